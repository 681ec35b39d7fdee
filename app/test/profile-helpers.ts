/*
 * Opens the profile page on fake services and hands back the handles a test inspects. A setup
 * object feeds a canned HTTP server, a device, sign-in providers and seeded store keys; the page
 * is then reached by a tab switch, and pending work is drained before the logic, its state, the
 * server log, the UI and the store are returned together. Whatever a setup leaves out falls back
 * to an Android device, working sign-ins, an unseeded store and a server that answers 404.
 */
import { vi } from 'vitest'
import type { PageId } from '../src/frame/pages'
import type { PageFactory } from '../src/frame/page'
import type { HttpRequest, HttpResponse, Platform, SignIn } from '../src/platform/types'
import { fakeServices } from './fakes'
import profilePage from '../src/pages/user_settings/user_settings'

/** A reply per endpoint path; a function sees the request, 'transport' fails without a reply. */
export type Reply = HttpResponse | 'transport' | ((req: HttpRequest) => HttpResponse | 'transport')

export function fakeServer(routes: Record<string, Reply>) {
  const calls: HttpRequest[] = []
  const http = {
    request: vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
      // Logs a deep copy, so a later change to the caller's request object can't alter what a test
      // reads.
      calls.push(structuredClone(req))
      const path = req.url.replace('http://server.test/api/', '')
      // Route keys must equal the URL after the API base exactly, including the trailing slash.
      let r = routes[path]
      if (typeof r === 'function') r = r(req)
      // An unrouted path gets an ordinary 404 answer instead of a rejection; only 'transport'
      // makes the request throw.
      if (r === undefined) return { statusCode: 404, data: { error_msg: `no fake for ${path}` } }
      if (r === 'transport') throw new Error('network down')
      return r
    }),
  }
  const pathOf = (c: HttpRequest) => c.url.replace('http://server.test/api/', '')
  const pathsCalled = () => calls.map(pathOf)
  /** the calls of the profile's own work, without its background status line */
  const profileCalls = () => calls.filter((c) => pathOf(c) !== 'ScoringQuotaStatus/')
  return { http, calls, pathsCalled, profileCalls }
}

export const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data })

export async function settle(): Promise<void> {
  // One zero-delay timer lets the queued promise callbacks run; repeating it covers chains that
  // queue more work. It doesn't wait for longer timers.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

export interface ProfileSetup {
  routes?: Record<string, Reply>
  device?: { platform: string; system: string }
  signIn?: Partial<SignIn>
  store?: Record<string, unknown>
  pages?: Partial<Record<PageId, PageFactory>>
}

/** The profile tab opened on fake services, with the store seeded before its first show. */
export async function openProfile(setup: ProfileSetup = {}) {
  const server = fakeServer(setup.routes ?? {})
  const signIn: SignIn = {
    isWeixinInstalled: async () => true,
    weixin: async () => ({ code: 'wx-code' }),
    apple: async () => ({ identityToken: 'apple-id-token', authorizationCode: 'apple-auth-code' }),
    ...setup.signIn,
  }
  const platform: Partial<Platform> = {
    http: server.http,
    device: { info: () => setup.device ?? { platform: 'android', system: 'Android 14' } },
    signIn,
  }
  const services = fakeServices({
    platform,
    pages: { 'pages/user_settings/user_settings': profilePage, ...setup.pages },
  })
  for (const [k, v] of Object.entries(setup.store ?? {})) services.store.set(k, v)
  await services.nav.switchTab('/pages/user_settings/user_settings')
  await settle()
  const logic = services.nav.top()!.logic as ReturnType<typeof profilePage>
  return { services, logic, state: logic.state, server, ui: services.ui, store: services.store }
}

export function topId(services: { nav: { top(): { id: string } | undefined } }) {
  return services.nav.top()?.id
}
