import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, pageTitle, phoneContext, startServer, type TestServer } from './harness'

describe('app frame in the browser', () => {
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('opens on the home tab with the five tab labels', async () => {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    expect(await pageTitle(page)).toBe('Tavrin英语')
    const labels = await page.locator('[data-testid="tab-bar"] .tv-tab span').allTextContents()
    expect(labels).toEqual(['首页', '练口语', '复习测试', '学习技巧', '个人中心'])
    await ctx.close()
  })
})
