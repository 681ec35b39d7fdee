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

async function queryMicrophone(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state
  } catch {
    // engines without the microphone permission name
    return 'unknown'
  }
}

/**
 * The "record" permission. A browser that has not decided yet (Safari keeps a grant only for the
 * page's lifetime unless the learner allows the site for good) is asked there and then through
 * its own prompt; otherwise a learner who once said yes would be refused on every later visit.
 */
async function recordStatus(): Promise<'authorized' | 'denied' | 'undetermined'> {
  const state = await queryMicrophone()
  if (state === 'granted') return 'authorized'
  if (state === 'denied') return 'denied'
  const answer = await requestMicrophone()
  return answer === 1 ? 'authorized' : answer === -1 ? 'denied' : 'undetermined'
}

export const webPermissions: Permissions = {
  async requestAndroid(name: string) {
    if (name !== 'android.permission.RECORD_AUDIO') return 1
    return requestMicrophone()
  },
  iosRecordStatus: recordStatus,
  // a web page cannot open the browser's site settings
  openAppSettings() {},
}
