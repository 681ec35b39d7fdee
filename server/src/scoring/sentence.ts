// The sentence score record: colours per word, five marks, the feedback categories and chart data.
import type { Engine } from './engine.ts'
import type { TextWord } from './lexicon.ts'
import type { SpeechAnalysis } from './engine.ts'
import { loadScoringModel, predictAll, type Predictions } from './model.ts'
import type { ReferenceSummary } from './features.ts'
import { phoneColor, wordColor, type LevelThresholds, type MarkingLevel } from './levels.ts'
import { frameLevels } from './prosody.ts'

export interface WordResult {
  original_word: string
  washed_word: string
  color: string
  result: string
}

export interface SentenceRecord {
  status: string
  msg?: string
  final_mark?: number
  user_rhythm_mark?: number
  user_intonation_mark?: number
  user_fluency_mark?: number
  user_accuracy_mark?: number
  result_recognized_dict_list?: WordResult[]
  feedback_word?: Record<string, string[]>
  chat_data?: {
    coordinate: string[]
    frequency_data: { standard_frequencies: number[]; my_frequencies: number[] }
    volumn_data: { standard_volumn: number[]; my_volumn: number[] }
    duration_data: { standard_duration: number[]; my_duration: number[] }
  }
}

export const MSG_SILENT = '没有听到你的声音，请靠近麦克风，按住按钮再读一遍'
export const MSG_NOISY = '周围太吵了，听不清你的发音，请到安静的地方再读一遍'
export const MSG_WRONG_TEXT = '没有听出你读的是这个句子，请对照句子完整地读一遍'

export type SignalVerdict = 'ok' | 'silent' | 'noisy'

/** Whether a recording holds speech at all, and whether it stands out from the background. */
export function checkSignal(samples: Int16Array): SignalVerdict {
  const db = Array.from(frameLevels(samples)).sort((a, b) => a - b)
  if (!db.length) return 'silent'
  const q = (p: number) => db[Math.min(db.length - 1, Math.floor(p * db.length))]
  const loud = q(0.95)
  if (loud < 40) return 'silent' // below about −56 dBFS: nothing but the microphone's hiss
  if (loud - q(0.1) < 12) return 'noisy' // no pause quieter than the speech: steady noise or noise only
  return 'ok'
}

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
): Promise<SentenceRecord> {
  const signal = checkSignal(samples)
  if (signal === 'silent') return { status: 'fail', msg: MSG_SILENT }
  if (signal === 'noisy') return { status: 'fail', msg: MSG_NOISY }
  const model = loadScoringModel()
  const learner = await engine.analyseSpeech(samples, words, variants)
  if (!learner.alignment || learner.alignment.uttLpf < model.gateLpf) {
    observe?.({ learner, reference: null, predictions: null })
    return { status: 'fail', msg: MSG_WRONG_TEXT }
  }
  const ref = await reference()
  const pr = predictAll(learner, ref, model)
  observe?.({ learner, reference: ref, predictions: pr })
  return sentenceRecord(learner, ref, pr, level, model.levels)
}

/** The score record of an analysed reading from its predictions. */
export function sentenceRecord(
  learner: SpeechAnalysis,
  ref: ReferenceSummary | null,
  pr: Predictions,
  level: MarkingLevel,
  levels: LevelThresholds = loadScoringModel().levels,
): SentenceRecord {
  const words = learner.words
  const al = learner.alignment!

  let first = 0
  const results: WordResult[] = words.map((w, i) => {
    const span = al.words[i]
    // a word squeezed into a few frames was not said at all
    const missing = span.ef - span.sf + 1 < 3 * Math.max(1, span.phones.length) * 0.7
    let color = missing ? 'color_red' : wordColor(pr.words[i], level, levels)
    // the strict level also wants every sound right: a word with a sound graded red there is not green
    if (level === 'H' && color === 'color_green') {
      const own = pr.phones.slice(first, first + span.phones.length)
      if (own.some((p) => phoneColor(p, level, levels) === 'color_red')) color = 'color_yellow'
    }
    first += span.phones.length
    return {
      original_word: w.original_word,
      washed_word: w.washed_word,
      color,
      result: color === 'color_red' ? 'wrong' : 'right',
    }
  })

  // categories: each word against the reference's proportions, so a slow or quiet speaker overall is not flagged everywhere
  const rows = pr.measures.prosody
  const feedback: Record<string, string[]> = {
    amplitude_too_high_list: [],
    amplitude_too_low_list: [],
    duration_too_long_list: [],
    duration_too_short_list: [],
    stopped_word_list: [],
  }
  if (ref && rows.length >= 3) {
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
    const lMean = avg(rows.map((r) => r.learner.loudness))
    const rMean = avg(rows.map((r) => r.reference.loudness))
    const lDur = rows.reduce((a, r) => a + r.learner.duration, 0) || 1
    const rDur = rows.reduce((a, r) => a + r.reference.duration, 0) || 1
    rows.forEach((r, i) => {
      if (results[i].result === 'wrong' || !r.reference.duration) return
      const dl = r.learner.loudness - lMean - (r.reference.loudness - rMean)
      if (dl > 6) feedback.amplitude_too_high_list.push(r.word)
      else if (dl < -7) feedback.amplitude_too_low_list.push(r.word)
      const share = r.learner.duration / lDur / (r.reference.duration / rDur)
      if (share > 1.7 && r.learner.duration > 0.25) feedback.duration_too_long_list.push(r.word)
      else if (share < 0.5 && r.reference.duration > 0.15) feedback.duration_too_short_list.push(r.word)
    })
    al.words.forEach((w, i) => {
      const punct = /[,.;:!?，。；：！？]$/.test(words[i].original_word)
      if (i + 1 < al.words.length && w.pauseAfter >= 0.35 && !punct)
        feedback.stopped_word_list.push(words[i].washed_word)
    })
  }

  const chart = rows.map((r, i) => {
    const heard = results[i].result !== 'wrong'
    return {
      sp: round(r.reference.pitch, 1),
      mp: heard ? round(r.learner.pitch, 1) : 0,
      sv: round(r.reference.loudness, 1),
      mv: heard ? round(r.learner.loudness, 1) : 0,
      sd: round(r.reference.duration, 2),
      md: heard ? round(r.learner.duration, 2) : 0,
    }
  })

  return {
    status: 'success',
    final_mark: mark(pr.total),
    user_rhythm_mark: mark(pr.rhythm),
    user_intonation_mark: mark(pr.stress),
    user_fluency_mark: mark(pr.fluency),
    user_accuracy_mark: mark(pr.accuracy),
    result_recognized_dict_list: results,
    feedback_word: feedback,
    chat_data: {
      coordinate: words.map((w) => w.washed_word),
      frequency_data: {
        standard_frequencies: chart.map((c) => c.sp),
        my_frequencies: chart.map((c) => c.mp),
      },
      volumn_data: { standard_volumn: chart.map((c) => c.sv), my_volumn: chart.map((c) => c.mv) },
      duration_data: { standard_duration: chart.map((c) => c.sd), my_duration: chart.map((c) => c.md) },
    },
  }
}
