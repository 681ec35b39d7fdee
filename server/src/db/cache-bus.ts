// Cache invalidation between server processes on one PostgreSQL database (LISTEN/NOTIFY). Each
// process keeps short-lived copies (tokens, class rows); when one process changes what a copy
// holds, the others drop theirs on the notice instead of waiting for it to expire.
import crypto from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import type { Db } from './index.ts'

export type CacheEvent =
  | { k: 'learner'; id: number }
  | { k: 'class'; id: number }
  | { k: 'class-name'; name: string }
  | { k: 'directory' }
  /** the notices may have been missed (the listening connection was down): drop everything */
  | { k: 'all' }

type Handler = (db: Db, ev: CacheEvent) => void
const handlers: Handler[] = []

/** A cache registers how it drops what a notice names; `db` is the database the notice came from. */
export function onCacheEvent(h: Handler): void {
  handlers.push(h)
}

const buses = new Set<PgCacheBus>()

/** Tells every other process on this process's databases. */
export function broadcast(ev: CacheEvent, db?: Db): void {
  for (const b of buses) if (!db || b.db === db) b.send(ev)
}

/**
 * Whether copies kept in memory can be trusted to be dropped on a change elsewhere: always on
 * one process (no bus), and on PostgreSQL while every bus is listening.
 */
export function notificationsUp(): boolean {
  for (const b of buses) if (!b.listening) return false
  return true
}

const ORIGIN = crypto.randomBytes(8).toString('hex')

export class PgCacheBus {
  listening = false
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  readonly channel: string

  constructor(
    readonly db: Db,
    private readonly url: string,
    schema?: string,
    private readonly onTrouble: (e: unknown) => void = () => {},
  ) {
    // tests give each app its own schema; notices must not cross between them
    this.channel = schema ? `tavrin_cache_${schema}` : 'tavrin_cache'
    buses.add(this)
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('notification', (m) => {
      if (m.channel !== this.channel || !m.payload) return
      let ev: (CacheEvent & { o?: string }) | null = null
      try {
        ev = JSON.parse(m.payload)
      } catch {
        return
      }
      if (!ev || ev.o === ORIGIN) return
      this.deliver(ev)
    })
    const lost = (e?: unknown) => {
      if (this.client !== client) return
      this.client = null
      this.listening = false
      if (e) this.onTrouble(e)
      client.end().catch(() => {})
      if (!this.closed) this.retry = setTimeout(() => this.start().catch(() => {}), 1000)
    }
    client.on('error', lost)
    client.on('end', () => lost())
    this.client = client
    try {
      await client.connect()
      await client.query(`listen ${this.channel}`)
    } catch (e) {
      lost(e)
      throw e
    }
    if (this.client !== client) return
    this.listening = true
    // whatever changed while no notice could arrive is unknown
    this.deliver({ k: 'all' })
  }

  private deliver(ev: CacheEvent) {
    for (const h of handlers) {
      try {
        h(this.db, ev)
      } catch (e) {
        this.onTrouble(e)
      }
    }
  }

  send(ev: CacheEvent): void {
    if (this.closed) return
    const payload = JSON.stringify({ ...ev, o: ORIGIN })
    sql`select pg_notify(${this.channel}, ${payload})`.execute(this.db).catch((e) => this.onTrouble(e))
  }

  async close(): Promise<void> {
    this.closed = true
    buses.delete(this)
    if (this.retry) clearTimeout(this.retry)
    const c = this.client
    this.client = null
    this.listening = false
    await c?.end().catch(() => {})
  }
}
