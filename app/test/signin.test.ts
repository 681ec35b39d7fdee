/*
 * Exercises sign-in from both ends: the profile page's logic against canned server answers, and
 * the web and native providers that supply it with a code or an identity token. A page test opens
 * a profile with an answer per endpoint, runs a login, then reads back the requests sent, the
 * stored keys and the dialogs shown. The two sides meet at promise rejection: a provider rejects
 * when it has nothing to give, and the page takes that as a quiet stop. Small parsers for the
 * server's answers and for user agents are checked directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { openProfile, reply } from './profile-helpers'
import { DEFAULT_AVATAR, appleIdentity, weixinIdentity } from '../src/state/account'
import { TEXTS } from '../src/pages/user_settings/user_settings'
import { createWebSignIn, WEB_SIGNIN_UNAVAILABLE } from '../src/platform/web/signin'
import { createWebDevice, systemFromUserAgent } from '../src/platform/web/device'
import { createNativeSignIn, type TavrinWechatPlugin } from '../src/platform/native/signin'

/**
 * Spread into the routes of the successful logins, because a login that succeeds goes on to load
 * the plan. The table name set here is the one later expected under my_selected_wordslist_name.
 */
const plan = {
  'fetch_my_plan/': reply({ user_new_words_count_one_day: 20, user_selected_table_name: '四级' }),
}

describe('WeChat sign-in', () => {
  it('signs in with the code, directly, and stores the identity', async () => {
    const p = await openProfile({
      routes: {
        'WeixinThirdParty/': reply({ access: 'tok-1', user_id: 42, user_name: '', avatarUrl: '' }),
        ...plan,
      },
    })
    // Opened first, so that the false below shows the login closed the selection and not that it
    // was closed all along.
    p.logic.open_login_selection()
    await p.logic.weixin_login()
    expect(p.state.show_login_selection).toBe(false)
    // The sign-in has to be the first request, since the plan request needs the token it brings
    // back. The plan call is therefore looked up by URL further down and not by position.
    const call = p.server.calls[0]
    expect(call).toMatchObject({ url: 'http://server.test/api/WeixinThirdParty/', method: 'POST' })
    // the sign-in goes around the client: no Bearer header, no version, no loading indicator
    expect(call.data).toEqual({ user_code: 'wx-code' })
    expect(call.header?.Authorization).toBeUndefined()
    expect(p.ui.loadingShown).toBe(1) // only the plan loading's call
    expect(p.store.get('token')).toBe('tok-1')
    // The server sends user_id as the number 42, and the store holds it as text.
    expect(p.store.get('my_id')).toBe('42')
    // With an empty user_name the name is built from the id: 微信用户 plus 42.
    expect(p.store.get('nickName')).toBe('微信用户42')
    expect(p.store.get('avatarUrl')).toBe(DEFAULT_AVATAR)
    expect(p.store.get('sign in method')).toBe('t_weixin')
    expect(p.state.user_info.nickName).toBe('微信用户42')
    // the plan loading ran with the new token
    const planCall = p.server.calls.find((c) => c.url.endsWith('fetch_my_plan/'))!
    expect(planCall.header?.Authorization).toBe('Bearer tok-1')
    // Polled, because the plan's answer may be written to the store after weixin_login has
    // resolved.
    await vi.waitFor(() => expect(p.store.get('my_selected_wordslist_name')).toBe('四级'))
  })

  // Filled-in values from the server win, while an empty and a missing field fall back alike. The
  // id comes out as a string whether it arrived as 7 or '7'.
  it.each([
    [{ access: 't', user_id: 7, user_name: 'Lily', avatarUrl: 'https://a/x.png' }, 'Lily', 'https://a/x.png'],
    [{ access: 't', user_id: '7', user_name: '', avatarUrl: '' }, '微信用户7', DEFAULT_AVATAR],
    [{ access: 't', user_id: 7 }, '微信用户7', DEFAULT_AVATAR],
  ])('reads the answer %j', (body, name, avatar) => {
    expect(weixinIdentity(body)).toEqual({ token: 't', id: '7', name, avatar })
  })

  it('a refused sign-in shows the apology and stores nothing', async () => {
    const p = await openProfile({ routes: { 'WeixinThirdParty/': reply({ request_state: 'failed' }, 400) } })
    await p.logic.weixin_login()
    // The exact list also proves that a refusal brings up one dialog and no second one.
    expect(p.ui.modals).toEqual([{ title: '登录错误', content: TEXTS.weixinFailed }])
    expect(p.store.get('token')).toBe('')
    expect(p.store.get('sign in method')).toBe('')
  })

  it('an answer without a user id is ignored', async () => {
    const p = await openProfile({ routes: { 'WeixinThirdParty/': reply({ hello: 1 }) } })
    await p.logic.weixin_login()
    // Neither dialog nor toast: without a user_id the login ends silently, unlike the refusal
    // above.
    expect(p.ui.modals).toEqual([])
    expect(p.ui.toasts).toEqual([])
    expect(p.store.get('nickName')).toBe('')
  })

  it('a transport failure resets the identity and shows the toast', async () => {
    // Starts from an earlier sign-in, so the test can tell what the reset wipes (the token) from
    // what it leaves alone (my_id and the method).
    const p = await openProfile({
      store: { token: 'old', nickName: '', avatarUrl: '', my_id: '9', 'sign in method': 't_weixin' },
      routes: { 'WeixinThirdParty/': 'transport' },
    })
    await p.logic.weixin_login()
    expect(p.ui.toasts).toEqual(['请求接口失败'])
    expect(p.store.get('token')).toBe('')
    expect(p.state.words_count).toBe('请选择')
    expect(p.state.selected_wordslist_name).toBe('')
    // the reset keeps the id and the method
    expect(p.store.get('my_id')).toBe('9')
    expect(p.store.get('sign in method')).toBe('t_weixin')
  })

  it('without WeChat installed it says so and sends nothing; without a code it stops', async () => {
    const p = await openProfile({
      device: { platform: 'ios', system: 'iOS 16.1' },
      signIn: { isWeixinInstalled: async () => false },
    })
    // The installed check comes before the provider is asked for a code, so the user gets an
    // explanation and the server sees no request.
    await p.logic.weixin_login()
    expect(p.ui.modals).toEqual([{ title: '错误提示', content: TEXTS.noWeixin }])
    expect(p.server.calls).toHaveLength(0)

    // Here the provider itself rejects. weixin_login must swallow that and resolve; if it let the
    // error through, the await below would fail the test.
    const q = await openProfile({ signIn: { weixin: () => Promise.reject(new Error('cancelled')) } })
    await q.logic.weixin_login()
    expect(q.server.calls).toHaveLength(0)
    expect(q.ui.modals).toEqual([])
  })
})

describe('Apple sign-in', () => {
  // The stock name and an empty name both get the id appended, so 42 gives 苹果用户_42 and two unnamed
  // accounts stay distinguishable. A real name such as Tim is kept as it is.
  it.each([
    ['苹果用户', '苹果用户_42'],
    ['', '苹果用户_42'],
    ['Tim', 'Tim'],
  ])('user_name %j gives the name %s with the default avatar', (user_name, name) => {
    expect(appleIdentity({ access: 't', user_id: 42, user_name })).toEqual({
      token: 't',
      id: '42',
      name,
      avatar: DEFAULT_AVATAR,
    })
  })

  it('sends the identity token and the fixed name directly, and stores "apple"', async () => {
    // This endpoint answers 201, so the login must accept that status as success too, not just
    // 200.
    const p = await openProfile({
      device: { platform: 'ios', system: 'iOS 16.1' },
      routes: {
        'AppleThirdParty/': reply({ access: 'tok-a', user_id: 42, user_name: '苹果用户' }, 201),
        ...plan,
      },
    })
    await p.logic.apple_login()
    const call = p.server.calls[0]
    expect(call.url).toBe('http://server.test/api/AppleThirdParty/')
    expect(call.data).toEqual({ identity_token: 'apple-id-token', user_name: '苹果用户' })
    // The server echoes the fixed name that was sent, which is why the stored name carries the id
    // suffix.
    expect(p.store.get('nickName')).toBe('苹果用户_42')
    expect(p.store.get('avatarUrl')).toBe(DEFAULT_AVATAR)
    expect(p.store.get('sign in method')).toBe('apple')
  })

  // A refusal with a status and a lost connection take different paths through the request code
  // but must leave the page in the same state.
  it.each([
    ['an error status', reply({ error_msg: 'bad token' }, 401)],
    ['a transport failure', 'transport' as const],
  ])('%s clears the rename input, resets and says it failed', async (_why, answer) => {
    const p = await openProfile({ store: { token: 'old' }, routes: { 'AppleThirdParty/': answer } })
    // Typed beforehand, so that the empty input checked below is the result of clearing.
    p.logic.input_username('草稿')
    await p.logic.apple_login()
    expect(p.ui.modals).toEqual([{ title: '登录失败', content: TEXTS.appleFailed }])
    expect(p.state.inputed_username).toBe('')
    expect(p.store.get('token')).toBe('')
    // a 401 on a direct call is not the client's sign-out: no tab switch dialog
    expect(p.ui.modals.map((m) => m.title)).not.toContain('未登录')
  })

  it('a cancelled Apple sheet does nothing', async () => {
    // A rejection by the provider counts as backing out and stays silent, whereas a failure after
    // the request was sent shows the dialog tested above.
    const p = await openProfile({ signIn: { apple: () => Promise.reject(new Error('1001')) } })
    await p.logic.apple_login()
    expect(p.server.calls).toHaveLength(0)
    expect(p.ui.modals).toEqual([])
  })
})

describe('browser sign-in provider', () => {
  // Makes a new Response on every call, because a Response body can be read only once. The flag
  // and the HTTP status vary independently, which allows an error answer that still claims to be
  // enabled.
  const statusFetch = (enabled: unknown, ok = true) =>
    vi.fn(async () => new Response(JSON.stringify({ enabled }), { status: ok ? 200 : 500 }))

  it('with the development sign-in on, asks for a name and answers a dev code', async () => {
    const f = statusFetch(true)
    const s = createWebSignIn('http://x/api/', async () => '小明', f as unknown as typeof fetch)
    // The assertion mark is there because availability is optional on the sign-in interface.
    expect(await s.availability!()).toEqual({ weixin: true, apple: false, reason: '' })
    expect(await s.weixin()).toEqual({ code: 'dev:小明' })
    // The path is appended straight to the base, so the base has to end in a slash.
    expect(f).toHaveBeenCalledWith('http://x/api/DevSigninStatus/')
    // Apple stays unavailable in the browser even when the development sign-in is on.
    await expect(s.apple()).rejects.toThrow()
  })

  it('a cancelled name gives no code', async () => {
    // A null answer to the name question means the user dismissed it. The provider rejects and
    // does not build a code from null.
    const s = createWebSignIn('http://x/api/', async () => null, statusFetch(true) as unknown as typeof fetch)
    await expect(s.weixin()).rejects.toThrow()
  })

  // Anything but a successful answer with the flag on counts as off. The middle row has enabled
  // true in its body, yet its status of 500 outweighs that.
  it.each([
    ['off', statusFetch(false)],
    ['answered with an error', statusFetch(true, false)],
    ['unreachable', vi.fn(() => Promise.reject(new Error('down')))],
  ])('offers nothing and says why when the server is %s', async (_why, f) => {
    const ask = vi.fn(async () => 'x')
    const s = createWebSignIn('http://x/api/', ask, f as unknown as typeof fetch)
    expect(await s.availability!()).toEqual({ weixin: false, apple: false, reason: WEB_SIGNIN_UNAVAILABLE })
    await expect(s.weixin()).rejects.toThrow()
    // The status must be settled before the question: nobody should type a name for a sign-in that
    // cannot go through.
    expect(ask).not.toHaveBeenCalled()
  })
})

describe('system text from a user agent', () => {
  // Underscores in the iOS version turn into dots, so 12_5_7 reads as 12.5.7. Both the Android and
  // the desktop row contain "Linux", so that word alone must not decide the system.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS 16.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_5_7 like Mac OS X)', 'iOS 12.5.7'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'Web'],
  ])('%s', (ua, system) => {
    expect(systemFromUserAgent(ua)).toBe(system)
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'web'],
  ])('a browser on %s is on %s', (ua, platform) => {
    expect(createWebDevice(ua).info().platform).toBe(platform)
  })
})

describe('phone sign-in providers', () => {
  // A plugin where everything succeeds; a test overrides just the method it wants to fail or
  // watch.
  const wechat = (over: Partial<TavrinWechatPlugin> = {}): TavrinWechatPlugin => ({
    isInstalled: async () => ({ installed: true }),
    authorize: async () => ({ code: 'c0de' }),
    ...over,
  })
  // Fields a test leaves out are null, so it names only those it relies on. The cast to never lets
  // the mock fit the type the provider expects.
  const apple = (response: Record<string, string | null>) => ({
    authorize: vi.fn(async () => ({
      response: { user: null, email: null, givenName: null, familyName: null, ...response },
    })) as never,
  })

  it('WeChat answers the code of an auth request; no code is a failure', async () => {
    const authorize = vi.fn(async () => ({ code: 'c0de' }))
    const s = createNativeSignIn(wechat({ authorize }), apple({}))
    expect(await s.weixin()).toEqual({ code: 'c0de' })
    expect(authorize).toHaveBeenCalledWith(expect.objectContaining({ scope: 'snsapi_userinfo' }))
    // An answer without a code must reject, or the page would go on to send an undefined code to
    // the server.
    await expect(
      createNativeSignIn(wechat({ authorize: async () => ({}) }), apple({})).weixin(),
    ).rejects.toThrow()
  })

  it('the installed check answers false when the bridge fails', async () => {
    const s = createNativeSignIn(
      wechat({ isInstalled: () => Promise.reject(new Error('not implemented')) }),
      apple({}),
    )
    // A failing bridge reads as "not installed", so the caller gets a plain boolean and needs no
    // error handling of its own.
    expect(await s.isWeixinInstalled()).toBe(false)
  })

  it('Apple answers the identity token and the authorization code', async () => {
    const s = createNativeSignIn(
      wechat(),
      apple({ identityToken: 'id', authorizationCode: 'code', givenName: '明', familyName: '李' }),
    )
    // The full name puts the family name first with no space: 李 and 明 give 李明.
    expect(await s.apple()).toEqual({ identityToken: 'id', authorizationCode: 'code', fullName: '李明' })
    // The identity token is the required part; an authorization code alone does not make up for an
    // empty one.
    const none = createNativeSignIn(wechat(), apple({ identityToken: '', authorizationCode: 'code' }))
    await expect(none.apple()).rejects.toThrow()
  })
})
