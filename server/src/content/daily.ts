// The daily plan: what a learner's fetch reports is fed to an FSRS scheduler, then the day's
// words are due reviews first and new words from the chosen book after them.
import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card, type Grade } from 'ts-fsrs'
import type Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { sqliteHandle, type Db } from '../db/index.ts'
import { bookWordList, getWordEntries, headwordSet } from './repo.ts'
import type { WordEntry } from './types.ts'
import type { StudyWordTable } from '../db/tables/content.ts'
import { placedOrder, placementOf } from './placement.ts'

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

// a study row as the table holds it
type StudyRow = StudyWordTable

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

const studyPlanNeeded = (count: number, book: string): FetchResult => ({
  msg: 'study plan needed',
  response_data: {
    hint_msg: '请先设置每日新单词数量和要背的单词书，再开始背单词哦',
    new_words_count_one_day: count,
    selected_table: book,
  },
})

/** A learner's place in one book. */
interface BookProgress {
  book_name: string
  next_position: number
  finished_at: number
  /** the known rank ranges the book was begun with (offered last); '' for none */
  deferred_ranges: string
}

interface PlanRow {
  words_per_day: number | null
  book_name: string | null
  book_id: number | null
}

// The fetch is written once, as a generator that asks for each read and write it needs; a
// driver per database answers them. On SQLite the driver answers synchronously inside one
// immediate transaction (prepared statements, nothing else runs in between); on PostgreSQL it
// answers inside a transaction that first locks the learner's plan row.
type Op =
  | { op: 'plan' }
  | { op: 'rows'; words: string[] }
  | { op: 'upsert'; rows: StudyRow[] }
  | { op: 'due'; endsAt: number; limit: number }
  | { op: 'books' }
  | { op: 'seen'; words: string[] }
  | { op: 'insertFresh'; rows: StudyRow[] }
  | { op: 'saveBook'; book: BookProgress }

interface Outcome {
  reviews: Array<{ word: string; total_learned_times: number }>
  fresh: string[]
  exhausted: boolean
  additional_info: AdditionalInfo
}

/** What the plan needs from outside the transaction: the headwords and the book's word list. */
interface Prepared {
  bookId: number
  heads: Set<string>
  /** in the learner's order: see `deferred` */
  bookList: string[]
  /** the ranges the list was ordered with */
  deferred: string
}

type Step = FetchResult | Outcome
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Plan = Generator<Op, Step, any>

/** The book's words were read for another book than the plan now names: start over. */
class PlanChanged extends Error {
  constructor(readonly bookId: number) {
    super('plan changed')
  }
}

/** Easy words are known for good, studied words get an FSRS review: the rows that change. */
function reportChanges(
  rows: Map<string, StudyRow>,
  learnerId: number,
  input: FetchInput,
  learned: Array<{ word: string; n: number }>,
  now: number,
  day: string,
  heads: Set<string>,
): StudyRow[] {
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
  return [...changed.values()]
}

function* dailyPlan(learnerId: number, input: FetchInput, now: number, prepared: Prepared | null): Plan {
  const plan = (yield { op: 'plan' }) as PlanRow | undefined
  const quota = Number(plan?.words_per_day ?? 0)
  const bookName = plan?.book_name ?? ''
  if (!quota || !bookName) return studyPlanNeeded(quota || 0, bookName)
  if (plan?.book_id === null || plan?.book_id === undefined) return studyPlanNeeded(quota, '')
  const bookId = Number(plan.book_id)
  if (!prepared || prepared.bookId !== bookId) throw new PlanChanged(bookId)
  const { heads, bookList, deferred } = prepared

  const { day, endsAt } = localDay(now, input.timezone)
  const learned = Object.entries(input.learned_words ?? {}).map(([k, v]) => ({
    word: typeof v?.word === 'string' && v.word ? v.word : k,
    n: Number(v?.total_learned_times),
  }))
  const touched = [...new Set([...input.easy_words, ...learned.map((l) => l.word)])].filter((w) =>
    heads.has(w),
  )
  if (touched.length) {
    const rows = (yield { op: 'rows', words: touched }) as Map<string, StudyRow>
    const changed = reportChanges(rows, learnerId, input, learned, now, day, heads)
    if (changed.length) yield { op: 'upsert', rows: changed }
  }

  // reviews due by the end of the learner's day, most overdue first
  const reviews = (yield { op: 'due', endsAt, limit: REVIEWS_PER_NEW * quota }) as Outcome['reviews']

  // new words: the quota less what the app still holds, from the learner's place in the book
  const books = (yield { op: 'books' }) as BookProgress[]
  const begun = books.find((b) => b.book_name === bookName)
  // the list was ordered for other ranges than the book now holds: order it again
  if (begun && (begun.deferred_ranges ?? '') !== deferred) throw new PlanChanged(bookId)
  const progress = begun ?? {
    book_name: bookName,
    next_position: 0,
    finished_at: 0,
    deferred_ranges: deferred,
  }
  const want = Math.max(0, quota - Math.max(0, Math.floor(input.left_new_words_amount || 0)))
  const fresh: string[] = []
  const picked = new Set<string>()
  let pos = Number(progress.next_position)
  const total = bookList.length
  while (fresh.length < want && pos < total) {
    const batch = bookList.slice(pos, pos + Math.max(50, want * 2))
    const seen = (yield { op: 'seen', words: batch }) as Set<string>
    for (const w of batch) {
      pos++
      if (seen.has(w) || picked.has(w)) continue
      fresh.push(w)
      picked.add(w)
      if (fresh.length >= want) break
    }
  }
  if (fresh.length) yield { op: 'insertFresh', rows: fresh.map((w) => blank(learnerId, w, now, day)) }
  const exhausted = pos >= total
  const justFinished = exhausted && !Number(progress.finished_at)
  const finishedThis = justFinished ? now : Number(progress.finished_at)
  yield {
    op: 'saveBook',
    book: {
      book_name: bookName,
      next_position: pos,
      finished_at: finishedThis,
      deferred_ranges: progress.deferred_ranges,
    },
  }
  const congratulation = justFinished
    ? `恭喜你！《${bookName}》里的单词已经全部学过了，之后会继续帮你复习。想学新单词可以在“我的”里更换单词书哦！`
    : ''
  const finishedAt = (b: BookProgress) => (b.book_name === bookName ? finishedThis : Number(b.finished_at))
  const finished = [...books.filter((b) => b.book_name !== bookName), progress]
    .filter((b) => finishedAt(b) > 0)
    .sort((x, y) => finishedAt(x) - finishedAt(y))
  return {
    reviews,
    fresh,
    exhausted,
    additional_info: {
      finished_table: finished.map((b) => b.book_name),
      if_finished_one_book: congratulation,
    },
  }
}

const STUDY_COLUMNS = [
  'learner_id',
  'word',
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
  'handed_day',
  'updated_at',
] as const

const UPDATABLE = STUDY_COLUMNS.filter((c) => c !== 'learner_id' && c !== 'word' && c !== 'handed_day')

// Fixed statements with bound parameters only; word lists travel as one JSON parameter, so
// each statement is prepared once per database.
const INSERT_STUDY = `insert into study_word (${STUDY_COLUMNS.join(', ')}) values (${STUDY_COLUMNS.map((c) => '@' + c).join(', ')}) on conflict (learner_id, word) do`
const SQLITE_SQL = {
  plan: `select p.words_per_day, p.book_name, b.id as book_id from learner_plan p left join word_book b on b.name = p.book_name where p.learner_id = ?`,
  rows: `select * from study_word where learner_id = ? and word in (select value from json_each(?))`,
  upsert: `${INSERT_STUDY} update set ${UPDATABLE.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  due: `select word, total_learned_times from study_word where learner_id = ? and status = 'learning' and due <= ? order by due, word limit ?`,
  books: `select book_name, next_position, finished_at, deferred_ranges from study_book where learner_id = ?`,
  seen: `select word from study_word where learner_id = ? and word in (select value from json_each(?))`,
  insertFresh: `${INSERT_STUDY} nothing`,
  saveBook: `insert into study_book (learner_id, book_name, next_position, finished_at, deferred_ranges) values (?, ?, ?, ?, ?) on conflict (learner_id, book_name) do update set next_position = excluded.next_position, finished_at = excluded.finished_at`,
  begin: 'begin immediate',
  commit: 'commit',
  rollback: 'rollback',
} as const

type SqliteStatements = { [K in keyof typeof SQLITE_SQL]: Statement }
const prepared = new WeakMap<Database.Database, SqliteStatements>()

function statementsOf(sqlite: Database.Database): SqliteStatements {
  let s = prepared.get(sqlite)
  if (!s) {
    s = Object.fromEntries(
      Object.entries(SQLITE_SQL).map(([k, text]) => [k, sqlite.prepare(text)]),
    ) as SqliteStatements
    prepared.set(sqlite, s)
  }
  return s
}

/** Runs the plan synchronously in one immediate transaction: nothing interleaves with it. */
function runOnSqlite(sqlite: Database.Database, learnerId: number, plan: Plan): Step {
  const st = statementsOf(sqlite)
  if (sqlite.inTransaction) throw new Error('the study tables are in use by an open transaction')
  st.begin.run()
  try {
    let step = plan.next()
    while (!step.done) {
      const op = step.value
      let answer: unknown
      switch (op.op) {
        case 'plan':
          answer = st.plan.get(learnerId)
          break
        case 'rows':
          answer = new Map(
            (st.rows.all(learnerId, JSON.stringify(op.words)) as StudyRow[]).map((r) => [r.word, r]),
          )
          break
        case 'upsert':
          for (const r of op.rows) st.upsert.run(r)
          break
        case 'due':
          answer = st.due.all(learnerId, op.endsAt, op.limit)
          break
        case 'books':
          answer = st.books.all(learnerId)
          break
        case 'seen':
          answer = new Set(
            (st.seen.all(learnerId, JSON.stringify(op.words)) as Array<{ word: string }>).map((r) => r.word),
          )
          break
        case 'insertFresh':
          for (const r of op.rows) st.insertFresh.run(r)
          break
        case 'saveBook':
          st.saveBook.run(
            learnerId,
            op.book.book_name,
            op.book.next_position,
            op.book.finished_at,
            op.book.deferred_ranges,
          )
          break
      }
      step = plan.next(answer)
    }
    st.commit.run()
    return step.value
  } catch (e) {
    if (sqlite.inTransaction) st.rollback.run()
    throw e
  }
}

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

/** Writes the changed rows in one statement per 200 (insert, or update the existing row). */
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

/** Runs the plan in one transaction that first locks the learner's plan row (PostgreSQL). */
async function runWithKysely(db: Db, learnerId: number, plan: Plan): Promise<Step> {
  return db.transaction().execute(async (tx) => {
    let step = plan.next()
    while (!step.done) {
      const op = step.value
      let answer: unknown
      switch (op.op) {
        case 'plan':
          // concurrent fetches of one learner queue here until the first one commits
          answer = await tx
            .selectFrom('learner_plan')
            .leftJoin('word_book', 'word_book.name', 'learner_plan.book_name')
            .select(['learner_plan.words_per_day', 'learner_plan.book_name', 'word_book.id as book_id'])
            .where('learner_plan.learner_id', '=', learnerId)
            .forUpdate('learner_plan')
            .executeTakeFirst()
          break
        case 'rows':
          answer = await loadRows(tx, learnerId, op.words)
          break
        case 'upsert':
          await upsertRows(tx, op.rows)
          break
        case 'due':
          answer = await tx
            .selectFrom('study_word')
            .select(['word', 'total_learned_times'])
            .where('learner_id', '=', learnerId)
            .where('status', '=', 'learning')
            .where('due', '<=', op.endsAt)
            .orderBy('due')
            .orderBy('word')
            .limit(op.limit)
            .execute()
          break
        case 'books':
          answer = await tx
            .selectFrom('study_book')
            .select(['book_name', 'next_position', 'finished_at', 'deferred_ranges'])
            .where('learner_id', '=', learnerId)
            .execute()
          break
        case 'seen':
          answer = new Set((await loadRows(tx, learnerId, op.words)).keys())
          break
        case 'insertFresh':
          await tx
            .insertInto('study_word')
            .values(op.rows)
            .onConflict((oc) => oc.columns(['learner_id', 'word']).doNothing())
            .execute()
          break
        case 'saveBook':
          await tx
            .insertInto('study_book')
            .values({ learner_id: learnerId, ...op.book })
            .onConflict((oc) =>
              oc.columns(['learner_id', 'book_name']).doUpdateSet({
                next_position: op.book.next_position,
                finished_at: op.book.finished_at,
              }),
            )
            .execute()
          break
      }
      step = plan.next(answer)
    }
    return step.value
  })
}

/** Runs the plan for a learner; the book's words are read outside the transaction. */
async function runFetch(db: Db, learnerId: number, input: FetchInput, now: number): Promise<Step> {
  const sqlite = sqliteHandle(db)
  let bookId = sqlite ? bookIdOnSqlite(sqlite, learnerId) : await currentBookId(db, learnerId)
  for (let attempt = 0; ; attempt++) {
    let ready: Prepared | null = null
    if (bookId !== null) {
      const deferred = await placementOf(db, learnerId, bookId)
      const bookList = await placedOrder(db, await bookWordList(db, bookId), deferred)
      ready = { bookId, heads: await headwordSet(db), bookList, deferred }
    }
    try {
      const plan = dailyPlan(learnerId, input, now, ready)
      return sqlite
        ? // holding the connection keeps every other query of this process out of the transaction
          await db.connection().execute(async () => runOnSqlite(sqlite, learnerId, plan))
        : await runWithKysely(db, learnerId, plan)
    } catch (e) {
      // the plan named another book by the time the transaction read it
      if (!(e instanceof PlanChanged) || attempt >= 3) throw e
      bookId = e.bookId
    }
  }
}

/** One daily fetch for a learner, at time `now` (epoch ms); atomic per learner. */
export async function fetchWordsToday(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now = Date.now(),
): Promise<FetchResult> {
  const step = await runFetch(db, learnerId, input, now)
  if ('msg' in step) return step
  const { reviews, fresh, exhausted, additional_info } = step
  if (!fresh.length && !reviews.length && exhausted) return { msg: 'no more words', additional_info }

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

const reviewEntry = (r: { word: string; total_learned_times: number }): Partial<WordEntry> => ({
  word: r.word,
  total_learned_times: Number(r.total_learned_times),
  reviewed_times_today: 0,
})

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
 * The same fetch as `fetchWordsToday`, answered as the JSON text of its reply: the entries of
 * new words are serialized once, not on every fetch that hands them out.
 */
export async function fetchWordsTodayText(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now = Date.now(),
): Promise<string> {
  const step = await runFetch(db, learnerId, input, now)
  if ('msg' in step) return JSON.stringify(step)
  const { reviews, fresh, exhausted, additional_info } = step
  if (!fresh.length && !reviews.length && exhausted)
    return JSON.stringify({ msg: 'no more words', additional_info })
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

/** The id of the book the learner's plan names, or null (read before the transaction). */
async function currentBookId(db: Db, learnerId: number): Promise<number | null> {
  const r = await db
    .selectFrom('learner_plan')
    .innerJoin('word_book', 'word_book.name', 'learner_plan.book_name')
    .select('word_book.id')
    .where('learner_plan.learner_id', '=', learnerId)
    .executeTakeFirst()
  return r ? Number(r.id) : null
}

/** The same on SQLite; only a hint, as the transaction reads the plan again. */
function bookIdOnSqlite(sqlite: Database.Database, learnerId: number): number | null {
  const r = statementsOf(sqlite).plan.get(learnerId) as PlanRow | undefined
  return r?.book_id === null || r?.book_id === undefined ? null : Number(r.book_id)
}
