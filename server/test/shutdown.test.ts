/*
 * Proves that closing the app saves figures that are still held in memory. One learner signs in,
 * creates a class, joins it and reports 777 learned words; the app then closes straight away, and
 * a second connection to the same SQLite file reads the number back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { testSettings } from './helpers.ts'

describe('a server that opened its own database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-shutdown-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('writes the class figures still waiting for their batch before it closes the database', async () => {
    const settings = testSettings(dir, { TAVRIN_DEV_SIGNIN: '1' })
    const { app } = await buildApp({ settings, logger: false })
    await app.ready()
    const call = async (url: string, auth: string, payload: object) => {
      const r = await app.inject({ method: 'POST', url, headers: { authorization: auth }, payload })
      expect(r.statusCode, r.body).toBe(200)
      return r.json()
    }
    const signin = await call('/api/WeixinThirdParty/', '', { user_code: 'dev:closer' })
    const auth = `Bearer ${signin.access}`
    const { pwd } = await call('/api/CustomizedCreateClass/', auth, { class_name: '夜读班' })
    await call('/api/UpdatedSelectClass/', auth, { selected_class_name: '夜读班', pwd })
    // a member's ranking call keeps its figures in memory until the next batch
    await call('/api/ViewMyClassRanking/', auth, { selected_class: '夜读班', total_learned_word: 777 })
    // No wait comes before this call, so the pending figures have to be written by the close
    // itself.
    await app.close()

    // A new connection sees what reached the file, not what the closed app had in memory.
    const reopened = await openDb({ sqliteFile: path.join(dir, 'tavrin.sqlite') })
    try {
      const row = await reopened.db
        .selectFrom('learner_figures')
        .select('total_learned_word')
        .executeTakeFirstOrThrow()
      expect(Number(row.total_learned_word)).toBe(777)
    } finally {
      // The file is released before afterAll removes the folder.
      await reopened.close()
    }
  })
})
