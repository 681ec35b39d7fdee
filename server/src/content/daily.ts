// The daily fetch: what a learner's fetch reports is fed to an FSRS scheduler, then the day's
// words are due reviews first and new words from the chosen book after them. The plan is
// decided in daily-plan.ts and runs on the database through daily-store.ts; here it is given
// its book and answered.
import type { AdditionalInfo } from '@tavrin/contract'
import { sqliteHandle, type Db } from '../db/index.ts'
import {
  dailyPlan,
  PlanChanged,
  type BookContext,
  type DayWords,
  type FetchInput,
  type Review,
  type StudyPlanNeeded,
} from './daily-plan.ts'
import { planOnSqlite, runOnSqlite, runWithKysely } from './daily-store.ts'
import { placedOrder, placementOf } from './placement.ts'
import { bookWordList, getWordEntries, headwordSet } from './repo.ts'
import { learnerBookId } from '../plans/repository.ts'
import type { WordEntry } from './types.ts'

export { localDay, RETIRE_AFTER, REVIEWS_PER_NEW } from './daily-plan.ts'
export type { FetchInput } from './daily-plan.ts'

export type FetchResult =
  | StudyPlanNeeded
  | { msg: 'no more words'; additional_info: AdditionalInfo }
  | { msg: 'success'; words_list: Record<string, Partial<WordEntry>>; additional_info: AdditionalInfo }

/** The book as this learner studies it; read outside the transaction, which checks it still holds. */
async function bookContext(db: Db, learnerId: number, bookId: number): Promise<BookContext> {
  const deferred = await placementOf(db, learnerId, bookId)
  const bookList = await placedOrder(db, await bookWordList(db, bookId), deferred)
  return { bookId, heads: await headwordSet(db), bookList, deferred }
}

/** Runs the plan for a learner, atomically; again when the plan changed book meanwhile. */
async function runFetch(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now: number,
): Promise<StudyPlanNeeded | DayWords> {
  const sqlite = sqliteHandle(db)
  // only a hint: the transaction reads the plan again
  let bookId: number | null
  if (sqlite) {
    const r = planOnSqlite(sqlite, learnerId)
    bookId = r?.book_id === null || r?.book_id === undefined ? null : Number(r.book_id)
  } else bookId = await learnerBookId(db, learnerId)
  for (let attempt = 0; ; attempt++) {
    const book = bookId === null ? null : await bookContext(db, learnerId, bookId)
    try {
      const plan = dailyPlan(learnerId, input, now, book)
      return sqlite
        ? // holding the connection keeps every other query of this process out of the transaction
          await db.connection().execute(async () => runOnSqlite(sqlite, learnerId, plan))
        : await runWithKysely(db, learnerId, plan)
    } catch (e) {
      if (!(e instanceof PlanChanged) || attempt >= 3) throw e
      bookId = e.bookId
    }
  }
}

const reviewEntry = (r: Review): Partial<WordEntry> => ({
  word: r.word,
  total_learned_times: Number(r.total_learned_times),
  reviewed_times_today: 0,
})

const nothingLeft = (day: DayWords) => !day.fresh.length && !day.reviews.length && day.exhausted

/**
 * One daily fetch for a learner, at time `now` (epoch ms), as a reply object; the route answers
 * the same reply as text (`fetchWordsTodayText`), which this one checks.
 */
export async function fetchWordsToday(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now = Date.now(),
): Promise<FetchResult> {
  const day = await runFetch(db, learnerId, input, now)
  if ('msg' in day) return day
  const { reviews, fresh, additional_info } = day
  if (nothingLeft(day)) return { msg: 'no more words', additional_info }
  const words_list: Record<string, Partial<WordEntry>> = {}
  // the app holds the entries of words it studied; it asks for details of any it lacks
  for (const r of reviews) words_list[r.word] = reviewEntry(r)
  const entries = await getWordEntries(db, fresh)
  for (const w of fresh) {
    const e = entries.get(w)
    if (e) words_list[w] = e
  }
  return { msg: 'success', words_list, additional_info }
}

// A new word's entry as JSON text, kept while the content stays the same (the headword set of
// the content cache is replaced on a rebuild).
const ENTRY_TEXT_MAX = 8000
let entryTextOf: { heads: Set<string>; texts: Map<string, string | null> } | null = null

async function entryTexts(db: Db, words: string[]): Promise<Map<string, string | null>> {
  const heads = await headwordSet(db)
  if (entryTextOf?.heads !== heads) entryTextOf = { heads, texts: new Map() }
  const { texts } = entryTextOf
  const missing = words.filter((w) => !texts.has(w))
  if (missing.length) {
    const entries = await getWordEntries(db, missing)
    for (const w of missing) {
      if (texts.size >= ENTRY_TEXT_MAX) texts.delete(texts.keys().next().value as string)
      const e = entries.get(w)
      texts.set(w, e ? JSON.stringify(e) : null)
    }
  }
  return texts
}

/**
 * One daily fetch for a learner, at time `now` (epoch ms); atomic per learner. The reply comes as
 * its JSON text: the entries of new words are serialized once, not on every fetch that hands
 * them out.
 */
export async function fetchWordsTodayText(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now = Date.now(),
): Promise<string> {
  const day = await runFetch(db, learnerId, input, now)
  if ('msg' in day) return JSON.stringify(day)
  const { reviews, fresh, additional_info } = day
  if (nothingLeft(day)) return JSON.stringify({ msg: 'no more words', additional_info })
  const texts = await entryTexts(db, fresh)
  // a plain object decides the order of the words exactly as it would for JSON.stringify
  const parts: Record<string, string> = {}
  for (const r of reviews) parts[r.word] = JSON.stringify(reviewEntry(r))
  for (const w of fresh) {
    const t = texts.get(w)
    if (t) parts[w] = t
  }
  const list = Object.keys(parts)
    .map((w) => `${JSON.stringify(w)}:${parts[w]}`)
    .join(',')
  return `{"msg":"success","words_list":{${list}},"additional_info":${JSON.stringify(additional_info)}}`
}
