import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { RATE_LIMIT_BODY, type RateLimiter } from './ratelimit.ts'

export interface Learner {
  id: number
  user_name: string
  avatar_url: string
  timezone: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireLearner` on routes that need a signed-in learner. */
    learner?: Learner
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Issues a fresh access token (256 random bits); only its hash is kept. */
export async function issueToken(db: Db, learnerId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Date.now()
  await db
    .insertInto('access_token')
    .values({ token_hash: hashToken(token), learner_id: learnerId, created_at: now, last_used_at: now })
    .execute()
  return token
}

export function bearerToken(request: FastifyRequest): string {
  const h = request.headers.authorization
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return ''
  return h.slice(7).trim()
}

export async function learnerForToken(
  db: Db,
  token: string,
): Promise<(Learner & { restricted: number }) | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('access_token')
    .innerJoin('learner', 'learner.id', 'access_token.learner_id')
    .select([
      'learner.id',
      'learner.user_name',
      'learner.avatar_url',
      'learner.timezone',
      'learner.restricted',
    ])
    .where('access_token.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row ? { ...row, id: Number(row.id), timezone: Number(row.timezone) } : null
}

export interface CallerLimits {
  perLearner: RateLimiter
  perAddress: RateLimiter
}

/**
 * preHandler for routes that need a learner: 401 without a valid token, 403 for a restricted
 * account, 429 over the request rate (per learner; per address for calls without a valid token).
 */
export function requireLearner(db: Db, limits?: CallerLimits) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const learner = await learnerForToken(db, bearerToken(request))
    if (!learner) {
      if (limits && !limits.perAddress.hit(request.ip)) return reply.code(429).send(RATE_LIMIT_BODY)
      return reply.code(401).send({ error_msg: '请先登录' })
    }
    if (limits && !limits.perLearner.hit(`l:${learner.id}`)) return reply.code(429).send(RATE_LIMIT_BODY)
    if (learner.restricted) return reply.code(403).send({ error_msg: '账号受限' })
    request.learner = {
      id: learner.id,
      user_name: learner.user_name,
      avatar_url: learner.avatar_url,
      timezone: learner.timezone,
    }
  }
}
