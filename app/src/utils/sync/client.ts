import { fits, isMap, PulledItem } from '@tavrin/contract'
import type { LearnerStore } from '../../state/store.js'
import { my_id, token as signedInToken } from '../../state/identity.js'
import { itemId, parseItemId, freshState, type SyncOutbox } from './outbox.js'
import {
  counterKind,
  counterValue,
  isSyncedKey,
  mergeItem,
  ownContribution,
  parseStoredText,
  withOthers,
} from './rules.js'

/** items per push: a large first push goes as many batches, each acknowledged on its own */
export const PUSH_BATCH_ITEMS = 400
/** and about this many characters of values at most */
export const PUSH_BATCH_CHARS = 768 * 1024
/**
 * The app's request client as the sync uses it (the same shape as the frame's; declared here so
 * that this module, shared with the server's tests, depends on nothing of the frame).
 */
export type SyncRequest = (options: {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  quiet?: boolean
}) => Promise<{ data: unknown; statusCode: number }>

const RETRY_MIN_MS = 30_000
const RETRY_MAX_MS = 15 * 60_000

export type SyncStatus = 'idle' | 'syncing' | 'failed' | 'signed_out'

export interface SyncDeps {
  store: LearnerStore & { keys?(): string[] }
  outbox: SyncOutbox
  request: SyncRequest
  now?: () => number
  /** gzip in base64, where the platform has it; null: send plain JSON */
  compress?: (text: string) => Promise<string | null>
  /** the last pull changed the store (the visible page may want to read it again) */
  onApplied?: () => void
  setTimer?: (cb: () => void, ms: number) => unknown
  clearTimer?: (h: unknown) => void
}

/** gzip through the platform's CompressionStream (browsers and the WebView have it), base64. */
export async function gzipBase64(text: string): Promise<string | null> {
  const CS = (globalThis as { CompressionStream?: typeof CompressionStream }).CompressionStream
  if (!CS) return null
  const stream = new Blob([text]).stream().pipeThrough(new CS('gzip'))
  const bytes = new Uint8Array(await new Response(stream).arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/**
 * Keeps the Learner store and the account's copy on the server in step. A sync pulls what other
 * devices pushed since the revision this device last applied, merges it into the store by the
 * shared rules, then pushes the items noted in the outbox in bounded batches. Failures are
 * quiet: the learner studying sees nothing; the profile row shows the state, and the next try
 * comes with a growing pause.
 */
export function createSync(deps: SyncDeps) {
  const { store, outbox, request } = deps
  const now = deps.now ?? Date.now
  const compress = deps.compress ?? gzipBase64
  const setTimer = deps.setTimer ?? ((cb, ms) => setTimeout(cb, ms))
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const view = {
    status: 'idle' as SyncStatus,
    last_sync: outbox.state.last_sync,
    error: '',
  }
  let running: Promise<boolean> | null = null
  /** items the first pull brought: the device holds the account's version of them already */
  const fromServer = new Set<string>()
  /** store writes the last pull made */
  let applied = 0
  let failures = 0
  let retry: unknown = null
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((l) => l())

  const token = () => signedInToken(store)
  const learner = () => my_id(store)

  function currentText(k: string, e: string | null): string | null {
    const v = store.get(k)
    if (e === null) return v === '' && !storeHas(k) ? null : JSON.stringify(v)
    if (!isMap(v) || !Object.prototype.hasOwnProperty.call(v, e)) return null
    return JSON.stringify(v[e])
  }
  function storeHas(k: string): boolean {
    return store.keys ? store.keys().includes(k) : store.get(k) !== ''
  }

  function write(k: string, e: string | null, text: string | null) {
    const cur = store.get(k)
    if (e !== null && text === null && !(isMap(cur) && Object.prototype.hasOwnProperty.call(cur, e))) return
    // read once: a restore writes tens of thousands of items
    const value = parseStoredText(text)
    outbox.expectEcho(k, e, text === null ? null : JSON.stringify(value))
    if (e === null) {
      if (text === null) store.remove(k)
      else store.set(k, value)
    } else if (text === null) {
      const copy: Record<string, unknown> = { ...(cur as Record<string, unknown>) }
      delete copy[e]
      store.set(k, copy)
    } else if (store.setEntry && (isMap(cur) || cur === '')) {
      store.setEntry(k, e, value)
    } else {
      store.set(k, { ...(isMap(cur) ? cur : {}), [e]: value })
    }
    applied++
  }

  /**
   * One pulled item into the store; `settled` collects the items whose local notes the server's
   * version replaces. On a device's first sync with the account, what it held before (the
   * defaults of a fresh install, say) counts as older than anything the account has.
   */
  function apply(item: PulledItem, settled: string[], first: boolean) {
    if (!isSyncedKey(item.k)) return
    const id = itemId(item.k, item.e)
    if (first) fromServer.add(id)
    if ('counter' in item) {
      const kind = counterKind(item.k, item.e)
      if (!kind) return
      const cur = store.get(item.k)
      const local = isMap(cur) ? cur[item.e] : undefined
      const next = withOthers(kind, local, outbox.state.others[id] ?? 0, item.others)
      outbox.state.others[id] = item.others
      if (local === undefined && next === 0) return
      if (counterValue(local) !== next || local === undefined) write(item.k, item.e, JSON.stringify(next))
      return
    }
    const localT = outbox.pending.get(id)
    if (localT === undefined) {
      if (currentText(item.k, item.e) !== item.v) write(item.k, item.e, item.v)
      return
    }
    // changed here too: the shared rules decide, and a local version that stands is pushed later
    const mine = { v: currentText(item.k, item.e), t: first ? -1 : localT, device: outbox.state.device }
    const merged = mergeItem(item.k, item.e, mine, { v: item.v, t: item.t, device: item.device })
    if (merged.v !== mine.v) write(item.k, item.e, merged.v)
    if (merged.v === item.v && merged.t === item.t) settled.push(id)
  }

  async function pull(first: boolean): Promise<void> {
    for (let guard = 0; guard < 100_000; guard++) {
      const res = await request({
        url: 'SyncPull/',
        method: 'GET',
        data: { device: outbox.state.device, since: outbox.state.rev },
        quiet: true,
      })
      if (res.statusCode === 409) {
        // the revision is not this account's: start over from its beginning
        outbox.state.rev = 0
        outbox.state.others = {}
        continue
      }
      if (res.statusCode !== 200 || !isMap(res.data) || !Array.isArray(res.data.items)) {
        throw new Error(`pull answered ${res.statusCode}`)
      }
      const settled: string[] = []
      // an item of another shape is passed over: it cannot be merged, and must not stop the rest
      for (const it of res.data.items) if (fits(PulledItem, it)) apply(it, settled, first)
      await outbox.forget(settled)
      outbox.state.rev = Number(res.data.rev) || outbox.state.rev
      await outbox.saveState()
      if (!res.data.more) return
    }
  }

  /** the value a pending item goes with: its current value, or for a counter this device's share */
  function outgoing(id: string): { k: string; e: string | null; v: string | null } {
    const { k, e } = parseItemId(id)
    const kind = counterKind(k, e)
    if (kind && e !== null) {
      const cur = store.get(k)
      const local = isMap(cur) ? cur[e] : undefined
      return { k, e, v: JSON.stringify(ownContribution(kind, local, outbox.state.others[id] ?? 0)) }
    }
    return { k, e, v: currentText(k, e) }
  }

  async function push(): Promise<void> {
    for (;;) {
      const batch: Array<[string, number]> = []
      const changes: Array<{ k: string; e: string | null; v: string | null; t: number }> = []
      let chars = 0
      const stray: string[] = []
      for (const [id, t] of outbox.pending) {
        // a note for a key that stays on the device (put there from outside) never leaves it
        if (!isSyncedKey(parseItemId(id).k)) {
          stray.push(id)
          continue
        }
        const c = outgoing(id)
        batch.push([id, t])
        changes.push({ ...c, t })
        chars += (c.v?.length ?? 4) + id.length
        if (batch.length >= PUSH_BATCH_ITEMS || chars >= PUSH_BATCH_CHARS) break
      }
      if (stray.length) await outbox.forget(stray)
      if (batch.length === 0) return
      const plain = JSON.stringify(changes)
      const gz = await compress(plain).catch(() => null)
      const res = await request({
        url: 'SyncPush/',
        method: 'POST',
        data: { device: outbox.state.device, ...(gz ? { changes_gz: gz } : { changes }) },
        quiet: true,
      })
      if (res.statusCode !== 200) throw new Error(`push answered ${res.statusCode}`)
      // what changed again while the batch travelled stays noted, with its new time
      await outbox.acknowledge(batch)
    }
  }

  /** Notes everything the device held before its first sync with this account. */
  async function seed(): Promise<void> {
    const ids: string[] = []
    for (const k of store.keys?.() ?? []) {
      if (!isSyncedKey(k)) continue
      const v = store.get(k)
      if (isMap(v)) for (const e of Object.keys(v)) ids.push(itemId(k, e))
      else ids.push(itemId(k, null))
    }
    await outbox.notePending(ids.filter((id) => !outbox.pending.has(id) && !fromServer.has(id)))
  }

  async function run(): Promise<boolean> {
    if (!token()) {
      view.status = 'signed_out'
      changed()
      return false
    }
    view.status = 'syncing'
    changed()
    try {
      // the large maps may still be on their way from storage at start: every item is read below
      await store.ready?.()
      if (outbox.state.learner !== learner()) {
        // a device that synced with another account keeps that account's notes out of this one
        const before = outbox.state.learner
        outbox.state = freshState(outbox.state.device, learner())
        if (before !== '') {
          outbox.state.seeded = true
          await outbox.forget([...outbox.pending.keys()])
        }
      }
      const first = !outbox.state.seeded
      applied = 0
      await pull(first)
      if (first) {
        await seed()
        fromServer.clear()
        outbox.state.seeded = true
        await outbox.saveState()
      }
      if (applied > 0) deps.onApplied?.()
      await push()
      outbox.state.last_sync = now()
      await outbox.saveState()
      view.last_sync = outbox.state.last_sync
      view.status = 'idle'
      view.error = ''
      failures = 0
      changed()
      return true
    } catch (e) {
      failures++
      view.status = 'failed'
      view.error = e instanceof Error ? e.message : String(e)
      changed()
      const wait = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** (failures - 1))
      if (retry !== null) clearTimer(retry)
      retry = setTimer(() => {
        retry = null
        void sync()
      }, wait)
      return false
    }
  }

  /** Syncs now (or joins the sync already running); answers whether it completed. */
  function sync(): Promise<boolean> {
    running ??= run().finally(() => {
      running = null
    })
    return running
  }

  return {
    view,
    sync,
    /** whether a sync is running now */
    busy: () => running !== null,
    onChange(listener: () => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    pendingCount: () => outbox.pending.size,
  }
}

export type Sync = ReturnType<typeof createSync>
