// Class endpoints under load: the server on SQLite with 100,000 learners and 10,000 classes,
// 64 connections per route for a few seconds each, compared with the health route of the same run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon'
import { migrateToLatest, openDb } from '../src/db/index.ts'
import { issueToken } from '../src/guards/auth.ts'
import { startBenchServer } from './bench-server.ts'

const LEARNERS = 100_000
const CLASSES = 10_000
const FULL_CLASS_MEMBERS = 300
const DURATION_S = Number(process.env.BENCH_DURATION ?? 4)
const CONNECTIONS = 64

/**
 * Shared by the seeding and the server: seed() writes the database file here and the server gets
 * the directory as its stateDir.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'))

/**
 * Fills a new database and returns a token for learner 1. Everything goes in through one
 * transaction, which spares SQLite a commit per statement, in batches of 1,000 rows that limit the
 * bound values of a statement: ten columns of figures make 10,000.
 */
async function seed(): Promise<string> {
  const started = Date.now()
  const { db, close } = await openDb({ sqliteFile: path.join(dir, 'tavrin.sqlite') })
  await migrateToLatest(db)
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < LEARNERS; i += 1000) {
      await trx
        .insertInto('learner')
        .values(
          Array.from({ length: Math.min(1000, LEARNERS - i) }, (_, k) => ({
            user_name: `学员${i + k + 1}`,
            avatar_url: '',
            provider: 'bench',
            provider_subject: String(i + k + 1),
            created_at: now,
          })),
        )
        .execute()
    }
    // creator_id counts along with the rows, so class N belongs to learner N; this relies on a
    // fresh database numbering the learners from 1.
    for (let i = 0; i < CLASSES; i += 1000) {
      await trx
        .insertInto('study_class')
        .values(
          Array.from({ length: Math.min(1000, CLASSES - i) }, (_, k) => ({
            class_name: `班级${String(i + k + 1).padStart(5, '0')}`,
            class_intro: '一起背单词',
            pwd: '123456',
            creator_id: i + k + 1,
            created_at: now,
          })),
        )
        .execute()
    }
    // class 1 is full (300 members); everyone else spreads over the other classes
    for (let i = 0; i < LEARNERS; i += 1000) {
      await trx
        .insertInto('learner_figures')
        .values(
          Array.from({ length: Math.min(1000, LEARNERS - i) }, (_, k) => {
            // Stands for the learner inserted at the same position above. Learners 1 to 300 go to
            // class 1; for the others the remainder gives classes 2 to 10,000, so learner 301
            // lands in 2 + 301 = 303 and each of these classes gets about ten members.
            const id = i + k + 1
            return {
              learner_id: id,
              class_id: id <= FULL_CLASS_MEMBERS ? 1 : 2 + (id % (CLASSES - 1)),
              learned_word_amount_today: id % 50,
              total_learned_word: (id * 7) % 5000,
              finished_books_amount: id % 3,
              learned_days: id % 200,
              my_motto: '加油',
              submit_date: '2026-01-01',
              today_until: now + 3600_000,
              updated_at: now,
            }
          }),
        )
        .execute()
    }
    // Runs after all figures are in, since it sets each class's member_count by counting the rows
    // that point to it.
    await trx
      .updateTable('study_class')
      .set((eb) => ({
        member_count: eb
          .selectFrom('learner_figures')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('learner_figures.class_id', '=', 'study_class.id'),
      }))
      .execute()
  })
  // Learner 1 is a member of the full class, the one the ranking route is measured on.
  const token = await issueToken(db, 1)
  // The connection is closed before the server process opens the same file.
  await close()
  console.log(`seeded ${LEARNERS} learners and ${CLASSES} classes in ${Date.now() - started} ms`)
  return token
}

function startServer(port: number) {
  // BENCH_NODE_ARGS passes extra flags to the server's node, e.g. "--cpu-prof" to see where time goes
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  // Splitting an empty variable gives one empty string, which filter(Boolean) drops so that node
  // gets no blank argument.
  return startBenchServer({ port, stateDir: dir, nodeArgs })
}

/**
 * Average requests per second, latencies in milliseconds, and one error count.
 */
interface Figures {
  rps: number
  p50: number
  p90: number
  p99: number
  max: number
  errors: number
}

async function load(opts: {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
  requests?: unknown[]
}): Promise<Figures> {
  // The health route and the class routes go through this same call, so their rates come from
  // equal connections and time and can be divided by each other.
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: DURATION_S })
  const l = r.latency
  return {
    rps: r.requests.average,
    p50: l.p50,
    p90: l.p90,
    p99: l.p99,
    max: l.max,
    errors: r.non2xx + r.errors + r.timeouts,
  }
}

const port = 20000 + Math.floor(Math.random() * 20000)
const token = await seed()
const child = await startServer(port)
try {
  const base = `http://127.0.0.1:${port}/api`
  const auth = { authorization: `Bearer ${token}` }
  // warm up the route code and the page cache
  await autocannon({ url: `${base}/health`, connections: 8, duration: 1 })
  // The baseline for the ratio column, measured on the same server just before the class routes.
  const health = await load({ url: `${base}/health` })
  // The awaits inside the array run in order, so one route is under load at a time.
  const runs: Array<[string, Figures]> = [
    ['ViewClasses/', await load({ url: `${base}/ViewClasses/?selected_table=&version=V1.2`, headers: auth })],
    [
      'ClassSearch/',
      await load({
        url: `${base}/ClassSearch/?searched_class=${encodeURIComponent('班级012')}&version=V1.2`,
        headers: auth,
      }),
    ],
    [
      'ViewMyClassRanking/ (300 members)',
      await load({
        url: `${base}/ViewMyClassRanking/`,
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        // every call submits changed figures, so each one writes
        requests: [
          {
            // Builds a new body with random figures for the request; a fixed body would submit the
            // same figures again and again.
            setupRequest: (req: { body?: string }) => ({
              ...req,
              body: JSON.stringify({
                selected_class: '班级00001',
                learned_word_amount_today: Math.floor(Math.random() * 100),
                total_learned_word: 3000 + Math.floor(Math.random() * 1000),
                finished_books_amount: 1,
                learned_days: 30,
                my_motto: '加油',
                version: 'V1.2',
              }),
            }),
          },
        ],
      }),
    ],
  ]
  const pad = (s: string, n: number) => s.padEnd(n)
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per route`)
  console.log(
    `${pad('route', 36)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('ratio', 8)}${pad('errors', 8)}latency ms p50/p90/max`,
  )
  // The ratio is the route's rate over that of health: 3,000 against 10,000 requests per second
  // prints 0.30.
  const row = (name: string, f: Figures, ratio: number) =>
    console.log(
      `${pad(name, 36)}${pad(f.rps.toFixed(0), 10)}${pad(String(f.p99), 9)}${pad(ratio.toFixed(2), 8)}` +
        `${pad(String(f.errors), 8)}${f.p50}/${f.p90}/${f.max}`,
    )
  row('health', health, 1)
  for (const [name, f] of runs) row(name, f, f.rps / health.rps)
  // The goal is printed for the reader to compare; missing it does not make the run fail.
  console.log('goal: ratio >= 0.30 and p99 < 20 ms for each class route')
} finally {
  // Runs also when a measurement throws, so no server is left behind.
  child.kill('SIGTERM')
  // The directory holds the server's database, so it is deleted only once the process has exited.
  await new Promise((r) => child.once('exit', r))
  fs.rmSync(dir, { recursive: true, force: true })
}
