/*
 * Runs daily fetches against a real test database to check what holds when they overlap, when the
 * time zone changes and when the reply is built as text. Requests go either through the route or
 * straight to the fetch functions, and the tests then read the study tables to compare what was
 * stored with what was answered. One application is shared by the whole file, so each test creates
 * its own learners to keep their progress apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { fetchWordsToday, fetchWordsTodayText, type FetchInput } from '../src/content/daily.ts'
import { fetchInput, fetchToday } from './daily-fetch.ts'

let built: Awaited<ReturnType<typeof startTestApp>>
beforeAll(async () => {
  built = await startTestApp()
})
afterAll(async () => {
  // If starting the application failed, `built` is still undefined; the optional call keeps this
  // hook from adding a second error.
  await built?.close()
})
afterEach(() => {
  // Runs after a failed test too, so a faked `Date` cannot leak into the next one.
  vi.useRealTimers()
})

const empty = fetchInput

/**
 * Writes the plan row straight into the table, so a test depends on no other route to get a
 * learner who is ready to fetch.
 */
async function learnerWithPlan(name: string, count: number, book = '中考英语词汇') {
  const l = await makeLearner(built, name)
  await built.ctx.db
    .insertInto('learner_plan')
    .values({ learner_id: l.id, words_per_day: count, book_name: book, updated_at: Date.now() })
    .execute()
  return l
}

/**
 * `body` is spread last and can replace a default. The defaults hold no `timezone`, so a call that
 * leaves it out really sends none, which the time zone test relies on.
 */
const fetchRoute = (auth: string, body: Record<string, unknown>) =>
  built.app.inject({
    method: 'POST',
    url: '/api/FetchWordsToday/',
    headers: { authorization: auth },
    payload: { easy_words: [], learned_words: {}, left_new_words_amount: 0, version: 'V1.2', ...body },
  })

/**
 * A count of -1 marks a word handed out as new; reviews carry their real count and are left out.
 */
const newWordsOf = (list: Record<string, { total_learned_times?: number }>) =>
  Object.entries(list)
    .filter(([, e]) => e.total_learned_times === -1)
    .map(([w]) => w)

describe('concurrent fetches of one learner', () => {
  test('never hand out a new word twice, and together take the next words of the book in order', async () => {
    const book = (
      await built.ctx.db
        .selectFrom('word_book_word')
        .innerJoin('word_book', 'word_book.id', 'word_book_word.book_id')
        .select('word_book_word.word')
        .where('word_book.name', '=', '中考英语词汇')
        .orderBy('position')
        .limit(30)
        .execute()
    ).map((r) => r.word)
    for (let round = 0; round < 4; round++) {
      const l = await learnerWithPlan(`pair-${round}`, 5)
      // The three requests start together, so they compete for the same position in the book.
      const replies = await Promise.all([0, 1, 2].map(() => fetchRoute(l.auth, { timezone: -8 })))
      const handed = replies.flatMap((r) => {
        expect(r.statusCode).toBe(200)
        return newWordsOf(r.json().words_list)
      })
      expect(new Set(handed).size).toBe(handed.length)
      // Three fetches of five must cover exactly the first 15 words. Which reply gets which five
      // is open, so both sides are sorted before comparing.
      expect([...handed].sort()).toEqual(book.slice(0, 15).sort())
      const rows = await built.ctx.db
        .selectFrom('study_book')
        .select('next_position')
        .where('learner_id', '=', l.id)
        .executeTakeFirstOrThrow()
      // A lost update would leave 5 or 10 here even if the replies looked right.
      expect(Number(rows.next_position)).toBe(15)
    }
  })

  test('reports and new words of parallel fetches are all kept', async () => {
    const l = await learnerWithPlan('reports', 3)
    const db = built.ctx.db
    const first = await fetchToday(db, l.id, empty())
    // A failed first fetch leaves these three undefined, and the checks below then fail.
    const [a, b, c] = first.msg === 'success' ? Object.keys(first.words_list) : []
    // Each parallel call reports a different word, so a report overwritten by a neighbour shows up
    // as a wrong status below.
    const results = await Promise.all([
      fetchToday(db, l.id, empty({ easy_words: [a] })),
      fetchToday(db, l.id, empty({ learned_words: { [b]: { word: b, total_learned_times: 2 } } })),
      fetchToday(db, l.id, empty({ learned_words: { [c]: { word: c, total_learned_times: 5 } } })),
    ])
    const handed = results.flatMap((r) => (r.msg === 'success' ? newWordsOf(r.words_list) : []))
    // The quota is 3 and nothing is left on the device, so three calls hand out 3 × 3 = 9
    // different new words.
    expect(new Set(handed).size).toBe(9)
    expect(handed).not.toContain(a)
    const status = Object.fromEntries(
      (
        await db
          .selectFrom('study_word')
          .select(['word', 'status'])
          .where('learner_id', '=', l.id)
          .where('word', 'in', [a, b, c])
          .execute()
      ).map((r) => [r.word, r.status]),
    )
    expect(status).toEqual({ [a]: 'known', [b]: 'learning', [c]: 'retired' })
  })
})

describe('the time zone of a fetch', () => {
  const zoneOf = async (id: number) =>
    Number(
      (
        await built.ctx.db
          .selectFrom('learner')
          .select('timezone')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).timezone,
    )
  // Distinct days on which this learner's words were handed out; it stays empty until a fetch
  // gives new words.
  const handedDays = async (id: number) =>
    (
      await built.ctx.db
        .selectFrom('study_word')
        .select('handed_day')
        .where('learner_id', '=', id)
        .distinct()
        .execute()
    ).map((r) => r.handed_day)

  test('is remembered for the learner; a fetch without one counts the day in the zone seen last', async () => {
    // 20:00 UTC: already the next day east of UTC+4, still the same day west of it
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T20:00:00Z'))
    const l = await learnerWithPlan('zones', 2)
    // A learner who has not fetched yet is stored as UTC+8.
    expect(await zoneOf(l.id)).toBe(8)

    // The field has the opposite sign of the stored offset: 5 sent means UTC-5. It may arrive as a
    // string or with a half hour. `toBe` tells 0 from -0, so a plainly negated zero would fail the
    // last pair.
    for (const [sent, stored] of [
      [5, -5],
      ['-5.5', 5.5],
      [0, 0],
    ] as const) {
      // Two words left against a quota of two means no new words, so these calls add no handed day
      // to the list checked later.
      const r = await fetchRoute(l.auth, { timezone: sent, left_new_words_amount: 2 })
      expect(r.statusCode).toBe(200)
      expect(await zoneOf(l.id)).toBe(stored)
    }

    // UTC-5 hands out words on 2 March; then a call without a zone keeps UTC-5 and its day
    await fetchRoute(l.auth, { timezone: 5, left_new_words_amount: 0 })
    const again = await fetchRoute(l.auth, { left_new_words_amount: 0 })
    expect(again.statusCode).toBe(200)
    expect(await zoneOf(l.id)).toBe(-5)
    expect(await handedDays(l.id)).toEqual(['2026-03-02'])

    // a refused call changes nothing
    expect((await fetchRoute(l.auth, { timezone: 40 })).statusCode).toBe(400)
    expect(await zoneOf(l.id)).toBe(-5)

    // back in UTC+8 the new words belong to 3 March
    await fetchRoute(l.auth, { timezone: -8, left_new_words_amount: 0 })
    expect(await zoneOf(l.id)).toBe(8)
    expect((await handedDays(l.id)).sort()).toEqual(['2026-03-02', '2026-03-03'])
  })
})

describe('the reply text of a fetch', () => {
  test('is exactly the serialized reply, for new words, reviews, a finished book and no plan', async () => {
    const db = built.ctx.db
    const r = await db
      .insertInto('word_book')
      .values({ name: '四个词', catagory: '测试', sort_order: 99, word_count: 4 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('word_book_word')
      .values(
        ['apple', 'water', 'record', 'go'].map((word, position) => ({
          book_id: Number(r.id),
          position,
          word,
        })),
      )
      .execute()
    // A fetch changes its learner's progress, so two learners with equal plans walk the same days
    // side by side, one for each form of the reply.
    const asObject = await learnerWithPlan('as-object', 3, '四个词')
    const asText = await learnerWithPlan('as-text', 3, '四个词')
    const T0 = Date.parse('2026-03-02T01:00:00Z')
    // With four words and a quota of 3, the first fetch takes three words and the second finds
    // just `go` left, which finishes the book.
    const days: Array<Partial<FetchInput>> = [
      {},
      { learned_words: { apple: { word: 'apple', total_learned_times: 0 } }, easy_words: ['water'] },
      { left_new_words_amount: 1 },
      { easy_words: ['go', 'record'], left_new_words_amount: 0 },
    ]
    for (const [d, over] of days.entries()) {
      const now = T0 + d * 3 * 86400000
      const object = await fetchWordsToday(db, asObject.id, empty(over), now)
      const text = await fetchWordsTodayText(db, asText.id, empty(over), now)
      // Compares strings, so key order and spacing must match too, not just the values.
      expect(text).toBe(JSON.stringify(object))
    }
    const nobody = await makeLearner(built, 'text-no-plan')
    expect(JSON.parse(await fetchWordsTodayText(db, nobody.id, empty()))).toEqual(
      await fetchWordsToday(db, nobody.id, empty()),
    )
  })
})
