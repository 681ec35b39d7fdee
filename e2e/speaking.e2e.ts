/*
 * Runs the speaking practice and the custom sentence check in a real browser, with one server, one
 * browser and one signed-in learner shared by both tests. The first test picks a voice, compares
 * the cards with the app's own state, plays a sample, reads the same sentence aloud through a fake
 * microphone, and then swaps the batch. The sentence is known only after the batch has loaded, so
 * the microphone file starts as a silent placeholder and is replaced in mid-test. The second test
 * pastes a text, steps through its sentences and switches off one category of hints.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  devSignIn,
  launchBrowser,
  openApp,
  phoneContext,
  seedAndReload,
  startServer,
  storeGet,
  waitForPage,
  writeToneWav,
  type TestServer,
} from './harness'

const onPage = (id: string) => `section.tv-page[data-page="${id}"]`
const PRACTICE = 'pages/speaking_practice/sentence_speaking_practice'
const CHOICE = 'pages/speaking_practice/speaking_accent_selection'

type Sent = { sentence_id: string; en_sentence: string }
/**
 * The outer index of sentence_info_list is the bundle shown on one screen; flat() on a bundle
 * gives its cards, and flat(2) on the list gives the whole batch.
 */
type PracticeState = { sentence_info_list: Sent[][][]; start_index: number; fetching: boolean }
type Tavrin = { nav: { top(): { id: string; logic: { state: PracticeState } } } }

/**
 * Reads whichever page is on top, so the practice page must be in front. The value is serialized
 * out of the browser, so it is a snapshot that later changes on the page do not touch.
 */
const practiceState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tavrin: Tavrin }).__tavrin.nav.top().logic.state)

/** The sentence spoken into `file` (48 kHz, silence around it), which the fake microphone plays. */
function speak(sentence: string, dir: string, file: string): number {
  const raw = path.join(dir, 'espeak.wav')
  execFileSync('espeak-ng', ['-v', 'en-gb', '-s', '140', '-w', raw, sentence])
  // Written under a temporary name and then renamed over the target, so the browser cannot open a
  // half-written recording. The name still ends in .wav because sox takes the format from the
  // extension.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', file + '.tmp.wav', 'pad', '0.2', '2'])
  fs.renameSync(file + '.tmp.wav', file)
  // The padding counts too: 2.3 s of speech gives 4.5 s.
  return Number(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }).trim())
}

describe('the speaking tab and the custom sentence check', () => {
  let server: TestServer
  let browser: Browser
  let token = ''
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-speak-e2e-'))
  const microphone = path.join(dir, 'microphone.wav')

  beforeAll(async () => {
    server = await startServer()
    token = await devSignIn(server, '口语测试')
    // the microphone file is read anew for every recording: it gets the sentence once it is known
    writeToneWav(microphone, { seconds: 2, frequency: 0 })
    // The path is fixed at launch; only the file behind it changes afterwards.
    browser = await launchBrowser({ microphoneWav: microphone })
  })
  afterAll(async () => {
    // Either may be undefined if the setup failed early, and the temporary directory still has to
    // be removed.
    await browser?.close()
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('practises a sentence in the British female voice and changes the batch', async () => {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    await seedAndReload(page, { token, nickName: '口语测试', selected_level: 'M' })

    // from the home screen's button to the tab, and the tab bar leads there too
    await page.locator('.home-big-btn.speak').click()
    await waitForPage(page, CHOICE)
    await page.locator('[data-tab="pages/index/index"]').click()
    await waitForPage(page, 'pages/index/index')
    await page.locator(`[data-tab="${CHOICE}"]`).click()
    await waitForPage(page, CHOICE)
    const tiles = page.locator(onPage(CHOICE)).locator('.sas-tile')
    expect(await tiles.count()).toBe(4)
    // naturalWidth stays 0 for an image that is still loading or broken, so this waits until the
    // pictures have really loaded.
    await expect
      .poll(() =>
        tiles.locator('img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)

    await page.locator('[data-testid="accent-uk_female"]').click()
    await waitForPage(page, PRACTICE)
    const screen = page.locator(onPage(PRACTICE))
    await expect
      .poll(() => screen.locator('[data-testid="voice-choice"]').textContent())
      .toContain('当前选择：英音女')
    const cards = screen.locator('[data-testid="practice-card"]')
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Kept until the end of the test, where the second batch is compared with it.
    const first = await practiceState(page)
    const shown = first.sentence_info_list[0].flat()
    expect(shown.length).toBe(await cards.count())
    // Checks the ids of the whole batch, not just the visible cards: the label alone would not
    // prove that the chosen voice decided which sentences were fetched.
    for (const s of first.sentence_info_list.flat(2)) expect(s.sentence_id).toMatch(/^ukf/)

    // the sample clip of the first card is served as MP3
    const target = shown.find((s) => s.sentence_id)!
    const card = cards.filter({ hasText: target.en_sentence }).first()
    // The wait is set up together with the click; started after it, it could miss a quick
    // response.
    const [clip] = await Promise.all([
      page.waitForResponse(
        (r) => r.url().includes(`/audio/sentence/`) && r.url().includes(target.sentence_id),
        {
          timeout: 30000,
        },
      ),
      card.locator('[data-testid="practice-en"]').click(),
    ])
    // the player may ask for a range of it
    expect([200, 206]).toContain(clip.status())
    // Asked for again outside the player and without a range, so a plain 200 is expected here.
    const whole = await fetch(clip.url())
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toContain('audio/mpeg')

    // hold "长按读句子" while the microphone says the sentence
    const seconds = speak(target.en_sentence, dir, microphone)
    const record = card.locator('[data-testid="record-practice"]')
    await record.scrollIntoViewIfNeeded()
    // Taken after scrolling, because the mouse works in viewport coordinates.
    const box = (await record.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.locator('[data-testid="recording-indicator"]').waitFor({ state: 'visible' })
    // Holds for the padded length, at most 12 s: 4.5 s gives 4500 ms, 14 s gives 12000 ms.
    await page.waitForTimeout(Math.min(12000, Math.round(seconds * 1000)))
    await page.mouse.up()
    await page.locator('[data-testid="scoring-wait-panel"]').waitFor({ state: 'visible' })
    await page.locator('[data-testid="scoring-wait-panel"][data-state="ready"]').waitFor({ timeout: 40000 })
    await page.locator('[data-testid="open-result"]').click()

    const feedback = page.locator(onPage('pages/words_learning_folder/sentence_audio_feedback'))
    await feedback.waitFor({ state: 'visible' })
    // A mark that is missing or not a number becomes NaN, which fails the comparison below just as
    // 0 does.
    const mark = Number((await feedback.locator('[data-testid="final-mark"]').textContent())?.trim())
    expect(mark).toBeGreaterThan(0)
    // The charts may be drawn after the page appears, so their canvases are polled for.
    await expect.poll(() => feedback.locator('[data-chart] canvas').count(), { timeout: 15000 }).toBe(3)
    // The context is new and one sentence was read in it, hence exactly 1.
    expect((await storeGet(page, 'learned_history')) as { read_sentence: number }).toMatchObject({
      read_sentence: 1,
    })

    // back on the practice screen: page to the last bundle, where "换一批句子" brings a new batch
    await page.evaluate(() =>
      (window as unknown as { __tavrin: { nav: { back(n: number): Promise<void> } } }).__tavrin.nav.back(1),
    )
    await waitForPage(page, PRACTICE)
    // Starts on the first bundle, so a batch of four needs three clicks and a batch of one needs
    // none.
    for (let i = 1; i < first.sentence_info_list.length; i++)
      await screen.locator('[data-testid="next-page"]').click()
    await screen.locator('[data-testid="change-batch"]').click()
    // The click returns before the new batch is in place; a changed first id is the sign that the
    // state can be read.
    await expect
      .poll(async () => (await practiceState(page)).sentence_info_list.flat(2).map((s) => s.sentence_id)[0])
      .not.toBe(shown[0].sentence_id)
    const second = await practiceState(page)
    // No sentence of the old batch may come back in the new one, whichever bundle it was in.
    const before = new Set(first.sentence_info_list.flat(2).map((s) => s.sentence_id))
    expect(second.start_index).toBe(0)
    expect(second.sentence_info_list.flat(2).filter((s) => before.has(s.sentence_id))).toEqual([])
    await ctx.close()
  })

  it('checks a pasted two-sentence text, pages to the second sentence and filters a hint away', async () => {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    await seedAndReload(page, { token, nickName: '口语测试' })
    await page.locator('.home-entry', { hasText: '易错点查询' }).click()
    const input = page.locator(onPage('pages/customized_sentence/customized_sentence'))
    await input.waitFor({ state: 'visible' })
    // With no text entered there is nothing to submit.
    expect(await input.locator('[data-testid="custom-submit"]').isDisabled()).toBe(true)
    // Typed with a curly apostrophe on purpose: the text is expected back with a straight one
    // after submitting.
    await input
      .locator('[data-testid="custom-text"]')
      .fill('It\u2019s a lot of work. I want to get up at eight.')
    // "It's" counts as one word, so the sentences have 5 and 7 words, 12 together.
    expect(await input.locator('[data-testid="word-count"]').textContent()).toBe('单词统计：12/140')
    await input.locator('[data-testid="custom-submit"]').click()

    const hints = page.locator(onPage('pages/customized_sentence/customized_sentence_hints'))
    await hints.waitFor({ state: 'visible', timeout: 20000 })
    // The input page stays in the document under the hints page, so its text can still be read.
    expect(await input.locator('[data-testid="custom-text"]').inputValue()).toBe(
      "It's a lot of work. I want to get up at eight.",
    )
    await expect
      .poll(() => hints.locator('[data-testid="checked-sentence"]').textContent())
      .toBe("It's a lot of work.")
    // On the first of two sentences there is no way back, and after one step there is no way
    // forward.
    expect(await hints.locator('[data-testid="previous-sentence"]').isDisabled()).toBe(true)
    await hints.locator('[data-testid="next-sentence"]').click()
    await expect
      .poll(() => hints.locator('[data-testid="checked-sentence"]').textContent())
      .toBe('I want to get up at eight.')
    expect(await hints.locator('[data-testid="next-sentence"]').isDisabled()).toBe(true)

    // These are the hints of the second sentence, the one now on screen; at least one is needed
    // for the filter to have something to remove.
    const cardsBefore = await hints.locator('[data-testid="hint-card"] .csh-type').allTextContents()
    expect(cardsBefore.length).toBeGreaterThan(0)
    const category = cardsBefore[0]
    await hints.locator('[data-testid="hint-settings"]').click()
    const panel = page.locator('[data-testid="hint-filter-panel"]')
    await panel.waitFor({ state: 'visible' })
    // Unticks the category of the first hint. Every card of that category has to go while the
    // others keep their order: A, B, A becomes B.
    await panel.locator('.van-checkbox', { hasText: category }).first().click()
    await expect
      .poll(() => hints.locator('[data-testid="hint-card"] .csh-type').allTextContents())
      .toEqual(cardsBefore.filter((c) => c !== category))
    // The setting is stored as well as applied, and the unticked category is no longer in it.
    expect(await storeGet(page, 'user_hint_options')).not.toContain(category)
    // The pasted text counts as one check, although it held two sentences.
    expect(await storeGet(page, 'learned_history')).toMatchObject({ customized_sentence: 1 })
    await ctx.close()
  })
})
