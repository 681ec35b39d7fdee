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
  /**
   * Resolves once every stored value is in memory. Large maps may still be on their way while
   * the first screen is up: until then `get` of one of them throws, while `set`, `remove` and
   * `setEntry` already work. Screens opened through the navigator never see that.
   */
  ready?(): Promise<void>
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

/**
 * JSON text of a stored list, from its members' remembered texts: the day's queue holds whole
 * dictionary entries, and is written back at every judgement with one member fewer.
 */
function listText(list: readonly unknown[]): string {
  let out = '['
  for (let i = 0; i < list.length; i++) {
    const m = list[i]
    // members are stored JSON values: a missing one (a hole) is null, as JSON.stringify has it
    out += (i ? ',' : '') + (m === undefined ? 'null' : textOf(m))
  }
  return out + ']'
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

/**
 * An entry of a large map read after the start, parsed when it is first read: a year of study
 * is tens of megabytes of entries, of which a screen reads a few. An entry that cannot be parsed
 * reads as undefined and `bad` is told its text once.
 */
function defineLazy(
  map: Record<string, unknown>,
  k: string,
  text: string,
  bad: (k: string, t: string) => void,
) {
  let parsed: unknown
  let done = false
  Object.defineProperty(map, k, {
    enumerable: true,
    configurable: true,
    get() {
      if (!done) {
        done = true
        try {
          parsed = deepFreeze(JSON.parse(text))
          if (parsed !== null && typeof parsed === 'object') entryTexts.set(parsed, text)
        } catch {
          bad(k, text)
        }
      }
      return parsed
    },
  })
}

/** copies an entry to another map, an entry not parsed yet without parsing it */
function copyEntry(out: Record<string, unknown>, from: Readonly<Record<string, unknown>>, k: string) {
  const d = Object.getOwnPropertyDescriptor(from, k)
  if (d?.get) Object.defineProperty(out, k, { get: d.get, enumerable: true, configurable: true })
  else put(out, k, from[k])
}

function foldView(v: MapView): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of keysOf(v.base as Record<string, unknown>))
    if (v.over.has(k)) put(out, k, v.over.get(k))
    else copyEntry(out, v.base, k)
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
  const put: Array<[string, string]> = []
  // an entry that could not be parsed has its text kept aside: it is not written back
  for (const k of keysOf(cur)) if (cur[k] !== undefined) put.push([k, textOf(cur[k])])
  return { reset: true, put, del: [] }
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
      if (b !== v && v !== undefined) put.push([k, textOf(v)])
    } else {
      appending = true
      put.push([k, textOf(v)])
    }
  }
  for (; j < oldKeys.length; j++) if (!hasOwn(cur, oldKeys[j])) del.push(oldKeys[j])
  return { reset: false, put, del }
}

/** a large map being read in pieces after the start */
interface LaterMap {
  map: Record<string, unknown>
  /** any entry arrived: otherwise what the first load had for the key stands */
  any: boolean
  /** entries set by `setEntry` before the map arrived, laid over it when it does */
  early: Map<string, unknown>
}

export type LaterReader = (piece: (key: string, entries: Array<[string, string]>) => void) => Promise<void>

export class MemoryBackedStore implements LearnerStore {
  private values = new Map<string, unknown>()
  /** what the persistence holds for each key, as far as this store has written or loaded it */
  private persisted = new Map<string, unknown>()
  private dirty = new Set<string>()
  /** keys whose stored form must be rewritten whole (unreadable entries were kept aside) */
  private rewrite = new Set<string>()
  /** maps whose storage could not be read: never written, so the stored copy survives */
  private unreadable = new Set<string>()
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
  /** maps still being read after the start, by key */
  private later = new Map<string, LaterMap>()
  private startLater: (() => void) | null = null
  private allLoaded: Promise<void> = Promise.resolve()
  /** counts `clear`s: pieces read before one belong to nothing any more */
  private generation = 0

  constructor(
    private readonly persistence: KeyValuePersistence | null,
    initial?: Map<string, StoredValue>,
  ) {
    if (initial) for (const [k, stored] of initial) this.load(k, stored)
  }

  /**
   * Leaves the maps `keys` to be read by `read` once `ready` is first asked, or `begin` is
   * called (once the first screen is drawn). Parsing follows the pieces as they arrive.
   */
  deferLoad(keys: readonly string[], read: LaterReader): { begin(): void } {
    const gen = this.generation
    for (const k of keys) this.later.set(k, { map: {}, any: false, early: new Map() })
    let begun = false
    const begin = () => {
      if (begun) return
      begun = true
      this.startLater = null
      this.allLoaded = this.readLater(gen, keys, read)
    }
    this.startLater = begin
    return { begin }
  }

  private async readLater(gen: number, keys: readonly string[], read: LaterReader): Promise<void> {
    let failed = false
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await read((key, entries) => {
          const l = gen === this.generation ? this.later.get(key) : undefined
          if (!l) return
          l.any = true
          const unreadable = (ek: string, text: string) => {
            if (gen === this.generation) this.keepAside(key, JSON.stringify({ [ek]: text }))
          }
          for (const [ek, text] of entries) defineLazy(l.map, ek, text, unreadable)
        })
        failed = false
        break
      } catch {
        // a busy database often frees itself: read the maps again from the start
        failed = true
        for (const k of keys) {
          const l = this.later.get(k)
          if (l) Object.assign(l, { map: {}, any: false })
        }
      }
    }
    if (gen !== this.generation) return
    for (const k of keys) {
      const l = this.later.get(k)
      if (!l) continue
      this.later.delete(k)
      if (failed) {
        // storage that cannot be read is never written over: this session keeps the map in memory only
        this.unreadable.add(k)
        this.values.delete(k)
      } else this.settleLater(k, l)
    }
  }

  private settleLater(key: string, l: LaterMap) {
    let base: Record<string, unknown> | null = null
    if (l.any) {
      base = Object.freeze(l.map)
      this.values.set(key, base)
      this.persisted.set(key, base)
    } else {
      const first = this.values.get(key)
      if (isPlainMap(first)) base = first
    }
    if (l.early.size === 0) return
    // entries set while the map was on its way are written already (or about to be)
    const out: Record<string, unknown> = {}
    if (base) for (const k of keysOf(base)) copyEntry(out, base, k)
    // (over an entry not parsed yet, which is a getter: redefined, so it keeps its place)
    for (const [k, v] of l.early)
      Object.defineProperty(out, k, { value: v, writable: true, enumerable: true, configurable: true })
    this.values.set(key, Object.freeze(out))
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
    if (this.later.has(key)) {
      this.startLater?.()
      throw new Error(`${key} is still being read from storage: wait for the store to be ready`)
    }
    return this.values.has(key) ? (this.values.get(key) as T) : ''
  }

  /** every key that holds a value (the large maps still being read included) */
  keys(): string[] {
    const out = [...this.values.keys()]
    for (const k of this.later.keys()) if (!this.values.has(k)) out.push(k)
    return out
  }

  ready(): Promise<void> {
    this.startLater?.()
    return this.allLoaded
  }

  /** a whole value replaces a map still on its way: what is stored of it goes with it */
  private overtake(key: string) {
    if (!this.later.delete(key)) return
    this.values.delete(key)
    this.rewrite.add(key)
  }

  set(key: string, value: unknown): void {
    this.overtake(key)
    this.values.set(key, normalise(key, value, this.values.get(key)))
    this.entryChanges.delete(key)
    this.touch(key)
  }

  setEntry(key: string, entryKey: string, value: unknown): void {
    const stored = storedMember(key, value, false)
    if (stored === DROP) throw new Error(`value of ${key}.${entryKey} is not JSON`)
    const waiting = this.later.get(key)
    if (waiting) {
      waiting.early.set(entryKey, stored)
      if (this.persistence && !this.unreadable.has(key)) {
        let track = this.entryChanges.get(key)
        if (!track) this.entryChanges.set(key, (track = new Set()))
        track.add(entryKey)
      }
      this.touch(key)
      return
    }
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
    this.overtake(key)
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
    this.generation++
    this.later.clear()
    this.startLater = null
    this.unreadable.clear()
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
    if (!this.persistence || this.unreadable.has(key)) return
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
      const waiting = this.later.get(key)
      if (waiting) {
        // only entries can have been set while the map is on their way: they are all there is to write
        // after a refused write, every one of them again
        const entries = this.rewrite.has(key) ? new Set(waiting.early.keys()) : this.entryChanges.get(key)
        if (entries?.size)
          changes.set(key, {
            reset: false,
            put: [...entries].map((k): [string, string] => [k, textOf(waiting.early.get(k))]),
            del: [],
          })
        continue
      }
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
      } else changes.set(key, Array.isArray(cur) ? listText(cur) : JSON.stringify(cur))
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
