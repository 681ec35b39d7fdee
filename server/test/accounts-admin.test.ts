/*
 * Runs the admin command as a real child process against the SQLite file that an in-process app
 * has open, and checks the effect through the app's HTTP answers. The app and the command share
 * only the temporary state folder, so a restriction written by one process has to be picked up by
 * the other. The single test runs in order: feedback is sent before it is listed, and the account
 * is restricted before it is released.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { buildApp, type BuiltApp } from '../src/app.ts'
import { openDb, type OpenedDb } from '../src/db/index.ts'
import { makeLearner } from './helpers.ts'
import { issueToken } from '../src/guards/auth.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The command works on the server's own database file, so this runs on SQLite only.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('admin command', () => {
  let dir: string
  let database: OpenedDb
  let built: BuiltApp
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-admin-'))
    database = await openDb({ sqliteFile: path.join(dir, 'tavrin.sqlite') })
    const settings = loadSettings({ TAVRIN_STATE_DIR: dir, TAVRIN_APP_DIST: dir, LOG_LEVEL: 'silent' })
    built = await buildApp({ settings, database, logger: false })
    await built.app.ready()
  })
  afterAll(async () => {
    // The app goes first because it uses the database, and the folder last because it holds the
    // open file.
    await built.app.close()
    await database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Blocks until the command exits, so its writes are finished before the next request. The
  // overrides follow the spread and therefore win over inherited variables.
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, TAVRIN_STATE_DIR: dir, DATABASE_URL: '' },
      encoding: 'utf8',
    })

  it('lists feedback and restricts an account, whose calls then get 403', async () => {
    const l = await makeLearner(built, 'author')
    const sent = await built.app.inject({
      method: 'POST',
      url: '/api/FeedbackSubmit/',
      payload: { feedback: '希望增加听写功能', version: 'V1.2' },
      headers: { authorization: l.auth },
    })
    expect(sent.statusCode).toBe(200)
    const list = admin('feedback')
    expect(list.status).toBe(0)
    expect(list.stdout).toContain('希望增加听写功能')
    expect(list.stdout).toContain(`learner ${l.id} author`)

    const r = admin('restrict', String(l.id))
    expect(r.status).toBe(0)
    // a token this server has not seen yet (seen ones are trusted for a few seconds)
    const token = await issueToken(database.db, l.id)
    const after = await built.app.inject({
      url: '/api/fetch_my_plan/',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(after.statusCode).toBe(403)
    expect(admin('unrestrict', String(l.id)).status).toBe(0)
    // The previous token has now been seen, so a new one makes the server look at the account
    // again.
    const again = await issueToken(database.db, l.id)
    expect(
      (await built.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: `Bearer ${again}` } }))
        .statusCode,
    ).toBe(200)
    // Exit status 2 marks a malformed id, 1 a well-formed id that matches no learner.
    expect(admin('restrict', 'abc').status).toBe(2)
    expect(admin('restrict', '999999').status).toBe(1)
  })
})
