import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { stressLoneVowel, toEspeak, toFlite, tryParse, type Phone } from '../phonetics/index.ts'
import { voiceSettings } from '../settings.ts'

/**
 * Speech synthesis for sample clips and scoring references. A voice slot is what the app asks
 * for (an accent and a gender, or spoken Chinese); which engine and voice fills a slot is a
 * setting, so a better engine can take any slot over without touching the callers.
 */
export type VoiceSlot = 'uk_female' | 'uk_male' | 'us_female' | 'us_male' | 'zh'

export const VOICE_SLOTS: readonly VoiceSlot[] = ['uk_female', 'uk_male', 'us_female', 'us_male', 'zh']

export interface EngineVoice {
  engine: 'flite' | 'espeak-ng'
  /** flite: a built-in voice name or a .flitevox path; espeak-ng: a voice name such as en-gb+f3 */
  voice: string
}

/**
 * The engine and voice of each slot: the built-in ones until the process's start-up hands over
 * its settings' (`voices.engines`).
 */
let voices: Record<VoiceSlot, EngineVoice> = voiceSettings({}).engines

/** Takes the slots' engines and voices from the settings; a process calls it once, as it starts. */
export function configureVoices(engines: Record<VoiceSlot, EngineVoice>): void {
  voices = { ...engines }
}

export function engineVoice(slot: VoiceSlot): EngineVoice {
  return voices[slot]
}

const accentOf = (slot: VoiceSlot): 'uk' | 'us' | undefined =>
  slot.startsWith('uk') ? 'uk' : slot.startsWith('us') ? 'us' : undefined

export function voiceFor(accent: 'uk' | 'us', gender: 'male' | 'female'): VoiceSlot {
  return `${accent}_${gender}`
}

export const SAMPLE_RATE = 16000

// ---------------------------------------------------------------------------------------------
// Running the engines

/** At most this many engine processes at once, so a burst of first requests cannot starve the CPU. */
const MAX_PROCESSES = 4
let running = 0
const waiting: Array<() => void> = []

async function withSlot<T>(f: () => Promise<T>): Promise<T> {
  if (running >= MAX_PROCESSES) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await f()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/** Runs a program (never through a shell), feeding stdin, answering stdout. */
export function run(
  cmd: string,
  args: string[],
  input?: Buffer | string,
  timeoutMs = 20000,
): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] })
        const out: Buffer[] = []
        const err: Buffer[] = []
        const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
        child.stdout.on('data', (d: Buffer) => out.push(d))
        child.stderr.on('data', (d: Buffer) => err.push(d))
        child.on('error', (e) => {
          clearTimeout(timer)
          reject(new Error(`${cmd} could not be started: ${e.message}`))
        })
        child.on('close', (code, signal) => {
          clearTimeout(timer)
          if (code === 0) resolve(Buffer.concat(out))
          else
            reject(
              new Error(
                `${cmd} failed (${signal ?? code}): ${Buffer.concat(err).toString('utf8').slice(0, 300).trim()}`,
              ),
            )
        })
        child.stdin.on('error', () => {})
        child.stdin.end(input ?? '')
      }),
  )
}

// ---------------------------------------------------------------------------------------------
// WAV

const LITTLE_ENDIAN = os.endianness() === 'LE'

export interface Pcm {
  rate: number
  samples: Int16Array
}

/** Reads a PCM WAV; streaming headers (eSpeak's data size 0x7ffff000) are read to the end of the bytes. */
export function readWav(buf: Buffer): Pcm {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file')
  let pos = 12
  let rate = 0
  let channels = 0
  let bits = 0
  let format = 0
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4)
    const size = buf.readUInt32LE(pos + 4)
    const body = pos + 8
    if (id === 'fmt ') {
      format = buf.readUInt16LE(body)
      channels = buf.readUInt16LE(body + 2)
      rate = buf.readUInt32LE(body + 4)
      bits = buf.readUInt16LE(body + 14)
    } else if (id === 'data') {
      if (format !== 1 || bits !== 16 || channels < 1) throw new Error('only 16-bit PCM WAV is read')
      const end = Math.min(buf.length, body + size)
      const frames = Math.floor((end - body) / (2 * channels))
      if (channels === 1 && LITTLE_ENDIAN) {
        // the bytes are the samples
        const samples = new Int16Array(frames)
        Buffer.from(samples.buffer).set(buf.subarray(body, body + frames * 2))
        return { rate, samples }
      }
      const samples = new Int16Array(frames)
      for (let f = 0; f < frames; f++) {
        let sum = 0
        for (let c = 0; c < channels; c++) sum += buf.readInt16LE(body + (f * channels + c) * 2)
        samples[f] = Math.round(sum / channels)
      }
      return { rate, samples }
    }
    pos = body + size + (size % 2)
  }
  throw new Error('WAV file without data')
}

export function writeWav(pcm: Pcm): Buffer {
  const data = pcm.samples.length * 2
  const buf = Buffer.alloc(44 + data)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + data, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(pcm.rate, 24)
  buf.writeUInt32LE(pcm.rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(data, 40)
  if (LITTLE_ENDIAN) Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, data).copy(buf, 44)
  else for (let k = 0; k < pcm.samples.length; k++) buf.writeInt16LE(pcm.samples[k], 44 + k * 2)
  return buf
}

/** Windowed-sinc resampling (eSpeak speaks at 22050 Hz; every clip is kept at 16 kHz). */
export function resample(pcm: Pcm, rate: number): Pcm {
  if (pcm.rate === rate) return pcm
  const ratio = rate / pcm.rate
  const cutoff = Math.min(1, ratio) * 0.95
  const half = 16
  const x = pcm.samples
  const n = Math.floor(x.length * ratio)
  const out = new Int16Array(n)
  const tap = (d: number) => {
    const arg = Math.PI * cutoff * d
    const sinc = d === 0 ? 1 : Math.sin(arg) / arg
    return cutoff * sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / half)) // Hann window
  }
  // The two rates meet every `outPerCycle` output samples (`inPerCycle` input samples): output
  // sample k sits at input position k·inPerCycle/outPerCycle, so its fraction repeats every cycle
  // and one kernel per place in the cycle is worked out once (320 of them for 22050 → 16000 Hz).
  const g = gcd(rate, pcm.rate)
  const outPerCycle = rate / g
  const inPerCycle = pcm.rate / g
  const kernels: Float64Array[] | null = outPerCycle <= 4096 ? [] : null
  if (kernels)
    for (let phase = 0; phase < outPerCycle; phase++) {
      const k = new Float64Array(2 * half)
      for (let o = -half + 1; o <= half; o++) k[o + half - 1] = tap(phase / outPerCycle - o)
      kernels.push(k)
    }
  for (let k = 0; k < n; k++) {
    const c = Math.floor((k * inPerCycle) / outPerCycle)
    const kernel = kernels ? kernels[(k * inPerCycle) % outPerCycle] : null
    let acc = 0
    for (let o = -half + 1; o <= half; o++) {
      const j = c + o
      if (j < 0 || j >= x.length) continue
      acc += x[j] * (kernel ? kernel[o + half - 1] : tap((k * inPerCycle) / outPerCycle - j))
    }
    out[k] = Math.max(-32768, Math.min(32767, Math.round(acc)))
  }
  return { rate, samples: out }
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b)
}

export function silence(ms: number, rate = SAMPLE_RATE): Int16Array {
  return new Int16Array(Math.round((rate * ms) / 1000))
}

export function concatPcm(parts: Int16Array[], rate = SAMPLE_RATE): Pcm {
  const total = parts.reduce((s, p) => s + p.length, 0)
  const out = new Int16Array(total)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return { rate, samples: out }
}

// ---------------------------------------------------------------------------------------------
// Synthesis

export interface SynthOptions {
  /**
   * An IPA transcription to speak instead of the spelling (e.g. "ˈrekɔːd" or "rɪˈkɔːd"). When the
   * engine cannot take one of its symbols the text is spoken instead.
   */
  phonemes?: string
  /**
   * Speaks the text word by word from transcriptions: the reading of each word (a word without
   * one is read from its spelling). phraseFinal: the word ends a phrase (weak forms stay strong).
   */
  readings?: (word: string, phraseFinal: boolean) => string | undefined
  /** how much slower than normal to speak (1.6 = 60% longer); 1 when absent */
  stretch?: number
}

interface Piece {
  /** a word, or the spaces and punctuation between words */
  text: string
  phones: Phone[] | null
}

/** The text cut into words with their phones, and what stands between them. */
export function readText(text: string, readings: NonNullable<SynthOptions['readings']>): Piece[] {
  const parts = text.split(/([A-Za-z]+(?:['’][A-Za-z]+)*)/)
  const out: Piece[] = []
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k]
    if (part === '') continue
    if (k % 2 === 0) {
      out.push({ text: part, phones: null })
      continue
    }
    // a word before punctuation (or at the end) closes its phrase
    const after = parts[k + 1] ?? ''
    const phraseFinal = k + 1 >= parts.length - 1 || /[^\s]/.test(after)
    const ipa = readings(part.replace(/’/g, "'"), phraseFinal)
    const phones = ipa ? tryParse(ipa) : null
    out.push({ text: part, phones: phones && stressLoneVowel(phones) })
  }
  return out
}

/**
 * The engine's phoneme input for a text read from transcriptions: eSpeak NG takes a word's
 * phonemes in [[...]] beside plain words and punctuation (which keeps its phrasing); flite takes
 * phones only, so it reads from transcriptions only when every word has one.
 */
export function phonemeInputOf(
  engine: EngineVoice['engine'],
  pieces: Piece[],
  accent?: 'uk' | 'us',
): string | null {
  if (engine === 'espeak-ng')
    return pieces
      .map((p) => (p.phones ? `[[${toEspeak(p.phones)}]]` : p.text.replace(/[[\]]/g, ' ')))
      .join('')
  const words = pieces.filter((p) => /[A-Za-z]/.test(p.text))
  if (words.some((p) => !p.phones)) return null
  const out: string[] = ['pau']
  for (const p of pieces) {
    if (p.phones) out.push(...toFlite(p.phones, accent).split(' ').slice(1, -1))
    else if (/[,.;:!?]/.test(p.text)) out.push('pau')
  }
  out.push('pau')
  return out.join(' ')
}

/** What a slot's engine is given for a single transcription, or null when it cannot take it. */
export function wordPhonemeInput(slot: VoiceSlot, ipa: string): string | null {
  // a word of one syllable stays as written (unmarked): flite's voices were heard no better
  // with its vowel marked stressed
  const phones = tryParse(ipa)
  if (!phones) return null
  return voices[slot].engine === 'flite' ? toFlite(phones, accentOf(slot)) : `[[${toEspeak(phones)}]]`
}

let scratch = ''
function scratchDir(): string {
  if (!scratch || !fs.existsSync(scratch)) scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-synth-'))
  return scratch
}

async function synthesizePcm(text: string, slot: VoiceSlot, opts: SynthOptions = {}): Promise<Pcm> {
  const v = voices[slot]
  let phonemeInput: string | null = null
  if (opts.phonemes) phonemeInput = wordPhonemeInput(slot, opts.phonemes)
  else if (opts.readings)
    phonemeInput = phonemeInputOf(v.engine, readText(text, opts.readings), accentOf(slot))
  if (!phonemeInput && text.trim() === '') throw new Error('nothing to speak')
  const stretch = opts.stretch && opts.stretch > 0.5 && opts.stretch < 3 ? opts.stretch : 1
  let wav: Buffer
  if (v.engine === 'flite') {
    const args = ['-voice', v.voice]
    if (stretch !== 1) args.push('--setf', `duration_stretch=${stretch}`)
    args.push(...(phonemeInput ? ['-p', phonemeInput] : ['-t', text]))
    // flite cannot write to a pipe; it gets a private file that is removed at once
    const file = path.join(scratchDir(), `${crypto.randomBytes(8).toString('hex')}.wav`)
    args.push('-o', file)
    try {
      await run('flite', args)
      wav = await fs.promises.readFile(file)
    } finally {
      await fs.promises.rm(file, { force: true })
    }
  } else {
    // text goes through stdin, so nothing in it can be read as an option
    // 175 words a minute is eSpeak's own pace
    const speed = stretch === 1 ? [] : ['-s', String(Math.round(175 / stretch))]
    wav = await run('espeak-ng', ['-v', v.voice, ...speed, '--stdout'], phonemeInput ?? text)
  }
  const pcm = readWav(wav)
  if (pcm.samples.length === 0) throw new Error(`${v.engine} produced no audio`)
  return resample(pcm, SAMPLE_RATE)
}

/** Speech for a text in a voice slot: 16 kHz mono 16-bit PCM WAV. */
export async function synthesizeWav(text: string, voice: VoiceSlot, opts?: SynthOptions): Promise<Buffer> {
  return writeWav(await synthesizePcm(text, voice, opts))
}

export { synthesizePcm }

/** MP3 (mono, 48 kbit/s) of a WAV, by the lame encoder. */
export async function encodeMp3(wav: Buffer): Promise<Buffer> {
  const mp3 = await run('lame', ['--quiet', '-m', 'm', '-b', '48', '-', '-'], wav)
  if (mp3.length === 0) throw new Error('lame produced no MP3')
  return mp3
}
