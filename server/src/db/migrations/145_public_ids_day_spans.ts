import { sql, type Kysely } from 'kysely'

// Learners get a public id that cannot be counted through; accounts made before keep their
// row id as public id, so the ids their friends stored and their invite codes stay valid.
// A quota day records the span of real time it covers, so a change of time zone cannot open a
// second day over the same hours.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('learner').addColumn('public_id', 'bigint').execute()
  await sql`update learner set public_id = id`.execute(db)
  await db.schema.createIndex('learner_public_id').unique().on('learner').column('public_id').execute()
  await db.schema.alterTable('scoring_quota').addColumn('starts_at', 'bigint').execute()
  await db.schema.alterTable('scoring_quota').addColumn('ends_at', 'bigint').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('scoring_quota').dropColumn('ends_at').execute()
  await db.schema.alterTable('scoring_quota').dropColumn('starts_at').execute()
  await db.schema.dropIndex('learner_public_id').execute()
  await db.schema.alterTable('learner').dropColumn('public_id').execute()
}
