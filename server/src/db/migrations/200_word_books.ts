/*
 * Creates a table of books and a table of the words in them, and drops both on the way down. A
 * word row is keyed by book and position, so a position holds one word, while the same word may
 * stand at several positions.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

// The word-book catalogue: books by category, each an ordered list of headwords.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('word_book'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('catagory', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('word_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Deleting a book removes its rows here. Nothing in the schema ties word_book.word_count to the
  // number of these rows.
  await db.schema
    .createTable('word_book_word')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('word_book.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('word_book_word_pk', ['book_id', 'position'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Dropped before word_book, which its book_id references.
  await db.schema.dropTable('word_book_word').execute()
  await db.schema.dropTable('word_book').execute()
}
