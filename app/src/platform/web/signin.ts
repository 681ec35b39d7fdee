import { h, ref } from 'vue'
import type { SignIn } from '../types'

export const WEB_SIGNIN_UNAVAILABLE =
  '网页版暂时不能使用微信或Apple登录，请在手机上安装Tavrin英语App后登录，登录后您的学习进度会保存在您的账户里。'

/** Answers null when the learner cancels or leaves the name empty. */
export type AskDisplayName = () => Promise<string | null>

const NAME_MAX = 12

/** A small dialog with one text input, on the same Vant dialog as the rest of the app. */
export const askDisplayName: AskDisplayName = async () => {
  // loaded on use, so that this module also runs where there is no DOM (tests)
  const [{ showConfirmDialog }] = await Promise.all([import('vant'), import('vant/es/dialog/style')])
  const name = ref('')
  const message = () =>
    h('div', { class: 'tv-dev-signin' }, [
      h('p', { style: 'margin:0 0 10px' }, '请输入一个显示名字，用它登录本网页版'),
      h('input', {
        class: 'tv-dev-signin-name',
        value: name.value,
        maxlength: NAME_MAX,
        placeholder: '名字',
        style:
          'width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:6px;font-size:15px',
        onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value),
      }),
    ])
  try {
    await showConfirmDialog({
      title: '微信登录',
      message,
      confirmButtonText: '登录',
      cancelButtonText: '取消',
    })
  } catch {
    return null
  }
  const trimmed = name.value.trim()
  return trimmed ? trimmed : null
}

/**
 * The browser has neither WeChat nor Sign in with Apple. When the server runs its development
 * sign-in (`DevSigninStatus/` answers enabled), "微信登录" signs a learner in by a display name
 * through the code "dev:<name>", so the whole app can be used in a browser; otherwise no
 * sign-in is offered and the profile says why.
 */
export function createWebSignIn(
  serverBaseUrl: string,
  ask: AskDisplayName = askDisplayName,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): SignIn {
  let status: Promise<boolean> | null = null
  const devEnabled = () => {
    status ??= fetchFn(serverBaseUrl + 'DevSigninStatus/')
      .then(async (r) => r.ok && ((await r.json()) as { enabled?: unknown })?.enabled === true)
      .catch(() => false)
    // a server that was down at the first look may be up at the next
    void status.then((on) => {
      if (!on) status = null
    })
    return status
  }
  return {
    isWeixinInstalled: devEnabled,
    async availability() {
      const on = await devEnabled()
      return { weixin: on, apple: false, reason: on ? '' : WEB_SIGNIN_UNAVAILABLE }
    },
    async weixin() {
      if (!(await devEnabled())) throw new Error('WeChat sign-in is not available in the browser build')
      const name = await ask()
      if (!name) throw new Error('sign-in cancelled')
      return { code: `dev:${name}` }
    },
    apple: () => Promise.reject(new Error('Sign in with Apple is not available in the browser build')),
  }
}
