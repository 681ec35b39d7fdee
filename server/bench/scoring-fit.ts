// Fitting the scoring models on measured corpus utterances, and their predictions for held-out
// ones; shared by the evaluation (speaker-disjoint folds) and the refit of the shipped weights.
import type { PhoneScore } from '../src/scoring/align.ts'
import type { AlignedSpeech } from '../src/scoring/engine.ts'
import {
  fitPhoneNorms,
  readingFeatures,
  sentenceMeasures,
  wordRow,
  type PhoneNorms,
} from '../src/scoring/features.ts'
import { isPhone } from '../src/scoring/phones.ts'
import { sentenceRows, type ScoringModel } from '../src/scoring/model.ts'
import { fitBoosted, predictBoosted, type BoostOptions } from '../src/scoring/trees.ts'
import type { Measured, Utt } from './scoring-corpus.ts'

/** The corpus's phone tokens ("AX0", "TR", "{V Z}") as model phones. */
export const canon = (p: string): string[] =>
  p
    .replace(/[{}()[\]\d]/g, ' ')
    .trim()
    .split(/\s+/)
    .flatMap((t) => (t === 'AX' ? ['AH'] : /^(T|D)(R|S|Z)$/.test(t) ? [t[0], t[1]] : [t]))
    .filter(isPhone)

/** For each phone of `b`, the index of the phone of `a` it is aligned with (edit distance), or -1. */
export function alignSequences(a: string[], b: string[]): number[] {
  const n = a.length
  const m = b.length
  const d = Array.from({ length: n + 1 }, (_, i) => Array.from({ length: m + 1 }, (_, j) => i + j))
  for (let i = 1; i <= n; i++)
    for (let j = 1; j <= m; j++)
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
  const out = new Array<number>(m).fill(-1)
  let i = n
  let j = m
  while (i > 0 && j > 0) {
    if (d[i][j] === d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)) {
      out[--j] = --i
    } else if (d[i][j] === d[i - 1][j] + 1) i--
    else j--
  }
  return out
}

/** One measured, scored utterance ready for fitting. */
export interface Example {
  u: Utt
  m: Measured
  /** the learner's reading, aligned word for word with the corpus' words */
  learner: AlignedSpeech
  words: string[]
  /** per aligned phone: the expert score of the corpus phone it stands for, or null */
  phoneLabel: Array<number | null>
  /** per corpus phone of each word: the aligned phones standing for it */
  corpusPhones: Array<Array<{ score: number; aligned: number[] }>>
}

export function toExample(u: Utt, m: Measured): Example | null {
  const al = m.learner?.alignment
  if (!m.learner || !al || al.words.length !== u.words.length) return null
  const learner = { ...m.learner, alignment: al }
  const phoneLabel = new Array<number | null>(al.phones.length).fill(null)
  const corpusPhones: Example['corpusPhones'] = []
  let base = 0
  al.words.forEach((w, wi) => {
    const tokens = u.words[wi].phones.map((p) => ({ score: p.score, phones: canon(p.phone) }))
    const flat: number[] = []
    const names: string[] = []
    tokens.forEach((t, ti) =>
      t.phones.forEach((ph) => {
        flat.push(ti)
        names.push(ph)
      }),
    )
    const map = alignSequences(names, w.pron)
    const cp = tokens.map((t) => ({ score: t.score, aligned: [] as number[] }))
    map.forEach((ci, k) => {
      if (ci < 0) return
      phoneLabel[base + k] = tokens[flat[ci]].score
      cp[flat[ci]].aligned.push(base + k)
    })
    corpusPhones.push(cp)
    base += w.phones.length
  })
  return { u, m, learner, words: learner.words.map((w) => w.washed_word), phoneLabel, corpusPhones }
}

export interface FitOptions {
  phone?: Partial<BoostOptions>
  word?: Partial<BoostOptions>
  sentence?: Partial<BoostOptions>
  /** folds for the phone predictions the word and sentence models learn from (0: in-sample) */
  stackFolds?: number
}

const SENTENCE: Partial<BoostOptions> = { trees: 120, depth: 3, minLeaf: 15, rate: 0.06 }

function fitPhones(ex: Example[], norms: PhoneNorms, opts: FitOptions) {
  const X: number[][] = []
  const y: number[] = []
  for (const e of ex) {
    const f = readingFeatures(e.learner.alignment, e.words, norms)
    f.phones.forEach((row, i) => {
      const l = e.phoneLabel[i]
      if (l !== null) {
        X.push(row)
        y.push(l)
      }
    })
  }
  return fitBoosted(X, y, 0, 2, { trees: 250, depth: 5, minLeaf: 40, ...opts.phone })
}

export function fitModel(
  ex: Example[],
  opts: FitOptions = {},
  speakerOf = (e: Example) => e.u.utt.slice(0, 5),
): Omit<ScoringModel, 'levels'> {
  const labelled: Array<{ p: PhoneScore; score: number }> = []
  for (const e of ex)
    e.learner.alignment.phones.forEach((p, i) => {
      const l = e.phoneLabel[i]
      if (l !== null) labelled.push({ p, score: l })
    })
  const norms = fitPhoneNorms(labelled)
  const phone = fitPhones(ex, norms, opts)
  // the phone scores the upper models learn from are, with stacking, those of a phone model that did not see the utterance
  const phonePreds = new Map<Example, number[]>()
  const k = opts.stackFolds ?? 0
  if (k > 1) {
    const speakers = [...new Set(ex.map(speakerOf))].sort()
    for (let f = 0; f < k; f++) {
      const held = new Set(speakers.filter((_, i) => i % k === f))
      const inner = fitPhones(
        ex.filter((e) => !held.has(speakerOf(e))),
        norms,
        opts,
      )
      for (const e of ex.filter((x) => held.has(speakerOf(x))))
        phonePreds.set(
          e,
          readingFeatures(e.learner.alignment, e.words, norms).phones.map((x) => predictBoosted(inner, x)),
        )
    }
  }
  const perUtt = ex.map((e) => {
    const al = e.learner.alignment
    const f = readingFeatures(al, e.words, norms)
    const pp = phonePreds.get(e) ?? f.phones.map((x) => predictBoosted(phone, x))
    let o = 0
    const rows = al.words.map((w, wi) => {
      const r = wordRow(f.words[wi], pp.slice(o, o + w.phones.length))
      o += w.phones.length
      return r
    })
    return { e, f, pp, rows }
  })
  const fitWords = (list: typeof perUtt) =>
    fitBoosted(
      list.flatMap((x) => x.rows),
      list.flatMap((x) => x.e.u.words.map((w) => w.accuracy)),
      0,
      10,
      { trees: 250, depth: 4, minLeaf: 30, ...opts.word },
    )
  const word = fitWords(perUtt)
  // likewise the word scores the sentence models learn from
  const wordPreds = new Map<Example, number[]>()
  if (k > 1) {
    const speakers = [...new Set(ex.map(speakerOf))].sort()
    for (let f = 0; f < k; f++) {
      const held = new Set(speakers.filter((_, i) => i % k === f))
      const inner = fitWords(perUtt.filter((x) => !held.has(speakerOf(x.e))))
      for (const x of perUtt.filter((y) => held.has(speakerOf(y.e))))
        wordPreds.set(
          x.e,
          x.rows.map((r) => predictBoosted(inner, r)),
        )
    }
  }
  const S = perUtt.map(({ e, f, pp, rows }) => {
    const wp = wordPreds.get(e) ?? rows.map((r) => predictBoosted(word, r))
    return sentenceRows(sentenceMeasures(e.learner, e.m.reference, wp, pp), f.utt)
  })
  const so = { ...SENTENCE, ...opts.sentence }
  const fitS = (key: keyof (typeof S)[number], target: (u: Utt) => number) =>
    fitBoosted(
      S.map((s) => s[key]),
      ex.map((e) => target(e.u)),
      0,
      10,
      so,
    )
  return {
    norms,
    phone,
    word,
    accuracy: fitS('accuracy', (u) => u.accuracy),
    fluency: fitS('fluency', (u) => u.fluency),
    rhythm: fitS('rhythm', (u) => u.prosodic),
    stress: fitS('stress', (u) => u.prosodic),
    total: fitS('total', (u) => u.total),
    gateLpf: Number((Math.min(...ex.map((e) => e.learner.alignment.uttLpf)) - 1).toFixed(2)),
  }
}
