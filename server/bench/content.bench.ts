// The content build's time, and FetchWordsToday/ and WordSearch/ under load: the server on SQLite
// with 100,000 learners, 10,000 of them with a year of study history, compared with the health
// route of the same run. BENCH_FULL_BUILD=1 also times a build of every headword.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon'
import { migrateToLatest, openDb } from '../src/db/index.ts'
import { hashToken } from '../src/guards/auth.ts'
import { buildContent } from '../src/content/build.ts'
import { loadSettings } from '../src/settings.ts'
import { startBenchServer } from './bench-server.ts'

const LEARNERS = 100_000
const WITH_HISTORY = 10_000
const HISTORY_WORDS = Number(process.env.BENCH_HISTORY_WORDS ?? 365)
const TOKENS = 2000
const LIMIT = Number(process.env.BENCH_CONTENT_LIMIT ?? 3000)
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
// a phone fetches once a day: a handful of concurrent fetches is the realistic load per server
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8)
const BOOK = '中考英语词汇'
const DAY = 86400000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-content-'))
const dataDir = loadSettings().sourceDataDir
const file = path.join(dir, 'tavrin.sqlite')

/**
 * Opens and migrates the database before the clock starts, so the printed time is that of
 * buildContent alone. Returns the headwords in frequency-rank order, which the search load relies
 * on when it takes the first 2000. The database is closed before returning because seed then opens
 * the same file through its own connection.
 */
async function timeBuild(limit: number, sqliteFile: string): Promise<string[]> {
  const { db, close } = await openDb({ sqliteFile })
  await migrateToLatest(db)
  const t0 = Date.now()
  const { report } = await buildContent({ db, dataDir, limit, allowDownload: false })
  const ms = Date.now() - t0
  const words = (await db.selectFrom('word_entry').select('word').orderBy('freq_rank').execute()).map(
    (r) => r.word,
  )
  await close()
  console.log(
    `content build (limit ${limit || 'none'}): ${(ms / 1000).toFixed(1)} s, ${report.headwords} headwords, ${report.sentences} sentences, sources ${Object.values(report.origin).join('/')}`,
  )
  return words
}

/**
 * Fills the built database with learners, histories and tokens, and returns the raw tokens in two
 * groups: those of learners with a history and those of learners without. It needs the content
 * build to have run first, because it looks up BOOK and its words in the tables that build filled.
 */
function seed(words: string[]): { history: string[]; fresh: string[] } {
  const t0 = Date.now()
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  // SQLite no longer waits for the disk on each write. A power cut could damage the file, which
  // costs nothing here because the folder is deleted at the end.
  sqlite.pragma('synchronous = OFF')
  const book = sqlite.prepare('select id, word_count from word_book where name = ?').get(BOOK) as {
    id: number
    word_count: number
  }
  const bookWords = (
    sqlite
      .prepare('select word from word_book_word where book_id = ? order by position')
      .all(book.id) as Array<{ word: string }>
  ).map((r) => r.word)
  const now = Date.now()
  const addLearner = sqlite.prepare(
    "insert into learner (user_name, avatar_url, provider, provider_subject, created_at) values (?, '', 'bench', ?, ?)",
  )
  const addPlan = sqlite.prepare(
    'insert into learner_plan (learner_id, words_per_day, book_name, updated_at) values (?, 10, ?, ?)',
  )
  const addWord = sqlite.prepare(
    `insert into study_word (learner_id, word, status, total_learned_times, due, stability, difficulty, elapsed_days,
       scheduled_days, learning_steps, reps, lapses, fsrs_state, last_review, handed_day, updated_at)
     values (?, ?, ?, ?, ?, ?, 5, 3, ?, 0, ?, 0, 2, ?, '2025-06-01', ?)`,
  )
  const addBook = sqlite.prepare(
    'insert into study_book (learner_id, book_name, next_position, finished_at) values (?, ?, ?, 0)',
  )
  const addToken = sqlite.prepare(
    'insert into access_token (token_hash, learner_id, created_at, last_used_at) values (?, ?, ?, ?)',
  )
  const history: string[] = []
  const fresh: string[] = []
  // Book words come first in their book order, then the other headwords. The Set drops later
  // duplicates and keeps first positions, so no word appears twice in the pool.
  const pool = [...new Set([...bookWords, ...words])]
  // One transaction for everything: with the default figures there are 10,000 × 365 = 3,650,000
  // study rows, and a commit for each insert would dominate the seeding time.
  sqlite.transaction(() => {
    // The loop counter doubles as the learner id in the other tables, although the learner insert
    // does not set an id. This holds as long as the learner table starts empty and numbers its
    // rows from 1.
    for (let id = 1; id <= LEARNERS; id++) {
      addLearner.run(`学员${id}`, String(id), now)
      addPlan.run(id, BOOK, now)
      if (id <= WITH_HISTORY) {
        // a year of study: one word a day, some known, some retired, the rest due over the coming weeks
        for (let k = 0; k < HISTORY_WORDS && k < pool.length; k++) {
          // Each learner starts one word further into the pool and wraps at its end: with 1000
          // words, learner 998 takes indexes 998, 999, 0, 1 and so on. As k stays below the pool's
          // length, a learner never gets the same word twice.
          const w = pool[(k + id) % pool.length]
          // Out of every ten words one is known (k ending in 0), one is retired (k ending in 1)
          // and eight are still being learned.
          const kind = k % 10
          const status = kind === 0 ? 'known' : kind === 1 ? 'retired' : 'learning'
          const due = status === 'learning' ? now + ((k * 7919 + id * 31) % (60 * DAY)) - 5 * DAY : 0
          addWord.run(
            id,
            w,
            status,
            kind === 1 ? 5 : 1 + (k % 4),
            due,
            10 + (k % 50),
            5 + (k % 30),
            3 + (k % 20),
            now - (k % 30) * DAY,
            now,
          )
        }
        // The next position is capped at the book's word count, so a history longer than the book
        // does not point past its end.
        addBook.run(id, BOOK, Math.min(HISTORY_WORDS, book.word_count))
      }
    }
    // Both multipliers spread the tokens over distinct learners. 4999 shares no factor with
    // 10,000, so i = 0, 1, 2 gives learners 1, 5000, 9999 and 2000 tokens meet no learner twice.
    // For the others i × 37 reaches at most 73,963, below the 90,000 learners without history, so
    // those ids run from 10,001 to 83,964.
    for (let i = 0; i < TOKENS; i++) {
      const h = benchToken(`bench-history-${i}`)
      // The table holds the hash, while the raw token goes into the returned list, since that is
      // what a client sends in its Authorization header.
      addToken.run(hashToken(h), 1 + ((i * 4999) % WITH_HISTORY), now, now)
      history.push(h)
      const f = benchToken(`bench-fresh-${i}`)
      addToken.run(hashToken(f), WITH_HISTORY + 1 + ((i * 37) % (LEARNERS - WITH_HISTORY)), now, now)
      fresh.push(f)
    }
  })()
  const n = (sqlite.prepare('select count(*) as n from study_word').get() as { n: number }).n
  // fold the seeding's write-ahead log into the file, so the server does not do it mid-run
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  // This connection must be closed before the server process opens the same file.
  sqlite.close()
  console.log(
    `seeded ${LEARNERS} learners (${WITH_HISTORY} with ${HISTORY_WORDS} studied words each: ${n} rows) in ${Date.now() - t0} ms`,
  )
  return { history, fresh }
}

function startServer(port: number) {
  // BENCH_PROFILE_DIR: write a CPU profile of the server there
  const nodeArgs = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : []
  return startBenchServer({
    port,
    stateDir: dir,
    nodeArgs,
    env: { TAVRIN_CONTENT_DOWNLOAD: '0' },
    waitMs: 60000,
  })
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

/**
 * The fixed connection count and duration come after the spread, so they win over anything in opts
 * and the routes stay comparable. Refused answers, connection errors and timeouts are added into
 * one figure: a route that fails quickly would otherwise look fast.
 */
async function load(opts: { url: string; method?: string; requests?: unknown[] }): Promise<Figures> {
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: DURATION_S })
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.non2xx + r.errors + r.timeouts,
  }
}

// tokens shaped like the server's own (43 base64url characters): it refuses any other at once
const benchToken = (name: string) => crypto.createHash('sha256').update(name).digest('base64url')

const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]

try {
  // The full build gets a file of its own, so the served database still holds just the limited
  // content. The limit 0 is printed as "none".
  if (process.env.BENCH_FULL_BUILD === '1') await timeBuild(0, path.join(dir, 'full.sqlite'))
  const words = await timeBuild(LIMIT, file)
  const { history, fresh } = seed(words)
  // A random port from 20000 to 39999 makes a clash with another run or service unlikely.
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = await startServer(port)
  try {
    const base = `http://127.0.0.1:${port}/api`
    // Besides up to 2000 frequent headwords the searches include inflected forms, a capitalised
    // word and a string that is no English word. All are drawn with equal chance, so with 2004
    // entries each of the four special ones makes up about 0.05% of the requests.
    const searchWords = [...words.slice(0, 2000), 'went', 'children', 'Apple', 'qwzxv']
    // A one-second run whose result is dropped, so the health baseline is measured on a server
    // that has already handled requests.
    await autocannon({ url: `${base}/health`, connections: 8, duration: 1 })
    const health = await load({ url: `${base}/health` })
    const today = (tokens: string[]) =>
      load({
        url: `${base}/FetchWordsToday/`,
        method: 'POST',
        requests: [
          {
            // The function runs for each request, so learner, words and counts change all the
            // time. A fixed request would hit the same rows again and again and measure little
            // beyond cached reads.
            setupRequest: (req: object) => ({
              ...req,
              headers: { authorization: `Bearer ${pick(tokens)}`, 'content-type': 'application/json' },
              body: JSON.stringify({
                easy_words: [pick(words)],
                learned_words: Object.fromEntries(
                  [pick(words), pick(words)].map((w) => [
                    w,
                    { word: w, total_learned_times: 1 + Math.floor(Math.random() * 3) },
                  ]),
                ),
                left_new_words_amount: Math.floor(Math.random() * 10),
                left_review_words_amount: 0,
                timezone: -8,
                version: 'V1.2',
              }),
            }),
          },
        ],
      })
    // Warms this route in the same way, with an empty report from one learner, before its figures
    // are taken.
    await autocannon({
      url: `${base}/FetchWordsToday/`,
      method: 'POST',
      connections: 4,
      duration: 1,
      headers: { authorization: `Bearer ${fresh[0]}`, 'content-type': 'application/json' },
      body: JSON.stringify({ easy_words: [], learned_words: {}, left_new_words_amount: 0, timezone: -8 }),
    })
    // The awaits inside the array run in order, so each route has the server to itself. What the
    // first load writes is still in the database when the later ones run.
    const runs: Array<[string, Figures]> = [
      ['FetchWordsToday/ (with history)', await today(history)],
      ['FetchWordsToday/ (new learners)', await today(fresh)],
      [
        'WordSearch/',
        await load({
          url: `${base}/WordSearch/`,
          requests: [
            {
              // The path is set anew for each request and replaces the one from the URL above. The
              // word is percent-encoded so that it stays one query value.
              setupRequest: (req: object) => ({
                ...req,
                path: `/api/WordSearch/?word=${encodeURIComponent(pick(searchWords))}&version=V1.2`,
                headers: { authorization: `Bearer ${pick(fresh)}` },
              }),
            },
          ],
        }),
      ],
    ]
    const pad = (s: string, n: number) => s.padEnd(n)
    // other work on the machine moves these figures: the load average says how much there was
    const loadAvg = os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')
    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_S} s per route; load average ${loadAvg}, ${os.cpus().length} cores`,
    )
    console.log(
      `${pad('route', 36)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('ratio', 8)}errors`,
    )
    // Health goes first and is divided by itself, so its ratio reads 1.00. A route at 500
    // requests/s beside a health figure of 2000 shows 0.25, which stays more comparable between
    // machines than the raw rate.
    for (const [name, f] of [['health', health] as [string, Figures], ...runs])
      console.log(
        `${pad(name, 36)}${pad(f.rps.toFixed(0), 10)}${pad(String(f.p50), 9)}${pad(String(f.p99), 9)}${pad((f.rps / health.rps).toFixed(2), 8)}${f.errors}`,
      )
    console.log('goal: FetchWordsToday/ p99 < 30 ms')
  } finally {
    // Waiting for the exit keeps the folder in place until the server has let go of its database.
    // It also gives a CPU profile, if one was asked for, time to be written.
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
