// The word books as a fresh clone builds them (from the content pack, or TAVRIN_DATA_DIR): the full
// content build's time and coverage report (each book's size, sources and share of phrases), and the
// first day of a new CET-4 learner.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrateToLatest, openDb } from '../src/db/index.ts'
import { buildContent } from '../src/content/build.ts'
import { loadSettings } from '../src/settings.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-books-'))
try {
  const { db, close } = await openDb({ sqliteFile: path.join(dir, 'tavrin.sqlite') })
  await migrateToLatest(db)
  const cs = loadSettings().content
  // no snapshot: the figure is the build a fresh machine makes
  const { report, text } = await buildContent({ db, dataDir: cs.dataDir, limit: 0, allowDownload: false })
  console.log(text)
  const cet4 = await db
    .selectFrom('word_book_word')
    .innerJoin('word_book', 'word_book.id', 'word_book_word.book_id')
    .select('word_book_word.word')
    .where('word_book.name', '=', '大学英语四级词汇')
    .orderBy('position')
    .limit(20)
    .execute()
  console.log(`first day of 大学英语四级词汇 (20 new words): ${cet4.map((r) => r.word).join(', ')}`)
  const exam = report.books.filter((b) => Object.keys(b.sources).length)
  console.log(
    `exam books: ${exam.map((b) => `${b.name} ${b.words} (phrases ${((100 * b.phrases) / b.words).toFixed(1)}%)`).join('; ')}`,
  )
  console.log(`full content build: ${report.seconds.toFixed(1)} s for ${report.headwords} headwords`)
  await close()
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
