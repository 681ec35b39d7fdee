import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { sql } from 'kysely'
import { openDb, sqliteHandle } from '../src/db/index.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-checkpoint-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

test('the write-ahead log of a SQLite file is folded back by the background worker, not by commits', async () => {
  const file = path.join(dir, 'wal.sqlite')
  const { db, close } = await openDb({ sqliteFile: file })
  expect(sqliteHandle(db)!.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
  await sql`create table filler (id integer primary key, body text not null)`.execute(db)
  const body = 'x'.repeat(4000)
  for (let i = 0; i < 20; i++)
    await db
      .insertInto('filler' as never)
      .values(Array.from({ length: 50 }, () => ({ body })) as never)
      .execute()
  // about 4 MB committed: only a checkpoint moves it from the log into the database file
  let size = fs.statSync(file).size
  for (let i = 0; i < 50 && size < 4_000_000; i++) {
    await new Promise((r) => setTimeout(r, 100))
    size = fs.statSync(file).size
  }
  expect(size).toBeGreaterThan(4_000_000)
  await close()
  // the closed database opens again with every row
  const again = await openDb({ sqliteFile: file })
  const n = await sql<{ n: number }>`select count(*) as n from filler`.execute(again.db)
  expect(Number(n.rows[0].n)).toBe(1000)
  await again.close()
})
