// From measurements to marks: the fitted models at phone, word and sentence level, shipped as one
// small weights file that the evaluation's refit command writes (bench/scoring-eval.bench.ts).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Alignment } from './align.ts'
import type { AlignedSpeech } from './engine.ts'
import {
  readingFeatures,
  sentenceMeasures,
  wordRow,
  type PhoneNorms,
  type ReadingFeatures,
  type ReferenceSummary,
  type SentenceMeasures,
} from './features.ts'
import { predictBoosted, type Boosted } from './trees.ts'
import type { LevelThresholds } from './levels.ts'

export interface ScoringModel {
  norms: PhoneNorms
  /** phone score 0 (wrong) … 2 (right) */
  phone: Boosted
  /** word accuracy 0…10 */
  word: Boosted
  /** sentence scores 0…10; rhythm and stress both learn the experts' prosody score from their own measures */
  accuracy: Boosted
  fluency: Boosted
  rhythm: Boosted
  stress: Boosted
  total: Boosted
  /** colour thresholds of the scoring levels */
  levels: LevelThresholds
  /** utterances whose mean forced score per frame falls below this are another text or no speech */
  gateLpf: number
  fittedOn?: string
}

/** What the predictions need (the colour thresholds are set from the predictions afterwards). */
export type Predictor = Omit<ScoringModel, 'levels'>

export const modelFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'scoring-model.json')

let cached: ScoringModel | null = null
export function loadScoringModel(): ScoringModel {
  if (!cached) cached = JSON.parse(fs.readFileSync(modelFile, 'utf8')) as ScoringModel
  return cached
}

export interface PhoneWordScores {
  features: ReadingFeatures
  /** per phone 0…2, in alignment order */
  phones: number[]
  /** per word 0…10 */
  words: number[]
}

export function phoneAndWordScores(al: Alignment, words: string[], model: Predictor): PhoneWordScores {
  const features = readingFeatures(al, words, model.norms)
  const phones = features.phones.map((x) => predictBoosted(model.phone, x))
  let k = 0
  const wordScores = al.words.map((w, wi) => {
    const pp = phones.slice(k, k + w.phones.length)
    k += w.phones.length
    return predictBoosted(model.word, wordRow(features.words[wi], pp))
  })
  return { features, phones, words: wordScores }
}

/** The rows the sentence models take. */
export function sentenceRows(m: SentenceMeasures, utt: number[]) {
  return {
    accuracy: [...m.accuracy, ...utt],
    fluency: [...m.fluency, ...utt],
    rhythm: [...m.rhythm, ...m.fluency, ...utt],
    stress: [...m.stress, ...utt],
    total: [...m.all, ...utt],
  }
}

export interface Predictions {
  phones: number[]
  words: number[]
  accuracy: number
  fluency: number
  rhythm: number
  stress: number
  total: number
  measures: SentenceMeasures
}

/**
 * Whether the recording is a reading of the text at all: it aligned, and its mean forced score per
 * frame is not that of another text or of no speech.
 */
export function passesGate(al: Alignment | null, model: Pick<Predictor, 'gateLpf'>): al is Alignment {
  return !!al && al.uttLpf >= model.gateLpf
}

/** The sentence models' marks from the sentence measures and the utterance means. */
export function sentenceScores(m: SentenceMeasures, utt: number[], model: Predictor) {
  const rows = sentenceRows(m, utt)
  return {
    accuracy: predictBoosted(model.accuracy, rows.accuracy),
    fluency: predictBoosted(model.fluency, rows.fluency),
    rhythm: predictBoosted(model.rhythm, rows.rhythm),
    stress: predictBoosted(model.stress, rows.stress),
    total: predictBoosted(model.total, rows.total),
  }
}

export function predictAll(
  learner: AlignedSpeech,
  reference: ReferenceSummary | null,
  model: Predictor,
): Predictions {
  const pw = phoneAndWordScores(
    learner.alignment,
    learner.words.map((w) => w.washed_word),
    model,
  )
  const measures = sentenceMeasures(learner, reference, pw.words, pw.phones)
  return { phones: pw.phones, words: pw.words, ...sentenceScores(measures, pw.features.utt, model), measures }
}
