/*
 * Plays a learner's use of the home screen against a live server: a full day of words, a failed
 * fetch, a missing plan, word search and the article pages. Accounts and plans are prepared over
 * HTTP by the helpers, then the token is seeded into the app's store and the page reloaded so that
 * it starts signed in. From there the tests click as a learner would and compare three views of
 * the same state: the progress ring, the recognition screen and the stored values. The articles
 * test needs no account.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  confirmDialog,
  devSignIn,
  openApp,
  pageTitle,
  readDialog,
  readToast,
  seedAndReload,
  storeGet,
  topParams,
  type TestServer,
} from './harness'
import { liveApp } from './suite'

const HOME = 'pages/index/index'
const EN_WORD = 'pages/words_learning_folder/en_word'
const DETAILS = 'pages/words_learning_folder/word_details'
const home = `[data-page="${HOME}"]`
const rec = `[data-page="${EN_WORD}"]`

/**
 * The body decides the method: undefined sends a GET, anything else a JSON POST. An empty token
 * leaves the authorization header out. A status other than 200 fails the calling test with the
 * path as its message, so callers use the result unchecked.
 */
async function api(
  server: TestServer,
  path: string,
  body: unknown,
  token = '',
): Promise<Record<string, unknown>> {
  const r = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(r.status, `${path}`).toBe(200)
  return (await r.json()) as Record<string, unknown>
}

/** A dev learner with a plan of five words a day from the first ordinary word book. */
async function learnerWithPlan(server: TestServer, name: string): Promise<string> {
  const token = await devSignIn(server, name)
  const books = (await api(server, 'Fetch_all_books/', undefined)).all_books_title as Record<string, string[]>
  // Takes the first title across all groups that lacks the 零基础 prefix. The non-null assertion
  // relies on the server offering at least one such book.
  const book = Object.values(books)
    .flat()
    .find((b) => !b.startsWith('零基础'))!
  await api(server, 'NewWordsEachDaySelect/', { count: 5 }, token)
  await api(server, 'select_wordslist/', { table_name: book }, token)
  return token
}

/**
 * Waits for data-drawn to be yes, so the number and caption are not read from a ring that is still
 * being prepared. Tests also call it just to wait until home is ready.
 */
async function ring(page: Page): Promise<{ number: string; caption: string }> {
  const r = page.locator(`${home} [data-testid="progress-ring"][data-drawn="yes"]`)
  await r.waitFor({ state: 'visible' })
  return {
    number: ((await r.locator('[data-testid="ring-number"]').textContent()) ?? '').trim(),
    caption: ((await r.locator('[data-testid="ring-caption"]').textContent()) ?? '').trim(),
  }
}

const stored = storeGet

/** Waits for a fresh recognition screen and answers its word and progress line. */
async function shownWord(page: Page, notWord = ''): Promise<{ word: string; progress: string }> {
  // After a judgement the old word may still be on screen, so callers pass it as notWord and the
  // wait ends only on a different, non-empty word. With the default empty string the first word
  // shown is enough. The wait would time out if the same word came twice running.
  await page.waitForFunction(
    ([sel, w]) => {
      const el = document.querySelector(`${sel} [data-testid="rec-word"]`)
      return !!el && !!el.textContent?.trim() && el.textContent.trim() !== w
    },
    [rec, notWord] as const,
  )
  // a learner reads the word before judging it: the buttons take no tap in its first 300 ms
  await page.waitForTimeout(350)
  return {
    word: ((await page.locator(`${rec} [data-testid="rec-word"]`).textContent()) ?? '').trim(),
    progress: ((await page.locator(`${rec} [data-testid="rec-progress"]`).textContent()) ?? '').trim(),
  }
}

describe('a day of word study in the browser', () => {
  const live = liveApp()

  it('fetches today, judges every word, moves the ring and finishes the day', async () => {
    const token = await learnerWithPlan(live.server, 'e6day')
    const ctx = await live.phone()
    // Collected from the context before the app opens, so clip requests are caught from the very
    // first one.
    const clips: string[] = []
    ctx.on('request', (r) => {
      if (/\/audio\/word\//.test(r.url())) clips.push(r.url())
    })
    let page = await openApp(ctx)
    await seedAndReload(page, { token })
    expect(await ring(page)).toEqual({ number: '0', caption: '别忘了背单词哟' })

    await page.locator(`${home} [data-testid="start-learning"]`).click()
    await page.locator(rec).waitFor({ state: 'visible' })
    expect(await pageTitle(page)).toBe('英文展示')
    let shown = await shownWord(page)
    // The total is read from the store, not assumed to be five, and the later steps are computed
    // from it.
    const total = Number(await stored(page, 'total_words_amount_for_today'))
    expect(total).toBeGreaterThanOrEqual(5)
    expect(shown.progress).toBe(`背单词进度：0/${total}`)
    // autoplay asks for the US clip of variant 0
    await expect
      .poll(() => clips.some((u) => u.endsWith(`/word/us/${shown.word.toLowerCase()}_us.mp3`)))
      .toBe(true)

    // "不认识": the word details screen replaces recognition, and its next-word control comes back
    const unknownWord = shown.word
    await page.locator(`${rec} [data-testid="judge-unknown"]`).click()
    await page.locator(`[data-page="${DETAILS}"]`).waitFor({ state: 'visible' })
    // The review map is keyed by word, and at this point the unknown word must be its only key.
    expect(Object.keys((await stored(page, 'wordsdict_for_review')) as object)).toEqual([unknownWord])
    await page.locator(`[data-page="${DETAILS}"] [data-testid="next-word"]`).click()
    shown = await shownWord(page, unknownWord)

    // two easy words, then back to the home screen: the ring has moved by two (the unknown word
    // went back into the queue)
    for (let i = 0; i < 2; i++) {
      await page.locator(`${rec} [data-testid="judge-easy"]`).click()
      shown = await shownWord(page, shown.word)
    }
    // Three judgements were made, but only the two easy ones count: with a total of 5 this reads
    // 2/5.
    expect(shown.progress).toBe(`背单词进度：2/${total}`)
    await page.locator('[aria-label="返回"]').click()
    await page.locator(home).waitFor({ state: 'visible' })
    expect(await ring(page)).toEqual({ number: '2', caption: `剩余单词数量：${total - 2}` })

    // the same day: no second fetch, straight back to the queue (the unknown word waits at its end)
    await page.locator(`${home} [data-testid="start-learning"]`).click()
    shown = await shownWord(page)
    // One easy press for each remaining word, the returned unknown word included. With a total of
    // 5, left runs 3, 2, 1. After the last press no further word appears, so waiting for one would
    // hang; the app goes home by itself instead.
    for (let left = total - 2; left > 0; left--) {
      const before = shown.word
      await page.locator(`${rec} [data-testid="judge-easy"]`).click()
      if (left > 1) shown = await shownWord(page, before)
    }
    await page.locator(home).waitFor({ state: 'visible' })
    expect(await ring(page)).toEqual({ number: String(total), caption: 'All Done!' })
    await expect
      .poll(async () =>
        ((await page.locator(`${home} [data-testid="task-done"]`).textContent()) ?? '').trim(),
      )
      .toBe('今日任务已完成，真棒！')
    // The whole map is compared, so words judged easy at first sight must leave no entry. Only the
    // word that was once unknown is recorded, with a count of 1.
    expect(await stored(page, 'learned_words')).toEqual({
      [unknownWord]: { word: unknownWord, total_learned_times: 1 },
    })

    // everything survives a restart
    await page.evaluate(() =>
      (window as unknown as { __tavrin: { store: { flush(): Promise<void> } } }).__tavrin.store.flush(),
    )
    // A second page in the same context shares its IndexedDB, and nothing is seeded again. The
    // flush above has to come first, or the new page could start on older values.
    page = await openApp(ctx)
    expect(await ring(page)).toEqual({ number: String(total), caption: 'All Done!' })
    await ctx.close()
  })

  it('a network failure during the fetch leaves nothing over the screen, and the press works again', async () => {
    const token = await learnerWithPlan(live.server, 'e6offline')
    const ctx = await live.phone()
    const page = await openApp(ctx)
    await seedAndReload(page, { token })
    await ring(page)
    // Only this endpoint is cut off, and only after home is ready, so sign-in and the rest of the
    // app keep working.
    await ctx.route('**/api/FetchWordsToday/**', (r) => r.abort('internetdisconnected'))
    await page.locator(`${home} [data-testid="start-learning"]`).click()
    expect(await readToast(page)).toBe('请求接口失败')
    await page.locator(`${home} [data-testid="fetch-overlay"]`).waitFor({ state: 'hidden' })
    // neither the overlay nor the client's loading indicator holds the taps any more
    expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false)
    // A Playwright click waits until its target really receives pointer events, so changing tabs
    // also shows that nothing invisible covers the screen.
    await page.locator('[data-tab="pages/user_settings/user_settings"]').click()
    await page.locator('[data-page="pages/user_settings/user_settings"]').waitFor({ state: 'visible' })
    await page.locator('[data-tab="pages/index/index"]').click()
    // unroute() must be given the same pattern as route(). The page is not reloaded, so the second
    // press has to recover within the same session.
    await ctx.unroute('**/api/FetchWordsToday/**')
    await page.locator(`${home} [data-testid="start-learning"]`).click()
    await page.locator(rec).waitFor({ state: 'visible' })
    await shownWord(page)
    await ctx.close()
  })

  it('without a plan the fetch asks for one; a search finds a word or says it has none', async () => {
    // Signed in directly, without learnerWithPlan(), so the account has neither a daily count nor
    // a word book.
    const token = await devSignIn(live.server, 'e6noplan')
    const ctx = await live.phone()
    const page = await openApp(ctx)
    await seedAndReload(page, { token })
    await ring(page)

    await page.locator(`${home} [data-testid="start-learning"]`).click()
    const plan = await readDialog(page)
    expect(plan.title).toBe('学习计划补充')
    expect(plan.message).not.toBe('')
    // A refused fetch must not mark the day as fetched, or the next press would skip fetching.
    expect(await stored(page, 'fetched_date')).toBe('')
    await confirmDialog(page)
    await page.locator('[data-page="pages/user_settings/user_settings"]').waitFor({ state: 'visible' })

    await page.locator('[data-tab="pages/index/index"]').click()
    // A locator is looked up afresh at each use, so this one stays valid through the dialog and
    // the second search.
    const search = page.locator(`${home} [data-testid="home-search"] input`)
    await search.fill('qqzzxxqq')
    await search.press('Enter')
    const miss = await readDialog(page)
    expect(miss).toEqual({
      title: '搜索提示',
      message: '真的很抱歉，您输入的单词系统里面没找到呢 (ಥ_ಥ) 您可以换一个单词查询',
    })
    await confirmDialog(page)
    // Once the dialog is confirmed the failed word is gone from the field.
    expect(await search.inputValue()).toBe('')

    await search.fill('water')
    await search.press('Enter')
    await page.locator(`[data-page="${DETAILS}"]`).waitFor({ state: 'visible' })
    // The comparison is exact: the details page receives the word and the mark that it was opened
    // from search, nothing else.
    expect(await topParams(page)).toEqual({ word: 'water', from: 'search' })
    // The word found must also be in the stored dictionary, under its own spelling.
    expect(Object.keys((await stored(page, 'words_dictionary')) as object)).toContain('water')
    await ctx.close()
  })

  it('the articles tab and the reader pages work offline with the built-in list', async () => {
    const ctx = await live.phone()
    // no article service at all
    await ctx.route('**/functions/**', (r) => r.abort())
    // Opened after the route is set, so even the first article request fails and the list can come
    // only from the app itself.
    const page = await openApp(ctx)
    await page.locator('[data-tab="pages/articles/article_list"]').click()
    const lib = '[data-page="pages/articles/article_list"]'
    await page.locator(lib).waitFor({ state: 'visible' })
    // Polled because count() answers at once, while the list may still be filling.
    await expect.poll(() => page.locator(`${lib} [data-testid="article-item"]`).count()).toBe(18)
    const firstCategory = (
      (await page.locator(`${lib} [data-testid="article-item-category"]`).first().textContent()) ?? ''
    )
      .trim()
      .replace('分类：', '')
    await page.locator(`${lib} [data-testid="article-item-category"]`).first().click()
    const cats = await page.locator(`${lib} [data-testid="article-item-category"]`).allTextContents()
    // Reducing the labels to a set shows that each listed article has the clicked category. An
    // empty list fails too, since its set would be empty.
    expect(new Set(cats.map((c) => c.trim()))).toEqual(new Set([`分类：${firstCategory}`]))
    // Read from the filtered list before the click, to be compared with the heading of the article
    // that opens.
    const title = (
      (await page.locator(`${lib} [data-testid="article-item-title"]`).first().textContent()) ?? ''
    ).trim()
    await page.locator(`${lib} [data-testid="article-item-title"]`).first().click()
    const detail = '[data-page="pages/articles/article_detail"]'
    await page.locator(`${detail} [data-testid="article-title"]`).waitFor({ state: 'visible' })
    expect(await pageTitle(page)).toBe('文章详情')
    expect(((await page.locator(`${detail} [data-testid="article-title"]`).textContent()) ?? '').trim()).toBe(
      title,
    )
    // More than two line breaks show that the article text itself was rendered, not just its
    // heading.
    expect(await page.locator(`${detail} [data-testid="article-body"] br`).count()).toBeGreaterThan(2)
    await ctx.close()
  })
})
