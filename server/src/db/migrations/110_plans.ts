import type { Kysely } from 'kysely'

// A learner's plan on the server: the daily count of new words and the chosen word book.
// NULL means not chosen yet (the daily fetch then answers "study plan needed").
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('learner_plan')
    .addColumn('learner_id', 'integer', (c) => c.primaryKey().references('learner.id').onDelete('cascade'))
    .addColumn('words_per_day', 'integer')
    .addColumn('book_name', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('learner_plan').execute()
}
