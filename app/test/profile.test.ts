/*
 * Exercises the profile page through its logic object, with device, sign-in, server and dialogs
 * all faked. A test seeds the store and the server replies, opens the page, calls the same methods
 * the view would call, then checks three places: the visible state, the persisted store and the
 * requests sent. State and store are checked separately because the page may show something other
 * than what it keeps, as with the placeholder name. The groups cover who is shown, which sign-in
 * buttons appear, motto and name editing, navigation and account deletion.
 */
import { describe, expect, it } from 'vitest'
import { openProfile, reply, settle, topId } from './profile-helpers'
import { DEFAULT_AVATAR, iosMajorVersion } from '../src/state/account'
import { MOTTO_MAX, TEXTS, USERNAME_MAX } from '../src/pages/user_settings/user_settings'

/**
 * A complete identity, with name and avatar both set, plus a word plan. Tests spread it and
 * override single keys, so removing the name or avatar here would turn most of them into
 * signed-out cases.
 */
const signedIn = {
  token: 'tok',
  nickName: '小明',
  avatarUrl: 'https://img.test/a.png',
  my_words_count_each_day: 20,
  my_selected_wordslist_name: '四级核心词汇',
}

describe('profile page: who is shown', () => {
  it('shows the stored identity only when both name and avatar are present', async () => {
    const full = await openProfile({ store: signedIn })
    expect(full.state.user_info).toEqual({ nickName: '小明', avatarUrl: 'https://img.test/a.png' })
    expect(full.state.token).toBe('tok')

    // a name without an avatar counts as signed out, and the plan is not loaded
    const half = await openProfile({ store: { token: 'tok', nickName: '小明', avatarUrl: '' } })
    // The name is blanked along with the missing avatar, and the state's token is empty although
    // 'tok' was seeded, so a partial identity never shows halfway.
    expect(half.state.user_info).toEqual({ nickName: '', avatarUrl: '' })
    expect(half.state.token).toBe('')
    expect(half.logic.identity_line()).toBe('login')
    expect(half.logic.avatar_src()).toBe(DEFAULT_AVATAR)
    // The background status request is filtered out of this list, so zero means that no plan
    // request was sent.
    expect(half.server.profileCalls()).toHaveLength(0)
  })

  it('invites a rename in place of the WeChat placeholder name, keeping the stored one', async () => {
    const p = await openProfile({ store: { ...signedIn, nickName: '微信用户' } })
    expect(p.state.user_info.nickName).toBe('点击这里改昵称')
    // The replacement text lives in the page state only; the stored name stays as it was.
    expect(p.store.get('nickName')).toBe('微信用户')
    p.logic.show_username_input()
    expect(p.state.if_show_username_input).toBe(true)
    // a name that merely starts with the placeholder is shown as it is
    const q = await openProfile({ store: { ...signedIn, nickName: '微信用户42' } })
    expect(q.state.user_info.nickName).toBe('微信用户42')
  })

  it('stores an empty motto when none is stored', async () => {
    const p = await openProfile()
    expect(p.store.get('my_motto')).toBe('')
    expect(p.state.my_motto).toBe('')
  })

  it('picks exactly one identity line', async () => {
    const out = await openProfile()
    // With no identity the line is 'login'. Signed in, a stored motto gives 'motto' and a missing
    // one gives 'prompt', until editing starts and 'editor' takes its place.
    expect(out.logic.identity_line()).toBe('login')
    const motto = await openProfile({ store: { ...signedIn, my_motto: '每天进步一点点' } })
    expect(motto.logic.identity_line()).toBe('motto')
    const prompt = await openProfile({ store: signedIn })
    expect(prompt.logic.identity_line()).toBe('prompt')
    prompt.logic.start_editing_motto()
    expect(prompt.logic.identity_line()).toBe('editor')
  })
})

describe('sign-out by a 401', () => {
  it('an expired token at show leaves the visible profile signed out', async () => {
    const p = await openProfile({
      store: { token: 'expired', nickName: '小明', avatarUrl: 'https://img.test/a.png' },
      routes: { 'fetch_my_plan/': reply({ error_msg: 'token expired' }, 401) },
    })
    // The exact list shows that the 401 raises one dialog and no second error. The checks below
    // need no reopening: the page already on screen must drop the identity, not just the store.
    expect(p.ui.modals.map((m) => m.title)).toEqual(['未登录'])
    expect(p.store.get('token')).toBe('')
    expect(p.state.user_info.nickName).toBe('')
    expect(p.logic.identity_line()).toBe('login')
  })
})

describe('device check', () => {
  // The Apple button needs iOS 13 or later, so 12.5 fails and 13.0 passes. The WeChat button
  // depends on the installed app on iOS, while the Android row keeps it even when the app is
  // reported missing.
  it.each([
    { platform: 'ios', system: 'iOS 12.5', wechat: true, apple: false, weixinButton: true },
    { platform: 'ios', system: 'iOS 13.0', wechat: true, apple: true, weixinButton: true },
    { platform: 'ios', system: 'iOS 16.1', wechat: false, apple: true, weixinButton: false },
    { platform: 'android', system: 'Android 14', wechat: false, apple: false, weixinButton: true },
  ])('$system with WeChat installed $wechat', async ({ platform, system, wechat, apple, weixinButton }) => {
    const p = await openProfile({
      device: { platform, system },
      signIn: { isWeixinInstalled: async () => wechat },
    })
    expect(p.state.device_platform).toBe(platform)
    expect(p.state.if_ios_login_satisfied).toBe(apple)
    expect(p.state.if_installed_wechat).toBe(weixinButton)
  })

  // Only the part before the dot counts, and a string without a number gives NaN. The toBe check
  // works for that row because it compares with Object.is, which treats NaN as equal to itself.
  it.each([
    ['iOS 12.5', 12],
    ['iOS 13.0', 13],
    ['iOS 16', 16],
    ['iOS', NaN],
  ])('reads the major version of %s', (system, major) => {
    expect(iosMajorVersion(system)).toBe(major)
  })

  // When a provider reports availability, its answer decides the buttons and its reason is passed
  // on to the page state.
  it('a browser build without a provider hides WeChat and says why', async () => {
    const p = await openProfile({
      device: { platform: 'web', system: 'Web' },
      signIn: { availability: async () => ({ weixin: false, apple: false, reason: '网页版不能登录' }) },
    })
    expect(p.state.if_installed_wechat).toBe(false)
    expect(p.state.signin_unavailable_reason).toBe('网页版不能登录')
  })

  it('a browser on an iPhone offers its development WeChat sign-in but no Apple button', async () => {
    const p = await openProfile({
      device: { platform: 'ios', system: 'iOS 17.2' },
      signIn: {
        isWeixinInstalled: async () => true,
        // iOS 17.2 alone would satisfy the version rule, so the false flag for Apple here has to
        // override it.
        availability: async () => ({ weixin: true, apple: false, reason: '' }),
      },
    })
    expect(p.state.if_ios_login_satisfied).toBe(false)
    expect(p.state.if_installed_wechat).toBe(true)
  })
})

describe('motto editing', () => {
  it('keeps the typed text across edits and leaves the editor open on an empty save', async () => {
    const p = await openProfile({ store: { ...signedIn, my_motto: '旧的' } })
    p.logic.start_editing_motto()
    // Opening the editor blanks the shown motto, and cancelling must bring the old one back. The
    // typed text is held apart in inputed_motto, which is why it survives the cancel.
    expect(p.state.my_motto).toBe('')
    p.logic.input_motto('新的座右铭')
    p.logic.cancel_motto()
    expect(p.state.my_motto).toBe('旧的')
    expect(p.state.if_editing_motto).toBe(false)

    p.logic.start_editing_motto()
    // The draft from the cancelled edit is still there, so saving without typing again stores it.
    expect(p.state.inputed_motto).toBe('新的座右铭')
    p.logic.save_motto()
    expect(p.store.get('my_motto')).toBe('新的座右铭')
    expect(p.logic.identity_line()).toBe('motto')

    p.logic.start_editing_motto()
    // An empty save does overwrite the stored motto with an empty string, but the editor stays
    // open instead of falling back to the prompt.
    p.logic.input_motto('')
    p.logic.save_motto()
    expect(p.store.get('my_motto')).toBe('')
    expect(p.logic.identity_line()).toBe('editor')
  })

  it('takes 40 characters and no 41st', async () => {
    const p = await openProfile({ store: signedIn })
    p.logic.start_editing_motto()
    // The repeated character is one UTF-16 unit, so the string's length equals the limit. The
    // extra character after it must be dropped while the first forty are kept.
    const forty = '学'.repeat(MOTTO_MAX)
    p.logic.input_motto(forty + '多')
    p.logic.save_motto()
    expect(p.store.get('my_motto')).toBe(forty)
  })
})

describe('rename', () => {
  it('sends the name, then shows and stores it', async () => {
    const p = await openProfile({ store: signedIn, routes: { 'ChangeUsername/': reply({}) } })
    p.logic.show_username_input()
    // Thirteen characters are typed and the limit is twelve, so the last one is cut on input,
    // before anything is sent. The request, the store and the page then all hold the same
    // shortened name.
    p.logic.input_username('一二三四五六七八九十一二三')
    expect(p.state.inputed_username).toHaveLength(USERNAME_MAX)
    await p.logic.confirm_username()
    const call = p.server.calls.find((c) => c.url.endsWith('ChangeUsername/'))!
    expect(call.data).toEqual({ user_name: '一二三四五六七八九十一二', version: 'V1.2' })
    expect(call.header?.Authorization).toBe('Bearer tok')
    expect(p.store.get('nickName')).toBe('一二三四五六七八九十一二')
    expect(p.state.user_info.nickName).toBe('一二三四五六七八九十一二')
    expect(p.state.if_show_username_input).toBe(false)
    // A successful rename clears the draft, unlike a cancel or a refusal, which both keep it.
    expect(p.state.inputed_username).toBe('')
  })

  it('an empty confirm only closes; cancel keeps the typed text', async () => {
    const p = await openProfile({ store: signedIn })
    p.logic.show_username_input()
    // Nothing was typed, so confirming closes the input without a request.
    await p.logic.confirm_username()
    expect(p.state.if_show_username_input).toBe(false)
    expect(p.server.pathsCalled()).not.toContain('ChangeUsername/')
    p.logic.show_username_input()
    p.logic.input_username('小红')
    p.logic.cancel_username()
    expect(p.state.if_show_username_input).toBe(false)
    expect(p.state.inputed_username).toBe('小红')
  })

  it('a refused name is neither stored nor shown', async () => {
    const p = await openProfile({
      store: signedIn,
      routes: { 'ChangeUsername/': reply({ error_msg: '用户名不合适' }, 400) },
    })
    p.logic.show_username_input()
    p.logic.input_username('小红')
    await p.logic.confirm_username()
    expect(p.ui.modals.map((m) => m.content)).toContain('用户名不合适')
    // The new name may reach the store only after the server accepts it. On a 400 the old name
    // stays, the input closes and the typed text is kept for another try.
    expect(p.store.get('nickName')).toBe('小明')
    expect(p.state.if_show_username_input).toBe(false)
    expect(p.state.inputed_username).toBe('小红')
  })
})

describe('information rows and the vocabulary test', () => {
  it('the test card explains, then opens the vocabulary test', async () => {
    const p = await openProfile()
    // The call resolves only after the explaining dialog has been answered and the next page is
    // open, so both can be checked straight away.
    await p.logic.vocabulary_test()
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '词汇量测试', content: TEXTS.vocabularyTest })
    expect(topId(p.services)).toBe('pages/vocabulary_count_test/vocabulary_test_page')
  })

  // The literal types kept by "as const" let each value be passed to open_info, and the same value
  // names the page that must be on top.
  it.each(['about', 'user_feedback', 'service', 'privacy', 'copyright_claim'] as const)(
    'opens %s',
    async (page) => {
      const p = await openProfile()
      await p.logic.open_info(page)
      expect(topId(p.services)).toBe(`pages/user_settings/${page}`)
    },
  )
})

describe('account deletion', () => {
  // The row needs both a shown identity and a platform other than the web: the web row fails on
  // the platform, the last row on the missing identity.
  it.each([
    { platform: 'ios', named: true, visible: true },
    { platform: 'android', named: true, visible: true },
    { platform: 'web', named: true, visible: false },
    { platform: 'ios', named: false, visible: false },
  ])('row on $platform, signed in $named: $visible', async ({ platform, named, visible }) => {
    const p = await openProfile({
      device: { platform, system: platform === 'ios' ? 'iOS 16.1' : 'x 1' },
      store: named ? signedIn : {},
      routes: { 'fetch_my_plan/': reply({}) },
    })
    expect(p.logic.show_delete_row()).toBe(visible)
  })

  // A signed-in user with local learning data. Each test adds or omits 'sign in method', which
  // selects the deletion endpoint.
  const progress = {
    ...signedIn,
    my_id: '42',
    wordsdict_for_review: { apple: {} },
    learned_history: { learned_word: 3 },
  }

  it('a WeChat account is deleted on the server, then every key is erased', async () => {
    const p = await openProfile({
      store: { ...progress, 'sign in method': 't_weixin' },
      routes: { 'AccountDelete/': reply({}) },
    })
    await p.logic.delete_account()
    // Index 0 also shows that opening the page raised no dialog before this question.
    expect(p.ui.modals[0]).toMatchObject({
      title: '删除账户',
      content: TEXTS.deleteConfirm,
      showCancel: true,
    })
    // This suffix also fits the Apple endpoint's path; the exact body below, with no identity
    // token in it, tells the two apart.
    const call = p.server.calls.find((c) => c.url.endsWith('AccountDelete/'))!
    expect(call.data).toEqual({ version: 'V1.2' })
    for (const k of [
      'token',
      'my_id',
      'nickName',
      'avatarUrl',
      'sign in method',
      'wordsdict_for_review',
      'my_motto',
    ])
      expect(p.store.get(k)).toBe('')
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '您已经成功清除了您的账户', content: TEXTS.deleted })
    expect(p.logic.identity_line()).toBe('login')
    expect(p.state.words_count).toBe('请选择')
  })

  it('an Apple account signs in again and sends the fresh token and code', async () => {
    const p = await openProfile({
      store: { ...progress, 'sign in method': 'apple' },
      signIn: { apple: async () => ({ identityToken: 'fresh-id', authorizationCode: 'fresh-code' }) },
      routes: { 'AppleAccountDelete/': reply({}, 201) },
    })
    await p.logic.delete_account()
    const call = p.server.calls.find((c) => c.url.endsWith('AppleAccountDelete/'))!
    // The authorization code travels under the name client_secret. The values come from the
    // sign-in made during deletion, not from the stored token 'tok'.
    expect(call.data).toEqual({ token: 'fresh-id', client_secret: 'fresh-code', version: 'V1.2' })
    expect(p.store.get('learned_history')).toBe('')
  })

  it.each([
    { why: 'unknown method', store: { 'sign in method': 'email' }, signIn: {} },
    { why: 'no method', store: {}, signIn: {} },
    {
      why: 'Apple re-sign-in cancelled',
      store: { 'sign in method': 'apple' },
      signIn: { apple: () => Promise.reject(new Error('cancelled')) },
    },
  ])('sends nothing and keeps everything: $why', async ({ store, signIn }) => {
    const p = await openProfile({ store: { ...progress, ...store }, signIn })
    // Opening the page sends requests of its own, so the count is taken afterwards and compared
    // with the one after the attempt.
    const before = p.server.calls.length
    // In the cancelled case the provider rejects, and delete_account has to absorb that: a
    // rejection here would fail the test.
    await p.logic.delete_account()
    expect(p.server.calls.length).toBe(before)
    expect(p.store.get('learned_history')).toEqual({ learned_word: 3 })
    expect(p.store.get('token')).toBe('tok')
  })

  it('cancel at the question ends it; an error answer keeps local data', async () => {
    const p = await openProfile({
      store: { ...progress, 'sign in method': 't_weixin' },
      routes: { 'AccountDelete/': reply({ error_msg: '删除失败' }, 500) },
    })
    // Makes the fake dialog answer "cancel". Switching it back below lets the same open page ask
    // again, so declining must not block a later attempt.
    p.ui.answer = false
    await p.logic.delete_account()
    expect(p.server.pathsCalled()).not.toContain('AccountDelete/')
    p.ui.answer = true
    await p.logic.delete_account()
    // Lets work still pending after the call finish, so that the last dialog is the error.
    await settle()
    expect(p.server.pathsCalled()).toContain('AccountDelete/')
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '发生错误了诶', content: '删除失败' })
    expect(p.store.get('wordsdict_for_review')).toEqual({ apple: {} })
    expect(p.store.get('nickName')).toBe('小明')
  })
})
