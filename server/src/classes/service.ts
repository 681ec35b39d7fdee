import { sql, type Transaction } from 'kysely'
import crypto from 'node:crypto'
import type { Db, DbKind } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import type { Learner } from '../lib/auth.ts'
import { localDate, localDayEnd } from '../accounts/timezone.ts'
import { classCache, type ClassCache, type FigureValues } from './cache.ts'

/** The figures a class call may carry; absent ones keep their stored value. */
export interface Figures {
  learned_word_amount_today?: number
  total_learned_word?: number
  finished_books_amount?: number
  learned_days?: number
  my_motto?: string
}

export const RANKING_SIZE = 100

const figureSchema = { type: 'integer', minimum: 0, maximum: 10_000_000 }
export const figuresProperties = {
  learned_word_amount_today: figureSchema,
  total_learned_word: figureSchema,
  finished_books_amount: figureSchema,
  learned_days: figureSchema,
  my_motto: { type: 'string', maxLength: 40 },
} as const

/** An image address a learner may show to others: web addresses and the app's own pictures. */
export function isAvatarUrl(v: string): boolean {
  return v === '' || /^https?:\/\/\S+$/.test(v) || /^\/[^\s/]\S*$/.test(v)
}

type Q = Db | Transaction<DB>

/** The columns a submission sets: the figures it carries, and the learner's local day. */
export function figureValues(learner: Learner, f: Figures, now: number): FigureValues {
  return {
    ...(f.learned_word_amount_today !== undefined && {
      learned_word_amount_today: f.learned_word_amount_today,
    }),
    ...(f.total_learned_word !== undefined && { total_learned_word: f.total_learned_word }),
    ...(f.finished_books_amount !== undefined && { finished_books_amount: f.finished_books_amount }),
    ...(f.learned_days !== undefined && { learned_days: f.learned_days }),
    ...(f.my_motto !== undefined && { my_motto: f.my_motto }),
    submit_date: localDate(learner.timezone, now),
    today_until: localDayEnd(learner.timezone, now),
    updated_at: now,
  }
}

/**
 * Stores the learner's figures with the date of their local day; the "today" count is kept
 * with the moment that day ends, after which rankings read it as 0.
 */
export async function submitFigures(
  db: Q,
  cache: ClassCache,
  learner: Learner,
  f: Figures,
  now = Date.now(),
): Promise<number | null> {
  const values = figureValues(learner, f, now)
  const row = await db
    .insertInto('learner_figures')
    .values({ learner_id: learner.id, class_id: null, ...values })
    .onConflict((oc) => oc.column('learner_id').doUpdateSet(values))
    .returning([
      'class_id',
      'learned_word_amount_today',
      'today_until',
      'total_learned_word',
      'finished_books_amount',
      'learned_days',
      'my_motto',
    ])
    .executeTakeFirst()
  if (row?.class_id != null) {
    cache.memberChanged(Number(row.class_id), learner.id, {
      learned_word_amount_today: Number(row.learned_word_amount_today),
      today_until: Number(row.today_until),
      total_learned_word: Number(row.total_learned_word),
      finished_books_amount: Number(row.finished_books_amount),
      learned_days: Number(row.learned_days),
      my_motto: row.my_motto,
    })
  }
  return row?.class_id == null ? null : Number(row.class_id)
}

interface ClassRow {
  id: number
  class_name: string
  class_intro: string
  en_class_intro: string
  pwd: string
}

/**
 * The ranking record as JSON text, ready to be sent; the join code only for the class's creator.
 */
export async function rankingJson(db: Db, c: ClassRow, forCreator: boolean): Promise<string> {
  const head = JSON.stringify({
    selected_class_name: c.class_name,
    cn_class_intro: c.class_intro,
    en_class_intro: c.en_class_intro,
    pwd: forCreator ? c.pwd : '',
  })
  const members = await classCache(db).topMembersJson(db, Number(c.id), RANKING_SIZE)
  return `${head.slice(0, -1)},"top_ranked_member_list":${members}}`
}

export function classByName(db: Q, name: string) {
  return db
    .selectFrom('study_class')
    .select(['id', 'class_name', 'class_intro', 'en_class_intro', 'pwd', 'creator_id', 'member_count'])
    .where('class_name', '=', name)
    .executeTakeFirst()
}

export function newJoinCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Compares join codes without telling by its timing how much of a guess was right. */
export function sameCode(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

export type JoinOutcome = 'joined' | 'full'

/**
 * Moves the learner into a class: the new class's count rises only while it is below the
 * limit (one conditional update, so two learners cannot both take the last place), and the
 * class they were in loses them. Runs inside the caller's transaction.
 */
export async function moveIntoClass(
  trx: Transaction<DB>,
  kind: DbKind,
  learnerId: number,
  classId: number,
  maxMembers: number,
): Promise<JoinOutcome> {
  let q = trx.selectFrom('learner_figures').select('class_id').where('learner_id', '=', learnerId)
  if (kind === 'postgres') q = q.forUpdate()
  const current = await q.executeTakeFirst()
  if (current?.class_id != null && Number(current.class_id) === classId) return 'joined'
  const taken = await trx
    .updateTable('study_class')
    .set({ member_count: sql`member_count + 1` })
    .where('id', '=', classId)
    .where('member_count', '<', maxMembers)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) return 'full'
  if (current?.class_id != null) {
    await trx
      .updateTable('study_class')
      .set({ member_count: sql`case when member_count > 0 then member_count - 1 else 0 end` })
      .where('id', '=', current.class_id)
      .execute()
  }
  await trx
    .updateTable('learner_figures')
    .set({ class_id: classId })
    .where('learner_id', '=', learnerId)
    .execute()
  return 'joined'
}

/** A LIKE pattern matching `text` anywhere, with the pattern's own wildcards escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
