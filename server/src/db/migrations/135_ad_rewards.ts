import type { Kysely } from 'kysely'

// Rewards the ad network has vouched for by a signed callback, one row per ad view (its
// transaction id), each spent on at most one renewal of the scoring quota.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ad_reward')
    .addColumn('transaction_id', 'text', (c) => c.primaryKey())
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('learner.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('spent_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('ad_reward_unspent')
    .on('ad_reward')
    .columns(['learner_id', 'spent_at'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ad_reward').execute()
}
