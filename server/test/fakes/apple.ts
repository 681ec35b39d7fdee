import { exportJWK, generateKeyPair, SignJWT } from 'jose'
import { startFake } from './http.ts'

export const APPLE_CLIENT_ID = 'com.example.tavrin'

/**
 * Apple's key set and token endpoints on loopback, with a local signing key for identity tokens.
 * `sign` makes a token; its options spoil one check at a time.
 */
export async function startFakeApple() {
  const { publicKey, privateKey } = await generateKeyPair('RS256')
  const other = await generateKeyPair('RS256')
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  const fake = await startFake((req) => {
    if (req.path === '/auth/keys') return { json: { keys: [jwk] } }
    if (req.path === '/auth/token') {
      const form = new URLSearchParams(req.body)
      if (form.get('code') !== 'good-code') return { status: 400, json: { error: 'invalid_grant' } }
      return { json: { access_token: 'a', refresh_token: 'refresh-1', id_token: 'x', token_type: 'Bearer' } }
    }
    if (req.path === '/auth/revoke') return { json: {} }
    return { status: 404, json: {} }
  })
  async function sign(
    sub: string,
    opts: { aud?: string; iss?: string; expiresIn?: number; foreignKey?: boolean } = {},
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000)
    return new SignJWT({ email: `${sub}@privaterelay.appleid.com` })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(opts.iss ?? 'https://appleid.apple.com')
      .setAudience(opts.aud ?? APPLE_CLIENT_ID)
      .setSubject(sub)
      .setIssuedAt(now - 10)
      .setExpirationTime(now + (opts.expiresIn ?? 600))
      .sign(opts.foreignKey ? other.privateKey : privateKey)
  }
  return { ...fake, sign, keysUrl: `${fake.url}/auth/keys` }
}

/** An ES256 key in PKCS#8 PEM, as Apple hands out for the client secret. */
export async function appleSigningKeyPem(): Promise<string> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true })
  const { exportPKCS8 } = await import('jose')
  return exportPKCS8(privateKey)
}
