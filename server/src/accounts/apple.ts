/*
 * Verifies Apple identity tokens at sign-in and revokes the app's access to an Apple ID.
 * Verification needs only the client id and the key address, and reports every failure as
 * AppleTokenInvalid. Revocation signs a short-lived client secret and uses it for two form posts,
 * failing with ordinary errors. It does not check its own settings, so a caller should ask
 * appleRevocationConfigured first.
 */
import { createRemoteJWKSet, importPKCS8, jwtVerify, SignJWT } from 'jose'
import type { AccountSettings } from '../settings.ts'

export const APPLE_ISSUER = 'https://appleid.apple.com'

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>()

/** Apple's published key set, fetched once and cached (refetched when a token names a new key). */
function appleKeys(url: string) {
  // One key set per address is kept for the life of the process. The cache lives inside the set,
  // so building a new one per token would fetch the keys each time.
  let set = keySets.get(url)
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { cacheMaxAge: 24 * 3600_000, cooldownDuration: 30_000 })
    keySets.set(url, set)
  }
  return set
}

export class AppleTokenInvalid extends Error {}

/**
 * Checks an identity token: signature against Apple's keys, issuer, audience (our client id) and
 * expiry. Answers Apple's stable user id (`sub`).
 */
export async function verifyAppleIdentity(s: AccountSettings, identityToken: string): Promise<string> {
  // The audience check needs a client id to compare with, so without one every token is refused.
  if (!s.appleClientId) throw new AppleTokenInvalid('Apple sign-in is not configured')
  try {
    // The algorithm list keeps the token's own header from choosing another, and requiring exp
    // refuses a token that never expires.
    const { payload } = await jwtVerify(identityToken, appleKeys(s.appleKeysUrl), {
      issuer: APPLE_ISSUER,
      audience: s.appleClientId,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['sub', 'exp'],
    })
    if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('no subject')
    return payload.sub
  } catch (e) {
    // A failed key fetch also ends up here, so only the message tells it from a bad token.
    throw new AppleTokenInvalid(e instanceof Error ? e.message : 'invalid identity token')
  }
}

export function appleRevocationConfigured(s: AccountSettings): boolean {
  return Boolean(s.appleClientId && s.appleTeamId && s.appleKeyId && s.applePrivateKey)
}

async function clientSecret(s: AccountSettings): Promise<string> {
  const key = await importPKCS8(s.applePrivateKey, 'ES256')
  // JWT times are in seconds, not milliseconds. The secret lasts 300 seconds, enough for both
  // posts at up to 10 seconds each.
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: s.appleKeyId })
    .setIssuer(s.appleTeamId)
    .setSubject(s.appleClientId)
    .setAudience(APPLE_ISSUER)
    .setIssuedAt(now)
    .setExpirationTime(now + 300)
    .sign(key)
}

async function postForm(url: string, form: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(10_000),
  })
}

/**
 * Ends the app's link with the learner's Apple ID: the fresh authorization code is exchanged for
 * a refresh token, which is then revoked.
 */
export async function revokeWithApple(s: AccountSettings, authorizationCode: string): Promise<void> {
  const secret = await clientSecret(s)
  const base = s.appleAuthBase.replace(/\/+$/, '')
  const tok = await postForm(`${base}/auth/token`, {
    client_id: s.appleClientId,
    client_secret: secret,
    code: authorizationCode,
    grant_type: 'authorization_code',
  })
  if (!tok.ok) throw new Error(`Apple token exchange answered HTTP ${tok.status}`)
  const body = (await tok.json()) as { refresh_token?: string; access_token?: string }
  // The access token is the fallback, and the hint sent below follows the same choice.
  const token = body.refresh_token ?? body.access_token
  if (!token) throw new Error('Apple token exchange gave no token')
  const rev = await postForm(`${base}/auth/revoke`, {
    client_id: s.appleClientId,
    client_secret: secret,
    token,
    token_type_hint: body.refresh_token ? 'refresh_token' : 'access_token',
  })
  if (!rev.ok) throw new Error(`Apple revocation answered HTTP ${rev.status}`)
}
