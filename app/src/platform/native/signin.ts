import { registerPlugin } from '@capacitor/core'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { SignIn } from '../types'

/**
 * The WeChat bridge of the phone shell: a thin plugin of our own, because the maintained
 * Capacitor WeChat plugins need Capacitor 8. The shell registers it under the name
 * "TavrinWechat" with the WeChat open SDK and the app id from its capacitor config
 * (`plugins.TavrinWechat.appId`):
 * - `isInstalled`: Android asks the package manager for `com.tencent.mm` (declared under
 *   `<queries>` in the manifest); iOS asks whether the URL scheme `weixin://` can be opened
 *   (listed in `LSApplicationQueriesSchemes`).
 * - `authorize`: sends an auth request (scope `snsapi_userinfo`) and resolves with the
 *   authorization code from the SDK's answer (Android: `wxapi.WXEntryActivity`; iOS: the
 *   universal link callback); it rejects when the learner cancels or WeChat refuses. The code is
 *   all the app needs: the server exchanges it for the learner's identity.
 */
export interface TavrinWechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  authorize(options: { scope: 'snsapi_userinfo'; state: string }): Promise<{ code?: string }>
}

export const TavrinWechat = registerPlugin<TavrinWechatPlugin>('TavrinWechat')

function env(name: string): string {
  const e = (import.meta as unknown as { env?: Record<string, string | undefined> }).env
  return e?.[name] ?? ''
}

function nonce(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createNativeSignIn(
  wechat: TavrinWechatPlugin = TavrinWechat,
  apple: Pick<typeof SignInWithApple, 'authorize'> = SignInWithApple,
): SignIn {
  return {
    async isWeixinInstalled() {
      try {
        return (await wechat.isInstalled()).installed === true
      } catch {
        return false
      }
    },
    async weixin() {
      const { code } = await wechat.authorize({ scope: 'snsapi_userinfo', state: nonce() })
      if (!code) throw new Error('WeChat gave no authorization code')
      return { code }
    },
    async apple() {
      // On iOS the system sheet ignores the web parameters; they matter only to the JS fallback.
      const { response } = await apple.authorize({
        clientId: env('VITE_APPLE_CLIENT_ID') || 'com.tavrin.english',
        redirectURI: env('VITE_APPLE_REDIRECT_URI') || 'https://tavrin.example.com/apple/callback',
        scopes: '',
        state: nonce(),
        nonce: nonce(),
      })
      if (!response?.identityToken || !response.authorizationCode) {
        throw new Error('Sign in with Apple gave no token')
      }
      const fullName = [response.familyName, response.givenName].filter(Boolean).join('')
      return {
        identityToken: response.identityToken,
        authorizationCode: response.authorizationCode,
        ...(fullName ? { fullName } : {}),
      }
    },
  }
}
