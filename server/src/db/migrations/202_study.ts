import type { Kysely } from 'kysely'
import { isPostgres, sql } from '../portable.ts'

// Each learner's study state: one FSRS card per word they met, and their place in each book.
// Rows go with the learner (account deletion).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('study_word')
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('learner.id').onDelete('cascade'))
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('total_learned_times', 'integer', (c) => c.notNull())
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addColumn('stability', 'double precision', (c) => c.notNull())
    .addColumn('difficulty', 'double precision', (c) => c.notNull())
    .addColumn('elapsed_days', 'double precision', (c) => c.notNull())
    .addColumn('scheduled_days', 'double precision', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('fsrs_state', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'bigint', (c) => c.notNull())
    .addColumn('handed_day', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_word_pk', ['learner_id', 'word'])
    // on SQLite the rows are kept in key order: a learner's words sit together, one tree less to write
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  // the daily fetch reads a learner's due reviews with their counters straight from this index
  await db.schema
    .createIndex('study_word_reviews')
    .on('study_word')
    .columns(['learner_id', 'status', 'due', 'word', 'total_learned_times'])
    .execute()

  await db.schema
    .createTable('study_book')
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('learner.id').onDelete('cascade'))
    .addColumn('book_name', 'text', (c) => c.notNull())
    .addColumn('next_position', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_book_pk', ['learner_id', 'book_name'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('study_book').execute()
  await db.schema.dropTable('study_word').execute()
}
