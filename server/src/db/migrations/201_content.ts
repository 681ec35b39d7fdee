/*
 * Creates the tables that hold words, sentences, forms and phone sequences, plus one for build
 * records, and drops them all on the way down. No foreign keys join them: rows meet through the
 * text of a word or a sentence_id. The database therefore neither rejects a reference to a row
 * that does not exist nor cascades a deletion from one table to another.
 */
import type { Kysely } from 'kysely'

// The study content built from the open data sets: word entries, example sentences in their
// voices, inflected forms, and (apart, because share-alike) WikiPron phone sequences.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('word_entry')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('word_lower', 'text', (c) => c.notNull())
    .addColumn('translation', 'text', (c) => c.notNull())
    .addColumn('uk_symbol', 'text', (c) => c.notNull())
    .addColumn('us_symbol', 'text', (c) => c.notNull())
    .addColumn('uk_pronunciation_link', 'text', (c) => c.notNull())
    .addColumn('us_pronunciation_link', 'text', (c) => c.notNull())
    .addColumn('word_dif_forms', 'text', (c) => c.notNull())
    .addColumn('word_pron_hint', 'text', (c) => c.notNull())
    .addColumn('phonics_info', 'text', (c) => c.notNull())
    .addColumn('freq_rank', 'integer', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .execute()
  // Not unique, because the primary key distinguishes case: "Polish" and "polish" can be two
  // entries that share the word_lower "polish".
  await db.schema.createIndex('word_entry_lower').on('word_entry').column('word_lower').execute()

  await db.schema
    .createTable('example_sentence')
    .addColumn('sentence_id', 'text', (c) => c.primaryKey())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('en_sentence', 'text', (c) => c.notNull())
    .addColumn('cn_sentence', 'text', (c) => c.notNull())
    .addColumn('accent', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('hint_info_list', 'text', (c) => c.notNull())
    .addColumn('amplitude_info', 'text', (c) => c.notNull())
    .addColumn('source_ids', 'text', (c) => c.notNull())
    .execute()
  // Serves a lookup by accent and gender together, or by accent alone, since accent is the leading
  // column.
  await db.schema
    .createIndex('example_sentence_voice')
    .on('example_sentence')
    .columns(['accent', 'gender'])
    .execute()

  // Each position of a word holds one sentence, and the key order yields them by position. The
  // same sentence_id may be listed under several words.
  await db.schema
    .createTable('word_sentence')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('sentence_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('word_sentence_pk', ['word', 'position'])
    .execute()

  // Both columns form the key because one form can belong to several words, as "left" does to
  // "leave" and to "left".
  await db.schema
    .createTable('word_form')
    .addColumn('form_lower', 'text', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('word_form_pk', ['form_lower', 'word'])
    .execute()

  // The variant number in the key leaves room for several phone sequences for one word in one
  // accent.
  await db.schema
    .createTable('sharealike_phones')
    .addColumn('word_lower', 'text', (c) => c.notNull())
    .addColumn('accent', 'text', (c) => c.notNull())
    .addColumn('variant', 'integer', (c) => c.notNull())
    .addColumn('phones', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sharealike_phones_pk', ['word_lower', 'accent', 'variant'])
    .execute()

  await db.schema
    .createTable('content_build')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checksum', 'text', (c) => c.notNull())
    .addColumn('word_limit', 'integer', (c) => c.notNull())
    .addColumn('built_at', 'bigint', (c) => c.notNull())
    .addColumn('report', 'text', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation, though without foreign keys any order would do. A table that is
  // already gone makes its drop fail and ends the loop there.
  for (const t of [
    'content_build',
    'sharealike_phones',
    'word_form',
    'word_sentence',
    'example_sentence',
    'word_entry',
  ])
    await db.schema.dropTable(t).execute()
}
