/**
 * Time zones. The wire carries `timezone` as the device reports it: minutes behind UTC divided by
 * 60, so UTC+8 is -8, UTC-5 is 5 and UTC+5:30 is -5.5 (JavaScript's `getTimezoneOffset() / 60`).
 * The server keeps a learner's zone as hours east of UTC, the other way round (UTC+8 is 8).
 * Convert only with the two functions below; nothing else flips the sign.
 */

/** The widest offsets in use (UTC-12 … UTC+14, with a margin either side). */
export const TIMEZONE_LIMIT = 14

/** The wire's `timezone` of a device at a moment: -8 for a phone set to UTC+8. */
export function wireTimezoneOf(now: Pick<Date, 'getTimezoneOffset'> = new Date()): number {
  return now.getTimezoneOffset() / 60 || 0
}

/** Hours east of UTC (8 for UTC+8) of a wire `timezone` (-8). */
export function hoursEastFromWire(timezone: number): number {
  return timezone === 0 ? 0 : -timezone
}

/** The wire `timezone` (-8) of a zone given in hours east of UTC (8). */
export function wireFromHoursEast(hoursEast: number): number {
  return hoursEast === 0 ? 0 : -hoursEast
}

/**
 * The wire `timezone` of a request field as the app sends it (a number, or its text from older
 * builds); null for anything that is not a plausible offset.
 */
export function readWireTimezone(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n) || n < -TIMEZONE_LIMIT || n > TIMEZONE_LIMIT) return null
  return n
}
