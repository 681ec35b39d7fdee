/*
 * Presses and holds the record control while the browser turns down the microphone, and checks
 * what the learner sees. The page's getUserMedia is wrapped so that every request also bumps a
 * counter in the test process. Two presses run through the same cycle: hold, read the refusal
 * dialog, check that nothing else appeared, confirm, compare the counter. The dialog must be gone
 * before the next press, or it would catch the mouse instead of the control.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  confirmDialog,
  detailsOf,
  navigate,
  openApp,
  readDialog,
  seedAndReload,
  waitForPage,
} from './harness'
import { APPLE as entry } from './fixtures'
import { liveApp } from './suite'

const DETAILS = 'pages/words_learning_folder/word_details'

/** Holds a record control for `ms` and lets go. */
async function hold(page: Page, selector: string, ms: number) {
  // The raw mouse works in viewport coordinates and does not scroll, so the control must already
  // be on screen. A hidden control has no box, and the next line would then throw.
  const box = (await page.locator(selector).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

describe('a microphone the browser refuses', () => {
  // the prompt's answer is a refusal, as when the learner blocked the site
  const live = liveApp({}, { microphonePrompt: 'deny' })

  it('gets one refusal message per press, never the wait panel, and each press asks again', async () => {
    const ctx = await live.phone({ permissions: [] })
    const page = await openApp(ctx)
    let asked = 0
    await page.exposeFunction('__askedForMicrophone', () => asked++)
    // An init script runs only in documents loaded after it is added. It therefore has to come
    // before the reload that seeds the dictionary; the already open page keeps the plain function.
    await page.addInitScript(() => {
      // getUserMedia must be called on its own mediaDevices object, so the saved reference is
      // bound before the property is replaced.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = (c) => {
        void (window as unknown as { __askedForMicrophone(): void }).__askedForMicrophone()
        return real(c)
      }
    })
    await seedAndReload(page, { words_dictionary: { [entry.word]: entry } })
    await navigate(page, 'push', detailsOf(entry.word))
    await waitForPage(page, DETAILS)
    const record = `[data-page="${DETAILS}"] [data-testid="record-sentence"]`

    for (let press = 1; press <= 2; press++) {
      await hold(page, record, 1500)
      expect((await readDialog(page)).title).toBe('需要您的麦克风访问权限')
      // the release said nothing more and opened nothing
      await page.waitForTimeout(500)
      // A panel or toast that should not appear cannot be waited for, hence the fixed pause before
      // these three one-time checks.
      await expect(page.locator('[data-testid="scoring-wait-panel"]').isVisible()).resolves.toBe(false)
      await expect(page.locator('.van-toast').filter({ visible: true }).count()).resolves.toBe(0)
      await expect(page.locator('.van-dialog').filter({ visible: true }).count()).resolves.toBe(1)
      await confirmDialog(page)
      // the closing dialog still lies over the control for a moment
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.van-dialog')].every((d) => d.getClientRects().length === 0),
      )
      // The count must be 1 after the first press and 2 after the second. An app that remembered
      // the first refusal and stopped asking would stay at 1.
      expect(asked).toBe(press)
    }
    await ctx.close()
  })
})
