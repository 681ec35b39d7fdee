/*
 * Plays the vocabulary test from first word to suggested book, against a fake server and a faked
 * clock, and checks the word table behind it. `openTest` opens the test page above the profile
 * tab, and `runTest` answers word by word until the result page is on top. The estimate is then
 * read from the request the page sent and from the parameters of the result page. `openResult`
 * skips the test and opens the result page directly with chosen books and stored values. Answers
 * count only after the word has been on screen for a set time, so the clock must be moved on
 * before each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import { fakeServer, reply, settle, type Reply } from './profile-helpers'
import testPage, {
  make_random_index_list,
  type createVocabularyTest,
} from '../src/pages/vocabulary_count_test/vocabulary_test_page'
import resultPage, { display_amount } from '../src/pages/vocabulary_count_test/vocabulary_test_result'
import profilePage from '../src/pages/user_settings/user_settings'
import { BAND_NAMES, vocabulary_test_data } from '../src/data/vocabulary_test_data'
import { BOOK_TOMORROW_NOTICE } from '../src/state/book_selection'
import type { HttpRequest } from '../src/platform/types'
import { JUDGEMENT_SETTLE_MS } from '../src/utils/judgement_guard'

afterEach(() => vi.useRealTimers())

/** The word on screen has been read long enough for an answer to count. */
const read = (ms = JUDGEMENT_SETTLE_MS) => vi.setSystemTime(Date.now() + ms)

const TEST = 'pages/vocabulary_count_test/vocabulary_test_page'
const RESULT = 'pages/vocabulary_count_test/vocabulary_test_result'

async function openTest(routes: Record<string, Reply> = {}, random = () => 0.5) {
  const server = fakeServer({
    'FetchTestingWordInfo/': reply({ testing_word_info: [] }),
    'GetSuggestedBook/': reply({ recommondation_book: ['高考英语词汇'] }),
    ...routes,
  })
  // only the clock: "认识" and "不认识" take a tap once the word has been on screen a moment
  vi.useFakeTimers({ toFake: ['Date'] })
  const services = fakeServices({
    platform: { http: server.http },
    random,
    pages: {
      [TEST]: testPage,
      [RESULT]: resultPage,
      'pages/user_settings/user_settings': profilePage,
    },
  })
  // The profile tab is opened first so that it lies at the bottom of the page stack, where the
  // result page later returns to.
  await services.nav.switchTab('/pages/user_settings/user_settings')
  await services.nav.push(`/${TEST}`)
  const logic = services.nav.top()!.logic as ReturnType<typeof createVocabularyTest>
  return { services, logic, server }
}

/**
 * Answers until the result screen opens (or 100 answers): `known(band, k)` says whether the k-th
 * word (from 0) of the band is known. Answers the number of words answered.
 */
async function runTest(
  t: Awaited<ReturnType<typeof openTest>>,
  known: (band: number, k: number) => boolean,
): Promise<{ words: number; seen: string[] }> {
  const seen: string[] = []
  const asked = new Map<number, number>()
  for (let n = 0; n < 100; n++) {
    // Looking before answering makes `n` the number of answers already given. If 100 answers do
    // not open the result page, -1 is returned.
    if (t.services.nav.top()?.id === RESULT) return { words: n, seen }
    // This is the position in the band list, not the band's size: 0 stands for band 1000.
    const band = t.logic.state.range_index_in_list
    const k = asked.get(band) ?? 0
    asked.set(band, k + 1)
    seen.push(t.logic.state.display_word)
    read()
    // the last answer's ask may never be answered (a transport failure)
    void t.logic.answer(known(band, k))
    await settle()
  }
  return { words: -1, seen }
}

function suggestedAmount(calls: HttpRequest[]) {
  // Takes the first such request; a test that expects a repeated one has to pass in just the later
  // calls.
  const c = calls.find((c) => c.url.endsWith('GetSuggestedBook/'))
  return c?.data as { vocabulary_amount: number; band_results: unknown[] } | undefined
}

describe('vocabulary test: the band walk and the estimate', () => {
  // A band ends after three words if all three are known, and otherwise runs to six. With at least
  // 3 of 6 known the walk goes on; with fewer it stops. Eight bands therefore take 8 × 3 = 24
  // words at the least and 8 × 6 = 48 at the most.
  it.each([
    { why: 'every word known', known: () => true, words: 24, amount: 20000, shown: '大于 15000' },
    {
      why: 'three bands passed, then 3 of 6 and 1 of 6',
      // The miss on the third word (k = 2) stretches band 3 to six words, and 3 of 6 is just
      // enough to go on. Band 4 stops the test with 1 of 6, so the words add up to 3 × 3 + 6 + 6 =
      // 21.
      known: (b: number, k: number) => b <= 2 || (b === 3 && [0, 1, 3].includes(k)) || (b === 4 && k === 0),
      words: 21,
      amount: 4500,
      shown: '4500',
    },
    {
      why: 'first band 2 of 6',
      // 2 of 6 in the band of 1000 is 333.3, which is reported as 330.
      known: (_b: number, k: number) => k < 2,
      words: 6,
      amount: 330,
      shown: '330',
    },
    {
      why: '3 of 6 in every band',
      // Knows the words at k = 1, 3 and 5, so the first word of each band is missed and none of
      // them ends early.
      known: (_b: number, k: number) => k % 2 === 1,
      words: 48,
      amount: 10000,
      shown: '10000',
    },
    { why: 'nothing known', known: () => false, words: 6, amount: 0, shown: '小于 100' },
  ])('$why: $words words, estimate $amount', async ({ known, words, amount, shown }) => {
    const t = await openTest()
    const run = await runTest(t, known)
    expect(run.words).toBe(words)
    // The estimate is a number in the request but text in the page parameters, hence the `String`
    // below.
    expect(suggestedAmount(t.server.calls)?.vocabulary_amount).toBe(amount)
    const result = t.services.nav.top()!
    expect(result.params.vocabulary_amount).toBe(String(amount))
    expect((result.logic.state as { display_amount: string }).display_amount).toBe(shown)
    expect((result.logic.state as { recommontation_book: string[] }).recommontation_book).toEqual([
      '高考英语词汇',
    ])
    // the test screen stays beneath, unchanged
    expect(t.services.nav.pages().map((p) => p.id)).toEqual([
      'pages/user_settings/user_settings',
      TEST,
      RESULT,
    ])
  })

  it('"不认识" on the first word of a band keeps the band to six words, even when the next five are known', async () => {
    const t = await openTest()
    // band 1000 all known; band 2000: first unknown, then known; afterwards nothing known
    const run = await runTest(t, (b, k) => b === 0 || (b === 1 && k > 0))
    // Band 1000 passes in three words, band 2000 takes six because of the early miss, and band
    // 3000 takes six and ends the test. Bands never reached do not appear in `band_results`.
    expect(run.words).toBe(3 + 6 + 6)
    expect(suggestedAmount(t.server.calls)?.band_results).toEqual([
      { word_range: 1000, familiar_amount: 3, total_amount: 3 },
      { word_range: 2000, familiar_amount: 5, total_amount: 6 },
      { word_range: 3000, familiar_amount: 0, total_amount: 6 },
    ])
    // The passed band counts in full, and 5 of 6 of the next thousand is 833.3, reported as 830.
    expect(suggestedAmount(t.server.calls)?.vocabulary_amount).toBe(1000 + 830)
  })

  it('tests the words of each band in the one random order; FetchTestingWordInfo/ is asked once', async () => {
    // random 0 every time: each swap takes position 0, so the order is 1..9, 0 and the first 9 are kept
    expect(make_random_index_list(() => 0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // just below 1: every swap is with itself
    expect(make_random_index_list(() => 0.9999999)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    const t = await openTest({}, () => 0)
    expect(t.logic.state.ramdom_index_list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    const run = await runTest(t, (b) => b < 2)
    const order = t.logic.state.ramdom_index_list
    // With the first two bands passed in three words each, words 0 to 2 come from band 1000 and
    // words 6 to 11 from band 3000, all picked through the same index list.
    expect(run.seen.slice(0, 3)).toEqual(order.slice(0, 3).map((i) => vocabulary_test_data['1000'][i].word))
    expect(run.seen.slice(6, 12)).toEqual(order.slice(0, 6).map((i) => vocabulary_test_data['3000'][i].word))
    expect(t.server.calls.filter((c) => c.url.endsWith('FetchTestingWordInfo/'))).toHaveLength(1)
  })

  it('a new word hides its translation; "点击这里查看翻译" shows it with its line breaks', async () => {
    const t = await openTest()
    t.logic.show_translation()
    expect(t.logic.state.if_show_translation).toBe(true)
    const first = t.logic.state.display_word
    // Without this wait the answer would be dropped, and the same word would stay on screen with
    // its translation showing.
    read()
    await t.logic.answer(true)
    expect(t.logic.state.display_word).not.toBe(first)
    expect(t.logic.state.if_show_translation).toBe(false)
  })

  it('an answer within 300 ms of a new word is dropped, so a double tap answers one word', async () => {
    const t = await openTest()
    // The copy fixes the counts at the moment of the call; the state object itself goes on
    // changing.
    const counts = () => ({ ...t.logic.state.user_test_result_dict['1000'] })
    const first = t.logic.state.display_word
    read(JUDGEMENT_SETTLE_MS - 1)
    await t.logic.answer(true)
    expect([t.logic.state.display_word, counts()]).toEqual([first, { familiar_amount: 0, total_amount: 0 }])
    read(1)
    await t.logic.answer(true)
    // The first answer has just brought up a new word, which has been on screen for no time at
    // all, so this second tap must not count.
    await t.logic.answer(false)
    const second = t.logic.state.display_word
    expect(second).not.toBe(first)
    expect(counts()).toEqual({ familiar_amount: 1, total_amount: 1 })
    // The wait starts afresh with each new word: the time spent on the first word gives the second
    // no credit.
    read(JUDGEMENT_SETTLE_MS - 1)
    await t.logic.answer(false)
    expect([t.logic.state.display_word, counts()]).toEqual([second, { familiar_amount: 1, total_amount: 1 }])
    read(1)
    await t.logic.answer(false)
    expect(t.logic.state.display_word).not.toBe(second)
    expect(counts()).toEqual({ familiar_amount: 1, total_amount: 2 })
  })

  it('a transport failure of GetSuggestedBook/ leaves the test on its last word; another tap asks again', async () => {
    let fail = true
    const t = await openTest({
      'GetSuggestedBook/': () => (fail ? 'transport' : reply({ recommondation_book: [] })),
    })
    const run = await runTest(t, () => false)
    expect(run.words).toBe(-1)
    expect(t.services.nav.top()!.id).toBe(TEST)
    expect(t.services.ui.toasts).toContain('请求接口失败')
    // `runTest` goes on tapping after the sixth word, up to 100 answers, but none of the extra
    // taps may change the counts.
    expect(t.logic.state.user_test_result_dict['1000']).toEqual({ familiar_amount: 0, total_amount: 6 })
    fail = false
    // A tap on "known" is used on purpose: if it were counted, the estimate of 0 checked below
    // would change. No wait is needed, since the word on screen has not changed.
    void t.logic.answer(true)
    await settle()
    expect(t.services.nav.top()!.id).toBe(RESULT)
    // the repeated ask changed no count
    expect(suggestedAmount(t.server.calls.slice(-1))?.vocabulary_amount).toBe(0)
  })
})

describe('vocabulary test result screen', () => {
  // Both limits belong to the plain range: 100 and 15000 are shown as they are, and only values
  // beyond them get the wording.
  it.each([
    [90, '小于 100'],
    [100, '100'],
    [15000, '15000'],
    [15001, '大于 15000'],
    [20000, '大于 15000'],
  ])('%d is shown as %s', (n, text) => expect(display_amount(String(n))).toBe(text))

  async function openResult(
    books: unknown,
    store: Record<string, unknown>,
    routes: Record<string, Reply> = {},
  ) {
    vi.useFakeTimers({ toFake: ['Date'] })
    // "Today" is fixed at 2026-12-23, the day the stored `fetched_date` values are compared with.
    vi.setSystemTime(new Date('2026-12-23T10:00:00'))
    const server = fakeServer({ 'select_wordslist/': reply({}), ...routes })
    const services = fakeServices({
      platform: { http: server.http },
      pages: { [RESULT]: resultPage, 'pages/user_settings/user_settings': profilePage },
    })
    // Stored values are put in place before any page opens, so the pages find them from the start.
    for (const [k, v] of Object.entries(store)) services.store.set(k, v)
    await services.nav.switchTab('/pages/user_settings/user_settings')
    // The list travels as JSON text inside the address, so it has to be encoded. With `undefined`
    // the parameter becomes the plain word "undefined", which is not JSON.
    await services.nav.push(
      `/${RESULT}?vocabulary_amount=3000&recommontation_book=${encodeURIComponent(JSON.stringify(books))}`,
    )
    const logic = services.nav.top()!.logic as ReturnType<typeof resultPage>
    return { services, logic, server }
  }

  // The notice needs both an earlier book and words already fetched today; if either is missing,
  // the new book is chosen without a second dialog.
  it.each([
    { why: 'no book before', before: '', fetched: '2026-12-23', notice: false },
    { why: "today's words not fetched yet", before: '四级', fetched: '2026-12-22', notice: false },
    { why: "today's words fetched from the old book", before: '四级', fetched: '2026-12-23', notice: true },
  ])('choosing a book, $why: stored, then the profile tab', async ({ before, fetched, notice }) => {
    const { services, logic, server } = await openResult(['高考英语词汇', '大学英语四级词汇'], {
      my_selected_wordslist_name: before,
      fetched_date: fetched,
    })
    expect(logic.state.recommontation_book).toEqual(['高考英语词汇', '大学英语四级词汇'])
    await logic.choose_book('大学英语四级词汇')
    await settle()
    expect(services.ui.modals[0]).toMatchObject({
      title: '单词表选择',
      content: '您是否确定选择大学英语四级词汇',
      showCancel: true,
    })
    expect(server.calls.at(-1)!.data).toMatchObject({ table_name: '大学英语四级词汇' })
    expect(services.store.get('my_selected_wordslist_name')).toBe('大学英语四级词汇')
    // The first modal is the confirmation, so anything after it must be the notice or nothing.
    expect(services.ui.modals.slice(1)).toEqual(
      notice ? [{ title: '提示', content: BOOK_TOMORROW_NOTICE }] : [],
    )
    expect(services.nav.top()!.id).toBe('pages/user_settings/user_settings')
  })

  it('cancelling the dialog chooses nothing; a refused book is not stored', async () => {
    const { services, logic, server } = await openResult(
      ['高考英语词汇'],
      { my_selected_wordslist_name: '四级' },
      {
        'select_wordslist/': reply({ error_msg: '没有这本单词书' }, 400),
      },
    )
    // `answer` is what the fake dialog replies. After a cancel no request may be sent at all;
    // after a confirm the server's 400 must leave the old book stored and the result page open.
    services.ui.answer = false
    await logic.choose_book('高考英语词汇')
    expect(server.calls).toHaveLength(0)
    services.ui.answer = true
    await logic.choose_book('高考英语词汇')
    await settle()
    expect(services.store.get('my_selected_wordslist_name')).toBe('四级')
    expect(services.nav.top()!.id).toBe(RESULT)
  })

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a damaged text', '{oops'],
  ])('with %s it offers the word-book selection page; "返回" leads to the profile tab', async (_w, books) => {
    const { services, logic } = await openResult(books, {})
    expect(logic.state.recommontation_book).toEqual([])
    await logic.open_book_selection()
    expect(services.nav.top()!.id).toBe('pages/user_settings/book_selection')
    // Returns from the selection page to the result page, so that `go_back` is called from there.
    // It must also remove the result page, leaving the profile tab alone on the stack.
    await services.nav.back(1)
    await logic.go_back()
    expect(services.nav.pages().map((p) => p.id)).toEqual(['pages/user_settings/user_settings'])
  })
})

describe('vocabulary test table', () => {
  it('holds ten distinct words per band, each with part-of-speech lines of Chinese meanings', () => {
    // Integer-like keys are listed in ascending order however the table is written, so this also
    // requires BAND_NAMES to be ascending.
    expect(Object.keys(vocabulary_test_data)).toEqual([...BAND_NAMES])
    const all = Object.values(vocabulary_test_data).flat()
    expect(all).toHaveLength(80)
    // The words of all bands are compared together, so a word repeated in another band fails as
    // well.
    expect(new Set(all.map((w) => w.word)).size).toBe(80)
    for (const { word, translation } of all) {
      expect(word).toMatch(/^[a-z]+$/)
      // Each line needs a lower-case abbreviation, a full stop and a space, followed by text with
      // a Chinese character before the next blank. The second argument of `expect` names the word
      // when a line fails.
      for (const line of translation.split('\n')) expect(line, word).toMatch(/^[a-z]+\. \S*[\u4e00-\u9fff]/)
    }
  })
})
