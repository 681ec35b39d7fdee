// The scoring queue between processes, with stand-in recognisers: answers, the one retry of a job
// whose recogniser died, and the time limit counted from the request.
import path from 'node:path'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Worker } from 'bullmq'
import { Engine } from '../src/scoring/engine.ts'
import { QueueRunner, startScoringWorker } from '../src/scoring/queue.ts'
import { RecogniserError } from '../src/scoring/pool.ts'
import { decodeJob, encodeJob, spokenWordTask } from '../src/scoring/tasks.ts'
import { haveRedis, startRedis } from './cluster.ts'

const fake = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'scoring', 'fake-worker.mjs')

it('carries samples and numbers JSON cannot hold through the job text', () => {
  // Plain JSON would turn the typed array into an object with index keys and both -Infinity and
  // NaN into null. The real null in the list is there to show that it stays null and is not taken
  // for one of those numbers.
  const value = {
    samples: new Int16Array([1, -2, 32767, -32768]),
    lpf: -Infinity,
    nan: NaN,
    list: [1.5, null],
  }
  const back = decodeJob(encodeJob(value)) as typeof value
  expect(back.samples).toBeInstanceOf(Int16Array)
  expect([...back.samples]).toEqual([1, -2, 32767, -32768])
  expect(back.lpf).toBe(-Infinity)
  expect(back.nan).toBeNaN()
  expect(back.list).toEqual([1.5, null])
})

// once is enough: the queue does not touch the database
describe.skipIf(!haveRedis() || !!process.env.TEST_DATABASE_URL)('scoring queue', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>
  let api: Engine
  const engines: Engine[] = []
  const workers: Worker[] = []
  const started: string[] = []

  beforeAll(async () => {
    redis = await startRedis()
    // Workers and QueueRunner must get the same prefix, or the jobs would wait in a queue nobody
    // reads; the time in it keeps one run's keys apart from another's.
    const prefix = `t${Date.now()}`
    for (let i = 0; i < 2; i++) {
      // Two engines with one recogniser each, behind queue workers that take one job at a time, so
      // a job that kills one recogniser leaves a second worker serving.
      const engine = new Engine({
        stateDir: path.join(os.tmpdir(), 'tavrin-queue-test'),
        workers: 1,
        jobTimeoutMs: 2000,
        command: { command: process.execPath, args: [fake] },
      })
      engines.push(engine)
      workers.push(
        startScoringWorker({
          url: redis.url,
          prefix,
          engine,
          concurrency: 1,
          // The id is noted at each start, not once per job, so a job handed out twice appears
          // twice with the same id.
          onJob: (event, job) => event === 'started' && started.push(job.id),
        }),
      )
    }
    // Waiting here keeps connection time out of the first job's limit, which runs from the
    // request.
    await Promise.all(workers.map((w) => w.waitUntilReady()))
    // With `remote` set, this engine sends its jobs through the queue. Its limit of 1500 ms is
    // shorter than the workers' 2000 ms, so the requesting side is the first to run out of time.
    api = new Engine({
      stateDir: path.join(os.tmpdir(), 'tavrin-queue-test'),
      jobTimeoutMs: 1500,
      remote: new QueueRunner(redis.url, prefix),
    })
  }, 30000)

  afterAll(async () => {
    // Closed from the requesting side inwards: no new jobs, then the queue workers, then the
    // engines they call, and Redis last because the others hold connections to it. The optional
    // calls cover a setup that failed halfway, and allSettled lets the remaining closes finish
    // when one rejects.
    await api?.close()
    await Promise.allSettled(workers.map((w) => w.close()))
    await Promise.allSettled(engines.map((e) => e.close()))
    await redis?.stop()
  })

  // One second at 16 kHz: a sine of peak 8000 with a period of about 31 samples, near 509 Hz.
  const samples = new Int16Array(16000).map((_, i) => Math.round(8000 * Math.sin(i / 5)))

  it('answers a job from a worker as the local pool would', async () => {
    const r = await api.run(spokenWordTask, { samples, target: [['AA']], alts: [['AA'], ['IY']] })
    expect(r?.forced.segs[0]).toMatchObject({ word: 'ph_aa' })
    expect(r?.open?.segs[0]).toEqual({ word: 'ph_aa', sf: 0, ef: 9, ascr: -100 })
  })

  it('hands a job whose recogniser died to a worker once more, then fails it', async () => {
    // `started` is shared by the whole block and keeps growing, so a test looks only at what was
    // added after this point.
    const before = started.length
    const err = await api
      .run(spokenWordTask, { samples, target: [['CRASH']], alts: [['CRASH']] })
      .catch((e) => e)
    expect(err).toBeInstanceOf(RecogniserError)
    expect((err as RecogniserError).kind).toBe('crashed')
    const tries = started.slice(before)
    expect(tries).toHaveLength(2)
    // Two starts but one distinct id: the queue handed out the same job again, rather than a
    // second job being added for the retry.
    expect(new Set(tries).size).toBe(1)
    // both workers still serve
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => api.run(spokenWordTask, { samples, target: [['AA']], alts: [['AA']] })),
    )
    expect(answers.every((a) => a?.open?.segs[0]?.word === 'ph_aa')).toBe(true)
  })

  it('fails a job over the time limit without trying it again', async () => {
    const before = started.length
    const t0 = Date.now()
    const err = await api
      .run(spokenWordTask, { samples, target: [['HANG']], alts: [['HANG']] })
      .catch((e) => e)
    expect((err as RecogniserError).kind).toBe('timeout')
    // Generous slack above the 1.5 s limit for a busy machine, yet short enough to show that the
    // hanging recogniser was not waited for.
    expect(Date.now() - t0).toBeLessThan(5000)
    expect(started.length - before).toBe(1)
  })
})
