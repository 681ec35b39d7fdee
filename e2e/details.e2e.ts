/*
 * Tests the word details screen with real dictionary data and a synthesized voice as the
 * microphone. The setup starts a server, signs in, picks a word whose entry has everything the
 * tests touch, and turns that word into a WAV file which the browser is launched with. Each test
 * then opens its own phone context with the token and that entry in the store, so neither depends
 * on what the other did. One records the word and reads its grading; the other goes through
 * sentence order, pitfalls and phonics. The programs espeak-ng and sox must be installed on the
 * machine.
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
  type TestServer,
  detailsOf,
} from './harness'

/**
 * Several candidates are fetched because an entry may lack a transcription or pitfalls. The first
 * returned one that fits is used by both tests.
 */
const CANDIDATES = ['time', 'good', 'people', 'work', 'water', 'family', 'school', 'house', 'book', 'friend']
const DETAILS = '[data-page="pages/words_learning_folder/word_details"]'

/**
 * Lists just the fields of the server's reply that are declared for these tests. The code still
 * uses ?. on the lists, as an entry may come without them.
 */
interface Sentence {
  sentence_id: string
  en_sentence: string
  accent: string
  gender: string
  hint_info_list: Array<{ hint_type: string; hint_str: string }>
}
interface Entry {
  word: string
  us_symbol: string
  phonics_info: string
  sentence_json_info: Sentence[]
}
type Tavrin = { nav: { push(p: string): Promise<void> }; store: { get(k: string): unknown } }

/**
 * The target is passed as an argument because the callback runs in the page and cannot see
 * variables of this module.
 */
const push = (page: Page, target: string) =>
  page.evaluate((t) => (window as unknown as { __tavrin: Tavrin }).__tavrin.nav.push(t), target)

/**
 * Presses at the element's centre, keeps the button down for ms and lets go. It scrolls first
 * because mouse coordinates are relative to the viewport, and a button outside it could not be
 * hit.
 */
async function hold(page: Page, selector: string, ms: number) {
  const el = page.locator(selector).first()
  await el.scrollIntoViewIfNeeded()
  const box = (await el.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

describe('word details in the browser', () => {
  let server: TestServer
  let browser: Browser
  let token = ''
  let entry: Entry
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-details-e2e-'))

  beforeAll(async () => {
    server = await startServer()
    token = await devSignIn(server, '单词详情')
    const d = await fetch(
      `${server.url}/api/FetchWordsListDetail/?words_list=${encodeURIComponent(JSON.stringify(CANDIDATES))}&version=V1.2`,
      { headers: { authorization: `Bearer ${token}` } },
    )
    const words = Object.values(((await d.json()) as { fetched_words: Record<string, Entry> }).fetched_words)
    // a single word with a US transcription and a sentence that has reading pitfalls
    const found = words.find(
      (e) =>
        !e.word.includes(' ') && e.us_symbol && e.sentence_json_info?.some((s) => s.hint_info_list?.length),
    )
    expect(found, 'no candidate word fits').toBeTruthy()
    entry = found!
    const raw = path.join(dir, 'espeak.wav')
    const mic = path.join(dir, 'microphone.wav')
    execFileSync('espeak-ng', ['-v', 'en-us', '-s', '130', '-w', raw, entry.word])
    // Converts to 48 kHz mono 16-bit and adds 0.1 s of silence before the word and 1.5 s after it.
    execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', mic, 'pad', '0.1', '1.5'])
    // Launched last, since the microphone file has to exist by then.
    browser = await launchBrowser({ microphoneWav: mic })
  })
  afterAll(async () => {
    // The setup may have failed before the browser or server was assigned, so both are optional
    // here and the temporary directory is still removed.
    await browser?.close()
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Seeds the chosen entry into words_dictionary before opening the screen for that word. The
  // caller gets the context too and has to close it.
  async function openDetails() {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    await seedAndReload(page, { token, words_dictionary: { [entry.word]: entry } })
    await push(page, detailsOf(entry.word))
    await page.locator(DETAILS).waitFor({ state: 'visible' })
    return { ctx, page }
  }

  it('records the word in the US accent and shows the graded symbols with the stress verdict', async () => {
    const { ctx, page } = await openDetails()
    // a tap is not a long press
    await page.locator(`${DETAILS} [data-testid="record-word-us"]`).click()
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).textContent())
      .toContain('请长按读音呢')

    // Held for 1.8 s, long enough to count as a long press, unlike the tap above. The recording
    // runs while the button is down.
    await hold(page, `${DETAILS} [data-testid="record-word-us"]`, 1800)
    // Scoring takes time, so the ready state gets up to 30 s. The result can be opened only after
    // it.
    await page.locator('[data-testid="scoring-wait-panel"][data-state="ready"]').waitFor({ timeout: 30000 })
    await page.locator('[data-testid="open-result"]').click()
    const panel = page.locator('[data-testid="word-feedback-panel"]')
    await panel.waitFor({ state: 'visible' })
    expect((await panel.locator('[data-testid="graded-symbols"] span').count()) > 0).toBe(true)
    await expect.poll(() => panel.textContent()).toContain('单词重音反馈：')
    expect(await panel.textContent()).toContain('单词发音准确度：')
    const read = await page.evaluate(
      () =>
        (window as unknown as { __tavrin: Tavrin }).__tavrin.store.get('learned_history') as {
          read_word: number
        },
    )
    // The store started fresh in this context, so a count of 1 shows that the long press was
    // counted and the rejected tap was not.
    expect(read.read_word).toBe(1)
    await ctx.close()
  })

  it("re-orders the sentences, filters a sentence's pitfalls and opens the phonics screen", async () => {
    const { ctx, page } = await openDetails()
    // Takes the voice of the last sentence as the new order. For us_female, the radio with both
    // 美式口音 and 女 is chosen below.
    const first = entry.sentence_json_info[entry.sentence_json_info.length - 1]
    const order = `${first.accent}_${first.gender}`
    await page.locator(`${DETAILS} [data-testid="voice-icons"]`).first().click()
    await page.getByText('修改排列顺序').click()
    await page
      .locator('.van-radio', { hasText: order.startsWith('uk') ? '英式口音' : '美式口音' })
      .filter({ hasText: first.gender === 'female' ? '女' : '男' })
      .click()
    await page.locator('[data-testid="order-confirm"]').click()
    const cards = page.locator(`${DETAILS} [data-testid="sentence-card"]`)
    await cards.first().waitFor()
    const firstText = await cards.first().textContent()
    // Several sentences can share the chosen voice, and the earliest of them is expected on top.
    // If the first and third are both us_female, the first one leads.
    const expected = entry.sentence_json_info.find((s) => `${s.accent}_${s.gender}` === order)!
    expect(firstText).toContain(expected.en_sentence)
    expect(
      await page.evaluate(() =>
        (window as unknown as { __tavrin: Tavrin }).__tavrin.store.get('accent_priority'),
      ),
    ).toBe(order)

    const withHints = entry.sentence_json_info.find((s) => s.hint_info_list?.length)!
    await cards.filter({ hasText: withHints.en_sentence }).getByText('句子易错点').click()
    const hints = page.locator('[data-page="pages/words_learning_folder/sentence_warning_hints"]')
    await hints.waitFor({ state: 'visible' })
    const shown = hints.locator('[data-testid="hint-card"]')
    // the section shows before the screen's view has loaded
    await shown.first().waitFor()
    // The count before filtering is the baseline. Unticking the category of the first card removes
    // at least that card, so the number must drop.
    const before = await shown.count()
    expect(before).toBeGreaterThan(0)
    const category = (await shown.first().locator('.swh-type').textContent())!.trim()
    await hints.locator('[data-testid="hint-settings"]').click()
    const filter = page.locator('[data-testid="hint-filter-panel"]')
    await filter.waitFor({ state: 'visible' })
    await filter.locator('.van-checkbox', { hasText: category }).click()
    // Checked before the panel is confirmed, so the list has to react to the checkbox itself.
    await expect.poll(() => shown.count()).toBeLessThan(before)
    await filter.getByText('确认').click()

    // The phonics data is JSON and is encoded to survive as one query parameter. The word is a
    // plain candidate without spaces and can go in as it is.
    await push(
      page,
      `/pages/words_learning_folder/phonics_info?phonics_info=${encodeURIComponent(entry.phonics_info)}&word=${entry.word}`,
    )
    const phonics = page.locator('[data-page="pages/words_learning_folder/phonics_info"]')
    await phonics.waitFor({ state: 'visible' })
    await expect.poll(() => phonics.locator('[data-testid="phonics-title"]').count()).toBeGreaterThan(0)
    await ctx.close()
  })
})
