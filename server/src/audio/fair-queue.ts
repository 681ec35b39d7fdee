import os from 'node:os'

/** Raised when one caller already has as many clips waiting as it may. */
export class QueueFull extends Error {}

interface Waiting {
  start: () => void
}

/**
 * Runs synthesis jobs a few at a time, taking callers in turn: one caller asking for a thousand
 * clips waits behind its own requests, while a learner's one clip goes next. Each caller may
 * have only so many jobs waiting.
 */
export class FairQueue {
  private running = 0
  private queues = new Map<string, Waiting[]>()
  /** callers with waiting jobs, in turn order */
  private turn: string[] = []

  constructor(
    private readonly concurrency = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    private readonly maxWaitingPerCaller = 256,
  ) {}

  run<T>(caller: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            this.next()
          })
      }
      if (this.running < this.concurrency && this.turn.length === 0) return start()
      const q = this.queues.get(caller) ?? []
      if (q.length >= this.maxWaitingPerCaller) return reject(new QueueFull('too many clips waiting'))
      if (q.length === 0) {
        this.queues.set(caller, q)
        this.turn.push(caller)
      }
      q.push({ start })
    })
  }

  private next() {
    while (this.running < this.concurrency && this.turn.length) {
      const caller = this.turn.shift()!
      const q = this.queues.get(caller)!
      const w = q.shift()!
      if (q.length) this.turn.push(caller)
      else this.queues.delete(caller)
      w.start()
    }
  }

  /** jobs waiting, for tests and benchmarks */
  get waiting(): number {
    let n = 0
    for (const q of this.queues.values()) n += q.length
    return n
  }
}
