/*
 * Exercises the article endpoints with in-process HTTP requests and checks replies, stored records
 * and served pictures. The first suite shares one server seeded from a JSON fixture, so its order
 * matters: the tests that expect exactly the fixture's records run before the one successful
 * upload adds another. The second suite starts a fresh server in each test, with fewer settings.
 * The last one calls the HTML cleaner directly, without a server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp } from './helpers.ts'
import { seedArticles } from '../src/articles/seed.ts'
import { sanitizeArticleHtml } from '../src/articles/sanitize.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const FIXTURE = path.join(here, 'fakes', 'articles-fixture.json')
const fixture = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Array<Record<string, string>>
const EDITOR = 'editor-secret-for-tests'
/**
 * The first eight bytes are the PNG signature and the rest is filler, 72 bytes in all. It starts
 * like a PNG but holds no image that could be decoded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])

/**
 * Builds a form body with one file part by hand. The blank line ends the part's headers, and the
 * two dashes after the last boundary end the form. The file is joined as a Buffer, so its binary
 * bytes never pass through a string.
 */
function multipart(file: Buffer, filename: string, type: string) {
  const boundary = '----tavrinboundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header gives the boundary without the two extra dashes that the body puts in front of it.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('article service', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  beforeAll(async () => {
    // Settings are passed as strings, like environment variables. The limit of 1000 bytes lets the
    // 72-byte PNG through and refuses the 2072-byte one further down, so the size test needs no
    // large file.
    t = await startTestApp({
      TAVRIN_ARTICLE_SEED_FILE: FIXTURE,
      TAVRIN_EDITOR_TOKEN: EDITOR,
      TAVRIN_ARTICLE_IMAGE_MAX_BYTES: '1000',
      TAVRIN_PUBLIC_URL: 'https://tavrin.example',
    })
  })
  afterAll(() => t.close())

  const call = (name: string, payload: object = {}, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/functions/${name}`, payload, headers })

  it('is seeded with the built-in articles, in their order, answering { result: { data } }', async () => {
    const r = await call('get_all_articles')
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ result: { data: fixture } })
    // Seeding again over a table that already has these records must report 0.
    expect(await seedArticles(t.ctx.db, fixture as never)).toBe(0)
  })

  it('answers one article as a list, and an empty list for an unknown id', async () => {
    const id = fixture[3]._id
    expect((await call('get_article_detail', { article_id: id })).json()).toEqual({
      result: { data: [fixture[3]] },
    })
    // This id has the usual form of 24 hex digits but matches no record, which gives an empty
    // list. Leaving the id out is a bad request instead.
    expect((await call('get_article_detail', { article_id: 'ffffffffffffffffffffffff' })).json()).toEqual({
      result: { data: [] },
    })
    expect((await call('get_article_detail', {})).statusCode).toBe(400)
  })

  // The content mixes what must survive cleaning (the entity, the image address, the link text)
  // with what must go: an event handler, a script element and a javascript: link.
  const article = {
    title: '新文章',
    catagory: '有趣的英语小知识',
    content:
      'a&nbsp;b<img src="https://img.example/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    cover_url: 'https://img.example/cover.png',
  }

  // A missing token gives 401 and a wrong one 403, in either of the two headers. The list length
  // proves that nothing was stored, which works only while no earlier test has uploaded an
  // article.
  it.each([
    [{}, 401],
    [{ 'x-editor-token': 'wrong' }, 403],
    [{ authorization: 'Bearer wrong' }, 403],
  ])('refuses an upload with headers %j (%i) and stores nothing', async (headers, status) => {
    const r = await call('upload_article', article, headers)
    expect(r.statusCode).toBe(status)
    expect((await call('get_all_articles')).json().result.data.length).toBe(fixture.length)
  })

  it('stores an editor upload after the built-in ones, without anything that could run', async () => {
    const r = await call('upload_article', article, { 'x-editor-token': EDITOR })
    expect(r.statusCode).toBe(200)
    const id = r.json().result.data._id
    expect(id).toMatch(/^[0-9a-f]{24}$/)
    const list = (await call('get_all_articles')).json().result.data
    expect(list.length).toBe(fixture.length + 1)
    const stored = list[list.length - 1]
    expect(stored).toMatchObject({
      _id: id,
      title: '新文章',
      catagory: '有趣的英语小知识',
      cover_url: article.cover_url,
    })
    // The entity must stay as written instead of becoming a raw non-breaking space, and the image
    // keeps its src.
    expect(stored.content).toContain('a&nbsp;b<img src="https://img.example/a.png"')
    expect(stored.content).not.toMatch(/script|onerror|javascript:/i)
  })

  // The spread keeps the other fields valid, so each of the first three rows breaks one rule; the
  // last has no cover_url at all. The token is right, so the 400 comes from the body. It also
  // shows that the Bearer form is accepted.
  it.each([
    [{ ...article, title: '' }],
    [{ ...article, cover_url: '' }],
    [{ ...article, cover_url: 'javascript:alert(1)' }],
    [{ title: 'x', catagory: 'y', content: 'z' }],
  ])('refuses an incomplete or unsafe article %#', async (body) => {
    const r = await call('upload_article', body, { authorization: `Bearer ${EDITOR}` })
    expect(r.statusCode).toBe(400)
  })

  it('stores an uploaded picture and serves it at the address it answers', async () => {
    // The headers property replaces the one spread in just above it, so it has to repeat the
    // content type beside the token. Both multipart calls use the same fixed boundary, so header
    // and body still agree.
    const r = await t.app.inject({
      method: 'POST',
      url: '/functions/upload_image',
      ...multipart(PNG, 'c.png', 'image/png'),
      headers: { ...multipart(PNG, 'c.png', 'image/png').headers, 'x-editor-token': EDITOR },
    })
    expect(r.statusCode).toBe(200)
    const [url] = r.json().result.data
    expect(url).toMatch(/^https:\/\/tavrin\.example\/functions\/images\/[0-9a-f]{32}\.png$/)
    // The answer is an absolute address on the configured public URL, but inject talks to the app
    // in this process, so just the path is requested.
    const got = await t.app.inject({ url: new URL(url).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  // The text file is sent with a .png name and type, so 415 shows that the bytes decide. The large
  // file begins with the PNG signature, so its 413 is about size.
  it.each([
    ['no token', PNG, {}, 401],
    [
      'a text file named .png',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      { 'x-editor-token': EDITOR },
      415,
    ],
    [
      'a picture over the size limit',
      Buffer.concat([PNG, Buffer.alloc(2000)]),
      { 'x-editor-token': EDITOR },
      413,
    ],
  ])('refuses %s', async (_label, file, headers, status) => {
    const m = multipart(file as Buffer, 'x.png', 'image/png')
    const r = await t.app.inject({
      method: 'POST',
      url: '/functions/upload_image',
      payload: m.payload,
      headers: { ...m.headers, ...(headers as object) },
    })
    expect(r.statusCode).toBe(status)
    expect(r.json().error_msg).toBeTruthy()
  })

  it('does not serve names outside the picture folder', async () => {
    // The first name decodes to a path two folders up, the second lacks the 32 hex digits of a
    // stored picture's name, and the third decodes to two dots.
    for (const name of ['..%2F..%2Ftest.sqlite', 'abc.png', '%2e%2e']) {
      expect((await t.app.inject({ url: `/functions/images/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('article uploads without an editor token setting', () => {
  it('are off, while reading works', async () => {
    const t = await startTestApp({ TAVRIN_ARTICLE_SEED_FILE: FIXTURE })
    try {
      // No editor token is configured here, and an empty header must not count as matching that
      // absent setting.
      const r = await t.app.inject({
        method: 'POST',
        url: '/functions/upload_article',
        payload: { title: 'a', catagory: 'b', content: 'c', cover_url: '/x.png' },
        headers: { 'x-editor-token': '' },
      })
      expect(r.statusCode).toBe(403)
      expect(
        (await t.app.inject({ method: 'POST', url: '/functions/get_all_articles', payload: {} })).statusCode,
      ).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('seeds from a TypeScript module exporting the records', async () => {
    // JSON is also a valid TypeScript literal, so the fixture can be written out as a module. Two
    // records are enough to show that the export is read and its order kept.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-seed-'))
    const file = path.join(dir, 'builtin_articles.ts')
    fs.writeFileSync(file, `export const builtin_articles = ${JSON.stringify(fixture.slice(0, 2))}\n`)
    const t = await startTestApp({ TAVRIN_ARTICLE_SEED_FILE: file })
    try {
      const data = (
        await t.app.inject({ method: 'POST', url: '/functions/get_all_articles', payload: {} })
      ).json().result.data
      expect(data.map((a: { _id: string }) => a._id)).toEqual([fixture[0]._id, fixture[1]._id])
    } finally {
      await t.close()
      // The folder goes after the server that was given a file in it has closed.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('article body cleaning', () => {
  // An event attribute goes while its element stays, but a script element goes with its text, in
  // upper case too. The link loses its href even though a space precedes the scheme. The image
  // with a data: address stays and gains a closing slash.
  it.each([
    ['<p onclick="x()">hi</p>', '<p>hi</p>'],
    ['<SCRIPT>bad()</SCRIPT>ok', 'ok'],
    // what is left of a split tag is text
    ['<scr<script></script>ipt>bad()</script>', 'ipt&gt;bad()'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA" />'],
    ['<a href=" javascript:x">a</a>', '<a>a</a>'],
    ['plain text\nwith&nbsp;space', 'plain text\nwith&nbsp;space'],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeArticleHtml(input)).toBe(output)
  })
})
