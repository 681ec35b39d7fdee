import type { Kysely } from 'kysely'

// The learner's last vocabulary test, and the rank ranges each word book was started with: the
// words of ranges the learner already knows come after the others in that book's daily order.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('learner_vocabulary')
    .addColumn('learner_id', 'integer', (c) =>
      c.primaryKey().notNull().references('learner.id').onDelete('cascade'),
    )
    .addColumn('vocabulary_amount', 'integer', (c) => c.notNull())
    .addColumn('known_ranges', 'text', (c) => c.notNull())
    .addColumn('tested_at', 'bigint', (c) => c.notNull())
    .execute()
  // books begun before any test keep their order: no ranges
  await db.schema
    .alterTable('study_book')
    .addColumn('deferred_ranges', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('study_book').dropColumn('deferred_ranges').execute()
  await db.schema.dropTable('learner_vocabulary').execute()
}
