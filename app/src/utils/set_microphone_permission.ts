import type { Services } from '../frame/services'
import { platform_name } from '../state/device'

export type MicrophoneAnswer = 'allowed' | 'permission needed'

export const MICROPHONE_DIALOG_TITLE = '需要您的麦克风访问权限'
export const MICROPHONE_DIALOG_CONTENT =
  '本软件提供分析您英语口语发音的功能，所以需要您的录音权限，您放心，本软件会保证您的个人隐私，绝对绝对不会偷偷录音的，只会在您需要的时候才录音。'

type Deps = Pick<Services, 'store' | 'ui' | 'platform'>

/** The dialog that asks for the microphone; its confirm opens the app's permission settings. */
export function ask_for_microphone_settings(deps: Deps): Promise<void> {
  return deps.ui
    .showModal({ title: MICROPHONE_DIALOG_TITLE, content: MICROPHONE_DIALOG_CONTENT, showCancel: true })
    .then(({ confirm }) => {
      if (confirm) deps.platform.permissions.openAppSettings()
    })
}

/**
 * The microphone check run at the start of every long press. Android answers only once its
 * dialog is closed; iOS answers at once and leaves the dialog open; other platforms (the browser,
 * "weixin", unset) need no check here, the recorder's own prompt covers them. A failing OS
 * interface rejects, and the press then records nothing.
 */
export async function get_microphone_permission(deps: Deps): Promise<MicrophoneAnswer> {
  const platform = platform_name(deps.store)
  if (platform === 'android') {
    const granted = await deps.platform.permissions.requestAndroid('android.permission.RECORD_AUDIO')
    if (granted === 1) return 'allowed'
    await ask_for_microphone_settings(deps)
    return 'permission needed'
  }
  if (platform === 'ios') {
    const status = await deps.platform.permissions.iosRecordStatus()
    if (status === 'authorized') return 'allowed'
    void ask_for_microphone_settings(deps)
    return 'permission needed'
  }
  return 'allowed'
}
