import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import crypto from 'node:crypto'
import { loadSettings, type Settings } from '../src/settings.ts'
import { buildApp, type BuiltApp } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { issueToken } from '../src/guards/auth.ts'
import { FIXTURE_DIR } from '../src/content/build.ts'

/** The tests' settings: state under `dir`, no app, quiet logs, the small built-in content. */
export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  // content comes from the small built-in test data set unless a test names another data directory
  return loadSettings({
    TAVRIN_STATE_DIR: dir,
    TAVRIN_APP_DIST: '',
    LOG_LEVEL: 'silent',
    TAVRIN_CONTENT_DOWNLOAD: '0',
    TAVRIN_DATA_DIR: FIXTURE_DIR,
    ...env,
  })
}

/**
 * A server on a fresh database: SQLite in a temporary folder, or a fresh schema of the
 * PostgreSQL server named by TEST_DATABASE_URL.
 */
export async function startTestApp(
  env: Record<string, string> = {},
): Promise<BuiltApp & { settings: Settings; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-test-'))
  const settings = testSettings(dir, env)
  const pgUrl = process.env.TEST_DATABASE_URL ?? ''
  const database = await openDb(
    pgUrl
      ? { databaseUrl: pgUrl, pgSchema: `t_${crypto.randomBytes(6).toString('hex')}` }
      : { sqliteFile: path.join(dir, 'test.sqlite') },
  )
  const built = await buildApp({ settings, database, logger: false })
  await built.app.ready()
  return {
    ...built,
    settings,
    async close() {
      await built.app.close()
      await database.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Creates a learner directly in the database and answers a Bearer header for it. */
export async function makeLearner(built: BuiltApp, name = 'learner'): Promise<{ id: number; auth: string }> {
  const row = await built.ctx.db
    .insertInto('learner')
    .values({
      user_name: name,
      avatar_url: '',
      provider: 'test',
      provider_subject: `${name}-${crypto.randomUUID()}`,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const token = await issueToken(built.ctx.db, id)
  return { id, auth: `Bearer ${token}` }
}
