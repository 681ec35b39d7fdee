import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { bootServices } from './frame/boot'
import { ENTRY_PAGE } from './frame/pages'
import { createVantUI } from './frame/web-ui'
import { syncBrowserHistory, type HistoryHost } from './frame/browser_history'
import { createPlatform, isNativeShell } from './platform'

/** how often a sync runs while the app is in use (also on every hide, and after a sign-in) */
const SYNC_EVERY_MS = 3 * 60_000

async function start() {
  const platform = await createPlatform()
  // the whole store is in memory before any page reads it
  const services = await bootServices(platform, createVantUI())
  const shell = isNativeShell() ? await import('./platform/native/shell') : null
  if (shell) await shell.startShell(services.nav, services.store).catch(() => undefined)
  // in a browser the back gesture is a history back: it must close a page, not leave the app
  else syncBrowserHistory(services.nav, window as unknown as HistoryHost)
  const app = createApp(App, { services })
  app.mount('#app')
  // background and foreground reach the visible page as hide and show; a page being put away
  // may be the last chance to write the store down before the process is ended
  const putAway = () => {
    services.store.saveNow?.()
    void services.store.flush()
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      services.nav.appHide()
      putAway()
      void services.sync?.sync()
    } else services.nav.appShow()
  })
  // progress goes to the account in the background while the learner studies, and at start
  setInterval(() => document.visibilityState === 'visible' && void services.sync?.sync(), SYNC_EVERY_MS)
  window.addEventListener('pagehide', putAway)
  try {
    await services.nav.start()
    await nextTick()
  } finally {
    // even when the entry page failed to open, the splash must not cover the app for ever
    shell?.closeSplash(() => !!document.querySelector(`section.tv-page[data-page="${ENTRY_PAGE}"] > *`))
  }
  ;(window as unknown as { __tavrin?: unknown }).__tavrin = services
  void services.sync?.sync()
}

void start()
