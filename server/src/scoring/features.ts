// Measurements of one reading, compared with the reference reading of the same text, as the
// feature vectors the calibrated models take.
import type { Alignment, PhoneScore } from './align.ts'
import { isVoicingPair, PHONES, VOWELS } from './phones.ts'
import { wordProsody, type WordProsody } from './prosody.ts'
import type { AlignedSpeech, SpeechAnalysis } from './engine.ts'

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

/** Per phone of the model: how well-said instances of it measure (mean and spread), and the experts' mean score of it. */
export interface PhoneNorm {
  lpf: [number, number]
  ern: [number, number]
  free: [number, number]
  /** log frames */
  dur: [number, number]
  prior: number
}
export type PhoneNorms = Record<string, PhoneNorm>
const FALLBACK: PhoneNorm = { lpf: [-7, 3], ern: [0, 2], free: [-2, 2], dur: [2, 0.5], prior: 1.8 }

/** Per-phone statistics from phones with expert scores (the well-said ones set the scale). */
export function fitPhoneNorms(phones: Array<{ p: PhoneScore; score: number }>): PhoneNorms {
  const by = new Map<string, Array<{ p: PhoneScore; score: number }>>()
  for (const x of phones) by.set(x.p.phone, [...(by.get(x.p.phone) ?? []), x])
  const out: PhoneNorms = {}
  const ms = (xs: number[]): [number, number] => {
    const m = mean(xs)
    const sd = Math.sqrt(mean(xs.map((v) => (v - m) ** 2)))
    return [Number(m.toFixed(4)), Number(Math.max(0.2, sd).toFixed(4))]
  }
  for (const [ph, list] of by) {
    const good = list.filter((x) => x.score >= 1.5).map((x) => x.p)
    if (good.length < 10) continue
    out[ph] = {
      lpf: ms(good.map((p) => p.lpf)),
      ern: ms(good.map((p) => p.ernGop)),
      free: ms(good.map((p) => p.freeGop)),
      dur: ms(good.map((p) => Math.log(p.ef - p.sf + 1))),
      prior: Number(((list.reduce((a, x) => a + x.score, 0) + 2 * 5) / (list.length + 5)).toFixed(4)),
    }
  }
  return out
}

/** A phone's measurements on the scale of well-said instances of the same phone. */
interface Scaled {
  /** the forced fit */
  forced: number
  /** the fit against its confusion-set competitor */
  confusion: number
  /** the fit against free phones */
  free: number
  /** the length, relative to the phone's usual length at this speaker's rate */
  length: number
}
type Measure = keyof Scaled

function scaled(p: PhoneScore, n: PhoneNorm, rate: number): Scaled {
  return {
    forced: clamp((p.lpf - n.lpf[0]) / n.lpf[1], -6, 4),
    confusion: clamp((p.ernGop - n.ern[0]) / n.ern[1], -6, 4),
    free: clamp((p.freeGop - n.free[0]) / n.free[1], -6, 4),
    length: clamp((Math.log(p.ef - p.sf + 1) - n.dur[0] - rate) / n.dur[1], -4, 4),
  }
}

/** Per phone and per word of a reading, every measurement the models take. */
export interface ReadingFeatures {
  phones: number[][]
  /** word rows without the phone predictions, which come after the phone model has run */
  words: number[][]
  /** utterance means, shared by the sentence rows */
  utt: number[]
}

export function readingFeatures(al: Alignment, words: string[], norms: PhoneNorms): ReadingFeatures {
  const ps = al.phones
  const normOf = (p: PhoneScore) => norms[p.phone] ?? FALLBACK
  // the speaker's rate: how much longer than usual their phones are, on average
  const rate = mean(ps.map((p) => Math.log(p.ef - p.sf + 1) - normOf(p).dur[0]))
  const b = ps.map((p) => scaled(p, normOf(p), rate))
  const uttMean = (k: Measure) => mean(b.map((x) => x[k]))
  const span = Math.max(0.05, (al.speechEnd - al.speechStart + 1) / 100)
  const utt = [
    uttMean('forced'),
    uttMean('confusion'),
    uttMean('free'),
    Math.min(...b.map((x) => x.free)),
    mean(ps.map((p) => (p.flagged ? 1 : 0))),
    mean(ps.map((p) => p.freeMatch)),
    mean(ps.map((p) => p.freeSil)),
    clamp(al.uttLpf, -20, 0),
    rate,
    clamp(ps.length / span, 0, 25),
    Math.log(al.words.length),
  ]
  let start = 0
  const wordAgg = al.words.map((w) => {
    // the word's phones are the next ones of the utterance (kept by position: a stored analysis has copies)
    const idx = w.phones.map((_, k) => start + k)
    start += w.phones.length
    const wb = idx.map((i) => b[i])
    const m = (k: Measure) => mean(wb.map((x) => x[k]))
    const lo = (k: Measure) => Math.min(...wb.map((x) => x[k]))
    return { idx, m, lo }
  })
  const phones = ps.map((p, i) => {
    const w = wordAgg[p.wi]
    const pos = w.idx.indexOf(i)
    const prev = i > 0 ? b[i - 1] : null
    const next = i + 1 < ps.length ? b[i + 1] : null
    const n = normOf(p)
    return [
      b[i].forced,
      b[i].confusion,
      b[i].free,
      b[i].length,
      p.freeMatch,
      p.freeSil,
      p.flagged ? 1 : 0,
      p.heard !== p.phone ? (isVoicingPair(p.phone, p.heard) ? 0.5 : 1) : 0,
      clamp(p.egop, -15, 0),
      n.prior,
      PHONES.indexOf(p.phone as never),
      VOWELS.has(p.phone) ? 1 : 0,
      pos === 0 ? 1 : 0,
      pos === w.idx.length - 1 ? 1 : 0,
      w.idx.length,
      prev ? prev.free : 0,
      prev ? prev.confusion : 0,
      prev ? prev.length : 0,
      next ? next.free : 0,
      next ? next.confusion : 0,
      next ? next.length : 0,
      w.m('free'),
      w.lo('free'),
      w.m('confusion'),
      w.m('forced'),
      FUNCTION_WORDS.has(words[p.wi]?.toLowerCase() ?? '') ? 1 : 0,
      // which substitute was heard, and the sounds around it (clusters are where learners drop or add sounds)
      PHONES.indexOf(p.heard as never),
      i > 0 ? PHONES.indexOf(ps[i - 1].phone as never) : -1,
      i + 1 < ps.length ? PHONES.indexOf(ps[i + 1].phone as never) : -1,
      i > 0 ? (VOWELS.has(ps[i - 1].phone) ? 1 : 0) : -1,
      i + 1 < ps.length ? (VOWELS.has(ps[i + 1].phone) ? 1 : 0) : -1,
      ...utt,
    ]
  })
  const wordRows = al.words.map((w, wi) => {
    const a = wordAgg[wi]
    const wp = w.phones
    return [
      a.m('forced'),
      a.m('confusion'),
      a.m('free'),
      a.m('length'),
      a.lo('forced'),
      a.lo('confusion'),
      a.lo('free'),
      a.lo('length'),
      Math.max(...a.idx.map((i) => b[i].length)),
      mean(wp.map((p) => p.freeMatch)),
      mean(wp.map((p) => p.freeSil)),
      mean(wp.map((p) => (p.flagged ? 1 : 0))),
      mean(wp.map((p) => (p.heard !== p.phone ? 1 : 0))),
      wp.length,
      mean(wp.map((p) => normOf(p).prior)),
      Math.min(...wp.map((p) => normOf(p).prior)),
      clamp(w.pauseAfter, 0, 2),
      FUNCTION_WORDS.has(words[wi]?.toLowerCase() ?? '') ? 1 : 0,
      wi === 0 ? 1 : 0,
      wi === al.words.length - 1 ? 1 : 0,
      ...utt,
    ]
  })
  return { phones, words: wordRows, utt }
}

/** A word row with what the phone model made of its phones. */
export function wordRow(base: number[], phonePred: number[]): number[] {
  return [
    ...base,
    mean(phonePred),
    Math.min(...phonePred),
    phonePred.filter((x) => x < 1.5).length / phonePred.length,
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
  learner: AlignedSpeech,
  reference: ReferenceSummary | null,
  wordPred: number[],
  phonePred: number[],
): SentenceMeasures {
  const al = learner.alignment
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
