import type { Db } from '../db/index.ts'

/** The learner's daily count and word book, as stored (null: never chosen). */
export async function readPlan(db: Db, learnerId: number) {
  return db
    .selectFrom('learner_plan')
    .select(['words_per_day', 'book_name'])
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
}

/** The id of the word book the learner's plan names, if the content has it. */
export async function learnerBookId(db: Db, learnerId: number): Promise<number | null> {
  const row = await db
    .selectFrom('learner_plan')
    .innerJoin('word_book', 'word_book.name', 'learner_plan.book_name')
    .select('word_book.id as id')
    .where('learner_plan.learner_id', '=', learnerId)
    .executeTakeFirst()
  return row ? Number(row.id) : null
}

/** Changes what `change` names of the learner's plan; the rest stays. */
export async function savePlan(
  db: Db,
  learnerId: number,
  change: { words_per_day?: number; book_name?: string },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('learner_plan')
    .values({
      learner_id: learnerId,
      words_per_day: change.words_per_day ?? null,
      book_name: change.book_name ?? null,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('learner_id').doUpdateSet({ ...change, updated_at: now }))
    .execute()
}

/** Every word book with its category, in the order the book list shows them. */
export function allBooks(db: Db) {
  return db.selectFrom('word_book').select(['name', 'catagory']).orderBy('sort_order').orderBy('id').execute()
}

export async function bookNamed(db: Db, name: string): Promise<string | null> {
  const book = await db.selectFrom('word_book').select('name').where('name', '=', name).executeTakeFirst()
  return book?.name ?? null
}

/** The names of the books that hold words (an empty one is never suggested). */
export async function booksWithWords(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('word_book').select(['name']).where('word_count', '>', 0).execute()
  return new Set(rows.map((r) => r.name))
}
