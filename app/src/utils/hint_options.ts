import { HINT_CATEGORIES, isHintCategory, type HintRecord } from '@tavrin/contract'

export { HINT_CATEGORIES, type HintRecord }

export interface HintCheckbox {
  category: string
  checked: boolean
}

export function hint_checkboxes(options: readonly string[]): HintCheckbox[] {
  return HINT_CATEGORIES.map((category) => ({ category, checked: options.includes(category) }))
}

/** The hints to show: known categories the learner left switched on, in the list's order. */
export function filter_hints<H extends { hint_type?: unknown }>(
  hints: readonly H[],
  options: readonly string[],
): H[] {
  const on = new Set(options)
  return hints.filter((h) => h && isHintCategory(h.hint_type) && on.has(h.hint_type))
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
