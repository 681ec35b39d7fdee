// Measurements of one reading, compared with the reference reading of the same text, as the
// feature vectors the calibrated models take.
import type { PhoneScore, WordAlignment } from './align.ts'
import { wordProsody, type WordProsody } from './prosody.ts'
import type { SpeechAnalysis } from './engine.ts'

export const FUNCTION_WORDS = new Set(
  (
    'a an the and or but if of to in on at by for from with as is am are was were be been being do does did ' +
    'have has had i you he she it we they me him her us them my your his its our their this that these those ' +
    'there here not no so than then can could will would shall should may might must just very too up out ' +
    "into over about s t 's 're 've 'll 'd don't can't it's i'm"
  ).split(' '),
)

export interface ProsodyRow {
  word: string
  stressed: boolean
  learner: WordProsody
  reference: WordProsody
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0)
const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x))

export function pearson(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length)
  if (n < 2) return 0
  const ma = mean(a.slice(0, n))
  const mb = mean(b.slice(0, n))
  let sab = 0
  let saa = 0
  let sbb = 0
  for (let i = 0; i < n; i++) {
    sab += (a[i] - ma) * (b[i] - mb)
    saa += (a[i] - ma) ** 2
    sbb += (b[i] - mb) ** 2
  }
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0
}

/** Mean and spread of the forced score and of the confusion margin of well-said phones, per phone. */
export type PhoneStats = Record<string, [number, number, number, number]>

/**
 * A phone's scores relative to what well-said instances of the same phone get, and to the whole
 * utterance (which takes out much of the speaker's and the microphone's share).
 */
export function phoneFeatures(p: PhoneScore, uttLpf: number, stats: PhoneStats = {}): number[] {
  const len = p.ef - p.sf + 1
  const [ml, sl, me, se] = stats[p.phone] ?? [-6, 3, -1, 1.5]
  return [
    1,
    clamp((p.lpf - ml) / sl, -5, 3),
    clamp((p.egop - me) / se, -5, 3),
    p.flagged ? 1 : 0,
    clamp(uttLpf, -20, 0),
    clamp(p.lpf - uttLpf, -15, 10),
    Math.log(len),
  ]
}

/** The per-phone statistics of a set of phones judged right. */
export function phoneStatsOf(phones: PhoneScore[]): PhoneStats {
  const by = new Map<string, PhoneScore[]>()
  for (const p of phones) by.set(p.phone, [...(by.get(p.phone) ?? []), p])
  const out: PhoneStats = {}
  for (const [ph, list] of by) {
    if (list.length < 5) continue
    const m = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const sd = (xs: number[]) => Math.max(0.3, Math.sqrt(m(xs.map((v) => (v - m(xs)) ** 2))))
    const l = list.map((p) => p.lpf)
    const e = list.map((p) => p.egop)
    out[ph] = [m(l), sd(l), m(e), sd(e)].map((v) => Number(v.toFixed(4))) as [number, number, number, number]
  }
  return out
}

/** A word's phones, and the utterance around it (a learner who stumbles elsewhere is likelier to here). */
export function wordFeatures(
  w: WordAlignment,
  phonePred: number[],
  uttLpf: number,
  uttPhonePred: number,
): number[] {
  const n = w.phones.length
  const wl = mean(w.phones.map((p) => clamp(p.lpf, -25, 0)))
  return [
    1,
    mean(phonePred),
    Math.min(...phonePred),
    mean(w.phones.map((p) => clamp(p.lpf, -25, 0))),
    mean(w.phones.map((p) => clamp(p.egop, -15, 0))),
    w.phones.filter((p) => p.flagged).length / n,
    Math.log(n),
    Math.log((w.ef - w.sf + 1) / n),
    clamp(uttLpf, -20, 0),
    uttPhonePred,
    clamp(wl - uttLpf, -15, 10),
  ]
}

export interface SentenceMeasures {
  accuracy: number[]
  fluency: number[]
  rhythm: number[]
  stress: number[]
  /** every group together, for the overall mark */
  all: number[]
  prosody: ProsodyRow[]
}

/** Word spans of an analysis, null for a word that did not align. */
export function wordSpans(a: SpeechAnalysis) {
  return a.words.map((_, i) => a.alignment?.words[i] ?? null)
}

/** What is kept of the reference reading of a text (cached per text and voice). */
export interface ReferenceSummary {
  spans: Array<{ sf: number; ef: number } | null>
  speechStart: number
  speechEnd: number
  prosody: WordProsody[]
}

export function summarise(a: SpeechAnalysis): ReferenceSummary {
  const spans = wordSpans(a).map((w) => (w ? { sf: w.sf, ef: w.ef } : null))
  return {
    spans,
    speechStart: a.alignment?.speechStart ?? 0,
    speechEnd: a.alignment?.speechEnd ?? 0,
    prosody: spans.map((sp) => wordProsody(a.frames, sp)),
  }
}

export function sentenceMeasures(
  learner: SpeechAnalysis,
  reference: ReferenceSummary | null,
  wordPred: number[],
  phonePred: number[],
): SentenceMeasures {
  const al = learner.alignment!
  const lw = wordSpans(learner)
  const prosody: ProsodyRow[] = learner.words.map((w, i) => ({
    word: w.washed_word,
    stressed: !FUNCTION_WORDS.has(w.washed_word.toLowerCase()),
    learner: wordProsody(learner.frames, lw[i]),
    reference: reference?.prosody[i] ?? { pitch: 0, loudness: 0, duration: 0 },
  }))

  const accuracy = [
    1,
    mean(wordPred),
    Math.min(...wordPred),
    mean(phonePred),
    al.phones.filter((p) => p.flagged).length / Math.max(1, al.phones.length),
    clamp(al.uttLpf, -20, 0),
  ]

  const span = Math.max(0.05, (al.speechEnd - al.speechStart + 1) / 100)
  const pauses = al.words.slice(0, -1).map((w) => w.pauseAfter)
  const longPauses = pauses.filter((p) => p >= 0.25)
  const refSpan = reference?.spans.some(Boolean)
    ? Math.max(0.05, (reference.speechEnd - reference.speechStart + 1) / 100)
    : span
  const nw = Math.max(1, al.words.length)
  const fluency = [
    1,
    Math.min(
      3,
      pauses.filter((p) => p >= 0.1).reduce((a, b) => a + b, 0),
    ),
    longPauses.length / nw,
    clamp(al.phones.length / span, 0, 25) / 10,
    clamp(Math.log(span / refSpan), -1, 2),
    clamp(al.uttLpf, -20, 0),
    mean(wordPred),
  ]

  const ldur = prosody.map((r) => r.learner.duration)
  const rdur = prosody.map((r) => r.reference.duration)
  const lsum = ldur.reduce((a, b) => a + b, 0) || 1
  const rsum = rdur.reduce((a, b) => a + b, 0) || 1
  const shareDiff = mean(
    prosody.map((_, i) => Math.abs(Math.log((ldur[i] / lsum + 0.01) / (rdur[i] / rsum + 0.01)))),
  )
  const rhythm = [
    1,
    nw > 1 ? pearson(ldur, rdur) : 1,
    shareDiff,
    clamp(Math.log(span / refSpan), -1, 2),
    longPauses.length / nw,
  ]

  const contrast = (side: 'learner' | 'reference', key: 'loudness' | 'pitch' | 'duration') => {
    const s = prosody.filter((r) => r.stressed && r[side][key] > 0).map((r) => r[side][key])
    const u = prosody.filter((r) => !r.stressed && r[side][key] > 0).map((r) => r[side][key])
    if (!s.length || !u.length) return 0
    return key === 'loudness' ? mean(s) - mean(u) : Math.log(mean(s) / mean(u))
  }
  const lLoud = prosody.map((r) => r.learner.loudness)
  const rLoud = prosody.map((r) => r.reference.loudness)
  const stress = [
    1,
    clamp(Math.abs(contrast('learner', 'loudness') - contrast('reference', 'loudness')) / 10, 0, 3),
    clamp(Math.abs(contrast('learner', 'pitch') - contrast('reference', 'pitch')), 0, 2),
    clamp(Math.abs(contrast('learner', 'duration') - contrast('reference', 'duration')), 0, 2),
    nw > 2 ? pearson(lLoud, rLoud) : 1,
    nw > 2 ? pearson(ldur, rdur) : 1,
    mean(wordPred) / 10,
  ]
  const all = [...accuracy, ...fluency.slice(1), ...rhythm.slice(1), ...stress.slice(1)]
  return { accuracy, fluency, rhythm, stress, all, prosody }
}
