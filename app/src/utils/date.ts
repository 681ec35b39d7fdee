import type { LearnerStore } from '../state/store'
import { read_learned_history, read_map, read_text } from '../state/read'

/**
 * Date helpers shared by every screen. Days are compared as local date strings
 * (YYYY-MM-DD); differences treat a date string as midnight UTC, so two date strings are
 * always a whole number of days apart whatever the phone's zone or daylight saving.
 */

const DAY_MS = 86_400_000

const two = (n: number) => String(n).padStart(2, '0')

/** today's local date as YYYY-MM-DD */
export function get_current_date(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** the local time now as HH:MM:SS (24-hour clock) */
export function get_current_time(now: Date = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
}

/**
 * Epoch ms of a date text in the fixed zone (UTC): "YYYY-MM-DD", optionally followed by a
 * time of day ("YYYY-MM-DD HH:MM[:SS[.fff]]" or ISO with "T"); NaN when unreadable.
 */
function dayTime(text: string): number {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?/.exec(
    String(text),
  )
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'))
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms)
}

/** absolute difference of two date texts in days, rounded up; NaN when either is unreadable */
export function date_dif_in_days(a: string, b: string): number {
  return Math.ceil(Math.abs(dayTime(b) - dayTime(a)) / DAY_MS)
}

/** days from date string a to date string b, rounded down (b later gives a positive number) */
export function calculate_date_dif(a: string, b: string): number {
  return Math.floor((dayTime(b) - dayTime(a)) / DAY_MS)
}

/**
 * Today's fetch has happened and the learning queue has been emptied: `fetched_date` is
 * today and `wordslist_for_remembering` is a stored, empty list.
 */
export function if_finished_task_today(store: LearnerStore, today: string = get_current_date()): boolean {
  const fetched = read_text(store, 'fetched_date')
  if (fetched === '' || fetched !== today) return false
  const queue = store.get('wordslist_for_remembering')
  return Array.isArray(queue) && queue.length === 0
}

/** words counted today in `learned_word_by_date`, 0 when the map or the date is absent */
export function get_learned_word_amount_today(
  store: LearnerStore,
  today: string = get_current_date(),
): number {
  const n = read_map<unknown>(store, 'learned_word_by_date')[today]
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/**
 * The learned-days rule, run each time a word is counted on `date`: the first word of a date
 * creates its key with 1 and leaves `learned_days` alone; a later word adds 1 and refreshes
 * `learned_days` to the number of dates. A key already holding 0 counts as present.
 */
export function count_learned_word(store: LearnerStore, date: string = get_current_date()): void {
  const byDate = { ...read_map<unknown>(store, 'learned_word_by_date') }
  if (!Object.prototype.hasOwnProperty.call(byDate, date)) {
    byDate[date] = 1
  } else {
    const n = byDate[date]
    byDate[date] = (typeof n === 'number' && Number.isFinite(n) ? n : 0) + 1
    const history = read_learned_history(store)
    history.learned_days = Object.keys(byDate).length
    store.set('learned_history', history)
  }
  store.set('learned_word_by_date', byDate)
}
