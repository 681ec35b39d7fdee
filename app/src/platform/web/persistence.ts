import type { KeyValuePersistence, MapPatch, StoredChange, StoredValue } from '../types'

/**
 * IndexedDB keeps the Learner store without localStorage's few-megabyte wall. Plain values
 * live in `kv` (key → JSON text); map values live entry by entry in `entries`
 * ({s: key, k: entry key, p: position, v: JSON text}), so that changing one word of a
 * 10,000-word dictionary writes one small record. The position keeps the map's order,
 * whatever its keys look like.
 */

interface EntryRecord {
  s: string
  k: string
  p: number
  v: string
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('store write aborted'))
  })
}

/** a write is reported done only once it is on disk, not merely handed to the OS */
const DURABLE: IDBTransactionOptions = { durability: 'strict' }

/** every entry record of one key */
const entriesOf = (s: string) => IDBKeyRange.bound([s], [s, []])
const positionsOf = (s: string) => IDBKeyRange.bound([s, -Infinity], [s, Infinity])

function applyPatch(os: IDBObjectStore, s: string, patch: MapPatch) {
  if (patch.reset) {
    os.delete(entriesOf(s))
    patch.put.forEach(([k, v], p) => os.put({ s, k, p, v } satisfies EntryRecord))
    return
  }
  for (const k of patch.del) os.delete([s, k])
  if (patch.put.length === 0) return
  // new entries go after the last one; entries already stored keep their position
  const last = os.index('pos').openKeyCursor(positionsOf(s), 'prev')
  last.onsuccess = () => {
    let next = last.result ? (last.result.key as [string, number])[1] + 1 : 0
    for (const [k, v] of patch.put) {
      const g = os.get([s, k])
      g.onsuccess = () => {
        const old = g.result as EntryRecord | undefined
        os.put({ s, k, p: old ? old.p : next++, v } satisfies EntryRecord)
      }
    }
  }
}

/** entries per piece read by `loadLater`: a piece of a year-long dictionary is about a megabyte */
const LATER_PIECE = 500

/**
 * Ranges of the position index holding every entry record except those of the `later` keys.
 * Index keys are [key, position]: [k] sorts before all of k's records, [k, []] after them.
 */
function apartFrom(later: readonly string[]): IDBKeyRange[] {
  const ks = [...new Set(later)].sort()
  if (ks.length === 0) return [IDBKeyRange.lowerBound([''])]
  const out = [IDBKeyRange.upperBound([ks[0]], true)]
  for (let i = 1; i < ks.length; i++) out.push(IDBKeyRange.bound([ks[i - 1], []], [ks[i]], true, true))
  out.push(IDBKeyRange.lowerBound([ks[ks.length - 1], []], true))
  return out
}

/** where unconfirmed writes go when the page is put away: the one storage that writes synchronously */
export interface SyncJournal {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** localStorage, where the page may use it (a sandboxed page throws on the mere access) */
function browserJournal(): SyncJournal | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

type JournalBatch = { clear: boolean; changes: Array<[string, StoredChange | null]> }

export function createIndexedDbPersistence(
  name: string,
  idb: IDBFactory = indexedDB,
  journal: SyncJournal | null = browserJournal(),
): KeyValuePersistence {
  const journalKey = `${name}:unconfirmed`
  // ask that the browser never evicts the learner's data when the disk runs low
  void globalThis.navigator?.storage?.persist?.().catch(() => false)
  let dbp: Promise<IDBDatabase> | null = null
  const open = () =>
    (dbp ??= new Promise((resolve, reject) => {
      const r = idb.open(name, 2)
      r.onupgradeneeded = () => {
        const db = r.result
        if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv')
        if (!db.objectStoreNames.contains('entries')) {
          db.createObjectStore('entries', { keyPath: ['s', 'k'] }).createIndex('pos', ['s', 'p'])
        }
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
      r.onblocked = () => reject(new Error('the Learner store is open in an older version of the app'))
    }))
  async function write(changes: Map<string, StoredChange>) {
    const db = await open()
    const tx = db.transaction(['kv', 'entries'], 'readwrite', DURABLE)
    const kv = tx.objectStore('kv')
    const entries = tx.objectStore('entries')
    for (const [s, change] of changes) {
      if (change === undefined || typeof change === 'string') {
        entries.delete(entriesOf(s))
        if (change === undefined) kv.delete(s)
        else kv.put(change, s)
      } else {
        if (change.reset) kv.delete(s)
        applyPatch(entries, s, change)
      }
    }
    await done(tx)
  }
  async function clear() {
    const db = await open()
    const tx = db.transaction(['kv', 'entries'], 'readwrite', DURABLE)
    tx.objectStore('kv').clear()
    tx.objectStore('entries').clear()
    await done(tx)
  }
  /** writes left unconfirmed by a page put away in the middle of them; they apply again safely */
  async function replayJournal() {
    let text: string | null = null
    try {
      text = journal?.getItem(journalKey) ?? null
    } catch {
      return
    }
    if (!text) return
    let batches: JournalBatch[]
    try {
      batches = JSON.parse(text) as JournalBatch[]
    } catch {
      journal?.removeItem(journalKey)
      return
    }
    for (const b of batches) {
      if (b.clear) await clear()
      // JSON has no undefined: a removed key travels as null
      await write(new Map(b.changes.map(([k, c]): [string, StoredChange] => [k, c === null ? undefined : c])))
    }
    journal?.removeItem(journalKey)
  }
  return {
    write,
    clear,
    writeNow(batches) {
      if (!journal) return false
      const out: JournalBatch[] = batches.map((b) => ({
        clear: b.clear,
        changes: [...b.changes].map(([k, c]): [string, StoredChange | null] => [
          k,
          c === undefined ? null : c,
        ]),
      }))
      try {
        journal.setItem(journalKey, JSON.stringify(out))
        return true
      } catch {
        // over the synchronous storage's quota: the asynchronous write may still finish
        return false
      }
    },
    dropJournal() {
      try {
        journal?.removeItem(journalKey)
      } catch {
        // nothing to drop
      }
    },
    async loadAll(later: readonly string[] = []) {
      await replayJournal()
      const db = await open()
      const tx = db.transaction(['kv', 'entries'], 'readonly')
      const kv = tx.objectStore('kv')
      const pos = tx.objectStore('entries').index('pos')
      const [keys, texts, ...parts] = await Promise.all([
        req(kv.getAllKeys()),
        req(kv.getAll()),
        ...apartFrom(later).map((range) => req(pos.getAll(range))),
      ])
      const m = new Map<string, StoredValue>()
      keys.forEach((k, i) => m.set(String(k), String(texts[i])))
      for (const records of parts)
        for (const r of records as EntryRecord[]) {
          let held = m.get(r.s)
          if (typeof held !== 'object') m.set(r.s, (held = { entries: [] }))
          held.entries.push([r.k, r.v])
        }
      return m
    },
    async loadLater(later, piece) {
      const db = await open()
      const tx = db.transaction('entries', 'readonly')
      const pos = tx.objectStore('entries').index('pos')
      const finished = done(tx)
      const readKey = (s: string, after: number | null) => {
        const range =
          after === null ? positionsOf(s) : IDBKeyRange.bound([s, after], [s, Infinity], true, false)
        const r = pos.getAll(range, LATER_PIECE)
        r.onsuccess = () => {
          const records = r.result as EntryRecord[]
          // the next piece is asked for before this one is parsed: the reading goes on meanwhile
          if (records.length === LATER_PIECE) readKey(s, records[records.length - 1].p)
          else if (rest.length) readKey(rest.shift()!, null)
          if (records.length)
            piece(
              s,
              records.map((x): [string, string] => [x.k, x.v]),
            )
        }
      }
      const rest = [...later]
      if (rest.length) readKey(rest.shift()!, null)
      await finished
    },
  }
}
