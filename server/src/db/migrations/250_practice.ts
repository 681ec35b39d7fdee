/*
 * Creates a table with one row per learner and accent_type, and drops it on the way down. The
 * composite key rejects a second row for the same pair, so moving the position means updating the
 * existing row.
 */
import type { Kysely } from 'kysely'

// Per-learner position in the speaking-practice sentences of each voice.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // last_word has no default, so even a learner's first row must supply one; batches_served starts
  // at 0 by itself.
  await db.schema
    .createTable('practice_cursor')
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('learner.id').onDelete('cascade'))
    .addColumn('accent_type', 'text', (c) => c.notNull())
    .addColumn('last_word', 'text', (c) => c.notNull())
    .addColumn('batches_served', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('practice_cursor_pk', ['learner_id', 'accent_type'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('practice_cursor').execute()
}
