/*
 * Checks word search, word details and the vocabulary test against one app and one signed-in
 * learner, both set up once for the whole file. The cases only read or ask for suggestions, so
 * they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { BEGINNER_BOOK } from '../src/content/books.ts'

let built: Awaited<ReturnType<typeof startTestApp>>
let auth = ''
beforeAll(async () => {
  built = await startTestApp()
  auth = (await makeLearner(built, 'searcher')).auth
})
afterAll(async () => {
  // built is still undefined if startTestApp failed, and the optional call keeps that first error
  // from being followed by another.
  await built?.close()
})

/**
 * The default for a is read at each call, so it picks up the value set in beforeAll. An empty
 * string sends no authorization header at all.
 */
const get = (url: string, a = auth) =>
  built.app.inject({ method: 'GET', url, headers: a ? { authorization: a } : {} })
const post = (url: string, payload: unknown, a = auth) =>
  built.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: a ? { authorization: a } : {},
  })

describe('WordSearch/', () => {
  // Case and surrounding spaces are ignored, and inflected forms lead to the base word, as went
  // does to go. children is expected to stay as it is.
  test.each([
    ['apple', 'apple'],
    ['APPLE', 'apple'],
    ['  Record ', 'record'],
    ['went', 'go'],
    ['children', 'children'],
    ['apples', 'apple'],
  ])('%j finds %s', async (q, word) => {
    const r = await get(`/api/WordSearch/?word=${encodeURIComponent(q)}`)
    expect(r.statusCode).toBe(200)
    const e = r.json()
    expect(e.word).toBe(word)
    expect(e.translation).not.toBe('')
    expect(Array.isArray(e.sentence_json_info)).toBe(true)
  })

  // Finding nothing is no error: the status stays 200 and the body is a plain JSON string instead
  // of an entry.
  test.each(['qwzxv', '', "'; drop table word_entry; --", 'a'.repeat(500)])(
    '%j is "no result"',
    async (q) => {
      const r = await get(`/api/WordSearch/?word=${encodeURIComponent(q)}`)
      expect(r.statusCode).toBe(200)
      expect(r.json()).toBe('no result')
    },
  )

  test('needs a signed-in learner', async () => {
    expect((await get('/api/WordSearch/?word=apple', '')).statusCode).toBe(401)
  })
})

describe('FetchWordsListDetail/', () => {
  test('answers complete entries for the listed words (a JSON list in one parameter); unknown words are left out', async () => {
    const list = JSON.stringify(['apple', 'record', 'qwzxv'])
    const r = await get(`/api/FetchWordsListDetail/?words_list=${encodeURIComponent(list)}`)
    expect(r.statusCode).toBe(200)
    const { fetched_words } = r.json()
    // The array comparison also fixes the order, which follows the list that was sent.
    expect(Object.keys(fetched_words)).toEqual(['apple', 'record'])
    expect(fetched_words.record.uk_pronunciation_link).toBe('uk_0;uk_1')
    // For this learner, who has studied nothing, the count is -1 and not 0.
    expect(fetched_words.apple.total_learned_times).toBe(-1)
  })

  // In turn: no JSON, JSON that is not a list, and a list of 3000 words. The title uses %# to show
  // the row's index, since the last value would make it enormous.
  test.each(['not json', '{"a":1}', JSON.stringify(Array(3000).fill('a'))])(
    'rejects words_list %#',
    async (v) => {
      const r = await get(`/api/FetchWordsListDetail/?words_list=${encodeURIComponent(v)}`)
      expect(r.statusCode).toBe(400)
      expect(r.json().error_msg).toMatch(/words_list/)
    },
  )
})

describe('vocabulary test', () => {
  test('FetchTestingWordInfo/ answers the eight bands whose weights add up to 20000', async () => {
    const r = await get('/api/FetchTestingWordInfo/')
    const bands = r.json().testing_word_info as Array<{ word_range: number; weight: number }>
    expect(bands.map((b) => b.word_range)).toEqual([1000, 2000, 3000, 5000, 8000, 11000, 15000, 20000])
    expect(bands.reduce((s, b) => s + b.weight, 0)).toBe(20000)
  })

  test.each([
    [0, BEGINNER_BOOK],
    [90, BEGINNER_BOOK],
    [1500, '中考英语词汇'],
    [3000, '高考英语词汇'],
    [6000, '大学英语六级词汇'],
    [20000, 'GRE词汇'],
  ])('GetSuggestedBook/ for %i suggests %s first', async (v, first) => {
    const r = await post('/api/GetSuggestedBook/', { vocabulary_amount: v })
    expect(r.statusCode).toBe(200)
    const books = r.json().recommondation_book as string[]
    // Just the first suggestion is pinned. The others may change as long as their names exist in
    // word_book.
    expect(books[0]).toBe(first)
    // every suggestion is a book of the catalogue the app can select
    const names = new Set(
      (await built.ctx.db.selectFrom('word_book').select('name').execute()).map((b) => b.name),
    )
    for (const b of books) expect(names.has(b)).toBe(true)
  })

  // The amounts -1 and 20001 sit just outside the range, whose upper end, 20000, is accepted
  // above.
  test.each([{}, { vocabulary_amount: -1 }, { vocabulary_amount: 20001 }, { vocabulary_amount: 'lots' }])(
    'GetSuggestedBook/ rejects %j',
    async (body) => {
      expect((await post('/api/GetSuggestedBook/', body)).statusCode).toBe(400)
    },
  )
})
