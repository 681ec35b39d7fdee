/*
 * Checks that bad input is answered with status 400 and an exact message for the learner. One
 * table drives many routes through the same test: each row is sent with credentials that its route
 * accepts, so that the answer concerns the input and not the caller. Two further tests cover the
 * edges, a number sent as text that must pass and an editor token that is judged before the
 * upload's content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp } from './helpers.ts'

// The refusals the app shows a learner, word for word: each route's checks (its schema or its
// own reading of the input) answer a 400 that names the field and what is wrong with it.
describe('refused input', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  let learner: string
  beforeAll(async () => {
    // The development sign-in makes the "dev:r" code below usable, and the editor token is fixed
    // so that the tests can send it.
    t = await startTestApp({ TAVRIN_DEV_SIGNIN: '1', TAVRIN_EDITOR_TOKEN: 'editor-secret' })
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/WeixinThirdParty/',
      payload: { user_code: 'dev:r' },
    })
    learner = `Bearer ${r.json().access}`
  })
  afterAll(() => t.close())

  const DEVICE = 'device-0001'
  // Columns are method, URL, body and expected message. Neighbouring rows separate the kinds of
  // fault: count "abc" has the wrong type, count 7 is a number but not a permitted one, and an
  // empty body lacks the field. Limits are crossed by one where that is practical, as with 11
  // followed users or a motto of 41 characters.
  it.each<[string, string, object | undefined, string]>([
    ['POST', '/api/NewWordsEachDaySelect/', { count: 'abc' }, '请求参数有误：参数 count 的类型不对'],
    ['POST', '/api/NewWordsEachDaySelect/', { count: 7 }, '请求参数有误：参数 count 不符合要求'],
    ['POST', '/api/NewWordsEachDaySelect/', {}, '请求参数有误：缺少参数 count'],
    [
      'GET',
      '/api/ReadingPracticeFetch/?accent_type=uk',
      undefined,
      '请求参数有误：参数 accent_type 不符合要求',
    ],
    ['POST', '/api/RenewThrottle/', { timezone: {} }, '请求参数有误：参数 timezone 的类型不对'],
    [
      'POST',
      '/api/GetFollowingUserInfo/',
      { following_list: ['a'] },
      '请求参数有误：参数 following_list.0 的类型不对',
    ],
    [
      'POST',
      '/api/GetFollowingUserInfo/',
      { following_list: new Array(11).fill(1) },
      '请求参数有误：参数 following_list 太长或太大了',
    ],
    ['POST', '/api/SyncPush/', { device: DEVICE, changes: [{ k: 1 }] }, '同步数据格式不对'],
    ['POST', '/api/SyncPush/', { device: 'abc', changes: [] }, '请求参数有误：参数 device 不符合要求'],
    ['GET', `/api/SyncPull/?device=${DEVICE}&limit=5000`, undefined, '请求参数有误：参数 limit 太长或太大了'],
    [
      'POST',
      '/api/UpdatedSelectClass/',
      { selected_class_name: '甲', total_learned_word: -1 },
      '请求参数有误：参数 total_learned_word 太短或太小了',
    ],
    [
      'POST',
      '/api/ViewMyClassRanking/',
      { selected_class: '甲', my_motto: '长'.repeat(41) },
      '请求参数有误：参数 my_motto 太长或太大了',
    ],
    ['POST', '/api/AppleAccountDelete/', { token: 'x' }, '请求参数有误：缺少参数 client_secret'],
    ['POST', '/api/WeixinThirdParty/', { user_code: { a: 1 } }, '请求参数有误：参数 user_code 的类型不对'],
    ['POST', '/api/FetchWordsToday/', { learned_words: [1] }, 'learned_words 必须是单词表'],
    ['POST', '/api/FetchWordsToday/', { timezone: 99 }, 'timezone 取值有误'],
    [
      'POST',
      '/api/GetSuggestedBook/',
      { vocabulary_amount: 'x' },
      'vocabulary_amount 必须是 0 到 20000 之间的数',
    ],
    ['POST', '/functions/get_article_detail', {}, '请求参数有误：缺少参数 article_id'],
  ])('%s %s %j: 400 "%s"', async (method, url, payload, message) => {
    // Routes under /functions/ take the editor token in a header of their own; the others take the
    // learner's Bearer token. With the wrong one, the refusal would be about access and not about
    // the field.
    const editor = url.startsWith('/functions/')
    const r = await t.app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: editor ? { 'x-editor-token': 'editor-secret' } : { authorization: learner },
    })
    expect(r.statusCode).toBe(400)
    // Compares the whole body, so an extra field would fail as well as a changed word.
    expect(r.json()).toEqual({ error_msg: message })
  })

  // The counterpart of the "abc" row: text that reads as a permitted number is accepted.
  it('takes a daily count sent as text', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/NewWordsEachDaySelect/',
      payload: { count: '20' },
      headers: { authorization: learner },
    })
    expect(r.statusCode).toBe(200)
  })

  it('asks for the editor token before it looks at an upload', async () => {
    // A missing token gives 401 and a wrong one 403. Both uploads carry just an empty title, and
    // still the answer is about the token.
    for (const [headers, status, message] of [
      [{}, 401, '需要编辑口令'],
      [{ 'x-editor-token': 'guess' }, 403, '编辑口令不对'],
    ] as const) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/functions/upload_article',
        payload: { title: '' },
        headers,
      })
      expect(r.statusCode).toBe(status)
      expect(r.json()).toEqual({ error_msg: message })
    }
  })
})
