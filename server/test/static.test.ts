import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { startTestApp } from './helpers.ts'
import { parseRange } from '../src/routes/static-audio.ts'

const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))

describe('audio stores', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  const asked: string[] = []
  beforeAll(async () => {
    t = await startTestApp()
    await t.ctx.stores.audio.put('word/uk/apple_uk.mp3', CLIP)
    await t.ctx.stores.dictionary.put('apple--_gb_1.mp3', CLIP.subarray(0, 10))
    // a file next to the stores that no address may reach
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.mp3'), 'secret')
    t.ctx.generateClip.audio = async (key) => {
      asked.push(key)
      return key === 'sentence/us/made.mp3' ? Buffer.from('made') : null
    }
  })
  afterAll(() => t.close())

  it('serves a stored clip with its type, validators and caching', async () => {
    const r = await t.app.inject({ url: '/audio/word/uk/apple_uk.mp3' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('audio/mpeg')
    expect(r.headers['accept-ranges']).toBe('bytes')
    expect(r.headers['cache-control']).toMatch(/^public, max-age=\d+$/)
    expect(r.headers['content-length']).toBe('1000')
    expect(r.rawPayload.equals(CLIP)).toBe(true)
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
    expect(asked).toEqual(['sentence/us/made.mp3', 'sentence/us/none.mp3'])
    // without a maker for the dictionary store, a miss is a plain 404
    expect((await t.app.inject({ url: '/dictionary/static/sounds/oxford/pear--_gb_1.mp3' })).statusCode).toBe(
      404,
    )
  })
})
