/*
 * Runs the daily word fetch against scripted server replies and checks what it sends, stores and
 * opens. A run raises the overlay, posts the local leftovers and progress, may ask for details of
 * words it cannot complete itself, then merges the result into the queue and dictionary and opens
 * the next screen. The cases share one rule: the overlay comes down on each outcome, and progress
 * held on the device is cleared only once a fetch has succeeded. Replies, seeds and recordings all
 * pass through one setup helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../src/platform/types'
import type { PageFactory } from '../src/frame/page'
import { deviceTimezone, runDailyFetch } from '../src/pages/index/daily_fetch'
import { get_current_date } from '../src/utils/date'
import { fakeServices, wordEntry } from './fakes'

/**
 * Taken once on load and used both as the host's date and in the expectations, so the two agree.
 */
const today = get_current_date()

/** A whole word entry, as the server sends a new word. */
const entry = wordEntry
/** A review word of the fetch: the device holds its entry. */
const stub = (word: string) => ({ word, total_learned_times: 1, reviewed_times_today: 0 })
/** The fetch's note on finished books when there is nothing to say. */
const NO_INFO = { finished_table: [], if_finished_one_book: '' }

type Handler = (req: HttpRequest) => unknown

/**
 * Builds services whose HTTP layer answers from the handler table and whose pages only note that
 * they were loaded. Overlay changes are recorded in order, so [true, false] means shown once and
 * then hidden once. Seeds are written before the caller starts the fetch.
 */
function setup(handlers: Record<string, Handler>, seed: Record<string, unknown> = {}) {
  const sent: HttpRequest[] = []
  const opened: string[] = []
  const page =
    (name: string): PageFactory =>
    () => ({ onLoad: () => void opened.push(name) })
  const services = fakeServices({
    platform: {
      http: {
        request: async (req) => {
          sent.push(req)
          // Handlers are matched by the end of the URL, so a case names just the endpoint. One
          // without a handler throws, which plays the part of a transport failure.
          const name = Object.keys(handlers).find((k) => req.url.endsWith(k))
          if (!name) throw new Error('offline')
          const data = handlers[name](req)
          return { statusCode: 200, data }
        },
      },
    },
    pages: {
      'pages/index/index': page('home'),
      'pages/words_learning_folder/en_word': page('en_word'),
      'pages/user_settings/user_settings': page('user_settings'),
    },
  })
  for (const [k, v] of Object.entries(seed)) services.store.set(k, v)
  const overlay: boolean[] = []
  const host = { today, setOverlay: (v: boolean) => void overlay.push(v) }
  return { services, sent, opened, overlay, host, store: services.store }
}

/**
 * Builds the words_list shape of a reply: an object keyed by the word, not an array.
 */
const words = (list: string[]) => Object.fromEntries(list.map((w) => [w, entry(w)]))

// Some cases spy on Date.prototype, which all code in this process shares, so the spies must be
// removed after each case.
afterEach(() => vi.restoreAllMocks())

describe('daily plan fetch', () => {
  it('sends the leftovers counts, puts leftovers first and records the total', async () => {
    const leftovers = [
      entry('old1'),
      entry('old2', { total_learned_times: 0 }),
      entry('old3', { reviewed_times_today: 1 }),
    ]
    // The three leftovers are reported as 1 new and 2 review words. With the ten returned words
    // the day's total becomes 3 + 10 = 13.
    const t = setup(
      {
        'FetchWordsToday/': () => ({
          msg: 'success',
          words_list: words(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n10']),
          additional_info: NO_INFO,
        }),
      },
      {
        wordslist_for_remembering: leftovers,
        easy_wordslist: ['e1', 'e2'],
        learned_words: { w: { word: 'w', total_learned_times: 2 } },
      },
    )
    await runDailyFetch(t.services, t.host)
    const body = t.sent[0].data as Record<string, unknown>
    expect(t.sent[0].method).toBe('POST')
    expect(body).toMatchObject({
      easy_words: ['e1', 'e2'],
      learned_words: { w: { word: 'w', total_learned_times: 2 } },
      left_new_words_amount: 1,
      left_review_words_amount: 2,
      version: 'V1.2',
    })
    const queue = t.store.get<{ word: string }[]>('wordslist_for_remembering') as { word: string }[]
    expect(queue.map((e) => e.word)).toEqual([
      'old1',
      'old2',
      'old3',
      'n1',
      'n2',
      'n3',
      'n4',
      'n5',
      'n6',
      'n7',
      'n8',
      'n9',
      'n10',
    ])
    expect(t.store.get('total_words_amount_for_today')).toBe(13)
    expect(t.store.get('total_words_amount_by_date')).toEqual({ [today]: 13 })
    expect(t.store.get('fetched_date')).toBe(today)
    // Both lists were delivered in the request body, so they are emptied after success; keeping
    // them would send the same progress again.
    expect(t.store.get('easy_wordslist')).toEqual([])
    expect(t.store.get('learned_words')).toEqual({})
    // Ten and not thirteen: the returned words enter the dictionary, while the leftovers stay in
    // the queue only.
    expect(Object.keys(t.store.get('words_dictionary') as object)).toHaveLength(10)
    expect(t.overlay).toEqual([true, false])
    expect(t.opened).toEqual(['en_word'])
  })

  // The word a is both queued and returned, so the total is 2, not 3. Queue and dictionary treat
  // it differently: the queued copy wins in the queue, since it holds today's review progress,
  // while the returned record replaces the stored one in the dictionary.
  it('does not duplicate a returned word already queued; the dictionary gets the fresh record', async () => {
    const t = setup(
      {
        'FetchWordsToday/': () => ({
          msg: 'success',
          words_list: words(['a', 'b']),
          additional_info: NO_INFO,
        }),
      },
      {
        wordslist_for_remembering: [entry('a', { total_learned_times: 2, reviewed_times_today: 1 })],
        words_dictionary: { a: entry('a', { translation: 'old', total_learned_times: 2 }) },
      },
    )
    await runDailyFetch(t.services, t.host)
    const queue = t.store.get('wordslist_for_remembering') as Record<string, unknown>[]
    expect(queue.map((e) => e.word)).toEqual(['a', 'b'])
    // the queued copy keeps its own counters
    expect(queue[0].reviewed_times_today).toBe(1)
    expect(t.store.get('total_words_amount_for_today')).toBe(2)
    const dict = t.store.get('words_dictionary') as Record<string, Record<string, unknown>>
    expect(dict.a.translation).toBe('a的意思')
    expect(dict.a.total_learned_times).toBe(-1)
  })

  it('uses a stored entry for a word sent without translation and asks details only for unknown ones', async () => {
    const stored = entry('kept', { translation: '保存的' })
    const t = setup(
      {
        'FetchWordsToday/': () => ({
          msg: 'success',
          words_list: {
            kept: stub('kept'),
            fresh: stub('fresh'),
            lost: stub('lost'),
            full: entry('full'),
          },
          additional_info: NO_INFO,
        }),
        'FetchWordsListDetail/': () => ({
          fetched_words: { fresh: entry('fresh', { translation: '新的' }) },
        }),
      },
      { words_dictionary: { kept: stored } },
    )
    await runDailyFetch(t.services, t.host)
    const detail = t.sent.find((r) => r.url.endsWith('FetchWordsListDetail/'))!
    expect(detail.method).toBe('GET')
    // Only fresh and lost are requested. As lost gets no entry from anywhere, it is left out of
    // the queue below, while the others keep the order of the reply.
    expect((detail.data as Record<string, unknown>).words_list).toEqual(['fresh', 'lost'])
    const queue = t.store.get('wordslist_for_remembering') as Record<string, unknown>[]
    expect(queue.map((e) => [e.word, e.translation])).toEqual([
      ['kept', '保存的'],
      ['fresh', '新的'],
      ['full', 'full的意思'],
    ])
  })

  it('makes no details call when every incomplete word is stored', async () => {
    const t = setup(
      {
        'FetchWordsToday/': () => ({
          msg: 'success',
          words_list: { kept: stub('kept') },
          additional_info: NO_INFO,
        }),
      },
      { words_dictionary: { kept: entry('kept') } },
    )
    await runDailyFetch(t.services, t.host)
    // The complete list of calls is compared, so an extra details request would fail here.
    expect(t.sent.map((r) => r.url.split('/api/')[1])).toEqual(['FetchWordsToday/'])
  })

  it('turns backslash-n in translations into line breaks', async () => {
    const t = setup({
      'FetchWordsToday/': () => ({
        msg: 'success',
        words_list: { run: entry('run', { translation: 'v. 跑\\nn. 跑步\\n' }) },
        additional_info: NO_INFO,
      }),
    })
    await runDailyFetch(t.services, t.host)
    const dict = t.store.get('words_dictionary') as Record<string, Record<string, unknown>>
    expect(dict.run.translation).toBe('v. 跑\nn. 跑步\n')
  })

  it('"study plan needed" stores the plan, shows the dialog and switches tab only on confirm', async () => {
    const t = setup(
      {
        'FetchWordsToday/': () => ({
          msg: 'study plan needed',
          response_data: { hint_msg: '请先选择单词书', new_words_count_one_day: 20, selected_table: '四级' },
        }),
      },
      { fetched_date: '2020-01-01' },
    )
    // Lets the case answer the dialog itself. The function is assigned when showModal runs, so it
    // may be called only after the dialog is seen to be open.
    let release!: (v: { confirm: boolean }) => void
    t.services.ui.showModal = (o) => {
      t.services.ui.modals.push(o)
      return new Promise((r) => (release = r))
    }
    // Not awaited yet: the fetch waits for the dialog's answer, so awaiting it here would never
    // end.
    const done = runDailyFetch(t.services, t.host)
    await vi.waitFor(() => expect(t.services.ui.modals).toHaveLength(1))
    expect(t.services.ui.modals[0]).toMatchObject({ title: '学习计划补充', content: '请先选择单词书' })
    expect(t.store.get('my_words_count_each_day')).toBe(20)
    expect(t.store.get('my_selected_wordslist_name')).toBe('四级')
    // The old date stays, so a plan that is still missing does not count as today's fetch. The
    // plan values are already stored and the overlay already hidden while the dialog is open.
    expect(t.store.get('fetched_date')).toBe('2020-01-01')
    expect(t.overlay).toEqual([true, false])
    expect(t.opened).toEqual([])
    release({ confirm: true })
    await done
    expect(t.opened).toEqual(['user_settings'])
  })

  it('"no more words" records the totals and the date and opens recognition', async () => {
    const t = setup(
      { 'FetchWordsToday/': () => ({ msg: 'no more words', additional_info: NO_INFO }) },
      { wordslist_for_remembering: [entry('x')] },
    )
    await runDailyFetch(t.services, t.host)
    expect(t.store.get('fetched_date')).toBe(today)
    // The reply brings no words, so the total is just the one leftover in the queue.
    expect(t.store.get('total_words_amount_for_today')).toBe(1)
    expect(t.opened).toEqual(['en_word'])
  })

  it.each([
    [
      'two finished books, no congratulation',
      { finished_table: ['A', 'B'], if_finished_one_book: '' },
      2,
      null,
    ],
    [
      'a congratulation',
      { finished_table: ['A'], if_finished_one_book: '恭喜你背完了一本书' },
      1,
      '恭喜你背完了一本书',
    ],
  ])('additional_info: %s', async (_n, info, count, dialog) => {
    // finished_book is the length of finished_table, 2 and then 1. The dialog depends only on the
    // congratulation text: with an empty string none is shown, and the learning page opens either
    // way.
    const t = setup({
      'FetchWordsToday/': () => ({ msg: 'success', words_list: words(['a']), additional_info: info }),
    })
    await runDailyFetch(t.services, t.host)
    const h = t.store.get('learned_history') as Record<string, unknown>
    expect(h.finished_book).toBe(count)
    expect(h.finished_books_list).toEqual(info.finished_table)
    expect(t.services.ui.modals).toEqual(
      dialog ? [expect.objectContaining({ title: '哇塞!', content: dialog })] : [],
    )
    expect(t.opened).toEqual(['en_word'])
  })

  it('an unknown msg or an error body stores nothing and hides the overlay', async () => {
    // The body has no msg, so it matches none of the known replies. The easy words must survive,
    // because clearing them would lose progress that was not accepted.
    const t = setup({ 'FetchWordsToday/': () => ({ error_msg: 'x' }) }, { easy_wordslist: ['keep'] })
    await runDailyFetch(t.services, t.host)
    expect(t.overlay).toEqual([true, false])
    expect(t.store.get('fetched_date')).toBe('')
    expect(t.store.get('easy_wordslist')).toEqual(['keep'])
  })

  it('a transport failure of the details call stores nothing of the merge', async () => {
    // The first call succeeds but w needs details, and that endpoint has no handler. Storage may
    // therefore be written only after the details have arrived, otherwise half of a merge would
    // remain.
    const t = setup(
      {
        'FetchWordsToday/': () => ({
          msg: 'success',
          words_list: { w: stub('w') },
          additional_info: NO_INFO,
        }),
      },
      { easy_wordslist: ['keep'], learned_words: { k: { word: 'k', total_learned_times: 1 } } },
    )
    // The case waits for the toast and not for the returned promise, so it does not rely on how
    // that promise settles after a transport failure.
    void runDailyFetch(t.services, t.host)
    await vi.waitFor(() => expect(t.services.ui.toasts).toEqual(['请求接口失败']))
    expect(t.store.get('easy_wordslist')).toEqual(['keep'])
    expect(t.store.get('learned_words')).toEqual({ k: { word: 'k', total_learned_times: 1 } })
    expect(t.store.get('fetched_date')).toBe('')
    expect(t.store.get('wordslist_for_remembering')).toBe('')
    // nothing else would ever take the overlay down
    expect(t.overlay).toEqual([true, false])
  })

  it('a transport failure of the first call takes the overlay down too', async () => {
    // With no handlers at all, the very first request throws.
    const t = setup({})
    void runDailyFetch(t.services, t.host)
    await vi.waitFor(() => expect(t.services.ui.toasts).toEqual(['请求接口失败']))
    expect(t.overlay).toEqual([true, false])
    expect(t.store.get('fetched_date')).toBe('')
  })

  it('a fault after the reply takes the overlay down and is not swallowed', async () => {
    const t = setup({
      'FetchWordsToday/': () => ({ msg: 'success', words_list: words(['a', 'b']), additional_info: NO_INFO }),
    })
    // The real method is bound before the spy replaces it, so the other keys are still stored and
    // only writing the queue fails. That places the fault in the middle of the merge, after a good
    // reply.
    const set = t.store.set.bind(t.store)
    vi.spyOn(t.store, 'set').mockImplementation((k, v) => {
      if (k === 'wordslist_for_remembering') throw new Error('storage full')
      set(k, v)
    })
    // The error must reach the caller, and the overlay must be down by then.
    await expect(runDailyFetch(t.services, t.host)).rejects.toThrow('storage full')
    expect(t.overlay).toEqual([true, false])
  })

  it('a device in UTC+5:30 sends timezone -5.5', async () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so zones east of UTC are negative:
    // 5 hours 30 minutes ahead is -330, and -330 / 60 = -5.5.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330)
    const t = setup({ 'FetchWordsToday/': () => ({ msg: 'no more words', additional_info: NO_INFO }) })
    await runDailyFetch(t.services, t.host)
    expect((t.sent[0].data as Record<string, unknown>).timezone).toBe(-5.5)
  })

  // The sign of the offset is kept and fractions are not rounded: -480 / 60 = -8 and 300 / 60 = 5.
  // toBe tells 0 from -0, so the last row also rules out a negative zero.
  it.each([
    [-480, -8],
    [300, 5],
    [-330, -5.5],
    [0, 0],
  ])('an offset of %i minutes gives timezone %d', (offset, tz) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)
    expect(deviceTimezone()).toBe(tz)
  })
})
