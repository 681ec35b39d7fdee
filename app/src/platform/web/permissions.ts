import type { Permissions } from '../types'

/**
 * Microphone permission in a browser (and in the phone shell's WebView, where the shell turns the
 * page's microphone request into the OS prompt). The browser's own prompt is the request: it is
 * answered by opening the microphone once and closing it straight away.
 */
async function requestMicrophone(): Promise<number> {
  if (!navigator.mediaDevices?.getUserMedia) return -1
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const t of stream.getTracks()) t.stop()
    return 1
  } catch (e) {
    // refused (NotAllowedError) counts as denied; a missing or busy device as denied once
    return (e as { name?: string })?.name === 'NotAllowedError' ? -1 : 0
  }
}

async function microphoneState(): Promise<'authorized' | 'denied' | 'undetermined'> {
  try {
    const s = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return s.state === 'granted' ? 'authorized' : s.state === 'denied' ? 'denied' : 'undetermined'
  } catch {
    // engines without the microphone permission name: let the recorder's own prompt decide
    return 'undetermined'
  }
}

export const webPermissions: Permissions = {
  async requestAndroid(name: string) {
    if (name !== 'android.permission.RECORD_AUDIO') return 1
    return requestMicrophone()
  },
  iosRecordStatus: microphoneState,
  // a web page cannot open the browser's site settings
  openAppSettings() {},
}
