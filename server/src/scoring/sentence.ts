// The sentence mark record: colours per word, five marks, the feedback categories and chart data.
// A scoring runs its stages one after another, each on what the one before produced: signal
// checks and trimming on frame levels measured once (signal.ts), the recogniser's alignment and
// the frame features (engine.ts), the gate and the models' predictions (model.ts), the colours of
// the scoring level (levels.ts), and here the record the app shows.
import type { ChartData, SentenceMarkRecord, WordResult } from '@tavrin/contract'
import type { AlignedSpeech, Engine, SpeechAnalysis } from './engine.ts'
import type { TextWord } from './lexicon.ts'
import type { Alignment } from './align.ts'
import { loadScoringModel, passesGate, predictAll, type Predictions } from './model.ts'
import type { ProsodyRow, ReferenceSummary } from './features.ts'
import { wordColours, type ColorKey, type LevelThresholds, type MarkingLevel } from './levels.ts'
import { frameLevels } from './prosody.ts'
import { checkSignal, MSG_NOISY, MSG_SILENT } from './signal.ts'

export const MSG_WRONG_TEXT = '没有听出你读的是这个句子，请对照句子完整地读一遍'

const round = (x: number, d = 0) => Number(x.toFixed(d))
const mark = (x10: number) => Math.max(0, Math.min(100, Math.round(x10 * 10)))

/** What a scoring saw on its way to the record (the evaluation keeps it to refit the models). */
export interface SentenceObservation {
  learner: SpeechAnalysis | null
  reference: ReferenceSummary | null
  predictions: Predictions | null
}

export async function scoreSentence(
  engine: Engine,
  samples: Int16Array,
  words: TextWord[],
  level: MarkingLevel,
  reference: () => Promise<ReferenceSummary | null>,
  variants: (w: string) => string[],
  observe?: (o: SentenceObservation) => void,
): Promise<SentenceMarkRecord> {
  const frameDb = frameLevels(samples)
  const signal = checkSignal(frameDb)
  if (signal === 'silent') return { status: 'fail', msg: MSG_SILENT }
  if (signal === 'noisy') return { status: 'fail', msg: MSG_NOISY }
  const model = loadScoringModel()
  const learner = await engine.analyseSpeech(samples, words, variants, frameDb)
  const alignment = learner.alignment
  if (!passesGate(alignment, model)) {
    observe?.({ learner, reference: null, predictions: null })
    return { status: 'fail', msg: MSG_WRONG_TEXT }
  }
  const aligned = { ...learner, alignment }
  const ref = await reference()
  const pr = predictAll(aligned, ref, model)
  observe?.({ learner, reference: ref, predictions: pr })
  return sentenceRecord(aligned, ref, pr, level, model.levels)
}

/** The score record of an analysed reading from its predictions. */
export function sentenceRecord(
  learner: AlignedSpeech,
  ref: ReferenceSummary | null,
  pr: Predictions,
  level: MarkingLevel,
  thresholds: LevelThresholds = loadScoringModel().levels,
): SentenceMarkRecord {
  const words = learner.words
  const colours = wordColours(learner.alignment, pr, level, thresholds)
  const heard = colours.map((c) => c !== 'color_red')
  const rows = pr.measures.prosody
  return {
    status: 'success',
    final_mark: mark(pr.total),
    user_rhythm_mark: mark(pr.rhythm),
    user_intonation_mark: mark(pr.stress),
    user_fluency_mark: mark(pr.fluency),
    user_accuracy_mark: mark(pr.accuracy),
    result_recognized_dict_list: wordResults(words, colours),
    feedback_word: feedbackLists(words, learner.alignment, ref ? rows : [], heard),
    chat_data: chartData(words, rows, heard),
  }
}

export function wordResults(words: TextWord[], colours: ColorKey[]): WordResult[] {
  return words.map((w, i) => ({
    original_word: w.original_word,
    washed_word: w.washed_word,
    color: colours[i],
    result: colours[i] === 'color_red' ? 'wrong' : 'right',
  }))
}

/**
 * The feedback categories: each heard word against the reference's proportions (so a speaker who
 * is slow or quiet overall is not flagged everywhere), and pauses inside a clause. Without a
 * reference (no rows) or with fewer than three words there are no proportions to go by.
 */
export function feedbackLists(
  words: TextWord[],
  al: Alignment,
  rows: ProsodyRow[],
  heard: boolean[],
): Record<string, string[]> {
  const feedback: Record<string, string[]> = {
    amplitude_too_high_list: [],
    amplitude_too_low_list: [],
    duration_too_long_list: [],
    duration_too_short_list: [],
    stopped_word_list: [],
  }
  if (rows.length < 3) return feedback
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
  const learnerLoudness = avg(rows.map((r) => r.learner.loudness))
  const referenceLoudness = avg(rows.map((r) => r.reference.loudness))
  const learnerTime = rows.reduce((a, r) => a + r.learner.duration, 0) || 1
  const referenceTime = rows.reduce((a, r) => a + r.reference.duration, 0) || 1
  rows.forEach((r, i) => {
    if (!heard[i] || !r.reference.duration) return
    const louder = r.learner.loudness - learnerLoudness - (r.reference.loudness - referenceLoudness)
    if (louder > 6) feedback.amplitude_too_high_list.push(r.word)
    else if (louder < -7) feedback.amplitude_too_low_list.push(r.word)
    const share = r.learner.duration / learnerTime / (r.reference.duration / referenceTime)
    if (share > 1.7 && r.learner.duration > 0.25) feedback.duration_too_long_list.push(r.word)
    else if (share < 0.5 && r.reference.duration > 0.15) feedback.duration_too_short_list.push(r.word)
  })
  al.words.forEach((w, i) => {
    const punct = /[,.;:!?，。；：！？]$/.test(words[i].original_word)
    if (i + 1 < al.words.length && w.pauseAfter >= 0.35 && !punct)
      feedback.stopped_word_list.push(words[i].washed_word)
  })
  return feedback
}

/** Pitch, loudness and duration per word, the reference's and the learner's (0 for a word not heard). */
export function chartData(words: TextWord[], rows: ProsodyRow[], heard: boolean[]): ChartData {
  const mine = (i: number, v: number, d: number) => (heard[i] ? round(v, d) : 0)
  return {
    coordinate: words.map((w) => w.washed_word),
    frequency_data: {
      standard_frequencies: rows.map((r) => round(r.reference.pitch, 1)),
      my_frequencies: rows.map((r, i) => mine(i, r.learner.pitch, 1)),
    },
    volumn_data: {
      standard_volumn: rows.map((r) => round(r.reference.loudness, 1)),
      my_volumn: rows.map((r, i) => mine(i, r.learner.loudness, 1)),
    },
    duration_data: {
      standard_duration: rows.map((r) => round(r.reference.duration, 2)),
      my_duration: rows.map((r, i) => mine(i, r.learner.duration, 2)),
    },
  }
}
