import { sql, type Transaction } from 'kysely'
import type { Db, DbKind } from '../db/index.ts'
import type { DB } from '../db/schema.ts'

/** The class queries of the class routes and the class service. */

type Q = Db | Transaction<DB>

export function classByName(db: Q, name: string) {
  return db
    .selectFrom('study_class')
    .select(['id', 'class_name', 'class_intro', 'en_class_intro', 'pwd', 'creator_id', 'member_count'])
    .where('class_name', '=', name)
    .executeTakeFirst()
}

/** The class the learner is a member of, or null. */
export async function classOfLearner(db: Q, learnerId: number): Promise<number | null> {
  const member = await db
    .selectFrom('learner_figures')
    .select('class_id')
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  return member?.class_id == null ? null : Number(member.class_id)
}

/**
 * The biggest classes first, at most `limit`; with `search`, only those whose name contains it
 * (any case).
 */
export async function classDirectory(db: Db, search: string, limit: number) {
  let q = db.selectFrom('study_class').select(['class_name', 'member_count as member_amount'])
  if (search !== '') {
    q = q.where(sql<boolean>`lower(class_name) like lower(${containsPattern(search)}) escape '\\'`)
  }
  const rows = await q.orderBy('member_count', 'desc').orderBy('id').limit(limit).execute()
  return rows.map((r) => ({ class_name: r.class_name, member_amount: Number(r.member_amount) }))
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string }
  return err?.code === '23505' || (typeof err?.code === 'string' && err.code.startsWith('SQLITE_CONSTRAINT'))
}

export type CreateOutcome = 'ok' | 'exceeded' | 'existed'

/**
 * A new class of `creator`, unless they already made `maxPerCreator` classes or the name is
 * taken. One creator's parallel requests queue on their learner row, so the cap holds.
 */
export async function createClass(
  db: Db,
  kind: DbKind,
  creator: number,
  c: { class_name: string; class_intro: string; pwd: string },
  maxPerCreator: number,
): Promise<CreateOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (kind === 'postgres') {
        await trx.selectFrom('learner').select('id').where('id', '=', creator).forUpdate().execute()
      }
      const owned = await trx
        .selectFrom('study_class')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('creator_id', '=', creator)
        .executeTakeFirstOrThrow()
      if (Number(owned.n) >= maxPerCreator) return 'exceeded'
      await trx
        .insertInto('study_class')
        .values({ ...c, creator_id: creator, member_count: 0, created_at: Date.now() })
        .execute()
      return 'ok'
    })
  } catch (e) {
    if (isUniqueViolation(e)) return 'existed'
    throw e
  }
}

/** The classes the learner created, oldest first. */
export function classesCreatedBy(db: Db, learnerId: number) {
  return db
    .selectFrom('study_class')
    .select(['id', 'class_name', 'class_intro', 'en_class_intro', 'pwd'])
    .where('creator_id', '=', learnerId)
    .orderBy('id')
    .execute()
}

/**
 * The learners of these public ids with their stored figures. Accounts made before public ids
 * were random kept their row id (some rows may lack one).
 */
export function learnersWithFigures(db: Db, publicIds: number[]) {
  return db
    .selectFrom('learner as l')
    .leftJoin('learner_figures as f', 'f.learner_id', 'l.id')
    .select([
      'l.id',
      'l.public_id',
      'l.user_name',
      'l.avatar_url',
      'l.timezone',
      'l.created_at',
      'f.my_motto',
      'f.learned_word_amount_today',
      'f.total_learned_word',
      'f.learned_days',
      'f.finished_books_amount',
      'f.submit_date',
    ])
    .where((eb) =>
      eb.or([
        eb('l.public_id', 'in', publicIds),
        eb.and([eb('l.public_id', 'is', null), eb('l.id', 'in', publicIds)]),
      ]),
    )
    .execute()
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
