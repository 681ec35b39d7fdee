/*
 * Checks what happens to awkward characters and markup in text that learners and articles supply.
 * The first group sends them through the routes of a running app, sharing one learner: control
 * characters are refused, invisible ones are stripped. The second group needs no app and calls
 * sanitizeArticleHtml directly, once with hostile markup and once with ordinary article markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { fixture, upload } from './scoring-helpers.ts'
import { sanitizeArticleHtml } from '../src/articles/sanitize.ts'
import { stripInvisible } from '../src/guards/text.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

describe('control and invisible characters', () => {
  let t: App
  let l: { id: number; auth: string }
  beforeAll(async () => {
    t = await startTestApp()
    l = await makeLearner(t, 'typist')
  })
  afterAll(() => t.close())
  // version is added after the payload and so overrides one given there.
  const post = (url: string, payload: object) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: { ...payload, version: 'V1.2' },
      headers: { authorization: l.auth },
    })

  // Each row holds a function, not a finished request. The table is built while tests are
  // collected, before beforeAll has set t and l, so the call has to wait until the test runs.
  it.each([
    [
      'a NUL in a sentence upload',
      () =>
        upload(t, l.auth, '/api/SentenceAudio/', 'sentence_audio_file', fixture('sentence.wav'), {
          sentence: 'I like\u0000 apples.',
        }),
    ],
    [
      'a NUL in a custom text',
      () => post('/api/FetchCustomizedFeedback/', { submitted_sentence: 'Hello\u0000 world' }),
    ],
    ['an escape in a name', () => post('/api/ChangeUsername/', { user_name: 'ann\u001b[31m' })],
    [
      'a C1 control in a class name',
      () => post('/api/CustomizedCreateClass/', { class_name: '班\u0085级', class_intro: '' }),
    ],
    ['a NUL in feedback', () => post('/api/FeedbackSubmit/', { feedback: 'ok\u0000' })],
    [
      'a NUL in a query',
      () =>
        t.app.inject({ url: '/api/WordSearch/?searched_word=ap%00ple', headers: { authorization: l.auth } }),
    ],
  ])('refuses %s with a clear 400', async (_name, call) => {
    const r = await call()
    // upload and inject answer with different shapes, one with status, the other with statusCode.
    // This line and the next bring both to a plain status and a parsed body.
    const status = 'status' in r ? r.status : r.statusCode
    const body =
      'body' in r && typeof r.body === 'object' ? r.body : (r as { json(): { error_msg: string } }).json()
    expect(status).toBe(400)
    // The expected words mean "control characters", so a 400 given for some other reason does not
    // pass.
    expect(String((body as { error_msg: string }).error_msg)).toMatch(/控制字符/)
  })

  // U+0085 is refused in a class name above but accepted inside a synced value.
  it('takes the progress sync’s stored values as they are', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/SyncPush/',
      headers: { authorization: l.auth },
      payload: {
        device: 'device-one',
        changes: [{ k: 'my_motto', e: null, v: '"加油\u0085"', t: Date.now() }],
      },
    })
    expect(r.statusCode).toBe(200)
  })

  // Tab, line feed and carriage return are control characters too, yet ordinary in a typed text,
  // so the refusal must not reach them.
  it('keeps tabs and line breaks', async () => {
    expect(
      (await post('/api/FetchCustomizedFeedback/', { submitted_sentence: 'Hello.\n\tWorld.\r\n' }))
        .statusCode,
    ).toBe(200)
  })

  it.each([
    ['a right-to-left override', '\u202e班级一', '班级一'],
    ['zero-width spaces', '班\u200b级\u200c一\ufeff', '班级一'],
    ['an isolate', '\u2066班级一\u2069', '班级一'],
  ])('strips %s from class names, so no look-alike class can be made', async (_name, name, plain) => {
    const created = await post('/api/CustomizedCreateClass/', { class_name: name, class_intro: '' })
    expect(created.statusCode).toBe(200)
    const rows = await t.ctx.db.selectFrom('study_class').select('class_name').execute()
    expect(rows.map((r) => r.class_name)).toContain(plain)
    // No stored name may differ from the plain one by invisible characters alone. The rows share
    // one database, so classes made by earlier rows are checked again.
    expect(rows.some((r) => r.class_name !== plain && stripInvisible(r.class_name) === plain)).toBe(false)
  })

  // The zero-width joiner is invisible as well, but it holds the family emoji together. Dropping
  // it would split the one picture into three, so it has to stay between emoji.
  it('strips them from names and mottos, keeps emoji sequences whole', async () => {
    expect((await post('/api/ChangeUsername/', { user_name: 'a\u200fnn👨‍👩‍👧' })).statusCode).toBe(200)
    const row = await t.ctx.db
      .selectFrom('learner')
      .select('user_name')
      .where('id', '=', l.id)
      .executeTakeFirstOrThrow()
    expect(row.user_name).toBe('ann👨‍👩‍👧')
    // Here the joiner follows a Chinese character and joins nothing, so it goes, along with the
    // direction override.
    expect(stripInvisible('加\u202d油\u200d')).toBe('加油')
  })
})

describe('article bodies', () => {
  // each must come out without anything a browser would run or load from a script address
  it.each([
    ['<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>'],
    ['<svg/onload=alert(1)>'],
    ['<a href="jav&#x61;script:alert(1)">x</a>'],
    ['<a href="  java\tscript:alert(1)">x</a>'],
    ['<iframe src="javascript:alert(1)"></iframe>'],
    ['<body onload=alert(1)>'],
    ['<img src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['<div style="background:url(javascript:alert(1))">x</div>'],
    ['<scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['<details open ontoggle=alert(1)>x</details><a href="vbscript:msgbox(1)">y</a>'],
  ])('cleans %s', (payload) => {
    const out = sanitizeArticleHtml(payload)
    // Numeric character references are resolved before matching, as a browser would do. Otherwise
    // "jav&#x61;script:" could remain in the output and slip past the patterns below.
    const decoded = out
      .replace(/&#x([0-9a-f]+);?/gi, (_m, h) => String.fromCodePoint(parseInt(h, 16)))
      .replace(/&#(\d+);?/g, (_m, d) => String.fromCodePoint(Number(d)))
    expect(decoded).not.toMatch(/<\s*(script|svg|iframe|math|style|body|object|embed)/i)
    expect(decoded).not.toMatch(/\son\w+\s*=/i)
    // Whitespace is removed first, because browsers ignore tabs and line breaks inside a scheme:
    // "java<tab>script:" has to count as "javascript:".
    expect(decoded.replace(/\s/g, '')).not.toMatch(/(java|vb)script:|data:text|url\(/i)
  })

  it('keeps the markup an article uses', () => {
    const html =
      '<p style="color:red;text-align:center">一 <b>二</b>&nbsp;<img src="https://img.example/a.png" alt="图"></p><ul><li>三</li></ul><font color="#f00">四</font>'
    const out = sanitizeArticleHtml(html)
    // The output is not identical to the input: the img tag comes back closed with " />". Style,
    // entity and attributes are expected unchanged.
    expect(out).toContain(
      '<p style="color:red;text-align:center">一 <b>二</b>&nbsp;<img src="https://img.example/a.png" alt="图" /></p>',
    )
    expect(out).toContain('<ul><li>三</li></ul><font color="#f00">四</font>')
  })
})
