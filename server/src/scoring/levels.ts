// Colour keys of the scoring levels: L lenient, M default, H strict. The thresholds sit on the
// models' word (0…10) and phone (0…2) scales and are set by the refit from predictions for
// speakers the models never saw: at each level a fixed share of what the experts call well said
// (word accuracy 7 or more, phone score 1.5 or more) is allowed to come out red, and a larger one
// not green. So a level means the same false-alarm rate whatever the model's spread.
import type { MarkColorKey, MarkingLevel } from '@tavrin/contract'
import type { Alignment } from './align.ts'
import type { IpaUnit } from './phones.ts'

export type { MarkingLevel }
/** The colours a level gives (the records' plain text colour is not one of them). */
export type ColorKey = Exclude<MarkColorKey, 'text_color'>

export const parseLevel = (v: unknown): MarkingLevel => (v === 'L' || v === 'H' ? v : 'M')

/** Per level: the score needed for green and for yellow. */
export type LevelThresholds = Record<MarkingLevel, { word: [number, number]; phone: [number, number] }>

/** Shares of well-said words and phones that may be red, and that may be other than green. */
export const LEVEL_SHARES: Record<MarkingLevel, { red: number; notGreen: number }> = {
  L: { red: 0.02, notGreen: 0.06 },
  M: { red: 0.04, notGreen: 0.12 },
  H: { red: 0.07, notGreen: 0.2 },
}

const quantile = (xs: number[], q: number) => {
  const v = [...xs].sort((a, b) => a - b)
  return v.length ? v[Math.min(v.length - 1, Math.floor(q * v.length))] : 0
}

/** Thresholds from held-out predictions for words and phones the experts judged well said. */
export function fitLevels(goodWords: number[], goodPhones: number[]): LevelThresholds {
  const pair = (xs: number[], s: { red: number; notGreen: number }): [number, number] => [
    Number(quantile(xs, s.notGreen).toFixed(3)),
    Number(quantile(xs, s.red).toFixed(3)),
  ]
  const out = {} as LevelThresholds
  for (const l of ['L', 'M', 'H'] as const)
    out[l] = { word: pair(goodWords, LEVEL_SHARES[l]), phone: pair(goodPhones, LEVEL_SHARES[l]) }
  return out
}

const pick = (x: number, [g, y]: [number, number]): ColorKey =>
  x >= g ? 'color_green' : x >= y ? 'color_yellow' : 'color_red'

export const wordColor = (accuracy: number, level: MarkingLevel, t: LevelThresholds) =>
  pick(accuracy, t[level].word)
export const phoneColor = (score: number, level: MarkingLevel, t: LevelThresholds) =>
  pick(score, t[level].phone)

/** Whether a word had room to be said: 70 % of the recogniser's shortest phones (three frames each). */
const hadRoom = (frames: number, phones: number) => frames >= 3 * Math.max(1, phones) * 0.7

/**
 * The colour of every word of an aligned reading from its predicted word and phone scores. A word
 * squeezed into a few frames was not said at all; the strict level also wants every sound right,
 * so a word with a sound graded red there is not green.
 */
export function wordColours(
  al: Alignment,
  scores: { words: number[]; phones: number[] },
  level: MarkingLevel,
  t: LevelThresholds,
): ColorKey[] {
  let first = 0
  return al.words.map((span, i) => {
    const own = scores.phones.slice(first, first + span.phones.length)
    first += span.phones.length
    if (!hadRoom(span.ef - span.sf + 1, span.phones.length)) return 'color_red'
    const colour = wordColor(scores.words[i], level, t)
    if (level === 'H' && colour === 'color_green' && own.some((p) => phoneColor(p, level, t) === 'color_red'))
      return 'color_yellow'
    return colour
  })
}

/** The colour of every written unit of a word by its worst phone; null for a unit with no phone. */
export function unitColours(
  units: IpaUnit[],
  phoneScores: number[],
  level: MarkingLevel,
  t: LevelThresholds,
): Array<ColorKey | null> {
  let k = 0
  return units.map((u) => {
    if (!u.phones.length) return null
    const worst = Math.min(...phoneScores.slice(k, k + u.phones.length))
    k += u.phones.length
    return phoneColor(worst, level, t)
  })
}
