import fs from 'node:fs'
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'

/** One decoded segment: a word (or phone word, or filler), its frames (10 ms, inclusive) and acoustic score. */
export interface Seg {
  word: string
  sf: number
  ef: number
  /** library units: log base 1.0001, shifted right by 10 bits */
  ascr: number
}
export interface Decoded {
  segs: Seg[]
  frames: number
}

/** Nats per unit of a segment score. */
export const NATS_PER_UNIT = 1024 * Math.log(1.0001)

export class RecogniserError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'crashed' | 'unavailable' | 'failed',
  ) {
    super(message)
  }
}

/** What a job may ask of the worker it holds; calls run one after another. */
export interface RecogniserSession {
  setAudio(samples: Int16Array): Promise<void>
  /** null when the grammar cannot be aligned with the audio */
  align(jsgf: string): Promise<Decoded | null>
  /** free context-independent phone decode */
  phones(): Promise<Decoded | null>
  /** free recognition with the language model */
  recognize(): Promise<{ hyp: string; decoded: Decoded }>
}

export interface PoolOptions {
  command: string
  args: string[]
  size: number
  /** a job that takes longer is failed and its worker killed */
  jobTimeoutMs: number
  startTimeoutMs?: number
}

class Worker {
  proc: ChildProcessWithoutNullStreams
  private buf = ''
  private waiters: Array<{ resolve: (l: string) => void; reject: (e: Error) => void }> = []
  private lines: string[] = []
  dead: Error | null = null
  ready: Promise<void>

  constructor(opts: PoolOptions) {
    this.proc = spawn(opts.command, opts.args, { stdio: ['pipe', 'pipe', 'pipe'] })
    this.proc.stdout.setEncoding('utf8')
    this.proc.stdout.on('data', (chunk: string) => {
      this.buf += chunk
      let i: number
      while ((i = this.buf.indexOf('\n')) >= 0) {
        const line = this.buf.slice(0, i)
        this.buf = this.buf.slice(i + 1)
        const w = this.waiters.shift()
        if (w) w.resolve(line)
        else this.lines.push(line)
      }
    })
    this.proc.stderr.resume()
    this.proc.stdin.on('error', () => {})
    const die = (e: Error) => {
      if (this.dead) return
      this.dead = e
      for (const w of this.waiters.splice(0)) w.reject(e)
    }
    this.proc.on('error', (e) =>
      die(new RecogniserError(`recogniser worker failed to start: ${e.message}`, 'unavailable')),
    )
    this.proc.on('exit', (code, sig) =>
      die(new RecogniserError(`recogniser worker stopped (${sig ?? `exit ${code}`})`, 'crashed')),
    )
    const startTimeout = opts.startTimeoutMs ?? 30000
    this.ready = (async () => {
      let started = false
      // the check waits for the I/O poll, so an answer that arrived while the event loop was busy counts
      const t = setTimeout(() => setImmediate(() => started || this.kill()), startTimeout)
      try {
        const l = await this.readLine()
        if (l !== 'READY') throw new RecogniserError(`recogniser worker did not start: ${l}`, 'unavailable')
        started = true
      } finally {
        clearTimeout(t)
      }
    })()
    this.ready.catch(() => this.kill())
  }

  readLine(): Promise<string> {
    if (this.lines.length) return Promise.resolve(this.lines.shift()!)
    if (this.dead) return Promise.reject(this.dead)
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }))
  }

  write(data: string | Buffer) {
    if (this.dead) throw this.dead
    this.proc.stdin.write(data)
  }

  kill() {
    if (this.proc.exitCode === null && this.proc.signalCode === null) this.proc.kill('SIGKILL')
    // dead from now on, not only once the exit is reported, so it is never handed out again
    if (!this.dead) {
      this.dead = new RecogniserError('recogniser worker was stopped', 'crashed')
      for (const w of this.waiters.splice(0)) w.reject(this.dead)
    }
  }

  private async readSegs(first?: string): Promise<Decoded | null> {
    const head = first ?? (await this.readLine())
    if (head.startsWith('ERR')) return null
    const m = /^SEGS (\d+) (\d+)$/.exec(head)
    if (!m) throw new RecogniserError(`recogniser answered out of protocol: ${head.slice(0, 80)}`, 'failed')
    const segs: Seg[] = []
    for (let i = 0; i < Number(m[1]); i++) {
      const [word, sf, ef, ascr] = (await this.readLine()).split(' ')
      segs.push({ word, sf: Number(sf), ef: Number(ef), ascr: Number(ascr) })
    }
    return { segs, frames: Number(m[2]) }
  }

  session(): RecogniserSession {
    return {
      setAudio: async (samples) => {
        const bytes = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
        this.write(Buffer.concat([Buffer.from(`AUDIO ${bytes.length}\n`), bytes]))
        const l = await this.readLine()
        if (l !== 'OK') throw new RecogniserError(`recogniser refused the audio: ${l}`, 'failed')
      },
      align: async (jsgf) => {
        const g = Buffer.from(jsgf, 'utf8')
        this.write(Buffer.concat([Buffer.from(`ALIGN ${g.length}\n`), g]))
        return this.readSegs()
      },
      phones: async () => {
        this.write('PHONES\n')
        return this.readSegs()
      },
      recognize: async () => {
        this.write('RECOG\n')
        const h = await this.readLine()
        if (!h.startsWith('HYP '))
          throw new RecogniserError(`free recognition failed: ${h.slice(0, 80)}`, 'failed')
        const decoded = (await this.readSegs()) ?? { segs: [], frames: 0 }
        return { hyp: h.slice(4).trim(), decoded }
      },
    }
  }
}

/**
 * A fixed number of long-lived recogniser processes, each serving one job at a time. Jobs wait
 * in arrival order; a job over its time limit fails and its worker is killed, and a worker that
 * died (crash, fatal library error, kill) is replaced by a fresh one for the next job.
 */
export class RecogniserPool {
  private idle: Worker[] = []
  private live = 0
  private queue: Array<() => void> = []
  private closed = false
  /** CPU seconds the workers used, summed over finished jobs (for the benchmark) */
  cpuSeconds = 0

  constructor(private readonly opts: PoolOptions) {}

  /** Starts workers up to the pool size so the first jobs meet loaded models. */
  async warm(count = this.opts.size): Promise<void> {
    const ws: Worker[] = []
    while (this.live < Math.min(count, this.opts.size)) {
      const w = new Worker(this.opts)
      this.live++
      ws.push(w)
    }
    const results = await Promise.allSettled(ws.map((w) => w.ready))
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') this.release(ws[i])
      else this.drop(ws[i])
    })
    const bad = results.find((r) => r.status === 'rejected')
    if (bad && bad.status === 'rejected') throw bad.reason
  }

  private drop(w: Worker) {
    w.kill()
    this.live--
    this.pump()
  }

  private release(w: Worker) {
    if (this.closed || w.dead) {
      this.drop(w)
      return
    }
    this.idle.push(w)
    this.pump()
  }

  private pump() {
    while (this.queue.length && (this.idle.length || this.live < this.opts.size)) this.queue.shift()!()
  }

  private acquire(): Promise<Worker> {
    return new Promise((resolve, reject) => {
      const take = () => {
        if (this.closed) return reject(new RecogniserError('recogniser pool is closed', 'unavailable'))
        const w = this.idle.pop()
        if (w) return resolve(w)
        const fresh = new Worker(this.opts)
        this.live++
        fresh.ready.then(
          () => resolve(fresh),
          (e) => {
            this.drop(fresh)
            reject(e instanceof RecogniserError ? e : new RecogniserError(String(e), 'unavailable'))
          },
        )
      }
      if (this.idle.length || this.live < this.opts.size) take()
      else this.queue.push(take)
    })
  }

  async run<T>(
    job: (s: RecogniserSession) => Promise<T>,
    timeoutMs = this.opts.jobTimeoutMs,
    onCpu?: (seconds: number) => void,
  ): Promise<T> {
    const w = await this.acquire()
    const before = cpuOf(w)
    let timer: NodeJS.Timeout | undefined
    let settled = false
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          setImmediate(() => {
            if (settled) return
            reject(new RecogniserError(`recogniser job exceeded ${timeoutMs} ms`, 'timeout'))
            w.kill()
          }),
        timeoutMs,
      )
    })
    try {
      return await Promise.race([
        job(w.session()).finally(() => {
          settled = true
        }),
        timeout,
      ])
    } catch (e) {
      // after a failed job the worker's protocol state is unknown: never reuse it
      w.kill()
      throw e instanceof RecogniserError
        ? e
        : new RecogniserError(String((e as Error)?.message ?? e), 'failed')
    } finally {
      clearTimeout(timer)
      const used = Math.max(0, cpuOf(w) - before)
      this.cpuSeconds += used
      onCpu?.(used)
      this.release(w)
    }
  }

  async close() {
    this.closed = true
    for (const w of this.idle.splice(0)) w.kill()
    for (const q of this.queue.splice(0)) q()
  }
}

/** User+system CPU seconds of a worker so far, from /proc (0 where that is not available). */
function cpuOf(w: Worker): number {
  try {
    const stat = fs.readFileSync(`/proc/${w.proc.pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}
