import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'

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
  if (!token) return null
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

/**
 * preHandler for routes that need a learner: 401 without a valid token, 403 for a restricted account.
 */
export function requireLearner(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const learner = await learnerForToken(db, bearerToken(request))
    if (!learner) return reply.code(401).send({ error_msg: '请先登录' })
    if (learner.restricted) return reply.code(403).send({ error_msg: '账号受限' })
    request.learner = learner
  }
}
