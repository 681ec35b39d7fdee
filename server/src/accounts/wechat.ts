/*
 * Turns a WeChat authorization code into a subject plus an optional nickname and picture. Two
 * requests run in order, because the token reply supplies the access token and openid that the
 * profile request needs. Both go through one JSON helper, which throws on any non-2xx status.
 */
import type { AccountSettings } from '../settings.ts'

export interface WechatIdentity {
  /** unionid when the app has one, else openid */
  subject: string
  nickname: string
  avatarUrl: string
}

export class WechatRefused extends Error {}

async function getJson(url: URL): Promise<Record<string, unknown>> {
  // The 10 s limit applies to each call separately, so a sign-in making both can wait about 20 s.
  const r = await fetch(url, { signal: AbortSignal.timeout(10_000) })
  if (!r.ok) throw new Error(`WeChat answered HTTP ${r.status}`)
  const body = (await r.json()) as unknown
  if (!body || typeof body !== 'object') throw new Error('WeChat answered no object')
  return body as Record<string, unknown>
}

/**
 * Exchanges an authorization code for the learner's identity with WeChat's OAuth service.
 * A code WeChat refuses raises WechatRefused; an unreachable service raises a plain Error.
 */
export async function wechatIdentity(s: AccountSettings, code: string): Promise<WechatIdentity> {
  if (!s.wechatAppId || !s.wechatAppSecret) throw new Error('WeChat sign-in is not configured')
  const tokenUrl = new URL('/sns/oauth2/access_token', s.wechatApiBase)
  tokenUrl.searchParams.set('appid', s.wechatAppId)
  tokenUrl.searchParams.set('secret', s.wechatAppSecret)
  tokenUrl.searchParams.set('code', code)
  tokenUrl.searchParams.set('grant_type', 'authorization_code')
  const tok = await getJson(tokenUrl)
  // A refusal can arrive as HTTP 200 with an errcode in the body, so the status check in getJson
  // is not enough.
  if (tok.errcode || typeof tok.access_token !== 'string' || typeof tok.openid !== 'string') {
    throw new WechatRefused(`WeChat refused the code (errcode ${String(tok.errcode ?? 'none')})`)
  }
  const unionid = typeof tok.unionid === 'string' && tok.unionid ? tok.unionid : ''
  let nickname = ''
  let avatarUrl = ''
  const infoUrl = new URL('/sns/userinfo', s.wechatApiBase)
  infoUrl.searchParams.set('access_token', tok.access_token)
  infoUrl.searchParams.set('openid', tok.openid)
  const info = await getJson(infoUrl)
  // An errcode here only leaves nickname and picture empty and sign-in still succeeds; an HTTP
  // failure or timeout in getJson still throws.
  if (!info.errcode) {
    if (typeof info.nickname === 'string') nickname = info.nickname
    if (typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl))
      avatarUrl = info.headimgurl
  }
  return { subject: unionid || tok.openid, nickname, avatarUrl }
}
