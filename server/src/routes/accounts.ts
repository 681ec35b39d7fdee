/*
 * Exchanges a WeChat code or an Apple identity token for a learner record and an access token, and
 * lets a signed-in learner rename or delete the account. Both sign-in routes take one path: the
 * address limiter, the provider's check, the account limiter, then findOrCreateLearner and
 * issueToken. The two limiters are shared by both routes, so attempts through either provider
 * count against the same address. Renaming and the two deletions sit in the signedIn scope, whose
 * guard runs before their handlers use request.learner.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { API, DEV_SIGNIN_PREFIX, type ApiAnswer } from '@tavrin/contract'
import { routeModule, signedIn } from './define.ts'
import { issueToken } from '../guards/auth.ts'
import { RateLimiter } from '../guards/ratelimit.ts'
import { providerIdentity, updateLearnerIdentity } from '../accounts/repository.ts'
import { clip, findOrCreateLearner } from '../accounts/learners.ts'
import { wechatIdentity, WechatRefused } from '../accounts/wechat.ts'
import {
  AppleTokenInvalid,
  appleRevocationConfigured,
  revokeWithApple,
  verifyAppleIdentity,
} from '../accounts/apple.ts'
import { deleteLearnerData } from '../accounts/personal-data.ts'
import { cleanDisplayText } from '../guards/text.ts'

/**
 * Spread into the WeChat route's refusals and into the 429 from signinAllowed, so an Apple sign-in
 * carries it only when it is limited.
 */
const FAILED = { request_state: 'failed' }
/**
 * The text tells the learner to wait ten minutes, so it has to change together with TEN_MINUTES
 * below.
 */
const SIGNIN_LIMITED = '登录尝试太频繁了，请过十分钟再试'

/** Sign-in, renaming and account deletion. */
export default routeModule('accounts', ['settings', 'database', 'storage', 'auth'], async (api) => {
  const { db, settings } = api
  const s = settings.accounts
  const tokens = api.tokenPolicy
  const TEN_MINUTES = 600_000
  const signins = {
    perAddress: new RateLimiter(settings.limits.signinPerAddress, TEN_MINUTES),
    perAccount: new RateLimiter(settings.limits.signinPerAccount, TEN_MINUTES),
  }
  api.addHook('onClose', () => {
    signins.perAddress.stop()
    signins.perAccount.stop()
  })

  /** Sign-in attempts: per address before the provider is asked, per account once it has answered. */
  const signinAllowed = (request: FastifyRequest, reply: FastifyReply, account?: string) => {
    // Without an account the hit counts against the caller's address, with one against that
    // account; every call uses up an attempt.
    const ok = account === undefined ? signins.perAddress.hit(request.ip) : signins.perAccount.hit(account)
    // On false the 429 has already been sent, so a caller must stop at once and return reply
    // without sending anything else.
    if (!ok) reply.code(429).send({ ...FAILED, error_msg: SIGNIN_LIMITED })
    return ok
  }

  // Stands outside the signedIn scope because the app has no token yet at this point; it reports
  // the same setting the next route tests.
  api.get('/DevSigninStatus/', async (): Promise<ApiAnswer<'DevSigninStatus'>> => ({
    enabled: settings.devSignin,
  }))

  api.post(
    '/WeixinThirdParty/',
    { schema: { body: API.WeixinThirdParty.request } },
    async (request, reply) => {
      const code = request.body.user_code
      if (!signinAllowed(request, reply)) return reply
      let provider = 'weixin'
      let identity: { subject: string; nickname: string; avatarUrl: string }
      // With devSignin off, a code carrying the prefix goes to WeChat like any other code.
      if (settings.devSignin && code.startsWith(DEV_SIGNIN_PREFIX)) {
        const name = code.slice(DEV_SIGNIN_PREFIX.length).trim()
        // Spreading counts code points, not UTF-16 units: 32 emoji of two units each have a length
        // of 64 and still pass.
        if (!name || [...name].length > 32)
          return reply.code(400).send({ ...FAILED, error_msg: '登录码无效' })
        provider = 'dev'
        // The whole name is the subject and only the nickname is clipped, so two names that share
        // their first 12 characters remain two accounts.
        identity = { subject: name, nickname: clip(name, 12), avatarUrl: '' }
      } else {
        try {
          identity = await wechatIdentity(s, code)
        } catch (e) {
          // Only a refusal by WeChat is a 401. Any other failure is logged and answered with 503,
          // since it says nothing about the learner's code.
          if (e instanceof WechatRefused)
            return reply.code(401).send({ ...FAILED, error_msg: '微信登录验证失败，请重新登录' })
          request.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'WeChat sign-in failed')
          const off = !s.wechatAppId || !s.wechatAppSecret
          return reply
            .code(503)
            .send({ ...FAILED, error_msg: off ? '暂不支持微信登录' : '微信登录暂时不可用，请稍后再试' })
        }
      }
      // The subject is known only now. The provider prefix counts weixin:abc and apple:abc apart.
      if (!signinAllowed(request, reply, `${provider}:${identity.subject}`)) return reply
      const learner = await findOrCreateLearner(db, provider, identity.subject, {
        user_name: clip(cleanDisplayText(identity.nickname), 12),
        avatar_url: identity.avatarUrl,
      })
      const access = await issueToken(db, learner.id, tokens)
      // Name and avatar come from the learner row, not from the identity just fetched. The app
      // receives public_id, while the internal id is used for the token.
      return {
        request_state: 'success',
        access,
        user_id: learner.public_id,
        user_name: learner.user_name,
        avatarUrl: learner.avatar_url,
      }
    },
  )

  api.post('/AppleThirdParty/', { schema: { body: API.AppleThirdParty.request } }, async (request, reply) => {
    const { identity_token } = request.body
    if (!signinAllowed(request, reply)) return reply
    let subject: string
    try {
      subject = await verifyAppleIdentity(s, identity_token)
    } catch (e) {
      // A refused token is a 401 with its reason in the log; any other error is rethrown to
      // Fastify's error handling.
      if (e instanceof AppleTokenInvalid) {
        request.log.info({ reason: e.message }, 'Apple identity token refused')
        return reply.code(401).send({ error_msg: '苹果登录验证失败' })
      }
      throw e
    }
    // the app always sends the placeholder name "苹果用户" and shows its own fallback for ''
    if (!signinAllowed(request, reply, `apple:${subject}`)) return reply
    const learner = await findOrCreateLearner(db, 'apple', subject, { user_name: '', avatar_url: '' })
    const access = await issueToken(db, learner.id, tokens)
    return { access, user_id: learner.public_id, user_name: learner.user_name }
  })

  await signedIn(api, (learner) => {
    learner.post(
      '/ChangeUsername/',
      { schema: { body: API.ChangeUsername.request } },
      async (request, reply) => {
        // Trimmed before the test, so a name of blanks is refused and " Ann " is stored as "Ann".
        const name = request.body.user_name.trim()
        if (!name) return reply.code(400).send({ error_msg: '用户名不能为空' })
        await updateLearnerIdentity(db, request.learner!.id, { user_name: name })
        return {}
      },
    )

    learner.post('/AccountDelete/', async (request) => {
      await deleteLearnerData(api, request.learner!.id)
      return {}
    })

    learner.post(
      '/AppleAccountDelete/',
      { schema: { body: API.AppleAccountDelete.request } },
      async (request, reply) => {
        const { token, client_secret } = request.body
        const learnerId = request.learner!.id
        let subject: string
        try {
          subject = await verifyAppleIdentity(s, token)
        } catch (e) {
          if (e instanceof AppleTokenInvalid) return reply.code(401).send({ error_msg: '苹果登录验证失败' })
          throw e
        }
        // Provider and subject must both match: a WeChat learner with a valid Apple token gets
        // 403, and so does an Apple learner who signed in with another Apple account.
        const row = await providerIdentity(db, learnerId)
        // a fresh Apple sign-in proves the deletion is asked by the owner of this account
        if (row.provider !== 'apple' || row.provider_subject !== subject) {
          return reply.code(403).send({ error_msg: '这个苹果账号不属于当前用户' })
        }
        if (appleRevocationConfigured(s) && client_secret) {
          try {
            await revokeWithApple(s, client_secret)
          } catch (e) {
            // the learner asked for deletion: their data goes even when Apple cannot be reached
            request.log.warn(
              { reason: e instanceof Error ? e.message : String(e) },
              'Apple revocation failed',
            )
          }
        }
        // Reached whether revocation succeeded, failed or was skipped; only the checks above can
        // stop the deletion.
        await deleteLearnerData(api, learnerId)
        return {}
      },
    )
  })
})
