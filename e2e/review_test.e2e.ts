import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  confirmDialog,
  devSignIn,
  navigate,
  openApp,
  readDialog,
  readToast,
  seedAndReload,
  storeGet,
  writeToneWav,
  type TestServer,
} from './harness'
import { liveApp } from './suite'
import { JUDGEMENT_SETTLE_MS } from '../app/src/utils/judgement_guard'

// Chromium opens the microphone file anew on every recording, so each spoken answer is
// synthesized into it just before the learner holds the button.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-review-e2e-'))
const MIC = writeToneWav(path.join(dir, 'microphone.wav'), { frequency: 0, seconds: 1 })

/** The word read by a synthetic voice into the microphone file; answers the speech's seconds. */
function speakIntoMicrophone(text: string, voice = 'en-us'): number {
  const raw = path.join(dir, 'espeak.wav')
  const next = path.join(dir, 'next.wav')
  execFileSync('espeak-ng', ['-v', voice, '-s', '140', '-w', raw, text])
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', next, 'pad', '0.2', '2'])
  const seconds = Number(execFileSync('soxi', ['-D', raw], { encoding: 'utf8' }).trim())
  fs.renameSync(next, MIC)
  return seconds
}

/** A learner reads the word before judging it: judgement controls take no tap in its first moment. */
const readWord = (page: Page) => page.waitForTimeout(JUDGEMENT_SETTLE_MS + 100)

const HOME = 'pages/index/index'
const EN_WORD = 'pages/words_learning_folder/en_word'
const DETAILS = 'pages/words_learning_folder/word_details'
const REVIEW = 'pages/word_testing/word_testing_page'
const PROFILE = 'pages/user_settings/user_settings'
const at = (id: string) => `[data-page="${id}"]`

async function api(
  server: TestServer,
  p: string,
  body: unknown,
  token = '',
): Promise<Record<string, unknown>> {
  const r = await fetch(`${server.url}/api/${p}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(r.status, p).toBe(200)
  return (await r.json()) as Record<string, unknown>
}

/**
 * A dev learner studying five words a day, from the frequency book of ranks 1001–2000 when the
 * catalogue has it (content words: the first book's first words are "the", "be", "and"), else
 * from the first ordinary book.
 */
async function learnerWithPlan(server: TestServer, name: string): Promise<string> {
  const token = await devSignIn(server, name)
  const books = (await api(server, 'Fetch_all_books/', undefined)).all_books_title as Record<string, string[]>
  const all = Object.values(books).flat()
  const book = all.find((b) => b.includes('1001-2000')) ?? all.find((b) => !b.startsWith('零基础'))!
  await api(server, 'NewWordsEachDaySelect/', { count: 5 }, token)
  await api(server, 'select_wordslist/', { table_name: book }, token)
  return token
}

async function text(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? '').trim()
}

/** Waits until the recognition screen shows a word other than `not`, and answers it. */
async function recognitionWord(page: Page, not = ''): Promise<string> {
  await page.waitForFunction(
    ([sel, w]) => {
      const t = document.querySelector(sel)?.textContent?.trim()
      return !!t && t !== w
    },
    [`${at(EN_WORD)} [data-testid="rec-word"]`, not] as const,
  )
  return text(page, `${at(EN_WORD)} [data-testid="rec-word"]`)
}

const prompt = (page: Page) => text(page, `${at(REVIEW)} [data-testid="wt-prompt"]`)

/** Holds "长按口语回答" while the microphone plays `seconds` of speech; answers the judge's verdict. */
async function answerAloud(page: Page, seconds: number, endpoint: string): Promise<string> {
  const mic = page.locator(`${at(REVIEW)} [data-testid="wt-mic"]`)
  const box = (await mic.boundingBox())!
  const verdict = page.waitForResponse((r) => r.url().includes(`/api/${endpoint}`), { timeout: 40000 })
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.locator('[data-testid="recording-loading-icon"]').waitFor({ state: 'visible' })
  await page.waitForTimeout(Math.round((seconds + 0.6) * 1000))
  await page.mouse.up()
  const res = await verdict
  expect(res.status(), await res.text()).toBe(200)
  return ((await res.json()) as { text: string }).text
}

// English words said in mode cn (WordTestingChinese/), Chinese meanings in mode en (WordTestingEnglish/)
const spoken = { tried: 0, accepted: 0, words: [] as string[] }
// the word answered aloud in the home-screen flow (the third word of its book), up to three tries
const spokenFlow = { tried: 0, accepted: 0, words: [] as string[] }
const spokenZh = { tried: 0, accepted: 0, words: [] as string[] }

describe('the review test and the vocabulary test in the browser', () => {
  const live = liveApp({}, { microphoneWav: MIC })
  afterAll(() => {
    // the figure the closing note reports
    const line = (t: typeof spoken) =>
      `${t.accepted}/${t.tried}` + (t.words.length ? ` (refused: ${t.words.join(', ')})` : '')
    console.log(
      `spoken review answers of synthesized words accepted: English ${line(spoken)}; ` +
        `Chinese ${line(spokenZh)}; home-screen flow ${line(spokenFlow)}`,
    )
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('words marked "不认识" are reviewed from the home screen: typed, skipped, spoken, then the no-words dialog', async () => {
    const token = await learnerWithPlan(live.server, 'e13review')
    const ctx = await live.phone()
    const page = await openApp(ctx)
    await seedAndReload(page, { token })

    await page.locator(`${at(HOME)} [data-testid="start-learning"]`).click()
    const unknown: string[] = []
    let shown = ''
    for (let i = 0; i < 3; i++) {
      shown = await recognitionWord(page, shown)
      unknown.push(shown)
      // a learner reads the word before judging it: the buttons take no tap in its first 300 ms
      await page.waitForTimeout(350)
      await page.locator(`${at(EN_WORD)} [data-testid="judge-unknown"]`).click()
      await page.locator(`${at(DETAILS)} [data-testid="next-word"]`).click()
    }
    await recognitionWord(page, shown)
    const review = (await storeGet(page, 'wordsdict_for_review')) as Record<string, { translation: string }>
    expect(Object.keys(review)).toEqual(unknown)
    await page.locator('[aria-label="返回"]').click()
    await page.locator(at(HOME)).waitFor({ state: 'visible' })

    // the home screen switches to the tab, which starts on the oldest word in mode en
    await page.locator(`${at(HOME)} button`, { hasText: '复习测试' }).click()
    await page.locator(at(REVIEW)).waitFor({ state: 'visible' })
    expect(await prompt(page)).toBe(unknown[0])
    expect(await text(page, `${at(REVIEW)} [data-testid="wt-instruction"]`)).toBe('看英文单词回答中文翻译')
    expect(await storeGet(page, 'test_type')).toBe('en')

    // a wrong answer on "确定", then a right one (a piece of the meaning) as it is typed
    const input = page.locator(`${at(REVIEW)} [data-testid="wt-input"]`)
    await input.fill('错错错')
    await readWord(page)
    await page.locator(`${at(REVIEW)} [data-testid="wt-confirm"]`).click()
    expect(await readToast(page)).toBe('错了呢！')
    expect(await prompt(page)).toBe(unknown[0])
    await page.locator(`${at(REVIEW)} [data-testid="wt-toggle"]`).click()
    expect(await text(page, `${at(REVIEW)} [data-testid="wt-answer"]`)).toBe(
      review[unknown[0]].translation.trim(),
    )
    const piece = review[unknown[0]].translation
      .split(/[,. ，;；\r\n]+/)
      .find((p) => p !== '' && !/^[a-z]+$/i.test(p))!
    await input.fill(piece)
    expect(await readToast(page)).toBe('正确！')
    expect(Object.keys((await storeGet(page, 'wordsdict_for_review')) as object)).toEqual(unknown.slice(1))
    await expect.poll(() => prompt(page), { timeout: 5000 }).toBe(unknown[1])

    // "跳过" removes the second word and shows the third at once
    await readWord(page)
    await page.locator(`${at(REVIEW)} [data-testid="wt-skip"]`).click()
    expect(await prompt(page)).toBe(unknown[2])
    expect(Object.keys((await storeGet(page, 'wordsdict_for_review')) as object)).toEqual([unknown[2]])

    // mode cn: the meaning is the prompt and the learner says the English word
    await page.locator(`${at(REVIEW)} [data-testid="wt-mode"]`).click()
    expect(await text(page, `${at(REVIEW)} [data-testid="wt-instruction"]`)).toBe('看中文翻译回答英文')
    expect(await storeGet(page, 'test_type')).toBe('cn')
    expect(await prompt(page)).toBe(review[unknown[2]].translation.trim())

    const seconds = speakIntoMicrophone(unknown[2])
    let verdict = ''
    // at most three tries: the page allows two wrong spoken answers, the third moves on
    for (let attempt = 0; attempt < 3 && verdict === ''; attempt++) {
      verdict = await answerAloud(page, seconds, 'WordTestingChinese/')
      spokenFlow.tried++
      if (verdict) spokenFlow.accepted++
      else spokenFlow.words.push(unknown[2])
      if (!verdict && attempt < 2) expect(await readToast(page)).toBe('错了呢')
    }
    if (verdict) expect(verdict).toBe(unknown[2])
    // the last word is gone: "测试完啦！" and the app starts over at the home tab
    await expect.poll(() => storeGet(page, 'wordsdict_for_review'), { timeout: 10000 }).toEqual({})
    await expect.poll(() => page.locator(at(REVIEW)).count(), { timeout: 10000 }).toBe(0)
    await page.locator(at(HOME)).waitFor({ state: 'visible' })

    // built anew with nothing to review: the no-words dialog, which leads home
    await page.locator(`[data-tab="${REVIEW}"]`).click()
    expect(await readDialog(page)).toEqual({
      title: '背单词提示',
      message:
        '请先背一些单词再来复习,此页面只复习背过的并且是不会的单词,以前认识的单词并不会在此复习 (˶˚ ᗨ ˚˶)',
    })
    await confirmDialog(page)
    await page.locator(at(HOME)).waitFor({ state: 'visible' })
    await ctx.close()
  })

  it('spoken answers of well-read words go to the judges: English words in mode cn, Chinese meanings in mode en', async () => {
    const token = await devSignIn(live.server, 'e13spoken')
    const words = ['water', 'family', 'school', 'house', 'friend', 'people']
    const found = (await api(
      live.server,
      `FetchWordsListDetail/?words_list=${encodeURIComponent(JSON.stringify(words))}&version=V1.2`,
      undefined,
      token,
    )) as { fetched_words: Record<string, { translation: string }> }
    const entries = Object.entries(found.fetched_words)
    expect(entries.length).toBeGreaterThan(2)
    const review = Object.fromEntries(
      entries.map(([w, e]) => [w, { translation: e.translation, added_date: '2026-12-24' }]),
    )
    const ctx = await live.phone()
    const page = await openApp(ctx)

    for (const mode of ['cn', 'en'] as const) {
      await seedAndReload(page, { token, wordsdict_for_review: review, test_type: mode })
      await page.locator(`[data-tab="${REVIEW}"]`).click()
      await page.locator(at(REVIEW)).waitFor({ state: 'visible' })
      const tally = mode === 'cn' ? spoken : spokenZh
      for (const [i, [word, e]] of entries.entries()) {
        // an accepted answer leaves its word on screen for the 2000 ms pause
        const shownPrompt = mode === 'cn' ? e.translation.trim() : word
        await expect.poll(() => prompt(page), { timeout: 5000 }).toBe(shownPrompt)
        // mode en: the learner says the first meaning of the word in Mandarin
        const answer =
          mode === 'cn'
            ? word
            : e.translation.split(/[,. ，;；\r\n]+/).find((p) => p && !/^[a-z]+$/i.test(p))!
        const seconds = speakIntoMicrophone(answer, mode === 'cn' ? 'en-us' : 'cmn')
        const verdict = await answerAloud(
          page,
          seconds,
          mode === 'cn' ? 'WordTestingChinese/' : 'WordTestingEnglish/',
        )
        tally.tried++
        if (verdict) {
          tally.accepted++
          if (mode === 'cn') expect(verdict).toBe(word)
          // the last word's toast gives way to "测试完啦！" at once
          if (i < entries.length - 1) expect(await readToast(page)).toBe(verdict)
        } else {
          tally.words.push(mode === 'cn' ? word : `${word}（${answer}）`)
          // a refused word is skipped, so that every word gets one answer
          const left = Object.keys((await storeGet(page, 'wordsdict_for_review')) as object)
          if (left[0] === word) await page.locator(`${at(REVIEW)} [data-testid="wt-skip"]`).click()
        }
      }
      await expect.poll(() => storeGet(page, 'wordsdict_for_review'), { timeout: 10000 }).toEqual({})
      await page.locator(at(HOME)).waitFor({ state: 'visible', timeout: 10000 })
    }
    await ctx.close()
  }, 180000)

  it("the vocabulary test estimates, recommends books, and the chosen one is the profile's word book", async () => {
    const token = await devSignIn(live.server, 'e13vocab')
    const ctx = await live.phone()
    const page = await openApp(ctx)
    // signed in as the profile knows it: a name and a picture
    await seedAndReload(page, { token, nickName: 'e13vocab', avatarUrl: '/static/images/user/default.png' })
    await page.locator(`[data-tab="${PROFILE}"]`).click()
    await page.locator(`${at(PROFILE)} [data-testid="vocabulary-card"]`).click()
    expect((await readDialog(page)).title).toBe('词汇量测试')
    await confirmDialog(page)
    const test = at('pages/vocabulary_count_test/vocabulary_test_page')
    await page.locator(test).waitFor({ state: 'visible' })

    // the first three bands known (three words each), then nothing in band 5000 (six words)
    const seen: string[] = []
    for (let i = 0; i < 15; i++) {
      await expect.poll(() => text(page, `${test} [data-testid="vt-word"]`)).not.toBe(seen.at(-1) ?? '')
      seen.push(await text(page, `${test} [data-testid="vt-word"]`))
      if (i === 0) {
        await page.locator(`${test} [data-testid="vt-reveal"]`).click()
        expect(await text(page, `${test} [data-testid="vt-translation"]`)).toMatch(/^n\. /)
      }
      await readWord(page)
      await page.locator(`${test} [data-testid="${i < 9 ? 'vt-known' : 'vt-unknown'}"]`).click()
    }
    const result = at('pages/vocabulary_count_test/vocabulary_test_result')
    await page.locator(result).waitFor({ state: 'visible' })
    expect(new Set(seen).size).toBe(15)
    expect(await text(page, `${result} [data-testid="vr-amount"]`)).toBe('3000')
    const books = (await page.locator(`${result} [data-testid="vr-book"]`).allTextContents()).map((b) =>
      b.trim(),
    )
    expect(books.length).toBeGreaterThan(0)
    await page.locator(`${result} [data-testid="vr-book"]`).first().click()
    expect(await readDialog(page)).toEqual({ title: '单词表选择', message: `您是否确定选择${books[0]}` })
    await confirmDialog(page)
    await page.locator(at(PROFILE)).waitFor({ state: 'visible' })
    await expect.poll(() => text(page, `${at(PROFILE)} [data-testid="row-book"]`)).toContain(books[0])
    expect(await storeGet(page, 'my_selected_wordslist_name')).toBe(books[0])
    const plan = await api(live.server, 'fetch_my_plan/', undefined, token)
    expect(plan.user_selected_table_name).toBe(books[0])
    await ctx.close()
  })

  it('a fast double tap on "认识" answers only the word that was on screen', async () => {
    const token = await devSignIn(live.server, 'e13double')
    const ctx = await live.phone()
    const page = await openApp(ctx)
    await seedAndReload(page, { token })
    await navigate(page, 'push', '/pages/vocabulary_count_test/vocabulary_test_page')
    const test = at('pages/vocabulary_count_test/vocabulary_test_page')
    const word = `${test} [data-testid="vt-word"]`
    await page.locator(word).waitFor({ state: 'visible' })
    const first = await text(page, word)
    expect(first).not.toBe('')
    // every word the screen shows, as it shows it
    await page.evaluate((sel) => {
      const w = window as unknown as { shownWords: string[] }
      w.shownWords = []
      const el = document.querySelector(sel)!
      new MutationObserver(() => {
        const t = el.textContent?.trim() ?? ''
        if (t !== w.shownWords.at(-1)) w.shownWords.push(t)
      }).observe(el, { childList: true, characterData: true, subtree: true })
    }, word)
    const shown = () => page.evaluate(() => (window as unknown as { shownWords: string[] }).shownWords)

    await readWord(page)
    const box = (await page.locator(`${test} [data-testid="vt-known"]`).boundingBox())!
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2, { delay: 30 })
    await expect.poll(shown).toHaveLength(1)
    await page.waitForTimeout(500)
    const [second] = await shown()
    expect(second).not.toBe(first)
    expect(await shown()).toEqual([second])
    // once it has been on screen a moment, the second word takes its tap
    await page.locator(`${test} [data-testid="vt-unknown"]`).click()
    await expect.poll(shown).toHaveLength(2)
    await ctx.close()
  })
})
