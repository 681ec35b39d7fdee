import type { LearnerStore } from './store'
import { isMap, misfit, read_map } from './read'
import { get_current_date } from '../utils/date'

/**
 * The learner's all-time figures (`learned_history`) and the words counted per date
 * (`learned_word_by_date`). The sync merges both field by field as counters.
 */
export const HISTORY_KEYS = ['learned_history', 'learned_word_by_date'] as const

export interface LearnedHistory {
  learned_word: number
  finished_book: number
  learned_days: number
  read_sentence: number
  read_word: number
  customized_sentence: number
  finished_books_list: '' | readonly string[]
}

/** the counters one event raises by one */
export type HistoryCounter = 'learned_word' | 'read_sentence' | 'read_word' | 'customized_sentence'

const NUMBERS = [
  'learned_word',
  'finished_book',
  'learned_days',
  'read_sentence',
  'read_word',
  'customized_sentence',
] as const

export function default_learned_history(): LearnedHistory {
  return {
    learned_word: 0,
    finished_book: 0,
    learned_days: 0,
    read_sentence: 0,
    read_word: 0,
    customized_sentence: 0,
    finished_books_list: '',
  }
}

/** `learned_history` as a fresh, writable record, each field defaulted on its own. */
export function learned_history(store: LearnerStore): LearnedHistory {
  const raw = read_map<unknown>(store, 'learned_history')
  const out = default_learned_history()
  for (const k of NUMBERS) {
    const n = raw[k]
    if (typeof n === 'number' && Number.isFinite(n)) out[k] = n
  }
  if (Array.isArray(raw.finished_books_list)) out.finished_books_list = raw.finished_books_list as string[]
  // keep fields a newer build may have added
  return { ...(raw as object), ...out }
}

/**
 * The record exactly as stored (`{}` when there is none): the class calls leave out a figure
 * the phone never had, rather than send it as 0.
 */
export function stored_learned_history(store: LearnerStore): Readonly<Record<string, unknown>> {
  return read_map<unknown>(store, 'learned_history')
}

export function save_learned_history(store: LearnerStore, h: LearnedHistory): void {
  store.set('learned_history', h)
}

/** One more of an event, the rest of the record as it was. */
export function bump_learned_history(store: LearnerStore, field: HistoryCounter): LearnedHistory {
  const h = learned_history(store)
  h[field] += 1
  save_learned_history(store, h)
  return h
}

/** the finished books as the server last reported them; their number follows the list */
export function set_finished_books(store: LearnerStore, books: readonly string[]): void {
  const h = learned_history(store)
  h.finished_books_list = [...books]
  h.finished_book = books.length
  save_learned_history(store, h)
}

/**
 * First start (and after an account deletion): a default record and today's date with 0, so
 * the figures and the chart have something to show. Stored values are left as they are.
 */
export function ensure_history(store: LearnerStore, today: string): void {
  const h = store.get('learned_history')
  if (!isMap(h)) {
    misfit(store, 'learned_history', h)
    save_learned_history(store, default_learned_history())
  }
  ensure_learned_by_date(store, today)
}

/** `learned_word_by_date`, holding only today with 0 when absent */
function ensure_learned_by_date(store: LearnerStore, today: string): void {
  const v = store.get('learned_word_by_date')
  if (isMap(v)) return
  misfit(store, 'learned_word_by_date', v)
  store.set('learned_word_by_date', { [today]: 0 })
}

/** the stored per-date counts, in the order the dates were added (`{}` when absent) */
export function learned_word_by_date(store: LearnerStore): Readonly<Record<string, unknown>> {
  return read_map<unknown>(store, 'learned_word_by_date')
}

/** words counted today in `learned_word_by_date`, 0 when the map or the date is absent */
export function get_learned_word_amount_today(
  store: LearnerStore,
  today: string = get_current_date(),
): number {
  const n = learned_word_by_date(store)[today]
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/**
 * The learned-days rule, run each time a word is counted on `date`: the first word of a date
 * creates its key with 1 and leaves `learned_days` alone; a later word adds 1 and refreshes
 * `learned_days` to the number of dates. A key already holding 0 counts as present.
 */
export function count_learned_word(store: LearnerStore, date: string = get_current_date()): void {
  const byDate = { ...learned_word_by_date(store) }
  if (!Object.prototype.hasOwnProperty.call(byDate, date)) {
    byDate[date] = 1
  } else {
    const n = byDate[date]
    byDate[date] = (typeof n === 'number' && Number.isFinite(n) ? n : 0) + 1
    const history = learned_history(store)
    history.learned_days = Object.keys(byDate).length
    save_learned_history(store, history)
  }
  store.set('learned_word_by_date', byDate)
}
