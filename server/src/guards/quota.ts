import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { isMap } from '@tavrin/contract'
import type { Db } from '../db/index.ts'
import { bearerToken, learnerForToken, type Learner } from './auth.ts'
import { hoursEastFromClient, localDate, localDayEnd, rememberTimezone } from '../accounts/timezone.ts'

/**
 * The daily scoring quota guard every scoring upload calls before it does any work.
 * Answers true when the upload may go on; otherwise it has already sent the 429.
 */
export interface ScoringQuota {
  consume(request: FastifyRequest, reply: FastifyReply): Promise<boolean>
}

/** Used until the accounts domain installs the real one, and by tests that do not care. */
export const unlimitedQuota: ScoringQuota = { consume: async () => true }

export interface QuotaLimits {
  /** scored uploads per local day before any renewal */
  daily: number
  /** added by one rewarded video */
  renewStep: number
  /** the most a day can reach with renewals */
  dailyMax: number
}

export const QUOTA_EXCEEDED_BODY = { error_msg: '今天的语音评分次数已经用完了' }

/**
 * The learner's quota day at `now`, by its label. The zone of the call's own `timezone` field
 * (else the last one seen) only decides when a new day starts: a day once started runs to the
 * local midnight of the zone it started in.
 */
export async function learnerDay(
  db: Db,
  learner: Learner,
  timezone: unknown,
  now = Date.now(),
): Promise<string> {
  const east = hoursEastFromClient(timezone)
  if (east !== null && east !== learner.timezone) {
    await rememberTimezone(db, learner.id, east)
    learner.timezone = east
  }
  return quotaDay(db, learner.id, east ?? learner.timezone, now)
}

const DAY_MS = 24 * 3600_000

/** The label of the day whose span covers `now`, if one has started. */
async function startedDay(db: Db, learnerId: number, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('scoring_quota')
    .select('day')
    .where('learner_id', '=', learnerId)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .executeTakeFirst()
  return row?.day ?? null
}

/** The label of the day an upload at `now` would be counted on, without starting one. */
export async function currentQuotaDay(
  db: Db,
  learnerId: number,
  hoursEast: number,
  now = Date.now(),
): Promise<string> {
  return (await startedDay(db, learnerId, now)) ?? localDate(hoursEast, now)
}

/**
 * The day row that covers `now`, started when there is none. A new day begins at the local
 * midnight of the current zone but never before the previous day ended, so no span of real time
 * is counted twice. When a move west brings back a date that already had its day, that day is
 * stretched to the new local midnight instead of opening a second allowance for the same date.
 */
export async function quotaDay(
  db: Db,
  learnerId: number,
  hoursEast: number,
  now = Date.now(),
): Promise<string> {
  const started = await startedDay(db, learnerId, now)
  if (started) return started
  const day = localDate(hoursEast, now)
  const end = localDayEnd(hoursEast, now)
  const last = await db
    .selectFrom('scoring_quota')
    .select((eb) => eb.fn.max('ends_at').as('ends_at'))
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  const start = Math.max(end - DAY_MS, Number(last?.ends_at ?? 0))
  await db
    .insertInto('scoring_quota')
    .values({ learner_id: learnerId, day, used: 0, granted: 0, starts_at: start, ends_at: end })
    .onConflict((oc) => oc.columns(['learner_id', 'day']).doNothing())
    .execute()
  // the date's row existed already: a day counted before days had spans, or one that ended in
  // a zone further east
  await db
    .updateTable('scoring_quota')
    .set({
      starts_at: sql`coalesce(starts_at, ${start})`,
      ends_at: sql`case when ends_at is null or ends_at < ${end} then ${end} else ends_at end`,
    })
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .execute()
  // days long past are of no use to anyone
  await db
    .deleteFrom('scoring_quota')
    .where('learner_id', '=', learnerId)
    .where('ends_at', '<', now - 2 * DAY_MS)
    .execute()
  return day
}

function timezoneOf(request: FastifyRequest): unknown {
  const b = request.body
  if (isMap(b) && 'timezone' in b) {
    const v = b.timezone
    // multipart fields arrive as { value } records
    return isMap(v) && 'value' in v ? v.value : v
  }
  return isMap(request.query) ? request.query.timezone : undefined
}

/** The learner's counter row for the day, created empty when the day has none yet. */
async function ensureDayRow(db: Db, learnerId: number, day: string): Promise<void> {
  await db
    .insertInto('scoring_quota')
    .values({ learner_id: learnerId, day, used: 0, granted: 0 })
    .onConflict((oc) => oc.columns(['learner_id', 'day']).doNothing())
    .execute()
}

/**
 * Counts one scored upload against the learner's day, atomically: the counter only moves while
 * it is below the day's allowance, so parallel uploads cannot overshoot it.
 */
export async function consumeScoring(
  db: Db,
  limits: QuotaLimits,
  learnerId: number,
  day: string,
): Promise<boolean> {
  await ensureDayRow(db, learnerId, day)
  const r = await db
    .updateTable('scoring_quota')
    .set({ used: sql`used + 1` })
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .where(sql<boolean>`used < ${limits.daily} + granted`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export type RenewResult = 'renewed' | 'max count reached'

/** Raises the day's allowance by one step, never beyond the daily maximum. */
export async function renewScoring(
  db: Db,
  limits: QuotaLimits,
  learnerId: number,
  day: string,
): Promise<RenewResult> {
  const room = Math.max(0, limits.dailyMax - limits.daily)
  await ensureDayRow(db, learnerId, day)
  const r = await db
    .updateTable('scoring_quota')
    .set({
      granted: sql`case when granted + ${limits.renewStep} > ${room} then ${room} else granted + ${limits.renewStep} end`,
    })
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .where('granted', '<', room)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0 ? 'renewed' : 'max count reached'
}

export function scoringQuota(db: Db, limits: QuotaLimits): ScoringQuota {
  return {
    async consume(request, reply) {
      let learner = request.learner
      if (!learner) {
        const found = await learnerForToken(db, bearerToken(request))
        if (!found) {
          reply.code(401).send({ error_msg: '请先登录' })
          return false
        }
        if (found.restricted) {
          reply.code(403).send({ error_msg: '账号受限' })
          return false
        }
        learner = request.learner = { ...found }
      }
      const day = await learnerDay(db, learner, timezoneOf(request))
      if (await consumeScoring(db, limits, learner.id, day)) return true
      reply.code(429).send(QUOTA_EXCEEDED_BODY)
      return false
    },
  }
}

export interface QuotaStatus {
  /** scored uploads counted on the day */
  used: number
  /** what the day allows now: the daily quota plus today's renewals */
  allowance: number
  remaining: number
  /** whether a renewal could still raise the allowance */
  renewable: boolean
}

/** The learner's standing for the day, read without creating the day's row. */
export async function quotaStatus(
  db: Db,
  limits: QuotaLimits,
  learnerId: number,
  day: string,
): Promise<QuotaStatus> {
  const row = await db
    .selectFrom('scoring_quota')
    .select(['used', 'granted'])
    .where('learner_id', '=', learnerId)
    .where('day', '=', day)
    .executeTakeFirst()
  const used = Number(row?.used ?? 0)
  const room = Math.max(0, limits.dailyMax - limits.daily)
  const granted = Math.min(room, Number(row?.granted ?? 0))
  const allowance = limits.daily + granted
  return { used, allowance, remaining: Math.max(0, allowance - used), renewable: granted < room }
}
