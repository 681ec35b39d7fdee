import path from 'node:path'
import fs from 'node:fs'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { migrations } from './migrations/index.ts'
import { checkpointInBackground } from './checkpoint.ts'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>
export type DbKind = 'sqlite' | 'postgres'

export interface OpenDbOptions {
  /** postgres://… ; empty for SQLite */
  databaseUrl?: string
  /** SQLite file; ':memory:' allowed */
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests use a fresh one each) */
  pgSchema?: string
}

export interface OpenedDb {
  db: Db
  kind: DbKind
  /** where a PostgreSQL database is, for connections of their own (notices) */
  pg?: { url: string; schema?: string }
  close(): Promise<void>
}

// The better-sqlite3 handle behind a Kysely instance, for hot paths that run prepared statements
// synchronously; take it only while holding the connection (`db.connection().execute`).
const sqliteHandles = new WeakMap<Db, Database.Database>()
export const sqliteHandle = (db: Db): Database.Database | undefined => sqliteHandles.get(db)

export async function openDb(opts: OpenDbOptions): Promise<OpenedDb> {
  if (opts.databaseUrl) {
    const schema = opts.pgSchema
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
    if (schema) {
      const c = new pg.Client({ connectionString: opts.databaseUrl })
      await c.connect()
      await c.query(`create schema if not exists ${schema}`)
      await c.end()
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 20,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    // an idle connection the server ended (restart, fail-over, terminated backend) is dropped by the
    // pool and replaced on demand; unheard, its error would end the process
    pool.on('error', () => {})
    // bigint counts come back as text by default; every count we keep fits a double
    pg.types.setTypeParser(20, (v) => Number(v))
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return { db, kind: 'postgres', pg: { url: opts.databaseUrl, schema }, close: () => db.destroy() }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Kysely prepares every query it runs; preparing costs more than running a small query, so
  // statements are kept by their text (SQLite re-prepares them itself after a schema change)
  const statements = new Map<string, Database.Statement>()
  const database = {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let stmt = statements.get(text)
      if (!stmt) {
        if (statements.size >= 2000) statements.clear()
        stmt = sqlite.prepare(text)
        statements.set(text, stmt)
      }
      return stmt
    },
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) })
  sqliteHandles.set(db, sqlite)
  const stopCheckpoints = file === ':memory:' ? async () => {} : checkpointInBackground(sqlite, file)
  return {
    db,
    kind: 'sqlite',
    close: async () => {
      await stopCheckpoints()
      await db.destroy()
    },
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; name ours, so parallel test
  // schemas on one PostgreSQL server do not mistake each other's tables for their own.
  const schema = db.getExecutor().adapter.constructor.name.startsWith('Postgres')
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // each domain numbers its migrations in its own range, so a new one may sort below one
    // already applied by another domain
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
