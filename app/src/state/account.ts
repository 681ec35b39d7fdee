import type { AppSettings } from '../frame/settings'
import type { Services } from '../frame/services'
import type { HttpClient, HttpResponse } from '../platform/types'
import type { LearnerStore } from './store'
import { call } from '../api/client'
import { read_text } from './read'
import { my_id, signed_in, token } from './identity'

export { my_id, signed_in, token }

/**
 * The learner's sign-in and profile: token, user id, display name, avatar, motto and the way the
 * account was made (which decides how it is deleted). `token` never leaves the device.
 */
export const ACCOUNT_KEYS = ['token', 'my_id', 'nickName', 'avatarUrl', 'my_motto', 'sign in method'] as const

/** The packaged picture shown wherever an avatar address is empty. */
export const DEFAULT_AVATAR = '/static/images/user/default.png'

/** Stored name of a WeChat learner who has not chosen one yet; the profile invites a rename. */
export const WEIXIN_DEFAULT_NAME = '微信用户'
/** The name every Apple sign-in sends; the server keeps it when the learner has no other. */
export const APPLE_DEFAULT_NAME = '苹果用户'

export type SignInMethod = 't_weixin' | 'apple'

export interface Identity {
  token: string
  id: string
  name: string
  avatar: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The user id travels as a number or a text; the store always keeps text. */
function userId(v: unknown): string {
  return text(v)
}

/**
 * Reads the answer of `WeixinThirdParty/`: 'failed' when the server refused the sign-in, the
 * identity when the answer carries a token and a user id, null for anything else (ignored).
 */
export function weixinIdentity(body: unknown): Identity | 'failed' | null {
  if (!isRecord(body)) return null
  if (body.request_state === 'failed') return 'failed'
  const id = userId(body.user_id)
  const token = text(body.access)
  if (!id || !token) return null
  const name = text(body.user_name) || `${WEIXIN_DEFAULT_NAME}${id}`
  const avatar = text(body.avatarUrl) || DEFAULT_AVATAR
  return { token, id, name, avatar }
}

/** Reads a successful answer of `AppleThirdParty/`; null when it lacks a token or an id. */
export function appleIdentity(body: unknown): Identity | null {
  if (!isRecord(body)) return null
  const id = userId(body.user_id)
  const token = text(body.access)
  if (!id || !token) return null
  const sent = text(body.user_name)
  const name = !sent || sent === APPLE_DEFAULT_NAME ? `${APPLE_DEFAULT_NAME}_${id}` : sent
  return { token, id, name, avatar: DEFAULT_AVATAR }
}

export interface Profile {
  nickName: string
  avatarUrl: string
  my_motto: string
}

/** what the profile and the class cards show of the learner ('' for what is not stored) */
export function profile(store: LearnerStore): Profile {
  return {
    nickName: read_text(store, 'nickName'),
    avatarUrl: read_text(store, 'avatarUrl'),
    my_motto: read_text(store, 'my_motto'),
  }
}

export function set_nick_name(store: LearnerStore, name: string): void {
  store.set('nickName', name)
}

export function motto(store: LearnerStore): string {
  return read_text(store, 'my_motto')
}

export function set_motto(store: LearnerStore, text: string): void {
  store.set('my_motto', text)
}

export function sign_in_method(store: LearnerStore): SignInMethod | '' {
  const m = store.get('sign in method')
  return m === 't_weixin' || m === 'apple' ? m : ''
}

export function set_sign_in_method(store: LearnerStore, method: SignInMethod): void {
  store.set('sign in method', method)
}

export function storeIdentity(store: LearnerStore, who: Identity): void {
  store.set('token', who.token)
  store.set('my_id', who.id)
  store.set('nickName', who.name)
  store.set('avatarUrl', who.avatar)
}

/** Signs out on this phone; `my_id` and `sign in method` stay for a later deletion or sign-in. */
export function resetIdentity(store: LearnerStore): void {
  store.set('token', '')
  store.set('nickName', '')
  store.set('avatarUrl', '')
}

/**
 * The sign-in calls obtain the token in the first place, so they bypass the Server API client:
 * no Authorization header, no `version`, no loading indicator. Rejects on a transport failure.
 */
function direct(
  http: HttpClient,
  settings: AppSettings,
  path: string,
  data: Record<string, unknown>,
): Promise<HttpResponse> {
  return http.request({
    url: settings.serverBaseUrl + path,
    method: 'POST',
    data,
    header: {},
    timeout: settings.timeoutMs,
  })
}

export function sendWeixinSignIn(http: HttpClient, settings: AppSettings, code: string) {
  return direct(http, settings, 'WeixinThirdParty/', { user_code: code })
}

export function sendAppleSignIn(http: HttpClient, settings: AppSettings, identityToken: string) {
  return direct(http, settings, 'AppleThirdParty/', {
    identity_token: identityToken,
    user_name: APPLE_DEFAULT_NAME,
  })
}

/** The system text is "<name> <version>", e.g. "iOS 16.1"; Sign in with Apple needs iOS 13. */
export function iosMajorVersion(system: string): number {
  const word = system.split(' ')[1] ?? ''
  const major = Number(word.split('.')[0])
  return word && Number.isFinite(major) ? major : NaN
}

export function appleSignInOffered(platform: string, system: string): boolean {
  return platform === 'ios' && iosMajorVersion(system) >= 13
}

/**
 * Deletes the account on the server by the way it was created. Resolves true after a success
 * answer, false after an error answer (the client showed its dialog), and null when nothing was
 * sent: an unknown sign-in method, or an Apple re-sign-in that failed or was cancelled.
 * A transport failure never resolves, like every call through the client.
 */
export async function deleteAccountOnServer(services: Services): Promise<boolean | null> {
  const method = sign_in_method(services.store)
  if (method === 'apple') {
    let fresh
    try {
      fresh = await services.platform.signIn.apple()
    } catch {
      return null
    }
    if (!fresh?.identityToken || !fresh.authorizationCode) return null
    const { answer } = await call(services, 'AppleAccountDelete', {
      token: fresh.identityToken,
      client_secret: fresh.authorizationCode,
    })
    return answer !== null
  }
  if (method === 't_weixin') {
    const { answer } = await call(services, 'AccountDelete', {})
    return answer !== null
  }
  return null
}

/** After a deletion: sign out, then erase every key of the Learner store, progress included. */
export async function eraseLocalAccount(store: LearnerStore): Promise<void> {
  resetIdentity(store)
  store.clear()
  await store.flush()
}
