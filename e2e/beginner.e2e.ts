/*
 * Drives the beginner course in a real browser against a real server, with synthesized speech
 * standing in for the learner's voice. The outer suite starts the server and signs in once; the
 * nested suites share that token and a temporary folder. Before its browser starts, a nested suite
 * renders the text its screen will ask for to a WAV file, because the fake microphone is fixed at
 * launch. The test then seeds the token, walks the screens, holds the record control for a time
 * derived from the clip's length and reads the verdict.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Response } from 'playwright-core'
import {
  devSignIn,
  launchBrowser,
  openApp,
  phoneContext,
  confirmDialog,
  readDialog,
  seedAndReload,
  startServer,
  type TestServer,
} from './harness'
import { init_beginner_tasks } from '../app/src/data/beginner_words'

/**
 * The part of the app's window.__tavrin object used here; stored values come back as unknown, so
 * callers cast them.
 */
type Tavrin = { store: { flush(): Promise<void>; get(k: string): unknown } }

/** A spoken recording, as the fake microphone plays it: 48 kHz mono, silence after it. */
function speak(text: string, dir: string, name: string): { file: string; seconds: number } {
  const raw = path.join(dir, `${name}-espeak.wav`)
  const file = path.join(dir, `${name}.wav`)
  // The arguments go to the program without a shell, so apostrophes and question marks in a
  // sentence need no quoting.
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', raw, text])
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', file, 'pad', '0.3', '1.2'])
  // Measured on the padded file, so the length includes the 0.3 s before and 1.2 s after the
  // speech: 0.6 s of voice counts as 2.1 s.
  const seconds = Number(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }).trim())
  return { file, seconds }
}

/** Holds a record control for `ms` with the mouse (a long press), then lets go. */
async function hold(page: Page, testId: string, ms: number) {
  const control = page.locator(`[data-testid="${testId}"]`)
  // Scrolling comes first because the box and the mouse both use viewport coordinates; a box read
  // earlier would point at the wrong place.
  await control.scrollIntoViewIfNeeded()
  const box = (await control.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The hold is timed from the moment recording shows on screen, so a slow start does not shorten
  // the recording.
  await page.locator('[data-testid="recording-indicator"], .bw-record-pressing').first().waitFor()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

/** The player's request was answered (a media element may ask for a range), and the whole clip is there. */
async function served(res: Response) {
  expect([200, 206], res.url()).toContain(res.status())
  // A 206 answer may carry just a slice of the clip, so a second request without a range fetches
  // it whole.
  const whole = await fetch(res.url())
  expect(whole.status).toBe(200)
  expect(whole.headers.get('content-type')).toContain('audio/mpeg')
  expect((await whole.arrayBuffer()).byteLength).toBeGreaterThan(1000)
}

const text = async (l: Locator) => ((await l.textContent()) ?? '').trim()

const onPage = (id: string) => `[data-page="pages/beginner_learning_folder/${id}"]`

describe('the beginner course in the browser', () => {
  let server: TestServer
  let token = ''
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-beginner-e2e-'))
  // Expected words come from the app's own list, so the test follows its order if the list
  // changes.
  const first = init_beginner_tasks[0]
  const second = init_beginner_tasks[1]

  // Runs before the nested suites' beforeAll hooks, which rely on the server being up.
  beforeAll(async () => {
    server = await startServer()
    token = await devSignIn(server, '零基础')
  })
  afterAll(async () => {
    // The server is undefined if starting it failed, and this hook still has to remove the folder.
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  describe('the 180 words', () => {
    let browser: Browser
    // The length sets the hold: a 2.1 s clip is held for 4200 ms, and clips over 3.5 s stop at the
    // 7000 ms cap.
    let word: { file: string; seconds: number }
    beforeAll(async () => {
      word = speak(first.word, dir, 'word')
      browser = await launchBrowser({ microphoneWav: word.file })
    })
    afterAll(() => browser?.close())

    it('hears the first word in parts, records it, sees the verdict, moves on and finds its place after a reload', async () => {
      const ctx = await phoneContext(browser, server.url)
      const page = await openApp(ctx)
      await seedAndReload(page, { token, nickName: '零基础' })

      // The wait is registered before the click; a clip answered before anyone listens would be
      // missed and the test would time out.
      const clip = page.waitForResponse((r) => r.url().endsWith(`/audio/beginner_words/${first.word}.mp3`))
      await page.getByRole('button', { name: /零基础必背\s*180个单词/ }).click()
      const screen = page.locator(onPage('beginner_word'))
      await screen.waitFor({ state: 'visible' })
      await served(await clip)
      await expect
        .poll(() => text(screen.locator('[data-testid="beginner-progress"]')))
        .toBe('学习进度：1/180')
      expect((await screen.locator('[data-testid="beginner-word"]').textContent())?.trim()).toBe(first.word)
      expect((await screen.locator('[data-testid="beginner-translation"]').textContent())?.trim()).toBe(
        first.translation,
      )

      // the fake microphone loops the word: a hold of two rounds holds one whole word
      await hold(page, 'record-beginner-word', Math.min(7000, Math.round(word.seconds * 2000)))
      // the microphone plays the word itself: the judge accepts it
      expect(await readDialog(page)).toEqual({ title: '哇塞', message: '读的真不错！继续加油呀！' })
      await confirmDialog(page)

      await screen.locator('[data-testid="know-word"]').click()
      await expect
        .poll(() => text(screen.locator('[data-testid="beginner-progress"]')))
        .toBe('学习进度：2/180')
      expect((await screen.locator('[data-testid="beginner-word"]').textContent())?.trim()).toBe(second.word)

      // The store is flushed before the reload discards the page's memory; evaluate waits for the
      // returned promise.
      await page.evaluate(() => (window as unknown as { __tavrin: Tavrin }).__tavrin.store.flush())
      await page.reload()
      await page.waitForSelector('[data-testid="page-title"]')
      await page.getByRole('button', { name: /零基础必背\s*180个单词/ }).click()
      await screen.waitFor({ state: 'visible' })
      await expect
        .poll(() => screen.locator('[data-testid="beginner-word"]').textContent())
        .toContain(second.word)
      expect(await text(screen.locator('[data-testid="beginner-progress"]'))).toBe('学习进度：2/180')
      const learned = (await page.evaluate(() =>
        (window as unknown as { __tavrin: Tavrin }).__tavrin.store.get('beginner_learned_words'),
      )) as Array<{ word: string }>
      // The second word has been shown but not yet marked as known, so it must not be in the list.
      expect(learned.map((r) => r.word)).toEqual([first.word])
      await ctx.close()
    })
  })

  describe('the everyday conversations', () => {
    let browser: Browser
    let question = ''
    let speech: { file: string; seconds: number }
    beforeAll(async () => {
      // Asks the server for the same topic the test picks later, so the spoken question matches
      // the one on screen. An empty list fails here, in the setup.
      const r = await fetch(
        `${server.url}/api/BeginnerSentenceFetch/?conversation_type=${encodeURIComponent('购物')}`,
      )
      const list = (
        (await r.json()) as { conversation_list: Array<{ question_part: { question_en_sentence: string } }> }
      ).conversation_list
      question = list[0].question_part.question_en_sentence
      speech = speak(question, dir, 'question')
      browser = await launchBrowser({ microphoneWav: speech.file })
    })
    afterAll(() => browser?.close())

    it('picks "购物", plays both samples, records the question and reads the feedback', async () => {
      const ctx = await phoneContext(browser, server.url)
      const page = await openApp(ctx)
      await seedAndReload(page, { token, nickName: '零基础' })
      await page.getByRole('button', { name: /零基础需要的\s*日常对话/ }).click()
      await page.locator(onPage('beginner_learning_options')).waitFor({ state: 'visible' })
      const stored = (await page.evaluate(() =>
        (window as unknown as { __tavrin: Tavrin }).__tavrin.store.get('beginner_conversation_data'),
      )) as Record<string, unknown>
      expect(Object.keys(stored)).toHaveLength(10)

      await page.locator('[data-testid="topic-购物"]').click()
      const screen = page.locator(onPage('conversation_learning_page'))
      await screen.waitFor({ state: 'visible' })
      await expect.poll(() => screen.locator('[data-testid="question-en"]').textContent()).toContain(question)
      expect(await screen.locator('[data-testid="conversation-progress"]').textContent()).toContain('1/10')

      // One URL pattern matches both samples, so each round sets up its own wait before clicking
      // and checks that clip before the next round starts.
      for (const part of ['question-en', 'answer-en']) {
        const sample = page.waitForResponse((r) => /\/audio\/sentence\/ss_\d\/bc_\w+\.mp3$/.test(r.url()))
        await screen.locator(`[data-testid="${part}"]`).click()
        await served(await sample)
      }

      // Holds for 1.8 rounds of the clip: 4 s of audio gives 7200 ms, and clips over about 6.1 s
      // stop at 11000 ms.
      await hold(page, 'record-question', Math.min(11000, Math.round(speech.seconds * 1800)))
      const released = Date.now()
      const panel = page.locator('[data-testid="scoring-wait-panel"]')
      await panel.waitFor({ state: 'visible' })
      expect(await panel.textContent()).toContain('您的发音正在分析中，请稍等...')
      await page.locator('[data-testid="scoring-wait-panel"][data-state="ready"]').waitFor({ timeout: 40000 })
      // The panel must take at least 3.4 s from the release to become ready, however quickly the
      // score arrives.
      expect(Date.now() - released).toBeGreaterThanOrEqual(3400)
      expect(await panel.textContent()).toContain('你的发音解析成功啦！')
      await page.locator('[data-testid="open-result"]').click()

      const feedback = page.locator('[data-testid="reading-feedback"]')
      await feedback.waitFor({ state: 'visible' })
      expect((await feedback.locator('[data-testid="feedback-sentence"]').textContent())?.trim()).toBe(
        question,
      )
      await expect.poll(() => feedback.locator('[data-testid="feedback-message"]').textContent()).not.toBe('')
      const heard =
        (await feedback.locator('[data-testid="feedback-recognised"]').textContent())?.trim() ?? ''
      // The recognised words are not compared with the question; it is enough that some text was
      // heard.
      expect(heard.length).toBeGreaterThan(0)
      await feedback.locator('[data-testid="confirm-feedback"]').click()
      await feedback.waitFor({ state: 'hidden' })
      await ctx.close()
    })
  })
})
