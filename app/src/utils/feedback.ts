/**
 * Written feedback built on the device from the server's scores: the sentence verdict, the
 * improvement note, the overall score colour and the word pronunciation message.
 */
import type {
  GradedSymbol as WireGradedSymbol,
  Loose,
  SentenceMarkRecord as WireSentenceMarkRecord,
  WordResult as WireWordResult,
} from '@tavrin/contract'

/** Mark colour keys of the score records and their colours. */
export const MARK_COLORS = {
  color_green: '#6ab04c',
  color_yellow: '#f9ca24',
  color_red: '#eb4d4b',
  text_color: '#3B3C3E',
} as const

/** The ordinary text colour is black on the sentence feedback screen. */
export function sentence_word_color(key: string): string {
  if (key === 'text_color') return '#000000'
  return (MARK_COLORS as Record<string, string>)[key] ?? '#000000'
}
export function mark_color(key: string): string {
  return (MARK_COLORS as Record<string, string>)[key] ?? MARK_COLORS.text_color
}

/** A scored word as the screens read it (kept records may lack fields). */
export type WordResult = Loose<WireWordResult>
/** A sentence mark record as the screens read it from the route or the recording history. */
export type SentenceMarkRecord = Loose<WireSentenceMarkRecord>

const CATEGORY_PHRASES: Record<string, string> = {
  amplitude_too_high_list: '发音力度稍重，应该适当降低音量，',
  amplitude_too_low_list: '发音力度偏轻，应当适当升高音量，',
  duration_too_long_list: '读的偏慢了，应适当的将发音速度加快一点，',
  duration_too_short_list: '读的偏快了，应适当的将发音速度降低一点，',
  stopped_word_list: '后面稍稍卡了一下，可以读的更连贯一些，',
}

export const PERFECT_VERDICT = '哇塞！你读的真好，毫无破绽！'

/** The written verdict of one sentence score record. */
export function extract_feedback_info(record: SentenceMarkRecord): string {
  let unrecognised = ''
  for (const w of Array.isArray(record.result_recognized_dict_list)
    ? record.result_recognized_dict_list
    : []) {
    if (w && w.result === 'wrong') unrecognised += `${w.washed_word ?? ''} `
  }
  if (unrecognised) unrecognised += '发音没有识别到，请注意一下发音，'

  let categories = ''
  const fw = record.feedback_word && typeof record.feedback_word === 'object' ? record.feedback_word : {}
  for (const [key, words] of Object.entries(fw)) {
    const phrase = CATEGORY_PHRASES[key]
    if (!phrase || !Array.isArray(words) || words.length === 0) continue
    categories += words.map((w) => `${w} `).join('') + phrase
  }
  // the last phrase's comma becomes the full stop
  categories = categories.slice(0, -1)

  if (!unrecognised && !categories) return PERFECT_VERDICT
  if (categories) categories += '。'
  return unrecognised + categories
}

/** The note shown when the learner beat the previous attempt at the same sentence. */
export function get_improved_marking_feedback(
  current: SentenceMarkRecord,
  previous: SentenceMarkRecord,
): string {
  const gt = (k: keyof SentenceMarkRecord) => Number(current[k]) > Number(previous[k])
  if (!gt('final_mark')) return ''
  let note = '你的发音有在进步哦！'
  if (gt('user_rhythm_mark')) note += '节奏方面很不错，有提高 ^_^ 加油，'
  if (gt('user_intonation_mark')) note += '发音的音调也在变好呢，'
  if (gt('user_fluency_mark')) note += '流利度也越来越帮啦，'
  if (gt('user_accuracy_mark')) note += '读的单词也越来越标准了呢，'
  return note + '加油，只要坚持，口语肯定会越来越好的！'
}

/** Colour of the overall score; a missing score is red. */
export function get_total_mark_color(final_mark: unknown): string {
  const m = typeof final_mark === 'number' ? final_mark : Number.NaN
  if (m >= 90) return '#22c972'
  if (m >= 70) return '#f9ca24'
  return '#eb4d4b'
}

export interface TextRun {
  text: string
  /** a whole Latin word: shown in red in the verdict */
  latin: boolean
}

/**
 * Splits the verdict into runs so that every whole run of Latin letters can be coloured: a run
 * counts only when no digit, letter or underscore touches it on either side; an apostrophe is
 * not a letter, so "don't" gives the two runs "don" and "t".
 */
export function split_latin_words(text: string): TextRun[] {
  const runs: TextRun[] = []
  const re = /[A-Za-z]+/g
  let last = 0
  let plain = ''
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const before = text[m.index - 1] ?? ''
    const after = text[m.index + m[0].length] ?? ''
    if (/[0-9_]/.test(before) || /[0-9_]/.test(after)) continue
    plain += text.slice(last, m.index)
    if (plain) runs.push({ text: plain, latin: false })
    plain = ''
    runs.push({ text: m[0], latin: true })
    last = m.index + m[0].length
  }
  plain += text.slice(last)
  if (plain) runs.push({ text: plain, latin: false })
  return runs
}

/** One symbol of a word score record with its mark colour key. */
export type GradedSymbol = WireGradedSymbol
export interface FeedbackSegment {
  text: string
  color: string
}

const STRESS_MARKS = new Set(['ˈ', 'ˌ'])

/** The word pronunciation message built from the graded symbols of a word score record. */
export function create_symbol_feedback(graded_str: readonly GradedSymbol[]): FeedbackSegment[] {
  const missed: string[] = []
  const inexact: string[] = []
  for (const g of Array.isArray(graded_str) ? graded_str : []) {
    if (!g || STRESS_MARKS.has(g.symbol)) continue
    if (g.mark === 'color_red') missed.push(g.symbol)
    else if (g.mark === 'color_yellow') inexact.push(g.symbol)
  }
  const out: FeedbackSegment[] = []
  if (missed.length) {
    out.push({ text: missed.map((s) => `${s} `).join(''), color: MARK_COLORS.color_red })
    out.push({ text: ' 没有识别到，是不是没有读出来呢？\n', color: MARK_COLORS.text_color })
  }
  if (inexact.length) {
    out.push({ text: inexact.map((s) => `${s} `).join(''), color: MARK_COLORS.color_yellow })
    out.push({
      text: ' 识别到的发音准确度稍稍差一些呢，请注意一下发音哈！',
      color: MARK_COLORS.text_color,
    })
  }
  if (out.length === 0) {
    out.push({ text: '读的完美！毫无破绽！继续保持哦！\n ٩(^ᴗ^)۶', color: MARK_COLORS.text_color })
  }
  return out
}
