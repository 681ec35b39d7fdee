/*
 * Checks `request` and `file_upload_request` end to end: what they send, which dialog a status
 * raises, what a 401 does to the open pages and the stored profile, and what a failed transport
 * leaves behind. A test stores a reply under a path in `replies`, makes the call, then reads the
 * parsed request from `seen` and the messages from the fake ui. `setup` empties `seen`, but
 * `replies` keeps its entries between tests, so each test sets the paths it relies on. The server
 * has to be listening before `setup`, which reads its address.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import { webHttp, webUpload } from '../src/platform/web/http'
import { webFiles } from '../src/platform/web/files'
import type { PageId } from '../src/frame/pages'

/**
 * The API client against a real HTTP server on the loopback interface, through the browser
 * build's own HTTP and upload clients: what is on the wire is what the server will see.
 */

interface Seen {
  method: string
  path: string
  query: URLSearchParams
  auth: string | undefined
  /**
   * Set only for a JSON body; `form` and `file` likewise only for a multipart one.
   */
  json?: unknown
  form?: Record<string, string>
  file?: { part: string; name: string; size: number }
}

/**
 * 'hang' receives the request but never answers it, which drives the client into its time-out.
 */
type Reply = { status: number; type?: string; body: string } | 'hang'

const TOKEN = 'tok-5f2c9e1ad7'
let server: http.Server
let base = ''
let seen: Seen[] = []
const replies = new Map<string, Reply>()

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const buf = Buffer.concat(chunks)
    // The host is a placeholder: `req.url` holds only path and query, and `URL` needs a base to
    // parse that.
    const url = new URL(req.url ?? '/', 'http://x')
    const s: Seen = {
      method: req.method ?? '',
      path: url.pathname.replace(/^\/api\//, ''),
      query: url.searchParams,
      auth: req.headers.authorization,
    }
    const ct = req.headers['content-type'] ?? ''
    if (ct.startsWith('application/json')) s.json = JSON.parse(buf.toString('utf8'))
    if (ct.startsWith('multipart/form-data')) {
      // `Response` does the multipart parsing. It needs the original content type, because the
      // boundary between the parts is written there.
      const form = await new Response(buf, { headers: { 'content-type': ct } }).formData()
      s.form = {}
      for (const [k, v] of form) {
        if (typeof v === 'string') s.form[k] = v
        else s.file = { part: k, name: v.name, size: v.size }
      }
    }
    // Noted before the reply is chosen, so requests that hang or get a 404 are recorded as well.
    seen.push(s)
    const r = replies.get(s.path) ?? { status: 404, body: 'no such endpoint' }
    if (r === 'hang') return // never answers: the client's time-out must end the call
    res.writeHead(r.status, { 'content-type': r.type ?? 'application/json' })
    res.end(r.body)
  })
  // Port 0 lets the system pick a free one; the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
})
afterAll(() => {
  // Hanging requests keep their connections open, and `close` alone would wait for them.
  server.closeAllConnections()
  server.close()
})

const PAGES: PageId[] = [
  'pages/index/index',
  'pages/user_settings/user_settings',
  'pages/words_learning_folder/word_details',
  'pages/achievement/achievement',
]

async function setup(timeoutMs = 60000) {
  seen = []
  const s = fakeServices({
    platform: { http: webHttp, upload: webUpload },
    settings: { serverBaseUrl: base, timeoutMs },
    pages: Object.fromEntries(PAGES.map((id) => [id, () => ({})])),
  })
  // Starts every test signed in; the 401 tests check that all three values are emptied.
  s.store.set('token', TOKEN)
  s.store.set('nickName', '小明')
  s.store.set('avatarUrl', 'https://x/a.png')
  // Navigation is started so that a 401 has a page stack to close and replace.
  await s.nav.start()
  return s
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) })
const html500: Reply = {
  status: 500,
  type: 'text/html',
  body: '<html><body>Internal Server Error</body></html>',
}

const TOO_MANY =
  '抱歉，貌似您已经达到了最大的访问数量限制，因为服务器压力迫不得已设定了请求上限，请过一会再来学习(ఠ్ఠ ˓̭ ఠ్ఠ) '
const RESTRICTED = '真的抱歉，您的账号似乎受限了，请过一段时间再重新发送请求'
const QUOTA =
  '真的很抱歉，语音分析需要很大很贵的服务器，而本软件还无法盈利，无力承担更好的服务器(ಥ﹏ಥ)，所以只能暂时限制每日语音分析次数，您可以明天再来继续练口语吗？如果您感觉本软件好用，也真心的希望您能分享给您的同学朋友，让更多的人来用，真的真的谢谢您了。'
const SIGNED_OUT = { title: '未登录', content: '麻烦您先登录一下，然后再继续学习，谢啦！' }

describe('request', () => {
  // Columns: title, reply, expected dialog or null for none, expected data or null where it is not
  // compared. The list body contains the text 'error_msg' but has no such field, so the general
  // message has to appear. A 403 shows its fixed text even when the server sends an `error_msg`.
  it.each([
    ['200 JSON', json(200, { msg: 'ok' }), null, { msg: 'ok' }],
    ['201 like 200', json(201, { msg: 'made' }), null, { msg: 'made' }],
    [
      '500 with an HTML body',
      html500,
      { title: '发生错误了诶', content: '麻烦您重新操作一下吧' },
      html500.body,
    ],
    [
      '400 with error_msg',
      json(400, { error_msg: '单词不存在' }),
      { title: '发生错误了诶', content: '单词不存在' },
      null,
    ],
    [
      '400 with an empty error_msg',
      json(400, { error_msg: '' }),
      { title: '发生错误了诶', content: '麻烦您重新操作一下吧' },
      null,
    ],
    [
      '404 with a list body',
      json(404, ['error_msg']),
      { title: '发生错误了诶', content: '麻烦您重新操作一下吧' },
      null,
    ],
    ['429', json(429, {}), { title: '已到最大访问量', content: TOO_MANY }, null],
    ['403', json(403, { error_msg: 'x' }), { title: '账号受限', content: RESTRICTED }, null],
  ])('%s', async (_, reply, dialog, body) => {
    const s = await setup()
    replies.set('Probe/', reply)
    const res = await s.request({ url: 'Probe/', method: 'POST', data: { a: 1 } })
    // The whole list is compared, so a second dialog for the same reply would fail too.
    expect(s.ui.modals).toEqual(dialog ? [dialog] : [])
    expect(res.statusCode).toBe((reply as { status: number }).status)
    if (body !== null) expect(res.data).toEqual(body)
    expect(s.ui.loading).toBeNull()
    // The loading display was shown once and is gone again, for failures as well as successes.
    expect(s.ui.loadingShown).toBe(1)
    // None of these statuses signs the user out; that is left to 401.
    expect(s.store.get('token')).toBe(TOKEN)
  })

  it('sends GET fields as query parameters, lists as JSON text, with the Bearer token and version', async () => {
    const s = await setup()
    replies.set('FetchWordsListDetail/', json(200, []))
    // A space and an accented letter show that the list survives both JSON and query encoding. The
    // number 3 arrives as the text '3'.
    await s.request({ url: 'FetchWordsListDetail/', data: { words_list: ['look up', 'café'], n: 3 } })
    const [r] = seen
    expect(r.method).toBe('GET')
    expect(r.auth).toBe(`Bearer ${TOKEN}`)
    expect(JSON.parse(r.query.get('words_list')!)).toEqual(['look up', 'café'])
    expect([r.query.get('n'), r.query.get('version')]).toEqual(['3', 'V1.2'])
  })

  it('adds no version to a call without data, and V1.2 to an empty map the caller can see', async () => {
    const s = await setup()
    replies.set('Fetch_all_books/', json(200, { books: [] }))
    await s.request({ url: 'Fetch_all_books/' })
    expect([...seen[0].query.keys()]).toEqual([])
    replies.set('NewWordsEachDaySelect/', json(200, {}))
    await s.request({ url: 'NewWordsEachDaySelect/', method: 'POST' })
    // Without `data` a POST still sends an empty object, and no version is added to it.
    expect(seen[1].json).toEqual({})
    const data: Record<string, unknown> = {}
    await s.request({ url: 'NewWordsEachDaySelect/', method: 'POST', data })
    expect(seen[2].json).toEqual({ version: 'V1.2' })
    // The version is written into the caller's own object, not into a copy, so a map used again
    // already carries it.
    expect(data).toEqual({ version: 'V1.2' })
  })

  it('sends "Bearer " alone when nobody is signed in', async () => {
    const s = await setup()
    s.store.set('token', '')
    replies.set('Probe/', json(200, {}))
    await s.request({ url: 'Probe/' })
    // HTTP strips the trailing space of a header value: the server sees "Bearer"
    expect(seen[0].auth).toBe('Bearer')
    expect(seen[0].auth).not.toContain(TOKEN)
  })
})

describe('file_upload_request', () => {
  it.each([
    ['200', json(200, { msg: 'ok' }), null],
    ['201 like 200', json(201, { msg: 'ok' }), null],
    ['500 with an HTML body', html500, { title: '发生错误了诶', content: '错误码为：500请重新操作一下吧！' }],
    ['400 with error_msg', json(400, { error_msg: '音频太短' }), { title: '数据错误', content: '音频太短' }],
    [
      '400 JSON without error_msg',
      json(400, { x: 1 }),
      { title: '数据错误', content: '请求发送失败，请重新试一下' },
    ],
    ['429: the day’s analyses are used up', json(429, {}), { title: '观看广告请求', content: QUOTA }],
    ['403', json(403, {}), { title: '账号受限', content: RESTRICTED }],
  ])('%s', async (_, reply, dialog) => {
    const s = await setup()
    replies.set('SentenceAudio/', reply)
    // 44 zero bytes are enough, since the server only reports the size, which is compared below.
    const path = webFiles.put(new Blob([new Uint8Array(44)], { type: 'audio/wav' }), 'rec.wav')
    // The caller opens the loading display here, and the upload has to close it whatever the
    // status.
    s.ui.showLoading('分析中')
    const res = await s.file_upload_request({
      url: 'SentenceAudio/',
      filePath: path,
      name: 'sentence_audio_file',
      data: { ssid: 's-1', level: 'M' },
    })
    expect(s.ui.modals).toEqual(dialog ? [dialog] : [])
    // The body comes back as the raw text, whereas `request` gives parsed JSON.
    expect(res).toEqual({
      statusCode: (reply as { status: number }).status,
      data: (reply as { body: string }).body,
    })
    expect(s.ui.loading).toBeNull()
    const [r] = seen
    expect(r.auth).toBe(`Bearer ${TOKEN}`)
    // Uploads send version '2' as a form field, not the 'V1.2' of ordinary requests.
    expect(r.form).toEqual({ ssid: 's-1', level: 'M', version: '2' })
    expect(r.file).toEqual({ part: 'sentence_audio_file', name: 'rec.wav', size: 44 })
  })

  it('sends no version without data', async () => {
    const s = await setup()
    replies.set('AudioUpload/', json(200, {}))
    const path = webFiles.put(new Blob([new Uint8Array(10)]), 'w.wav')
    await s.file_upload_request({ url: 'AudioUpload/', filePath: path, name: 'word_audio_file' })
    expect(seen[0].form).toEqual({})
  })
})

describe('401 sign-out', () => {
  it.each(['request', 'upload'])(
    'from a pushed screen (%s): pages close, profile shows, then the dialog',
    async (kind) => {
      const s = await setup()
      await s.nav.push('/pages/words_learning_folder/word_details?word=apple')
      // Two pages are pushed, so closing just the top one would not be enough.
      await s.nav.push('/pages/achievement/achievement')
      replies.set('Probe/', json(401, { error_msg: 'bad token' }))
      let topAtDialog: string | undefined
      // Bound because the method is called on its own afterwards and would otherwise lose its
      // `this`.
      const show = s.ui.showModal.bind(s.ui)
      // Notes the top page at the moment the dialog opens, then shows it as usual. This is what
      // proves the order: the profile page first, the dialog second.
      s.ui.showModal = (o) => ((topAtDialog = s.nav.top()?.id), show(o))
      const res =
        kind === 'request'
          ? await s.request({ url: 'Probe/', method: 'POST', data: {} })
          : await s.file_upload_request({
              url: 'Probe/',
              filePath: webFiles.put(new Blob([new Uint8Array(4)]), 'r.wav'),
              name: 'audio_file',
            })
      expect(res.statusCode).toBe(401)
      // The profile page is the only one left, so going back cannot return to a screen of the
      // signed-out user.
      expect(s.nav.pages().map((p) => p.id)).toEqual(['pages/user_settings/user_settings'])
      expect(topAtDialog).toBe('pages/user_settings/user_settings')
      expect(s.ui.modals).toEqual([SIGNED_OUT])
      expect([s.store.get('token'), s.store.get('nickName'), s.store.get('avatarUrl')]).toEqual(['', '', ''])
    },
  )
})

describe('transport failures', () => {
  // A promise that never settles cannot be awaited, so it races a 300 ms timer. That is twice the
  // 150 ms time-out used below, which leaves the client time to give up first.
  const outcome = (p: Promise<unknown>) =>
    Promise.race([
      p.then(() => 'completed'),
      new Promise((r) => setTimeout(() => r('never called back'), 300)),
    ])

  it.each([
    ['request, nothing listening', 'closed', 'request', '请求接口失败'],
    ['request, no reply within the time-out', 'hang', 'request', '请求接口失败'],
    ['upload, nothing listening', 'closed', 'upload', '请求发送失败'],
    ['upload, no reply within the time-out', 'hang', 'upload', '请求发送失败'],
  ])("%s: a toast, no call-back, then the caller's clean-up", async (_, how, kind, toast) => {
    let s = await setup(150)
    if (how === 'closed') {
      const dead = http.createServer()
      // Opening a server and closing it again yields a port on which nothing is listening, so the
      // connection is refused.
      await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r))
      const port = (dead.address() as AddressInfo).port
      await new Promise((r) => dead.close(r))
      // New services are needed because the base address is fixed when they are made.
      s = fakeServices({
        platform: { http: webHttp, upload: webUpload },
        settings: { serverBaseUrl: `http://127.0.0.1:${port}/api/`, timeoutMs: 150 },
      })
    } else replies.set('Slow/', 'hang')
    const cleanUps: string[][] = []
    // Copies the toasts at the moment of the call. The later comparison with `[[toast]]` thus
    // shows that the clean-up ran once and after the toast.
    const on_transport_failure = () => void cleanUps.push([...s.ui.toasts])
    const call =
      kind === 'request'
        ? s.request({ url: 'Slow/', data: { a: 1 }, on_transport_failure })
        : s.file_upload_request({
            url: 'Slow/',
            filePath: webFiles.put(new Blob(['x']), 'a.wav'),
            name: 'audio_file',
            on_transport_failure,
          })
    expect(await outcome(call)).toBe('never called back')
    expect(s.ui.toasts).toEqual([toast])
    expect(cleanUps).toEqual([[toast]])
    // A transport failure is told by a toast alone, and the loading display must not be left
    // standing.
    expect(s.ui.modals).toEqual([])
    expect(s.ui.loading).toBeNull()
  })
})

describe('diagnostics', () => {
  it('never print the token, whatever happens to a call', async () => {
    // Silences the console and keeps the arguments of each call for the check at the end.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    )
    try {
      const s = await setup(100)
      for (const [path, reply] of [
        ['A/', json(401, {})],
        ['B/', html500],
        ['C/', 'hang'],
      ] as const) {
        // Each round begins signed in, so there is a token that could be printed.
        s.store.set('token', TOKEN)
        replies.set(path, reply)
        // Neither call is awaited, because the hanging one and others that fail in transport never
        // settle.
        void s.request({ url: path, data: { q: 1 } })
        // This path was never put into `webFiles`, so the upload also covers a file that cannot be
        // found.
        void s.file_upload_request({ url: path, filePath: 'blob-file://missing', name: 'audio_file' })
      }
      // Outlasts the 100 ms time-out, so whatever the hanging call prints on giving up is
      // included.
      await new Promise((r) => setTimeout(r, 300))
      const printed = spies.flatMap((sp) => sp.mock.calls).map((args) => args.map(String).join(' '))
      for (const line of printed) expect(line).not.toContain(TOKEN)
    } finally {
      // Restored even when an expectation fails, or later tests would run with a mute console.
      for (const sp of spies) sp.mockRestore()
    }
  })
})
