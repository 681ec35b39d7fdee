import { reactive } from 'vue'
import type { Services } from '../../../frame/services'
import {
  DEFAULT_AVATAR,
  WEIXIN_DEFAULT_NAME,
  appleIdentity,
  appleSignInOffered,
  deleteAccountOnServer,
  eraseLocalAccount,
  motto,
  profile,
  resetIdentity,
  sendAppleSignIn,
  sendWeixinSignIn,
  set_motto,
  set_nick_name,
  set_sign_in_method,
  storeIdentity,
  token,
  weixinIdentity,
  type Identity,
} from '../../../state/account'

export const MOTTO_MAX = 40
export const USERNAME_MAX = 12
/** Shown in place of the WeChat placeholder name, inviting a rename; the store keeps the name. */
export const RENAME_INVITATION = '点击这里改昵称'

export const IDENTITY_TEXTS = {
  noWeixin: '您还没有安装微信，请先安装微信再使用微信登录',
  weixinFailed:
    '真的抱歉，登录错误了，我是个人开发者，有的用户登录不上，我一直找不到原因，现在您的登录信息我已经收集到了，这几天我会根据您登录的错误信息，解决登录问题，请稍等几天，真的真的抱歉',
  appleFailed: '真的抱歉，您的登录貌似失败了，麻烦您重新试着登录一下，或者换一种登录方式',
  deleteConfirm:
    '本软件尊重您的个人隐私，您可以选择删除您的账号，如果确认删除之后，您的所有账号信息，学习数据都将被永久清除并且无法被找回，是否确认删除您的所有学习和账号数据？',
  deleted:
    '很遗憾您离开了，希望您以后如果需要学英语的时候，可以继续回来重新注册重新学习，如果是因为您对本软件有不满意的地方导致您离开，您可以给我提意见，在我能力范围内的，我会尽量修改。',
} as const

export type IdentityLine = 'login' | 'motto' | 'prompt' | 'editor'

const ok = (status: number) => status === 200 || status === 201

export interface IdentityEvents {
  /** a sign-in succeeded: the plan is the new learner's */
  signed_in(): void
  /** the learner is signed out here: what the profile showed of the plan goes too */
  signed_out(): void
}

/**
 * The profile's identity card: who is signed in (name, avatar, motto), the sign-in offer of this
 * device, renaming, and deleting the account.
 */
export function useIdentitySection(services: Services, events: IdentityEvents) {
  const { store, ui, platform } = services

  const state = reactive({
    user_info: { nickName: '', avatarUrl: '' },
    token: '',
    my_motto: '',
    inputed_motto: '',
    if_editing_motto: false,
    device_platform: '',
    if_ios_login_satisfied: false,
    if_installed_wechat: true,
    /** why this build offers no sign-in at all (the browser without its development provider) */
    signin_unavailable_reason: '',
    show_login_selection: false,
    if_show_username_input: false,
    inputed_username: '',
  })

  function showIdentity(name: string, avatar: string) {
    state.user_info.nickName = name === WEIXIN_DEFAULT_NAME ? RENAME_INVITATION : name
    state.user_info.avatarUrl = avatar
  }

  function adopt(who: Identity) {
    storeIdentity(store, who)
    showIdentity(who.name, who.avatar)
  }

  function reset() {
    resetIdentity(store)
    showIdentity('', '')
    state.token = ''
    events.signed_out()
  }

  function read() {
    const { nickName, avatarUrl } = profile(store)
    if (avatarUrl && nickName) {
      showIdentity(nickName, avatarUrl)
      state.token = token(store)
    } else {
      showIdentity('', '')
      state.token = ''
    }
  }

  /**
   * A 401 signs the learner out in the store and switches to this tab; when this tab is the one
   * on screen it gets no new show, so it re-reads the identity itself.
   */
  async function call(options: Parameters<typeof services.request>[0]) {
    const res = await services.request(options)
    if (res.statusCode === 401) read()
    return res
  }

  async function checkDevice() {
    const info = platform.device.info()
    state.device_platform = info.platform
    if (info.platform === 'ios') {
      state.if_ios_login_satisfied = appleSignInOffered(info.platform, info.system)
      if (!(await platform.signIn.isWeixinInstalled().catch(() => false))) state.if_installed_wechat = false
    }
    // a build without the real providers (the browser) narrows the offer further
    if (platform.signIn.availability) {
      const none = { weixin: false, apple: false, reason: '' }
      const offer = await platform.signIn.availability().catch(() => none)
      if (!offer.apple) state.if_ios_login_satisfied = false
      if (!offer.weixin) state.if_installed_wechat = false
      if (!offer.weixin && !offer.apple) state.signin_unavailable_reason = offer.reason
    }
  }

  function readMotto() {
    state.my_motto = motto(store)
    if (!state.my_motto) set_motto(store, '')
  }

  return {
    state,
    /** the identity as stored; a learner whose name or avatar is missing reads as signed out */
    read,
    readMotto,
    checkDevice,
    call,

    // ---- what the card shows ---------------------------------------------------------------

    avatar_src(): string {
      return state.user_info.avatarUrl || DEFAULT_AVATAR
    },
    identity_line(): IdentityLine {
      if (!state.token && !state.user_info.nickName) return 'login'
      if (state.my_motto) return 'motto'
      if (!state.if_editing_motto) return 'prompt'
      return 'editor'
    },
    show_delete_row(): boolean {
      return (
        (state.device_platform === 'ios' || state.device_platform === 'android') && !!state.user_info.nickName
      )
    },

    // ---- sign-in ---------------------------------------------------------------------------

    open_login_selection() {
      state.show_login_selection = true
    },
    close_login_selection() {
      state.show_login_selection = false
    },

    async weixin_login(): Promise<void> {
      state.show_login_selection = false
      if (!state.if_installed_wechat) {
        await ui.showModal({ title: '错误提示', content: IDENTITY_TEXTS.noWeixin })
        return
      }
      let code: string
      try {
        code = (await platform.signIn.weixin())?.code ?? ''
      } catch {
        return
      }
      if (!code) return
      let res
      try {
        res = await sendWeixinSignIn(platform.http, services.settings, code)
      } catch {
        reset()
        ui.showToast('请求接口失败', { icon: 'none' })
        return
      }
      const who = weixinIdentity(res.data)
      if (who === 'failed') {
        await ui.showModal({ title: '登录错误', content: IDENTITY_TEXTS.weixinFailed })
        return
      }
      if (!who) return
      adopt(who)
      events.signed_in()
      set_sign_in_method(store, 't_weixin')
    },

    async apple_login(): Promise<void> {
      state.show_login_selection = false
      let identityToken: string
      try {
        identityToken = (await platform.signIn.apple())?.identityToken ?? ''
      } catch {
        return
      }
      if (!identityToken) return
      let who: Identity | null = null
      try {
        const res = await sendAppleSignIn(platform.http, services.settings, identityToken)
        if (ok(res.statusCode)) who = appleIdentity(res.data)
      } catch {
        who = null
      }
      if (!who) {
        state.inputed_username = ''
        reset()
        await ui.showModal({ title: '登录失败', content: IDENTITY_TEXTS.appleFailed })
        return
      }
      adopt(who)
      events.signed_in()
      set_sign_in_method(store, 'apple')
    },

    // ---- name and motto --------------------------------------------------------------------

    show_username_input() {
      state.if_show_username_input = true
    },
    input_username(text: string) {
      state.inputed_username = text.slice(0, USERNAME_MAX)
    },
    cancel_username() {
      state.if_show_username_input = false
    },
    async confirm_username(): Promise<void> {
      const name = state.inputed_username.slice(0, USERNAME_MAX)
      if (!name) {
        state.if_show_username_input = false
        return
      }
      const res = await call({
        url: 'ChangeUsername/',
        method: 'POST',
        data: { user_name: name },
      })
      state.if_show_username_input = false
      // a refused name (the client has shown why) stays the old one, and the typed text stays
      if (!ok(res.statusCode)) return
      showIdentity(name, state.user_info.avatarUrl)
      set_nick_name(store, name)
      state.inputed_username = ''
    },

    start_editing_motto() {
      state.my_motto = ''
      state.if_editing_motto = true
    },
    input_motto(text: string) {
      state.inputed_motto = text.slice(0, MOTTO_MAX)
    },
    save_motto() {
      const text = state.inputed_motto.slice(0, MOTTO_MAX)
      state.my_motto = text
      set_motto(store, text)
    },
    cancel_motto() {
      state.my_motto = motto(store)
      state.if_editing_motto = false
    },

    async delete_account(): Promise<void> {
      const r = await ui.showModal({
        title: '删除账户',
        content: IDENTITY_TEXTS.deleteConfirm,
        showCancel: true,
      })
      if (!r.confirm) return
      const deleted = await deleteAccountOnServer(services)
      // an error answer changes nothing here, unless it was a 401 that signed the learner out
      if (deleted === false) read()
      if (!deleted) return
      reset()
      await eraseLocalAccount(store)
      await ui.showModal({ title: '您已经成功清除了您的账户', content: IDENTITY_TEXTS.deleted })
    },
  }
}

export type IdentitySection = ReturnType<typeof useIdentitySection>
