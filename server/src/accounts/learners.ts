import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'

export interface FoundLearner {
  id: number
  /** the id the learner is known by to the app and to other learners */
  public_id: number
  user_name: string
  avatar_url: string
  created: boolean
}

/**
 * A fresh public id: twelve random digits, so ids cannot be counted through. Far above the
 * row ids that accounts made before kept as their public ids.
 */
export function newPublicId(): number {
  return crypto.randomInt(100_000_000_000, 999_999_999_999)
}

const publicOf = (r: { id: number; public_id: number | null }) =>
  r.public_id == null ? Number(r.id) : Number(r.public_id)

/**
 * The learner of a provider identity, created on first sign-in. Two first sign-ins at once both
 * land on the one row the unique (provider, subject) constraint lets in.
 */
export async function findOrCreateLearner(
  db: Db,
  provider: string,
  subject: string,
  initial: { user_name: string; avatar_url: string },
): Promise<FoundLearner> {
  const columns = ['id', 'user_name', 'avatar_url', 'public_id'] as const
  const existing = await db
    .selectFrom('learner')
    .select(columns)
    .where('provider', '=', provider)
    .where('provider_subject', '=', subject)
    .executeTakeFirst()
  if (existing) return { ...existing, id: Number(existing.id), public_id: publicOf(existing), created: false }
  const inserted = await db
    .insertInto('learner')
    .values({
      ...initial,
      provider,
      provider_subject: subject,
      created_at: Date.now(),
      public_id: newPublicId(),
    })
    .onConflict((oc) => oc.columns(['provider', 'provider_subject']).doNothing())
    .returning(columns)
    .executeTakeFirst()
  if (inserted) return { ...inserted, id: Number(inserted.id), public_id: publicOf(inserted), created: true }
  const row = await db
    .selectFrom('learner')
    .select(columns)
    .where('provider', '=', provider)
    .where('provider_subject', '=', subject)
    .executeTakeFirstOrThrow()
  return { ...row, id: Number(row.id), public_id: publicOf(row), created: false }
}

/** The first `max` characters (code points, so a name never ends in half a character). */
export function clip(text: string, max: number): string {
  return [...text].slice(0, max).join('')
}

/**
 * The row id of the learner known to the app by `publicId` (a sign-in's `user_id`, the app's
 * `my_id`); accounts made before public ids answer to their row id.
 */
export async function learnerIdByPublicId(db: Db, publicId: number): Promise<number | null> {
  const row = await db
    .selectFrom('learner')
    .select('id')
    .where((eb) =>
      eb.or([eb('public_id', '=', publicId), eb.and([eb('public_id', 'is', null), eb('id', '=', publicId)])]),
    )
    .executeTakeFirst()
  return row ? Number(row.id) : null
}
