import type { Db } from '../db/index.ts'
import { forgetLearner } from '../guards/auth.ts'

/** Changes the learner's shown name and picture; every process's token cache forgets the old ones. */
export async function updateLearnerIdentity(
  db: Db,
  learnerId: number,
  change: { user_name?: string; avatar_url?: string },
): Promise<void> {
  await db.updateTable('learner').set(change).where('id', '=', learnerId).execute()
  forgetLearner(learnerId)
}

/** The provider identity the learner signed up with. */
export function providerIdentity(db: Db, learnerId: number) {
  return db
    .selectFrom('learner')
    .select(['provider', 'provider_subject'])
    .where('id', '=', learnerId)
    .executeTakeFirstOrThrow()
}

/** Keeps a learner's suggestion (it goes with the account when that is deleted). */
export async function saveFeedback(db: Db, learnerId: number, text: string, now = Date.now()): Promise<void> {
  await db.insertInto('feedback').values({ learner_id: learnerId, feedback: text, created_at: now }).execute()
}
