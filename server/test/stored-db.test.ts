/*
 * Opens a saved SQLite database with the current server and checks, through the API and in a few
 * tables directly, that the learners' data is still there. Setup moves the clock a week past the
 * time of writing, unpacks the database into a temporary folder, starts a server on it and signs
 * in two learners whose tokens the tests use. The expected values come from written.json, which
 * lies beside the database, and from literals in the tests. The tests share this one server, so
 * what one writes stays for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BuiltApp } from '../src/app.ts'
import type { OpenedDb } from '../src/db/index.ts'
import { serverOn } from './fixtures/stored-db/server.ts'

// A database an earlier release wrote through its API (fixtures/stored-db/write.ts): whatever
// the server's code becomes, a learner's account, plan, progress, class and synced store in it
// must read back as they were written.
const here = path.dirname(fileURLToPath(import.meta.url))
const fixture = path.join(here, 'fixtures', 'stored-db')
const written = JSON.parse(fs.readFileSync(path.join(fixture, 'written.json'), 'utf8')) as {
  written_at: number
  book: string
  first_day_words: string[]
  join_code: string
  sync_changes: Array<{ k: string; e: string | null; v: string | null; t: number }>
}
const WEEK = 7 * 24 * 3600_000

describe('a database written by an earlier release', () => {
  let dir: string
  let database: OpenedDb
  let built: BuiltApp
  let mei: string
  let lei: string

  // built is read when the helper runs, not when it is defined, so the helper may stand before
  // beforeAll fills it in.
  const call = async (method: 'GET' | 'POST', url: string, auth: string, payload?: object) => {
    const r = await built.app.inject({ method, url, headers: { authorization: auth }, payload })
    expect(r.statusCode, `${url}: ${r.body}`).toBe(200)
    return r.json()
  }
  const signIn = async (name: string) => {
    const r = await built.app.inject({
      method: 'POST',
      url: '/api/WeixinThirdParty/',
      payload: { user_code: `dev:${name}` },
    })
    return r.json() as { access: string; user_id: number; user_name: string }
  }

  // Only Date is faked, so timers and I/O still run normally. The clock is set before the server
  // starts and before the sign-ins, so both already happen on the shifted day.
  beforeAll(async () => {
    // a week on: the day the progress was written is over
    vi.useFakeTimers({ toFake: ['Date'], now: written.written_at + WEEK })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-stored-'))
    const file = path.join(dir, 'tavrin.sqlite')
    // Each run works on a fresh copy, so the fixture itself is never changed.
    fs.writeFileSync(file, zlib.brotliDecompressSync(fs.readFileSync(path.join(fixture, 'tavrin.sqlite.br'))))
    const server = await serverOn(dir)
    built = server
    database = server.database
    mei = `Bearer ${(await signIn('mei')).access}`
    lei = `Bearer ${(await signIn('lei')).access}`
  })
  afterAll(async () => {
    // Optional calls, because a failed setup can leave these unset. The app goes down before the
    // database under it, and the folder is removed last.
    await built?.app.close()
    await database?.close()
    vi.useRealTimers()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('signs the same learners in, with the name they chose', async () => {
    const again = await signIn('mei')
    expect(again.user_name).toBe('小梅')
    // Still two rows: the three sign-ins so far found the learners in the database instead of
    // adding new ones.
    expect((await built.ctx.db.selectFrom('learner').select('id').execute()).length).toBe(2)
  })

  it('keeps the plan, and the words studied on the first day are not new again', async () => {
    expect(await call('GET', '/api/fetch_my_plan/', mei)).toEqual({
      user_new_words_count_one_day: 10,
      user_selected_table_name: written.book,
    })
    const today = await call('POST', '/api/FetchWordsToday/', mei, { timezone: -8 })
    expect(today.msg).toBe('success')
    const entries = today.words_list as Record<string, { translation?: string }>
    // A translation marks an entry as new here; the ten found equal the plan's ten new words a
    // day.
    const fresh = Object.keys(entries).filter((w) => entries[w].translation !== undefined)
    expect(fresh.length).toBe(10)
    expect(fresh.filter((w) => written.first_day_words.includes(w))).toEqual([])
  })

  it('keeps the class, its creator, its join code and its members’ figures', async () => {
    const mine = await call('GET', '/api/FetchMyCustomizedClass/', mei)
    expect(mine.check_state).toBe('ok')
    expect(mine.my_customized_class_info).toHaveLength(1)
    const cls = mine.my_customized_class_info[0]
    expect(cls).toMatchObject({
      selected_class_name: '晨读班',
      cn_class_intro: '每天早上读十句',
      pwd: written.join_code,
    })
    // Looked up by name, so the test does not depend on the ranking order.
    const byName = new Map(
      cls.top_ranked_member_list.map((m: { user_name: string }) => [m.user_name, m] as const),
    )
    expect(byName.get('小梅')).toMatchObject({ total_learned_word: 340, learned_days: 21, my_motto: '坚持' })
    expect(byName.get('lei')).toMatchObject({ total_learned_word: 80, learned_days: 4 })
    const ranking = await call('POST', '/api/ViewMyClassRanking/', lei, { selected_class: '晨读班' })
    // lei is a member but gets an empty code, while mei saw the real one above.
    expect(ranking.ranking_info.pwd).toBe('')
    expect(ranking.ranking_info.top_ranked_member_list).toHaveLength(2)
    expect((await call('GET', '/api/ViewClasses/', lei)).class_list).toEqual([
      { class_name: '晨读班', member_amount: 2 },
    ])
  })

  it('hands a new device every synced item, at the revision it reached', async () => {
    expect(await call('GET', '/api/SyncStatus/', mei)).toMatchObject({ rev: 3, items: 3 })
    // since=0 asks from the beginning, as a device that has never synced would.
    const pulled = await call('GET', '/api/SyncPull/?device=tablet-0003&since=0', mei)
    expect(pulled).toMatchObject({ rev: 3, more: false })
    expect(
      pulled.items.map(({ k, e, v, t }: (typeof written.sync_changes)[number]) => ({ k, e, v, t })),
    ).toEqual(written.sync_changes)
    // and the learner goes on from there
    const next = await call('POST', '/api/SyncPush/', mei, {
      device: 'tablet-0003',
      base_rev: 3,
      changes: [{ k: 'default_pron_type', e: null, v: '"us"', t: Date.now() }],
    })
    // One accepted change moves the revision from 3 to 4.
    expect(next).toEqual({ rev: 4, accepted: 1 })
  })

  it('keeps what the learner sent: feedback, the vocabulary test, the renewed quota day', async () => {
    const db = built.ctx.db
    expect((await db.selectFrom('feedback').select('feedback').execute()).map((f) => f.feedback)).toEqual([
      '希望多一些例句',
    ])
    expect(await db.selectFrom('learner_vocabulary').select('vocabulary_amount').execute()).toEqual([
      { vocabulary_amount: 3500 },
    ])
    // Number makes the comparison independent of whether the driver returns numbers or strings.
    expect(
      (await db.selectFrom('scoring_quota').select(['used', 'granted']).execute()).map((r) => ({
        used: Number(r.used),
        granted: Number(r.granted),
      })),
    ).toEqual([{ used: 0, granted: 20 }])
    // a week later the day is a fresh one
    expect(await call('GET', '/api/ScoringQuotaStatus/', mei)).toMatchObject({ used: 0, remaining: 60 })
  })
})
