// The learner-speech corpus (speechocean762 train split under TAVRIN_DATA_DIR) run through the
// sentence route's own scoring function, once per utterance; what the engine measured is kept
// in a cache outside the repository, so refitting and re-evaluating do not decode again.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { spawn } from 'node:child_process'
import type { Engine, SpeechAnalysis } from '../src/scoring/engine.ts'
import { parseWav } from '../src/scoring/wav.ts'
import { splitWords } from '../src/scoring/lexicon.ts'
import { synthesize } from '../src/scoring/reference.ts'
import { summarise, type ReferenceSummary } from '../src/scoring/features.ts'
import { scoreSentence } from '../src/scoring/sentence.ts'
import { repoRoot } from '../src/settings.ts'

export interface CorpusPhone {
  phone: string
  score: number
}
export interface CorpusWord {
  text: string
  accuracy: number
  phones: CorpusPhone[]
}
export interface Utt {
  utt: string
  text: string
  total: number
  accuracy: number
  fluency: number
  prosodic: number
  words: CorpusWord[]
  /** which folder it came from */
  part: 'dev' | 'train'
}

export const speakerOf = (u: Utt) => u.utt.slice(0, 5)

export function loadCorpus(dataDir: string): Utt[] {
  const out: Utt[] = []
  for (const part of ['dev', 'train'] as const) {
    const f = path.join(dataDir, `speechocean762-${part}`, 'scores.jsonl')
    if (!fs.existsSync(f)) continue
    for (const line of fs.readFileSync(f, 'utf8').split('\n'))
      if (line.trim()) out.push({ ...(JSON.parse(line) as Utt), part })
  }
  return out
}

function run(cmd: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    const chunks: Buffer[] = []
    p.stdout.on('data', (c: Buffer) => chunks.push(c))
    p.on('error', reject)
    p.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${cmd} ${code}`)),
    )
  })
}

/** The recording as the app uploads it: WAV bytes (the FLAC part is decoded losslessly). */
export async function wavBytes(dataDir: string, u: Utt): Promise<Buffer> {
  const dir = path.join(dataDir, `speechocean762-${u.part}`)
  if (u.part === 'dev') return fs.promises.readFile(path.join(dir, 'wav', `${u.utt}.wav`))
  return run('sox', [
    path.join(dir, 'flac', `${u.utt}.flac`),
    '-t',
    'wav',
    '-b',
    '16',
    '-e',
    'signed-integer',
    '-',
  ])
}

/** The sentence as the app shows and sends it: capitalised, with its full stop. */
export function asDisplayed(text: string): string {
  const t = text.trim().replace(/\bi\b/g, 'I')
  return `${t.charAt(0).toUpperCase()}${t.slice(1)}.`
}

export interface Measured {
  utt: string
  status: string
  seconds: number
  learner: SpeechAnalysis | null
  reference: ReferenceSummary | null
}

const sources = [
  'src/scoring/signal.ts',
  'src/scoring/align.ts',
  'src/scoring/lexicon.ts',
  'src/scoring/prosody.ts',
  'native/psworker.c',
]
export function analysisVersion(): string {
  const h = crypto.createHash('sha256')
  for (const f of sources) h.update(fs.readFileSync(path.join(repoRoot, 'server', f)))
  return h.digest('hex').slice(0, 12)
}

export function cacheDir(): string {
  return path.join(repoRoot, 'node_modules', '.cache', 'tavrin-scoring-eval', analysisVersion())
}

function revive(m: Measured): Measured {
  if (m.learner)
    m.learner.frames = {
      f0: Float32Array.from(m.learner.frames.f0),
      db: Float32Array.from(m.learner.frames.db),
    }
  return m
}

/**
 * Scores one utterance with the route's function on its WAV bytes and keeps what was measured.
 * The reference reading is the synthesized one the route falls back to for a sentence without
 * a sample recording.
 */
export async function measure(engine: Engine, dataDir: string, u: Utt): Promise<Measured> {
  const file = path.join(cacheDir(), `${u.utt}.json`)
  try {
    return revive(JSON.parse(await fs.promises.readFile(file, 'utf8')) as Measured)
  } catch {
    // not measured yet
  }
  const bytes = await wavBytes(dataDir, u)
  const pcm = parseWav(bytes)
  const sentence = asDisplayed(u.text)
  let seen: { learner: SpeechAnalysis | null; reference: ReferenceSummary | null } = {
    learner: null,
    reference: null,
  }
  const record = await scoreSentence(
    engine,
    pcm.samples,
    splitWords(sentence),
    'M',
    async () => {
      const refPcm = await synthesize(sentence, 'us_male')
      const a = await engine.analyseSpeech(refPcm, splitWords(sentence))
      return a.alignment ? summarise(a) : null
    },
    () => [],
    (o) => (seen = o),
  )
  const m: Measured = {
    utt: u.utt,
    status: record.status,
    seconds: pcm.seconds,
    learner: seen.learner,
    reference: seen.reference,
  }
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  const json = JSON.stringify(m, (_, v: unknown) =>
    v instanceof Float32Array ? Array.from(v, (x) => +x.toFixed(2)) : v,
  )
  await fs.promises.writeFile(`${file}.tmp`, json)
  await fs.promises.rename(`${file}.tmp`, file)
  return m
}

/** Every utterance measured, `lanes` at a time. */
export async function measureAll(
  engine: Engine,
  dataDir: string,
  utts: Utt[],
  lanes: number,
  progress?: (done: number) => void,
): Promise<Measured[]> {
  const out: Measured[] = new Array(utts.length)
  let next = 0
  let done = 0
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < utts.length) {
        const i = next++
        out[i] = await measure(engine, dataDir, utts[i])
        if (++done % 100 === 0) progress?.(done)
      }
    }),
  )
  return out
}
