import type Database from 'better-sqlite3'
import { sqliteHandle, type Db, type DbKind } from '../db/index.ts'
import { combineCounters, counterKind, mergeItem, type Stamped } from '../../../app/src/utils/sync/rules.ts'
import type { PulledItem, SyncChange } from '@tavrin/contract'
import type { SyncItemTable } from '../db/tables/accounts.ts'

/**
 * A learner's progress kept for their other devices. Devices push the items of their Learner
 * store that changed (a whole value, or one entry of a map value, stamped with when it changed)
 * and pull what changed since the revision they last saw. Ordinary items keep one row each,
 * merged by the shared rules; a counter keeps one row per device, its own contribution, and a
 * device pulls the other devices' total. Storage stays proportional to the store: never more
 * than one row per item (and per device for the few counters).
 */

/** A change of a push: `e` null for the key's whole value, `v` JSON text or null once deleted. */
export type PushChange = SyncChange
export type { PulledItem }

/** A revision the learner's account never reached: a device of another account, or a wiped one. */
export class UnknownRevision extends Error {}

// a clock running ahead must not make a device's changes win for ever
const MAX_CLOCK_AHEAD_MS = 60_000
const CHUNK = 200

const dbEntry = (e: string | null) => (e === null ? '' : `.${e}`)
const wireEntry = (e: string) => (e === '' ? null : e.slice(1))

async function headRev(db: Db, learnerId: number): Promise<number> {
  const row = await db
    .selectFrom('sync_head')
    .select('rev')
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  return Number(row?.rev ?? 0)
}

function chunks<T>(list: readonly T[], n = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n))
  return out
}

type StoredRow = Omit<SyncItemTable, 'learner_id' | 'rev'>
type NewRow = StoredRow

/** the last change of each item in the batch (the one that counts), its time kept in bounds */
function latestChanges(changes: readonly PushChange[], now: number): PushChange[] {
  const latest = new Map<string, PushChange>()
  for (const c of changes) {
    const id = `${c.k}\u0000${dbEntry(c.e)}`
    const prev = latest.get(id)
    if (!prev || c.t >= prev.t)
      latest.set(id, { ...c, t: Math.min(Math.max(0, Math.floor(c.t)), now + MAX_CLOCK_AHEAD_MS) })
  }
  return [...latest.values()]
}

/** the row an incoming change is merged with: the item's, or for a counter this device's share */
const ownerOf = (c: PushChange, device: string) => (counterKind(c.k, c.e) ? device : '')

/**
 * The rows a push writes, from the changes and what is stored for them: ordinary items merged by
 * the shared rules (nothing written when the stored version stands), a counter's share replaced.
 */
function planPush(
  changes: readonly PushChange[],
  stored: (c: PushChange) => StoredRow | undefined,
  device: string,
): NewRow[] {
  const rows: NewRow[] = []
  for (const c of changes) {
    const old = stored(c)
    if (counterKind(c.k, c.e)) {
      if (!old || old.v !== c.v)
        rows.push({ k: c.k, e: dbEntry(c.e), device, v: c.v, t: c.t, origin: device })
      continue
    }
    const incoming: Stamped = { v: c.v, t: c.t, device }
    const merged = old
      ? mergeItem(c.k, c.e, { v: old.v, t: Number(old.t), device: old.origin }, incoming)
      : incoming
    if (old && merged.v === old.v && merged.t === Number(old.t)) continue
    rows.push({ k: c.k, e: dbEntry(c.e), device: '', v: merged.v, t: merged.t, origin: merged.device })
  }
  return rows
}

const SQLITE_SQL = {
  head: 'insert into sync_head (learner_id, rev, updated_at) values (?, 0, ?) on conflict (learner_id) do nothing',
  rev: 'select rev from sync_head where learner_id = ?',
  item: 'select k, e, device, v, t, origin from sync_item where learner_id = ? and k = ? and e = ? and device = ?',
  upsert:
    'insert into sync_item (learner_id, k, e, device, v, t, origin, rev) values (?, ?, ?, ?, ?, ?, ?, ?) ' +
    'on conflict (learner_id, k, e, device) do update set v = excluded.v, t = excluded.t, origin = excluded.origin, rev = excluded.rev',
  setRev: 'update sync_head set rev = ?, updated_at = ? where learner_id = ?',
} as const
type SqliteStatements = { [K in keyof typeof SQLITE_SQL]: Database.Statement }
const prepared = new WeakMap<Database.Database, SqliteStatements>()
function statementsOf(sqlite: Database.Database): SqliteStatements {
  let st = prepared.get(sqlite)
  if (!st) {
    st = Object.fromEntries(
      Object.entries(SQLITE_SQL).map(([k, q]) => [k, sqlite.prepare(q)]),
    ) as SqliteStatements
    prepared.set(sqlite, st)
  }
  return st
}

/** SQLite: one immediate transaction of prepared statements, run synchronously (nothing interleaves). */
function pushOnSqlite(
  sqlite: Database.Database,
  learnerId: number,
  device: string,
  changes: readonly PushChange[],
  baseRev: number | undefined,
  now: number,
): { rev: number; accepted: number } {
  const st = statementsOf(sqlite)
  return sqlite
    .transaction(() => {
      st.head.run(learnerId, now)
      let rev = Number((st.rev.get(learnerId) as { rev: number }).rev)
      if (baseRev !== undefined && baseRev > rev) throw new UnknownRevision()
      const rows = planPush(
        changes,
        (c) => st.item.get(learnerId, c.k, dbEntry(c.e), ownerOf(c, device)) as StoredRow | undefined,
        device,
      )
      for (const r of rows) st.upsert.run(learnerId, r.k, r.e, r.device, r.v, r.t, r.origin, ++rev)
      st.setRev.run(rev, now, learnerId)
      return { rev, accepted: rows.length }
    })
    .immediate()
}

export async function pushChanges(
  db: Db,
  kind: DbKind,
  learnerId: number,
  device: string,
  changes: readonly PushChange[],
  baseRev: number | undefined,
  now = Date.now(),
): Promise<{ rev: number; accepted: number }> {
  const latest = latestChanges(changes, now)
  const sqlite = sqliteHandle(db)
  if (sqlite) {
    // holding the connection keeps every other query of this process out of the transaction
    return db.connection().execute(async () => pushOnSqlite(sqlite, learnerId, device, latest, baseRev, now))
  }
  await db
    .insertInto('sync_head')
    .values({ learner_id: learnerId, rev: 0, updated_at: now })
    .onConflict((oc) => oc.column('learner_id').doNothing())
    .execute()
  return db.transaction().execute(async (tx) => {
    let q = tx.selectFrom('sync_head').select('rev').where('learner_id', '=', learnerId)
    if (kind === 'postgres') q = q.forUpdate()
    let rev = Number((await q.executeTakeFirstOrThrow()).rev)
    if (baseRev !== undefined && baseRev > rev) throw new UnknownRevision()
    const byId = new Map<string, StoredRow>()
    for (const part of chunks(latest)) {
      const stored = await tx
        .selectFrom('sync_item')
        .select(['k', 'e', 'device', 'v', 't', 'origin'])
        .where('learner_id', '=', learnerId)
        .where((eb) =>
          eb.or(
            part.map((c) =>
              eb.and([eb('k', '=', c.k), eb('e', '=', dbEntry(c.e)), eb('device', '=', ownerOf(c, device))]),
            ),
          ),
        )
        .execute()
      for (const r of stored) byId.set(`${r.k}\u0000${r.e}\u0000${r.device}`, { ...r, t: Number(r.t) })
    }
    const rows = planPush(
      latest,
      (c) => byId.get(`${c.k}\u0000${dbEntry(c.e)}\u0000${ownerOf(c, device)}`),
      device,
    )
    for (const part of chunks(rows)) {
      await tx
        .insertInto('sync_item')
        .values(part.map((r) => ({ learner_id: learnerId, ...r, rev: ++rev })))
        .onConflict((oc) =>
          oc.columns(['learner_id', 'k', 'e', 'device']).doUpdateSet((eb) => ({
            v: eb.ref('excluded.v'),
            t: eb.ref('excluded.t'),
            origin: eb.ref('excluded.origin'),
            rev: eb.ref('excluded.rev'),
          })),
        )
        .execute()
    }
    await tx
      .updateTable('sync_head')
      .set({ rev, updated_at: now })
      .where('learner_id', '=', learnerId)
      .execute()
    return { rev, accepted: rows.length }
  })
}

/**
 * What changed after `since`, oldest change first, at most `limit` items; `rev` is where the
 * next pull starts (`more` tells whether there is more already).
 */
export async function pullChanges(
  db: Db,
  learnerId: number,
  device: string,
  since: number,
  limit: number,
): Promise<{ rev: number; items: PulledItem[]; more: boolean }> {
  const head = await headRev(db, learnerId)
  if (since > head) throw new UnknownRevision()
  const rows = await db
    .selectFrom('sync_item')
    .select(['k', 'e', 'device', 'v', 't', 'origin', 'rev'])
    .where('learner_id', '=', learnerId)
    .where('rev', '>', since)
    .orderBy('rev')
    .limit(limit + 1)
    .execute()
  const more = rows.length > limit
  const page = more ? rows.slice(0, limit) : rows
  const items: PulledItem[] = []
  const counters = new Map<string, { k: string; e: string; rev: number }>()
  for (const r of page) {
    if (r.device === '') {
      items.push({ k: r.k, e: wireEntry(r.e), v: r.v, t: Number(r.t), device: r.origin, rev: Number(r.rev) })
    } else {
      counters.set(`${r.k}\u0000${r.e}`, { k: r.k, e: r.e, rev: Number(r.rev) })
    }
  }
  for (const part of chunks([...counters.values()])) {
    const contributions = await db
      .selectFrom('sync_item')
      .select(['k', 'e', 'v'])
      .where('learner_id', '=', learnerId)
      .where('device', '!=', '')
      .where('device', '!=', device)
      .where((eb) => eb.or(part.map((c) => eb.and([eb('k', '=', c.k), eb('e', '=', c.e)]))))
      .execute()
    for (const c of part) {
      const e = wireEntry(c.e)!
      const values = contributions
        .filter((r) => r.k === c.k && r.e === c.e)
        .map((r) => {
          try {
            return r.v === null ? 0 : JSON.parse(r.v)
          } catch {
            return 0
          }
        })
      items.push({
        k: c.k,
        e,
        counter: true,
        others: combineCounters(counterKind(c.k, e)!, values),
        rev: c.rev,
      })
    }
  }
  items.sort((a, b) => a.rev - b.rev)
  return { rev: more ? Number(page[page.length - 1].rev) : head, items, more }
}

export async function syncStatus(db: Db, learnerId: number) {
  const head = await db
    .selectFrom('sync_head')
    .select(['rev', 'updated_at'])
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  const count = await db
    .selectFrom('sync_item')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  return {
    rev: Number(head?.rev ?? 0),
    items: Number(count?.n ?? 0),
    updated_at: Number(head?.updated_at ?? 0),
  }
}
