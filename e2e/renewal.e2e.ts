/*
 * Plays a learner and an editor in a real browser against a server started for the suite. Setup
 * signs the learner in, looks up a word with a recordable sentence, has a synthetic voice read it
 * into a WAV file and launches the browser with that file as its microphone. The first test uses
 * up the scored reading, is refused, watches the video and records again, so its steps depend on
 * each other's order. The second shares the server and browser but opens its own contexts: one
 * publishes an article, another finds and reads it.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  confirmDialog,
  devSignIn,
  launchBrowser,
  navigate,
  openApp,
  phoneContext,
  readDialog,
  readToast,
  seedAndReload,
  startServer,
  waitForPage,
  type TestServer,
  detailsOf,
} from './harness'

/**
 * Several words are asked for because a single one may have no sentence that can be recorded; the
 * setup takes the first entry that has one.
 */
const CANDIDATES = ['time', 'good', 'people', 'work', 'water', 'family', 'school', 'house', 'book', 'friend']
/**
 * Given to the server at start and typed into the upload page later, so both must use this one
 * constant.
 */
const EDITOR_TOKEN = 'e2e-editor-token'

interface Sentence {
  sentence_id: string
  en_sentence: string
  amplitude_info: string
}
/**
 * The sentence list may be absent, which the setup treats as an empty list.
 */
interface Entry {
  word: string
  sentence_json_info?: Sentence[]
}

/**
 * Local calendar date with zero-padded parts: getMonth() counts from 0, so 5 March comes out with
 * "03" and "05".
 */
function today(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Limits a lookup to one page's element, so that equal test ids elsewhere in the document do not
 * match.
 */
const onPage = (id: string) => `[data-page="${id}"]`

/** Holds "长按读句子" under the sentence for as long as the fake microphone's speech lasts. */
async function recordSentence(page: Page, sentence: string, seconds: number): Promise<void> {
  const details = page.locator(onPage('pages/words_learning_folder/word_details'))
  const card = details.locator('[data-testid="sentence-card"]', { hasText: sentence }).first()
  const record = card.locator('[data-testid="record-sentence"]')
  // The mouse is moved by viewport coordinates, so the button has to be on screen before its box
  // is measured.
  await record.scrollIntoViewIfNeeded()
  const box = (await record.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The hold is timed from the moment recording shows, not from the press; otherwise a slow start
  // would cut off the end of the sentence.
  await page.locator('[data-testid="recording-indicator"]').waitFor({ state: 'visible' })
  // A 4.2 s file is held for 4200 ms; anything above 12 s is cut to 12000 ms.
  await page.waitForTimeout(Math.min(12000, Math.round(seconds * 1000)))
  await page.mouse.up()
}

/**
 * Scoring may take up to 40 s. The panel must be gone again before the caller goes on, or it could
 * cover the next button to be pressed.
 */
async function waitReadyAndClose(page: Page): Promise<void> {
  await page.locator('[data-testid="scoring-wait-panel"][data-state="ready"]').waitFor({ timeout: 40000 })
  // Clicking needs exactly one match, so close icons of popups that are not showing are filtered
  // out.
  await page.locator('.van-popup__close-icon').filter({ visible: true }).click()
  await page.locator('[data-testid="scoring-wait-panel"]').waitFor({ state: 'hidden' })
}

async function quotaRow(page: Page): Promise<string> {
  const row = page
    .locator(onPage('pages/user_settings/user_settings'))
    .locator('[data-testid="row-scoring-quota"]')
  await row.waitFor({ state: 'visible' })
  // Whitespace is dropped because the label and the number may sit in separate elements; the
  // result compares as one string.
  return ((await row.textContent()) ?? '').replace(/\s+/g, '')
}

describe('running out of scored readings and renewing them with the rewarded video', () => {
  let server: TestServer
  let browser: Browser
  let token = ''
  // The setup fills these once; the first test seeds the entry and reads its sentence aloud.
  let entry: Entry
  let sentence: Sentence
  let seconds = 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-renew-e2e-'))

  beforeAll(async () => {
    // With a quota of 1 and a step of 1 the first test sees the count go from 0 left after one
    // reading to 1 left after the video.
    server = await startServer({
      TAVRIN_SCORING_DAILY_QUOTA: '1',
      TAVRIN_SCORING_RENEW_STEP: '1',
      TAVRIN_SCORING_DAILY_MAX: '3',
      TAVRIN_EDITOR_TOKEN: EDITOR_TOKEN,
    })
    token = await devSignIn(server, '续费测试')
    const res = await fetch(
      `${server.url}/api/FetchWordsListDetail/?words_list=${encodeURIComponent(JSON.stringify(CANDIDATES))}&version=V1.2`,
      { headers: { authorization: `Bearer ${token}` } },
    )
    const details = (await res.json()) as { fetched_words: Record<string, Entry> }
    entry = Object.values(details.fetched_words).find((e) =>
      (e.sentence_json_info ?? []).some((s) => s.amplitude_info === 'yes' && s.sentence_id),
    )!
    // Checked before the entry is used, so that a missing word fails with this message and not
    // with a TypeError on the next line.
    expect(entry, 'no candidate word with a recordable sentence').toBeTruthy()
    sentence = entry.sentence_json_info!.find((s) => s.amplitude_info === 'yes' && s.sentence_id)!
    const raw = path.join(dir, 'espeak.wav')
    const mic = path.join(dir, 'microphone.wav')
    execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', raw, sentence.en_sentence])
    // Resampled to 48 kHz mono 16-bit, with 0.2 s of silence before the speech and 2 s after it.
    execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', mic, 'pad', '0.2', '2'])
    // Measured on the padded file: 1.8 s of speech gives 4 s, and the button is held that long.
    seconds = Number(execFileSync('soxi', ['-D', mic], { encoding: 'utf8' }).trim())
    browser = await launchBrowser({ microphoneWav: mic })
  })
  afterAll(async () => {
    // The optional calls let cleanup run even when the setup failed before the browser or server
    // existed.
    await browser?.close()
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('gets the 429 dialog, sees "剩余0次", watches the video to its end and is scored again', async () => {
    // the learner's local day as the server counts it by default (UTC+8)
    const ctx = await phoneContext(browser, server.url, { timezoneId: 'Asia/Shanghai' })
    const page = await openApp(ctx)
    // Seeds the word as today's whole list, so the details page can be opened directly without
    // going through the learning screens.
    await seedAndReload(page, {
      token,
      my_id: 1,
      nickName: '续费测试',
      selected_level: 'M',
      words_dictionary: { [entry.word]: entry },
      wordslist_for_remembering: [entry],
      fetched_date: today(),
      total_words_amount_for_today: 1,
    })
    await navigate(page, 'push', detailsOf(entry.word))
    await waitForPage(page, 'pages/words_learning_folder/word_details')

    await recordSentence(page, sentence.en_sentence, seconds)
    await waitReadyAndClose(page)

    // The only reading is spent by now, so this recording brings up the dialog in place of a
    // score.
    await recordSentence(page, sentence.en_sentence, seconds)
    expect((await readDialog(page)).title).toBe('观看广告请求')
    await confirmDialog(page)
    await page.locator('[data-testid="scoring-wait-panel"]').waitFor({ state: 'hidden', timeout: 10000 })

    await navigate(page, 'switchTab', '/pages/user_settings/user_settings')
    // Polled, since the row can be visible before its count is up to date.
    await expect.poll(() => quotaRow(page)).toBe('今日语音评分次数剩余0次')
    await page.locator('[data-testid="row-scoring-quota"]').click()
    await waitForPage(page, 'pages/advertisement/rewarded_video')
    // the house video plays over the page; closing it early would earn nothing
    const video = page.locator('.rewarded-video-overlay video')
    await video.waitFor({ state: 'visible' })
    // A moving playback position proves that the video runs and is not merely displayed.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.5)
    // watched to its end: renewed, and back on the profile by one page
    await waitForPage(page, 'pages/user_settings/user_settings')
    await expect.poll(() => quotaRow(page), { timeout: 15000 }).toBe('今日语音评分次数剩余1次')
    expect(await page.locator('.rewarded-video-overlay').count()).toBe(0)

    // The new count alone would not prove much; a third recording that reaches the ready state
    // shows that the renewed reading can be spent.
    await navigate(page, 'push', detailsOf(entry.word))
    await waitForPage(page, 'pages/words_learning_folder/word_details')
    await recordSentence(page, sentence.en_sentence, seconds)
    await page.locator('[data-testid="scoring-wait-panel"][data-state="ready"]').waitFor({ timeout: 40000 })
    await ctx.close()
  })

  it('lets an editor publish an article with a cover that everyone finds in the library', async () => {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    await navigate(page, 'push', '/pages/articles/upload_article')
    const upload = page.locator(onPage('pages/articles/upload_article'))
    await upload.waitFor({ state: 'visible' })
    await upload.locator('[data-testid="token-input"] input').fill(EDITOR_TOKEN)
    await upload.locator('[data-testid="save-token"]').click()
    await upload.locator('[data-testid="forget-token"]').waitFor({ state: 'visible' })

    // The timestamp keeps the title distinct, so the library lookup by text finds this article.
    const title = `发音练习的三个小习惯 ${Date.now()}`
    await upload.locator('[data-testid="article-title"] input').fill(title)
    await upload.locator('[data-testid="article-catagory"] input').fill('学习技巧')
    // The script element sits between the two halves of the sentence; the detail page must later
    // show the second half without it.
    await upload
      .locator('[data-testid="article-content"] textarea')
      .fill('<p>每天跟读五分钟，<script>alert(1)</script>比一周突击一次更有用。</p>')
    const png = fs.readFileSync(path.resolve('app/src/static/images/user/default.png'))
    await upload
      .locator('[data-testid="cover-picker"] input[type="file"]')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
    // Waits until the page's state holds the uploaded picture's address; submitting sooner could
    // send the article without its cover.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as unknown as {
                __tavrin: { nav: { top(): { logic: { state: { cover_url: string } } } } }
              }
            ).__tavrin.nav.top().logic.state.cover_url,
        ),
      )
      .toMatch(/^http.*\/functions\/images\/\w+\.png$/)
    await upload.locator('[data-testid="submit-article"]').click()
    // the upload's own "正在上传，稍等" may still be on its way out when the answer's toast comes
    await expect.poll(() => readToast(page), { timeout: 10000 }).toContain('上传成功')

    // the library shows the list it fetched at its previous opening: a new start shows the article
    const other = await openApp(await phoneContext(browser, server.url))
    await navigate(other, 'switchTab', '/pages/articles/article_list')
    // Gives the first opening time to fetch its list, which the reloaded app then shows.
    await other.waitForTimeout(500)
    await other.reload()
    await other.waitForSelector('[data-testid="page-title"]')
    await navigate(other, 'switchTab', '/pages/articles/article_list')
    const lib = other.locator(onPage('pages/articles/article_list'))
    const item = lib.locator('[data-testid="article-item"]', { hasText: title })
    await item.waitFor({ state: 'visible' })
    // The expected single entry relies on no other article on this server having the category. The
    // label is stripped first, so "分类：学习技巧" compares as "学习技巧".
    await item.locator('[data-testid="article-item-category"]').click()
    // the filter leaves only that category's articles: ours
    await expect
      .poll(async () =>
        (await lib.locator('[data-testid="article-item-category"]').allTextContents()).map((t) =>
          t.replace(/^\s*分类：/, '').trim(),
        ),
      )
      .toEqual(['学习技巧'])
    await item.locator('[data-testid="article-item-title"]').click()
    await waitForPage(other, 'pages/articles/article_detail')
    const body = other.locator(onPage('pages/articles/article_detail'))
    await expect.poll(() => body.textContent()).toContain('比一周突击一次更有用')
    // Together with the text check above, this shows that the content was rendered and the script
    // element left out.
    expect(await body.locator('script').count()).toBe(0)
    await ctx.close()
  })
})
