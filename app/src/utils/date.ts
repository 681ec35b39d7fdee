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
