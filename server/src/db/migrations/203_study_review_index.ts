import type { Kysely } from 'kysely'

// The daily fetch reads a learner's due reviews with their counters; an index holding those
// columns answers it without visiting the table rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('study_word_reviews')
    .on('study_word')
    .columns(['learner_id', 'status', 'due', 'word', 'total_learned_times'])
    .execute()
  await db.schema.dropIndex('study_word_due').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('study_word_due')
    .on('study_word')
    .columns(['learner_id', 'status', 'due'])
    .execute()
  await db.schema.dropIndex('study_word_reviews').execute()
}
