/** a word counts as learned all-time once its study count reaches this */
export const TOTAL_REVIEWED_TIMES = 5
/** "不熟" puts a word back at most this many times a day */
export const MAX_PUT_BACKS = 3

/** The three answers of the recognition screen: "简单", "不熟" and "不认识". */
export type Judgement = 'know' | 'not_familiar' | 'dont_know'

/** What the queue knows of the word on screen. */
export interface WordProgress {
  /** how often the word has been studied on earlier days; -1 for a word never seen */
  study_count: number
  /** how often "不熟" or "不认识" put it back into today's queue */
  put_backs_today: number
}

/** What one judgement changes in the learner's lists. */
export interface JudgementOutcome {
  /** a word never seen and known at once: it goes on the easy list, never to be studied */
  easy: boolean
  /** it counts among today's learned words (and the learned-days record) */
  counted_today: boolean
  /** the all-time learned word count goes up by one */
  counted_learned: boolean
  /** `learned_words` records one more study of it */
  studied: boolean
  /**
   * It goes back into today's queue at `at` (that many words come first), its dictionary entry
   * changed by `entry` (the stored field names).
   */
  put_back: { at: number; entry: { total_learned_times: number } | { reviewed_times_today: number } } | null
  /** it goes into the review dictionary, unless it is there already */
  to_review: boolean
}

/**
 * Where a word put back into the queue goes: the index it is inserted at (that many words come
 * first), given how many words remain after the head and how often it was put back today. A
 * long queue spaces the word by fixed steps; a middling one by a share of its length; a short
 * one sends it to the end.
 */
export function insert_position(remaining: number, put_backs: number): number {
  if (remaining > 30) return put_backs <= 0 ? 5 : put_backs === 1 ? 10 : 20
  if (remaining >= 11) {
    if (put_backs <= 0) return Math.round((10 * remaining) / 30)
    return put_backs === 1 ? Math.round((20 * remaining) / 30) : Math.ceil(remaining / 2)
  }
  return remaining
}

/**
 * The word's first sight today, which "简单" and "不熟" judge alike: a new word known at once is
 * easy; a word studied on earlier days is counted and studied once more. Null when it is not a
 * first sight.
 */
function firstSight(w: WordProgress): Omit<JudgementOutcome, 'put_back' | 'to_review'> | null {
  if (w.put_backs_today !== 0) return null
  if (w.study_count === -1) return { easy: true, counted_today: true, counted_learned: true, studied: false }
  if (w.study_count >= 1) return { easy: false, counted_today: true, counted_learned: true, studied: true }
  return null
}

/** The word leaves today's queue: one more study, counted today, and all-time once it has enough. */
function retire(w: WordProgress): JudgementOutcome {
  return {
    easy: false,
    counted_today: true,
    counted_learned: w.study_count + 1 >= TOTAL_REVIEWED_TIMES,
    studied: true,
    put_back: null,
    to_review: false,
  }
}

const nothing = { easy: false, counted_today: false, counted_learned: false, studied: false }

/** What the judgement of the word on screen does; `remaining` is the queue length after it. */
export function judge(judgement: Judgement, w: WordProgress, remaining: number): JudgementOutcome {
  if (judgement === 'dont_know') {
    // the word is studied again today, where it stands; a new word becomes one being learned
    const study_count = w.study_count === -1 ? 0 : w.study_count
    const at = insert_position(remaining, w.put_backs_today)
    return { ...nothing, put_back: { at, entry: { total_learned_times: study_count } }, to_review: true }
  }
  const first = firstSight(w)
  if (first) return { ...first, put_back: null, to_review: false }
  if (judgement === 'know' || w.put_backs_today >= MAX_PUT_BACKS) return retire(w)
  const put_backs_today = w.put_backs_today + 1
  return {
    ...nothing,
    put_back: {
      at: insert_position(remaining, put_backs_today),
      entry: { reviewed_times_today: put_backs_today },
    },
    to_review: false,
  }
}
