import { hoursEastFromWire, readWireTimezone } from '@tavrin/contract'
import type { Db } from '../db/index.ts'
import { forgetLearner } from '../guards/auth.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The learner's zone (hours east of UTC, as the learner row keeps it) of a request's `timezone`
 * field, read by the wire's one convention; null for anything that is not a plausible offset.
 */
export function hoursEastFromClient(timezone: unknown): number | null {
  const wire = readWireTimezone(timezone)
  return wire === null ? null : hoursEastFromWire(wire)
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
