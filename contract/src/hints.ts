import Type, { type Static } from 'typebox'

/**
 * The reading-pitfall categories a hint belongs to, in the order of the settings panel that
 * switches them on and off. The texts are the categories' names on the wire and in the learner's
 * stored filter.
 */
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
export function isHintCategory(v: unknown): v is HintCategory {
  return typeof v === 'string' && CATEGORY_SET.has(v)
}

/**
 * One pitfall of a sentence. `hint_type` stays a plain string on the wire: an app older than a
 * new category must still read the rest.
 */
export const HintRecord = Type.Object({ hint_type: Type.String(), hint_str: Type.String() })
export type HintRecord = Static<typeof HintRecord>

/** A word's pitfall as the word screen shows it: pre + hint_str + after. */
export const WordPronHint = Type.Object({
  hint_type: Type.String(),
  hint_str: Type.String(),
  pre_additional_hint: Type.String(),
  after_additional_hint: Type.String(),
})
export type WordPronHint = Static<typeof WordPronHint>
