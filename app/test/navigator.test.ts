/*
 * Pins down which lifecycle calls pages receive, and in what order, as the navigator starts,
 * pushes, replaces, goes back, switches tabs or relaunches. The pages are stubs that write each
 * call to one shared log, and the tests compare that log with the page stack that remains. Many
 * tests empty the log after getting into position, so only the step under test is compared.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from './fakes'
import type { PageFactory } from '../src/frame/page'
import type { PageId } from '../src/frame/pages'

/**
 * Returns a maker of stub pages that all write to the given array. Parameters are added only when
 * there are some, so a load reads home:load or details:load{"word":"a"}.
 */
function recorder(log: string[]) {
  return (name: string): PageFactory =>
    () => ({
      onLoad: (p) => log.push(`${name}:load${Object.keys(p).length ? JSON.stringify(p) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
    })
}

describe('navigator', () => {
  // Home and profile are tab pages, reached with switchTab; the other two are pushed on top.
  const ids: Record<string, PageId> = {
    home: 'pages/index/index',
    profile: 'pages/user_settings/user_settings',
    details: 'pages/words_learning_folder/word_details',
    achievement: 'pages/achievement/achievement',
  }
  function setup() {
    const log: string[] = []
    const r = recorder(log)
    const s = fakeServices({ pages: Object.fromEntries(Object.entries(ids).map(([n, id]) => [id, r(n)])) })
    return { s, log }
  }

  it('switch tab from pushed pages closes them and shows, not reloads, a tab opened before', async () => {
    const { s, log } = setup()
    await s.nav.start()
    await s.nav.switchTab('/pages/user_settings/user_settings')
    await s.nav.switchTab('/pages/index/index')
    await s.nav.push('/pages/words_learning_folder/word_details?word=apple')
    await s.nav.push('/pages/achievement/achievement')
    // Emptied in place, because the stub pages hold a reference to this very array.
    log.length = 0
    await s.nav.switchTab('/pages/user_settings/user_settings')
    // Pushed pages close from the top down. Profile was loaded by the first switch, so it gets a
    // show and no second load.
    expect(log).toEqual(['achievement:unload', 'details:unload', 'profile:show'])
    expect(s.nav.pages().map((p) => p.id)).toEqual([ids.profile])
  })

  it('back 2 from the second page leaves the first', async () => {
    const { s, log } = setup()
    await s.nav.start()
    await s.nav.push('/pages/words_learning_folder/word_details')
    log.length = 0
    // Only one page lies above the first, so the extra step is dropped and home stays open.
    await s.nav.back(2)
    expect(s.nav.pages().map((p) => p.id)).toEqual([ids.home])
    expect(log).toEqual(['details:unload', 'home:show'])
  })

  it('decodes percent-encoded JSON route parameters', async () => {
    const { s, log } = setup()
    await s.nav.start()
    // The value holds & and =, so the query has to be split before it is decoded; the other way
    // round would cut the JSON apart.
    const info = encodeURIComponent(JSON.stringify({ a: 'x&y=z' }))
    await s.nav.push(`/pages/words_learning_folder/word_details?ranking_info=${info}&n=1`)
    expect(log).toContain('details:load{"ranking_info":"{\\"a\\":\\"x&y=z\\"}","n":"1"}')
  })

  it('gives load then show, hide under a pushed page, and unload on close', async () => {
    const { s, log } = setup()
    await s.nav.start()
    await s.nav.push('/pages/words_learning_folder/word_details?word=a')
    // The replaced page unloads before the new one loads, and home gets no show in between because
    // it stays covered.
    await s.nav.replace('/pages/achievement/achievement')
    await s.nav.back(1)
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'details:load{"word":"a"}',
      'details:show',
      'details:unload',
      'achievement:load',
      'achievement:show',
      'achievement:unload',
      'home:show',
    ])
  })

  it('turns background and foreground into hide and show of the visible page only', async () => {
    const { s, log } = setup()
    await s.nav.start()
    await s.nav.push('/pages/achievement/achievement')
    log.length = 0
    s.nav.appHide()
    // A repeated hide must add nothing, and the covered home page hears of neither change.
    s.nav.appHide()
    s.nav.appShow()
    expect(log).toEqual(['achievement:hide', 'achievement:show'])
  })

  it('relaunch closes every page, tab pages too, and opens the target alone', async () => {
    const { s, log } = setup()
    await s.nav.start()
    await s.nav.switchTab('/pages/user_settings/user_settings')
    await s.nav.push('/pages/achievement/achievement')
    log.length = 0
    await s.nav.relaunch('/pages/index/index')
    // The tab pages in the background are unloaded too, and home is loaded afresh although it was
    // already open.
    expect(log).toEqual(['achievement:unload', 'profile:unload', 'home:unload', 'home:load', 'home:show'])
    expect(s.nav.livePages().map((p) => p.id)).toEqual([ids.home])
  })

  it('refuses to push a tab page or switch to a page that is no tab', async () => {
    const { s } = setup()
    await s.nav.start()
    // the compiler refuses these already; a target built at run time is checked again here
    await expect(s.nav.push('/pages/user_settings/user_settings' as never)).rejects.toThrow(/switchTab/)
    await expect(s.nav.switchTab('/pages/achievement/achievement' as never)).rejects.toThrow(/tab page/)
    await expect(s.nav.push('/pages/nowhere/page' as never)).rejects.toThrow()
    // The refused calls must leave the stack as it was.
    expect(s.nav.pages().map((p) => p.id)).toEqual([ids.home])
  })
})
