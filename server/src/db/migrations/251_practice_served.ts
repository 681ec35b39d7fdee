import type { Kysely } from 'kysely'

// Which sentences each learner was handed in their recent practice batches, so that a new
// batch can leave them out; only the last few batches per learner are kept.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('practice_served')
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('learner.id').onDelete('cascade'))
    .addColumn('batch_seq', 'integer', (c) => c.notNull())
    .addColumn('sentence_id', 'text', (c) => c.notNull())
    .addColumn('served_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('practice_served_pk', ['learner_id', 'batch_seq', 'sentence_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('practice_served').execute()
}
