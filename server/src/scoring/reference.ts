// The reference reading of a sentence: its sample recording when one exists, else synthesized
// speech; analysed once, kept in the database by text and voice.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import type { Db } from '../db/index.ts'
import type { BlobStore } from '../storage/index.ts'
import type { Engine } from './engine.ts'
import { summarise, type ReferenceSummary } from './features.ts'
import { parseWav } from './wav.ts'
import type { WordProsody } from './prosody.ts'
import { synthesizeWav, type VoiceSlot } from '../audio/synth.ts'
import type { TextWord } from './lexicon.ts'

/** Raised on a change of the analysis so old cache rows are not reused. */
export const REFERENCE_VERSION = 2

function run(cmd: string, args: string[], input?: Buffer, timeoutMs = 20000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'] })
    const chunks: Buffer[] = []
    const t = setTimeout(() => p.kill('SIGKILL'), timeoutMs)
    p.stdout.on('data', (c: Buffer) => chunks.push(c))
    p.on('error', (e) => {
      clearTimeout(t)
      reject(e)
    })
    p.on('close', (code) => {
      clearTimeout(t)
      if (code === 0) resolve(Buffer.concat(chunks))
      else reject(new Error(`${cmd} failed (${code})`))
    })
    p.stdin.on('error', () => {})
    p.stdin.end(input)
  })
}

/** Any WAV we made ourselves (any rate, mono or stereo) as 16 kHz mono samples. */
export async function looseWav(buf: Buffer): Promise<Int16Array> {
  try {
    const pcm = parseWav(buf)
    return pcm.samples
  } catch {
    const wav = await run(
      'sox',
      ['-t', 'wav', '-', '-t', 'wav', '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', '-'],
      buf,
    )
    return parseWav(wav).samples
  }
}

export async function decodeMp3(mp3: Buffer): Promise<Int16Array> {
  // lame decodes MP3 only from a file it can seek in
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tavrin-mp3-'))
  try {
    const file = path.join(dir, 'in.mp3')
    await fs.promises.writeFile(file, mp3)
    return await looseWav(await run('lame', ['--quiet', '--decode', file, '-']))
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}

/** Synthesized speech for any English text in one of the voice slots. */
export async function synthesize(text: string, voice: VoiceSlot = 'us_male'): Promise<Int16Array> {
  return looseWav(await synthesizeWav(text.slice(0, 2000), voice))
}

export function sampleKey(ssid: string): string | null {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(ssid) || ssid.startsWith('cs_')) return null
  return `sentence/ss_${ssid.slice(-1)}/${ssid}.mp3`
}

async function readBlob(store: BlobStore, key: string): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of store.read(key)) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

export interface ReferenceSources {
  db: Db
  audio: BlobStore
  generateClip?: (key: string) => Promise<Buffer | null>
}

// per engine (one per server), so two servers in one process never share entries
const memories = new WeakMap<Engine, Map<string, ReferenceSummary>>()

export async function referenceFor(
  engine: Engine,
  src: ReferenceSources,
  text: string,
  words: TextWord[],
  ssid: string,
  voice: VoiceSlot = 'us_male',
): Promise<ReferenceSummary | null> {
  const key = sampleKey(ssid)
  let origin = `synth:${voice}`
  let mp3: Buffer | null = null
  if (key) {
    if (await src.audio.stat(key)) mp3 = await readBlob(src.audio, key)
    else if (src.generateClip) mp3 = await src.generateClip(key).catch(() => null)
    if (mp3) origin = `${key}:${mp3.length}`
  }
  const norm = words.map((w) => w.washed_word.toLowerCase()).join(' ')
  const cacheKey = crypto
    .createHash('sha256')
    .update(`${REFERENCE_VERSION}\n${origin}\n${norm}`)
    .digest('hex')
  let memory = memories.get(engine)
  if (!memory) memories.set(engine, (memory = new Map()))
  const hit = memory.get(cacheKey)
  if (hit) return hit
  const row = await src.db
    .selectFrom('scoring_reference')
    .select('summary')
    .where('cache_key', '=', cacheKey)
    .executeTakeFirst()
  // a damaged cache row is rebuilt below
  const stored = row ? storedSummary(row.summary) : null
  if (stored) {
    remember(memory, cacheKey, stored)
    return stored
  }
  let samples: Int16Array
  if (mp3) {
    const decoded = await decodeMp3(mp3).catch(() => null)
    // an undecodable sample is not cached under its name: the synthesized reading stands in
    if (!decoded) return referenceFor(engine, src, text, words, '', voice)
    samples = decoded
  } else {
    samples = await synthesize(text, voice)
  }
  const analysis = await engine.analyseSpeech(samples, words)
  if (!analysis.alignment) return null
  const summary = summarise(analysis)
  const json = JSON.stringify(summary)
  await src.db
    .insertInto('scoring_reference')
    .values({ cache_key: cacheKey, summary: json, created_at: Date.now() })
    .onConflict((oc) => oc.column('cache_key').doUpdateSet({ summary: json, created_at: Date.now() }))
    .execute()
  remember(memory, cacheKey, summary)
  return summary
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A cached summary as stored, or null when the row does not hold one. */
export function storedSummary(text: string): ReferenceSummary | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(v)) return null
  const { spans, speechStart, speechEnd, prosody } = v
  const isSpan = (x: unknown): x is { sf: number; ef: number } | null =>
    x === null || (isObject(x) && isNumber(x.sf) && isNumber(x.ef))
  const isProsody = (x: unknown): x is WordProsody =>
    isObject(x) && isNumber(x.pitch) && isNumber(x.loudness) && isNumber(x.duration)
  if (!Array.isArray(spans) || !spans.every(isSpan)) return null
  if (!Array.isArray(prosody) || !prosody.every(isProsody) || prosody.length !== spans.length) return null
  if (!isNumber(speechStart) || !isNumber(speechEnd)) return null
  return { spans, speechStart, speechEnd, prosody }
}

function remember(memory: Map<string, ReferenceSummary>, k: string, s: ReferenceSummary) {
  if (memory.size > 500) memory.delete(memory.keys().next().value!)
  memory.set(k, s)
}
