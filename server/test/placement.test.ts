/*
 * Checks in which order the daily fetch hands out a six-word book after vocabulary test results
 * are posted. One app instance is shared; beforeAll gives six dictionary words alternating
 * frequency ranks and puts them into a book. Each test then makes its own learner with a plan for
 * that book, posts band results where the case needs them, and reads the words fetched at explicit
 * times. Learners are not reused between tests, because the first fetch fixes the book's order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { fetchInput, fetchToday } from './daily-fetch.ts'

// A vocabulary test that shows bands known moves those bands' words of a newly begun book to
// the end of its daily order.
let built: Awaited<ReturnType<typeof startTestApp>>
const BOOK = '分段测试单词书'
// book order, and the frequency rank each word is given: the 1000 band and the 3000 band mixed
const RANKED: Array<[string, number]> = []
const T0 = Date.parse('2026-03-02T01:00:00Z')
const HOUR = 3600000
const input = fetchInput

beforeAll(async () => {
  built = await startTestApp()
  const db = built.ctx.db
  const words = (await db.selectFrom('word_entry').select('word').orderBy('word').limit(6).execute()).map(
    (r) => r.word,
  )
  // Even indexes fall in 1 to 1000 and odd ones in 2001 to 3000, so moving one band to the end
  // gives an order clearly different from book order.
  const ranks = [50, 2500, 60, 2600, 70, 2700]
  // RANKED is still empty while the test tables are collected, so expectations built from it must
  // sit inside test bodies.
  words.forEach((w, i) => RANKED.push([w, ranks[i]]))
  // ranks set before any fetch of this file reads them
  for (const [word, freq_rank] of RANKED)
    await db.updateTable('word_entry').set({ freq_rank }).where('word', '=', word).execute()
  const book = await db
    .insertInto('word_book')
    .values({ name: BOOK, catagory: '测试', sort_order: 99, word_count: RANKED.length })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('word_book_word')
    .values(RANKED.map(([word], position) => ({ book_id: Number(book.id), position, word })))
    .execute()
})
afterAll(async () => {
  await built?.close()
})

const post = (url: string, payload: unknown, auth: string) =>
  built.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: auth } })

async function learner(name: string, perDay: number) {
  const l = await makeLearner(built, name)
  // The plan row is written straight to the table, with counts of 2, 3 or 6 that split six words
  // into whole days.
  await built.ctx.db
    .insertInto('learner_plan')
    .values({ learner_id: l.id, words_per_day: perDay, book_name: BOOK, updated_at: Date.now() })
    .execute()
  return l
}

const band = (word_range: number, familiar_amount: number, total_amount: number) => ({
  word_range,
  familiar_amount,
  total_amount,
})
/**
 * Only the first band has familiar equal to total, 3 of 3; 4 of 6 and 2 of 6 are partly known, so
 * the stored ranges hold just [1, 1000].
 */
const PASSED_1000 = [band(1000, 3, 3), band(2000, 4, 6), band(3000, 2, 6)]

async function fetched(id: number, at: number): Promise<string[]> {
  // An answer other than success becomes an empty list. Object.keys keeps insertion order for
  // these word keys, so comparing arrays also checks the order.
  const r = await fetchToday(built.ctx.db, id, input(), at)
  return r.msg === 'success' ? Object.keys(r.words_list) : []
}
const inBand = (lo: number, hi: number) => RANKED.filter(([, r]) => r >= lo && r <= hi).map(([w]) => w)

describe('vocabulary test and the order of a new book', () => {
  test('GetSuggestedBook/ keeps its answer and stores the estimate and the bands known in full', async () => {
    const l = await learner('tested', 3)
    const r = await post(
      '/api/GetSuggestedBook/',
      { vocabulary_amount: 1830, band_results: PASSED_1000 },
      l.auth,
    )
    expect(r.statusCode).toBe(200)
    expect(Array.isArray(r.json().recommondation_book)).toBe(true)
    const row = await built.ctx.db
      .selectFrom('learner_vocabulary')
      .selectAll()
      .where('learner_id', '=', l.id)
      .executeTakeFirstOrThrow()
    expect(row.vocabulary_amount).toBe(1830)
    expect(JSON.parse(row.known_ranges)).toEqual([[1, 1000]])

    // the band's words come after the others, in book order, and the book keeps that order
    const first = await fetched(l.id, T0)
    expect(first).toEqual(inBand(2001, 3000))
    // a later test does not reshuffle a book already begun
    await post('/api/GetSuggestedBook/', { vocabulary_amount: 0, band_results: [band(1000, 0, 6)] }, l.auth)
    expect(await fetched(l.id, T0 + 24 * HOUR)).toEqual(inBand(1, 1000))
  })

  test.each([
    { why: 'no test taken', bands: null },
    { why: 'a test without per-band results', bands: undefined },
    { why: 'no band known in full', bands: [band(1000, 2, 6)] },
  ])('book order unchanged: $why', async ({ bands }) => {
    const l = await learner(`plain-${String(bands)}`, 6)
    // null skips the request altogether, while undefined still posts: JSON drops the undefined
    // key, so the server sees no band_results.
    if (bands !== null)
      expect(
        (await post('/api/GetSuggestedBook/', { vocabulary_amount: 330, band_results: bands }, l.auth))
          .statusCode,
      ).toBe(200)
    expect(await fetched(l.id, T0)).toEqual(RANKED.map(([w]) => w))
  })

  test('a book begun before the test keeps its order', async () => {
    const l = await learner('begun', 2)
    expect(await fetched(l.id, T0)).toEqual(RANKED.slice(0, 2).map(([w]) => w))
    await post('/api/GetSuggestedBook/', { vocabulary_amount: 2000, band_results: PASSED_1000 }, l.auth)
    // With 50 and 2500 already served, plain order goes on with 60 and 2600; a reordering would
    // have given 2600 and 2700.
    expect(await fetched(l.id, T0 + 24 * HOUR)).toEqual(RANKED.slice(2, 4).map(([w]) => w))
  })

  test.each([
    { band_results: 'all of them' },
    { band_results: [band(1500, 3, 3)] },
    { band_results: [band(1000, 4, 3)] },
    { band_results: [band(1000, 3, 3), band(1000, 3, 3)] },
    { band_results: [{ word_range: 1000, familiar_amount: 1.5, total_amount: 3 }] },
  ])('malformed per-band results %j are refused and nothing is stored', async (extra) => {
    // Sixty characters reach just past the first digit of familiar_amount, so the three cases
    // starting with range 1000 still get different names: 4, 3 and 1.
    const l = await learner(`bad-${JSON.stringify(extra)}`.slice(0, 60), 3)
    const r = await post('/api/GetSuggestedBook/', { vocabulary_amount: 1000, ...extra }, l.auth)
    expect(r.statusCode).toBe(400)
    expect(r.json().error_msg).toMatch(/band_results/)
    // The amount of 1000 sent along must not be saved either when the bands are refused.
    const rows = await built.ctx.db
      .selectFrom('learner_vocabulary')
      .where('learner_id', '=', l.id)
      .selectAll()
      .execute()
    expect(rows).toEqual([])
  })
})
