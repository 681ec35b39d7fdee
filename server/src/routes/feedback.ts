import type { FeatureModule } from '../context.ts'
import { accountSettings } from '../accounts/settings.ts'
import { learnerDay, renewScoring } from '../lib/quota.ts'

/** Suggestions from learners, and the renewal of the scoring quota after a rewarded video. */
const register: FeatureModule = async (api, ctx) => {
  const s = accountSettings(ctx.settings)
  const limits = { daily: s.scoringDailyQuota, renewStep: s.scoringRenewStep, dailyMax: s.scoringDailyMax }

  api.post(
    '/FeedbackSubmit/',
    {
      preValidation: ctx.requireLearner,
      schema: {
        body: {
          type: 'object',
          required: ['feedback'],
          properties: { feedback: { type: 'string', minLength: 1, maxLength: 140 } },
        },
      },
    },
    async (request, reply) => {
      const text = (request.body as { feedback: string }).feedback
      if (!text.trim()) return reply.code(400).send({ error_msg: '建议内容不能为空' })
      await ctx.db
        .insertInto('feedback')
        .values({ learner_id: request.learner!.id, feedback: text, created_at: Date.now() })
        .execute()
      return {}
    },
  )

  const renew = {
    preValidation: ctx.requireLearner,
    schema: {
      body: {
        type: 'object',
        properties: {
          timezone: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 10 }, { type: 'null' }] },
        },
      },
    },
  }
  const renewHandler = async (request: import('fastify').FastifyRequest) => {
    const learner = request.learner!
    try {
      const day = await learnerDay(
        ctx.db,
        learner,
        (request.body as { timezone?: unknown } | undefined)?.timezone,
      )
      return { msg: await renewScoring(ctx.db, limits, learner.id, day) }
    } catch (e) {
      request.log.error({ err: e }, 'quota renewal failed')
      return { msg: 'error' }
    }
  }
  api.post('/RenewThrottle/', renew, renewHandler)
  // the advertisement test page sends the path without its trailing slash
  api.post('/RenewThrottle', renew, renewHandler)
}

export default register
