import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

// Classes, and each learner's last submitted figures together with the class they are in
// (a learner is in at most one class, so membership is a column of the figures row).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('study_class'))
    .addColumn('class_name', 'text', (c) => c.notNull().unique())
    .addColumn('class_intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('en_class_intro', 'text', (c) => c.notNull().defaultTo(''))
    // the join code; '' for a class anyone may join
    .addColumn('pwd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creator_id', 'integer', (c) => c.references('learner.id').onDelete('set null'))
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('study_class_creator').on('study_class').column('creator_id').execute()
  await db.schema
    .createIndex('study_class_directory')
    .on('study_class')
    .columns(['member_count desc', 'id'])
    .execute()

  await db.schema
    .createTable('learner_figures')
    .addColumn('learner_id', 'integer', (c) => c.primaryKey().references('learner.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) => c.references('study_class.id').onDelete('set null'))
    .addColumn('learned_word_amount_today', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_learned_word', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_books_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('learned_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('my_motto', 'text', (c) => c.notNull().defaultTo(''))
    // the learner's local date of the submission, and the end of that local day (epoch ms):
    // the "today" figure counts only until then
    .addColumn('submit_date', 'text', (c) => c.notNull())
    .addColumn('today_until', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('learner_figures_class').on('learner_figures').column('class_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('learner_figures').execute()
  await db.schema.dropTable('study_class').execute()
}
