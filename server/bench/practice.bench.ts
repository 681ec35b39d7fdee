// Speaking-practice batches and the custom sentence check on real content (the most frequent
// words, BENCH_CONTENT_LIMIT, default 3000): per voice, ten batches for a learner without a word
// book and ten for one studying a book — median sentence length per bundle, hint cards per
// sentence (against the uncapped stored lists), how groups are held together, repeats over the
// ten batches and the time per fetch; then the check of 140-word texts pasted in one piece.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadSettings } from '../src/settings.ts'
import { buildApp } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { issueToken } from '../src/guards/auth.ts'
import { ACCENT_TYPES, wordCount, type Batch } from '../src/practice/reading.ts'

const LIMIT = process.env.BENCH_CONTENT_LIMIT ?? '3000'
const BOOK = process.env.BENCH_BOOK ?? '中考英语词汇'
const TEXTS = 20

/**
 * For an even count the two middle values are averaged, so 1, 2, 3, 4 gives 2.5. An empty list
 * gives NaN, which stays visible in the printout where 0 would look like a real figure.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
/**
 * Takes the element at floor(p × n) without averaging. For the 19 timings left after the first
 * text, p95 is index 18, which is also the slowest one.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-practice-'))
/**
 * The process environment comes first and the fixed values after it, so a developer's own settings
 * cannot point the bench at a real database or turn the rate limits back on.
 */
const settings = loadSettings({
  ...process.env,
  TAVRIN_STATE_DIR: dir,
  TAVRIN_APP_DIST: '',
  LOG_LEVEL: 'silent',
  TAVRIN_CONTENT_LIMIT: LIMIT,
  TAVRIN_RATE_LIMIT_PER_LEARNER: '0',
  TAVRIN_RATE_LIMIT_PER_ADDRESS: '0',
  DATABASE_URL: '',
})
/**
 * The database is opened here and handed to the app, so the bench also closes it itself at the
 * end, after the app.
 */
const database = await openDb({ sqliteFile: path.join(dir, 'bench.sqlite') })
const t0 = Date.now()
const built = await buildApp({ settings, database, logger: false })
await built.app.ready()
console.log(`content (limit ${LIMIT}) ready in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
const db = built.ctx.db

/**
 * Adds a learner and returns the complete Authorization header value. The name is also the
 * provider subject, so each call needs a new name. With book null no plan row is written, which
 * makes this a learner without a word book.
 */
async function learner(name: string, book: string | null): Promise<string> {
  const row = await db
    .insertInto('learner')
    .values({
      user_name: name,
      avatar_url: '',
      provider: 'bench',
      provider_subject: name,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  if (book)
    await db
      .insertInto('learner_plan')
      .values({ learner_id: id, words_per_day: 20, book_name: book, updated_at: Date.now() })
      .execute()
  return `Bearer ${await issueToken(db, id)}`
}

/**
 * Loaded once before the fetches, so looking up a sentence's full hint list or headword adds no
 * database work to the timed requests.
 */
const stored = new Map(
  (await db.selectFrom('example_sentence').select(['sentence_id', 'hint_info_list', 'word']).execute()).map(
    (r) => [r.sentence_id, r],
  ),
)
/**
 * An unknown sentence id or a list that is not valid JSON counts as no hints, so one bad row does
 * not end the run.
 */
const storedHints = (id: string) => {
  try {
    return (JSON.parse(stored.get(id)?.hint_info_list ?? '[]') as unknown[]).length
  } catch {
    return 0
  }
}

for (const [who, book] of [
  ['without a word book (most frequent words)', null],
  [`studying ${BOOK}`, BOOK],
] as const) {
  console.log(`\nlearner ${who}`)
  for (const voice of ACCENT_TYPES) {
    // A new learner for each voice and book, so what one series has already been given cannot
    // influence the next series or its repeat count.
    const auth = await learner(`${voice}-${book ?? 'none'}`, book)
    const bundleMedians: number[][] = []
    const cards: number[] = []
    const storedCards: number[] = []
    let groups = 0
    let byCategory = 0
    let byWord = 0
    let weakOnly = 0
    const shared = new Map<string, number>()
    let monotonic = 0
    let bundles = 0
    const times: number[] = []
    const ids: string[] = []
    // The ten fetches belong to the same learner and follow one another, so a sentence that comes
    // back in a later batch can be counted as a repeat.
    for (let k = 0; k < 10; k++) {
      const s = performance.now()
      const r = await built.app.inject({
        url: '/api/ReadingPracticeFetch/',
        query: { accent_type: voice },
        headers: { authorization: auth },
      })
      times.push(performance.now() - s)
      // A batch is a list of bundles, a bundle a list of groups and a group a list of sentences.
      // That is why one flat() reaches the sentences of a bundle and flat(2) those of a batch.
      const batch = (r.json() as { sentence_info_list: Batch }).sentence_info_list
      batch.forEach((bundle, b) => {
        const lengths = bundle.flat().map((x) => wordCount(x.en_sentence))
        ;(bundleMedians[b] ??= []).push(median(lengths))
        bundles++
        // Equal neighbours are allowed: lengths 4, 4, 7 count as short to long, 5, 4, 7 do not.
        if (lengths.every((n, i) => i === 0 || lengths[i - 1] <= n)) monotonic++
        for (const group of bundle) {
          groups++
          const sets = group.map((x) => new Set(x.hint_info_list.map((h) => h.hint_type)))
          // Keeps the hint types found in every sentence of the group: sets {A, B} and {B, C}
          // leave B. The first set is the starting point, so a group must hold at least one
          // sentence.
          const common = [...sets[0]].filter((c) => sets.every((x) => x.has(c)))
          for (const c of common) shared.set(c, (shared.get(c) ?? 0) + 1)
          // A subset of the groups counted by category on the next line, shown separately because
          // a weak form as the sole link ties sentences together loosely.
          if (common.length === 1 && common[0] === '句子弱读单词提示') weakOnly++
          // The headword is looked at when no category is shared, so the two counts never overlap.
          // A group with neither link is in neither count and shows as the gap between their sum
          // and the total.
          if (common.length) byCategory++
          else if (new Set(group.map((x) => stored.get(x.sentence_id)?.word)).size === 1) byWord++
        }
      })
      for (const x of batch.flat(2)) {
        ids.push(x.sentence_id)
        cards.push(x.hint_info_list.length)
        storedCards.push(storedHints(x.sentence_id))
      }
    }
    // Counts each appearance after the first: 60 ids of which 57 are distinct give 3.
    const repeats = ids.length - new Set(ids).size
    console.log(
      `  ${voice}: median words per bundle ${bundleMedians.map((m) => median(m)).join(' / ')}` +
        `; cards per sentence mean ${(cards.reduce((a, b) => a + b, 0) / cards.length).toFixed(2)}, max ${Math.max(...cards)}` +
        ` (stored lists: mean ${(storedCards.reduce((a, b) => a + b, 0) / storedCards.length).toFixed(2)}, max ${Math.max(...storedCards)})` +
        `; groups sharing a pitfall ${byCategory}/${groups} (only a weak form ${weakOnly}, ${shared.size} categories in all), a headword ${byWord}/${groups}` +
        `; bundles short to long ${monotonic}/${bundles}; repeats in 10 batches ${repeats}/${ids.length}` +
        `; fetch p50 ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    )
  }
}

// 140-word texts as learners paste them: real sentences run together, with a line break and a
// full-width space or two
const sentences = (
  await db.selectFrom('example_sentence').select('en_sentence').where('accent', '=', 'us').execute()
).map((r) => r.en_sentence)
const auth = await learner('text-checker', null)
const timings: number[] = []
let firstMs = 0
for (let k = 0; k < TEXTS; k++) {
  const words: string[] = []
  // Both steps are fixed numbers, so every run over the same content builds the same texts. The
  // large stride takes sentences from far apart in the list, and the remainder keeps the index
  // inside it.
  let i = (k * 7919) % sentences.length
  // Whole sentences are added, so the list can run past the target; the slice below cuts it to
  // exactly 141 pieces, often in mid-sentence.
  while (words.length < 141) {
    words.push(...sentences[i].split(' '))
    i = (i + 104729) % sentences.length
  }
  // Neither pattern is global, so each changes the first match alone: one sentence end becomes a
  // line break, and one comma becomes a full-width comma with a full-width space.
  const text = words.slice(0, 141).join(' ').replace(/\. /, '.\n').replace(/, /, '，\u3000')
  const s = performance.now()
  const r = await built.app.inject({
    method: 'POST',
    url: '/api/FetchCustomizedFeedback/',
    headers: { authorization: auth },
    payload: { submitted_sentence: text },
  })
  const ms = performance.now() - s
  if (r.statusCode !== 200) throw new Error(`FetchCustomizedFeedback/ answered ${r.statusCode}: ${r.body}`)
  // The first check is kept apart because it may include one-time loading, which would distort the
  // percentiles of the rest.
  if (k === 0) firstMs = ms
  else timings.push(ms)
}
console.log(
  `\nFetchCustomizedFeedback/ with 140 words: first ${firstMs.toFixed(0)} ms, then p50 ${median(timings).toFixed(0)} ms, p95 ${pct(timings, 0.95).toFixed(0)} ms, max ${Math.max(...timings).toFixed(0)} ms (goal: under 300 ms)`,
)

// The app goes first because it uses the database, and the folder goes last because the database
// file lies in it.
await built.app.close()
await database.close()
fs.rmSync(dir, { recursive: true, force: true })
