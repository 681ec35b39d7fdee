import type { Kysely } from 'kysely'

// The clips the server synthesized into its audio stores, with their size and last use, so the
// least recently used can make room. Clips put there by hand are not listed and never removed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('generated_clip')
    .addColumn('store', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('generated_clip_pk', ['store', 'key'])
    .execute()
  await db.schema.createIndex('generated_clip_used').on('generated_clip').column('used_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('generated_clip').execute()
}
