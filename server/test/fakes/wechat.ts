/*
 * Answers the two steps of a WeChat sign-in from a fixed table: a code is traded for a token, then
 * the token for a profile. Nothing is remembered between them, because the token is `at-` plus the
 * openid and the second step finds its user by rebuilding that string. Refusals in both steps
 * carry an `errcode` under status 200.
 */
import { startFake } from './http.ts'

export interface FakeWechatUser {
  openid: string
  unionid?: string
  nickname: string
  headimgurl: string
}

/** WeChat's OAuth service: codes map to users; any other code is refused as WeChat does (errcode 40029). */
export async function startFakeWechat(
  codes: Record<string, FakeWechatUser>,
  app = { id: 'wxapp', secret: 'wxsecret' },
) {
  return startFake((req) => {
    if (req.path === '/sns/oauth2/access_token') {
      const user = codes[req.query.get('code') ?? '']
      // Credentials are checked before the code, so a wrong secret sent with an unknown code gives
      // 40125, not 40029.
      if (req.query.get('appid') !== app.id || req.query.get('secret') !== app.secret)
        return { json: { errcode: 40125, errmsg: 'invalid appsecret' } }
      if (!user) return { json: { errcode: 40029, errmsg: 'invalid code' } }
      return {
        json: {
          access_token: `at-${user.openid}`,
          expires_in: 7200,
          refresh_token: 'rt',
          openid: user.openid,
          scope: 'snsapi_userinfo',
          ...(user.unionid ? { unionid: user.unionid } : {}),
        },
      }
    }
    if (req.path === '/sns/userinfo') {
      const user = Object.values(codes).find((u) => `at-${u.openid}` === req.query.get('access_token'))
      if (!user) return { json: { errcode: 40001, errmsg: 'invalid credential' } }
      return { json: { openid: user.openid, nickname: user.nickname, headimgurl: user.headimgurl } }
    }
    return { status: 404, json: { errcode: -1 } }
  })
}
