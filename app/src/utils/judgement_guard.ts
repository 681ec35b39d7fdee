/**
 * The guard of a judgement button ("简单", "不认识", an answer of a test): a tap counts only once
 * the item it judges has been on screen for a moment, and only one tap per item. Without it the
 * second tap of a fast double tap lands on the next item the moment it appears and judges it
 * unseen.
 *
 * How a screen uses it:
 * - `next()` when a new item to judge is on screen (a screen per item calls it in its load);
 * - `hide()` / `show()` from the screen's hide and show, so that taps on a covered screen never
 *   count and the moment starts over when it is back;
 * - `take()` first thing in every judgement operation: `if (!guard.take()) return`.
 */

/**
 * How long an item is on screen before a judgement of it counts: 300 ms, about the time a reader
 * needs to take in a short word, and longer than the gap between the two taps of a double tap
 * (which come some 100–250 ms apart), so the second tap of one is always dropped.
 */
export const JUDGEMENT_SETTLE_MS = 300

export interface JudgementGuardOptions {
  /** instead of `JUDGEMENT_SETTLE_MS` */
  settle_ms?: number
  /** the clock, ms; `Date.now` by default */
  now?: () => number
}

export interface JudgementGuard {
  /** a new item is on screen: one tap on it counts, from the settle time on */
  next(): void
  /** the screen was covered or the app went to the background: no tap counts until `show()` */
  hide(): void
  /** the same item is on screen again after `hide()`: its settle time starts over */
  show(): void
  /** a tap on a judgement button: true when it counts (the item then counts as judged) */
  take(): boolean
}

export function createJudgementGuard(options: JudgementGuardOptions = {}): JudgementGuard {
  const settle = options.settle_ms ?? JUDGEMENT_SETTLE_MS
  const now = options.now ?? Date.now
  /** when the current item came (back) on screen; null while hidden or before the first item */
  let shownAt: number | null = null
  let judged = true
  // an item can arrive while the screen is covered (a timer brings the next word): its moment
  // starts only when the learner can see it
  let hidden = false
  return {
    next() {
      judged = false
      shownAt = hidden ? null : now()
    },
    hide() {
      hidden = true
      shownAt = null
    },
    show() {
      hidden = false
      if (shownAt === null) shownAt = now()
    },
    take() {
      if (judged || shownAt === null || now() - shownAt < settle) return false
      judged = true
      return true
    },
  }
}
