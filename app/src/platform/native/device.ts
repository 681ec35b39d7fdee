import { Capacitor } from '@capacitor/core'
import { Device as CapDevice } from '@capacitor/device'
import type { Device, DeviceInfo } from '../types'
import { systemFromUserAgent } from '../web/device'

function systemName(os: string): string {
  return os === 'ios' ? 'iOS' : os === 'android' ? 'Android' : os
}

/**
 * Device information must be answered synchronously, but the OS reports it asynchronously:
 * the WebView's user agent gives the platform's version at once, and the plugin's exact answer
 * replaces it as soon as it arrives (long before a learner can open the profile page).
 */
export function createNativeDevice(): Device {
  let info: DeviceInfo = Object.freeze({
    platform: Capacitor.getPlatform(),
    system: systemFromUserAgent(globalThis.navigator?.userAgent ?? ''),
  })
  void CapDevice.getInfo()
    .then((d) => {
      info = Object.freeze({
        platform: d.platform,
        system: `${systemName(d.operatingSystem)} ${d.osVersion}`,
      })
    })
    .catch(() => undefined)
  return { info: () => info }
}
