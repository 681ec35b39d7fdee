// Sample clips: time to synthesize and encode one word clip and one sentence clip per voice slot,
// and the first request of a clip through the server (made, stored and sent). Goal: under 300 ms.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadSettings } from '../src/settings.ts'
import { buildApp } from '../src/app.ts'
import { encodeMp3, synthesizeWav, VOICE_SLOTS, type VoiceSlot } from '../src/audio/synth.ts'
import { beginnerSentenceIds } from '../src/beginner/conversations.ts'
import { sentenceClipKey } from '../src/audio/clips.ts'
import { OFFLINE, seedContent, WORDS } from '../test/audio.fixture.ts'

const GOAL_MS = 300
const RUNS = 12

/**
 * Sorts a copy, so the caller's array keeps its run order. A percentile is the element at floor(p
 * × n), capped at the last index, with no averaging: for 12 runs the median is index 6, the
 * seventh fastest, and p95 is floor(11.4) = 11, the same element as the maximum.
 */
function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]
  return { median: q(0.5), p95: q(0.95), max: s[s.length - 1] }
}
const fmt = (label: string, xs: number[]) => {
  const { median, p95, max } = stats(xs)
  console.log(
    `${label.padEnd(34)} median ${median.toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms  max ${max
      .toFixed(1)
      .padStart(6)} ms  median/goal ${(median / GOAL_MS).toFixed(2)}`,
  )
}

/**
 * Calls the synthesizer and encoder directly, so no server and no stored clip is involved and each
 * run does the full work. The time covers both steps, since encoding waits for the finished WAV.
 */
async function timeClip(text: string, slot: VoiceSlot, phonemes?: string): Promise<number> {
  const t0 = performance.now()
  await encodeMp3(await synthesizeWav(text, slot, { phonemes }))
  return performance.now() - t0
}

console.log(`synthesize + encode (${RUNS} runs each)`)
for (const slot of VOICE_SLOTS) {
  if (slot === 'zh') continue
  const word: number[] = []
  const sentence: number[] = []
  // This run's time is thrown away, so one-time start-up costs of a voice slot do not land in the
  // first measured run.
  await timeClip('warm up', slot)
  for (let i = 0; i < RUNS; i++) {
    word.push(await timeClip('record', slot, slot.startsWith('uk') ? 'rɪˈkɔːd' : 'rɪˈkɔrd'))
    sentence.push(await timeClip('Could we have some more water, please?', slot))
  }
  fmt(`word clip, ${slot}`, word)
  fmt(`sentence clip, ${slot}`, sentence)
}
const zh: number[] = []
for (let i = 0; i < RUNS; i++) zh.push(await timeClip('能再给我们一些水吗？', 'zh'))
fmt('Chinese sentence clip, zh', zh)

// first requests through the server: every request names a clip not made yet
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-audio-bench-'))
const { app, ctx } = await buildApp({
  settings: loadSettings({ TAVRIN_STATE_DIR: dir, TAVRIN_APP_DIST: '', LOG_LEVEL: 'silent', ...OFFLINE }),
  logger: false,
})
await app.ready()
await seedContent(ctx.db)
const time = async (url: string) => {
  const t0 = performance.now()
  // The request is injected into the app without a network socket, so the time is the server's own
  // work. encodeURI escapes unusual characters but keeps the slashes of the path.
  const r = await app.inject({ url: encodeURI(url) })
  const ms = performance.now() - t0
  // Any other status stops the bench: a quick refusal would otherwise be counted as a very fast
  // clip.
  if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode}`)
  return ms
}
const wordFirst: number[] = []
const wordAgain: number[] = []
for (const w of WORDS) {
  for (const accent of ['uk', 'us']) {
    const url = `/audio/word/${accent}/${w.word}_${accent}.mp3`
    // The order matters: the first call has to make the clip, and the same URL asked again
    // straight after gives the time for the stored one.
    wordFirst.push(await time(url))
    wordAgain.push(await time(url))
  }
}
const sentenceFirst: number[] = []
for (const id of beginnerSentenceIds()
  .filter((id) => id.endsWith('1') || id.endsWith('3'))
  .slice(0, 24))
  sentenceFirst.push(await time(`/audio/${sentenceClipKey(id)}`))
// the two explanations are a minute of speech each: made ahead by `npm run audio`, timed here once
const explanation = [await time('/audio/additional/intonation.mp3')]
console.log('through the server')
fmt('word clip, first request', wordFirst)
fmt('word clip, stored', wordAgain)
fmt('sentence clip, first request', sentenceFirst)
fmt('explanation clip (long), first request', explanation)
// The app is closed before its state folder is deleted, so nothing is still using the files there.
await app.close()
fs.rmSync(dir, { recursive: true, force: true })
