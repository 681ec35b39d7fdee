import { expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDb } from '../src/db/index.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

it.skipIf(!pgUrl)('survives PostgreSQL ending an idle connection, and carries on', async () => {
  const { db, close } = await openDb({ databaseUrl: pgUrl })
  try {
    const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid
    // as a server restart or an administrator would, from another connection
    const other = await openDb({ databaseUrl: pgUrl })
    await sql`select pg_terminate_backend(${pid})`.execute(other.db)
    await other.close()
    await new Promise((r) => setTimeout(r, 200))
    const again = await sql<{ n: number }>`select 1 as n`.execute(db)
    expect(again.rows[0].n).toBe(1)
  } finally {
    await close()
  }
})
