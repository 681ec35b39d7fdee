/*
 * Checks three things: which audio keys the server agrees to synthesize, how waiting synthesis
 * jobs are shared between callers, and which generated clips are dropped once their total passes a
 * limit. The first and last suites each start an app of their own and close it afterwards, and
 * they look at the app's audio store to see what was kept. The queue suite needs no app: it drives
 * a queue directly with small jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp } from './helpers.ts'
import { OFFLINE, seedContent } from './audio.fixture.ts'
import { FairQueue, QueueFull } from '../src/audio/fair-queue.ts'
import { GeneratedClips } from '../src/audio/generated-clips.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

describe('what the audio stores synthesize', () => {
  let t: App
  beforeAll(async () => {
    t = await startTestApp({ ...OFFLINE, TAVRIN_CLIP_STORE_MAX_BYTES: '0' })
    await seedContent(t.ctx.db)
  })
  afterAll(() => t.close())

  it.each([
    'phonetic_symbols/ɑːkɪ.mp3', // a run of sounds no letter group has
    'phonetic_symbols/pɑː.mp3',
    'phonetic_symbols/ʒʒ.mp3',
    'phonetic_symbols/iː.mp3', // a real sound, but no letter group of this content plays it
  ])('answers 404 for the made-up symbol key %s and stores nothing', async (key) => {
    // encodeURI escapes the phonetic letters but leaves the slash, so the key still arrives as a
    // folder and a file name.
    const r = await t.app.inject({ url: encodeURI(`/audio/${key}`) })
    expect(r.statusCode).toBe(404)
    expect(await t.ctx.stores.audio.stat(key)).toBeNull()
  })

  it('still makes the symbols of the content’s letter groups', async () => {
    const r = await t.app.inject({ url: encodeURI('/audio/phonetic_symbols/ɔː.mp3') })
    expect(r.statusCode).toBe(200)
  })
})

describe('the synthesis queue', () => {
  it('takes callers in turn, so one caller’s flood does not hold up another’s clip', async () => {
    const q = new FairQueue(1, 100)
    const order: string[] = []
    const job = (name: string) => async () => {
      order.push(name)
    }
    const done: Promise<void>[] = []
    // The first job takes the only slot and the other four wait. The learner then joins the
    // rotation behind 'flood', which gives flood0, flood1, learner, flood2.
    for (let i = 0; i < 5; i++) done.push(q.run('flood', job(`flood${i}`)))
    done.push(q.run('learner', job('learner')))
    await Promise.all(done)
    // the learner's clip came third, not sixth
    expect(order.slice(0, 4)).toEqual(['flood0', 'flood1', 'learner', 'flood2'])
  })

  it('refuses a caller with too many clips waiting', async () => {
    const q = new FairQueue(1, 2)
    // These jobs never settle, so the slot stays taken and the waiting count holds still. Awaiting
    // an accepted one would hang the test.
    const never = () => new Promise<void>(() => {})
    void q.run('a', never)
    void q.run('a', never)
    void q.run('a', never)
    // One job of 'a' runs and two wait, which is the limit of 2, so the fourth is refused.
    await expect(q.run('a', never)).rejects.toBeInstanceOf(QueueFull)
    void q.run('b', never)
    // Two of 'a' and one of 'b' wait: the limit is per caller, and running or refused jobs are not
    // counted.
    expect(q.waiting).toBe(3)
  })
})

describe('the generated clips’ size', () => {
  let t: App
  beforeAll(async () => {
    t = await startTestApp(OFFLINE)
  })
  afterAll(() => t.close())

  it('removes the least recently used generated clips past the size, never a clip put in by hand', async () => {
    const store = t.ctx.stores.audio
    const clips = new GeneratedClips(t.ctx.db, t.ctx.stores, 1000)
    // Stored without a call to added(), so its 800 bytes do not count towards the 1000.
    await store.put('word/uk/human_uk.mp3', Buffer.alloc(800)) // a recording put in by hand
    const t0 = Date.now() - 10 * 3600_000
    for (const [i, name] of ['a', 'b', 'c'].entries()) {
      await store.put(`word/uk/${name}_uk.mp3`, Buffer.alloc(300))
      await clips.added('audio', `word/uk/${name}_uk.mp3`, 300, t0 + i * 3600_000)
    }
    // 'a' is played again: 'b' is now the least recently used
    await clips.used('audio', 'word/uk/a_uk.mp3', t0 + 5 * 3600_000)
    await store.put('word/uk/d_uk.mp3', Buffer.alloc(300))
    // a, b and c make 900 bytes and d brings 1200, so one clip of 300 has to go.
    await clips.added('audio', 'word/uk/d_uk.mp3', 300, t0 + 6 * 3600_000)
    const left = async (name: string) => (await store.stat(`word/uk/${name}_uk.mp3`)) !== null
    expect(await left('b')).toBe(false)
    expect(await left('c')).toBe(true)
    expect(await left('a')).toBe(true)
    expect(await left('d')).toBe(true)
    expect(await left('human')).toBe(true)
  })
})
