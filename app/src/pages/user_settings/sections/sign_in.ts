import { reactive } from 'vue'
import type { Services } from '../../../frame/services'
import {
  appleIdentity,
  appleSignInOffered,
  sendAppleSignIn,
  sendWeixinSignIn,
  set_sign_in_method,
  weixinIdentity,
  type Identity,
} from '../../../state/account'
import type { IdentitySection } from './identity'

export const SIGN_IN_TEXTS = {
  noWeixin: '您还没有安装微信，请先安装微信再使用微信登录',
  weixinFailed:
    '真的抱歉，登录错误了，我是个人开发者，有的用户登录不上，我一直找不到原因，现在您的登录信息我已经收集到了，这几天我会根据您登录的错误信息，解决登录问题，请稍等几天，真的真的抱歉',
  appleFailed: '真的抱歉，您的登录貌似失败了，麻烦您重新试着登录一下，或者换一种登录方式',
} as const

const ok = (status: number) => status === 200 || status === 201

/**
 * Signing in from the profile: the providers this device offers (WeChat where it is installed,
 * Apple on a recent iPhone, neither in a browser without the development provider), and each
 * provider's sign-in, whose identity the card then shows. `signed_in` loads the new learner's plan.
 */
export function useSignIn(
  services: Services,
  identity: Pick<IdentitySection, 'adopt' | 'reset' | 'forget_typed_name'>,
  signed_in: () => void,
) {
  const { store, ui, platform } = services
  const state = reactive({
    device_platform: '',
    if_ios_login_satisfied: false,
    if_installed_wechat: true,
    /** why this build offers no sign-in at all (the browser without its development provider) */
    signin_unavailable_reason: '',
    show_login_selection: false,
  })

  async function check_device() {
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

  return {
    state,
    check_device,
    /** the account can be deleted on a phone, where the learner signed in with a provider */
    on_phone: () => state.device_platform === 'ios' || state.device_platform === 'android',

    open_login_selection() {
      state.show_login_selection = true
    },
    close_login_selection() {
      state.show_login_selection = false
    },

    async weixin_login(): Promise<void> {
      state.show_login_selection = false
      if (!state.if_installed_wechat) {
        await ui.showModal({ title: '错误提示', content: SIGN_IN_TEXTS.noWeixin })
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
        identity.reset()
        ui.showToast('请求接口失败', { icon: 'none' })
        return
      }
      const who = weixinIdentity(res.data)
      if (who === 'failed') {
        await ui.showModal({ title: '登录错误', content: SIGN_IN_TEXTS.weixinFailed })
        return
      }
      if (!who) return
      identity.adopt(who)
      signed_in()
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
        identity.forget_typed_name()
        identity.reset()
        await ui.showModal({ title: '登录失败', content: SIGN_IN_TEXTS.appleFailed })
        return
      }
      identity.adopt(who)
      signed_in()
      set_sign_in_method(store, 'apple')
    },
  }
}

export type SignIn = ReturnType<typeof useSignIn>
