// The wire contract against the real server: every call the app makes, answered by this server,
// fits the contract's answer schema, and the schemas are strict enough to notice a broken answer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  API,
  ARTICLE_FUNCTIONS,
  ARTICLE_IMAGE,
  check,
  decodeFollowedLearners,
  type Endpoint,
} from '@tavrin/contract'
import { startTestApp } from './helpers.ts'
import { fixture, multipart } from './scoring-helpers.ts'

type App = Awaited<ReturnType<typeof startTestApp>>
let t: App
const EDITOR = 'editor-secret-for-contract'
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a5f1b8e80000000049454e44ae426082',
  'hex',
)

/** Each real answer a test saw, by call, for the strictness test at the end. */
const seen = new Map<string, unknown[]>()

beforeAll(async () => {
  // signIn sends dev: codes and one test expects DevSigninStatus to say enabled, so the first
  // setting is needed by nearly everything here. The editor token must equal the one callFunction
  // sends.
  t = await startTestApp({ TAVRIN_DEV_SIGNIN: '1', TAVRIN_EDITOR_TOKEN: EDITOR, TAVRIN_SCORING_WORKERS: '1' })
})
afterAll(async () => t?.close())

async function signIn(name: string): Promise<string> {
  const body = await call('WeixinThirdParty', { user_code: `dev:${name}` })
  return `Bearer ${(body as { access: string }).access}`
}

/** Calls an endpoint as the app does and checks its 200 answer against the contract. */
async function call(name: keyof typeof API, request: Record<string, unknown> = {}, auth = '') {
  const e: Endpoint = API[name]
  const url = `/api/${e.path}`
  const headers = auth ? { authorization: auth } : {}
  // Three ways to send a request, picked from the contract entry: GET puts it in the query, an
  // entry with a file field goes as multipart, and the rest is JSON. The version field is added to
  // the JSON form alone.
  const res =
    e.method === 'GET'
      ? await t.app.inject({ method: 'GET', url, query: asQuery(request), headers })
      : e.file
        ? await uploadTo(url, e.file, request, headers)
        : await t.app.inject({ method: 'POST', url, payload: { ...request, version: 'V1.2' }, headers })
  expect(res.statusCode, `${name}: ${res.body}`).toBe(200)
  return fitting(name, e, res.json())
}

/**
 * Like call, but for the functions routes: the editor token goes with every request, and when the
 * entry takes a file the PNG is sent and the request argument is not used.
 */
async function callFunction(name: keyof typeof ARTICLE_FUNCTIONS, request: Record<string, unknown> = {}) {
  const e: Endpoint = ARTICLE_FUNCTIONS[name]
  const url = `/functions/${e.path}`
  const headers = { 'x-editor-token': EDITOR }
  const res = e.file
    ? await (async () => {
        const fd = new FormData()
        fd.append(e.file!, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
        // The Request object turns the form into multipart bytes. Its content-type header names
        // the boundary used in those bytes, so body and header must come from the same object.
        const req = new Request('http://localhost/', { method: 'POST', body: fd })
        return t.app.inject({
          method: 'POST',
          url,
          payload: Buffer.from(await req.arrayBuffer()),
          headers: { ...headers, 'content-type': req.headers.get('content-type')! },
        })
      })()
    : await t.app.inject({ method: 'POST', url, payload: request, headers })
  expect(res.statusCode, `${name}: ${res.body}`).toBe(200)
  return fitting(name, e, res.json())
}

function fitting(name: string, e: Endpoint, body: unknown) {
  const r = check(e.answer, body)
  // Compares with an empty string, not true, so that a failure prints the call, the place of the
  // problem and the whole body.
  expect(r.ok ? '' : `${name} answered outside the contract at ${r.problem}: ${JSON.stringify(body)}`).toBe(
    '',
  )
  seen.set(name, [...(seen.get(name) ?? []), body])
  return body
}

// lists travel as their JSON text in the query, as the app's client sends them
const asQuery = (r: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))

/**
 * The upload is taken out of the fields and sent under the field name the contract gives.
 * Something that is not a Buffer becomes null, and the other values turn into text, as plain form
 * fields carry no other type.
 */
async function uploadTo(url: string, field: string, fields: Record<string, unknown>, headers: object) {
  const { file, ...rest } = fields
  const { payload, contentType } = await multipart(
    field,
    file instanceof Buffer ? file : null,
    Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)])),
  )
  return t.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': contentType } })
}

/** The full paths of Fastify's route tree, read from its printed form. */
function servedPaths(tree: string): string[] {
  // Holds, for each depth, the full path of the last line seen there, which is the parent of the
  // deeper lines that follow.
  const atDepth: string[] = []
  const out: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(/.exec(line)
    if (!m) continue
    // The tree is indented by four characters a level, so eight characters before the branch sign
    // mean depth 2, and the parent path is in atDepth[1].
    const depth = m[1].length / 4
    const full = (depth > 0 ? atDepth[depth - 1] : '') + m[2]
    atDepth[depth] = full
    if (/^\/(api|functions)\//.test(full)) out.push(full)
  }
  return out
}

describe('the contract names every route the server serves', () => {
  test('each call of the contract is served at its path and method, and nothing served is missing', () => {
    const listed = new Set<string>()
    for (const [scope, table] of [
      ['/api/', API],
      ['/functions/', ARTICLE_FUNCTIONS],
    ] as const) {
      for (const e of Object.values(table) as Endpoint[]) {
        expect(t.app.hasRoute({ method: e.method, url: scope + e.path }), scope + e.path).toBe(true)
        // A closing slash is cut here and from the served paths below, so that both sides compare
        // alike.
        listed.add((scope + e.path).replace(/\/$/, ''))
      }
    }
    expect(t.app.hasRoute({ method: ARTICLE_IMAGE.method, url: `/functions/${ARTICLE_IMAGE.path}` })).toBe(
      true,
    )
    listed.add(`/functions/${ARTICLE_IMAGE.path}`)
    const served = servedPaths(t.app.printRoutes({ commonPrefix: false })).map((p) => p.replace(/\/$/, ''))
    // If the printed form changed and the pattern matched nothing, the empty list would pass the
    // next check; this floor stops that.
    expect(served.length).toBeGreaterThan(30)
    expect(served.filter((p) => !listed.has(p))).toEqual([])
  })
})

describe('the server answers within the contract', () => {
  // Tokens of two learners for the tests below, which lean on one another and must run in order:
  // the plan Ann chooses in the first test gives the word test its words.
  let a = ''
  let b = ''
  beforeAll(async () => {
    a = await signIn('Ann')
    b = await signIn('Bo')
  })

  test('accounts and the plan', async () => {
    await call('health')
    expect(await call('DevSigninStatus')).toEqual({ enabled: true })
    await call('ChangeUsername', { user_name: 'Annie' }, a)
    expect(await call('FetchWordsToday', {}, a)).toMatchObject({ msg: 'study plan needed' })
    const books = (await call('Fetch_all_books')) as { all_books_title: Record<string, string[]> }
    const book = Object.values(books.all_books_title).flat()[0]
    await call('select_wordslist', { table_name: book }, a)
    await call('NewWordsEachDaySelect', { count: 10 }, a)
    expect(await call('fetch_my_plan', {}, a)).toEqual({
      user_new_words_count_one_day: 10,
      user_selected_table_name: book,
    })
    await call('FeedbackSubmit', { feedback: '很好用' }, a)
  })

  test('words', async () => {
    const today = (await call('FetchWordsToday', { timezone: -8 }, a)) as {
      msg: string
      words_list: Record<string, unknown>
    }
    expect(today.msg).toBe('success')
    const words = Object.keys(today.words_list)
    expect(words.length).toBeGreaterThan(0)
    const details = (await call('FetchWordsListDetail', { words_list: words.slice(0, 3) }, a)) as {
      fetched_words: object
    }
    expect(Object.keys(details.fetched_words)).toEqual(words.slice(0, 3))
    await call('WordSearch', { word: 'apple' }, a)
    // A miss is a bare string, not an object, so the schema has to allow both forms, and the last
    // test passes over this answer.
    expect(await call('WordSearch', { word: 'qqqzzz' }, a)).toBe('no result')
    await call('FetchTestingWordInfo', {}, a)
    await call(
      'GetSuggestedBook',
      { vocabulary_amount: 3000, band_results: [{ word_range: 1000, familiar_amount: 5, total_amount: 5 }] },
      a,
    )
  })

  test('practice and the reading pitfalls', async () => {
    await call('ReadingPracticeFetch', { accent_type: 'uk_female' }, a)
    await call('BeginnerSentenceFetch', { conversation_type: '购物' })
    await call('FetchCustomizedFeedback', { submitted_sentence: 'I want to go home. What about you?' }, a)
  })

  test('the scoring uploads and the quota', async () => {
    const scored = (await call(
      'SentenceAudio',
      { sentence: 'I think it is a good idea.', file: fixture('sentence.wav') },
      a,
    )) as { status: string }
    expect(scored.status).toBe('success')
    // Silence is no transport error: call has already checked for a 200, and the status field
    // tells the failure.
    expect(
      await call(
        'SentenceAudio',
        { sentence: 'I think it is a good idea.', file: fixture('silence.wav') },
        a,
      ),
    ).toMatchObject({ status: expect.not.stringMatching(/^success$/) })
    await call('AudioUpload', { word: 'water', symbol_type: 'uk_symbols', file: fixture('water.wav') }, a)
    await call('WordTestingChinese', { backup_translation: 'water', file: fixture('water.wav') }, a)
    await call('WordTestingEnglish', { backup_translation: '水', file: fixture('water.wav') }, a)
    await call('SentenceAudioCheck', { sentence_id: 'bc_1011', file: fixture('silence.wav') }, a)
    await call('ScoringQuotaStatus', {}, a)
    await call('RenewThrottle', { timezone: -8 }, a)
  })

  test('classes, rankings and followed learners', async () => {
    expect(await call('FetchMyCustomizedClass', {}, a)).toMatchObject({
      check_state: 'no my customized class',
    })
    const made = (await call('CustomizedCreateClass', { class_name: '一班', class_intro: 'hi' }, a)) as {
      pwd: string
    }
    expect(await call('CustomizedCreateClass', { class_name: '一班' }, a)).toEqual({
      check_status: 'existed',
    })
    await call('ClassExistenceCheck', { class_name: '一班' }, a)
    await call('UpdatedSelectClass', { selected_class_name: '一班', learned_word_amount_today: 3 }, a)
    await call('ViewClasses', {}, b)
    await call('ClassSearch', { searched_class: '一' }, b)
    // Leaving pwd out and sending it empty are two cases: the first gives an empty check_status,
    // the second asks for the password. The call with the pwd from made follows, so Bo has joined
    // before asking for the class ranking below.
    expect(await call('UpdatedSelectClass', { selected_class_name: '一班' }, b)).toEqual({ check_status: '' })
    expect(await call('UpdatedSelectClass', { selected_class_name: '一班', pwd: '' }, b)).toEqual({
      check_status: 'pwd needed',
    })
    await call('UpdatedSelectClass', { selected_class_name: '一班', pwd: made.pwd, my_motto: '加油' }, b)
    await call('ViewMyClassRanking', { selected_class: '一班', learned_word_amount_today: 4 }, a)
    expect(await call('ViewMyClassRanking', { selected_class: '没有' }, a)).toEqual({
      ranking_info: 'user not exist',
    })
    await call('FetchMyCustomizedClass', {}, a)
    const ranking = (await call('ViewMyClassRanking', { selected_class: '一班' }, b)) as {
      ranking_info: { top_ranked_member_list: Array<{ user_id: number }> }
    }
    const ids = ranking.ranking_info.top_ranked_member_list.map((m) => m.user_id)
    // The added id stands for a learner who does not exist. It must be gone after decoding, with
    // the others still in the order of ids.
    const following = await call('GetFollowingUserInfo', { following_list: [...ids, 999999999] }, a)
    expect(decodeFollowedLearners(following as never).map((f) => f.user_id)).toEqual(ids)
  })

  test('progress on several devices', async () => {
    const device = 'device-contract-1'
    // e is null for a plain value such as the motto and names the entry for a keyed one such as
    // learned_history. v is JSON text, which is why the motto has quotes inside its quotes.
    await call(
      'SyncPush',
      {
        device,
        changes: [
          { k: 'my_motto', e: null, v: '"加油"', t: 1 },
          { k: 'learned_history', e: 'learned_word', v: '3', t: 2 },
        ],
      },
      a,
    )
    const pulled = (await call('SyncPull', { device: 'device-contract-2', since: 0 }, a)) as {
      items: object[]
    }
    expect(pulled.items).toHaveLength(2)
    await call('SyncStatus', {}, a)
  })

  test('the article service', async () => {
    const all = (await callFunction('get_all_articles')) as { result: { data: Array<{ _id: string }> } }
    await callFunction('get_article_detail', { article_id: all.result.data[0]._id })
    await callFunction('get_article_detail', { article_id: 'no-such-article' })
    const image = (await callFunction('upload_image')) as { result: { data: string[] } }
    // cover_url takes the address that upload_image has just returned, so the image has to go up
    // first.
    await callFunction('upload_article', {
      title: '标题',
      catagory: '发音',
      content: '<p>正文</p>',
      cover_url: image.result.data[0],
    })
  })

  // runs last: it reads the answers the tests above collected
  test('a schema notices an answer that lost any of its fields', () => {
    // Answers are kept by bare name, so both tables are merged to find the schema; a name found in
    // both would resolve to ARTICLE_FUNCTIONS.
    const tables: Record<string, Endpoint> = { ...API, ...ARTICLE_FUNCTIONS }
    let tried = 0
    for (const [name, bodies] of seen) {
      for (const body of bodies) {
        if (!body || typeof body !== 'object' || Array.isArray(body)) continue
        for (const field of Object.keys(body)) {
          // A copy, so that the kept answer stays whole while one top-level field after another is
          // taken away. Fields deeper inside are not tried.
          const broken: Record<string, unknown> = { ...body }
          // If the schema still accepts the rest, the field must be listed in OPTIONAL under this
          // call. expect.soft notes a failure and goes on, so one run shows all the fields
          // concerned.
          delete broken[field]
          // `{}` answers and fields that are optional by design are the only ones allowed to go
          if (check(tables[name].answer, broken).ok) expect.soft(OPTIONAL[name] ?? [], name).toContain(field)
          tried++
        }
        // No JSON value is a symbol, so a schema that looks at its fields must refuse this body.
        // An empty answer has no field to spoil and is skipped.
        const wrongType = Object.fromEntries(Object.keys(body).map((k) => [k, Symbol('not json')]))
        if (Object.keys(body).length) expect(check(tables[name].answer, wrongType).ok, name).toBe(false)
      }
    }
    // Run on its own, this test would find seen nearly empty and prove nothing; the count makes
    // that case fail.
    expect(tried).toBeGreaterThan(50)
  })
})

/** Answer fields the server may leave out. */
const OPTIONAL: Record<string, string[]> = {
  SentenceAudio: [
    'msg',
    'final_mark',
    'user_rhythm_mark',
    'user_intonation_mark',
    'user_fluency_mark',
    'user_accuracy_mark',
    'result_recognized_dict_list',
    'feedback_word',
    'chat_data',
  ],
  AudioUpload: ['feedback'],
}
