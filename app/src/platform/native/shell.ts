import { App as CapApp } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Navigator } from '../../frame/navigator'
import { isTabPage } from '../../frame/pages'
import type { LearnerStore } from '../../state/store'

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

/**
 * The splash screen stays until the entry page has been drawn once: `drawn` tells whether its
 * view is on screen (its view loads on its own); after 5 s the splash goes anyway.
 */
export function closeSplash(drawn: () => boolean): void {
  const until = Date.now() + 5000
  const check = () => {
    if (drawn() || Date.now() > until) {
      // one more frame, so what was drawn is also painted
      requestAnimationFrame(() => void SplashScreen.hide().catch(() => undefined))
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}
