// Colour keys of the scoring levels: L lenient, M default, H strict.

export type MarkingLevel = 'L' | 'M' | 'H'
export type ColorKey = 'color_green' | 'color_yellow' | 'color_red'

export const parseLevel = (v: unknown): MarkingLevel => (v === 'L' || v === 'H' ? v : 'M')

/** Word accuracy (0…10) needed for green and for yellow. */
const WORD: Record<MarkingLevel, [number, number]> = { L: [6.5, 3.5], M: [7.8, 5.5], H: [8.8, 7] }
/** Phone score (0…2) needed for green and for yellow. */
const PHONE: Record<MarkingLevel, [number, number]> = { L: [1.45, 0.9], M: [1.7, 1.2], H: [1.85, 1.5] }

const pick = (x: number, [g, y]: [number, number]): ColorKey =>
  x >= g ? 'color_green' : x >= y ? 'color_yellow' : 'color_red'

export const wordColor = (accuracy: number, level: MarkingLevel) => pick(accuracy, WORD[level])
export const phoneColor = (score: number, level: MarkingLevel) => pick(score, PHONE[level])
