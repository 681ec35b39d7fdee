import type { Db } from '../db/index.ts'

export interface FoundLearner {
  id: number
  user_name: string
  avatar_url: string
  created: boolean
}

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
  const existing = await db
    .selectFrom('learner')
    .select(['id', 'user_name', 'avatar_url'])
    .where('provider', '=', provider)
    .where('provider_subject', '=', subject)
    .executeTakeFirst()
  if (existing) return { ...existing, id: Number(existing.id), created: false }
  const inserted = await db
    .insertInto('learner')
    .values({ ...initial, provider, provider_subject: subject, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['provider', 'provider_subject']).doNothing())
    .returning(['id', 'user_name', 'avatar_url'])
    .executeTakeFirst()
  if (inserted) return { ...inserted, id: Number(inserted.id), created: true }
  const row = await db
    .selectFrom('learner')
    .select(['id', 'user_name', 'avatar_url'])
    .where('provider', '=', provider)
    .where('provider_subject', '=', subject)
    .executeTakeFirstOrThrow()
  return { ...row, id: Number(row.id), created: false }
}

/** The first `max` characters (code points, so a name never ends in half a character). */
export function clip(text: string, max: number): string {
  return [...text].slice(0, max).join('')
}
