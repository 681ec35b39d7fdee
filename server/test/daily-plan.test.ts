/*
 * Tests the daily plan without a database. `runPlan` drives the steps of `dailyPlan` against
 * `memoryStore`, which answers from maps and logs each call, so the tests can check both the
 * decision and what was asked of the store. The later suites call the pure parts directly: the
 * report, the number of new words and the closing of a book. Time is passed in as `T0`, so no
 * result depends on the clock.
 */
import { describe, expect, test } from 'vitest'
import {
  blankRow,
  closeBook,
  dailyPlan,
  localDay,
  newWordsWanted,
  PlanChanged,
  reportChanges,
  REVIEWS_PER_NEW,
  type BookContext,
  type BookProgress,
  type PlanRow,
  type Review,
  type StudyRow,
  type StudyStore,
} from '../src/content/daily-plan.ts'
import { runPlan } from '../src/content/daily-store.ts'
import { fetchInput } from './daily-fetch.ts'

// The plan against a study table held in memory: what it asks of a store, and what it decides.
const T0 = Date.parse('2026-03-02T01:00:00Z')
const DAY = 86400000
const LEARNER = 7

/**
 * Returns the maps themselves along with the store, so a test can look at what was saved; `asked`
 * keeps the calls in order with their arguments.
 */
function memoryStore(plan: PlanRow | undefined, rows: StudyRow[] = [], books: BookProgress[] = []) {
  const table = new Map(rows.map((r) => [r.word, r]))
  const saved = new Map(books.map((b) => [b.book_name, b]))
  const asked: Array<{ call: string; args: unknown[] }> = []
  const store: StudyStore = {
    plan: () => plan,
    // Hands out copies, so a changed row reaches the table through `upsert` and not by accident.
    // Words without a row are absent from the result.
    rows: (words) => new Map(words.flatMap((w) => (table.has(w) ? [[w, { ...table.get(w)! }]] : []))),
    // An existing row keeps its `handed_day`; the new value counts only for a word not yet in the
    // table.
    upsert: (list) =>
      list.forEach((r) =>
        table.set(r.word, { ...r, handed_day: table.get(r.word)?.handed_day ?? r.handed_day }),
      ),
    // Sorts before cutting to `limit`, so the longest overdue words win; equal times fall back to
    // the word to keep the order fixed.
    due: (endsAt, limit): Review[] =>
      [...table.values()]
        .filter((r) => r.status === 'learning' && r.due <= endsAt)
        .sort((a, b) => a.due - b.due || (a.word < b.word ? -1 : 1))
        .slice(0, limit)
        .map((r) => ({ word: r.word, total_learned_times: r.total_learned_times })),
    books: () => [...saved.values()],
    seen: (words) => new Set(words.filter((w) => table.has(w))),
    // A word already in the table is left as it is, so a fresh row cannot wipe out progress.
    insertFresh: (list) => list.forEach((r) => table.has(r.word) || table.set(r.word, r)),
    // The ranges stored first stay with the book. `??` replaces only a missing value, so a saved
    // empty string is kept too.
    saveBook: (b) =>
      saved.set(b.book_name, {
        ...b,
        deferred_ranges: saved.get(b.book_name)?.deferred_ranges ?? b.deferred_ranges,
      }),
  }
  // Wraps the store so that each call is logged before it runs; the methods above need no logging
  // of their own.
  const spy = new Proxy(store, {
    get:
      (target, key: keyof StudyStore) =>
      (...args: never[]) => {
        asked.push({ call: key, args })
        return (target[key] as (...a: never[]) => unknown)(...args)
      },
  })
  return { store: spy, table, saved, asked }
}

const words = (n: number, prefix = 'w') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)
/**
 * `bookId` 1 and empty ranges match the defaults of `plan`, so a test overrides a side only when
 * it wants the two to disagree.
 */
const context = (list: string[], over: Partial<BookContext> = {}): BookContext => ({
  bookId: 1,
  heads: new Set(list),
  bookList: list,
  deferred: '',
  ...over,
})
const input = fetchInput
/**
 * A row dated the day before `T0`, for a word the learner has already met.
 */
const handed = (word: string): StudyRow => blankRow(LEARNER, word, 0, '2026-03-01')
/**
 * A null `id` beside a book name stands for a plan whose book can no longer be found.
 */
const plan = (quota: number | null, book: string | null = 'B', id: number | null = 1): PlanRow => ({
  words_per_day: quota,
  book_name: book,
  book_id: id,
})

describe('the day planned against a store', () => {
  test('new words skip those already studied, even past the first stretch of the book read', async () => {
    const list = words(200)
    // the first 120 words of the book were met elsewhere (another book, easy words)
    const { store, saved, asked } = memoryStore(plan(5), list.slice(0, 120).map(handed))
    const day = runPlan(dailyPlan(LEARNER, input(), T0, context(list)), store)
    expect('msg' in day).toBe(false)
    if ('msg' in day) return
    // `w0` to `w119` have rows, so the quota of 5 is met by `w120` to `w124`, and the saved
    // position is 125, just past the last word taken.
    expect(day.fresh).toEqual(list.slice(120, 125))
    expect(saved.get('B')?.next_position).toBe(125)
    // the book was read in stretches, not all at once
    expect(asked.filter((a) => a.call === 'seen').length).toBeGreaterThan(1)
    // No single lookup may ask for the whole book of 200 words.
    expect(
      Math.max(...asked.filter((a) => a.call === 'seen').map((a) => (a.args[0] as string[]).length)),
    ).toBeLessThan(200)
  })

  test('reviews are those due by the end of the local day, capped per new word of the quota', () => {
    const { store, asked } = memoryStore(plan(2))
    runPlan(dailyPlan(LEARNER, input({ timezone: -8 }), T0, context(words(3))), store)
    const due = asked.find((a) => a.call === 'due')!
    // `T0` is 09:00 on 2 March in UTC+8, so the limit is 16:00 UTC that day and not `T0` itself:
    // words due later in the day are included.
    expect(due.args).toEqual([localDay(T0, -8).endsAt, REVIEWS_PER_NEW * 2])
  })

  test('reviews see the report of the same fetch: a word marked easy or retired is not handed back', () => {
    // All three words are overdue alike, so only the report made in the same fetch can keep `w0`
    // and `w1` out.
    const dueYesterday = (w: string): StudyRow => ({ ...handed(w), status: 'learning', due: T0 - DAY })
    const { store } = memoryStore(plan(1), ['w0', 'w1', 'w2'].map(dueYesterday))
    const day = runPlan(
      dailyPlan(
        LEARNER,
        input({ easy_words: ['w0'], learned_words: { w1: { word: 'w1', total_learned_times: 5 } } }),
        T0,
        context(words(5)),
      ),
      store,
    )
    // If the plan answers with a message, this gives `true`, which cannot equal the array, so the
    // test fails instead of passing unnoticed.
    expect('msg' in day || day.reviews.map((r) => r.word)).toEqual(['w2'])
  })

  test.each([
    ['no plan row', undefined, ''],
    ['no count', plan(null), 'B'],
    ['no book', plan(5, null), ''],
    ['a book that no longer exists', plan(5, 'B', null), ''],
  ])('%s asks for a study plan and writes nothing', (_, row, book) => {
    const { store, asked } = memoryStore(row)
    const day = runPlan(dailyPlan(LEARNER, input(), T0, context(words(3))), store)
    expect(day).toMatchObject({ msg: 'study plan needed', response_data: { selected_table: book } })
    // The plan is the single thing read: a learner sent away must cost no further queries and
    // leave no rows.
    expect(asked.map((a) => a.call)).toEqual(['plan'])
  })

  test('a plan naming another book than the one read, or a book begun with other ranges, starts over', () => {
    // The plan row points to book 2 while the context was loaded for book 1; going on would mix
    // one book's words with another's progress.
    expect(() =>
      runPlan(dailyPlan(LEARNER, input(), T0, context(words(3))), memoryStore(plan(5, 'C', 2)).store),
    ).toThrow(PlanChanged)
    const begun: BookProgress = {
      book_name: 'B',
      next_position: 0,
      finished_at: 0,
      deferred_ranges: '[[1,1000]]',
    }
    const { store, asked } = memoryStore(plan(5), [], [begun])
    expect(() => runPlan(dailyPlan(LEARNER, input(), T0, context(words(3))), store)).toThrow(PlanChanged)
    // The conflict has to surface before new words are stored, or starting over would find them
    // already handed out.
    expect(asked.map((a) => a.call)).not.toContain('insertFresh')
  })
})

describe('the report of a fetch', () => {
  const heads = new Set(['a', 'b', 'c', 'd', 'e'])
  // Keys the changed rows by word, so a word missing from the result means that nothing has to be
  // written for it.
  const run = (rows: StudyRow[], easy: string[], learned: Array<{ word: string; n: number }>) =>
    new Map(
      reportChanges(
        new Map(rows.map((r) => [r.word, r])),
        LEARNER,
        easy,
        learned,
        T0,
        '2026-03-02',
        heads,
      ).map((r) => [r.word, r]),
    )

  test('easy words are known for good; studied words are scheduled, retired after five, never revived', () => {
    const known = { ...handed('d'), status: 'known' }
    // `a` is both easy and studied, and easy wins. `zzz` is no head word and is dropped. `d` is
    // already known, so its report changes nothing and it is missing below. The `NaN` report of
    // `b` leaves its count at 0.
    const changed = run(
      [handed('a'), known],
      ['a', 'zzz'],
      [
        { word: 'b', n: 0 },
        { word: 'c', n: 2 },
        { word: 'd', n: 3 },
        { word: 'e', n: 5 },
        { word: 'a', n: 1 },
        { word: 'b', n: NaN },
      ],
    )
    expect([...changed.keys()].sort()).toEqual(['a', 'b', 'c', 'e'])
    expect(changed.get('a')?.status).toBe('known')
    expect(changed.get('e')).toMatchObject({ status: 'retired', total_learned_times: 5, due: 0 })
    expect(changed.get('b')).toMatchObject({ status: 'learning', total_learned_times: 0 })
    expect(changed.get('c')).toMatchObject({ status: 'learning', total_learned_times: 2 })
    // not known comes back sooner than studied
    expect(changed.get('b')!.due).toBeLessThan(changed.get('c')!.due)
    expect(changed.get('b')!.due).toBeGreaterThan(T0)
    // a word met for the first time keeps the day it was first seen
    expect(changed.get('c')?.handed_day).toBe('2026-03-02')
  })
})

describe('the new words wanted', () => {
  // What is left is subtracted from the quota and the result stays between 0 and the quota: 12
  // left gives 0, while -4 and `NaN` count as nothing left. With 2.7 left the answer is 8, not 7.
  test.each([
    [10, 0, 10],
    [10, 3, 7],
    [10, 12, 0],
    [10, -4, 10],
    [10, 2.7, 8],
    [10, NaN, 10],
  ])('quota %d with %d left on the device: %d', (quota, left, want) => {
    expect(newWordsWanted(quota, left)).toBe(want)
  })
})

describe('a finished book', () => {
  const progress = (name: string, finished_at = 0): BookProgress => ({
    book_name: name,
    next_position: 0,
    finished_at,
    deferred_ranges: '',
  })

  test('is congratulated the day it runs out, then listed among the finished books in order', () => {
    const older = progress('A', T0 - 10 * DAY)
    // Position 30 of 30 means the book is through. `B` is listed at once although the list passed
    // in still shows it unfinished; `C` has no finishing time and is left out. `A` finished
    // earlier, so it comes first.
    const first = closeBook(progress('B'), [older, progress('B'), progress('C')], 30, 30, T0)
    expect(first.exhausted).toBe(true)
    expect(first.saved).toMatchObject({ next_position: 30, finished_at: T0 })
    expect(first.info.if_finished_one_book).toContain('《B》')
    expect(first.info.finished_table).toEqual(['A', 'B'])
    // Closing the same book a day later keeps the first finishing time and returns an empty
    // congratulation, which is what makes the message appear once.
    const later = closeBook(first.saved, [older, first.saved], 30, 30, T0 + DAY)
    expect(later.saved.finished_at).toBe(T0)
    expect(later.info).toEqual({ finished_table: ['A', 'B'], if_finished_one_book: '' })
  })

  test('a book not yet through says nothing', () => {
    const r = closeBook(progress('B'), [], 29, 30, T0)
    expect(r).toMatchObject({ exhausted: false, saved: { finished_at: 0 } })
    expect(r.info).toEqual({ finished_table: [], if_finished_one_book: '' })
  })
})
