import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { requireLearner, type TokenPolicy } from '../guards/auth.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The learner guard, put on a protected scope as its `preValidation` hook: 401 without a
     * valid token, 403 for a restricted account; sets `request.learner`.
     */
    requireLearner: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
    /** how long unused tokens live, and how many a learner keeps */
    tokenPolicy: TokenPolicy
  }
}

export default fp(
  async (app) => {
    const policy: TokenPolicy = {
      idleMs: app.settings.tokens.idleDays * 24 * 3600_000,
      perLearner: app.settings.tokens.perLearner,
    }
    app.decorate('tokenPolicy', policy)
    app.decorate('requireLearner', requireLearner(app.db, policy.idleMs))
  },
  { name: 'auth', dependencies: ['settings', 'database'] },
)
