import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { confirmDialog, launchBrowser, openApp, readDialog, startServer, type TestServer } from './harness'

// The browser build on an Android phone behaves as the phone build does there, which is what
// shows the account rows (deletion is offered on phones only).
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

const PROFILE = 'pages/user_settings/user_settings'
const profile = `[data-page="${PROFILE}"]`

function androidPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent: ANDROID_UA,
  })
}

async function toTab(page: Page, tab: string) {
  await page.locator(`[data-tab="${tab}"]`).click()
  await page.locator(`[data-page="${tab}"]`).waitFor({ state: 'visible' })
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) => (window as unknown as { __tavrin: { store: { get(k: string): unknown } } }).__tavrin.store.get(k),
    key,
  )
}

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const services = (window as unknown as { __tavrin: { store: { flush(): Promise<void> } } }).__tavrin
    await services.store.flush()
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const r = indexedDB.open('tavrin-learner-store', 1)
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const keys: IDBValidKey[] = await new Promise((resolve) => {
      const req = db.transaction('kv').objectStore('kv').getAllKeys()
      req.onsuccess = () => resolve(req.result)
    })
    db.close()
    return keys.map(String)
  })
}

async function signIn(page: Page, name: string) {
  await toTab(page, PROFILE)
  await page.locator(`${profile} [data-testid="login-link"]`).click()
  await page.locator('[data-testid="login-weixin"]').click()
  await page.locator('.tv-dev-signin-name').fill(name)
  await confirmDialog(page)
  await expect.poll(() => page.locator(`${profile} [data-testid="nickname"]`).textContent()).toContain(name)
}

async function pick(page: Page, label: string) {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: label }).click()
  // the column scrolls to the tapped entry before the confirm reads it
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

describe('profile in the browser', () => {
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

  it('a new learner signs in and sets 20 words a day', async () => {
    const ctx = await androidPhone(browser, server.url)
    const page = await openApp(ctx)
    await signIn(page, '小明')
    expect(await stored(page, 'sign in method')).toBe('t_weixin')
    expect(await stored(page, 'token')).not.toBe('')
    // a new learner has neither count nor book on the server
    const row = (id: string) => page.locator(`${profile} [data-testid="${id}"]`)
    await expect.poll(() => row('row-book').textContent()).toContain('请选择单词表')
    expect(await row('row-level').textContent()).toContain('中 >')

    await row('row-count').click()
    await pick(page, '每日新单词：20，复习单词：140')
    await expect.poll(() => row('row-count').textContent()).toContain('20 个 >')
    expect(await stored(page, 'my_words_count_each_day')).toBe(20)

    await ctx.close()
  })

  it('a new name survives a reload; deleting the account empties the store', async () => {
    const ctx = await androidPhone(browser, server.url)
    const page = await openApp(ctx)
    await signIn(page, '小红')
    await page.locator(`${profile} [data-testid="nickname"]`).click()
    await page.locator('[data-testid="rename-input"] input').fill('小红同学')
    await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').click()
    await expect
      .poll(() => page.locator(`${profile} [data-testid="nickname"]`).textContent())
      .toContain('小红同学')

    await page.evaluate(() =>
      (window as unknown as { __tavrin: { store: { flush(): Promise<void> } } }).__tavrin.store.flush(),
    )
    await page.reload()
    await page.waitForSelector('[data-testid="page-title"]')
    await toTab(page, PROFILE)
    await expect
      .poll(() => page.locator(`${profile} [data-testid="nickname"]`).textContent())
      .toContain('小红同学')

    const token = (await stored(page, 'token')) as string
    await page.locator(`${profile} [data-testid="row-delete"]`).click()
    expect((await readDialog(page)).title).toBe('删除账户')
    await confirmDialog(page)
    const done = await readDialog(page)
    expect(done.title).toBe('您已经成功清除了您的账户')
    await confirmDialog(page)
    expect(await storedKeys(page)).toEqual([])
    await page.locator(`${profile} [data-testid="login-link"]`).waitFor({ state: 'visible' })
    expect(await page.locator(`${profile} [data-testid="nickname"]`).count()).toBe(0)
    expect(await page.locator(`${profile} [data-testid="row-delete"]`).count()).toBe(0)

    // the server forgot the learner too: the old token is refused
    const after = await fetch(`${server.url}/api/fetch_my_plan/?version=V1.2`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(after.status).toBe(401)
    await ctx.close()
  })
})

describe('profile in the browser without the development sign-in', () => {
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer({ TAVRIN_DEV_SIGNIN: '0' })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('offers no sign-in and says why', async () => {
    const ctx = await androidPhone(browser, server.url)
    const page = await openApp(ctx)
    await toTab(page, PROFILE)
    await page.locator(`${profile} [data-testid="login-link"]`).click()
    const panel = page.locator('[data-testid="login-panel"]')
    await expect
      .poll(() => panel.locator('[data-testid="login-unavailable"]').textContent())
      .toContain('网页版')
    expect(await panel.locator('[data-testid="login-weixin"]').count()).toBe(0)
    expect(await panel.locator('[data-testid="login-apple"]').count()).toBe(0)
    await ctx.close()
  })
})
