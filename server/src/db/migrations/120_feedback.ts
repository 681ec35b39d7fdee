import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

// Learners' suggestions. The author is dropped (NULL) when the account is deleted; the text stays.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('learner_id', 'integer', (c) => c.references('learner.id').onDelete('set null'))
    .addColumn('feedback', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback').execute()
}
