// Recogniser jobs on a BullMQ queue (Redis): API processes add a job and wait for its answer,
// scoring worker processes anywhere take jobs and run them on their own recogniser pool.
import { Queue, QueueEvents, Worker, type ConnectionOptions, type Job } from 'bullmq'
import type { Engine, TaskRunner } from './engine.ts'
import { RecogniserError } from './pool.ts'
import { decodeJob, encodeJob, taskByName, type RecogniserTask } from './tasks.ts'

export const QUEUE_NAME = 'tavrin-scoring'

/**
 * A worker renews its hold on a job every half of this; a job whose holder stopped renewing (the
 * process died, the machine went away) goes back to the queue once, then fails.
 */
export const LOCK_MS = 4000
const STALLED_CHECK_MS = 1500

interface JobData {
  /** the arguments, encoded */
  a: string
  /** time limit of the recogniser run, ms */
  t: number
  /** when the waiting request gives up, epoch ms */
  d: number
}
type JobAnswer = { r: string } | { e: { kind: RecogniserError['kind']; message: string } }

/** redis://[user:password@]host:port[/db] (rediss:// for TLS) as BullMQ's connection options. */
export function redisConnection(url: string): ConnectionOptions {
  const u = new URL(url)
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:')
    throw new Error(`the scoring queue needs a redis:// address, got ${u.protocol}`)
  const db = Number(u.pathname.replace(/^\//, '') || 0)
  return {
    host: u.hostname || '127.0.0.1',
    port: Number(u.port || 6379),
    ...(u.username ? { username: decodeURIComponent(u.username) } : {}),
    ...(u.password ? { password: decodeURIComponent(u.password) } : {}),
    ...(Number.isInteger(db) && db > 0 ? { db } : {}),
    ...(u.protocol === 'rediss:' ? { tls: {} } : {}),
    // workers and the answer stream block on the connection; they must wait, not give up
    maxRetriesPerRequest: null,
  }
}

/** The API side: each job waits at most its time limit, counted from when it was queued. */
export class QueueRunner implements TaskRunner {
  private readonly queue: Queue
  private readonly events: QueueEvents
  private readonly ready: Promise<unknown>

  constructor(url: string, prefix?: string) {
    const connection = redisConnection(url)
    const opts = { connection, ...(prefix ? { prefix } : {}) }
    this.queue = new Queue(QUEUE_NAME, opts)
    this.events = new QueueEvents(QUEUE_NAME, opts)
    this.ready = Promise.all([this.queue.waitUntilReady(), this.events.waitUntilReady()])
    // connection trouble surfaces in the jobs' answers; the emitters must not crash the process
    this.queue.on('error', () => {})
    this.events.on('error', () => {})
  }

  async run<A, R>(task: RecogniserTask<A, R>, args: A, timeoutMs: number): Promise<R> {
    const deadline = Date.now() + timeoutMs
    let timer: NodeJS.Timeout | undefined
    let job: Job | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new RecogniserError(`recogniser job exceeded ${timeoutMs} ms`, 'timeout')),
        timeoutMs,
      )
    })
    const work = (async () => {
      await this.ready
      const data: JobData = { a: encodeJob(args), t: timeoutMs, d: deadline }
      job = await this.queue.add(task.name, data, {
        // a worker that threw (its recogniser crashed) hands the job on once
        attempts: 2,
        // the answer travels in the completion event; the job (recordings are large) goes soon after
        removeOnComplete: { age: 10, count: 500 },
        removeOnFail: { age: 60, count: 500 },
      })
      let answer: JobAnswer
      try {
        answer = (await job.waitUntilFinished(this.events, timeoutMs)) as JobAnswer
      } catch (e) {
        throw new RecogniserError(`recogniser job failed on the workers: ${(e as Error).message}`, 'crashed')
      }
      if ('e' in answer) throw new RecogniserError(answer.e.message, answer.e.kind)
      return decodeJob(answer.r) as R
    })()
    try {
      return await Promise.race([work, late])
    } catch (e) {
      // nobody waits for it any more: do not let it hold a worker
      if (job) job.remove().catch(() => {})
      work.catch(() => {})
      if (e instanceof RecogniserError) throw e
      throw new RecogniserError(`scoring queue unavailable: ${(e as Error).message}`, 'unavailable')
    } finally {
      clearTimeout(timer)
    }
  }

  async close() {
    await Promise.allSettled([this.events.close(), this.queue.close()])
  }
}

export interface ScoringWorkerOptions {
  url: string
  prefix?: string
  engine: Engine
  /** jobs this process runs at once: its recogniser pool's size */
  concurrency: number
  onError?: (e: unknown) => void
  /** a job taken and a job answered (logged by the worker process) */
  onJob?: (event: 'started' | 'answered', job: { id: string; task: string }) => void
}

/** The worker side: takes jobs and answers them from this process's recogniser pool. */
export function startScoringWorker(opts: ScoringWorkerOptions): Worker {
  const worker = new Worker(
    QUEUE_NAME,
    async (job: Job<JobData>): Promise<JobAnswer> => {
      const { a, t, d } = job.data
      const left = d - Date.now()
      if (left <= 0) return { e: { kind: 'timeout', message: 'the request stopped waiting for this job' } }
      const task = taskByName(job.name)
      if (!task) return { e: { kind: 'failed', message: `unknown recogniser job ${job.name}` } }
      const seen = { id: String(job.id), task: job.name }
      opts.onJob?.('started', seen)
      try {
        const result = await opts.engine.pool.run((s) => task.fn(s, decodeJob(a)), Math.min(t, left))
        opts.onJob?.('answered', seen)
        return { r: encodeJob(result) }
      } catch (e) {
        const err =
          e instanceof RecogniserError ? e : new RecogniserError(String((e as Error)?.message ?? e), 'failed')
        // a recogniser that died or did not start may do better on another worker: retried once
        if (err.kind === 'crashed' || err.kind === 'unavailable') throw err
        return { e: { kind: err.kind, message: err.message } }
      }
    },
    {
      connection: redisConnection(opts.url),
      ...(opts.prefix ? { prefix: opts.prefix } : {}),
      concurrency: opts.concurrency,
      lockDuration: LOCK_MS,
      stalledInterval: STALLED_CHECK_MS,
      maxStalledCount: 1,
    },
  )
  worker.on('error', (e) => opts.onError?.(e))
  return worker
}
