/** The sentence-hint categories, in the order of the settings panel. */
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

export interface HintRecord {
  hint_type: string
  hint_str: string
}

export interface HintCheckbox {
  category: string
  checked: boolean
}

export function hint_checkboxes(options: readonly string[]): HintCheckbox[] {
  return HINT_CATEGORIES.map((category) => ({ category, checked: options.includes(category) }))
}

const KNOWN = new Set<string>(HINT_CATEGORIES)

/** The hints to show: known categories the learner left switched on, in the list's order. */
export function filter_hints<H extends { hint_type?: unknown }>(
  hints: readonly H[],
  options: readonly string[],
): H[] {
  const on = new Set(options)
  return hints.filter(
    (h) => h && typeof h.hint_type === 'string' && KNOWN.has(h.hint_type) && on.has(h.hint_type),
  )
}

/** Parses a hint list given as JSON text; anything unreadable gives no hints. */
export function parse_hint_list(text: string): HintRecord[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((h) => h && typeof h === 'object') : []
  } catch {
    return []
  }
}

/** The filter after the check boxes changed: the checked categories, in the panel's order. */
export function checked_categories(checked: readonly string[]): string[] {
  const on = new Set(checked)
  return HINT_CATEGORIES.filter((c) => on.has(c))
}
