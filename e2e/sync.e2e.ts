/*
 * Checks that a learner's progress travels between browsers through the server, in both
 * directions. The test signs in and picks a book over HTTP, then studies five words in one
 * phone-sized context and syncs. A second, empty context must show the same 5; it studies two
 * words more and syncs, and the first must then show 7. Helpers click the page's own buttons and
 * read the figures it draws, while window.__tavrin reaches the app's store, navigation and sync.
 * The order matters, since each expected figure rests on the study and the sync before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigate, openApp, readToast, seedAndReload, waitForPage, type TestServer } from './harness'
import { liveApp } from './suite'

/**
 * Selectors start from the page's element, so a test id matches inside that page even when another
 * page is in the DOM too.
 */
const HOME = '[data-page="pages/index/index"]'
const REC = '[data-page="pages/words_learning_folder/en_word"]'

/**
 * An undefined body makes a GET, any other value a JSON POST, and an empty token leaves the
 * authorization header out. A status other than 200 fails the test with the path as its message.
 */
async function api(server: TestServer, path: string, body: unknown, token = '') {
  const r = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(r.status, path).toBe(200)
  return (await r.json()) as Record<string, unknown>
}

/**
 * Matches the number just when the ring carries data-drawn="yes", so the wait lasts until the ring
 * is marked as drawn. The result is trimmed text, hence comparisons with '5' and not 5.
 */
async function ringNumber(page: Page): Promise<string> {
  const r = page.locator(
    `${HOME} [data-testid="progress-ring"][data-drawn="yes"] [data-testid="ring-number"]`,
  )
  await r.waitFor({ state: 'visible' })
  return ((await r.textContent()) ?? '').trim()
}

/**
 * Has to start from the home screen: it pushes the achievements page, reads the counter, goes back
 * and waits for home, so the caller can read the ring again at once. All whitespace is removed, so
 * a figure laid out over several lines comes back as one string.
 */
async function learnedOnAchievements(page: Page): Promise<string> {
  await navigate(page, 'push', '/pages/achievement/achievement')
  await waitForPage(page, 'pages/achievement/achievement')
  const text = (
    (await page
      .locator('[data-page="pages/achievement/achievement"] [data-counter="learned_word"]')
      .textContent()) ?? ''
  ).replace(/\s+/g, '')
  await page.evaluate(() =>
    (window as unknown as { __tavrin: { nav: { back(): Promise<void> } } }).__tavrin.nav.back(),
  )
  await waitForPage(page, 'pages/index/index')
  return text
}

/** judges the word on the recognition screen "简单" and waits for the next screen */
async function judgeEasy(page: Page) {
  const word = page.locator(`${REC} [data-testid="rec-word"]`)
  await word.waitFor({ state: 'visible' })
  // Read before the click, because the wait below recognises the next screen by comparing with
  // this text.
  const before = ((await word.textContent()) ?? '').trim()
  // a learner reads the word before judging it: the buttons take no tap in its first 300 ms
  await page.waitForTimeout(350)
  await page.locator(`${REC} [data-testid="judge-easy"]`).click()
  await page.waitForFunction(
    ([sel, w]) => {
      // Three outcomes count as moved on: the word element is gone, it is still in the DOM but
      // takes no space (a hidden page), or it shows another word. The last word of a queue ends in
      // one of the first two, so two neighbouring words must differ in text for the wait to end.
      const el = document.querySelector(`${sel} [data-testid="rec-word"]`)
      return !el || el.getClientRects().length === 0 || el.textContent?.trim() !== w
    },
    [REC, before] as const,
  )
}

/**
 * Two more new words, as a second fetch of a bigger day would bring them (queue and day's total
 * as the daily fetch stores them), judged "简单" on the recognition screen.
 */
async function studyTwoMore(page: Page, server: TestServer, token: string) {
  const words = ['water', 'book']
  const detail = await api(
    server,
    `FetchWordsListDetail/?words_list=${encodeURIComponent(JSON.stringify(words))}&version=V1.2`,
    undefined,
    token,
  )
  // The two counters come after the spread, so they win over fields of the same name in the
  // server's answer.
  const entries = Object.values(detail.fetched_words as Record<string, Record<string, unknown>>).map((e) => ({
    ...e,
    total_learned_times: -1,
    reviewed_times_today: 0,
  }))
  // Stops here if the server did not return both words, rather than later in a wait for a screen
  // that never comes.
  expect(entries).toHaveLength(2)
  // The queue is replaced while the day's total grows by its length: 5 becomes 7. Number() keeps +
  // an addition, as a stored '5' would otherwise give '52'.
  await page.evaluate((list) => {
    type Store = { get(k: string): unknown; set(k: string, v: unknown): void }
    const store = (window as unknown as { __tavrin: { store: Store } }).__tavrin.store
    store.set('wordslist_for_remembering', list)
    store.set('total_words_amount_for_today', Number(store.get('total_words_amount_for_today')) + list.length)
  }, entries)
  // the home screen reads the queue at its next show
  await navigate(page, 'switchTab', '/pages/user_settings/user_settings')
  // Leaving for the settings tab and returning is what gives the home screen a new show.
  await navigate(page, 'switchTab', '/pages/index/index')
  await page.locator(`${HOME} [data-testid="start-learning"]`).click()
  await judgeEasy(page)
  await judgeEasy(page)
  await navigate(page, 'switchTab', '/pages/index/index')
  await page.locator(HOME).waitFor({ state: 'visible' })
}

describe('a learner’s progress on a second device', () => {
  const live = liveApp()

  it('comes back on a new browser, and what is studied there comes back to the first', async () => {
    const signIn = await api(live.server, 'WeixinThirdParty/', { user_code: 'dev:同步测试' })
    const token = signIn.access as string
    const id = signIn.user_id as number
    const books = (await api(live.server, 'Fetch_all_books/', undefined)).all_books_title as Record<
      string,
      string[]
    >
    const book = Object.values(books)
      .flat()
      .find((b) => !b.startsWith('零基础'))!
    // Sets the day's amount that the five judgements and the expected '5' below rely on.
    await api(live.server, 'NewWordsEachDaySelect/', { count: 5 }, token)
    await api(live.server, 'select_wordslist/', { table_name: book }, token)

    // the first browser: five words of today, then a sync from the profile row
    const first = await openApp(await live.phone({ timezoneId: 'Asia/Shanghai' }))
    await seedAndReload(first, { token, my_id: id, nickName: '同步测试' })
    expect(await ringNumber(first)).toBe('0')
    await first.locator(`${HOME} [data-testid="start-learning"]`).click()
    for (let i = 0; i < 5; i++) await judgeEasy(first)
    await first.locator(HOME).waitFor({ state: 'visible' })
    expect(await ringNumber(first)).toBe('5')
    await navigate(first, 'switchTab', '/pages/user_settings/user_settings')
    const row = first.locator('[data-page="pages/user_settings/user_settings"] [data-testid="row-sync"]')
    await row.click()
    expect(await readToast(first)).toBe('同步完成')
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/上次同步 今天 \d\d:\d\d/)

    // a second, empty browser signs in: the home ring and the achievements show the same figures
    const second = await openApp(await live.phone({ timezoneId: 'Asia/Shanghai' }))
    await seedAndReload(second, { token, my_id: id, nickName: '同步测试' })
    // This browser starts with no progress of its own, so the ring is polled until the server's
    // figures have arrived.
    await expect.poll(() => ringNumber(second), { timeout: 15000 }).toBe('5')
    expect(await learnedOnAchievements(second)).toContain('5')

    // two more words there
    await studyTwoMore(second, live.server, token)
    await expect.poll(() => ringNumber(second)).toBe('7')
    // evaluate waits for the promise that sync() returns, so this upload is over before the first
    // browser asks for the figures.
    await second.evaluate(() =>
      (window as unknown as { __tavrin: { sync: { sync(): Promise<boolean> } } }).__tavrin.sync.sync(),
    )

    // the first browser, after a sync, shows seven
    await navigate(first, 'switchTab', '/pages/index/index')
    const ok = await first.evaluate(() =>
      (window as unknown as { __tavrin: { sync: { sync(): Promise<boolean> } } }).__tavrin.sync.sync(),
    )
    // Checked before the ring, so a failed sync is reported as such and not as an old 5.
    expect(ok).toBe(true)
    await expect.poll(() => ringNumber(first), { timeout: 10000 }).toBe('7')
    expect(await learnedOnAchievements(first)).toContain('7')
  })
})
