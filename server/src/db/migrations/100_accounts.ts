/*
 * Creates the learner table and the access_token table that depends on it, and drops both on the
 * way down. A learner is identified by provider and provider_subject together: the same subject
 * may occur under two providers, but not twice under one.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // No id column is listed here, yet access_token refers to learner.id, so withId has to supply
  // it.
  await withId(db, db.schema.createTable('learner'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_subject', 'text', (c) => c.notNull())
    .addColumn('restricted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('timezone', 'real', (c) => c.notNull().defaultTo(8))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('learner_provider_subject', ['provider', 'provider_subject'])
    .execute()
  await db.schema
    .createTable('access_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('learner.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key finds a token by its hash; this index finds a learner's tokens, which the
  // delete cascade also has to look up.
  await db.schema.createIndex('access_token_learner').on('access_token').column('learner_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The referencing table goes first: PostgreSQL refuses to drop learner while access_token still
  // points at it.
  await db.schema.dropTable('access_token').execute()
  await db.schema.dropTable('learner').execute()
}
