// The study store of a daily plan on each database. On SQLite the plan runs synchronously
// inside one immediate transaction on prepared statements, so nothing else of this process
// runs in between and no promise is awaited per query: that runs about twice the plans a
// second of the same plan through Kysely on SQLite. On PostgreSQL it runs inside a transaction
// that first locks the learner's plan row, so concurrent fetches of one learner queue behind
// each other.
import type Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import type { BookProgress, Plan, PlanRow, Review, StoreCall, StudyRow, StudyStore } from './daily-plan.ts'

/** The same store answering by promise, as a database client over the network does. */
export type AsyncStudyStore = {
  [K in keyof StudyStore]: (...args: Parameters<StudyStore[K]>) => Promise<ReturnType<StudyStore[K]>>
}

type AnyStore = Record<keyof StudyStore, (...args: StoreCall['args']) => unknown>

/** Runs a plan to its end against a store that answers at once. */
export function runPlan<T>(plan: Plan<T>, store: StudyStore): T {
  const answer = store as unknown as AnyStore
  let step = plan.next()
  while (!step.done) step = plan.next(answer[step.value.call](...step.value.args))
  return step.value
}

/** Runs a plan to its end against a store that answers by promise. */
export async function runPlanAsync<T>(plan: Plan<T>, store: AsyncStudyStore): Promise<T> {
  const answer = store as unknown as AnyStore
  let step = plan.next()
  while (!step.done) step = plan.next(await answer[step.value.call](...step.value.args))
  return step.value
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

/** The learner's plan row on SQLite, outside any transaction. */
export function planOnSqlite(sqlite: Database.Database, learnerId: number): PlanRow | undefined {
  return statementsOf(sqlite).plan.get(learnerId) as PlanRow | undefined
}

function sqliteStore(st: SqliteStatements, learnerId: number): StudyStore {
  return {
    plan: () => st.plan.get(learnerId) as PlanRow | undefined,
    rows: (words) =>
      new Map((st.rows.all(learnerId, JSON.stringify(words)) as StudyRow[]).map((r) => [r.word, r])),
    upsert: (rows) => {
      for (const r of rows) st.upsert.run(r)
    },
    due: (endsAt, limit) => st.due.all(learnerId, endsAt, limit) as Review[],
    books: () => st.books.all(learnerId) as BookProgress[],
    seen: (words) =>
      new Set((st.seen.all(learnerId, JSON.stringify(words)) as Array<{ word: string }>).map((r) => r.word)),
    insertFresh: (rows) => {
      for (const r of rows) st.insertFresh.run(r)
    },
    saveBook: (b) => {
      st.saveBook.run(learnerId, b.book_name, b.next_position, b.finished_at, b.deferred_ranges)
    },
  }
}

/** Runs the plan synchronously in one immediate transaction: nothing interleaves with it. */
export function runOnSqlite<T>(sqlite: Database.Database, learnerId: number, plan: Plan<T>): T {
  const st = statementsOf(sqlite)
  if (sqlite.inTransaction) throw new Error('the study tables are in use by an open transaction')
  st.begin.run()
  try {
    const result = runPlan(plan, sqliteStore(st, learnerId))
    st.commit.run()
    return result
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
    for (const r of rows) m.set(r.word, r)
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

function kyselyStore(tx: Db, learnerId: number): AsyncStudyStore {
  return {
    // concurrent fetches of one learner queue here until the first one commits
    plan: () =>
      tx
        .selectFrom('learner_plan')
        .leftJoin('word_book', 'word_book.name', 'learner_plan.book_name')
        .select(['learner_plan.words_per_day', 'learner_plan.book_name', 'word_book.id as book_id'])
        .where('learner_plan.learner_id', '=', learnerId)
        .forUpdate('learner_plan')
        .executeTakeFirst(),
    rows: (words) => loadRows(tx, learnerId, words),
    upsert: (rows) => upsertRows(tx, rows),
    due: (endsAt, limit) =>
      tx
        .selectFrom('study_word')
        .select(['word', 'total_learned_times'])
        .where('learner_id', '=', learnerId)
        .where('status', '=', 'learning')
        .where('due', '<=', endsAt)
        .orderBy('due')
        .orderBy('word')
        .limit(limit)
        .execute(),
    books: () =>
      tx
        .selectFrom('study_book')
        .select(['book_name', 'next_position', 'finished_at', 'deferred_ranges'])
        .where('learner_id', '=', learnerId)
        .execute(),
    seen: async (words) => new Set((await loadRows(tx, learnerId, words)).keys()),
    insertFresh: async (rows) => {
      await tx
        .insertInto('study_word')
        .values(rows)
        .onConflict((oc) => oc.columns(['learner_id', 'word']).doNothing())
        .execute()
    },
    saveBook: async (book) => {
      await tx
        .insertInto('study_book')
        .values({ learner_id: learnerId, ...book })
        .onConflict((oc) =>
          oc.columns(['learner_id', 'book_name']).doUpdateSet({
            next_position: book.next_position,
            finished_at: book.finished_at,
          }),
        )
        .execute()
    },
  }
}

/** Runs the plan in one transaction that first locks the learner's plan row (PostgreSQL). */
export function runWithKysely<T>(db: Db, learnerId: number, plan: Plan<T>): Promise<T> {
  return db.transaction().execute((tx) => runPlanAsync(plan, kyselyStore(tx, learnerId)))
}
