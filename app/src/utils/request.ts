/*
 * Builds the app's two network senders, one for plain requests and one for file uploads, from a
 * shared set of injected dependencies. Both attach the bearer token, send through the platform
 * layer, then turn the status code into a dialog. An answer from the server resolves with its data
 * and status, even an error status, so callers still have to check the code. A transport failure
 * instead shows a toast, runs the caller's hook and leaves the promise pending, except for quiet
 * requests, which resolve with status 0.
 */
import type { Platform } from '../platform/types'
import type { AppSettings } from '../frame/settings'
import type { UI } from '../frame/ui'
import type { LearnerStore } from '../state/store'
import { resetIdentity, token } from '../state/account'
import type { RequestFn, RequestOptions, UploadFn, UploadOptions } from '../frame/services'

export interface ClientDeps {
  platform: Pick<Platform, 'http' | 'upload'>
  settings: AppSettings
  ui: UI
  store: LearnerStore
  /** switch tab to the profile page (the 401 sign-out) */
  toProfileTab: () => Promise<void>
}

/**
 * A promise that never settles: code after the caller's await does not run, nor do its catch and
 * finally blocks, so clean-up belongs in on_transport_failure.
 */
const never = <T>() => new Promise<T>(() => undefined)

/** The caller's clean-up after a transport failure; its own fault must not undo the toast. */
function afterFailure(hook: (() => void) | undefined) {
  try {
    hook?.()
  } catch {
    /* the call is over either way */
  }
}

function authHeader(store: LearnerStore): Record<string, string> {
  return { Authorization: `Bearer ${token(store)}` }
}

async function signOut401(deps: ClientDeps) {
  // The identity is reset before navigating, so the profile page opens in the signed-out state.
  resetIdentity(deps.store)
  // the dialog is shown over the profile page even if opening it failed
  await deps.toProfileTab().catch(() => undefined)
  // Not awaited, so the request resolves without waiting for the learner to dismiss the dialog.
  void deps.ui.showModal({ title: '未登录', content: '麻烦您先登录一下，然后再继续学习，谢啦！' })
}

const TOO_MANY_REQUESTS =
  '抱歉，貌似您已经达到了最大的访问数量限制，因为服务器压力迫不得已设定了请求上限，请过一会再来学习(ఠ్ఠ ˓̭ ఠ్ఠ) '
const RESTRICTED = '真的抱歉，您的账号似乎受限了，请过一段时间再重新发送请求'
const QUOTA_USED_UP =
  '真的很抱歉，语音分析需要很大很贵的服务器，而本软件还无法盈利，无力承担更好的服务器(ಥ﹏ಥ)，所以只能暂时限制每日语音分析次数，您可以明天再来继续练口语吗？如果您感觉本软件好用，也真心的希望您能分享给您的同学朋友，让更多的人来用，真的真的谢谢您了。'

export function createRequest(deps: ClientDeps): RequestFn {
  return async (options: RequestOptions) => {
    // The token is looked up per call, not once in the factory, so a request sent after a new
    // sign-in does not reuse the old header.
    const header = authHeader(deps.store)
    if (options.data) options.data.version = 'V1.2'
    const send = () =>
      deps.platform.http.request({
        url: deps.settings.serverBaseUrl + options.url,
        method: options.method ?? 'GET',
        data: options.data ?? {},
        header,
        timeout: deps.settings.timeoutMs,
      })
    // Quiet requests skip the loading indicator, toast, dialogs and the 401 sign-out, and
    // on_transport_failure is not called; the caller sees only the status.
    if (options.quiet) {
      return send().then(
        (r) => ({ data: r.data, statusCode: r.statusCode }),
        () => ({ data: null, statusCode: 0 }),
      )
    }
    deps.ui.showLoading('加载中，请稍等')
    let res
    try {
      res = await send()
    } catch {
      deps.ui.hideLoading()
      deps.ui.showToast('请求接口失败', { icon: 'none' })
      afterFailure(options.on_transport_failure)
      return never()
    }
    deps.ui.hideLoading()
    const status = res.statusCode
    if (status === 401) {
      await signOut401(deps)
    } else if (status === 429) {
      void deps.ui.showModal({ title: '已到最大访问量', content: TOO_MANY_REQUESTS })
    } else if (status === 403) {
      void deps.ui.showModal({ title: '账号受限', content: RESTRICTED })
    } else if (status !== 200 && status !== 201) {
      const body = res.data as { error_msg?: unknown } | null
      // An error_msg that is missing, empty or not a string falls back to the general text.
      const msg =
        body &&
        typeof body === 'object' &&
        !Array.isArray(body) &&
        typeof body.error_msg === 'string' &&
        body.error_msg
          ? body.error_msg
          : '麻烦您重新操作一下吧'
      void deps.ui.showModal({ title: '发生错误了诶', content: msg })
    }
    return { data: res.data, statusCode: status }
  }
}

export function createFileUploadRequest(deps: ClientDeps): UploadFn {
  return async (options: UploadOptions) => {
    const header = authHeader(deps.store)
    if (options.data) options.data.version = '2'
    let res
    try {
      res = await deps.platform.upload.upload({
        url: deps.settings.serverBaseUrl + options.url,
        filePath: options.filePath,
        name: options.name,
        formData: options.data,
        header,
        timeout: deps.settings.timeoutMs,
      })
    } catch {
      // No indicator is raised in this function, so this hides one shown elsewhere.
      deps.ui.hideLoading()
      deps.ui.showToast('请求发送失败', { icon: 'none' })
      afterFailure(options.on_transport_failure)
      return never()
    }
    deps.ui.hideLoading()
    const status = res.statusCode
    // Callers get text whichever form the platform returns: an object { a: 1 } becomes '{"a":1}'.
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
    if (status === 401) {
      await signOut401(deps)
    } else if (status === 200 || status === 201) {
      // no dialog
    } else if (status === 429) {
      void deps.ui.showModal({ title: '观看广告请求', content: QUOTA_USED_UP })
    } else if (status === 403) {
      void deps.ui.showModal({ title: '账号受限', content: RESTRICTED })
    } else {
      let parsed: unknown
      // Tracked apart from the parsed value because the body "null" is valid JSON yet parses to
      // null; only unparsable bodies, such as an HTML error page, reach the dialog with the status
      // code.
      let isJson = true
      try {
        parsed = JSON.parse(text)
      } catch {
        isJson = false
      }
      if (isJson) {
        const m =
          parsed && typeof parsed === 'object' ? (parsed as { error_msg?: unknown }).error_msg : undefined
        void deps.ui.showModal({
          title: '数据错误',
          content: typeof m === 'string' && m ? m : '请求发送失败，请重新试一下',
        })
      } else {
        void deps.ui.showModal({ title: '发生错误了诶', content: `错误码为：${status}请重新操作一下吧！` })
      }
    }
    return { data: text, statusCode: status }
  }
}
