/*
 * Checks the built-in articles, the shuffle, and the list and detail pages that show them. The
 * page tests run on fake services: setup seeds the store, replaces the article service with a
 * function given by the test and fixes the random source, so the shuffled order can be worked out
 * by hand. The list page shows what is stored at once and refreshes the store in the background,
 * while the detail page looks for an article locally before it asks the service. Seeding has to
 * come before navigation, because the pages read the store when they open.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageFactory } from '../src/frame/page'
import { BUILTIN_ARTICLES } from '../src/data/articles'
import { UK_US_NOTE } from '../src/data/uk_us_note'
import { createArticleList, shuffle } from '../src/pages/articles/article_list'
import { createArticleDetail } from '../src/pages/articles/article_detail'
import { fakeServices } from './fakes'

/**
 * Id, title and content all carry the same number, so a test can tell from any one of them which
 * record is on screen.
 */
const rec = (n: number, catagory = 'c') => ({
  _id: `id${n}`,
  title: `t${n}`,
  catagory,
  content: `b${n}`,
  cover_url: '',
})

/** a random source that hands out the given fractions in turn */
const seq = (xs: number[]) => {
  // The index wraps round, so a shuffle that draws more often than there are fractions starts
  // again at the first one and never gets undefined.
  let i = 0
  return () => xs[i++ % xs.length]
}

describe('built-in content', () => {
  it('has 18 articles in the five categories with valid ids, covers and lengths', () => {
    expect(BUILTIN_ARTICLES).toHaveLength(18)
    const counts: Record<string, number> = {}
    for (const a of BUILTIN_ARTICLES) counts[a.catagory] = (counts[a.catagory] ?? 0) + 1
    expect(counts).toEqual({
      英式英语和美式英语区别: 4,
      摆脱中式英语: 5,
      有趣的英语小知识: 3,
      字母起源与演变: 4,
      英语中的不同口音: 2,
    })
    // A set drops duplicates, so a size of 18 proves that no two articles share an id. The detail
    // page finds an article by its id, and a repeated one would hide an article.
    expect(new Set(BUILTIN_ARTICLES.map((a) => a._id)).size).toBe(18)
    for (const a of BUILTIN_ARTICLES) {
      expect(a._id).toMatch(/^[0-9a-f]{24}$/)
      expect(a.cover_url).toMatch(/^\/static\/images\/articles\/.+\.png$/)
      // Spreading the string counts code points instead of UTF-16 units, so a character outside
      // the basic plane counts once towards the limits.
      expect([...a.content].length).toBeGreaterThanOrEqual(137)
      expect([...a.content].length).toBeLessThanOrEqual(2600)
      // The texts must stay free of angle brackets, so no markup can be put into them.
      expect(a.content).not.toMatch(/[<>]/)
    }
  })

  it('the UK/US note has five numbered points and two closing paragraphs', () => {
    const lines = UK_US_NOTE.content.split('\n')
    expect(lines).toHaveLength(7)
    expect(lines.slice(0, 5).map((l) => l.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.'])
    expect(UK_US_NOTE.title).toBe('英式英语和美式英语区别')
  })
})

describe('shuffle', () => {
  it.each([
    // i=2 draws j=floor(0.9*3)=2, i=1 draws j=floor(0.1*2)=0
    [
      [0.9, 0.1],
      ['b', 'a', 'c'],
    ],
    // i=2: j=0 → c b a; i=1: j=1 → c b a
    [
      [0, 0.99],
      ['c', 'b', 'a'],
    ],
    [
      [0.5, 0.5],
      ['a', 'c', 'b'],
    ],
  ])('random %j gives %j', (xs, out) => {
    // In the last row i=2 draws floor(0.5*3)=1 and swaps b with c, then i=1 draws floor(0.5*2)=1
    // and changes nothing, which leaves a c b.
    expect(shuffle(['a', 'b', 'c'], seq(xs))).toEqual(out)
  })

  it('draws once per position from the last down to 1 and never changes the input', () => {
    const random = vi.fn(() => 0.3)
    // Modules run in strict mode, where writing to a frozen array throws, so a shuffle working in
    // place would fail here at once.
    const input = Object.freeze([1, 2, 3, 4, 5])
    const out = shuffle(input, random)
    // Five items need four draws, because the first position has nothing left to swap with.
    expect(random).toHaveBeenCalledTimes(4)
    expect([...out].sort()).toEqual([1, 2, 3, 4, 5])
  })
})

/**
 * Builds the services for one test. The service function receives the call's name and arguments
 * and may answer, throw or never settle, which is how the tests play an online, offline or slow
 * server. The default random source returns 0 at every draw, and that reorders any list of two or
 * more different items.
 */
function setup(
  seed: Record<string, unknown>,
  service: (name: string, args: unknown) => Promise<unknown>,
  random = () => 0,
) {
  const services = fakeServices({
    random,
    platform: {
      articles: {
        call: async <T>(n: string, a: unknown) => (await service(n, a)) as T,
        uploadImage: async () => '',
      },
    },
    pages: {
      'pages/articles/article_list': createArticleList as PageFactory,
      'pages/articles/article_detail': createArticleDetail as PageFactory,
    },
  })
  for (const [k, v] of Object.entries(seed)) services.store.set(k, v)
  return services
}

describe('article library', () => {
  // The fresh list goes into the store only, so the articles do not change under a reader who is
  // already looking at them.
  it('shows the stored list shuffled, stores the fresh list and keeps showing the old one', async () => {
    const fresh = [rec(9)]
    const s = setup({ article_list: [rec(0), rec(1), rec(2)] }, async () => ({ data: fresh }), seq([0, 0]))
    await s.nav.switchTab('/pages/articles/article_list')
    const lib = s.nav.top()!.logic as ReturnType<typeof createArticleList>
    // i=2 swaps with 0 (c b a), then i=1 swaps with 0 (b c a)
    expect(lib.visible().map((a) => a._id)).toEqual(['id1', 'id2', 'id0'])
    await vi.waitFor(() => expect(s.store.get('article_list')).toEqual(fresh))
    expect(lib.visible().map((a) => a._id)).toEqual(['id1', 'id2', 'id0'])
  })

  it('with an empty stored list shows the fresh list when it arrives', async () => {
    const s = setup({ article_list: [] }, async () => ({ data: [rec(5)] }))
    await s.nav.switchTab('/pages/articles/article_list')
    const lib = s.nav.top()!.logic as ReturnType<typeof createArticleList>
    await vi.waitFor(() => expect(lib.visible().map((a) => a._id)).toEqual(['id5']))
  })

  // The random source of 0 would reorder the list, so finding the original order shows that the
  // built-in list is not shuffled.
  it('offline without a stored list shows the built-in list in order and stores nothing', async () => {
    const s = setup({}, async () => {
      throw new Error('offline')
    })
    await s.nav.switchTab('/pages/articles/article_list')
    const lib = s.nav.top()!.logic as ReturnType<typeof createArticleList>
    expect(lib.visible().map((a) => a._id)).toEqual(BUILTIN_ARTICLES.map((a) => a._id))
    // A zero timeout gives the failed call time to settle, so the check after it also covers what
    // the page does once the error has arrived.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.store.get('article_list')).toBe('')
  })

  it('the category filter keeps the shuffled order and any category tap returns to all', async () => {
    const list = [rec(0, 'x'), rec(1, 'y'), rec(2, 'x'), rec(3, 'y')]
    // The service never answers, so no refresh can interfere. The draws are 3 for i=3, 0 for i=2
    // and 1 for i=1, which gives id2, id1, id0, id3.
    const s = setup({ article_list: list }, () => new Promise(() => undefined), seq([0.99, 0, 0.5]))
    await s.nav.switchTab('/pages/articles/article_list')
    const lib = s.nav.top()!.logic as ReturnType<typeof createArticleList>
    const order = lib.visible().map((a) => a._id)
    lib.toggle_category('x')
    expect(lib.visible().map((a) => a._id)).toEqual(order.filter((id) => id === 'id0' || id === 'id2'))
    // With x active, tapping y clears the filter; it does not switch to y. Seeing the y articles
    // takes a second tap.
    lib.toggle_category('y')
    expect(lib.visible().map((a) => a._id)).toEqual(order)
  })
})

describe('article page', () => {
  // The returned logic may still be waiting for the service, so a test that expects a remote
  // article has to wait for its title.
  async function open(s: ReturnType<typeof setup>, id: string) {
    await s.nav.push(`/pages/articles/article_detail?article_id=${encodeURIComponent(id)}`)
    return s.nav.top()!.logic as ReturnType<typeof createArticleDetail>
  }

  it('"uk_us_difference" shows the built-in note even with an empty list', async () => {
    const call = vi.fn()
    const s = setup({ article_list: [] }, call)
    const page = await open(s, 'uk_us_difference')
    expect(page.state).toMatchObject({ loading: false, title: '英式英语和美式英语区别' })
    expect(call).not.toHaveBeenCalled()
  })

  it('a stored article is shown without asking the service', async () => {
    const call = vi.fn()
    const s = setup({ article_list: [rec(1), rec(2)] }, call)
    const page = await open(s, 'id2')
    expect(page.state).toMatchObject({ loading: false, title: 't2' })
    expect(call).not.toHaveBeenCalled()
  })

  it('an unknown id asks get_article_detail; nothing found keeps the loading indicator', async () => {
    const calls: unknown[] = []
    const s = setup({ article_list: [] }, async (n, a) => {
      calls.push([n, a])
      // The record found for remote has the id id7, so the page must take the service's answer as
      // it is and not compare ids again.
      return { data: a && (a as { article_id: string }).article_id === 'remote' ? [rec(7)] : [] }
    })
    const found = await open(s, 'remote')
    await vi.waitFor(() => expect(found.state.title).toBe('t7'))
    const missing = await open(s, 'nowhere')
    // The empty answer has to be processed first; otherwise loading would be true merely because
    // the call was still running.
    await new Promise((r) => setTimeout(r, 0))
    expect(missing.state.loading).toBe(true)
    expect(calls).toEqual([
      ['get_article_detail', { article_id: 'remote' }],
      ['get_article_detail', { article_id: 'nowhere' }],
    ])
  })
})
