// The per-file set-up of the browser tests; kept apart from the harness, which the benchmarks
// load outside the test runner.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'
import { launchBrowser, phoneContext, startServer, type BrowserOptions, type TestServer } from './harness'

export interface LiveApp {
  readonly server: TestServer
  readonly browser: Browser
  /** a fresh phone-sized context on the server (see phoneContext) */
  phone(extra?: BrowserContextOptions): Promise<BrowserContext>
}

/** A server and a browser started before the tests of the enclosing block and stopped after them. */
export function liveApp(env: Record<string, string> = {}, browserOptions: BrowserOptions = {}): LiveApp {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser(browserOptions)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  const started = <T>(v: T | undefined): T => {
    if (!v) throw new Error('the server and browser start before the tests')
    return v
  }
  return {
    get server() {
      return started(server)
    },
    get browser() {
      return started(browser)
    },
    phone(extra) {
      return phoneContext(started(browser), started(server).url, extra)
    },
  }
}
