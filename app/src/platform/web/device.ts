import type { Device, DeviceInfo } from '../types'

/**
 * The system text ("<name> <version>", as in "iOS 16.1") read from a browser's user agent.
 * iOS writes its version with underscores ("CPU iPhone OS 16_1 like Mac OS X").
 */
export function systemFromUserAgent(ua: string): string {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+(?:[._]\d+)*)/.exec(ua)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  const android = /\bAndroid (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return `Android ${android[1]}`
  return 'Web'
}

/** The browser build is neither phone platform, whatever the browser runs on. */
export function createWebDevice(ua: string = globalThis.navigator?.userAgent ?? ''): Device {
  const info: DeviceInfo = Object.freeze({ platform: 'web', system: systemFromUserAgent(ua) })
  return { info: () => info }
}
