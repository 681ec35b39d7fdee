// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ArticleDetails from '../src/components/ArticleDetails.vue'

// the widget library's style sheets are for the browser build
vi.mock('vant/es/loading/style', () => ({}))
import { nextReaderArticle, prepareArticleBody, sanitizeRichText } from '../src/components/article_reader'
import { BUILTIN_ARTICLES } from '../src/data/articles'
import { MemoryBackedStore } from '../src/state/store'
import { fakePlatform } from './fakes'

/**
 * The number appears in the id, title and body, so a test can tell from the result which list
 * position was picked.
 */
const rec = (n: number) => ({
  _id: `id${n}`,
  title: `t${n}`,
  catagory: 'c',
  content: `body ${n}`,
  cover_url: '',
})

/**
 * Passing undefined leaves a key unset, which differs from storing a value such as 0. Without a
 * service the call fails as if offline, but its name is logged first, so attempts can still be
 * counted.
 */
function deps(list: unknown, num: unknown, service?: () => Promise<unknown>) {
  const store = new MemoryBackedStore(null)
  if (list !== undefined) store.set('article_list', list)
  if (num !== undefined) store.set('read_article_num', num)
  const calls: string[] = []
  const platform = fakePlatform({
    articles: {
      call: async <T>(name: string) => {
        calls.push(name)
        if (!service) throw new Error('offline')
        return (await service()) as T
      },
      uploadImage: async () => '',
    },
  })
  return { store, platform, calls }
}

describe('embedded reader turn', () => {
  // The columns are list length, stored counter, index shown and counter stored afterwards. The
  // counter names the next article. One past the end restarts at 0 rather than taking a remainder:
  // 10 with 3 articles shows index 0, not 1. After the last article the counter is left at 3 and
  // wraps on the following turn.
  it.each([
    ['first showing', 18, 0, 0, 1],
    ['middle', 18, 5, 5, 6],
    ['counter equal to the length wraps', 18, 18, 0, 1],
    ['counter past a shorter new list wraps', 3, 10, 0, 1],
    ['last article', 3, 2, 2, 3],
  ])('%s', async (_n, len, num, shownIndex, stored) => {
    const list = Array.from({ length: len }, (_, i) => rec(i))
    const d = deps(list, num)
    const a = await nextReaderArticle(d)
    expect(a._id).toBe(`id${shownIndex}`)
    expect(d.store.get('read_article_num')).toBe(stored)
    // A stored list is enough; the service must not be asked.
    expect(d.calls).toEqual([])
  })

  it('walks through the list in order and starts again after the last', async () => {
    const d = deps([rec(0), rec(1), rec(2)], 0)
    const seen: string[] = []
    // Each turn must finish before the next starts, since it reads the counter the previous one
    // stored: 1, 2, 3, then 1 and 2 again.
    for (let i = 0; i < 5; i++) seen.push((await nextReaderArticle(d))._id)
    expect(seen).toEqual(['id0', 'id1', 'id2', 'id0', 'id1'])
  })

  it('without a stored list asks the service and stores its list', async () => {
    // Neither key is set, so a missing counter has to count as 0: article 7 is shown and 1 is
    // stored.
    const d = deps(undefined, undefined, async () => ({ data: [rec(7), rec(8)] }))
    expect((await nextReaderArticle(d))._id).toBe('id7')
    expect(d.calls).toEqual(['get_all_articles'])
    expect(d.store.get<unknown[]>('article_list')).toHaveLength(2)
    expect(d.store.get('read_article_num')).toBe(1)
  })

  it('offline without a stored list shows the built-in articles and stores no list', async () => {
    const d = deps(undefined, 0)
    expect((await nextReaderArticle(d))._id).toBe(BUILTIN_ARTICLES[0]._id)
    // The built-in articles must not be saved as the list, or later turns would find it stored and
    // stop asking the service.
    expect(d.store.get('article_list')).toBe('')
  })
})

describe('article body display', () => {
  it('turns line breaks and &nbsp; into breaks and blanks', () => {
    const html = prepareArticleBody('first\nsecond&nbsp;word')
    const div = document.createElement('div')
    div.innerHTML = html
    expect(div.querySelectorAll('br')).toHaveLength(1)
    // A br element adds nothing to textContent, so the two lines join without a gap; the br count
    // above proves the break is there.
    expect(div.textContent).toBe('firstsecond word')
  })

  it('limits every picture to the screen width', () => {
    const html = prepareArticleBody(
      '<p><img src="https://x.test/a.png" width="2000" style="width:2000px"></p>',
    )
    const div = document.createElement('div')
    div.innerHTML = html
    const img = div.querySelector('img')!
    // The fixed width has to go from the attribute as well as the style, or it would still set the
    // picture's size.
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('style')).toContain('max-width:100%')
  })

  // The expected strings pin down what survives: scripts, frames and svg vanish with their
  // content, a link with a script address shrinks to its text, and a style keeps its harmless
  // colour but loses the background.
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src=x onerror="alert(1)">', ''],
    ['<img src="javascript:alert(1)">', ''],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    [
      '<p onclick="alert(1)" style="color:red;background:url(javascript:x)">t</p>',
      '<p style="color:red">t</p>',
    ],
    ['<iframe src="https://evil.test"></iframe>x', 'x'],
    ['<svg><script>alert(1)</script></svg>y', 'y'],
    ['<b>bold</b> <em>em</em>', '<b>bold</b> <em>em</em>'],
  ])('rich text %s is rendered safely', (input, out) => {
    expect(sanitizeRichText(input)).toBe(out)
  })

  it('keeps no event handler or script anywhere in a hostile body', () => {
    const html = prepareArticleBody(
      '<div><img src="/a.png" onload="x()"><form><input></form><object data="x"></object><style>*{}</style><p>safe</p></div>',
    )
    expect(html).not.toMatch(/on\w+=|<script|<form|<object|<style/i)
    expect(html).toContain('<p>safe</p>')
  })
})

describe('ArticleDetails component', () => {
  it('shows the loading text, then the next article, and each mount moves one on', async () => {
    // The counter starts at 1, so the second article, whose body holds a script and a line break,
    // comes first.
    const d = deps([rec(0), { ...rec(1), content: 'a<script>bad()</script>\nb' }], 1)
    const store = d.store
    const w = mount(ArticleDetails, { props: { services: { store: store, platform: d.platform } } })
    // Mounting is synchronous while the article arrives through a promise, so the loading text is
    // visible only before the flush.
    expect(w.text()).toContain('英语学习技巧加载中,请稍等')
    await flushPromises()
    expect(w.find('[data-testid="article-reader-title"]').text()).toBe('t1')
    const body = w.find('[data-testid="article-reader-body"]').html()
    expect(body).not.toContain('script')
    expect(body).toContain('<br>')
    expect(w.emitted('loaded')?.[0]?.[0]).toMatchObject({ _id: 'id1' })
    w.unmount()
    // The first mount left the counter at 2, the list length, so a second mount on the same store
    // wraps to article 0 and stores 1.
    const again = mount(ArticleDetails, { props: { services: { store: store, platform: d.platform } } })
    await flushPromises()
    expect(again.find('[data-testid="article-reader-title"]').text()).toBe('t0')
    expect(store.get('read_article_num')).toBe(1)
  })
})
