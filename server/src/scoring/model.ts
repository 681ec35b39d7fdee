// From measurements to marks: the calibrated predictions at phone, word and sentence level.
import type { SpeechAnalysis } from './engine.ts'
import {
  phoneFeatures,
  sentenceMeasures,
  wordFeatures,
  type ReferenceSummary,
  type SentenceMeasures,
} from './features.ts'
import { predict, type Calibration } from './calibration.ts'

export interface Predictions {
  /** per phone 0…2, in alignment order */
  phones: number[]
  /** per word 0…10 */
  words: number[]
  accuracy: number
  fluency: number
  rhythm: number
  stress: number
  total: number
  measures: SentenceMeasures
}

export function predictAll(
  learner: SpeechAnalysis,
  reference: ReferenceSummary | null,
  cal: Calibration,
): Predictions {
  const al = learner.alignment!
  const phones = al.phones.map((p) => predict(cal.phone, phoneFeatures(p, al.uttLpf, cal.phoneStats)))
  const uttPred = phones.reduce((a, b) => a + b, 0) / Math.max(1, phones.length)
  let k = 0
  const words = al.words.map((w) => {
    const pp = phones.slice(k, k + w.phones.length)
    k += w.phones.length
    return predict(cal.word, wordFeatures(w, pp, al.uttLpf, uttPred))
  })
  const m = sentenceMeasures(learner, reference, words, phones)
  return {
    phones,
    words,
    accuracy: predict(cal.accuracy, m.accuracy),
    fluency: predict(cal.fluency, m.fluency),
    rhythm: predict(cal.rhythm, m.rhythm),
    stress: predict(cal.stress, m.stress),
    total: predict(cal.total, m.all),
    measures: m,
  }
}
