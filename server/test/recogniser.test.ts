/*
 * Tests speech recognition from the worker pool up to the alignment of phones. The first block
 * drives a pool of one with a scripted fake worker, to provoke timeouts, crashes and queueing. The
 * later blocks run the real engine on recorded fixtures: plans are built from words, audio is set
 * on a session, and the alignment reports phones with their frames and scores. Audio must be set
 * before aligning on the same session. Pools and engines own worker processes, so each one is
 * closed when its tests end.
 */
import path from 'node:path'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { RecogniserPool, RecogniserError } from '../src/scoring/pool.ts'
import { Engine } from '../src/scoring/engine.ts'
import { parseWav } from '../src/scoring/wav.ts'
import { alignPhones } from '../src/scoring/align.ts'
import { alignTask } from '../src/scoring/tasks.ts'
import { trimSilence } from '../src/scoring/signal.ts'
import { frameLevels, HOP } from '../src/scoring/prosody.ts'
import { fixture } from './scoring-helpers.ts'

const fake = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'scoring', 'fake-worker.mjs')

describe('recogniser pool', () => {
  // With a single worker, a job after a hang or crash can only succeed if the pool has replaced
  // that worker. The fake runs under the same Node binary as the tests.
  const pool = new RecogniserPool({ command: process.execPath, args: [fake], size: 1, jobTimeoutMs: 300 })
  afterAll(() => pool.close())
  // The text handed to align selects how the fake worker behaves: "fine" answers, "hang" stays
  // silent and "crash" dies.
  const align = (g: string) => pool.run((s) => s.align(g))

  it('times out a stuck job, kills its worker and serves the next job with a fresh one', async () => {
    expect(await align('fine')).not.toBeNull()
    // The catch turns the rejection into a value to inspect. Had the job succeeded, the instance
    // check below would fail.
    const err = await align('hang').catch((e) => e)
    expect(err).toBeInstanceOf(RecogniserError)
    expect((err as RecogniserError).kind).toBe('timeout')
    expect((await align('fine'))?.segs[0].word).toBe('ph_aa')
  })

  it('does not fail a job whose answer came while the event loop was busy past its deadline', async () => {
    await align('fine')
    const job = pool.run((s) => s.align('fine'), 100)
    await new Promise((r) => setImmediate(r)) // the request is on its way
    // Blocks the event loop for 400 ms against a deadline of 100 ms. When it is released, the
    // overdue timer and the worker's answer are both waiting, and Node runs timers before it reads
    // input, so a timer that rejects at once would lose a good answer.
    const until = Date.now() + 400
    while (Date.now() < until) {
      // the server thread busy elsewhere (another request's prosody, say)
    }
    expect(await job).not.toBeNull()
  })

  it('fails a job whose worker dies, then goes on', async () => {
    const err = await align('crash').catch((e) => e)
    expect((err as RecogniserError).kind).toBe('crashed')
    expect(await align('fine')).not.toBeNull()
  })

  it('queues jobs beyond its size instead of failing them', async () => {
    // Four jobs for one worker: three have to wait their turn.
    const results = await Promise.all([1, 2, 3, 4].map(() => align('fine')))
    expect(results.every((r) => r !== null)).toBe(true)
  })

  it('reports a worker program that cannot start', async () => {
    // A pool of its own, so the missing program does not disturb the shared one.
    const broken = new RecogniserPool({
      command: '/nonexistent/psworker',
      args: [],
      size: 1,
      jobTimeoutMs: 300,
    })
    const err = await broken.run((s) => s.align('x')).catch((e) => e)
    expect(err).toBeInstanceOf(RecogniserError)
    await broken.close()
  })
})

describe('pocketsphinx worker', () => {
  // One worker, so every job below goes through the same process and anything carried over from an
  // earlier recording would show up.
  const engine = new Engine({ stateDir: path.join(os.tmpdir(), 'tavrin-recogniser-test'), workers: 1 })
  afterAll(() => engine.close())

  it('scores the same audio the same whatever came before it', async () => {
    const a = parseWav(fixture('sentence.wav')).samples
    const b = parseWav(fixture('noise.wav')).samples
    const plans = engine.plansFor([{ original_word: 'think', washed_word: 'think' }])
    const sentencePlans = engine.plansFor(
      'I think it is a good idea'.split(' ').map((w) => ({ original_word: w, washed_word: w })),
    )
    const run = (samples: Int16Array, p = sentencePlans) =>
      engine.pool.run(async (s) => {
        await s.setAudio(samples)
        return alignPhones(s, p)
      })
    // The same sentence is aligned before and after two unrelated recordings; phones, frames and
    // scores to four decimals must all agree.
    const first = await run(a)
    await run(b, plans)
    await run(parseWav(fixture('sink.wav')).samples, plans)
    const again = await run(a)
    expect(first).not.toBeNull()
    expect(again?.phones.map((p) => [p.phone, p.sf, p.ef, p.lpf.toFixed(4)])).toEqual(
      first?.phones.map((p) => [p.phone, p.sf, p.ef, p.lpf.toFixed(4)]),
    )
    // phones in order, words made of them, times monotonic
    const ps = first!.phones
    // Strictly greater, so the frame in which one phone ends is not shared with the next.
    for (let i = 1; i < ps.length; i++) expect(ps[i].sf).toBeGreaterThan(ps[i - 1].ef)
    expect(first!.words.map((w) => w.pron.join(' '))[1]).toBe('TH IH NG K')
  })

  it('answers in times of the whole recording, however much silence was trimmed off before the job', async () => {
    const word = parseWav(fixture('think.wav')).samples
    // Puts the given number of silent frames before the word; a new Int16Array is filled with
    // zeros, so only the word needs copying.
    const after = (frames: number) => {
      const x = new Int16Array(word.length + frames * HOP)
      x.set(word, frames * HOP)
      return x
    }
    const plans = engine.plansFor([{ original_word: 'think', washed_word: 'think' }])
    const align = (x: Int16Array) => engine.run(alignTask, { audio: trimSilence(x, frameLevels(x)), plans })
    const early = await align(after(50))
    const late = await align(after(150))
    expect(early).not.toBeNull()
    // The recordings differ by 150 - 50 = 100 frames of leading silence. The trimmed audio is much
    // alike, so the offset has to be added back to every time reported, including speechStart and
    // the total frames.
    expect(late?.phones.map((p) => [p.phone, p.sf, p.ef])).toEqual(
      early?.phones.map((p) => [p.phone, p.sf + 100, p.ef + 100]),
    )
    expect(late?.words.map((w) => [w.sf, w.ef])).toEqual(early?.words.map((w) => [w.sf + 100, w.ef + 100]))
    expect([late?.speechStart, late?.frames]).toEqual([early!.speechStart + 100, early!.frames + 100])
  })

  it('finds the substituted phone with the confusion decode', async () => {
    const plans = engine.plansFor([{ original_word: 'think', washed_word: 'think' }])
    const al = await engine.pool.run(async (s) => {
      await s.setAudio(parseWav(fixture('sink.wav')).samples)
      return alignPhones(s, plans)
    })
    // The plan asks for "think" but the recording says "sink": phone stays the expected TH, heard
    // names the S, and the negative egop marks the mismatch.
    expect(al?.phones[0].phone).toBe('TH')
    expect(al?.phones[0].heard).toBe('S')
    expect(al?.phones[0].egop).toBeLessThan(0)
  })
})

describe('British readings', () => {
  const engine = new Engine({ stateDir: path.join(os.tmpdir(), 'tavrin-recogniser-test'), workers: 1 })
  afterAll(() => engine.close())

  it.each([
    ['water', 'W AO T AH'],
    ['glass', 'G L AA S'],
    ['car', 'K AA'],
    ['hot', 'HH AO T'],
  ])('lets %s be read the British way (%s)', (word, uk) => {
    // Looks for the British reading among the variants, so other readings of the word may stand
    // beside it.
    expect(engine.lexicon.variants(word).map((p) => p.join(' '))).toContain(uk)
  })

  it('takes written UK transcriptions as readings of their own', () => {
    // The second argument carries IPA transcriptions, which come back converted to the
    // recogniser's phone symbols.
    expect(engine.lexicon.variants('tomato', ['təˈmɑːtəʊ']).map((p) => p.join(' '))).toContain(
      'T AH M AA T OW',
    )
  })

  it('does not mark down a non-rhotic reading', async () => {
    const uk = parseWav(fixture('water-uk.wav')).samples
    // No UK transcription is given here, so the reading without a final R has to come from the
    // lexicon's own variants and be picked by the alignment.
    const us = engine.plansFor([{ original_word: 'water', washed_word: 'water' }])
    const al = await engine.pool.run(async (s) => {
      await s.setAudio(uk)
      return alignPhones(s, us)
    })
    expect(al?.words[0].pron.join(' ')).toBe('W AO T AH')
  })
})
