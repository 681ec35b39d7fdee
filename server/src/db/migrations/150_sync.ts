import type { Kysely } from 'kysely'

// A learner's progress as last pushed by their devices, for restoring it on another one: one row
// per Learner-store item (a whole value, or one entry of a map value), and for counters one row
// per item and device (each device's own contribution). `rev` orders changes for pulling.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sync_item')
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('learner.id').onDelete('cascade'))
    .addColumn('k', 'text', (c) => c.notNull())
    // '' for a whole value, '.' + the entry's key for an entry of a map value
    .addColumn('e', 'text', (c) => c.notNull())
    // '' for an ordinary item; the contributing device for a counter
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('v', 'text')
    .addColumn('t', 'bigint', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('rev', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_item_pk', ['learner_id', 'k', 'e', 'device'])
    .execute()
  await db.schema.createIndex('sync_item_rev').on('sync_item').columns(['learner_id', 'rev']).execute()
  await db.schema
    .createTable('sync_head')
    .addColumn('learner_id', 'integer', (c) => c.primaryKey().references('learner.id').onDelete('cascade'))
    .addColumn('rev', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sync_item').execute()
  await db.schema.dropTable('sync_head').execute()
}
