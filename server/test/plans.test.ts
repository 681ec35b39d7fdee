/*
 * Exercises the endpoints that list word books, store a learner's daily count and chosen book, and
 * return the plan. One app, one small catalogue and one learner are set up once, and the tests
 * build on each other's stored state. The empty plan must be read first, and the book test expects
 * the count of 20 left by the test before it, so running a later test alone changes what it sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

describe('plans and word books', () => {
  let t: App
  let l: { id: number; auth: string }
  beforeAll(async () => {
    t = await startTestApp()
    // a small catalogue; categories come in the order of their first book
    await t.ctx.db
      .insertInto('word_book')
      .values([
        { name: '测试高考词汇', catagory: '测试国内考试', sort_order: 100003 },
        { name: '测试小学词汇', catagory: '测试基础', sort_order: 100001 },
        { name: '测试四级词汇', catagory: '测试国内考试', sort_order: 100002 },
        { name: '测试初中词汇', catagory: '测试基础', sort_order: 100004 },
      ])
      .execute()
    l = await makeLearner(t, 'planner')
  })
  afterAll(() => t.close())

  const post = (url: string, payload: object) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: { ...payload, version: 'V1.2' },
      headers: { authorization: l.auth },
    })
  const plan = async () =>
    (
      await t.app.inject({ url: '/api/fetch_my_plan/?version=V1.2', headers: { authorization: l.auth } })
    ).json()

  it('answers an empty plan before anything is chosen', async () => {
    expect(await plan()).toEqual({ user_new_words_count_one_day: 0, user_selected_table_name: '' })
  })

  it('lists the catalogue by category in book order, without any field besides all_books_title', async () => {
    const r = await t.app.inject({ url: '/api/Fetch_all_books/' })
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(Object.keys(body)).toEqual(['all_books_title'])
    // the catalogue may hold other books already; ours sort after them
    const ours = Object.entries(body.all_books_title).filter(([c]) => c.startsWith('测试'))
    // 测试基础 leads through its first book at 100001, ahead of 100002 in the other category. Inside a
    // category sort_order rules again, so 100002 precedes 100003 although it was inserted later.
    expect(ours).toEqual([
      ['测试基础', ['测试小学词汇', '测试初中词汇']],
      ['测试国内考试', ['测试四级词汇', '测试高考词汇']],
    ])
    expect(Object.keys(body.all_books_title).slice(-2)).toEqual(['测试基础', '测试国内考试'])
  })

  it('stores only the eleven daily counts', async () => {
    // The last value is a string, yet the plan returns the number 20, so numeric text is accepted
    // and converted.
    for (const count of [5, 100, '20'])
      expect((await post('/api/NewWordsEachDaySelect/', { count })).statusCode).toBe(200)
    expect((await plan()).user_new_words_count_one_day).toBe(20)
    // 15 lies between accepted values and still fails, so a range check alone would not do. After
    // the refusals the stored 20 must survive.
    for (const count of [0, 15, 101, -5, 'many', null]) {
      const r = await post('/api/NewWordsEachDaySelect/', { count })
      expect(r.statusCode).toBe(400)
      expect(r.json().error_msg).toBeTruthy()
    }
    expect((await post('/api/NewWordsEachDaySelect/', {})).statusCode).toBe(400)
    expect((await plan()).user_new_words_count_one_day).toBe(20)
  })

  it('selects only a book that exists, keeping the count', async () => {
    expect((await post('/api/select_wordslist/', { table_name: '测试四级词汇' })).statusCode).toBe(200)
    expect(await plan()).toEqual({
      user_new_words_count_one_day: 20,
      user_selected_table_name: '测试四级词汇',
    })
    // The second name would match a row if it were spliced into SQL as text; as a plain value it
    // names no book.
    for (const table_name of ['没有的书', "测试四级词汇' or '1'='1", '']) {
      const r = await post('/api/select_wordslist/', { table_name })
      expect([400, 404]).toContain(r.statusCode)
    }
    expect((await plan()).user_selected_table_name).toBe('测试四级词汇')
    const row = await t.ctx.db
      .selectFrom('learner_plan')
      .selectAll()
      .where('learner_id', '=', l.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ words_per_day: 20, book_name: '测试四级词汇' })
  })

  it('keeps plans apart per learner', async () => {
    const other = await makeLearner(t, 'other')
    // The first learner has 20 and a book stored by now, so zeros here show that the plan is
    // looked up by the caller's login.
    const r = await t.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: other.auth } })
    expect(r.json()).toEqual({ user_new_words_count_one_day: 0, user_selected_table_name: '' })
  })
})
