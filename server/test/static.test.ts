/*
 * Exercises the audio routes over HTTP against two kinds of store, local folders and an
 * S3-compatible bucket, expecting the same answers from both. The first suite puts known clips
 * into its stores, then asks for whole clips, ranges, paths that point outside the stores, and
 * missing clips. Its tests share one app and one list of the keys asked of the clip maker. The
 * second suite starts two apps on one bucket to show that a change made through one is seen by the
 * other, and that refused credentials surface as errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { startTestApp } from './helpers.ts'
import { parseRange } from '../src/routes/static-audio.ts'
import { loadSettings } from '../src/settings.ts'
import { S3Store, openStores, s3Client } from '../src/storage/s3.ts'
import { startS3, type S3Server } from './s3-server.ts'

/**
 * Bytes repeat every 251 positions, so a slice taken from the wrong offset shows: byte 0 is 0,
 * byte 900 is 147 and byte 990 is 237.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))

// the same answers whether the stores are folders or an S3-compatible bucket
describe.each([
  ['in local folders', false],
  ['in an S3-compatible bucket', true],
])('audio stores %s', (_name, inBucket) => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  let s3: S3Server | null = null
  const asked: string[] = []
  beforeAll(async () => {
    s3 = inBucket ? await startS3() : null
    t = await startTestApp(s3?.env)
    // Guards against the bucket run passing on folders because the environment was ignored.
    if (s3) expect(t.ctx.stores.audio).toBeInstanceOf(S3Store)
    await t.ctx.stores.audio.put('word/uk/apple_uk.mp3', CLIP)
    await t.ctx.stores.dictionary.put('apple--_gb_1.mp3', CLIP.subarray(0, 10))
    // a file next to the stores that no address may reach
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.mp3'), 'secret')
    // Replaces the maker on the live context, so a miss can be answered without real synthesis;
    // each key it is asked for is recorded.
    t.ctx.generateClip.audio = async (key) => {
      asked.push(key)
      return key === 'sentence/us/made.mp3' ? Buffer.from('made') : null
    }
  })
  afterAll(async () => {
    await t.close()
    await s3?.stop()
  })

  it('serves a stored clip with its type, validators and caching', async () => {
    const r = await t.app.inject({ url: '/audio/word/uk/apple_uk.mp3' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('audio/mpeg')
    expect(r.headers['accept-ranges']).toBe('bytes')
    expect(r.headers['cache-control']).toMatch(/^public, max-age=\d+$/)
    expect(r.headers['content-length']).toBe('1000')
    expect(r.rawPayload.equals(CLIP)).toBe(true)
    // Sending the etag back must give 304, which spares the client a second download.
    const again = await t.app.inject({
      url: '/audio/word/uk/apple_uk.mp3',
      headers: { 'if-none-match': String(r.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    const dict = await t.app.inject({ url: '/dictionary/static/sounds/oxford/apple--_gb_1.mp3' })
    expect(dict.statusCode).toBe(200)
    expect(dict.rawPayload.equals(CLIP.subarray(0, 10))).toBe(true)
    const head = await t.app.inject({ method: 'HEAD', url: '/audio/word/uk/apple_uk.mp3' })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe('1000')
  })

  // Both ends are inclusive. The suffix form -10 means the last ten bytes, 1000 - 10 = 990 to 999,
  // and an end of 5000 is cut to the last byte, 999.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=900-', 206, 900, 999],
    ['bytes=-10', 206, 990, 999],
    ['bytes=990-5000', 206, 990, 999],
  ])('answers the range %s', async (range, status, start, end) => {
    const r = await t.app.inject({ url: '/audio/word/uk/apple_uk.mp3', headers: { range } })
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/1000`)
    expect(r.rawPayload.equals(CLIP.subarray(start, end + 1))).toBe(true)
  })

  it('answers 416 for a range past the end, and the whole clip for one it cannot use', async () => {
    // The first offset past a clip of 1000 bytes is 1000 itself, as offsets count from 0.
    const past = await t.app.inject({ url: '/audio/word/uk/apple_uk.mp3', headers: { range: 'bytes=1000-' } })
    expect(past.statusCode).toBe(416)
    expect(past.headers['content-range']).toBe('bytes */1000')
    const odd = await t.app.inject({
      url: '/audio/word/uk/apple_uk.mp3',
      headers: { range: 'bytes=0-1,5-6' },
    })
    expect(odd.statusCode).toBe(200)
    expect(parseRange('items=0-1', 10)).toBe('none')
  })

  it.each([
    '/audio/../secret.mp3',
    '/audio/%2e%2e/secret.mp3',
    '/audio/word/%2e%2e/%2e%2e/secret.mp3',
    '/audio/..%2fsecret.mp3',
    '/audio/word%5c..%5c..%5csecret.mp3',
    '/audio/%00.mp3',
    '/dictionary/static/sounds/oxford/..%2F..%2Fsecret.mp3',
    '/audio/word/uk/apple_uk.sqlite',
  ])('never leaves the store folder: %s', async (url) => {
    const r = await t.app.inject({ url })
    // either refused, or normalised to a path outside the stores (the app's page fallback)
    expect(r.statusCode === 404 || !String(r.headers['content-type']).startsWith('audio/')).toBe(true)
    expect(r.body).not.toContain('secret')
  })

  it('asks the clip maker on a miss and answers 404 when it has nothing', async () => {
    const r = await t.app.inject({ url: '/audio/sentence/us/made.mp3' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe('made')
    expect(r.headers['content-type']).toBe('audio/mpeg')
    expect((await t.app.inject({ url: '/audio/sentence/us/none.mp3' })).statusCode).toBe(404)
    // The list is never cleared, so finding exactly two keys also shows that the refused paths
    // above did not reach the maker.
    expect(asked).toEqual(['sentence/us/made.mp3', 'sentence/us/none.mp3'])
    // without a maker for the dictionary store, a miss is a plain 404
    expect((await t.app.inject({ url: '/dictionary/static/sounds/oxford/pear--_gb_1.mp3' })).statusCode).toBe(
      404,
    )
  })
})

describe('stores in a bucket shared by several server processes', () => {
  let s3: S3Server
  let a: Awaited<ReturnType<typeof startTestApp>>
  let b: Awaited<ReturnType<typeof startTestApp>>
  beforeAll(async () => {
    s3 = await startS3()
    ;[a, b] = await Promise.all([startTestApp(s3.env), startTestApp(s3.env)])
  })
  afterAll(async () => {
    // Both apps are still undefined when the start failed, so the optional calls keep the first
    // error visible.
    await Promise.all([a?.close(), b?.close()])
    await s3?.stop()
  })

  it('serves from every process what one of them stored, and forgets what one deleted', async () => {
    await a.ctx.stores.audio.put('word/us/pear_us.mp3', CLIP)
    const r = await b.app.inject({ url: '/audio/word/us/pear_us.mp3', headers: { range: 'bytes=10-19' } })
    expect(r.statusCode).toBe(206)
    expect(r.rawPayload.equals(CLIP.subarray(10, 20))).toBe(true)
    // each store keeps to its own folder of the bucket
    expect(await b.ctx.stores.uploads.stat('word/us/pear_us.mp3')).toBeNull()
    await b.ctx.stores.audio.delete('word/us/pear_us.mp3')
    // Asking the first app after the second one deleted shows that neither answers from its own
    // memory of the clip.
    expect(await a.ctx.stores.audio.stat('word/us/pear_us.mp3')).toBeNull()
  })

  it('fails loudly with credentials the service refuses, instead of reading as a missing clip', async () => {
    // (the test server knows its access keys but does not check every signature's secret)
    const wrong = loadSettings({ ...s3.env, TAVRIN_S3_ACCESS_KEY_ID: 'NOT-A-KEY' }).s3!
    // Same bucket and folder as the app's audio store, with only the access key different: the
    // clip is there, so a null from stat would be a wrong answer.
    const store = new S3Store(s3Client(wrong), wrong.bucket, 'audio')
    await a.ctx.stores.audio.put('word/us/plum_us.mp3', CLIP)
    await expect(store.stat('word/us/plum_us.mp3')).rejects.toThrow()
    await expect(store.put('word/us/plum_us.mp3', CLIP.subarray(0, 3))).rejects.toThrow()
    // The size is still 1000 and not 3: the refused write changed nothing.
    expect((await a.ctx.stores.audio.stat('word/us/plum_us.mp3'))?.size).toBe(CLIP.length)
    expect(openStores(loadSettings({ TAVRIN_STATE_DIR: a.settings.dataDir })).audio).not.toBeInstanceOf(
      S3Store,
    )
  })
})
