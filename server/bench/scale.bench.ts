// Scaling out: scoring throughput with 1, 2 and 4 scoring worker processes on the queue, and API
// throughput of 1 and 2 API processes on one PostgreSQL. The machine may be busy with other
// work: the load average is printed beside the figures.
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon'
import { openDb } from '../src/db/index.ts'
import { issueToken } from '../src/guards/auth.ts'
import { Engine } from '../src/scoring/engine.ts'
import { QueueRunner } from '../src/scoring/queue.ts'
import { missingParts, modelPaths } from '../src/scoring/native.ts'
import { parseWav } from '../src/scoring/wav.ts'
import { splitWords } from '../src/scoring/lexicon.ts'
import {
  freshDatabase,
  haveRedis,
  startApi,
  startPostgres,
  startRedis,
  startWorker,
  type Proc,
} from '../test/cluster.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const fixtures = path.join(here, '..', 'test', 'fixtures', 'scoring')
const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')

const PER_WORKER = Number(process.env.BENCH_SCALE_RECORDINGS ?? 40)
const API_SECONDS = Number(process.env.BENCH_SCALE_API_SECONDS ?? 8)

// Without these programs the bench ends with exit code 0, so a machine that lacks them reports a
// skip and not a failure. Nothing has been started at this point, so there is nothing to clean up.
if (missingParts(modelPaths()) || !haveRedis() || !fs.existsSync('/usr/lib/postgresql')) {
  console.log('scale: needs pocketsphinx, redis-server and postgresql; skipped')
  process.exit(0)
}

const pgServer = await startPostgres(process.env.BENCH_DATABASE_URL ?? '')
const redis = await startRedis()
/**
 * Every worker and API process is added here once it is up, so the finally block can stop it even
 * when a later step throws.
 */
const started: Proc[] = []
try {
  const recordings = [
    ['sentence.wav', 'I think it is a good idea'],
    ['sentence-sink.wav', 'I think it is a good idea'],
    ['think.wav', 'think'],
    ['water.wav', 'water'],
  ].map(([f, text]) => ({ samples: parseWav(fs.readFileSync(path.join(fixtures, f))).samples, text }))
  // Mean length of a recording in seconds, counting 16,000 samples to the second.
  const audioSeconds = recordings.reduce((a, r) => a + r.samples.length / 16000, 0) / recordings.length

  console.log(
    `scoring on the queue (recordings of ${audioSeconds.toFixed(1)} s on average, one recogniser per worker process)`,
  )
  const rows: Array<{ workers: number; rate: number }> = []
  for (const n of [1, 2, 4]) {
    // Each round gets its own queue names from the worker count and the time, so its workers
    // cannot pick up jobs left over from another round.
    const prefix = `bench${n}${Date.now()}`
    const env = {
      TAVRIN_SCORING_QUEUE_URL: redis.url,
      TAVRIN_SCORING_QUEUE_PREFIX: prefix,
      TAVRIN_SCORING_WORKERS: '1',
    }
    // With one recogniser per process, n is also the number of recordings that can be scored at
    // the same moment, which is what the ratios compare.
    const ws = await Promise.all(Array.from({ length: n }, () => startWorker(env)))
    started.push(...ws)
    // The engine in this process hands its jobs to the queue under the same prefix as the workers;
    // with a different prefix no worker of this round would see them.
    const api = new Engine({
      stateDir: os.tmpdir(),
      remote: new QueueRunner(redis.url, prefix),
      jobTimeoutMs: 60000,
    })
    const score = async (i: number) => {
      const r = recordings[i % recordings.length]
      const t0 = performance.now()
      await api.analyseSpeech(r.samples, splitWords(r.text))
      return performance.now() - t0
    }
    // warm: every worker's recogniser has answered once
    await Promise.all(Array.from({ length: n * 2 }, (_, i) => score(i)))
    // The work grows with the workers (40, 80 and 160 recordings by default), so with good scaling
    // the rounds last about equally long. Two jobs in flight per worker mean that one can wait
    // while another is scored, so a worker need not sit idle between jobs.
    const total = PER_WORKER * n
    const inFlight = n * 2
    const latencies: number[] = []
    let next = 0
    const t0 = performance.now()
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        // The lanes share one counter. The check and the increment run without an await between
        // them, so each index is handed out once and the lanes stop together at total. A lane that
        // gets short recordings simply takes more of them.
        while (next < total) latencies.push(await score(next++))
      }),
    )
    const seconds = (performance.now() - t0) / 1000
    latencies.sort((a, b) => a - b)
    const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
    // Throughput is taken from the wall time of the whole round, not from the latencies, which
    // overlap: 80 recordings in 20 s are 4 per second however long each one waited.
    const rate = total / seconds
    rows.push({ workers: n, rate })
    console.log(
      `  ${n} worker process(es): ${rate.toFixed(1)} recordings/s, p50 ${q(0.5).toFixed(0)} ms, p99 ${q(0.99).toFixed(0)} ms (${total} recordings, ${inFlight} in flight; load average ${load()})`,
    )
    // The sending side is closed first, while its workers are still there, and the workers are
    // stopped before the next round so they do not take processor time from it.
    await api.close()
    await Promise.all(ws.map((w) => w.stop()))
  }
  // The rows follow the loop order 1, 2, 4, so index 2 is the round with four workers and index 0
  // the one with a single worker.
  const ratio = rows[2].rate / rows[0].rate
  console.log(`  ratio 4 vs 1 workers: ${ratio.toFixed(2)}x (goal >= 3.2x)`)
  console.log(`  ratio 2 vs 1 workers: ${(rows[1].rate / rows[0].rate).toFixed(2)}x`)

  console.log(
    `API throughput on PostgreSQL (GET /api/fetch_my_plan/, 200 learners, ${API_SECONDS} s per run)`,
  )
  const database = await freshDatabase(pgServer.url)
  const env = {
    DATABASE_URL: database.url,
    TAVRIN_RATE_LIMIT_PER_LEARNER: '0',
    TAVRIN_RATE_LIMIT_PER_ADDRESS: '0',
  }
  // The processes are started one after the other, so they do not both meet the new database at
  // the same moment, and each is registered for cleanup before the next step can fail.
  const first = await startApi(env)
  started.push(first)
  const second = await startApi(env)
  started.push(second)
  // The learners are written straight to the shared database, so a token is valid at both API
  // processes. This script runs no migration of its own, so the tables must already exist here,
  // and the insert has to stay after the start-up above.
  const db = await openDb({ databaseUrl: database.url })
  const tokens: string[] = []
  for (let i = 0; i < 200; i++) {
    const row = await db.db
      .insertInto('learner')
      .values({
        user_name: `b${i}`,
        avatar_url: '',
        provider: 'test',
        provider_subject: `bench-${i}`,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    tokens.push(`Bearer ${await issueToken(db.db, Number(row.id))}`)
  }
  await db.close()
  interface Result {
    requests: { average: number }
    latency: { p99: number }
    errors: number
    non2xx: number
  }
  // Runs one load generator and gives each request the next learner's token. The counter belongs
  // to the call, so every generator starts at the first token and returns to it after 200
  // requests.
  const hammer = (base: string, connections: number): Promise<Result> => {
    let k = 0
    return autocannon({
      url: `${base}/api/fetch_my_plan/`,
      connections,
      duration: API_SECONDS,
      requests: [
        {
          setupRequest: (req: { headers?: Record<string, string> }) => ({
            ...req,
            headers: { ...req.headers, authorization: tokens[k++ % tokens.length] },
          }),
        },
      ],
    })
  }
  // the same load generators in both runs: two of 32 connections each
  await hammer(first.base, 8)
  // Like the call before it, this warms up a process and its figures are dropped. Each takes the
  // full run time.
  await hammer(second.base, 8)
  const one = await Promise.all([hammer(first.base, 32), hammer(first.base, 32)])
  // The two generators run side by side, so their rates add up: 900 and 850 make 1750 requests/s.
  // Percentiles cannot be added, so the printed p99 is the worse of the two.
  const oneRate = one.reduce((a, r) => a + r.requests.average, 0)
  const oneErrors = one.reduce((a, r) => a + r.errors + r.non2xx, 0)
  console.log(
    `  1 API process: ${oneRate.toFixed(0)} requests/s, p99 ${Math.max(...one.map((r) => r.latency.p99))} ms, ${oneErrors} errors (load average ${load()})`,
  )
  // The total stays at 64 connections, now split evenly over two processes, so a change in the
  // rate comes from the added process and not from more load.
  const two = await Promise.all([hammer(first.base, 32), hammer(second.base, 32)])
  const twoRate = two.reduce((a, r) => a + r.requests.average, 0)
  const twoErrors = two.reduce((a, r) => a + r.errors + r.non2xx, 0)
  console.log(
    `  2 API processes: ${twoRate.toFixed(0)} requests/s, p99 ${Math.max(...two.map((r) => r.latency.p99))} ms, ${twoErrors} errors (load average ${load()})`,
  )
  console.log(`  ratio 2 vs 1 API processes: ${(twoRate / oneRate).toFixed(2)}x`)
  // Both processes must have let go of their connections first, because PostgreSQL refuses a plain
  // drop of a database that is still in use.
  await Promise.all([first.stop(), second.stop()])
  await database.drop()
} finally {
  // Processes already stopped above are in this list too. allSettled lets one failing stop pass,
  // so Redis and PostgreSQL are still shut down, and they go last because the workers and APIs
  // depend on them.
  await Promise.allSettled(started.map((p) => p.stop()))
  await redis.stop()
  pgServer.stop()
}
