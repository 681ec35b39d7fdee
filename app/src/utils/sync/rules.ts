/**
 * How a learner's progress on two devices comes together. Shared by the app (applying what it
 * pulls) and the server (merging what it is pushed), so both sides decide alike.
 *
 * What travels is an item: one whole value of a Learner-store key, or one entry of a map value
 * (`words_dictionary`, `wordsdict_for_review`, `sentence_recording_history`, …). Each change is
 * stamped with the time it was made on its device. Three kinds of item:
 * - ordinary items: the later change wins, whole;
 * - word entries of `words_dictionary`: the later change wins, but a word studied on either
 *   device stays studied (`total_learned_times` never goes down);
 * - counters (the counts of `learned_history`, the per-day figures of `learned_word_by_date`):
 *   each device keeps its own contribution and the figure is their sum, so studying on two
 *   devices on one day adds up and no figure goes backwards.
 */

/** Keys that stay on the device: sign-in, what only this device can use, and the hand-over keys older builds wrote. */
const LOCAL_ONLY = new Set([
  'token',
  'editor_token',
  'platform',
  'micphone_permission',
  'word',
  'searched_word',
  'searched_word_details',
  'article_list',
  'read_article_num',
])

export function isSyncedKey(key: string): boolean {
  return !LOCAL_ONLY.has(key) && !key.startsWith('__') && !key.includes('__corrupt')
}

/** fields of `learned_history` that count events: they add up across devices */
export const HISTORY_SUMS: readonly string[] = [
  'learned_word',
  'read_sentence',
  'read_word',
  'customized_sentence',
]
/** fields that describe a state rather than count events: the larger value stands */
export const HISTORY_MAXES: readonly string[] = ['learned_days', 'finished_book']

/**
 * 'sum': each device's own count adds to the others' (the counters of `learned_history`, the
 * words of one day in `learned_word_by_date`); 'max': the larger stands; null: an ordinary item.
 * Map values travel entry by entry, so a field of `learned_history` is an item of its own.
 */
export type CounterKind = 'sum' | 'max'

export function counterKind(key: string, entry: string | null): CounterKind | null {
  if (entry === null) return null
  if (key === 'learned_word_by_date') return 'sum'
  if (key === 'learned_history') {
    if (HISTORY_SUMS.includes(entry)) return 'sum'
    if (HISTORY_MAXES.includes(entry)) return 'max'
  }
  return null
}

export const counterValue = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const num = counterValue
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** What the other devices' contributions to a counter come to. */
export function combineCounters(kind: CounterKind, values: readonly unknown[]): number {
  return kind === 'sum'
    ? values.reduce<number>((s, v) => s + counterValue(v), 0)
    : values.reduce<number>((m, v) => Math.max(m, counterValue(v)), 0)
}

/**
 * This device's own contribution: for a count, what it holds beyond what the other devices had
 * contributed when it last heard from them (`others`); for a state, what it holds.
 */
export function ownContribution(kind: CounterKind, local: unknown, others: unknown): number {
  return kind === 'sum' ? Math.max(0, counterValue(local) - counterValue(others)) : counterValue(local)
}

/** The device's value once it hears the others' new total: its own contribution on top of theirs. */
export function withOthers(
  kind: CounterKind,
  local: unknown,
  oldOthers: unknown,
  newOthers: unknown,
): number {
  return kind === 'sum'
    ? ownContribution(kind, local, oldOthers) + counterValue(newOthers)
    : Math.max(counterValue(local), counterValue(newOthers))
}

/** One side of an ordinary item: its value (null: deleted) and when and where it was changed. */
export interface Stamped {
  /** JSON text, or null once deleted */
  v: string | null
  t: number
  device: string
}

function laterOf(a: Stamped, b: Stamped): Stamped {
  if (a.t !== b.t) return a.t > b.t ? a : b
  // the same millisecond on two devices: any fixed order will do, as long as both sides agree
  return a.device >= b.device ? a : b
}

/** A stored value's JSON text read back; undefined for none or unreadable text. */
export function parseStoredText(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The merge of two versions of an ordinary item: the later one, except that a word entry keeps
 * the higher study count of the two (a word studied on either device stays studied; deleting a
 * word entry is no reason to forget it was studied either).
 */
export function mergeItem(key: string, entry: string | null, a: Stamped, b: Stamped): Stamped {
  const later = laterOf(a, b)
  if (key !== 'words_dictionary' || entry === null) return later
  const earlier = later === a ? b : a
  const lv = parseStoredText(later.v)
  const ev = parseStoredText(earlier.v)
  if (!isRecord(lv) || !isRecord(ev)) return later
  const lt = num(lv.total_learned_times)
  const et = num(ev.total_learned_times)
  if (typeof ev.total_learned_times !== 'number' || et <= lt) return later
  return { ...later, v: JSON.stringify({ ...lv, total_learned_times: et }) }
}
