/*
 * Checks that the browser's back and forward steps and the app's page stack stay in agreement.
 * `fakeHistory` stands for the browser: a list of entries with a current index, where traversal
 * happens a little later and is reported to listeners. `syncBrowserHistory` joins it to the
 * navigator and stores the page depth in the entry's state. Tests act either through the navigator
 * or through `gesture`, and then wait with `settle`, on real timers, before they look at both
 * sides.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from './fakes'
import { syncBrowserHistory, type HistoryHost } from '../src/frame/browser_history'
import type { PageFactory } from '../src/frame/page'

/**
 * A session history as a browser keeps it: entries with states, `go` traverses later and fires
 * popstate, `pushState` drops the entries ahead. Entries before `base` belong to another site.
 */
function fakeHistory(before = 1) {
  const entries: unknown[] = Array.from({ length: before }, () => 'other site')
  // The app's own first entry has a null state, as on a fresh load. With the default of one
  // foreign entry, the app starts at index 1.
  entries.push(null)
  let index = entries.length - 1
  const listeners = new Set<(e: { state: unknown }) => void>()
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index]
      },
      pushState(data) {
        // Cuts off the entries ahead before adding the new one, so a forward step is impossible
        // after a push.
        entries.splice(index + 1)
        entries.push(data)
        index++
      },
      replaceState(data) {
        entries[index] = data
      },
      go(delta) {
        const to = index + delta
        // A step of zero or one past either end does nothing and fires no event.
        if (delta === 0 || to < 0 || to >= entries.length) return
        setTimeout(() => {
          index = to
          // Listeners hear of traversal alone; pushState and replaceState stay silent, as in a
          // browser.
          for (const l of listeners) l({ state: entries[index] })
        }, 5)
      },
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  }
  /** the user's back or forward gesture */
  const gesture = (delta: number) => host.history.go(delta)
  const left = () => entries[index] === 'other site'
  // Gives undefined for an entry without a depth, such as the null state or another site's.
  const depth = () => (entries[index] as { tavrin_depth?: number } | null)?.tavrin_depth
  return { host, entries, gesture, left, depth, ahead: () => entries.length - 1 - index }
}

/**
 * 40 ms leaves room for several 5 ms traversals in a row, for example a step forward followed by
 * the step that undoes it.
 */
const settle = () => new Promise((r) => setTimeout(r, 40))
const blank: PageFactory = () => ({})
const PAGES = [
  'pages/index/index',
  'pages/user_settings/user_settings',
  'pages/achievement/achievement',
  'pages/user_settings/about',
  'pages/user_settings/copyright_claim',
] as const

async function setup() {
  const s = fakeServices({ pages: Object.fromEntries(PAGES.map((id) => [id, blank])) })
  const h = fakeHistory()
  // Attached before the navigator starts, so the opening of the first page is already followed.
  syncBrowserHistory(s.nav, h.host)
  await s.nav.start()
  await settle()
  const open = () => s.nav.pages().map((p) => p.id)
  return { s, h, open }
}

describe('browser history kept in step with the navigator', () => {
  it('a history back closes one page at a time, and on the tab page leaves the app', async () => {
    const { s, h, open } = await setup()
    await s.nav.push('/pages/achievement/achievement')
    await s.nav.push('/pages/user_settings/about')
    await settle()
    // Depth counts from zero at the tab page, so three open pages give 2.
    expect(h.depth()).toBe(2)
    h.gesture(-1)
    await settle()
    expect(open()).toEqual(['pages/index/index', 'pages/achievement/achievement'])
    h.gesture(-1)
    await settle()
    expect(open()).toEqual(['pages/index/index'])
    expect(h.left()).toBe(false)
    h.gesture(-1)
    await settle()
    expect(h.left()).toBe(true)
  })

  it.each([
    ['back 2', (nav: ReturnType<typeof fakeServices>['nav']) => nav.back(2)],
    [
      'switch tab',
      (nav: ReturnType<typeof fakeServices>['nav']) => nav.switchTab('/pages/user_settings/user_settings'),
    ],
    ['relaunch', (nav: ReturnType<typeof fakeServices>['nav']) => nav.relaunch('/pages/user_settings/about')],
  ])('%s leaves no page to go back through', async (_name, op) => {
    const { s, h } = await setup()
    await s.nav.push('/pages/achievement/achievement')
    await s.nav.push('/pages/user_settings/about')
    await op(s.nav)
    await settle()
    expect(s.nav.pages()).toHaveLength(1)
    expect(h.depth()).toBe(0)
    // With the depth back at 0, a single step must reach the foreign entry; entries left behind
    // from the two closed pages would need more.
    h.gesture(-1)
    await settle()
    expect(h.left()).toBe(true)
  })

  it('a replace keeps the depth; pushes right after a back land on fresh entries', async () => {
    const { s, h, open } = await setup()
    await s.nav.push('/pages/achievement/achievement')
    await s.nav.replace('/pages/user_settings/about')
    await settle()
    expect(h.depth()).toBe(1)
    // the back's history step is still on its way when the next push comes
    await s.nav.back(1)
    await s.nav.push('/pages/user_settings/copyright_claim')
    await settle()
    expect(h.depth()).toBe(1)
    // Nothing lies ahead, so the entry of the page closed by the back was replaced and did not
    // stay reachable.
    expect(h.ahead()).toBe(0)
    h.gesture(-1)
    await settle()
    expect(open()).toEqual(['pages/index/index'])
  })

  it('a step forward cannot reopen a closed page and is undone', async () => {
    const { s, h, open } = await setup()
    await s.nav.push('/pages/achievement/achievement')
    await settle()
    h.gesture(-1)
    await settle()
    // The entry is still there after a back, since traversal moves the index and removes nothing,
    // so the browser does allow this step.
    h.gesture(1)
    await settle()
    expect(open()).toEqual(['pages/index/index'])
    expect(h.depth()).toBe(0)
  })

  it('a reload on a deep entry goes down to the bottom entry of that run first', async () => {
    const s = fakeServices({ pages: Object.fromEntries(PAGES.map((id) => [id, blank])) })
    const h = fakeHistory()
    // Builds the history an earlier run leaves behind: the foreign entry, then depths 0, 1 and 2,
    // with the last one current, while the new navigator starts with a single page.
    h.host.history.replaceState({ tavrin_depth: 0 }, '')
    h.host.history.pushState({ tavrin_depth: 1 }, '')
    h.host.history.pushState({ tavrin_depth: 2 }, '')
    syncBrowserHistory(s.nav, h.host)
    await s.nav.start()
    await settle()
    expect(h.depth()).toBe(0)
    await s.nav.push('/pages/achievement/achievement')
    // The gesture follows the push without a wait. Depth 1 goes to 0 here, and the next step
    // leaves the app.
    h.gesture(-1)
    await settle()
    h.gesture(-1)
    await settle()
    expect(h.left()).toBe(true)
  })
})
