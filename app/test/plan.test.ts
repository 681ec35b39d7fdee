/*
 * Covers the learning plan on the profile page: daily word count, word book, level and accent.
 * Each test opens the page through openProfile with a seeded store and scripted server routes,
 * then compares the state, the row texts, the store and the calls sent. The first tests look at
 * what happens when the page is shown, the later ones at changes made by the learner. Count and
 * book are asked from the server unless both are stored, while level and accent stay on the phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openProfile, reply } from './profile-helpers'
import { TEXTS, wordsCountLabel } from '../src/pages/user_settings/user_settings'

/**
 * Without these three values in the store the page counts as signed out.
 */
const identity = { token: 'tok', nickName: '小明', avatarUrl: 'https://img.test/a.png' }
/**
 * Leaves the book name out of the reply entirely when no table is given.
 */
const planAnswer = (count: unknown, table?: unknown) =>
  reply({
    user_new_words_count_one_day: count,
    ...(table === undefined ? {} : { user_selected_table_name: table }),
  })

// One test below fakes the clock; restoring it here works even when that test fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('picker labels', () => {
  it('read from 5/35 to 100/700 in order', async () => {
    const p = await openProfile()
    // Eleven entries, each with seven times as many review words as new ones: 5 gives 35, 20 gives
    // 140 and 100 gives 700.
    expect(p.state.display_words_count).toHaveLength(11)
    expect(p.state.display_words_count[0]).toBe('每日新单词：5，复习单词：35')
    expect(p.state.display_words_count[2]).toBe('每日新单词：20，复习单词：140')
    expect(p.state.display_words_count[10]).toBe('每日新单词：100，复习单词：700')
    expect(wordsCountLabel(30)).toBe('每日新单词：30，复习单词：210')
  })
})

describe('plan loading at show', () => {
  it('with count and book stored, sends nothing', async () => {
    const p = await openProfile({
      store: { ...identity, my_words_count_each_day: 20, my_selected_wordslist_name: '四级' },
    })
    // With both values stored there is nothing to ask, so opening the page sends no profile
    // request.
    expect(p.server.profileCalls()).toHaveLength(0)
    expect(p.state.words_count).toBe(20)
    expect(p.state.selected_wordslist_name).toBe('四级')
    expect(p.logic.count_row_text()).toBe('20 个 >')
    expect(p.logic.show_book_row()).toBe(true)
    expect(p.logic.book_link_text()).toBe('更改单词表')
  })

  it('with only the count stored, asks the server, whose count wins', async () => {
    // One missing value is enough to trigger the request, and the reply's 30 then replaces the
    // stored 50 in both the store and the state.
    const p = await openProfile({
      store: { ...identity, my_words_count_each_day: 50 },
      routes: { 'fetch_my_plan/': planAnswer(30, '六级') },
    })
    const call = p.server.calls[0]
    expect(call).toMatchObject({ method: 'GET', data: { version: 'V1.2' } })
    expect(p.store.get('my_words_count_each_day')).toBe(30)
    expect(p.store.get('my_selected_wordslist_name')).toBe('六级')
    expect(p.state.words_count).toBe(30)
  })

  it('with nothing stored and no book on the server, shows "请选择单词表" and stores no book', async () => {
    const p = await openProfile({ store: identity, routes: { 'fetch_my_plan/': planAnswer(0, '') } })
    expect(p.server.profileCalls().map((c) => c.url)).toEqual(['http://server.test/api/fetch_my_plan/'])
    // The placeholder is for display only and must not end up in the store as if it were a book
    // name.
    expect(p.state.selected_wordslist_name).toBe('请选择单词表')
    expect(p.store.get('my_selected_wordslist_name')).toBe('')
    expect(p.logic.show_book_row()).toBe(true)
    expect(p.logic.book_link_text()).toBe('更改单词表')
    // A count of 0 means none chosen, so the row asks for a choice and does not show a zero.
    expect(p.logic.count_row_text()).toBe('请选择每日背单词数量 >')
    // the level and accent defaults are written once the answer is in
    expect(p.store.get('selected_level')).toBe('M')
    expect(p.store.get('default_pron_type')).toBe('美音')
    expect(p.logic.level_row_text()).toBe('中 >')
    expect(p.logic.accent_row_text()).toBe('美音 >')
  })

  it('a transport failure leaves level and accent unwritten', async () => {
    // The defaults for level and accent are written after an answer, so a failed request must
    // leave both unset.
    const p = await openProfile({ store: identity, routes: { 'fetch_my_plan/': 'transport' } })
    expect(p.ui.toasts).toEqual(['请求接口失败'])
    expect(p.store.get('selected_level')).toBe('')
    expect(p.store.get('default_pron_type')).toBe('')
  })

  it('signed out, nothing is loaded and the rows show the choose texts', async () => {
    const p = await openProfile()
    expect(p.server.profileCalls()).toHaveLength(0)
    expect(p.logic.show_book_row()).toBe(false)
    expect(p.logic.book_link_text()).toBe('选择单词表')
    expect(p.logic.level_row_text()).toBe('请选择 >')
  })

  // Only 英音 selects entry 1; an unknown value falls back to entry 0, which is 美音.
  it.each([
    ['英音', 1, '英音 >'],
    ['美音', 0, '美音 >'],
    ['anything', 0, '美音 >'],
  ])('a stored accent %s puts the picker on entry %i', async (accent, index, text) => {
    const p = await openProfile({
      store: {
        ...identity,
        my_words_count_each_day: 20,
        my_selected_wordslist_name: '四级',
        default_pron_type: accent,
      },
    })
    expect(p.state.selected_symbol_type_index).toBe(index)
    expect(p.logic.accent_row_text()).toBe(text)
  })

  // Unlike the accent, an unknown level does not fall back to a default: X shows the prompt to
  // choose.
  it.each([
    ['L', '低 >'],
    ['H', '高 >'],
    ['X', '请选择 >'],
  ])('a stored level %s shows %s', async (level, text) => {
    const p = await openProfile({
      store: {
        ...identity,
        my_words_count_each_day: 20,
        my_selected_wordslist_name: '四级',
        selected_level: level,
      },
    })
    expect(p.logic.level_row_text()).toBe(text)
  })
})

describe('changing the plan', () => {
  const stored = { ...identity, my_words_count_each_day: 20, my_selected_wordslist_name: '四级' }

  // The notice needs both conditions: a count was stored before, and today's words were already
  // fetched. If either is missing, the new count is saved without a dialog.
  it.each([
    { why: 'count stored, fetched today', count: 20, fetched: 'today', notice: true },
    { why: 'count stored, fetched yesterday', count: 20, fetched: 'yesterday', notice: false },
    { why: 'first-ever choice, fetched today', count: '', fetched: 'today', notice: false },
  ])('count notice: $why', async ({ count, fetched, notice }) => {
    // Only Date is faked, so real timers keep running and awaited work can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 11 is December and the day matches the 2026-12-23 below.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 0, 0))
    const day = fetched === 'today' ? '2026-12-23' : '2026-12-22'
    const p = await openProfile({
      store: { ...stored, my_words_count_each_day: count, fetched_date: day },
      // a learner without a count: the server has none either
      routes: { 'NewWordsEachDaySelect/': reply({}), 'fetch_my_plan/': planAnswer(0, '四级') },
    })
    // Drops any dialog shown while the page opened, so the count below belongs to the selection
    // alone.
    p.ui.modals.length = 0
    // The argument is a position in the picker, not the count itself.
    await p.logic.select_words_count(5) // 50
    const call = p.server.calls.find((c) => c.url.endsWith('NewWordsEachDaySelect/'))!
    expect(call.data).toEqual({ count: 50, version: 'V1.2' })
    expect(p.ui.modals.length).toBe(notice ? 1 : 0)
    if (notice) expect(p.ui.modals[0]).toEqual({ title: '提示', content: TEXTS.countTomorrow })
    expect(p.store.get('my_words_count_each_day')).toBe(50)
    expect(p.state.words_count).toBe(50)
  })

  it('a refused count is neither stored nor shown', async () => {
    const p = await openProfile({
      store: stored,
      routes: { 'NewWordsEachDaySelect/': reply({ error_msg: 'no' }, 400) },
    })
    // Entry 0 would be 5 words a day; the reply with status 400 must leave the 20 in place
    // everywhere.
    await p.logic.select_words_count(0)
    expect(p.store.get('my_words_count_each_day')).toBe(20)
    expect(p.state.words_count).toBe(20)
  })

  it('level and accent are stored on the phone only', async () => {
    const p = await openProfile({ store: stored })
    // Position 2 in the level picker is stored as the letter H and shown as 高.
    p.logic.select_level(2)
    expect(p.store.get('selected_level')).toBe('H')
    expect(p.logic.level_row_text()).toBe('高 >')
    p.logic.select_symbol_type(1)
    expect(p.store.get('default_pron_type')).toBe('英音')
    expect(p.logic.accent_row_text()).toBe('英音 >')
    // Neither choice may reach the server, and opening sent nothing either because the plan was
    // already stored.
    expect(p.server.profileCalls()).toHaveLength(0)
  })

  it('the book link opens the selection page', async () => {
    const p = await openProfile({ store: stored })
    await p.logic.to_book_selection()
    expect(p.services.nav.top()?.id).toBe('pages/user_settings/book_selection')
  })
})
