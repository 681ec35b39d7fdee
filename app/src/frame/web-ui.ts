import {
  closeToast,
  showDialog,
  showConfirmDialog,
  showLoadingToast,
  showToast,
  showFailToast,
  showSuccessToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UI } from './ui'

/** The interface elements on Vant: one loading indicator for the whole app, dialogs as promises. */
export function createVantUI(): UI {
  let loading = false
  return {
    showModal(o) {
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        className: 'tv-modal',
        // the app's own page changes move the browser's history (see browser_history.ts): a
        // dialog shown right after one (the sign-out's "未登录") must stay until it is answered
        closeOnPopstate: false,
      }
      const p = o.showCancel ? showConfirmDialog(opts) : showDialog(opts)
      return p.then(
        () => ({ confirm: true }),
        () => ({ confirm: false }),
      )
    },
    showToast(text, options) {
      loading = false
      const duration = options?.duration ?? 1500
      if (options?.icon === 'success') showSuccessToast({ message: text, duration })
      else if (options?.icon === 'fail') showFailToast({ message: text, duration })
      else showToast({ message: text, duration })
    },
    showLoading(text) {
      loading = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
  }
}
