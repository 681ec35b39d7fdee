// The write-behind queue of members' figures. Every class call carries the learner's figures,
// and a busy class takes hundreds a second: they are written in batches, one transaction every
// 100 ms, instead of one write per call. Readers of a class count what is queued as if it were
// stored (`queued`), so no answer shows figures older than the ones a learner already sent.
import type { Db } from '../db/index.ts'

/** The columns of `learner_figures` a submission sets. */
export interface FigureValues {
  learned_word_amount_today?: number
  total_learned_word?: number
  finished_books_amount?: number
  learned_days?: number
  my_motto?: string
  submit_date: string
  today_until: number
  updated_at: number
}

export const BATCH_DELAY_MS = 100

export class FigureQueue {
  private pending = new Map<number, FigureValues>()
  /** the batch being written, still to be counted by readers until it is stored */
  private inFlight: Map<number, FigureValues> | null = null
  private flushing: Promise<void> | null = null
  private timer: NodeJS.Timeout | null = null
  private onFlushError: (e: unknown) => void = () => {}

  constructor(
    private readonly db: Db,
    private readonly delayMs = BATCH_DELAY_MS,
  ) {}

  /** The figures of the learner accepted but not yet stored, if any (the newer over the older). */
  queued(learnerId: number): FigureValues | undefined {
    const writing = this.inFlight?.get(learnerId)
    const waiting = this.pending.get(learnerId)
    return writing && waiting ? { ...writing, ...waiting } : (waiting ?? writing)
  }

  /**
   * Queues a learner's figures for the next batch, over any still waiting. The phone keeps these
   * counters and sends them with every class call, so a batch lost in a crash or a failed write
   * (reported to `onError`) is sent again.
   */
  add(learnerId: number, values: FigureValues, onError: (e: unknown) => void): void {
    this.pending.set(learnerId, { ...this.pending.get(learnerId), ...values })
    this.onFlushError = onError
    this.schedule()
  }

  private schedule() {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.flush().catch((e) => this.onFlushError(e))
    }, this.delayMs)
    this.timer.unref()
  }

  /**
   * Before the learner's figures are written directly: waits for a batch writing them and takes
   * their queued figures out, for the caller to write with its own (a later batch would
   * otherwise put the older ones back).
   */
  async take(learnerId: number): Promise<FigureValues | undefined> {
    while (this.flushing && this.inFlight?.has(learnerId)) await this.flushing.catch(() => {})
    const queued = this.pending.get(learnerId)
    this.pending.delete(learnerId)
    return queued
  }

  /** Puts figures taken by `take` back, under any queued since, when the direct write did not happen. */
  putBack(learnerId: number, queued: FigureValues | undefined): void {
    if (!queued) return
    this.pending.set(learnerId, { ...queued, ...this.pending.get(learnerId) })
    this.schedule()
  }

  /**
   * Writes the queued figures now, after any batch being written; rows of learners deleted
   * meanwhile are simply not there to update.
   */
  async flush(db: Db = this.db): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
    while (this.flushing) await this.flushing.catch(() => {})
    if (this.pending.size === 0) return
    const batch = this.pending
    this.pending = new Map()
    this.inFlight = batch
    this.flushing = db
      .transaction()
      .execute(async (trx) => {
        for (const [learnerId, values] of batch) {
          await trx.updateTable('learner_figures').set(values).where('learner_id', '=', learnerId).execute()
        }
      })
      .finally(() => {
        this.flushing = null
        this.inFlight = null
      })
    await this.flushing
  }

  /** Drops whatever is queued for a learner whose account goes. */
  forget(learnerId: number): void {
    this.pending.delete(learnerId)
    this.inFlight?.delete(learnerId)
  }
}
