// The recogniser's jobs, by name. A job that may run in another process (a scoring worker on a
// queue) cannot be a closure: it is a named function of plain arguments, looked up by the same
// name on whichever process runs it.
// Trimming happens before a job is sent (on frame levels the caller measured anyway), so a job
// gets only the speech and its offset, and answers in times of the whole recording.
import { alignRecording, LOOP_GRAMMAR, type Alignment, type WordPlan } from './align.ts'
import { phoneWord } from './phones.ts'
import type { Decoded, RecogniserSession } from './pool.ts'
import type { Trimmed } from './signal.ts'

export interface RecogniserTask<A, R> {
  readonly name: string
  readonly fn: (session: RecogniserSession, args: A) => Promise<R>
}

const registry = new Map<string, RecogniserTask<unknown, unknown>>()

function defineTask<A, R>(name: string, fn: (session: RecogniserSession, args: A) => Promise<R>) {
  const task: RecogniserTask<A, R> = { name, fn }
  registry.set(name, task as RecogniserTask<unknown, unknown>)
  return task
}

export function taskByName(name: string): RecogniserTask<unknown, unknown> | undefined {
  return registry.get(name)
}

/** Forced alignment of a recording with the readings of its words. */
export const alignTask = defineTask(
  'align',
  (s, a: { audio: Trimmed; plans: WordPlan[] }): Promise<Alignment | null> =>
    alignRecording(s, a.audio, a.plans),
)

/** Alignment, then free recognition of the same audio. */
export const alignAndRecognizeTask = defineTask(
  'align-recognize',
  async (s, a: { audio: Trimmed; plans: WordPlan[] }) => {
    const alignment = await alignRecording(s, a.audio, a.plans)
    // the audio stays set for the free recognition
    const free = await s.recognize()
    return { hyp: free.hyp, alignment }
  },
)

/** Free phone decode of a recording's speech (trimmed by the caller). */
export const phonesTask = defineTask(
  'phones',
  async (s, a: { samples: Int16Array }): Promise<Decoded | null> => {
    await s.setAudio(a.samples)
    return s.phones()
  },
)

const phoneGrammar = (list: string[][]) =>
  `#JSGF V1.0;\ngrammar g;\npublic <s> = ${list.map((p) => p.map(phoneWord).join(' ')).join(' | ')};\n`

/**
 * How a spoken word fits: the expected readings forced (`target`), a free phone loop, and an open
 * choice among the expected readings and their competitors (`alts`), on the word's speech
 * (trimmed by the caller).
 */
export const spokenWordTask = defineTask(
  'spoken-word',
  async (s, a: { samples: Int16Array; target: string[][]; alts: string[][] }) => {
    await s.setAudio(a.samples)
    const forced = await s.align(phoneGrammar(a.target))
    if (!forced) return null
    const loop = await s.align(LOOP_GRAMMAR)
    const open = await s.align(phoneGrammar(a.alts))
    return { forced, loop, open }
  },
)

/**
 * Job arguments and answers as text: typed arrays travel as base64, numbers JSON cannot carry
 * (NaN, ±Infinity) by name.
 */
export function encodeJob(value: unknown): string {
  return JSON.stringify(value, function (key, v) {
    const raw = (this as Record<string, unknown>)[key]
    if (raw instanceof Int16Array)
      return { $i16: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') }
    if (raw instanceof Float32Array)
      return { $f32: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') }
    if (typeof v === 'number' && !Number.isFinite(v)) return { $num: String(v) }
    return v
  })
}

export function decodeJob(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v)
      if (keys.length === 1) {
        if (typeof v.$i16 === 'string') {
          const b = Buffer.from(v.$i16, 'base64')
          // copied, so the samples are aligned whatever the buffer's offset
          return new Int16Array(new Uint8Array(b).buffer)
        }
        if (typeof v.$f32 === 'string') {
          const b = Buffer.from(v.$f32, 'base64')
          return new Float32Array(new Uint8Array(b).buffer)
        }
        if (typeof v.$num === 'string') return Number(v.$num)
      }
    }
    return v
  })
}
