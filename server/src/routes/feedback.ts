import { API, type ApiAnswer, type RenewThrottleAnswer } from '@tavrin/contract'
import { routeModule, signedIn } from './define.ts'
import { currentQuotaDay, learnerDay, quotaStatus, renewScoring } from '../guards/quota.ts'
import { learnerIdByPublicId } from '../accounts/learners.ts'
import { saveFeedback } from '../accounts/repository.ts'
import {
  recordReward,
  RewardSignatureInvalid,
  spendReward,
  verifyRewardCallback,
  VerifierKeys,
} from '../accounts/ad-rewards.ts'

/** Suggestions from learners, and the renewal of the scoring quota after a rewarded video. */
export default routeModule('feedback', ['settings', 'database', 'auth', 'limits'], async (api) => {
  const { db } = api
  const s = api.settings.accounts
  const limits = api.quotaLimits

  if (s.adRewardVerification !== '' && s.adRewardVerification !== 'admob') {
    throw new Error(`TAVRIN_AD_REWARD_VERIFICATION must be "admob" or unset, not ${s.adRewardVerification}`)
  }
  const verified = s.adRewardVerification === 'admob'
  const verifierKeys = new VerifierKeys(s.adRewardKeysUrl)

  /** Waits a little for the ad network's callback, which may arrive just after the app's renewal call. */
  async function spendRewardSoon(learnerId: number): Promise<boolean> {
    const deadline = Date.now() + s.adRewardWaitMs
    for (;;) {
      if (await spendReward(db, learnerId)) return true
      if (Date.now() >= deadline) return false
      await new Promise((r) => setTimeout(r, 250))
    }
  }

  await signedIn(api, (learner) => {
    learner.post(
      '/FeedbackSubmit/',
      { schema: { body: API.FeedbackSubmit.request } },
      async (request, reply) => {
        const text = request.body.feedback
        if (!text.trim()) return reply.code(400).send({ error_msg: '建议内容不能为空' })
        await saveFeedback(db, request.learner!.id, text)
        return {}
      },
    )

    // the advertisement test page sends the path without its trailing slash
    for (const url of ['/RenewThrottle/', '/RenewThrottle'])
      learner.post(
        url,
        { schema: { body: API.RenewThrottle.request } },
        async (request): Promise<RenewThrottleAnswer> => {
          const learner = request.learner!
          try {
            // a call without a body counts the day in the zone seen last
            const day = await learnerDay(db, learner, request.body?.timezone)
            if (verified) {
              // a day at its maximum keeps the learner's reward for another day
              if (!(await quotaStatus(db, limits, learner.id, day)).renewable)
                return { msg: 'max count reached' }
              if (!(await spendRewardSoon(learner.id))) {
                request.log.warn({ learner: learner.id }, 'renewal without a confirmed reward')
                return { msg: 'error' }
              }
            }
            return { msg: await renewScoring(db, limits, learner.id, day) }
          } catch (e) {
            request.log.error({ err: e }, 'quota renewal failed')
            return { msg: 'error' }
          }
        },
      )

    // The profile page's "remaining scored readings today"
    learner.get('/ScoringQuotaStatus/', async (request): Promise<ApiAnswer<'ScoringQuotaStatus'>> => {
      const learner = request.learner!
      // a status read never starts a day: it reads the day the uploads are counted on
      const day = await currentQuotaDay(db, learner.id, learner.timezone)
      const st = await quotaStatus(db, limits, learner.id, day)
      return {
        used: st.used,
        allowance: st.allowance,
        remaining: st.remaining,
        daily_max: limits.dailyMax,
        renewable: st.renewable,
        reward_verification: verified,
      }
    })
  })

  // The ad network's signed reward callback (its address is set in the ad network's console).
  // Open to the network, so it answers nothing about learners; the signature is the only proof.
  api.get('/AdRewardCallback/', async (request, reply) => {
    const raw = request.raw.url ?? ''
    const q = raw.indexOf('?')
    try {
      const reward = await verifyRewardCallback(q >= 0 ? raw.slice(q + 1) : '', verifierKeys)
      // the app names the learner by the public id it was given at sign-in
      const publicId = Number(reward.userId || reward.customData)
      const id =
        Number.isSafeInteger(publicId) && publicId > 0 ? await learnerIdByPublicId(db, publicId) : null
      if (id !== null) {
        await recordReward(db, id, reward.transactionId)
      }
      // an unknown learner (a deleted account) still answers 200: the network would only retry
      return {}
    } catch (e) {
      if (e instanceof RewardSignatureInvalid) return reply.code(400).send({ error_msg: '奖励验证失败' })
      throw e
    }
  })
})
