import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { RATE_LIMIT_BODY, type RateLimiter } from './ratelimit.ts'
import { broadcast, notificationsUp, onCacheEvent } from '../db/cache-bus.ts'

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

const DAY = 24 * 3600_000
/** How long an unused token stays valid, and how many live tokens a learner keeps. */
export interface TokenPolicy {
  idleMs: number
  perLearner: number
}
export const DEFAULT_TOKEN_POLICY: TokenPolicy = { idleMs: 90 * DAY, perLearner: 10 }
/** A token's last use is written back at most this often (each write is a database update). */
const TOUCH_EVERY_MS = 3600_000

/**
 * Issues a fresh access token (256 random bits); only its hash is kept. The learner's expired
 * tokens, and the oldest beyond the cap, are retired with it.
 */
export async function issueToken(
  db: Db,
  learnerId: number,
  policy: TokenPolicy = DEFAULT_TOKEN_POLICY,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const hash = hashToken(token)
  const now = Date.now()
  await db
    .insertInto('access_token')
    .values({ token_hash: hash, learner_id: learnerId, created_at: now, last_used_at: now })
    .execute()
  const others = await db
    .selectFrom('access_token')
    .select(['token_hash', 'last_used_at'])
    .where('learner_id', '=', learnerId)
    .where('token_hash', '!=', hash)
    .orderBy('created_at', 'desc')
    .execute()
  const retire = others
    .filter((t, i) => i >= policy.perLearner - 1 || Number(t.last_used_at) <= now - policy.idleMs)
    .map((t) => t.token_hash)
  if (retire.length) {
    await db.deleteFrom('access_token').where('token_hash', 'in', retire).execute()
    forgetLearner(learnerId)
  }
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

export async function learnerForToken(
  db: Db,
  token: string,
  idleMs = DEFAULT_TOKEN_POLICY.idleMs,
): Promise<CachedLearner | null> {
  // our tokens are 43 base64url characters: anything else is not worth a hash and a query
  if (token.length !== 43) return null
  const hash = hashToken(token)
  const now = Date.now()
  const hit = tokenCache.get(hash)
  if (hit && now - hit.at < TOKEN_CACHE_MS && notificationsUp()) return { ...hit.learner }
  const found = await lookupToken(db, hash, now, idleMs)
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
  return found
}

async function lookupToken(db: Db, hash: string, now: number, idleMs: number): Promise<CachedLearner | null> {
  const row = await db
    .selectFrom('access_token')
    .innerJoin('learner', 'learner.id', 'access_token.learner_id')
    .select([
      'learner.id',
      'learner.user_name',
      'learner.avatar_url',
      'learner.timezone',
      'learner.restricted',
      'access_token.last_used_at',
    ])
    .where('access_token.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  const lastUsed = Number(row.last_used_at)
  if (lastUsed <= now - idleMs) {
    await db.deleteFrom('access_token').where('token_hash', '=', hash).execute()
    return null
  }
  // each use pushes the expiry on; written back only now and then
  if (now - lastUsed > TOUCH_EVERY_MS)
    await db.updateTable('access_token').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
  return {
    id: Number(row.id),
    user_name: row.user_name,
    avatar_url: row.avatar_url,
    timezone: Number(row.timezone),
    restricted: row.restricted,
  }
}

export interface CallerLimits {
  perLearner: RateLimiter
  perAddress: RateLimiter
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the Bearer token proved the caller to be (null: no valid token); set once per request. */
    caller?: CachedLearner | null
  }
}

/** The learner behind the call's token, looked up once per request. */
export async function callerOf(
  db: Db,
  request: FastifyRequest,
  idleMs?: number,
): Promise<CachedLearner | null> {
  if (request.caller === undefined) request.caller = await learnerForToken(db, bearerToken(request), idleMs)
  return request.caller
}

/**
 * onRequest: every call counts against what it proved: its learner for a valid token, its
 * address otherwise (no token, or one that is not valid). Uploads count like any other call.
 */
export function countCalls(db: Db, limits: CallerLimits, idleMs?: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const learner = await callerOf(db, request, idleMs)
    const ok = learner ? limits.perLearner.hit(`l:${learner.id}`) : limits.perAddress.hit(request.ip)
    if (!ok) return reply.code(429).send(RATE_LIMIT_BODY)
  }
}

/** preHandler for routes that need a learner: 401 without a valid token, 403 for a restricted account. */
export function requireLearner(db: Db, idleMs?: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const learner = await callerOf(db, request, idleMs)
    if (!learner) return reply.code(401).send({ error_msg: '请先登录' })
    if (learner.restricted) return reply.code(403).send({ error_msg: '账号受限' })
    request.learner = {
      id: learner.id,
      user_name: learner.user_name,
      avatar_url: learner.avatar_url,
      timezone: learner.timezone,
    }
  }
}
