/*
 * Checks the guard that decides whether a tap on the current item counts, using a clock moved by
 * hand. An item begins with next, has to stay visible for the settle time, and then gives up its
 * single tap through take; hide and show interrupt and restart that time.
 */
import { describe, expect, it } from 'vitest'
import { JUDGEMENT_SETTLE_MS, createJudgementGuard } from '../src/utils/judgement_guard'

describe('judgement guard', () => {
  function guarded() {
    // The guard reads t through now, so wait moves its clock without any real delay.
    let t = 1000
    const g = createJudgementGuard({ now: () => t })
    return { g, wait: (ms: number) => (t += ms) }
  }

  it('takes no tap before the first item, and one tap per item once it has been shown long enough', () => {
    const { g, wait } = guarded()
    expect(g.take()).toBe(false)
    g.next()
    // One millisecond short is refused and the exact limit is accepted; the refused try does not
    // use up the tap.
    wait(JUDGEMENT_SETTLE_MS - 1)
    expect(g.take()).toBe(false)
    wait(1)
    expect([g.take(), g.take()]).toEqual([true, false])
    // the next item starts its own moment
    g.next()
    wait(100)
    expect(g.take()).toBe(false)
    wait(JUDGEMENT_SETTLE_MS)
    expect(g.take()).toBe(true)
  })

  it('a hidden item takes no tap, and its moment starts over when shown again', () => {
    const { g, wait } = guarded()
    g.next()
    wait(JUDGEMENT_SETTLE_MS)
    g.hide()
    expect(g.take()).toBe(false)
    g.show()
    wait(JUDGEMENT_SETTLE_MS - 1)
    expect(g.take()).toBe(false)
    wait(1)
    expect(g.take()).toBe(true)
  })

  it('an item that arrives while the screen is covered starts its moment when the screen is back', () => {
    const { g, wait } = guarded()
    g.next()
    wait(JUDGEMENT_SETTLE_MS)
    g.hide()
    // This item begins while hidden, so the wait that follows must not count towards its settle
    // time.
    g.next()
    wait(JUDGEMENT_SETTLE_MS)
    expect(g.take()).toBe(false)
    g.show()
    wait(JUDGEMENT_SETTLE_MS - 1)
    expect(g.take()).toBe(false)
    wait(1)
    expect(g.take()).toBe(true)
  })

  it('a show without a hide before it changes nothing', () => {
    const { g, wait } = guarded()
    g.next()
    wait(JUDGEMENT_SETTLE_MS)
    // If this show restarted the moment, the take below would be refused.
    g.show()
    expect(g.take()).toBe(true)
  })

  it('takes its own settle time', () => {
    let t = 0
    const g = createJudgementGuard({ settle_ms: 50, now: () => t })
    g.next()
    t = 50
    expect(g.take()).toBe(true)
  })
})
