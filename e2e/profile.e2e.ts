/*
 * Walks a learner on an Android phone through the profile tab: signing in, choosing a daily count
 * and a book, writing a motto and feedback, renaming and deleting the account. Helpers tap through
 * the real pages, while `stored` and `storedKeys` look behind them at the app's store and at
 * IndexedDB, so a test can compare what is shown with what is kept. The tests in the first group
 * start with `signIn`, which later steps depend on. The second group runs with the development
 * sign-in switched off and checks the message shown in its place.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, openApp, pageTitle, readDialog, type TestServer } from './harness'
import { liveApp } from './suite'

// The browser build on an Android phone behaves as the phone build does there, which is what
// shows the account rows (deletion is offered on phones only).
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

const PROFILE = 'pages/user_settings/user_settings'
const profile = `[data-page="${PROFILE}"]`

/** An Android phone that has not granted the microphone. */
const ANDROID = { userAgent: ANDROID_UA, permissions: [] }

/**
 * A tab button and its page carry the same path, so one string finds both. Waiting for the page
 * keeps later clicks from landing on the tab being left.
 */
async function toTab(page: Page, tab: string) {
  await page.locator(`[data-tab="${tab}"]`).click()
  await page.locator(`[data-page="${tab}"]`).waitFor({ state: 'visible' })
}

function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see the test's variables, which is why the key is
  // handed over as an argument.
  return page.evaluate(
    (k) => (window as unknown as { __tavrin: { store: { get(k: string): unknown } } }).__tavrin.store.get(k),
    key,
  )
}

/** Every key the durable store holds, whatever object stores its current version has. */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const services = (window as unknown as { __tavrin: { store: { flush(): Promise<void> } } }).__tavrin
    // Pending writes must reach the database first; without the flush the listing could miss
    // recent keys or still show removed ones.
    await services.store.flush()
    // Opening without a version number takes the database at its current version, so this helper
    // need not follow schema changes.
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const r = indexedDB.open('tavrin-learner-store')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const found: string[] = []
    for (const name of Array.from(db.objectStoreNames)) {
      const all: unknown[] = await new Promise((resolve) => {
        const req = db.transaction(name).objectStore(name).getAllKeys()
        req.onsuccess = () => resolve(req.result)
      })
      // The store name and the JSON form keep keys apart: a text key "1" and a number key 1 in a
      // store `s` become `s:"1"` and `s:1`.
      for (const k of all) found.push(`${name}:${JSON.stringify(k)}`)
    }
    // A connection left open would block a later upgrade or removal of the database by the app.
    db.close()
    return found
  })
}

async function signIn(page: Page, name: string) {
  await toTab(page, PROFILE)
  await page.locator(`${profile} [data-testid="login-link"]`).click()
  await page.locator('[data-testid="login-weixin"]').click()
  await page.locator('.tv-dev-signin-name').fill(name)
  await confirmDialog(page)
  // The nickname appears some time after the dialog is confirmed, so it is polled. Once this
  // returns, the profile shows a signed-in learner and the account rows can be used.
  await expect.poll(() => page.locator(`${profile} [data-testid="nickname"]`).textContent()).toContain(name)
}

async function pick(page: Page, label: string) {
  // Only the visible picker counts, since others may remain in the document while hidden.
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: label }).click()
  // the column scrolls to the tapped entry before the confirm reads it
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

/** A CET-4 book of the real catalogue, as the content build names it. */
async function cet4Book(server: TestServer): Promise<{ category: string; book: string }> {
  const res = await fetch(`${server.url}/api/Fetch_all_books/`)
  const { all_books_title } = (await res.json()) as { all_books_title: Record<string, string[]> }
  for (const [category, books] of Object.entries(all_books_title)) {
    // Matches 四级, CET4 or CET-4 in either case. The first hit in catalogue order wins, and its
    // category is returned with it because the book page groups titles by category.
    const book = books.find((b) => /四级|CET-?4/i.test(b))
    if (book) return { category, book }
  }
  // Failing here with the start of the catalogue explains the cause better than a later click
  // timing out on a missing book.
  throw new Error(`no CET-4 book in the catalogue: ${JSON.stringify(all_books_title).slice(0, 300)}`)
}

describe('profile in the browser', () => {
  const live = liveApp()

  it('a new learner signs in, sets 20 words and a CET-4 book, and starts learning', async () => {
    const ctx = await live.phone(ANDROID)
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
    // The comparison is strict: the store must hold the number 20, not the text that the row
    // displays.
    expect(await stored(page, 'my_words_count_each_day')).toBe(20)

    const { category, book } = await cet4Book(live.server)
    await row('row-book-link').click()
    const books = page.locator('[data-page="pages/user_settings/book_selection"]')
    await books.waitFor({ state: 'visible' })
    // Books sit inside a collapsed category, which has to be opened before the title can be
    // tapped.
    await books.locator(`[data-category="${category}"] .van-collapse-item__title`).click()
    await books.locator(`[data-book="${book}"]`).click()
    // Choosing a book returns to the profile by itself; no back button is pressed here.
    await page.locator(profile).waitFor({ state: 'visible' })
    await expect.poll(() => row('row-book').textContent()).toContain(book)
    expect(await stored(page, 'my_selected_wordslist_name')).toBe(book)

    await toTab(page, 'pages/index/index')
    await page.getByText('开始背单词', { exact: true }).click()
    await page.locator('[data-page="pages/words_learning_folder/en_word"]').waitFor({ state: 'visible' })
    const queue = (await stored(page, 'wordslist_for_remembering')) as unknown[]
    // The queue must hold at least the 20 words chosen above; a longer one is accepted too.
    expect(queue.length).toBeGreaterThanOrEqual(20)
    await ctx.close()
  })

  it('the motto takes 40 characters, feedback 140, and the information pages open', async () => {
    const ctx = await live.phone(ANDROID)
    const page = await openApp(ctx)
    await signIn(page, '小李')
    await page.locator(`${profile} [data-testid="motto-prompt"]`).click()
    // Five characters over the limit: of the 45 typed, exactly 40 must reach both the store and
    // the page.
    await page.locator(`${profile} [data-testid="motto-editor"] textarea`).fill('学'.repeat(45))
    await page.locator(`${profile} [data-testid="motto-save"]`).click()
    await expect.poll(() => stored(page, 'my_motto')).toBe('学'.repeat(40))
    expect(await page.locator(`${profile} [data-testid="motto"]`).textContent()).toContain('学'.repeat(40))

    await page.locator(`${profile} [data-testid="row-user_feedback"]`).click()
    const form = page.locator('[data-page="pages/user_settings/user_feedback"]')
    await form.waitFor({ state: 'visible' })
    expect(await pageTitle(page)).toBe('意见反馈')
    const submit = form.locator('[data-testid="feedback-submit"]')
    expect(await submit.isDisabled()).toBe(true)
    // One character too many: 141 go in, and the counter must stop at 140/140 with the form still
    // ready to submit.
    await form.locator('[data-testid="feedback-input"] textarea').fill('建'.repeat(141))
    expect(await form.locator('.van-field__word-limit').textContent()).toBe('140/140')
    await submit.click()
    expect((await readDialog(page)).title).toBe('意见反馈成功')
    await confirmDialog(page)
    // A successful submission clears the field, which also disables the button again, just as it
    // was before typing.
    await expect.poll(() => form.locator('.van-field__word-limit').textContent()).toBe('0/140')
    expect(await submit.isDisabled()).toBe(true)
    await page.locator('.tv-back').click()

    for (const [row, title] of [
      ['row-service', '用户协议'],
      ['row-privacy', '隐私政策'],
      ['row-copyright_claim', '版权声明'],
      ['row-about', '关于本软件'],
    ]) {
      await page.locator(`${profile} [data-testid="${row}"]`).click()
      await expect.poll(() => pageTitle(page)).toBe(title)
      // The about page is last in the list and stays open, because the link tapped after the loop
      // is on it.
      if (row !== 'row-about') await page.locator('.tv-back').click()
    }
    await page.locator('[data-testid="about-feedback"]').click()
    await expect.poll(() => pageTitle(page)).toBe('意见反馈')
    await ctx.close()
  })

  it('a new name survives a reload; deleting the account empties the store', async () => {
    const ctx = await live.phone(ANDROID)
    const page = await openApp(ctx)
    await signIn(page, '小红')
    await page.locator(`${profile} [data-testid="nickname"]`).click()
    const nameInput = page.locator('[data-testid="rename-input"] input')
    // Thirteen characters are typed and twelve must remain. The next fill replaces the whole text,
    // so the name actually saved is the four-character one.
    await nameInput.fill('一二三四五六七八九十一二三')
    expect(await nameInput.inputValue()).toBe('一二三四五六七八九十一二')
    await nameInput.fill('小红同学')
    await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').click()
    await expect
      .poll(() => page.locator(`${profile} [data-testid="nickname"]`).textContent())
      .toContain('小红同学')

    // The reload discards whatever is only in memory, so the new name has to be written out before
    // it.
    await page.evaluate(() =>
      (window as unknown as { __tavrin: { store: { flush(): Promise<void> } } }).__tavrin.store.flush(),
    )
    await page.reload()
    await page.waitForSelector('[data-testid="page-title"]')
    await toTab(page, PROFILE)
    await expect
      .poll(() => page.locator(`${profile} [data-testid="nickname"]`).textContent())
      .toContain('小红同学')

    // Read now, because deletion empties the store and the old token is needed afterwards to
    // question the server.
    const token = (await stored(page, 'token')) as string
    // Shows that the listing does find keys before deletion; otherwise the empty list expected
    // later would prove nothing.
    expect((await storedKeys(page)).length).toBeGreaterThan(0)
    await page.locator(`${profile} [data-testid="row-delete"]`).click()
    expect((await readDialog(page)).title).toBe('删除账户')
    await confirmDialog(page)
    // Two dialogs follow one another: the first asks for confirmation, the second reports the
    // result. The store is inspected only after both have been confirmed.
    const done = await readDialog(page)
    expect(done.title).toBe('您已经成功清除了您的账户')
    await confirmDialog(page)
    expect(await storedKeys(page)).toEqual([])
    // The login link marks the signed-out view. Once it is visible, the nickname and the delete
    // row can be counted without polling.
    await page.locator(`${profile} [data-testid="login-link"]`).waitFor({ state: 'visible' })
    expect(await page.locator(`${profile} [data-testid="nickname"]`).count()).toBe(0)
    expect(await page.locator(`${profile} [data-testid="row-delete"]`).count()).toBe(0)

    // the server forgot the learner too: the old token is refused
    const after = await fetch(`${live.server.url}/api/fetch_my_plan/?version=V1.2`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(after.status).toBe(401)
    await ctx.close()
  })
})

describe('profile in the browser without the development sign-in', () => {
  // This group gets its own live app, since the setting must differ from the one used above.
  const live = liveApp({ TAVRIN_DEV_SIGNIN: '0' })

  it('offers no sign-in and says why', async () => {
    const ctx = await live.phone(ANDROID)
    const page = await openApp(ctx)
    // `signIn` cannot be used here: it taps the very button this test expects to be absent.
    await toTab(page, PROFILE)
    await page.locator(`${profile} [data-testid="login-link"]`).click()
    const panel = page.locator('[data-testid="login-panel"]')
    await expect
      .poll(() => panel.locator('[data-testid="login-unavailable"]').textContent())
      .toContain('网页版')
    // The message polled for above shows that the panel has been filled in, so a zero count means
    // the buttons were left out, not that they are still to come.
    expect(await panel.locator('[data-testid="login-weixin"]').count()).toBe(0)
    expect(await panel.locator('[data-testid="login-apple"]').count()).toBe(0)
    await ctx.close()
  })
})
