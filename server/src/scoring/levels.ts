// Colour keys of the scoring levels: L lenient, M default, H strict. The thresholds sit on the
// calibrated scales, whose predictions crowd towards the middle: at M about a quarter of the words
// experts scored below 7 come out red and one in twenty of the rest (see the evaluation's table).

export type MarkingLevel = 'L' | 'M' | 'H'
export type ColorKey = 'color_green' | 'color_yellow' | 'color_red'

export const parseLevel = (v: unknown): MarkingLevel => (v === 'L' || v === 'H' ? v : 'M')

/** Word accuracy (0…10) needed for green and for yellow. */
const WORD: Record<MarkingLevel, [number, number]> = { L: [7.7, 6.6], M: [8.3, 7.3], H: [8.9, 7.9] }
/** Phone score (0…2) needed for green and for yellow. */
const PHONE: Record<MarkingLevel, [number, number]> = { L: [1.83, 1.76], M: [1.86, 1.8], H: [1.89, 1.84] }

const pick = (x: number, [g, y]: [number, number]): ColorKey =>
  x >= g ? 'color_green' : x >= y ? 'color_yellow' : 'color_red'

export const wordColor = (accuracy: number, level: MarkingLevel) => pick(accuracy, WORD[level])
export const phoneColor = (score: number, level: MarkingLevel) => pick(score, PHONE[level])
