import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { RATE_LIMIT_BODY, type RateLimiter } from './ratelimit.ts'
import { broadcast, notificationsUp, onCacheEvent } from './cache-bus.ts'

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

type CachedLearner = Learner & { restricted: number }

/**
 * Recently seen tokens, so a busy learner's calls do not each look their token up. Entries live
 * a few seconds; a process that deletes, renames or restricts a learner drops them at once
 * (`forgetLearner`) and tells the other server processes (on PostgreSQL, by a notice), which
 * drop theirs too. While notices cannot arrive, nothing is served from the copy.
 */
const TOKEN_CACHE_MS = 5_000
const TOKEN_CACHE_MAX = 50_000
const tokenCache = new Map<string, { at: number; learner: CachedLearner }>()
const hashesOf = new Map<number, Set<string>>()

function dropLearner(learnerId: number): void {
  for (const h of hashesOf.get(learnerId) ?? []) tokenCache.delete(h)
  hashesOf.delete(learnerId)
}

export function forgetLearner(learnerId: number): void {
  dropLearner(learnerId)
  broadcast({ k: 'learner', id: learnerId })
}

onCacheEvent((_db, ev) => {
  if (ev.k === 'learner') dropLearner(ev.id)
  else if (ev.k === 'all') {
    tokenCache.clear()
    hashesOf.clear()
  }
})

export async function learnerForToken(db: Db, token: string): Promise<CachedLearner | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const now = Date.now()
  const hit = tokenCache.get(hash)
  if (hit && now - hit.at < TOKEN_CACHE_MS && notificationsUp()) return { ...hit.learner }
  const found = await lookupToken(db, hash)
  if (found) {
    if (tokenCache.size >= TOKEN_CACHE_MAX) {
      tokenCache.clear()
      hashesOf.clear()
    }
    tokenCache.set(hash, { at: now, learner: found })
    const set = hashesOf.get(found.id) ?? new Set<string>()
    set.add(hash)
    hashesOf.set(found.id, set)
  } else tokenCache.delete(hash)
  return found ? { ...found } : null
}

async function lookupToken(db: Db, hash: string): Promise<CachedLearner | null> {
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
    .where('access_token.token_hash', '=', hash)
    .executeTakeFirst()
  return row ? { ...row, id: Number(row.id), timezone: Number(row.timezone) } : null
}

function isUpload(request: FastifyRequest): boolean {
  const type = request.headers['content-type']
  return typeof type === 'string' && type.toLowerCase().startsWith('multipart/')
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
    // a 429 on an upload tells the app the day's scoring quota is used up, so uploads are left
    // to the quota guard and only JSON calls are rate limited
    if (limits && !isUpload(request) && !limits.perLearner.hit(`l:${learner.id}`)) {
      return reply.code(429).send(RATE_LIMIT_BODY)
    }
    if (learner.restricted) return reply.code(403).send({ error_msg: '账号受限' })
    request.learner = {
      id: learner.id,
      user_name: learner.user_name,
      avatar_url: learner.avatar_url,
      timezone: learner.timezone,
    }
  }
}
