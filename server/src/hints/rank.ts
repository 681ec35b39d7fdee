// Which of a sentence's hints are worth a card. A learner reads two or three cards before
// speaking, so the ones that change how the sentence actually sounds (sounds running into each
// other, weak forms, contractions, numbers) come before pitfalls of single words, and those
// before general rules (where the stress of a long word sits) that hold for any sentence.
import type { HintRecord } from '@tavrin/contract'
import { isHintCategory, type HintCategory } from './categories.ts'

/** Every category's tier: 0 changes how the sentence sounds, 1 a word's pitfall, 2 a general rule. */
const TIER: Record<HintCategory, number> = {
  发生变音现象的单词: 0,
  存在失爆现象的词组: 0,
  存在连读现象的词组: 0,
  句子弱读单词提示: 0,
  美音技巧: 0,
  可以缩读的词组: 0,
  可以缩读的单词: 0,
  英文数字发音提示: 0,
  容易读错的单词: 1,
  存在不发音字母的单词: 1,
  容易读混的单词: 1,
  包含th发音的难读单词: 1,
  '词性不同，重音位置不同的单词': 1,
  发音有变化的派生词: 1,
  非常难读的单词: 1,
  单词重音相关tips: 2,
  容易读漏元音的单词: 2,
  不容易读的单词: 2,
}

/** How useful a category is on a card: 0 most, 3 for a category the app does not know. */
export function hintTier(hintType: string): number {
  return isHintCategory(hintType) ? TIER[hintType] : 3
}

export const MAX_HINTS_PER_SENTENCE = 4

/**
 * At most `max` hints, the most useful first. Within a tier the sentence's own order stays, and
 * no category takes more than two cards while another category is waiting, so four weak-form
 * cards do not crowd out the one linking that matters.
 */
export function rankHints<H extends HintRecord>(hints: readonly H[], max = MAX_HINTS_PER_SENTENCE): H[] {
  const ordered = hints
    .map((h, i) => ({ h, i, t: hintTier(h.hint_type) }))
    .filter((x) => x.t < 3)
    .sort((a, b) => a.t - b.t || a.i - b.i)
  const out: H[] = []
  const perType = new Map<string, number>()
  const spill: H[] = []
  for (const { h } of ordered) {
    const n = perType.get(h.hint_type) ?? 0
    if (n >= 2) {
      spill.push(h)
      continue
    }
    perType.set(h.hint_type, n + 1)
    out.push(h)
  }
  // only when nothing else is left does a category get a third card
  return [...out, ...spill].slice(0, max)
}
