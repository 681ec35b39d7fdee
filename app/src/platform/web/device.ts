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

/**
 * A browser on a phone is on that phone's platform, so the browser build behaves as the phone
 * build does there (permission prompts, the account rows); elsewhere the platform is "web".
 */
export function platformFromSystem(system: string): string {
  return system.startsWith('iOS ') ? 'ios' : system.startsWith('Android ') ? 'android' : 'web'
}

export function createWebDevice(ua: string = globalThis.navigator?.userAgent ?? ''): Device {
  const system = systemFromUserAgent(ua)
  const info: DeviceInfo = Object.freeze({ platform: platformFromSystem(system), system })
  return { info: () => info }
}
