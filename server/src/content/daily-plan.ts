// The daily plan itself, apart from any database: what a fetch's report changes in the learner's
// study rows (an FSRS review per studied word), which new words of the book come next, and what a
// finished book means. `dailyPlan` strings these together; it reads and writes only by asking a
// study store (see daily-store.ts), so one plan runs on either database and on a test's table.
import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card, type Grade } from 'ts-fsrs'
import type { AdditionalInfo } from '@tavrin/contract'
import type { StudyWordTable } from '../db/tables/content.ts'

const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }))

/** A word studied to completion this many times is retired: never scheduled again. */
export const RETIRE_AFTER = 5
/** Reviews a day may bring, per new word of the quota (the plan picker's "复习单词" figure). */
export const REVIEWS_PER_NEW = 7

export interface FetchInput {
  easy_words: string[]
  learned_words: Record<string, { word?: string; total_learned_times?: number }>
  left_new_words_amount: number
  left_review_words_amount: number
  /** the device's offset from UTC in hours with the sign reversed (-8 for UTC+8) */
  timezone: number
}

export type StudyPlanNeeded = {
  msg: 'study plan needed'
  response_data: { hint_msg: string; new_words_count_one_day: number; selected_table: string }
}

/** A study row as the table holds it. */
export type StudyRow = StudyWordTable

/** A learner's place in one book. */
export interface BookProgress {
  book_name: string
  next_position: number
  finished_at: number
  /** the known rank ranges the book was begun with (offered last); '' for none */
  deferred_ranges: string
}

export interface PlanRow {
  words_per_day: number | null
  book_name: string | null
  book_id: number | null
}

export interface Review {
  word: string
  total_learned_times: number
}

/** The day's words as the plan decided them, before their entries are looked up. */
export interface DayWords {
  reviews: Review[]
  fresh: string[]
  exhausted: boolean
  additional_info: AdditionalInfo
}

/** What the plan needs from outside the transaction: the headwords and the book's word list. */
export interface BookContext {
  bookId: number
  heads: Set<string>
  /** in the learner's order: see `deferred` */
  bookList: string[]
  /** the ranges the list was ordered with */
  deferred: string
}

/**
 * The reads and writes a plan asks for, all within one learner's transaction. Every call of one
 * plan sees the writes of the calls before it.
 */
export interface StudyStore {
  /** the learner's plan row (where the database locks, locking it) */
  plan(): PlanRow | undefined
  rows(words: string[]): Map<string, StudyRow>
  /** inserts the rows, or updates every column but the key and the day first handed */
  upsert(rows: StudyRow[]): void
  /** words in study due by `endsAt`, most overdue first, then by spelling */
  due(endsAt: number, limit: number): Review[]
  books(): BookProgress[]
  /** which of the words have a study row at all */
  seen(words: string[]): Set<string>
  /** inserts rows for words that have none */
  insertFresh(rows: StudyRow[]): void
  /** the book's position and finish time (its ranges stay those it was begun with) */
  saveBook(book: BookProgress): void
}

export type StoreCall = {
  [K in keyof StudyStore]: { call: K; args: Parameters<StudyStore[K]> }
}[keyof StudyStore]

export type Plan<T> = Generator<StoreCall, T, unknown>

/** Asks the store; the runner answers with what that method returns. */
function* ask<K extends keyof StudyStore>(
  call: K,
  ...args: Parameters<StudyStore[K]>
): Generator<StoreCall, ReturnType<StudyStore[K]>, unknown> {
  const request = { call, args } as StoreCall
  return (yield request) as ReturnType<StudyStore[K]>
}

/** The book's words were read for another book than the plan now names: start over. */
export class PlanChanged extends Error {
  constructor(readonly bookId: number) {
    super('plan changed')
  }
}

const DAY = 86400000

/** The learner's local date (YYYY-MM-DD) and the instant their local day ends. */
export function localDay(now: number, timezone: number): { day: string; endsAt: number } {
  const offsetMs = -timezone * 3600000
  const local = now + offsetMs
  const day = new Date(local).toISOString().slice(0, 10)
  const startLocal = Date.parse(`${day}T00:00:00Z`)
  return { day, endsAt: startLocal + DAY - offsetMs }
}

function toCard(r: StudyRow, now: number): Card {
  if (r.status !== 'learning') return createEmptyCard(new Date(now))
  return {
    due: new Date(Number(r.due)),
    stability: Number(r.stability),
    difficulty: Number(r.difficulty),
    elapsed_days: Number(r.elapsed_days),
    scheduled_days: Number(r.scheduled_days),
    learning_steps: Number(r.learning_steps),
    reps: Number(r.reps),
    lapses: Number(r.lapses),
    state: Number(r.fsrs_state) as State,
    last_review: r.last_review ? new Date(Number(r.last_review)) : undefined,
  }
}

function fromCard(c: Card) {
  return {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    fsrs_state: c.state,
    last_review: c.last_review ? c.last_review.getTime() : 0,
  }
}

/** A word handed out today and not studied yet. */
export const blankRow = (learnerId: number, word: string, now: number, day: string): StudyRow => ({
  learner_id: learnerId,
  word,
  status: 'handed',
  total_learned_times: -1,
  due: 0,
  stability: 0,
  difficulty: 0,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: 0,
  reps: 0,
  lapses: 0,
  fsrs_state: 0,
  last_review: 0,
  handed_day: day,
  updated_at: now,
})

export const studyPlanNeeded = (count: number, book: string): StudyPlanNeeded => ({
  msg: 'study plan needed',
  response_data: {
    hint_msg: '请先设置每日新单词数量和要背的单词书，再开始背单词哦',
    new_words_count_one_day: count,
    selected_table: book,
  },
})

/** The studied words the app reports, under the spelling it gives (the key when it gives none). */
export function learnedOf(input: Pick<FetchInput, 'learned_words'>): Array<{ word: string; n: number }> {
  return Object.entries(input.learned_words ?? {}).map(([k, v]) => ({
    word: typeof v?.word === 'string' && v.word ? v.word : k,
    n: Number(v?.total_learned_times),
  }))
}

/** Easy words are known for good, studied words get an FSRS review: the rows that change. */
export function reportChanges(
  rows: Map<string, StudyRow>,
  learnerId: number,
  easyWords: string[],
  learned: Array<{ word: string; n: number }>,
  now: number,
  day: string,
  heads: Set<string>,
): StudyRow[] {
  const changed = new Map<string, StudyRow>()
  for (const w of easyWords) {
    if (!heads.has(w)) continue
    const had = rows.get(w)
    const row = { ...(had ?? blankRow(learnerId, w, now, day)), status: 'known', due: 0, updated_at: now }
    rows.set(w, row)
    changed.set(w, row)
  }
  for (const { word, n } of learned) {
    if (!heads.has(word) || !Number.isFinite(n)) continue
    const had = rows.get(word)
    if (had?.status === 'known' || had?.status === 'retired') continue
    const base = had ?? blankRow(learnerId, word, now, day)
    const count = Math.max(0, Math.floor(n))
    let row: StudyRow
    if (count >= RETIRE_AFTER)
      row = { ...base, status: 'retired', total_learned_times: count, due: 0, updated_at: now }
    else {
      const grade: Grade = count === 0 ? Rating.Again : Rating.Good
      const next = scheduler.next(toCard(base, now), new Date(now), grade).card
      row = { ...base, ...fromCard(next), status: 'learning', total_learned_times: count, updated_at: now }
    }
    rows.set(word, row)
    changed.set(word, row)
  }
  return [...changed.values()]
}

/** New words the day still brings: the quota less those the app holds from before. */
export const newWordsWanted = (quota: number, leftOnDevice: number): number =>
  Math.max(0, quota - Math.max(0, Math.floor(leftOnDevice || 0)))

/** How far the book is read at a time when looking for words not studied yet. */
export const scanBatch = (want: number): number => Math.max(50, want * 2)

/**
 * Walks a stretch of the book that starts at position `from`, adding to `taken` the words that
 * have no study row until `want` are taken. Returns the position after the last word looked at,
 * where the next fetch goes on.
 */
export function takeNewWords(
  batch: string[],
  from: number,
  seen: Set<string>,
  taken: string[],
  want: number,
): number {
  let pos = from
  for (const w of batch) {
    pos++
    if (seen.has(w) || taken.includes(w)) continue
    taken.push(w)
    if (taken.length >= want) break
  }
  return pos
}

/**
 * The book's progress after the day, and what the reply says of finished books: the
 * congratulation the first time a book runs out, and every finished book in the order finished.
 */
export function closeBook(
  progress: BookProgress,
  others: BookProgress[],
  pos: number,
  total: number,
  now: number,
): { saved: BookProgress; exhausted: boolean; info: AdditionalInfo } {
  const exhausted = pos >= total
  const justFinished = exhausted && !Number(progress.finished_at)
  const finishedThis = justFinished ? now : Number(progress.finished_at)
  const bookName = progress.book_name
  const finishedAt = (b: BookProgress) => (b.book_name === bookName ? finishedThis : Number(b.finished_at))
  const finished = [...others.filter((b) => b.book_name !== bookName), progress]
    .filter((b) => finishedAt(b) > 0)
    .sort((x, y) => finishedAt(x) - finishedAt(y))
  return {
    saved: {
      book_name: bookName,
      next_position: pos,
      finished_at: finishedThis,
      deferred_ranges: progress.deferred_ranges,
    },
    exhausted,
    info: {
      finished_table: finished.map((b) => b.book_name),
      if_finished_one_book: justFinished
        ? `恭喜你！《${bookName}》里的单词已经全部学过了，之后会继续帮你复习。想学新单词可以在“我的”里更换单词书哦！`
        : '',
    },
  }
}

/**
 * One learner's fetch: the report applied, the reviews due by the end of their local day, then
 * new words from their place in the book. `book` is the context read before the transaction;
 * when the plan names another book by now, or the book's ranges changed, it throws PlanChanged.
 */
export function* dailyPlan(
  learnerId: number,
  input: FetchInput,
  now: number,
  book: BookContext | null,
): Plan<StudyPlanNeeded | DayWords> {
  const plan = yield* ask('plan')
  const quota = Number(plan?.words_per_day ?? 0)
  const bookName = plan?.book_name ?? ''
  if (!quota || !bookName) return studyPlanNeeded(quota || 0, bookName)
  if (plan?.book_id === null || plan?.book_id === undefined) return studyPlanNeeded(quota, '')
  const bookId = Number(plan.book_id)
  if (!book || book.bookId !== bookId) throw new PlanChanged(bookId)
  const { heads, bookList, deferred } = book

  const { day, endsAt } = localDay(now, input.timezone)
  const learned = learnedOf(input)
  const touched = [...new Set([...input.easy_words, ...learned.map((l) => l.word)])].filter((w) =>
    heads.has(w),
  )
  if (touched.length) {
    const rows = yield* ask('rows', touched)
    const changed = reportChanges(rows, learnerId, input.easy_words, learned, now, day, heads)
    if (changed.length) yield* ask('upsert', changed)
  }

  const reviews = yield* ask('due', endsAt, REVIEWS_PER_NEW * quota)

  const books = yield* ask('books')
  const begun = books.find((b) => b.book_name === bookName)
  // the list was ordered for other ranges than the book now holds: order it again
  if (begun && (begun.deferred_ranges ?? '') !== deferred) throw new PlanChanged(bookId)
  const progress = begun ?? {
    book_name: bookName,
    next_position: 0,
    finished_at: 0,
    deferred_ranges: deferred,
  }
  const want = newWordsWanted(quota, input.left_new_words_amount)
  const fresh: string[] = []
  let pos = Number(progress.next_position)
  while (fresh.length < want && pos < bookList.length) {
    const batch = bookList.slice(pos, pos + scanBatch(want))
    pos = takeNewWords(batch, pos, yield* ask('seen', batch), fresh, want)
  }
  if (fresh.length)
    yield* ask(
      'insertFresh',
      fresh.map((w) => blankRow(learnerId, w, now, day)),
    )
  const closed = closeBook(progress, books, pos, bookList.length, now)
  yield* ask('saveBook', closed.saved)
  return { reviews, fresh, exhausted: closed.exhausted, additional_info: closed.info }
}
