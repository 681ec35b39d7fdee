import type { Permissions } from '../types'
import { webPermissions } from '../web/permissions'

interface SettingsOpener {
  open(options: { setting: string }): Promise<void>
}

function shellPlugin(): SettingsOpener | undefined {
  const cap = (
    globalThis as {
      Capacitor?: {
        getPlatform?: () => string
        Plugins?: Record<string, unknown>
        isPluginAvailable?: (name: string) => boolean
      }
    }
  ).Capacitor
  if (!cap?.isPluginAvailable?.('NativeSettings')) return undefined
  return cap.Plugins?.NativeSettings as SettingsOpener | undefined
}

/**
 * The phone shell's permissions. The recorder runs in the WebView, whose microphone request the
 * shell maps to RECORD_AUDIO on Android and to the "record" permission on iOS, so asking and
 * querying go through the WebView as in the browser. Opening the app's settings page needs the
 * OS: iOS opens it for the "app-settings:" address; Android through the shell's settings plugin
 * when the shell registers one.
 */
export const nativePermissions: Permissions = {
  requestAndroid: webPermissions.requestAndroid,
  iosRecordStatus: webPermissions.iosRecordStatus,
  openAppSettings() {
    const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
    if (cap?.getPlatform?.() === 'ios') {
      window.location.href = 'app-settings:'
      return
    }
    void shellPlugin()
      ?.open({ setting: 'application_details' })
      .catch(() => undefined)
  },
}
