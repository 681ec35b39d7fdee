import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { bearerToken, learnerForToken, type Learner } from './auth.ts'
import { hoursEastFromClient, localDate, rememberTimezone } from '../accounts/timezone.ts'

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

/** The learner's local day: the call's own `timezone` field when it has one, else the last seen. */
export async function learnerDay(db: Db, learner: Learner, timezone: unknown): Promise<string> {
  const east = hoursEastFromClient(timezone)
  if (east !== null && east !== learner.timezone) {
    await rememberTimezone(db, learner.id, east)
    learner.timezone = east
  }
  return localDate(east ?? learner.timezone)
}

function timezoneOf(request: FastifyRequest): unknown {
  const b = request.body as Record<string, unknown> | undefined
  if (b && typeof b === 'object' && 'timezone' in b) {
    const v = b.timezone
    // multipart fields arrive as { value } records
    return v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v
  }
  return (request.query as Record<string, unknown> | undefined)?.timezone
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
        learner = request.learner = found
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
