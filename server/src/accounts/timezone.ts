import type { Db } from '../db/index.ts'
import { forgetLearner } from '../guards/auth.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The app sends `timezone` as minutes behind UTC divided by 60 (-8 for UTC+8); the learner row
 * keeps hours east of UTC (8). Answers null for anything that is not a plausible offset.
 */
export function hoursEastFromClient(timezone: unknown): number | null {
  const n = typeof timezone === 'string' && timezone.trim() !== '' ? Number(timezone) : timezone
  if (typeof n !== 'number' || !Number.isFinite(n) || n < -14 || n > 14) return null
  return n === 0 ? 0 : -n
}

/** The inverse of `hoursEastFromClient`: the app's `timezone` value for a zone `hoursEast` of UTC. */
export function clientFromHoursEast(hoursEast: number): number {
  return hoursEast === 0 ? 0 : -hoursEast
}

/** The local date (YYYY-MM-DD) at `now` for a learner `hoursEast` of UTC. */
export function localDate(hoursEast: number, now = Date.now()): string {
  return new Date(now + hoursEast * HOUR).toISOString().slice(0, 10)
}

/** Epoch ms at which the learner's current local day ends. */
export function localDayEnd(hoursEast: number, now = Date.now()): number {
  const shifted = now + hoursEast * HOUR
  return Math.floor(shifted / DAY) * DAY + DAY - hoursEast * HOUR
}

/** Keeps the last offset a learner's device reported (it decides "today" when a call has none). */
export async function rememberTimezone(db: Db, learnerId: number, hoursEast: number): Promise<void> {
  await db
    .updateTable('learner')
    .set({ timezone: hoursEast })
    .where('id', '=', learnerId)
    .where('timezone', '!=', hoursEast)
    .execute()
  forgetLearner(learnerId)
}
