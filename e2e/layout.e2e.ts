/*
 * Measures how pages are really drawn on phone-sized screens: where text wraps and which fonts
 * paint it. Each test takes a fresh phone context from the shared live app, opens the app, pushes
 * the page under test and waits for it before measuring. The two word-details tests first seed the
 * learner's dictionary, so that page has an entry to show. Wrapping is judged from the rectangles
 * the browser lays out, and fonts from a DevTools session, since neither can be read from the
 * markup.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { detailsOf, navigate, openApp, seedAndReload, waitForPage } from './harness'
import { APPLE as entry } from './fixtures'
import { liveApp } from './suite'

const ABOUT = 'pages/user_settings/about'
const DETAILS = 'pages/words_learning_folder/word_details'

/** How many lines the text of the element takes. */
function lines(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    // The range gives a rectangle for every laid-out piece of content, and pieces on one line
    // share a top. Rounding absorbs sub-pixel differences: tops of 99.8 and 100.2 both become 100
    // and count as one line, while a wrapped piece at 124 adds a second. Zero-width rectangles are
    // dropped, and an element that draws nothing gives 0.
    const r = document.createRange()
    r.selectNodeContents(el)
    return new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size
  })
}

type Tavrin = {
  nav: { top(): { logic: { state: Record<string, unknown>; scoring: { state: Record<string, unknown> } } } }
}

describe('layout at phone widths', () => {
  const live = liveApp()

  it.each([320, 390])('the about page keeps its e-mail address on one line at %i px', async (width) => {
    // The width is fixed when the context is made, so each width gets a context of its own.
    const ctx = await live.phone({ viewport: { width, height: 740 } })
    const page = await openApp(ctx)
    await navigate(page, 'push', `/${ABOUT}`)
    await waitForPage(page, ABOUT)
    expect(await lines(page, '[data-testid="about-email"]')).toBe(1)
    await ctx.close()
  })

  it('the word feedback panel keeps each play icon on its label’s line', async () => {
    const ctx = await live.phone({ viewport: { width: 320, height: 740 } })
    const page = await openApp(ctx)
    await seedAndReload(page, { words_dictionary: { [entry.word]: entry } })
    await navigate(page, 'push', detailsOf(entry.word))
    await waitForPage(page, DETAILS)
    await page.evaluate(() => {
      const logic = (window as unknown as { __tavrin: Tavrin }).__tavrin.nav.top().logic
      // the word result is the scoring panel's; the feedback panel's flag the screen's
      const s = logic.scoring.state
      // Writing a finished result straight into the state brings up the panel with no recording or
      // scoring run. The marks cover three colours, one symbol being a stress mark.
      s.graded_str = [
        { symbol: 'ˈ', mark: 'color_green' },
        { symbol: 'æ', mark: 'color_green' },
        { symbol: 'p', mark: 'color_yellow' },
        { symbol: 'l', mark: 'color_red' },
      ]
      s.symbol_feedback_msg = [{ text: '读的完美！', color: '#3B3C3E' }]
      s.stressed_intro = '重音在第一个音节'
      logic.state.show_word_feedback = true
    })
    const plays = page.locator('[data-testid="word-feedback-panel"] .wpf-play')
    await plays.first().waitFor({ state: 'visible' })
    // The loop below looks at indexes 0 and 1 only, so the count must be exactly two for it to
    // cover every play control in the panel.
    expect(await plays.count()).toBe(2)
    for (let i = 0; i < 2; i++) expect(await lines(page, `.wpf-play >> nth=${i}`)).toBe(1)
    await ctx.close()
  })

  it('draws "٩(ˊᗜˋ )و" with the bundled fallback for what the system fonts lack', async () => {
    const ctx = await live.phone()
    const page = await openApp(ctx)
    await seedAndReload(page, { words_dictionary: { [entry.word]: entry } })
    await navigate(page, 'push', detailsOf(entry.word))
    await waitForPage(page, DETAILS)
    await page.locator(`[data-page="${DETAILS}"] [data-testid="voice-icons"]`).first().click()
    const face = page.locator('.wd-dialog-note', { hasText: 'ᗜ' })
    await face.waitFor({ state: 'visible' })
    // Web fonts load once text needs them. Asking before they have arrived could report a system
    // fallback instead of the bundled face.
    await page.evaluate(() => document.fonts.ready)
    // the fonts Chromium really drew the text with
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    // Node ids belong to this protocol session, so the document has to be fetched here before its
    // root can be queried. A depth of -1 asks for the whole tree.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '.wd-dialog-note',
    })
    const used: Array<{ postScriptName: string; isCustomFont: boolean }> = []
    // The selector may match several notes and one note may use several fonts, so all of them are
    // pooled and a single bundled match is enough.
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      used.push(...fonts)
    }
    // "ᗜ" is in none of the system's fonts: only the bundled subset can draw it
    expect(used.some((f) => f.isCustomFont && /CanadianAboriginal/.test(f.postScriptName))).toBe(true)
    await ctx.close()
  })
})
