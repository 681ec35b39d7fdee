// The daily plan: what a learner's fetch reports is fed to an FSRS scheduler, then the day's
// words are due reviews first and new words from the chosen book after them.
import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card, type Grade } from 'ts-fsrs'
import type { Db } from '../db/index.ts'
import { bookWordList, getWordEntries, headwordSet } from './repo.ts'
import type { WordEntry } from './types.ts'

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

export type FetchResult =
  | {
      msg: 'study plan needed'
      response_data: { hint_msg: string; new_words_count_one_day: number; selected_table: string }
    }
  | { msg: 'no more words'; additional_info: AdditionalInfo }
  | { msg: 'success'; words_list: Record<string, Partial<WordEntry>>; additional_info: AdditionalInfo }

export interface AdditionalInfo {
  finished_table: string[]
  if_finished_one_book: string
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

interface StudyRow {
  learner_id: number
  word: string
  status: string
  total_learned_times: number
  due: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  fsrs_state: number
  last_review: number
  handed_day: string
  updated_at: number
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

const blank = (learnerId: number, word: string, now: number, day: string): StudyRow => ({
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

async function loadRows(db: Db, learnerId: number, words: string[]): Promise<Map<string, StudyRow>> {
  const m = new Map<string, StudyRow>()
  for (let i = 0; i < words.length; i += 400) {
    const rows = await db
      .selectFrom('study_word')
      .selectAll()
      .where('learner_id', '=', learnerId)
      .where('word', 'in', words.slice(i, i + 400))
      .execute()
    for (const r of rows) m.set(r.word, r as StudyRow)
  }
  return m
}

const UPDATABLE = [
  'status',
  'total_learned_times',
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'fsrs_state',
  'last_review',
  'updated_at',
] as const

/** Writes the changed rows in one statement (insert, or update the existing row). */
async function upsertRows(db: Db, rows: StudyRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('study_word')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc.columns(['learner_id', 'word']).doUpdateSet((eb) => {
          const set: Record<string, unknown> = {}
          for (const c of UPDATABLE) set[c] = eb.ref(`excluded.${c}`)
          return set as never
        }),
      )
      .execute()
  }
}

/** Applies what the app reports: easy words are known for good, studied words get an FSRS review. */
export async function applyReports(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now: number,
  day: string,
  heads: Set<string>,
): Promise<void> {
  const learned = Object.entries(input.learned_words ?? {}).map(([k, v]) => ({
    word: typeof v?.word === 'string' && v.word ? v.word : k,
    n: Number(v?.total_learned_times),
  }))
  const touched = [...new Set([...input.easy_words, ...learned.map((l) => l.word)])].filter((w) =>
    heads.has(w),
  )
  if (!touched.length) return
  const rows = await loadRows(db, learnerId, touched)
  const changed = new Map<string, StudyRow>()
  for (const w of input.easy_words) {
    if (!heads.has(w)) continue
    const had = rows.get(w)
    const row = { ...(had ?? blank(learnerId, w, now, day)), status: 'known', due: 0, updated_at: now }
    rows.set(w, row)
    changed.set(w, row)
  }
  for (const { word, n } of learned) {
    if (!heads.has(word) || !Number.isFinite(n)) continue
    const had = rows.get(word)
    if (had?.status === 'known' || had?.status === 'retired') continue
    const base = had ?? blank(learnerId, word, now, day)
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
  await upsertRows(db, [...changed.values()])
}

const studyPlanNeeded = (count: number, book: string): FetchResult => ({
  msg: 'study plan needed',
  response_data: {
    hint_msg: '请先设置每日新单词数量和要背的单词书，再开始背单词哦',
    new_words_count_one_day: count,
    selected_table: book,
  },
})

/** One daily fetch for a learner, at time `now` (epoch ms). */
export async function fetchWordsToday(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now = Date.now(),
): Promise<FetchResult> {
  const plan = await db
    .selectFrom('learner_plan')
    .leftJoin('word_book', 'word_book.name', 'learner_plan.book_name')
    .select([
      'learner_plan.words_per_day',
      'learner_plan.book_name',
      'word_book.id as book_id',
      'word_book.word_count',
    ])
    .where('learner_plan.learner_id', '=', learnerId)
    .executeTakeFirst()
  const quota = Number(plan?.words_per_day ?? 0)
  const bookName = plan?.book_name ?? ''
  if (!quota || !bookName) return studyPlanNeeded(quota || 0, bookName)
  if (plan?.book_id === null || plan?.book_id === undefined) return studyPlanNeeded(quota, '')
  const book = { id: Number(plan.book_id), word_count: Number(plan.word_count) }

  const { day, endsAt } = localDay(now, input.timezone)
  const heads = await headwordSet(db)
  const bookList = await bookWordList(db, book.id)
  const outcome = await db.transaction().execute(async (trx) => {
    const tx = trx as unknown as Db
    await applyReports(tx, learnerId, input, now, day, heads)

    // reviews due by the end of the learner's day, most overdue first
    const reviews = await trx
      .selectFrom('study_word')
      .select(['word', 'total_learned_times'])
      .where('learner_id', '=', learnerId)
      .where('status', '=', 'learning')
      .where('due', '<=', endsAt)
      .orderBy('due')
      .orderBy('word')
      .limit(REVIEWS_PER_NEW * quota)
      .execute()

    // new words: the quota less what the app still holds, from the learner's place in the book
    const books = await trx
      .selectFrom('study_book')
      .select(['book_name', 'next_position', 'finished_at'])
      .where('learner_id', '=', learnerId)
      .execute()
    let progress = books.find((b) => b.book_name === bookName)
    if (!progress) {
      await trx
        .insertInto('study_book')
        .values({ learner_id: learnerId, book_name: bookName, next_position: 0, finished_at: 0 })
        .onConflict((oc) => oc.columns(['learner_id', 'book_name']).doNothing())
        .execute()
      progress = { book_name: bookName, next_position: 0, finished_at: 0 }
    }
    const want = Math.max(0, quota - Math.max(0, Math.floor(input.left_new_words_amount || 0)))
    const fresh: string[] = []
    let pos = Number(progress.next_position)
    const total = bookList.length
    while (fresh.length < want && pos < total) {
      const batch = bookList.slice(pos, pos + Math.max(50, want * 2))
      if (!batch.length) {
        pos = total
        break
      }
      const seen = new Set(
        (
          await trx
            .selectFrom('study_word')
            .select('word')
            .where('learner_id', '=', learnerId)
            .where('word', 'in', batch)
            .execute()
        ).map((r) => r.word),
      )
      for (const w of batch) {
        pos++
        if (seen.has(w) || fresh.includes(w)) continue
        fresh.push(w)
        if (fresh.length >= want) break
      }
    }
    if (fresh.length)
      await trx
        .insertInto('study_word')
        .values(fresh.map((w) => blank(learnerId, w, now, day)))
        .onConflict((oc) => oc.columns(['learner_id', 'word']).doNothing())
        .execute()
    let congratulation = ''
    const exhausted = pos >= total
    const justFinished = exhausted && !Number(progress.finished_at)
    await trx
      .updateTable('study_book')
      .set({ next_position: pos, finished_at: justFinished ? now : Number(progress.finished_at) })
      .where('learner_id', '=', learnerId)
      .where('book_name', '=', bookName)
      .execute()
    if (justFinished)
      congratulation = `恭喜你！《${bookName}》里的单词已经全部学过了，之后会继续帮你复习。想学新单词可以在“我的”里更换单词书哦！`
    const finishedAt = (b: { book_name: string; finished_at: number }) =>
      b.book_name === bookName ? (justFinished ? now : Number(progress.finished_at)) : Number(b.finished_at)
    const finished = [...books.filter((b) => b.book_name !== bookName), progress]
      .filter((b) => finishedAt(b) > 0)
      .sort((x, y) => finishedAt(x) - finishedAt(y))
    const additional_info = {
      finished_table: finished.map((b) => b.book_name),
      if_finished_one_book: congratulation,
    }

    return { reviews, fresh, exhausted, additional_info }
  })
  const { reviews, fresh, exhausted, additional_info } = outcome
  if (!fresh.length && !reviews.length && exhausted) return { msg: 'no more words', additional_info }

  const words_list: Record<string, Partial<WordEntry>> = {}
  // the app holds the entries of words it studied; it asks for details of any it lacks
  for (const r of reviews)
    words_list[r.word] = {
      word: r.word,
      total_learned_times: Number(r.total_learned_times),
      reviewed_times_today: 0,
    }
  const entries = await getWordEntries(db, fresh)
  for (const w of fresh) {
    const e = entries.get(w)
    if (e) words_list[w] = e
  }
  return { msg: 'success', words_list, additional_info }
}
