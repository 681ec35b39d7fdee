import { createApp } from 'vue'
import App from './App.vue'
import { bootServices } from './frame/boot'
import { createVantUI } from './frame/web-ui'
import { createPlatform } from './platform'

async function start() {
  const platform = await createPlatform()
  const services = await bootServices(platform, createVantUI())
  const app = createApp(App, { services })
  app.mount('#app')
  // background and foreground reach the visible page as hide and show
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      services.nav.appHide()
      void services.store.flush()
    } else services.nav.appShow()
  })
  window.addEventListener('pagehide', () => void services.store.flush())
  await services.nav.start()
  ;(window as unknown as { __tavrin?: unknown }).__tavrin = services
}

void start()
