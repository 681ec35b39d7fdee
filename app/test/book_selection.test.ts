/*
 * Checks how a word book is chosen, from the inside out: storing the name with its notice, the
 * request to the server with the step of leaving, and the page that lists the books. `openBooks`
 * puts the book page over the profile page, so going straight back can be seen in the page on top.
 * The fake server answers by the end of the address and records its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import { fakeServer, reply, settle, type Reply } from './profile-helpers'
import bookPage, { readCatalogue } from '../src/pages/user_settings/book_selection'
import profilePage from '../src/pages/user_settings/user_settings'
import { BOOK_TOMORROW_NOTICE, selectWordsList, storeSelectedBook } from '../src/state/book_selection'

afterEach(() => vi.useRealTimers())

/**
 * Fakes the date alone, so timers keep running for real and `settle` can wait. A date and time
 * without a zone is read as local time, so the local day is the one passed in.
 */
function today(day: string) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(`${day}T10:00:00`))
}

/**
 * The order of the keys is part of the test, and so is the category without books, which must stay
 * in the list.
 */
const catalogue = {
  all_books_title: {
    考试: ['四级核心词汇', '六级核心词汇'],
    空的分类: [],
    零基础: ['零基础必背1-最基本的150个单词'],
  },
}

async function openBooks(routes: Record<string, Reply>, store: Record<string, unknown> = {}) {
  const server = fakeServer(routes)
  const services = fakeServices({
    platform: { http: server.http },
    pages: {
      'pages/user_settings/user_settings': profilePage,
      'pages/user_settings/book_selection': bookPage,
    },
  })
  // Seeded before any page opens, so both pages start from these values.
  for (const [k, v] of Object.entries(store)) services.store.set(k, v)
  await services.nav.switchTab('/pages/user_settings/user_settings')
  await services.nav.push('/pages/user_settings/book_selection')
  await settle()
  const logic = services.nav.top()!.logic as ReturnType<typeof bookPage>
  return { services, logic, server, ui: services.ui }
}

describe('store-and-notice', () => {
  // The notice needs both conditions: a book was stored before, and today's words were already
  // fetched. With the clock on 2026-12-23, a fetch dated 2026-12-22 or an empty date gives none.
  // The new name is stored in all four cases.
  it.each([
    { why: 'a book stored, fetched today', before: '四级', fetched: '2026-12-23', notice: true },
    { why: 'no book before, fetched today', before: '', fetched: '2026-12-23', notice: false },
    { why: 'a book stored, fetched yesterday', before: '四级', fetched: '2026-12-22', notice: false },
    { why: 'a book stored, never fetched', before: '四级', fetched: '', notice: false },
  ])('$why', async ({ before, fetched, notice }) => {
    today('2026-12-23')
    const s = fakeServices()
    s.store.set('my_selected_wordslist_name', before)
    s.store.set('fetched_date', fetched)
    await storeSelectedBook(s, '六级')
    expect(s.store.get('my_selected_wordslist_name')).toBe('六级')
    expect(s.ui.modals).toEqual(notice ? [{ title: '提示', content: BOOK_TOMORROW_NOTICE }] : [])
  })

  it('leaves only after the notice is confirmed', async () => {
    today('2026-12-23')
    const s = fakeServices({ platform: { http: fakeServer({ 'select_wordslist/': reply({}) }).http } })
    s.store.set('my_selected_wordslist_name', '四级')
    s.store.set('fetched_date', '2026-12-23')
    let confirm: (v: { confirm: boolean }) => void = () => {}
    // Replaces the dialog with one that stays open until the test calls `confirm`; the fake's
    // usual dialog would be answered at once and hide the order.
    s.ui.showModal = (o) => {
      s.ui.modals.push(o)
      return new Promise((r) => (confirm = r))
    }
    const leave = vi.fn()
    // Not awaited here, because the promise cannot finish before the dialog is confirmed further
    // down.
    const done = selectWordsList(s, '六级', leave)
    await settle()
    expect(s.ui.modals).toHaveLength(1)
    expect(leave).not.toHaveBeenCalled()
    confirm({ confirm: true })
    await done
    expect(leave).toHaveBeenCalledOnce()
  })
})

describe('word-book selection page', () => {
  it('loads the catalogue without any fields, all panels closed, in the server order', async () => {
    const b = await openBooks({ 'Fetch_all_books/': reply(catalogue) })
    const call = b.server.calls.find((c) => c.url.endsWith('Fetch_all_books/'))!
    expect(call.method).toBe('GET')
    // The catalogue request goes out bare, while the selection request in the next test carries a
    // version.
    expect(call.data).toEqual({})
    expect(b.logic.state.all_books_title.map((c) => c.title)).toEqual(['考试', '空的分类', '零基础'])
    expect(b.logic.state.all_books_title[1].books).toEqual([])
    expect(b.logic.state.active_names).toEqual([])
  })

  it('selecting a book with none before stores it and goes straight back', async () => {
    // No book is stored, so no notice comes up and the page closes without a question.
    const b = await openBooks({ 'Fetch_all_books/': reply(catalogue), 'select_wordslist/': reply({}) })
    await b.logic.select_book('四级核心词汇')
    const call = b.server.calls.find((c) => c.url.endsWith('select_wordslist/'))!
    expect(call.data).toEqual({ table_name: '四级核心词汇', version: 'V1.2' })
    expect(b.services.store.get('my_selected_wordslist_name')).toBe('四级核心词汇')
    expect(b.ui.modals).toEqual([])
    expect(b.services.nav.top()?.id).toBe('pages/user_settings/user_settings')
  })

  it.each([
    ['refused', reply({ error_msg: '没有这本书' }, 404)],
    ['unanswered', 'transport' as const],
  ])('a %s selection stores nothing and stays', async (_why, answer) => {
    const b = await openBooks(
      { 'Fetch_all_books/': reply(catalogue), 'select_wordslist/': answer },
      {
        my_selected_wordslist_name: '四级核心词汇',
      },
    )
    // Left unawaited because a request without an answer may never complete the call; `settle`
    // gives it time to do whatever it will do.
    void b.logic.select_book('六级核心词汇')
    await settle()
    expect(b.services.store.get('my_selected_wordslist_name')).toBe('四级核心词汇')
    expect(b.services.nav.top()?.id).toBe('pages/user_settings/book_selection')
  })

  // Entries that are not text, or are empty, are dropped, so ['x', 3, ''] becomes ['x']. A
  // category whose value is no list is kept with no books, but a catalogue that is itself a list,
  // or a body that is no object, gives null.
  it.each([
    [
      { all_books_title: { a: ['x', 3, ''], b: 'not a list' } },
      [
        { title: 'a', books: ['x'] },
        { title: 'b', books: [] },
      ],
    ],
    [{ all_books_title: ['x'] }, null],
    ['<html>', null],
  ])('reads %j', (body, expected) => {
    expect(readCatalogue(body)).toEqual(expected)
  })
})
