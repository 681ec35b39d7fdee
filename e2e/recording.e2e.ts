/*
 * Runs the whole path of reading a sentence aloud, from the held button to the score and its
 * traces elsewhere in the app. Setup picks a recordable sentence from the test server, synthesises
 * it as a sound file and launches a browser whose microphone plays that file. The test then holds
 * the button for about the length of the clip, waits for the result and compares the mark on the
 * feedback page with the stored history and the achievement radar. Server, browser, token,
 * sentence and clip are shared variables filled in by `beforeAll`, each step needing the one
 * before.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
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

// Common words; the content built for the test server holds at least some of them.
const CANDIDATES = ['time', 'good', 'people', 'work', 'water', 'family', 'school', 'house', 'book', 'friend']

interface Sentence {
  sentence_id: string
  en_sentence: string
  amplitude_info: string
}
interface Entry {
  word: string
  sentence_json_info?: Sentence[]
  [k: string]: unknown
}

type Tavrin = {
  store: { get(k: string): unknown; flush(): Promise<void> }
  nav: { push(p: string): Promise<void>; top(): { id: string; logic: { state: Record<string, unknown> } } }
}

function today(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  // Uses the local calendar day, not UTC. Months count from zero, so March is 2, becomes 3 and is
  // padded to 03.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

async function api<T>(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  body?: unknown,
) {
  // The JSON content type is sent only along with a body. Any status but 200 fails the test with
  // the URL in the message, and the returned type is taken on faith, not checked.
  const res = await fetch(`${server.url}/api/${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  expect(res.status, `${url} answered ${res.status}`).toBe(200)
  return (await res.json()) as T
}

/** A spoken recording of the sentence, as the fake microphone plays it: 48 kHz, silence around it. */
function speak(sentence: string, dir: string): { file: string; seconds: number } {
  const raw = path.join(dir, 'espeak.wav')
  const file = path.join(dir, 'microphone.wav')
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', raw, sentence])
  // Converts to mono 16-bit sound at 48 kHz, with 0.2 s of silence before the speech and 2 s after
  // it.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', file, 'pad', '0.2', '2'])
  // Measured on the padded file, so 3 s of speech is reported as 5.2 s.
  const seconds = Number(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }).trim())
  return { file, seconds }
}

const onPage = (id: string) => `[data-page="${id}"]`

describe('recording a sentence and reading the verdict', () => {
  let server: TestServer
  let browser: Browser
  let token = ''
  let entry: Entry
  let sentence: Sentence
  let speech: { file: string; seconds: number }
  // A directory of its own keeps parallel runs from overwriting each other's sound files;
  // `afterAll` removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-rec-e2e-'))

  beforeAll(async () => {
    server = await startServer()
    token = await devSignIn(server, '录音测试')
    const details = await api<{ fetched_words: Record<string, Entry> }>(
      server,
      'GET',
      `FetchWordsListDetail/?words_list=${encodeURIComponent(JSON.stringify(CANDIDATES))}&version=V1.2`,
      token,
    )
    // Takes the first returned word that has a sentence with both an id and "yes" in
    // `amplitude_info`. The same condition is used again below to pick the sentence, so that
    // second search cannot come back empty.
    const found = Object.values(details.fetched_words).find((e) =>
      (e.sentence_json_info ?? []).some((s) => s.amplitude_info === 'yes' && s.sentence_id),
    )
    expect(found, 'no candidate word with a recordable sentence').toBeTruthy()
    entry = found!
    sentence = entry.sentence_json_info!.find((s) => s.amplitude_info === 'yes' && s.sentence_id)!
    speech = speak(sentence.en_sentence, dir)
    // The browser comes last because the sound file is given to it at launch, and that file
    // depends on a sentence fetched from the server.
    browser = await launchBrowser({ microphoneWav: speech.file })
  })
  afterAll(async () => {
    // If setup failed early, the browser or server was never assigned; the optional calls let the
    // rest of the cleanup go on.
    await browser?.close()
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('holds "长按读句子", waits out the panel, and sees the scored sentence, charts, history and radar', async () => {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    // The token obtained during setup is seeded together with the word, so the test skips the
    // sign-in pages.
    await seedAndReload(page, {
      token,
      nickName: '录音测试',
      selected_level: 'M',
      words_dictionary: { [entry.word]: entry },
      wordslist_for_remembering: [entry],
      fetched_date: today(),
      total_words_amount_for_today: 1,
    })
    await page.evaluate(
      (target) => (window as unknown as { __tavrin: Tavrin }).__tavrin.nav.push(target),
      detailsOf(entry.word),
    )
    const details = page.locator(onPage('pages/words_learning_folder/word_details'))
    await details.waitFor({ state: 'visible' })
    await expect.poll(() => details.locator('[data-testid="word"]').textContent()).toBe(entry.word)

    // A word may have several sentence cards. Only the one with the chosen text fits what the
    // microphone will say.
    const card = details.locator('[data-testid="sentence-card"]', { hasText: sentence.en_sentence }).first()
    const record = card.locator('[data-testid="record-sentence"]')
    // Scrolling has to come before the box is read: mouse positions are relative to the viewport
    // and would be stale after a scroll.
    await record.scrollIntoViewIfNeeded()
    const box = (await record.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Timing the hold from the moment the indicator shows keeps the start-up delay from eating
    // into the recording.
    await page.locator('[data-testid="recording-indicator"]').waitFor({ state: 'visible' })
    // Holds for the length of the clip but at most 12 s: a 5.2 s clip gives 5200 ms, a 20 s one is
    // cut to 12000.
    await page.waitForTimeout(Math.min(12000, Math.round(speech.seconds * 1000)))
    await page.mouse.up()
    // Taken once the release has returned, so the upload may have begun slightly earlier. The 3400
    // ms bound below, in place of 3500, leaves room for that.
    const released = Date.now()

    const panel = page.locator('[data-testid="scoring-wait-panel"]')
    await panel.waitFor({ state: 'visible' })
    // The panel must first be seen in some other state; if it were ready at once, there would have
    // been no waiting stage to test.
    expect(await panel.getAttribute('data-state')).not.toBe('ready')
    await page.locator('[data-testid="scoring-wait-panel"][data-state="ready"]').waitFor({ timeout: 40000 })
    // an answer is never shown sooner than 3.5 s after the upload began
    expect(Date.now() - released).toBeGreaterThanOrEqual(3400)
    await page.locator('[data-testid="open-result"]').click()

    const feedback = page.locator(onPage('pages/words_learning_folder/sentence_audio_feedback'))
    await feedback.waitFor({ state: 'visible' })
    const words = feedback.locator('[data-testid="colored-sentence"] span')
    await expect.poll(() => words.count()).toBeGreaterThan(1)
    const colours = await words.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    expect(colours.every((c) => /^rgb/.test(c))).toBe(true)
    // Missing text turns into NaN and empty text into 0, and both fail the check that follows.
    const mark = Number((await feedback.locator('[data-testid="final-mark"]').textContent())?.trim())
    expect(mark).toBeGreaterThan(0)
    await expect.poll(() => feedback.locator('[data-testid="verdict"]').textContent()).not.toBe('')
    // three drawn charts
    await expect.poll(() => feedback.locator('[data-chart] canvas').count(), { timeout: 15000 }).toBe(3)

    const history = (await page.evaluate(() =>
      (window as unknown as { __tavrin: Tavrin }).__tavrin.store.get('sentence_recording_history'),
    )) as Record<string, Array<{ sentence_mark_info_dict: string; recording_date: string }>>
    // The context is new, so this recording must be the only entry, filed under its sentence id.
    expect(Object.keys(history)).toEqual([sentence.sentence_id])
    expect(history[sentence.sentence_id]).toHaveLength(1)
    // The marks are kept as a JSON string within the record, and the stored final mark must equal
    // the one displayed.
    expect(JSON.parse(history[sentence.sentence_id][0].sentence_mark_info_dict).final_mark).toBe(mark)
    expect(history[sentence.sentence_id][0].recording_date).toBe(today())

    await page.evaluate(() =>
      (window as unknown as { __tavrin: Tavrin }).__tavrin.nav.push('/pages/achievement/achievement'),
    )
    const ach = page.locator(onPage('pages/achievement/achievement'))
    await ach.waitFor({ state: 'visible' })
    const radar = (await page.evaluate(
      () => (window as unknown as { __tavrin: Tavrin }).__tavrin.nav.top().logic.state.radar_today,
    )) as number[]
    // With a single recording today, the first radar value follows from its mark alone, in tenths
    // rounded up: 73 gives 8, and 70 gives 7.
    expect(radar[0]).toBe(Math.ceil(mark / 10))
    // Charts may be drawn some time after the page becomes visible, so their canvases are polled
    // with a longer limit.
    await expect.poll(() => ach.locator('[data-chart] canvas').count(), { timeout: 15000 }).toBe(2)
    expect(await ach.locator('[data-counter="read_sentence"]').textContent()).toContain('1')
    await ctx.close()
  })
})
