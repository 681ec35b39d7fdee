// The 18 pitfall categories the app's hint filter offers, in the filter's order. A hint of any
// other category would be shown under no filter at all, so the engine only ever makes these.
export const HINT_CATEGORIES = [
  '发生变音现象的单词',
  '句子弱读单词提示',
  '美音技巧',
  '容易读错的单词',
  '容易读漏元音的单词',
  '存在不发音字母的单词',
  '单词重音相关tips',
  '可以缩读的词组',
  '可以缩读的单词',
  '存在失爆现象的词组',
  '存在连读现象的词组',
  '容易读混的单词',
  '词性不同，重音位置不同的单词',
  '发音有变化的派生词',
  '不容易读的单词',
  '非常难读的单词',
  '包含th发音的难读单词',
  '英文数字发音提示',
] as const
export type HintCategory = (typeof HINT_CATEGORIES)[number]

const CATEGORY_SET: ReadonlySet<string> = new Set(HINT_CATEGORIES)

/** Whether a stored or received category is one of the app's. */
export function isHintCategory(v: unknown): v is HintCategory {
  return typeof v === 'string' && CATEGORY_SET.has(v)
}

/**
 * A pitfall a stage of the engine found. `key` names what it is about (a word, a pair of words)
 * so that a sentence mentioning the same pitfall twice gets one card.
 */
export interface Pitfall {
  type: HintCategory
  key: string
  text: string
}

/** A stage's list of pitfalls and the one way it adds to it. */
export function pitfallList(): {
  found: Pitfall[]
  add: (type: HintCategory, key: string, text: string) => void
} {
  const found: Pitfall[] = []
  return { found, add: (type, key, text) => void found.push({ type, key, text }) }
}
