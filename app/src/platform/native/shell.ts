import { App as CapApp } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Navigator } from '../../frame/navigator'
import { isTabPage } from '../../frame/pages'
import type { LearnerStore } from '../../utils/store'

/**
 * What only the phone shell does around the pages: an immersive status bar with dark text on
 * the light window, the back key (close the top page, or leave the app from a tab page), and
 * hide/show of the visible page when the app goes to the background and back.
 */
export async function startShell(nav: Navigator, store: LearnerStore): Promise<void> {
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined),
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined),
  ])
  await CapApp.addListener('backButton', () => {
    const top = nav.top()
    if (!top || isTabPage(top.id) || nav.pages().length <= 1) {
      // write everything down before the process may be ended
      void store.flush().finally(() => void CapApp.exitApp())
    } else void nav.back(1)
  })
  await CapApp.addListener('appStateChange', ({ isActive }) => {
    if (isActive) nav.appShow()
    else {
      nav.appHide()
      store.saveNow?.()
      void store.flush()
    }
  })
}

/** The splash screen stays until the entry page has been drawn once. */
export function closeSplash(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => void SplashScreen.hide().catch(() => undefined)))
}
