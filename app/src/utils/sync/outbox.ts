import type { KeyValuePersistence, StoredChange, StoredValue } from '../../platform/types.js'
import { isSyncedKey } from './rules.js'

/**
 * The items of the Learner store changed since the server last acknowledged them. It sits
 * between the store and its persistence: the store already writes each change as the keys and
 * map entries it touched, so noting them here costs nothing proportional to the store, and the
 * note is written in the same step as the change itself (a change is never durable without its
 * note). Screens keep reading and writing the store as before.
 */

/** the outbox itself: item → time of its last local change (entries of a reserved key) */
export const OUTBOX_KEY = '__sync_outbox'
/** where the sync keeps its own state (device id, revision, counters' shares) */
export const STATE_KEY = '__sync_state'

/** An item: a key's whole value (entry null) or one entry of a map value. */
export interface ItemRef {
  k: string
  e: string | null
}

const SEP = '\u0000'
export const itemId = (k: string, e: string | null): string => (e === null ? k : `${k}${SEP}${e}`)
export function parseItemId(id: string): ItemRef {
  const i = id.indexOf(SEP)
  return i < 0 ? { k: id, e: null } : { k: id.slice(0, i), e: id.slice(i + 1) }
}

export interface SyncState {
  /** this device's id, made once */
  device: string
  /** the account these notes belong to */
  learner: string
  /** the server revision this device has applied */
  rev: number
  /** whether everything the device held before its first sync has been noted for pushing */
  seeded: boolean
  /** when the last sync completed (ms) */
  last_sync: number
  /** per counter item, the other devices' total as last heard */
  others: Record<string, number>
}

export function freshState(device: string, learner = ''): SyncState {
  return { device, learner, rev: 0, seeded: false, last_sync: 0, others: {} }
}

function randomDevice(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return 'dev-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function readState(stored: StoredValue | undefined): SyncState | null {
  if (typeof stored !== 'string') return null
  try {
    const s = JSON.parse(stored) as Partial<SyncState>
    if (typeof s.device !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(s.device)) return null
    return {
      ...freshState(s.device),
      learner: typeof s.learner === 'string' ? s.learner : '',
      rev: Number.isSafeInteger(s.rev) && (s.rev as number) >= 0 ? (s.rev as number) : 0,
      seeded: s.seeded === true,
      last_sync: typeof s.last_sync === 'number' ? s.last_sync : 0,
      others: s.others && typeof s.others === 'object' ? (s.others as Record<string, number>) : {},
    }
  } catch {
    return null
  }
}

export class SyncOutbox {
  /** item → time of its last local change */
  readonly pending = new Map<string, number>()
  state: SyncState
  /** called when a non-empty sign-in token is written (a sign-in) */
  onSignedIn: () => void = () => undefined
  /** items being written with a value that came from the server: not a local change */
  private echoes = new Map<string, string | null>()
  private chain: Promise<void> = Promise.resolve()
  private lastStamp = 0

  constructor(
    private readonly inner: KeyValuePersistence,
    private readonly now: () => number = Date.now,
  ) {
    this.state = freshState(randomDevice())
    this.persistence = this.makePersistence()
  }

  /** one step at a time, so the outbox's own writes never overtake the store's */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step)
    this.chain = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  /** a stamp later than every earlier one of this device, even if its clock steps back */
  private stamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1)
    return this.lastStamp
  }

  /** The value about to be written for an item came from the server: do not note it. */
  expectEcho(k: string, e: string | null, text: string | null): void {
    this.echoes.set(itemId(k, e), text)
  }

  private note(changes: Map<string, StoredChange>): Array<[string, string]> {
    const noted: Array<[string, string]> = []
    const mark = (k: string, e: string | null, text: string | null) => {
      const id = itemId(k, e)
      if (this.echoes.has(id)) {
        const expected = this.echoes.get(id)
        this.echoes.delete(id)
        if (expected === text) return
      }
      const t = this.stamp()
      this.pending.set(id, t)
      noted.push([id, String(t)])
    }
    for (const [key, change] of changes) {
      if (key === 'token' && typeof change === 'string' && change !== '""')
        queueMicrotask(() => this.onSignedIn())
      if (!isSyncedKey(key)) continue
      if (change === undefined) mark(key, null, null)
      else if (typeof change === 'string') mark(key, null, change)
      else {
        for (const [ek, text] of change.put) mark(key, ek, text)
        for (const ek of change.del) mark(key, ek, null)
      }
    }
    return noted
  }

  private withNotes(changes: Map<string, StoredChange>): Map<string, StoredChange> {
    const noted = this.note(changes)
    if (noted.length === 0) return changes
    const out = new Map(changes)
    out.set(OUTBOX_KEY, { reset: false, put: noted, del: [] })
    return out
  }

  /** The persistence the store writes through. */
  readonly persistence: KeyValuePersistence

  private makePersistence(): KeyValuePersistence {
    return {
      loadAll: async () => {
        const all = await this.inner.loadAll()
        const box = all.get(OUTBOX_KEY)
        if (box && typeof box !== 'string') {
          for (const [id, t] of box.entries) {
            const n = Number(t)
            if (Number.isFinite(n)) this.pending.set(id, n)
          }
        }
        const st = readState(all.get(STATE_KEY))
        if (st) this.state = st
        all.delete(OUTBOX_KEY)
        all.delete(STATE_KEY)
        return all
      },
      write: (changes) => {
        const withNotes = this.withNotes(changes)
        return this.serial(() => this.inner.write(withNotes))
      },
      clear: () => {
        // the account is gone from this device, and so are its notes: a cleared store is empty
        this.pending.clear()
        this.echoes.clear()
        this.state = freshState(this.state.device)
        return this.serial(() => this.inner.clear())
      },
      writeNow: this.inner.writeNow
        ? (batches) =>
            this.inner.writeNow!(batches.map((b) => ({ clear: b.clear, changes: this.withNotes(b.changes) })))
        : undefined,
      dropJournal: this.inner.dropJournal ? () => this.inner.dropJournal!() : undefined,
    }
  }

  /** Forgets the notes the server has acknowledged, unless the item changed again since. */
  acknowledge(items: ReadonlyArray<[string, number]>): Promise<void> {
    const del: string[] = []
    for (const [id, t] of items) {
      if (this.pending.get(id) === t) {
        this.pending.delete(id)
        del.push(id)
      }
    }
    if (del.length === 0) return Promise.resolve()
    return this.serial(() => this.inner.write(new Map([[OUTBOX_KEY, { reset: false, put: [], del }]])))
  }

  /** Notes items for pushing (the store's contents before this device first synced). */
  notePending(ids: readonly string[]): Promise<void> {
    const put: Array<[string, string]> = []
    for (const id of ids) {
      const t = this.stamp()
      this.pending.set(id, t)
      put.push([id, String(t)])
    }
    if (put.length === 0) return Promise.resolve()
    return this.serial(() => this.inner.write(new Map([[OUTBOX_KEY, { reset: false, put, del: [] }]])))
  }

  /** Drops notes without pushing them (a server version already replaced the item). */
  forget(ids: readonly string[]): Promise<void> {
    const del = ids.filter((id) => this.pending.delete(id))
    if (del.length === 0) return Promise.resolve()
    return this.serial(() => this.inner.write(new Map([[OUTBOX_KEY, { reset: false, put: [], del }]])))
  }

  saveState(): Promise<void> {
    const text = JSON.stringify(this.state)
    return this.serial(() => this.inner.write(new Map([[STATE_KEY, text]])))
  }
}
