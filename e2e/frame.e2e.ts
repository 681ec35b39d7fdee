/*
 * Drives the app in Chromium and checks its frame: the tab bar, the page stack, browser history,
 * store writes across a reload, sign-out and visibility events. Each test takes its own browser
 * context from live.phone() and closes it at the end, so store values and history do not carry
 * over. Moves are made either by real clicks and browser back or through the app's window.__tavrin
 * handle. After a move the tests wait for the target page or dialog before they read the title or
 * the stack, because those reads take whatever is there at that moment.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import {
  goBack,
  navigate,
  openApp,
  openPages,
  pageTitle,
  readDialog,
  storeGet,
  storeSet,
  waitForPage,
} from './harness'
import { liveApp } from './suite'

/**
 * Ids have no leading slash, as in data-page, data-tab and the page stack. navigate() takes a
 * route instead, so the calls below put the slash in front.
 */
const HOME = 'pages/index/index'
const PROFILE = 'pages/user_settings/user_settings'
const ABOUT = 'pages/user_settings/about'
const COPYRIGHT = 'pages/user_settings/copyright_claim'

describe('app frame in the browser', () => {
  const live = liveApp()
  let ctx: BrowserContext

  it('opens on the home tab with the five tab labels and their icons', async () => {
    ctx = await live.phone()
    const page = await openApp(ctx)
    expect(await pageTitle(page)).toBe('Tavrin英语')
    const labels = await page.locator('[data-testid="tab-bar"] .tv-tab span').allTextContents()
    expect(labels).toEqual(['首页', '练口语', '复习测试', '学习技巧', '个人中心'])
    const bar = await page.locator('[data-testid="tab-bar"]').boundingBox()
    expect(bar?.height).toBe(50)
    // every icon is really served: a broken image has no natural width
    const widths = await page
      .locator('[data-testid="tab-bar"] img')
      .evaluateAll((imgs) =>
        Promise.all(
          imgs.map((i) => (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth)),
        ),
      )
    // decode() settles only once an image has loaded, so no width is read too early. For a broken
    // image it rejects, which fails the evaluation before this check.
    expect(widths.every((w) => w > 0)).toBe(true)
    // The content type is checked because an HTML page answered for an unknown path could also
    // come with a success status.
    const avatar = await page.request.get('/static/images/user/default.png')
    expect(avatar.headers()['content-type']).toContain('image/png')
    await ctx.close()
  })

  it('switching tab from pushed pages keeps tab pages alive: shown again, not loaded again', async () => {
    ctx = await live.phone()
    const page = await openApp(ctx)
    await page.locator(`[data-tab="${PROFILE}"]`).click()
    await waitForPage(page, PROFILE)
    expect(await pageTitle(page)).toBe('个人中心')
    // the selected tab shows its coloured icon, the others their grey one
    const icons = await page
      .locator('[data-testid="tab-bar"] img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()))
    // Only file names are compared, in bar order, so exactly one icon, the fifth, may lack the
    // grey suffix.
    expect(icons).toEqual([
      'home_grey.png',
      'speaking_grey.png',
      'review_grey.png',
      'skills_grey.png',
      'profile.png',
    ])
    // Taken after both home and profile have been shown, so the list of id and uid pairs already
    // holds the two tab pages that must survive.
    const before = (await openPages(page)).live
    // mark the tab pages' DOM: a page built a second time would come without the mark
    await page
      .locator('section.tv-page')
      .evaluateAll((els) => els.forEach((e) => e.setAttribute('data-mark', '1')))
    await navigate(page, 'push', `/${ABOUT}`)
    await navigate(page, 'push', `/${COPYRIGHT}?from=e2e`)
    await waitForPage(page, COPYRIGHT)
    expect(await pageTitle(page)).toBe('版权声明')
    // count() does not wait, so this is meaningful only after waitForPage. The bar must be absent
    // from the DOM here, not just hidden.
    await expect(page.locator('[data-testid="tab-bar"]').count()).resolves.toBe(0)
    await navigate(page, 'switchTab', `/${HOME}`)
    await waitForPage(page, HOME)
    expect(await pageTitle(page)).toBe('Tavrin英语')
    const after = await openPages(page)
    expect(after.open).toEqual([HOME])
    // Sorted by id because only the set of live pages matters, not their order. The uid stays in
    // each pair, so a page recreated under a new uid fails the comparison.
    const byId = (l: Array<[string, number]>) => [...l].sort((a, b) => a[0].localeCompare(b[0]))
    expect(byId(after.live)).toEqual(byId(before))
    expect(await page.locator(`section.tv-page[data-page="${HOME}"]`).getAttribute('data-mark')).toBe('1')
    expect(await page.locator(`section.tv-page[data-page="${PROFILE}"]`).getAttribute('data-mark')).toBe('1')
    // Pushed pages are the opposite case: leaving them removes their section from the DOM.
    await expect(page.locator(`section.tv-page[data-page="${ABOUT}"]`).count()).resolves.toBe(0)
    await ctx.close()
  })

  it('back 2 from the second page leaves the first; the title bar back closes one page', async () => {
    ctx = await live.phone()
    const page = await openApp(ctx)
    await navigate(page, 'push', `/${ABOUT}`)
    await waitForPage(page, ABOUT)
    // Only one page lies above home, so asking for two steps must stop at the bottom of the stack
    // and keep home open.
    await goBack(page, 2)
    await waitForPage(page, HOME)
    expect((await openPages(page)).open).toEqual([HOME])
    await navigate(page, 'push', `/${ABOUT}`)
    await navigate(page, 'push', `/${COPYRIGHT}`)
    // A Playwright click fails when its locator matches several elements, so this also needs a
    // single back key in the DOM although two pages were pushed.
    await page.locator('.tv-back').click()
    await waitForPage(page, ABOUT)
    expect(await pageTitle(page)).toBe('关于本软件')
    await ctx.close()
  })

  it('the back gesture closes one page at a time and leaves the app from a tab page', async () => {
    ctx = await live.phone()
    // openApp() is not used because it makes a new tab, and this test needs a history entry older
    // than the app in the same tab.
    const page = await ctx.newPage()
    // the site the learner came from
    await page.goto('/api/health')
    await page.goto('/')
    await page.waitForFunction(() => !!(window as unknown as { __tavrin?: unknown }).__tavrin)
    await waitForPage(page, HOME)
    // Kept to show that opening a page and going back restores the very same address.
    const app = page.url()
    await page.locator('[data-page="pages/index/index"] .home-entry', { hasText: '我的成就' }).click()
    await waitForPage(page, 'pages/achievement/achievement')
    await page.goBack()
    await waitForPage(page, HOME)
    expect(page.url()).toBe(app)
    expect((await openPages(page)).open).toEqual([HOME])

    // two deep: one page per back; the title bar's back key and the gesture agree
    await navigate(page, 'push', `/${ABOUT}`)
    await navigate(page, 'push', `/${COPYRIGHT}`)
    await page.goBack()
    await waitForPage(page, ABOUT)
    expect((await openPages(page)).open).toEqual([HOME, ABOUT])
    await page.locator('.tv-back').click()
    await waitForPage(page, HOME)

    // a tab switch from a pushed page leaves nothing to go back through
    await navigate(page, 'push', `/${ABOUT}`)
    await page.locator('.tv-back').waitFor()
    await navigate(page, 'switchTab', `/${PROFILE}`)
    await waitForPage(page, PROFILE)
    // One browser back must reach the health page. An entry left over from the pushed page or from
    // home would keep the browser inside the app, and the URL wait below would time out.
    await page.goBack()
    await page.waitForURL('**/api/health')
    await ctx.close()
  })

  it('keeps a store write made right before the page is reloaded, a large map included', async () => {
    ctx = await live.phone()
    const page = await openApp(ctx)
    // Writes about 1.2 million characters of filler (3000 entries of 400). storeSet() is avoided
    // on purpose here: it waits for flush(), which would take away the race with the reload.
    await page.evaluate(() => {
      const store = (window as unknown as { __tavrin: { store: { set(k: string, v: unknown): void } } })
        .__tavrin.store
      const dict: Record<string, unknown> = {}
      for (let i = 0; i < 3000; i++)
        dict[`w${i}`] = { word: `w${i}`, total_learned_times: -1, s: 'x'.repeat(400) }
      store.set('words_dictionary', dict)
    })
    await page.reload()
    await page.waitForFunction(() => !!(window as unknown as { __tavrin?: unknown }).__tavrin)
    // one entry changed, written and the page reloaded at once
    await page.evaluate(() => {
      const store = (
        window as unknown as {
          __tavrin: { store: { get(k: string): unknown; set(k: string, v: unknown): void } }
        }
      ).__tavrin.store
      const d = store.get('words_dictionary') as Record<string, { total_learned_times: number }>
      // Spreading copies the map and replaces one entry in place, so 2999 entries stay as they
      // were. The token is written straight after it, so both writes have to survive.
      store.set('words_dictionary', { ...d, w1500: { ...d.w1500, total_learned_times: 2 } })
      store.set('token', 'kept')
    })
    await page.reload()
    await page.waitForFunction(() => !!(window as unknown as { __tavrin?: unknown }).__tavrin)
    const dict = (await storeGet(page, 'words_dictionary')) as Record<string, { total_learned_times: number }>
    expect(Object.keys(dict)).toHaveLength(3000)
    // Keys like w1500 are not integer-like, so an object keeps them in insertion order. The loop
    // began at w0, which puts w1500 at index 1500; a store that put the changed entry last would
    // fail here.
    expect(Object.keys(dict)[1500]).toBe('w1500')
    expect(dict.w1500.total_learned_times).toBe(2)
    expect(await storeGet(page, 'token')).toBe('kept')
    await ctx.close()
  })

  it('signs out on a 401 from a pushed page: profile tab shown, then the dialog over it', async () => {
    ctx = await live.phone()
    const page = await openApp(ctx)
    // storeSet() returns after the flush, so the session values are in place before the request
    // below goes out.
    await storeSet(page, {
      token: 'not-a-valid-token',
      nickName: '小明',
      avatarUrl: '/static/images/user/default.png',
    })
    await navigate(page, 'push', `/${ABOUT}`)
    await waitForPage(page, ABOUT)
    // The request is not awaited, so the test moves straight on to the dialog whatever becomes of
    // the promise.
    void page.evaluate(() =>
      (window as unknown as { __tavrin: { request(o: object): Promise<unknown> } }).__tavrin.request({
        url: 'ChangeUsername/',
        method: 'POST',
        data: { user_name: 'x' },
      }),
    )
    expect(await readDialog(page)).toEqual({
      title: '未登录',
      message: '麻烦您先登录一下，然后再继续学习，谢啦！',
    })
    // Read as soon as the dialog is visible, so the stack must already be down to the profile tab,
    // with neither home nor the pushed page left in it.
    expect((await openPages(page)).open).toEqual([PROFILE])
    expect(await pageTitle(page)).toBe('个人中心')
    // Signed-out keys read back as empty strings, not as undefined or null.
    expect([
      await storeGet(page, 'token'),
      await storeGet(page, 'nickName'),
      await storeGet(page, 'avatarUrl'),
    ]).toEqual(['', '', ''])
    await ctx.close()
  })

  it('turns the page going to the background and back into hide and show of the visible page', async () => {
    ctx = await live.phone()
    const page = await openApp(ctx)
    await navigate(page, 'push', `/${ABOUT}`)
    await waitForPage(page, ABOUT)
    const log = await page.evaluate(() => {
      type Logic = { onShow?: () => void; onHide?: () => void }
      const nav = (window as unknown as { __tavrin: { nav: { top(): { id: string; logic: Logic } } } })
        .__tavrin.nav
      const seen: string[] = []
      const top = nav.top()
      // The page's own hooks are kept and still called by the wrappers, so logging does not switch
      // off its normal behaviour.
      const { onShow, onHide } = top.logic
      top.logic.onShow = () => (seen.push(`${top.id}:show`), onShow?.())
      top.logic.onHide = () => (seen.push(`${top.id}:hide`), onHide?.())
      const turn = (state: string) => {
        // An own property on document hides the built-in getter. It must be configurable, because
        // the second turn() defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      turn('hidden')
      turn('visible')
      // Returned in the same synchronous run as the two events, so a hook called later, from a
      // timer or promise, would be missing from the log.
      return seen
    })
    expect(log).toEqual([`${ABOUT}:hide`, `${ABOUT}:show`])
    await ctx.close()
  })
})
