// '.js' paths: the server's tests run this module under Node's own module rules too
import type { KeyValuePersistence, MapPatch, StoredChange, StoredValue } from '../platform/types.js'

/**
 * The Learner store: synchronous reads and writes against memory, made durable behind the
 * scenes. Values are JSON values and are handed out frozen, so a read costs no copy and a
 * reader cannot change the stored value by accident: change a copy and `set` it back.
 * An absent key reads as the empty text.
 */
export interface LearnerStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** resolves once every write made so far is durable; rejects when the device refused it */
  flush(): Promise<void>
  /**
   * Keeps a copy of the value a reader found unusable under `<key>__corrupt`, so the next
   * whole-value write of `key` does not destroy the only copy.
   */
  setAside?(key: string, value: unknown): void
  /**
   * The page is being put away: hands every write not yet confirmed to the device's
   * synchronous last-moment save (where it has one), so a kill right now loses nothing.
   */
  saveNow?(): void
  /**
   * Read-change-write of one entry of a large map (`words_dictionary`) without copying the map:
   * afterwards `get(key)` is a new read-only view of the map with that entry set (appended
   * when new), and only that entry is written to storage. Views read before stay as they were.
   */
  setEntry?(key: string, entryKey: string, value: unknown): void
  /** every key that holds a value */
  keys?(): string[]
}

const ABSENT = Symbol('absent')
type Held = unknown | typeof ABSENT

interface Batch {
  seq: number
  clear: boolean
  changes: Map<string, StoredChange>
  keys: string[]
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** `o[k] = v`, except that a key "__proto__" (from outside data) becomes an ordinary key too */
function put(o: Record<string, unknown>, k: string, v: unknown) {
  if (k === '__proto__')
    Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true })
  else o[k] = v
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k])
  }
  return v
}

/** JSON text of one entry, remembered for frozen objects so a write never serialises twice */
const entryTexts = new WeakMap<object, string>()
function textOf(v: unknown): string {
  if (v !== null && typeof v === 'object') {
    const known = entryTexts.get(v)
    if (known !== undefined) return known
    const t = JSON.stringify(v)
    entryTexts.set(v, t)
    return t
  }
  return JSON.stringify(v)
}

const DROP = Symbol('drop')

/** a member's stored form: frozen members are kept as they are, others pass through JSON */
function storedMember(key: string, v: unknown, isList: boolean): unknown {
  if (v !== null && typeof v === 'object') {
    if (Object.isFrozen(v)) return v
    const t = JSON.stringify(v)
    const fresh = deepFreeze(JSON.parse(t))
    entryTexts.set(fresh, t)
    return fresh
  }
  if (typeof v === 'number' && !Number.isFinite(v)) return null
  if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return isList ? null : DROP
  if (typeof v === 'bigint') throw new Error(`value of ${key} is not JSON`)
  return v
}

/**
 * Brings a value a screen hands to `set` into its stored, frozen form. The caller's object is
 * never frozen or changed (it may be a screen's reactive state, or be changed again later):
 * the store keeps its own shallow copy, whose members already stored are shared, not copied.
 */
function normalise(key: string, value: unknown, prev?: unknown): unknown {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    throw new Error(`value of ${key} is not JSON`)
  }
  if (value === null || typeof value !== 'object') return JSON.parse(JSON.stringify(value))
  if (Object.isFrozen(value)) return value
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length)
    for (let i = 0; i < value.length; i++) out[i] = storedMember(key, value[i], true)
    return Object.freeze(out)
  }
  if (isPlainMap(value)) {
    // members equal to the stored ones are stored already: only the others are looked at
    const old = isPlainMap(prev) ? prev : null
    const out: Record<string, unknown> = {}
    const keys = Object.keys(value)
    let dropped = false
    for (const k of keys) {
      const v = value[k]
      const m = old !== null && v === old[k] && v !== undefined ? v : storedMember(key, v, false)
      if (m !== DROP) put(out, k, m)
      else dropped = true
    }
    // the copy has the same keys in the same order (integer-like ones first, as in any object)
    if (!dropped) keyLists.set(out, keys)
    return Object.freeze(out)
  }
  // a class instance (Date, …): take exactly what JSON makes of it
  return deepFreeze(JSON.parse(JSON.stringify(value)))
}

/**
 * A map changed entry by entry: a frozen plain map plus the entries set since, shown through a
 * read-only Proxy that behaves like the plain map (keys in order, spread, JSON, `in`). Each
 * change makes a new view, so a view once read never changes; after `FOLD_AFTER` changes the
 * entries are folded into a new plain map, which keeps each view small and each change cheap.
 */
interface MapView {
  base: Readonly<Record<string, unknown>>
  over: ReadonlyMap<string, unknown>
  /** keys not in `base`, in the order they were added */
  added: readonly string[]
}
const views = new WeakMap<object, MapView>()
const FOLD_AFTER = 256

function readOnly(): never {
  throw new TypeError('values of the Learner store are read-only: change a copy and set it back')
}

function makeView(v: MapView): Record<string, unknown> {
  const own = (k: string | symbol): k is string =>
    typeof k === 'string' && (v.over.has(k) || hasOwn(v.base, k))
  const value = (k: string) => (v.over.has(k) ? v.over.get(k) : v.base[k])
  const proxy = new Proxy({} as Record<string, unknown>, {
    get: (_t, k) => (own(k) ? value(k) : Reflect.get(v.base, k)),
    has: (_t, k) => own(k) || Reflect.has(v.base, k),
    ownKeys: () => [...keysOf(v.base as Record<string, unknown>), ...v.added],
    getOwnPropertyDescriptor: (_t, k) =>
      own(k) ? { value: value(k), writable: false, enumerable: true, configurable: true } : undefined,
    set: readOnly,
    deleteProperty: readOnly,
    defineProperty: readOnly,
    setPrototypeOf: readOnly,
    preventExtensions: readOnly,
  })
  views.set(proxy, v)
  return proxy
}

function foldView(v: MapView): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of keysOf(v.base as Record<string, unknown>))
    put(out, k, v.over.has(k) ? v.over.get(k) : v.base[k])
  for (const k of v.added) put(out, k, v.over.get(k))
  return Object.freeze(out)
}

/** keys of stored maps, kept so that each write lists only the new value's keys */
const keyLists = new WeakMap<object, string[]>()
function keysOf(o: Record<string, unknown>): string[] {
  let ks = keyLists.get(o)
  if (!ks) {
    ks = Object.keys(o)
    keyLists.set(o, ks)
  }
  return ks
}

function fullPatch(cur: Record<string, unknown>): MapPatch {
  return { reset: true, put: keysOf(cur).map((k) => [k, textOf(cur[k])]), del: [] }
}

/**
 * The entries that changed between the stored map and the new one, or null when the new
 * map does not keep the stored order (an old key moved, or a new key came before an old one).
 * Unchanged entries are the very same frozen objects, so they are told apart by identity.
 */
function mapDiff(base: Record<string, unknown>, cur: Record<string, unknown>): MapPatch | null {
  // words such as "constructor" are keys too: presence is always an own-property test
  const oldKeys = keysOf(base)
  const put: Array<[string, string]> = []
  const del: string[] = []
  let j = 0
  let appending = false
  for (const k of keysOf(cur)) {
    const b = base[k]
    const v = cur[k]
    if (b !== undefined && hasOwn(base, k)) {
      if (appending) return null
      if (oldKeys[j] !== k) {
        while (j < oldKeys.length && !hasOwn(cur, oldKeys[j])) del.push(oldKeys[j++])
        if (oldKeys[j] !== k) return null
      }
      j++
      if (b !== v) put.push([k, textOf(v)])
    } else {
      appending = true
      put.push([k, textOf(v)])
    }
  }
  for (; j < oldKeys.length; j++) if (!hasOwn(cur, oldKeys[j])) del.push(oldKeys[j])
  return { reset: false, put, del }
}

export class MemoryBackedStore implements LearnerStore {
  private values = new Map<string, unknown>()
  /** what the persistence holds for each key, as far as this store has written or loaded it */
  private persisted = new Map<string, unknown>()
  private dirty = new Set<string>()
  /** keys whose stored form must be rewritten whole (unreadable entries were kept aside) */
  private rewrite = new Set<string>()
  private clearPending = false
  private scheduled = false
  private inFlight: Promise<void> | null = null
  private failure: unknown = null
  /** the batch being written, and batches made ready (by `saveNow`) to be written after it */
  private current: Batch | null = null
  private queued: Batch[] = []
  private seq = 0
  /** the last batch the emergency journal holds; once it is stored the journal is dropped */
  private journalUpTo = 0
  /** entries changed by `setEntry` since the last batch, by key; absent when a whole value was set */
  private entryChanges = new Map<string, Set<string>>()

  constructor(
    private readonly persistence: KeyValuePersistence | null,
    initial?: Map<string, StoredValue>,
  ) {
    if (initial) for (const [k, stored] of initial) this.load(k, stored)
  }

  private load(key: string, stored: StoredValue) {
    if (typeof stored === 'string') {
      try {
        const v = deepFreeze(JSON.parse(stored))
        this.values.set(key, v)
        this.persisted.set(key, v)
        // a map stored whole (by an older build, or put there from outside) moves to the
        // entry-by-entry form on its next write
        if (isPlainMap(v)) this.rewrite.add(key)
      } catch {
        // the stored text stays where it is until a screen writes the key; its copy goes aside first
        this.keepAside(key, stored)
      }
      return
    }
    const map: Record<string, unknown> = {}
    const bad: Record<string, string> = {}
    let anyBad = false
    for (const [ek, text] of stored.entries) {
      try {
        const v = deepFreeze(JSON.parse(text))
        if (v !== null && typeof v === 'object') entryTexts.set(v, text)
        put(map, ek, v)
      } catch {
        bad[ek] = text
        anyBad = true
      }
    }
    Object.freeze(map)
    this.values.set(key, map)
    this.persisted.set(key, map)
    if (anyBad) {
      this.keepAside(key, JSON.stringify(bad))
      this.rewrite.add(key)
    }
  }

  get<T = unknown>(key: string): T | '' {
    return this.values.has(key) ? (this.values.get(key) as T) : ''
  }

  keys(): string[] {
    return [...this.values.keys()]
  }

  set(key: string, value: unknown): void {
    this.values.set(key, normalise(key, value, this.values.get(key)))
    this.entryChanges.delete(key)
    this.touch(key)
  }

  setEntry(key: string, entryKey: string, value: unknown): void {
    const stored = storedMember(key, value, false)
    if (stored === DROP) throw new Error(`value of ${key}.${entryKey} is not JSON`)
    const cur = this.values.get(key)
    const view = cur !== null && typeof cur === 'object' ? views.get(cur) : undefined
    if (!view && !isPlainMap(cur)) {
      // no map stored yet: start one (a value of another shape is kept aside first)
      if (cur !== undefined && cur !== '') this.setAside(key, cur)
      const fresh: Record<string, unknown> = {}
      put(fresh, entryKey, stored)
      this.set(key, fresh)
      return
    }
    const base = view?.base ?? (cur as Readonly<Record<string, unknown>>)
    const over = new Map(view?.over ?? [])
    const isNew = !hasOwn(base, entryKey) && !over.has(entryKey)
    over.set(entryKey, stored)
    const next: MapView = {
      base,
      over,
      added: isNew ? [...(view?.added ?? []), entryKey] : (view?.added ?? []),
    }
    this.values.set(key, over.size >= FOLD_AFTER ? foldView(next) : makeView(next))
    if (this.persistence) {
      // a whole value set since the last batch is diffed whole; otherwise these entries are all
      let track = this.entryChanges.get(key)
      if (!track && !this.dirty.has(key)) this.entryChanges.set(key, (track = new Set()))
      track?.add(entryKey)
    }
    this.touch(key)
  }

  remove(key: string): void {
    this.values.delete(key)
    this.entryChanges.delete(key)
    this.touch(key)
  }

  setAside(key: string, value: unknown): void {
    this.keepAside(key, typeof value === 'string' ? value : JSON.stringify(value))
  }

  private keepAside(key: string, text: string | undefined) {
    if (text === undefined) return
    let aside = `${key}__corrupt`
    for (let n = 2; this.values.has(aside); n++) {
      if (this.values.get(aside) === text) return
      aside = `${key}__corrupt_${n}`
    }
    this.set(aside, text)
  }

  clear(): void {
    this.values.clear()
    this.entryChanges.clear()
    this.dirty.clear()
    this.rewrite.clear()
    this.persisted.clear()
    this.clearPending = true
    this.schedule()
  }

  async flush(): Promise<void> {
    if (!this.persistence) return
    for (let attempt = 0; attempt < 3; attempt++) {
      this.failure = null
      this.pump()
      while (this.inFlight) await this.inFlight
      if (!this.failure && this.dirty.size === 0 && !this.clearPending && this.queued.length === 0) return
    }
    throw this.failure ?? new Error('the Learner store could not be saved')
  }

  saveNow(): void {
    const p = this.persistence
    if (!p?.writeNow) return
    const next = this.nextBatch()
    if (next) this.queued.push(next)
    const unconfirmed = [...(this.current ? [this.current] : []), ...this.queued]
    if (unconfirmed.length === 0) return
    if (p.writeNow(unconfirmed.map((b) => ({ clear: b.clear, changes: b.changes })))) {
      this.journalUpTo = unconfirmed[unconfirmed.length - 1].seq
    }
  }

  private touch(key: string) {
    if (!this.persistence) return
    this.dirty.add(key)
    this.schedule()
  }

  private schedule() {
    if (!this.persistence || this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.pump()
    })
  }

  /**
   * The changes that bring the persistence from what it will hold once the batches before
   * this one are written to what memory holds now.
   */
  private nextBatch(): Batch | null {
    if (!this.clearPending && this.dirty.size === 0) return null
    const clear = this.clearPending
    this.clearPending = false
    const changes = new Map<string, StoredChange>()
    const keys = [...this.dirty]
    for (const key of keys) {
      const cur: Held = this.values.has(key) ? this.values.get(key) : ABSENT
      const base: Held = this.persisted.has(key) ? this.persisted.get(key) : ABSENT
      const whole = this.rewrite.has(key)
      if (cur === ABSENT) this.persisted.delete(key)
      else this.persisted.set(key, cur)
      this.rewrite.delete(key)
      if (cur === base && !whole) continue
      const entries = this.entryChanges.get(key)
      if (entries && !whole && base !== ABSENT && isPlainMap(cur)) {
        // only `setEntry` changed the map since the last batch: exactly these entries changed
        const m = cur as Record<string, unknown>
        changes.set(key, {
          reset: false,
          put: [...entries].map((k): [string, string] => [k, textOf(m[k])]),
          del: [],
        })
      } else if (cur === ABSENT) changes.set(key, undefined)
      else if (isPlainMap(cur)) {
        const patch = !whole && base !== ABSENT && isPlainMap(base) ? mapDiff(base, cur) : null
        changes.set(key, patch ?? fullPatch(cur))
      } else changes.set(key, JSON.stringify(cur))
    }
    this.dirty.clear()
    this.entryChanges.clear()
    return { seq: ++this.seq, clear, changes, keys }
  }

  /** one write at a time, in order, so that each batch applies to what the one before left */
  private pump(): void {
    const p = this.persistence
    if (!p || this.inFlight) return
    const b = this.queued.shift() ?? this.nextBatch()
    if (!b) return
    this.current = b
    this.inFlight = (async () => {
      if (b.clear) await p.clear()
      if (b.changes.size) await p.write(b.changes)
    })()
      .then(
        () => {
          if (this.journalUpTo && b.seq >= this.journalUpTo) {
            this.journalUpTo = 0
            p.dropJournal?.()
          }
        },
        (err) => {
          // nothing of this batch is stored, and the batches after it assumed it was:
          // write every key they touched whole on the next attempt
          if (b.clear) this.clearPending = true
          for (const q of [b, ...this.queued]) {
            for (const k of q.keys) {
              this.dirty.add(k)
              this.rewrite.add(k)
            }
          }
          this.queued = []
          this.failure = err
        },
      )
      .finally(() => {
        this.current = null
        this.inFlight = null
        if (!this.failure) this.pump()
      })
  }
}
