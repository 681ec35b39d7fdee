import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { countCalls } from '../guards/auth.ts'
import { RateLimiter } from '../guards/ratelimit.ts'
import { scoringQuota, type QuotaLimits, type ScoringQuota } from '../guards/quota.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * `onRequest` hook of the API: every call counts against its learner (valid token) or its
     * address, before anything else is looked at; 429 beyond the limit.
     */
    limitCalls: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
    /** the daily scoring quota every scoring upload is charged against */
    quota: ScoringQuota
    quotaLimits: QuotaLimits
  }
}

export default fp(
  async (app) => {
    const s = app.settings.accounts
    const perLearner = new RateLimiter(s.rateLimitPerLearner)
    const perAddress = new RateLimiter(s.rateLimitPerAddress)
    app.addHook('onClose', () => {
      perLearner.stop()
      perAddress.stop()
    })
    app.decorate('limitCalls', countCalls(app.db, { perLearner, perAddress }, app.tokenPolicy.idleMs))
    const limits: QuotaLimits = {
      daily: s.scoringDailyQuota,
      renewStep: s.scoringRenewStep,
      dailyMax: s.scoringDailyMax,
    }
    app.decorate('quotaLimits', limits)
    app.decorate('quota', scoringQuota(app.db, limits))
  },
  { name: 'limits', dependencies: ['settings', 'database', 'auth'] },
)
