import type { KeyValuePersistence, StoredChange, StoredValue } from '../types.js'

/**
 * The Learner store in the phone shell: one snapshot file plus an append-only change log in
 * the app's private data folder. A write appends one line (so changing one word of a large
 * dictionary appends one small line, not the whole value); start-up replays snapshot and log
 * and, when the log has grown large, folds it into a fresh snapshot. A line cut short by a
 * kill in the middle of an append is the last one, and is skipped.
 */

/** the few file operations this needs, so the format can be tested without a phone */
export interface StoreFiles {
  /** the file's text, or null when it does not exist */
  read(name: string): Promise<string | null>
  write(name: string, text: string): Promise<void>
  append(name: string, text: string): Promise<void>
  remove(name: string): Promise<void>
  rename(from: string, to: string): Promise<void>
}

type Op =
  | ['t', string, string] // whole value as JSON text
  | ['d', string] // key removed
  | ['p', string, boolean, Array<[string, string]>, string[]] // map patch
  | ['c'] // everything erased

type Held = string | Map<string, string>

const SNAP = 'learner-store.snap'
const TMP = 'learner-store.snap.tmp'
const LOG = 'learner-store.log'

function apply(state: Map<string, Held>, op: Op) {
  switch (op[0]) {
    case 'c':
      state.clear()
      return
    case 't':
      state.set(op[1], op[2])
      return
    case 'd':
      state.delete(op[1])
      return
    case 'p': {
      const [, key, reset, put, del] = op
      let m = state.get(key)
      if (reset || typeof m !== 'object') state.set(key, (m = new Map()))
      for (const k of del) m.delete(k)
      // a Map keeps an existing entry's place on set and appends new ones, as the store expects
      for (const [k, v] of put) m.set(k, v)
    }
  }
}

function replay(state: Map<string, Held>, text: string | null): number {
  if (!text) return 0
  let lines = 0
  for (const line of text.split('\n')) {
    if (!line) continue
    try {
      apply(state, JSON.parse(line) as Op)
      lines++
    } catch {
      // a line cut short by a kill during its append: nothing after it was ever written
    }
  }
  return lines
}

function snapshotText(state: Map<string, Held>): string {
  const out: string[] = []
  for (const [k, v] of state) {
    const op: Op = typeof v === 'string' ? ['t', k, v] : ['p', k, true, [...v], []]
    out.push(JSON.stringify(op))
  }
  return out.length ? out.join('\n') + '\n' : ''
}

function toOps(changes: Map<string, StoredChange>): string {
  let text = ''
  for (const [k, c] of changes) {
    const op: Op =
      c === undefined ? ['d', k] : typeof c === 'string' ? ['t', k, c] : ['p', k, c.reset, c.put, c.del]
    text += JSON.stringify(op) + '\n'
  }
  return text
}

export function createFilePersistence(files: StoreFiles): KeyValuePersistence {
  return {
    async loadAll() {
      const state = new Map<string, Held>()
      // a fold interrupted after the old snapshot was removed leaves the new one as .tmp
      const snap = (await files.read(SNAP)) ?? (await files.read(TMP))
      replay(state, snap)
      const log = await files.read(LOG)
      const logLines = replay(state, log)
      if (logLines > 200 && (log?.length ?? 0) > (snap?.length ?? 0) / 2) {
        await files.write(TMP, snapshotText(state))
        await files.remove(SNAP).catch(() => undefined)
        await files.rename(TMP, SNAP)
        await files.write(LOG, '')
      }
      const out = new Map<string, StoredValue>()
      for (const [k, v] of state) out.set(k, typeof v === 'string' ? v : { entries: [...v] })
      return out
    },
    async write(changes) {
      if (changes.size) await files.append(LOG, toOps(changes))
    },
    async clear() {
      await files.write(LOG, JSON.stringify(['c']) + '\n')
      await files.remove(SNAP).catch(() => undefined)
      await files.remove(TMP).catch(() => undefined)
    },
  }
}
