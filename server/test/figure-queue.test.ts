// The write-behind queue of members' figures on its own, on a real database: what readers see
// while a batch waits or is being written, and that batches land in the order they were taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { FigureQueue, type FigureValues } from '../src/classes/figure-queue.ts'
import { makeLearner, startTestApp } from './helpers.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

const day = { submit_date: '2026-03-01', today_until: 2_000_000_000_000, updated_at: 1 }
/**
 * Leaves `total_learned_word` out instead of setting it to undefined, because a spread would copy
 * an undefined over an older total.
 */
const values = (today: number, total?: number): FigureValues => ({
  ...day,
  learned_word_amount_today: today,
  ...(total === undefined ? {} : { total_learned_word: total }),
})

describe('the figure queue', () => {
  let t: App
  let db: Db
  beforeAll(async () => {
    t = await startTestApp()
    db = t.ctx.db
  })
  afterAll(() => t.close())

  // The row is inserted without either amount, so both read 0 until a batch is written; the tests
  // use [0, 0] to mean that nothing has landed.
  async function learnerWithFigures(name: string): Promise<number> {
    const { id } = await makeLearner(t, name)
    await db
      .insertInto('learner_figures')
      .values({ learner_id: id, class_id: null, ...day })
      .execute()
    return id
  }
  const stored = async (id: number) => {
    const r = await db
      .selectFrom('learner_figures')
      .select(['learned_word_amount_today', 'total_learned_word'])
      .where('learner_id', '=', id)
      .executeTakeFirstOrThrow()
    return [Number(r.learned_word_amount_today), Number(r.total_learned_word)]
  }
  // Polls up to 200 times with 10 ms between checks, so about two seconds plus query time. It does
  // not fail when the tries run out; the assertion after it does.
  const until = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10))
  }

  it('merges a learner’s figures, newer over older, and writes them after the delay', async () => {
    const a = await learnerWithFigures('q-merge')
    const q = new FigureQueue(db, 20)
    const errors: unknown[] = []
    q.add(a, values(1, 10), (e) => errors.push(e))
    q.add(a, values(2), (e) => errors.push(e))
    // The second add has no total, so the 10 of the first shows through under the newer 2.
    expect(q.queued(a)).toMatchObject({ learned_word_amount_today: 2, total_learned_word: 10 })
    expect(await stored(a)).toEqual([0, 0])
    await until(async () => (await stored(a))[0] === 2)
    expect(await stored(a)).toEqual([2, 10])
    expect(q.queued(a)).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('counts the batch being written under what was queued since', async () => {
    const a = await learnerWithFigures('q-inflight')
    // A delay of one minute keeps the timer out of the test, so only the explicit flushes write.
    const q = new FigureQueue(db, 60_000)
    q.add(a, values(3, 30), () => {})
    // Deliberately not awaited: the flush takes 3 and 30 as its batch at once, and the next add
    // falls into a new one.
    const writing = q.flush()
    q.add(a, values(4), () => {})
    // Today's 4 comes from the waiting entry and the 30 from the batch still being written, so a
    // reader never sees the total drop out in between.
    expect(q.queued(a)).toMatchObject({ learned_word_amount_today: 4, total_learned_word: 30 })
    await writing
    expect(await stored(a)).toEqual([3, 30])
    expect(q.queued(a)).toMatchObject({ learned_word_amount_today: 4 })
    await q.flush()
    // The second batch held no total, and the stored 30 survives: a missing figure leaves its
    // column alone.
    expect(await stored(a)).toEqual([4, 30])
  })

  it('writes batches in the order they were taken, so the newest figures stay', async () => {
    const a = await learnerWithFigures('q-order')
    const q = new FigureQueue(db, 60_000)
    q.add(a, values(5, 50), () => {})
    const first = q.flush()
    q.add(a, values(6, 60), () => {})
    // Both flushes are under way before either is awaited. If the second could overtake the first,
    // the row would end at 5 and 50.
    const second = q.flush()
    await Promise.all([first, second])
    expect(await stored(a)).toEqual([6, 60])
  })

  it('hands queued figures to a direct write after the batch writing them, and takes back unwritten ones', async () => {
    const [a, b] = [await learnerWithFigures('q-take-a'), await learnerWithFigures('q-take-b')]
    const q = new FigureQueue(db, 60_000)
    q.add(a, values(7, 70), () => {})
    const writing = q.flush()
    q.add(a, values(8), () => {})
    q.add(b, values(1), () => {})
    // the direct write must come after the batch holding 7, or the batch would put 7 back over it
    const taken = await q.take(a)
    // Checked before `writing` is awaited, so it proves that `take` itself waited for the batch
    // holding 7.
    expect(await stored(a)).toEqual([7, 70])
    await writing
    expect(taken).toMatchObject({ learned_word_amount_today: 8 })
    // Taking removes the entry for this learner only; the figures of `b` stay queued.
    expect(q.queued(a)).toBeUndefined()
    expect(q.queued(b)).toMatchObject({ learned_word_amount_today: 1 })
    // the direct write failed: its figures go back, under any that came in meanwhile
    q.add(a, values(9), () => {})
    // Today's 8 from the failed write loses to the 9 queued since, while the total of 80 has no
    // newer rival and is kept.
    q.putBack(a, { ...taken!, total_learned_word: 80 })
    expect(q.queued(a)).toMatchObject({ learned_word_amount_today: 9, total_learned_word: 80 })
    await q.flush()
    expect(await stored(a)).toEqual([9, 80])
  })

  it('reports a failed batch and writes the next one', async () => {
    const a = await learnerWithFigures('q-fail')
    let failures = 1
    const flaky = new Proxy(db, {
      get(target, prop) {
        // The property name is tested first, so only reads of `transaction` use up the single
        // failure; other calls pass through.
        if (prop === 'transaction' && failures-- > 0)
          return () => ({ execute: () => Promise.reject(new Error('database away')) })
        // Getters and methods run against the real database object, not the proxy, since private
        // fields cannot be reached through a proxy as `this`.
        const v: unknown = Reflect.get(target, prop, target)
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
    const q = new FigureQueue(flaky, 10)
    const errors: unknown[] = []
    q.add(a, values(1), (e) => errors.push(e))
    await until(async () => errors.length > 0)
    expect(String(errors[0])).toContain('database away')
    // A failed batch is dropped, not queued again: its error goes to the callback given to `add`,
    // and nothing remains for readers.
    expect(q.queued(a)).toBeUndefined()
    q.add(a, values(2, 20), (e) => errors.push(e))
    await until(async () => (await stored(a))[0] === 2)
    expect(await stored(a)).toEqual([2, 20])
    expect(errors).toHaveLength(1)
  })

  it('forgets what was queued for a learner whose account goes', async () => {
    const a = await learnerWithFigures('q-forget')
    const q = new FigureQueue(db, 60_000)
    q.add(a, values(4, 40), () => {})
    q.forget(a)
    expect(q.queued(a)).toBeUndefined()
    await q.flush()
    expect(await stored(a)).toEqual([0, 0])
  })
})
