import { Capacitor, registerPlugin } from '@capacitor/core'
import type { Permissions } from '../types'
import { webPermissions } from '../web/permissions'

/** The shell's own plugin (android/.../AppSettingsPlugin.java). */
const AppSettings = registerPlugin<{ open(): Promise<void> }>('AppSettings')

/**
 * The phone shell's permissions. The recorder runs in the WebView, whose microphone request the
 * shell maps to RECORD_AUDIO on Android and to the "record" permission on iOS, so asking and
 * querying go through the WebView as in the browser. Opening the app's settings page needs the
 * OS: iOS opens it for the "app-settings:" address, Android through the shell's plugin.
 */
export const nativePermissions: Permissions = {
  requestAndroid: webPermissions.requestAndroid,
  iosRecordStatus: webPermissions.iosRecordStatus,
  openAppSettings() {
    if (Capacitor.getPlatform() === 'ios') {
      window.location.href = 'app-settings:'
      return
    }
    void AppSettings.open().catch(() => undefined)
  },
}
