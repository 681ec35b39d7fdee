/*
 * Exercises the home page logic on fake services, from the first start through learning, review,
 * search and the microphone permission check. A test seeds the store through setup, opens the page
 * through openHome, calls the page's methods, and then looks at the store, the dialogs and the
 * list of opened pages. The progress ring is the exception: computeRing is called directly on a
 * bare store. Seeding has to come before the start, because the page reads its values from the
 * store when it is opened.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageFactory } from '../src/frame/page'
import type { Platform } from '../src/platform/types'
import {
  BEGINNER_BOOK,
  MIC_DIALOG_TITLE,
  REVIEW_HINT_TEXT,
  SEARCH_MISS_TEXT,
  computeRing,
  createHome,
} from '../src/pages/index/index'
import { BUILTIN_ARTICLES } from '../src/data/articles'
import { get_current_date } from '../src/utils/date'
import { MemoryBackedStore } from '../src/state/store'
import { fakeServices, wordEntry } from './fakes'

/**
 * Comes from the date helper in src, so a seeded fetched_date has the same format as the dates the
 * page compares it with.
 */
const today = get_current_date()
const entry = (word: string) => ({ word, translation: 't', total_learned_times: -1, reviewed_times_today: 0 })
/**
 * Builds n distinct words: queue(2) holds w0 and w1.
 */
const queue = (n: number) => Array.from({ length: n }, (_, i) => entry(`w${i}`))

/**
 * The platform argument replaces single parts such as http or device, and the fakes cover the
 * rest.
 */
function setup(seed: Record<string, unknown> = {}, platform: Partial<Platform> = {}) {
  const opened: string[] = []
  // Makes a stub page that records its name on load, so opened lists the destinations in order.
  // Home runs the real createHome and therefore never appears in that list.
  const page =
    (name: string): PageFactory =>
    () => ({ onLoad: () => void opened.push(name) })
  const services = fakeServices({
    platform,
    pages: {
      'pages/index/index': createHome as PageFactory,
      'pages/words_learning_folder/en_word': page('en_word'),
      'pages/words_learning_folder/word_details': page('word_details'),
      'pages/beginner_learning_folder/beginner_word': page('beginner_word'),
      'pages/word_testing/word_testing_page': page('word_testing'),
    },
  })
  for (const [k, v] of Object.entries(seed)) services.store.set(k, v)
  return { services, store: services.store, opened }
}

async function openHome(t: ReturnType<typeof setup>) {
  // The start opens the home page, so the top page's logic is the one createHome returned.
  await t.services.nav.start()
  return t.services.nav.top()!.logic as ReturnType<typeof createHome>
}

describe('progress ring', () => {
  // The number is the total minus the words left, and the ratio is that number over the total: 20
  // with 5 left gives 15 and 0.75. A total of 0 must give ratio 0 instead of a division by zero. A
  // queue of 4 against a total of 3 is capped at 3 left, so the number stays at 0 and does not go
  // negative.
  it.each([
    [
      'not fetched today',
      { fetched_date: '2020-01-01', total_words_amount_for_today: 20, q: 5 },
      false,
      ['0', '别忘了背单词哟', 0],
    ],
    [
      '20 total, 5 left',
      { fetched_date: today, total_words_amount_for_today: 20, q: 5 },
      false,
      ['15', '剩余单词数量：5', 0.75],
    ],
    [
      'total 0, finished',
      { fetched_date: today, total_words_amount_for_today: 0, q: 0 },
      true,
      ['0', 'All Done!', 0],
    ],
    [
      'queue longer than the total',
      { fetched_date: today, total_words_amount_for_today: 3, q: 4 },
      false,
      ['0', '剩余单词数量：3', 0],
    ],
    [
      'all done',
      { fetched_date: today, total_words_amount_for_today: 10, q: 0 },
      true,
      ['10', 'All Done!', 1],
    ],
  ] as const)('%s', (_n, seed, finished, [number, caption, ratio]) => {
    const store = new MemoryBackedStore(null)
    store.set('fetched_date', seed.fetched_date)
    store.set('total_words_amount_for_today', seed.total_words_amount_for_today)
    // The queue length is what counts as words left, so the content of the entries does not matter
    // here.
    store.set('wordslist_for_remembering', queue(seed.q))
    expect(computeRing(store, today, finished)).toEqual({ number, caption, ratio })
  })
})

describe('home screen', () => {
  it('first start with an empty store seeds the defaults and shows 0', async () => {
    const t = setup()
    const home = await openHome(t)
    expect(t.store.get('platform')).toBe('weixin')
    expect(t.store.get('article_list')).toEqual(BUILTIN_ARTICLES)
    expect(t.store.get('wordsdict_for_review')).toEqual({})
    expect(t.store.get('learned_history')).toEqual({
      learned_word: 0,
      finished_book: 0,
      learned_days: 0,
      read_sentence: 0,
      read_word: 0,
      customized_sentence: 0,
      finished_books_list: '',
    })
    // The count per day is keyed by date, and today's entry starts at 0.
    expect(t.store.get('learned_word_by_date')).toEqual({ [today]: 0 })
    expect(t.store.get('read_article_num')).toBe(0)
    expect(home.state.ring).toEqual({ number: '0', caption: '别忘了背单词哟', ratio: 0 })
    expect(home.state.if_finished_task_today).toBe(false)
  })

  it('keeps a stored article list and reading counter', async () => {
    // An empty article list is still a stored value, so the built-in articles must not replace it.
    const t = setup({ article_list: [], read_article_num: 4 })
    await openHome(t)
    expect(t.store.get('article_list')).toEqual([])
    expect(t.store.get('read_article_num')).toBe(4)
  })

  it('after account deletion nothing of the old queue survives the next show', async () => {
    const t = setup({ wordslist_for_remembering: queue(2), easy_wordslist: ['a'] })
    const home = await openHome(t)
    expect(home.loaded().queue).toHaveLength(2)
    // The page keeps loaded copies of the queue in memory, which clearing the store does not
    // touch. Hiding and showing the page must read the store again, or the two old words would
    // come back.
    t.store.clear()
    home.onHide()
    home.onShow()
    expect(home.loaded()).toMatchObject({ queue: [], easy_words: [], learned_words: {} })
    // The show also puts the defaults back, so the review dictionary exists again after the clear.
    expect(t.store.get('wordsdict_for_review')).toEqual({})
  })

  it('beginner word book: start opens the beginner words and sends nothing', async () => {
    const request = vi.fn()
    // The request mock is there to prove that this book needs no server call.
    const t = setup({ my_selected_wordslist_name: BEGINNER_BOOK }, { http: { request } })
    const home = await openHome(t)
    await home.start_learning()
    expect(t.opened).toEqual(['beginner_word'])
    expect(request).not.toHaveBeenCalled()
  })

  it('already fetched today: start opens recognition directly', async () => {
    const request = vi.fn()
    // Today's date together with a non-empty queue means there is nothing to fetch, so start goes
    // straight to the word page.
    const t = setup({ fetched_date: today, wordslist_for_remembering: queue(1) }, { http: { request } })
    const home = await openHome(t)
    await home.start_learning()
    expect(t.opened).toEqual(['en_word'])
    expect(request).not.toHaveBeenCalled()
  })

  it('"复习测试" with an empty review dictionary shows the hint and stays', async () => {
    const t = setup()
    const home = await openHome(t)
    await home.go_review_test()
    // The dialog takes the place of the navigation, so opened stays empty.
    expect(t.services.ui.modals).toEqual([
      expect.objectContaining({ title: '背单词提示', content: REVIEW_HINT_TEXT }),
    ])
    expect(t.opened).toEqual([])
  })

  it('"复习测试" with a word to review switches tab', async () => {
    const t = setup({ wordsdict_for_review: { a: { translation: 't', added_date: today } } })
    const home = await openHome(t)
    await home.go_review_test()
    expect(t.opened).toEqual(['word_testing'])
  })

  it('the fetch overlay is cleared on hide', async () => {
    const t = setup()
    const home = await openHome(t)
    void home.start_learning() // the transport is offline: the fetch never returns
    // Checked without awaiting, so the overlay must be raised before start_learning first waits
    // for anything.
    expect(home.state.show_fetch_overlay).toBe(true)
    home.onHide()
    expect(home.state.show_fetch_overlay).toBe(false)
  })

  it('search for an unknown word: dialog, field emptied, no navigation', async () => {
    // A miss arrives with status 200 and a plain string as its body, so the status alone cannot
    // tell it from a hit.
    const t = setup({}, { http: { request: async () => ({ statusCode: 200, data: 'no result' }) } })
    const home = await openHome(t)
    home.state.search_text = 'qwzx'
    await home.search_word()
    expect(t.services.ui.modals).toEqual([
      expect.objectContaining({ title: '搜索提示', content: SEARCH_MISS_TEXT }),
    ])
    expect(home.state.search_text).toBe('')
    expect(t.opened).toEqual([])
  })

  it('a found word is stored under the reply’s word and opens the details', async () => {
    // a whole entry, as the server answers a search
    const found = wordEntry('Apple', { translation: '苹果', uk_symbol: '["ˈæpl"]', us_symbol: '["ˈæpəl"]' })
    const sent: unknown[] = []
    // Apple already has an old entry and pear is unrelated: the first must be replaced whole and
    // the second left alone.
    const t = setup(
      { words_dictionary: { Apple: { word: 'Apple', translation: 'old' }, pear: entry('pear') } },
      {
        http: {
          request: async (req) => {
            sent.push(req.data)
            return { statusCode: 200, data: found }
          },
        },
      },
    )
    const home = await openHome(t)
    home.state.search_text = 'apple'
    await home.search_word()
    // The request carries the text as typed, in lower case, while the dictionary key below takes
    // the capital A from the reply.
    expect(sent).toEqual([{ word: 'apple', version: 'V1.2' }])
    expect(t.store.get('words_dictionary')).toEqual({ Apple: found, pear: entry('pear') })
    expect(home.state.search_text).toBe('')
    expect(t.opened).toEqual(['word_details'])
    // the details screen is told the word and that it was searched: nothing goes through the store
    expect(t.services.nav.top()!.params).toEqual({ word: 'Apple', from: 'search' })
    expect(t.store.get('searched_word')).toBe('')
    expect(t.store.get('searched_word_details')).toBe('')
  })

  // The last two columns are the expected numbers of dialogs and recorder starts. On ios a denied
  // permission leads to the dialog, and an undetermined one to a single recorder start. Android
  // shows neither of them here, even when denied.
  it.each([
    ['ios', 'authorized', true, 0, 0],
    ['ios', 'denied', true, 1, 0],
    ['ios', 'undetermined', false, 0, 1],
    ['android', 'denied', false, 0, 0],
  ] as const)(
    'platform %s, record permission %s, prompted before %s',
    async (p, status, before, dialogs, recorderStarts) => {
      const starts: unknown[] = []
      // A stored micphone_permission marks a phone that was prompted before.
      const t = setup(before ? { micphone_permission: 'set' } : {}, {
        device: { info: () => ({ platform: p, system: 'x' }) },
        permissions: {
          requestAndroid: async () => 1,
          iosRecordStatus: async () => status,
          openAppSettings() {},
        },
        recorder: { start: (o) => void starts.push(o), stop() {}, onStart() {}, onStop() {}, onError() {} },
      })
      await openHome(t)
      // The permission status arrives through a promise, so the dialog count is polled until it
      // matches.
      await vi.waitFor(() => expect(t.services.ui.modals.length).toBe(dialogs))
      if (dialogs)
        expect(t.services.ui.modals[0]).toMatchObject({ title: MIC_DIALOG_TITLE, showCancel: true })
      expect(starts).toHaveLength(recorderStarts)
      expect(t.store.get('platform')).toBe(p)
      // On ios the mark is there afterwards in each of the three cases, including the one that
      // began without it.
      if (p === 'ios') expect(t.store.get('micphone_permission')).toBe('set')
    },
  )
})
