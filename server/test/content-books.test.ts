// The full content as a fresh clone builds it (from the committed content pack), checked on real
// words: each row is a fault a teacher found in the served word books.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { getWordEntries } from '../src/content/repo.ts'
import { fetchToday } from './daily-fetch.ts'
import type { CoverageReport } from '../src/content/build.ts'

let t: Awaited<ReturnType<typeof startTestApp>>
let empty = ''
/**
 * Words of each book by the book's name, filled once before the tests and only read by them.
 */
const books = new Map<string, string[]>()

beforeAll(async () => {
  // a data directory with nothing in it: everything comes from the pack
  empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-nodata-'))
  t = await startTestApp({ TAVRIN_DATA_DIR: empty })
  const rows = await t.ctx.db
    .selectFrom('word_book_word')
    .innerJoin('word_book', 'word_book.id', 'word_book_word.book_id')
    .select(['word_book.name', 'word_book_word.word'])
    .orderBy('word_book_word.position')
    .execute()
  // The rows come ordered by position across all books together, so appending them one by one
  // keeps each book's own order.
  for (const r of rows) books.set(r.name, [...(books.get(r.name) ?? []), r.word])
}, 120_000)
afterAll(async () => {
  // t is still undefined when the app failed to start; the temporary directory must be removed
  // even then.
  await t?.close()
  fs.rmSync(empty, { recursive: true, force: true })
})

const ZK = '中考英语词汇'
const GK = '高考英语词汇'
const CET4 = '大学英语四级词汇'
/**
 * An unknown name gives an empty set, in which every "is not in the book" check would pass. The
 * size test below guards against that for the names used here.
 */
const book = (name: string) => new Set(books.get(name) ?? [])
/**
 * A word without an entry gives '', so a check that something does not match says little unless
 * another shows that the entry exists.
 */
const translation = async (word: string) =>
  (await getWordEntries(t.ctx.db, [word])).get(word)?.translation ?? ''
/**
 * Entries hold one part of speech per line, so this shows which one a learner reads first.
 */
const firstLine = async (word: string) => (await translation(word)).split('\n')[0]

describe('the content a fresh clone serves', () => {
  test('comes from the content pack, in full, and says so on /api/health', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/health' })
    expect(r.json()).toEqual({ status: 'ok', content: 'full' })
    const row = await t.ctx.db.selectFrom('content_build').select('report').executeTakeFirstOrThrow()
    const report = JSON.parse(row.report) as CoverageReport
    // Compared as sets: at least one origin is reported, and none differs from 'pack'.
    expect(new Set(Object.values(report.origin))).toEqual(new Set(['pack']))
    expect(report.translation).toBe(report.headwords)
    expect(report.bothTranscriptions).toBe(report.headwords)
  })

  test.each([
    // book, lowest, highest: near the sizes such books have
    [ZK, 1500, 2100],
    [GK, 3400, 4200],
    [CET4, 4300, 4800],
    ['考研英语词汇', 5200, 5900],
    ['雅思词汇', 6800, 8000],
    ['托福词汇', 7800, 9000],
    ['GRE词汇', 11000, 12600],
  ])('%s holds between %d and %d entries', (name, lo, hi) => {
    // Counts distinct words, so a word listed twice in a book counts once. Both bounds are allowed
    // values.
    const n = book(name).size
    expect(n).toBeGreaterThanOrEqual(lo)
    expect(n).toBeLessThanOrEqual(hi)
  })

  // Each row is a title and its check. A check may be plain or async, as the runner at the end
  // awaits either.
  test.each<[string, () => Promise<void> | void]>([
    [
      'misspellings and run-together or archaic spellings are in no CET-4 list',
      () => {
        // The word is passed as the message of expect, so a failure inside the loop names it.
        for (const w of ['reservior', 'uptodate', 'systematical', 'reflexion'])
          expect(book(CET4).has(w), w).toBe(false)
      },
    ],
    [
      'letters, abbreviations in capitals and bare inflected forms are not 高考 words',
      () => {
        for (const w of ['F', 'AM', 'FAX', 'does']) expect(book(GK).has(w), w).toBe(false)
      },
    ],
    [
      'a word copied in capitals is the word itself',
      () => {
        // Looks through every book, not just one; the comparison is case-sensitive, so 'core' does
        // not count.
        for (const [name, words] of books) expect(words.includes('CORE'), name).toBe(false)
        expect(book(CET4).has('core')).toBe(true)
      },
    ],
    [
      'polish is the verb, Polish the nationality',
      async () => {
        expect(book(CET4).has('polish')).toBe(true)
        // Without the m flag, ^ is the start of the whole text and the dot stops at a newline, so
        // the sense must be in the first line, marked v. or vt.
        expect(await translation('polish')).toMatch(/^vt?\. .*擦亮/)
        expect(await translation('polish')).not.toMatch(/波兰/)
        expect(await translation('Polish')).toMatch(/波兰/)
      },
    ],
    [
      'May and March are months; may is the modal, march the verb and noun',
      async () => {
        // Lookups must keep case apart: 'May' and 'may' are two entries with different senses.
        expect(await translation('May')).toMatch(/五月/)
        expect(await firstLine('may')).toMatch(/^aux\. .*可能/)
        expect(await translation('may')).toMatch(/也许/)
        expect(await translation('may')).not.toMatch(/五月/)
        expect(await translation('March')).toMatch(/三月/)
        expect(await translation('march')).not.toMatch(/三月/)
        expect(book(ZK).has('May')).toBe(true)
      },
    ],
    [
      'the modal comes first for can and might',
      async () => {
        // Nothing may stand between the mark and the sense here, so it has to be the very first
        // one listed.
        expect(await firstLine('can')).toMatch(/^aux\. 能/)
        expect(await firstLine('might')).toMatch(/^aux\. 可能/)
      },
    ],
    [
      'the article says this and that; happen has no sense twice; bass has the fish',
      async () => {
        expect(await translation('the')).toMatch(/这.*那/)
        // Splits at line ends and full-width semicolons, then strips the mark, so 'vi. X；Y'
        // becomes X and Y. The same sense under two parts of speech therefore counts as a repeat.
        const senses = (await translation('happen')).split(/\n|；/).map((s) => s.replace(/^[a-z]+\. /, ''))
        // A Set keeps the first of each value in order, so the two lists are equal only when
        // nothing repeats.
        expect(senses).toEqual([...new Set(senses)])
        expect(await translation('bass')).toMatch(/鲈鱼/)
      },
    ],
    [
      'parts of speech use the abbreviations learners know',
      async () => {
        const entries = await getWordEntries(t.ctx.db, [...book(CET4)])
        const marks = new Set<string>()
        for (const e of entries.values())
          for (const line of e.translation.split('\n')) {
            // Takes the letters before the first dot, so 'adj. ...' gives 'adj'. Lines that do not
            // begin with such a mark are passed over.
            const m = /^([a-z]+)\. /.exec(line)
            if (m) marks.add(m[1])
          }
        const known = 'n v vt vi adj adv prep conj pron art num int aux abbr pl pref'.split(' ')
        // Compares the leftovers with an empty list, so a failure prints the unknown marks
        // themselves.
        expect([...marks].filter((m) => !known.includes(m))).toEqual([])
        expect(await firstLine('happy')).toMatch(/^adj\. /)
      },
    ],
    [
      'the 中考 book has the core words its tag misses',
      () => {
        for (const w of ['Mrs', 'hi', 'soccer', 'centimetre']) expect(book(ZK).has(w), w).toBe(true)
      },
    ],
    [
      "a new CET-4 learner's first day holds no word of the books below",
      async () => {
        const l = await makeLearner(t, 'cet4-first-day')
        // Written straight to the table, so the learner has a plan of 20 CET-4 words a day before
        // the first fetch.
        await t.ctx.db
          .insertInto('learner_plan')
          .values({ learner_id: l.id, words_per_day: 20, book_name: CET4, updated_at: Date.now() })
          .execute()
        const r = await fetchToday(t.ctx.db, l.id, {
          easy_words: [],
          learned_words: {},
          left_new_words_amount: 0,
          left_review_words_amount: 0,
          timezone: -8,
        })
        expect(r.msg).toBe('success')
        // The expect above does not narrow the type, so the message is tested again to reach
        // words_list.
        const day = r.msg === 'success' ? Object.keys(r.words_list) : []
        // A full day is required first; with an empty one the loop below would check nothing.
        expect(day).toHaveLength(20)
        for (const w of day) {
          expect(book(ZK).has(w), w).toBe(false)
          expect(book(GK).has(w), w).toBe(false)
        }
      },
    ],
    [
      'common phrases are in the books and found by search, in any form of their verb',
      async () => {
        for (const p of ['give up', 'take care of', 'a lot of', 'put on']) {
          expect(book(ZK).has(p), p).toBe(true)
          expect(book(CET4).has(p), p).toBe(true)
        }
        const l = await makeLearner(t, 'phrase-search')
        for (const q of ['give up', 'gave up', 'take care of']) {
          const r = await t.app.inject({
            method: 'GET',
            url: `/api/WordSearch/?word=${encodeURIComponent(q)}`,
            headers: { authorization: l.auth },
          })
          // An inflected phrase must come back as its base form: 'gave up' returns 'give up', the
          // others return themselves.
          expect(r.json().word, q).toBe(q === 'gave up' ? 'give up' : q)
          // One pattern serves all three searches: the first sense belongs to 'give up', the
          // second to 'take care of'.
          expect(r.json().translation, q).toMatch(/放弃|照顾/)
        }
        expect((await getWordEntries(t.ctx.db, ['give up'])).get('give up')!.sentence_json_info.length).toBe(
          5,
        )
      },
    ],
  ])('%s', async (_, check) => {
    await check()
  })
})
