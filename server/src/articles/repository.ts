import type { Db } from '../db/index.ts'

const COLUMNS = ['_id', 'title', 'catagory', 'content', 'cover_url'] as const

/** Every article, in the library's order. */
export function allArticles(db: Db) {
  return db.selectFrom('article').select(COLUMNS).orderBy('seq').orderBy('_id').execute()
}

/** The article of this id, as a list of none or one (the answer's shape). */
export function articleById(db: Db, id: string) {
  return db.selectFrom('article').select(COLUMNS).where('_id', '=', id).execute()
}

/** Stores an article as given (the caller has cleaned its body); it comes last in the library. */
export async function insertArticle(
  db: Db,
  a: { _id: string; title: string; catagory: string; content: string; cover_url: string },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('article')
    .values({ ...a, seq: now, created_at: now })
    .execute()
}
