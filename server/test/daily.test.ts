/*
 * Follows single learners through days of fetching against a test database: plan, new words,
 * reviews, retirement and the end of a book. Most tests pass an explicit time built from `T0` and
 * call `fetchToday`, so weeks go by without waiting; the last one goes through the HTTP route.
 * Later fetches depend on what earlier ones stored, so the order of calls within a test matters.
 * The application is shared, and each test works with learners of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { localDay } from '../src/content/daily.ts'
import { fetchInput, fetchToday } from './daily-fetch.ts'

let built: Awaited<ReturnType<typeof startTestApp>>
beforeAll(async () => {
  built = await startTestApp()
})
afterAll(async () => {
  await built?.close()
})

const DAY = 86400000
// 2026-03-02 09:00 in UTC+8
const T0 = Date.parse('2026-03-02T01:00:00Z')
const empty = fetchInput

/**
 * `count` and `book` may be null, to build a plan that the learner has not finished filling in.
 */
async function learnerWithPlan(name: string, count: number | null, book: string | null) {
  const l = await makeLearner(built, name)
  await built.ctx.db
    .insertInto('learner_plan')
    .values({ learner_id: l.id, words_per_day: count, book_name: book, updated_at: Date.now() })
    .execute()
  return l
}

/**
 * Creates a book short enough to run out within a test. Positions start at 0 and follow the order
 * of `words`, which is the order in which new words are expected.
 */
async function smallBook(name: string, words: string[]) {
  const db = built.ctx.db
  const r = await db
    .insertInto('word_book')
    .values({ name, catagory: '测试', sort_order: 99, word_count: words.length })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('word_book_word')
    .values(words.map((word, position) => ({ book_id: Number(r.id), position, word })))
    .execute()
}

/**
 * Keeps the order of the reply, as the words are keys of an object. A reply other than success
 * gives an empty list, so a negative check on it alone does not prove that the fetch worked.
 */
const wordsOf = (r: Awaited<ReturnType<typeof fetchToday>>) =>
  r.msg === 'success' ? Object.keys(r.words_list) : []

describe('the local day', () => {
  // The field is the number of hours to subtract from UTC. With 5, 03:00 on 2 March becomes 22:00
  // on 1 March, a day that ends at 05:00 UTC. With -5.5, 20:00 becomes 01:30 the next day.
  test.each([
    // now (UTC), timezone field, local date, end of that local day (UTC)
    ['2026-03-02T01:00:00Z', -8, '2026-03-02', '2026-03-02T16:00:00Z'],
    ['2026-03-02T17:00:00Z', -8, '2026-03-03', '2026-03-03T16:00:00Z'],
    ['2026-03-02T03:00:00Z', 5, '2026-03-01', '2026-03-02T05:00:00Z'],
    ['2026-03-02T20:00:00Z', -5.5, '2026-03-03', '2026-03-03T18:30:00Z'],
  ])('%s with timezone %d is %s', (now, tz, day, end) => {
    expect(localDay(Date.parse(now), tz)).toEqual({ day, endsAt: Date.parse(end) })
  })
})

describe('FetchWordsToday/', () => {
  test('without a count or a book the learner is sent to the plan', async () => {
    // The last pair has both values filled in but names a book that does not exist, which must
    // count as having no book.
    for (const [count, book] of [
      [null, null],
      [10, null],
      [null, '中考英语词汇'],
      [10, 'no such book'],
    ] as const) {
      const l = await learnerWithPlan(`noplan-${count}-${book}`, count, book)
      const r = await fetchToday(built.ctx.db, l.id, empty(), T0)
      expect(r.msg).toBe('study plan needed')
      if (r.msg === 'study plan needed') {
        expect(r.response_data.hint_msg).not.toBe('')
        expect(r.response_data.new_words_count_one_day).toBe(count ?? 0)
      }
    }
    // This learner has no plan row at all, unlike the ones above, whose rows are incomplete.
    const nobody = await makeLearner(built, 'no-plan-row')
    expect((await fetchToday(built.ctx.db, nobody.id, empty(), T0)).msg).toBe('study plan needed')
  })

  test('new words come whole, in book order; a second fetch the same day never repeats them; leftovers reduce the count', async () => {
    const l = await learnerWithPlan('daily', 5, '中考英语词汇')
    const book = await built.ctx.db
      .selectFrom('word_book_word')
      .innerJoin('word_book', 'word_book.id', 'word_book_word.book_id')
      .select('word_book_word.word')
      .where('word_book.name', '=', '中考英语词汇')
      .orderBy('position')
      .execute()
    const r1 = await fetchToday(built.ctx.db, l.id, empty(), T0)
    expect(r1.msg).toBe('success')
    expect(wordsOf(r1)).toEqual(book.slice(0, 5).map((b) => b.word))
    if (r1.msg === 'success') {
      for (const e of Object.values(r1.words_list)) {
        expect(e.translation).toBeTruthy()
        // Marks the word as new; a review would carry the number of studies instead.
        expect(e.total_learned_times).toBe(-1)
        expect(e.uk_symbol).toBeTruthy()
      }
      expect(r1.additional_info).toEqual({ finished_table: [], if_finished_one_book: '' })
    }
    // An hour later, with 3 of the 5 words still on the device, 5 - 3 = 2 new words are due, and
    // they go on at position 5.
    const r2 = await fetchToday(built.ctx.db, l.id, empty({ left_new_words_amount: 3 }), T0 + 3600000)
    expect(wordsOf(r2)).toEqual(book.slice(5, 7).map((b) => b.word))
  })

  test('studied words come back for review on their FSRS schedule; easy words and retired words never do', async () => {
    const l = await learnerWithPlan('fsrs', 3, '中考英语词汇')
    const db = built.ctx.db
    const day0 = await fetchToday(db, l.id, empty(), T0)
    const [a, b, c] = wordsOf(day0)
    // next day the app reports: a easy at first sight, b studied once, c not known (0)
    const day1 = await fetchToday(
      db,
      l.id,
      empty({
        easy_words: [a],
        learned_words: { [b]: { word: b, total_learned_times: 1 }, [c]: { word: c, total_learned_times: 0 } },
      }),
      T0 + DAY,
    )
    const day1Words = wordsOf(day1)
    expect(day1Words).not.toContain(a)
    // Reads the stored row afresh at each call, so it shows the state after the latest fetch.
    const cardOf = async (w: string) =>
      db
        .selectFrom('study_word')
        .selectAll()
        .where('learner_id', '=', l.id)
        .where('word', '=', w)
        .executeTakeFirstOrThrow()
    const bCard = await cardOf(b)
    expect(bCard.status).toBe('learning')
    expect(Number(bCard.due)).toBeGreaterThan(T0 + DAY)
    expect((await cardOf(a)).status).toBe('known')
    // walk the days: b is handed out as a review exactly on the local day it falls due, and first
    const dueDay = localDay(Number(bCard.due), -8).day
    let seen = ''
    // Ends on the first day that returns `b`. If 40 days pass without it, `seen` stays empty and
    // the comparison below fails.
    for (let d = 2; d <= 40 && !seen; d++) {
      const now = T0 + d * DAY
      // 99 words left is far above the quota of 3, so no new words are added and the reply holds
      // reviews alone.
      const r = await fetchToday(db, l.id, empty({ left_new_words_amount: 99 }), now)
      if (wordsOf(r).includes(b)) {
        seen = localDay(now, -8).day
        // `c` was reported too and may be due on the same day, so either of the two can lead.
        expect(wordsOf(r)[0] === b || wordsOf(r)[0] === c).toBe(true)
        // A review comes without its translation, whereas a new word brings the whole entry.
        if (r.msg === 'success') expect(r.words_list[b].translation).toBeUndefined()
      }
    }
    // Fetches run at 09:00 local time but reach to the end of the day, so a card due in the
    // evening is already handed out that morning.
    expect(seen).toBe(dueDay)
    // reaching five completed studies retires the word
    await fetchToday(
      db,
      l.id,
      empty({ learned_words: { [b]: { word: b, total_learned_times: 5 } } }),
      T0 + 41 * DAY,
    )
    expect((await cardOf(b)).status).toBe('retired')
    // Samples one day in thirty, up to day 282, well past the 40 days searched above.
    for (let d = 42; d < 300; d += 30) {
      const r = await fetchToday(db, l.id, empty({ left_new_words_amount: 99 }), T0 + d * DAY)
      expect(wordsOf(r)).not.toContain(b)
      expect(wordsOf(r)).not.toContain(a)
    }
  })

  test('reviews are capped at seven times the daily count', async () => {
    const l = await learnerWithPlan('cap', 1, '高考英语词汇')
    const db = built.ctx.db
    // Sorted, so the same twelve words are picked on each run. They come from the dictionary and
    // were not handed out first; the report alone puts them under review.
    const words = (await db.selectFrom('word_entry').select('word').orderBy('word').limit(12).execute()).map(
      (r) => r.word,
    )
    const learned = Object.fromEntries(words.map((w) => [w, { word: w, total_learned_times: 0 }]))
    // One word left against a quota of 1 rules out new words, so the length checked below counts
    // reviews only.
    await fetchToday(db, l.id, empty({ learned_words: learned, left_new_words_amount: 1 }), T0)
    const r = await fetchToday(db, l.id, empty({ left_new_words_amount: 1 }), T0 + 30 * DAY)
    // Twelve words were reported, but a quota of 1 allows 1 × 7 reviews in a fetch.
    expect(wordsOf(r)).toHaveLength(7)
  })

  test('an exhausted book congratulates once, is listed as finished, then gives "no more words"', async () => {
    await smallBook('三个词', ['apple', 'water', 'record'])
    const l = await learnerWithPlan('finisher', 2, '三个词')
    const db = built.ctx.db
    const r1 = await fetchToday(db, l.id, empty(), T0)
    expect(wordsOf(r1)).toEqual(['apple', 'water'])
    // Two new words are wanted and just one remains, so this fetch returns `record` and finishes
    // the book in the same reply.
    const r2 = await fetchToday(db, l.id, empty({ easy_words: ['apple', 'water'] }), T0 + DAY)
    expect(wordsOf(r2)).toEqual(['record'])
    expect(r2.msg === 'success' && r2.additional_info.if_finished_one_book).toContain('三个词')
    expect(r2.msg === 'success' && r2.additional_info.finished_table).toEqual(['三个词'])
    // With all three words reported easy, there is neither a new word nor a review to give; the
    // book stays listed, but the congratulation is empty.
    const r3 = await fetchToday(db, l.id, empty({ easy_words: ['record'] }), T0 + 2 * DAY)
    expect(r3.msg).toBe('no more words')
    if (r3.msg === 'no more words')
      expect(r3.additional_info).toEqual({ finished_table: ['三个词'], if_finished_one_book: '' })
  })

  test('through the route: bad bodies are refused and nothing is stored; account deletion removes the study rows', async () => {
    const l = await learnerWithPlan('route', 5, '中考英语词汇')
    // Each body breaks one field: a string for a list, a list for a map, an hour out of range, a
    // negative amount.
    for (const body of [
      { easy_words: 'apple' },
      { learned_words: ['apple'] },
      { timezone: 99 },
      { left_new_words_amount: -1 },
    ]) {
      const r = await built.app.inject({
        method: 'POST',
        url: '/api/FetchWordsToday/',
        headers: { authorization: l.auth },
        payload: body,
      })
      expect(r.statusCode).toBe(400)
    }
    const rows = () =>
      built.ctx.db.selectFrom('study_word').select('word').where('learner_id', '=', l.id).execute()
    // Checked before the valid request, since that one stores rows itself.
    expect(await rows()).toEqual([])
    const ok = await built.app.inject({
      method: 'POST',
      url: '/api/FetchWordsToday/',
      headers: { authorization: l.auth },
      payload: {
        easy_words: [],
        learned_words: {},
        left_new_words_amount: 0,
        left_review_words_amount: 0,
        timezone: -8,
        version: 'V1.2',
      },
    })
    expect(ok.json().msg).toBe('success')
    expect(Object.keys(ok.json().words_list)).toHaveLength(5)
    expect((await rows()).length).toBe(5)
    await built.ctx.db.deleteFrom('access_token').where('learner_id', '=', l.id).execute()
    await built.ctx.db.deleteFrom('learner').where('id', '=', l.id).execute()
    // The test deletes the token and the learner but no study rows, so these have to disappear
    // along with the learner.
    expect(await rows()).toEqual([])
  })
})
