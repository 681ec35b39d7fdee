/*
 * Checks that a hurried double tap on the easy button judges one word, not two. A queue of three
 * made-up words is seeded, the recognition screen is opened, and both taps land on the same spot
 * while the first word is showing. The outcome is read from the screen, from the remaining queue
 * and from the list of easy words, which must all agree. A later single tap then shows that the
 * button still works for the next word.
 */
import { describe, expect, it } from 'vitest'
import { navigate, openApp, seedAndReload, storeGet, waitForPage } from './harness'
import { localToday as today } from './fixtures'
import { liveApp } from './suite'

const EN_WORD = 'pages/words_learning_folder/en_word'
const rec = `[data-page="${EN_WORD}"]`

const entry = (word: string) => ({
  word,
  translation: `${word}的意思`,
  uk_symbol: '[]',
  us_symbol: '[]',
  total_learned_times: -1,
  reviewed_times_today: 0,
})

describe('judging words on the recognition screen', () => {
  const live = liveApp()

  it('a fast double tap on "简单" judges only the word that was on screen', async () => {
    const ctx = await live.phone()
    const page = await openApp(ctx)
    const queue = ['first', 'second', 'third'].map(entry)
    // The queue and the dictionary are built from the same entries, so every queued word can be
    // looked up. The total of 3 is the second figure in the progress text checked below.
    await seedAndReload(page, {
      wordslist_for_remembering: queue,
      words_dictionary: Object.fromEntries(queue.map((e) => [e.word, e])),
      fetched_date: today(),
      total_words_amount_for_today: 3,
    })
    await navigate(page, 'push', `/${EN_WORD}`)
    await waitForPage(page, EN_WORD)
    await expect.poll(() => page.locator(`${rec} [data-testid="rec-word"]`).textContent()).toBe('first')
    // let the first word be read, then tap twice as a learner does
    await page.waitForTimeout(400)
    const box = (await page.locator(`${rec} [data-testid="judge-easy"]`).boundingBox())!
    // Raw mouse input strikes the same point twice without checking again what lies there, so the
    // second tap arrives even if the screen has moved on to the next word.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2, { delay: 30 })
    await expect.poll(() => page.locator(`${rec} [data-testid="rec-word"]`).textContent()).toBe('second')
    // Seeing the second word once is not enough, because a late judgement could still remove it.
    // The pause gives such a judgement time to show.
    await page.waitForTimeout(500)
    expect(
      ((await storeGet(page, 'wordslist_for_remembering')) as { word: string }[]).map((e) => e.word),
    ).toEqual(['second', 'third'])
    // Together with the queue above this accounts for all three words: one judged, two left, hence
    // 1/3.
    expect(await storeGet(page, 'easy_wordslist')).toEqual(['first'])
    await expect(page.locator(`${rec} [data-testid="rec-progress"]`).textContent()).resolves.toBe(
      '背单词进度：1/3',
    )
    // once it has been on screen a moment, the second word takes its tap
    await page.locator(`${rec} [data-testid="judge-easy"]`).click()
    await expect.poll(() => page.locator(`${rec} [data-testid="rec-word"]`).textContent()).toBe('third')
    await ctx.close()
  })
})
