/*
 * Checks what the HTTP server answers to requests it must refuse, and how long it puts up with
 * clients that send too slowly. The first group injects requests into the app without a network
 * connection and looks at the status and the Chinese error text. The second needs a real listening
 * socket, because it measures when the server closes a connection. Each group starts its own app
 * and closes it afterwards.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

describe('HTTP answers', () => {
  let t: App
  let auth: string
  beforeAll(async () => {
    t = await startTestApp({ TAVRIN_DEV_SIGNIN: '1' })
    auth = (await makeLearner(t)).auth
  })
  afterAll(() => t.close())

  it.each([
    ['POST', '/audio/word/uk/apple_uk.mp3'],
    ['PUT', '/audio/phonetic_symbols/iː.mp3'],
    ['DELETE', '/audio/sentence/ss_1/s1.mp3'],
    ['POST', '/dictionary/static/sounds/oxford/apple--_uk_1.mp3'],
    ['POST', '/'],
    ['DELETE', '/some/page'],
  ] as const)('%s %s is not allowed', async (method, url) => {
    // The DELETE cases go without a body, so the method alone decides the answer.
    const r = await t.app.inject({ method, url, payload: method === 'DELETE' ? undefined : 'x' })
    expect(r.statusCode).toBe(405)
    // HTTP requires a 405 answer to list the permitted methods in its Allow header.
    expect(r.headers.allow).toMatch(/GET/)
    expect(r.json().error_msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // Each case fails at a different stage: parsing, content type, field checks or size. The last
  // body holds 3 << 20 characters, that is 3,145,728, or 3 MiB.
  it.each([
    ['broken JSON', { 'content-type': 'application/json' }, '{"user_code":'],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['an unknown content type', { 'content-type': 'text/x-whatever' }, 'hello'],
    ['a missing field', { 'content-type': 'application/json' }, '{}'],
    ['a field of the wrong type', { 'content-type': 'application/json' }, '{"user_code":{"a":1}}'],
    [
      'a field too long',
      { 'content-type': 'application/json' },
      JSON.stringify({ user_code: 'x'.repeat(600) }),
    ],
    [
      'a body too large',
      { 'content-type': 'application/json' },
      JSON.stringify({ user_code: 'x'.repeat(3 << 20) }),
    ],
  ])('answers %s with a Chinese error_msg', async (_name, headers, payload) => {
    const r = await t.app.inject({ method: 'POST', url: '/api/WeixinThirdParty/', headers, payload })
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(r.statusCode).toBeLessThan(500)
    expect(r.json().error_msg).toMatch(/[\u4e00-\u9fff]/)
    // A Chinese message with the parser's or validator's English text attached would pass the
    // check above, so typical words of such text are ruled out.
    expect(r.json().error_msg).not.toMatch(/must|body|property|Unexpected/)
  })

  it('answers a malformed multipart upload with a Chinese error_msg', async () => {
    // The content type names no boundary, so the server cannot tell where a part begins.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/SentenceAudio/',
      headers: { authorization: auth, 'content-type': 'multipart/form-data' },
      payload: 'no boundary at all',
    })
    expect(r.statusCode).toBe(400)
    expect(r.json().error_msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('slow clients', () => {
  let t: App
  let port: number
  beforeAll(async () => {
    // Short limits keep the test quick: 400 ms for the headers and 800 ms for the whole request.
    t = await startTestApp({ TAVRIN_HEADERS_TIMEOUT_MS: '400', TAVRIN_REQUEST_TIMEOUT_MS: '800' })
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /** Sends `head` and then one byte every 100 ms; answers how long the server kept the connection. */
  function trickle(head: string, drip: string): Promise<number> {
    return new Promise((resolve) => {
      const started = Date.now()
      const s = net.connect(port, '127.0.0.1', () => s.write(head))
      let i = 0
      const timer = setInterval(() => {
        // The index wraps around, so a short drip text lasts as long as the connection does.
        if (!s.destroyed) s.write(drip[i++ % drip.length])
      }, 100)
      const done = () => {
        clearInterval(timer)
        resolve(Date.now() - started)
      }
      // A reset by the server raises an error event, which would be thrown if nobody listened.
      // Close follows it and settles the promise.
      s.on('error', () => {})
      s.on('close', done)
      // a connection still open after this long was never going to be dropped
      setTimeout(() => s.destroy(), 8000)
    })
  }

  // The first head has no blank line, so its headers never end. The second has complete headers
  // but promises 100000 bytes, which at one byte per 100 ms would take 10,000 seconds.
  it.each([
    ['headers one byte at a time', 'GET /api/health HTTP/1.1\r\n', 'X-Slow: aaaaaaaa\r\n'],
    [
      'a body one byte at a time',
      'POST /api/WeixinThirdParty/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      'aaaa',
    ],
  ])('drops a client sending %s', async (_name, head, drip) => {
    // The bound lies below the 8 seconds after which the helper closes the socket itself, so a
    // connection the server left open fails the test.
    expect(await trickle(head, drip)).toBeLessThan(6000)
  })
})
