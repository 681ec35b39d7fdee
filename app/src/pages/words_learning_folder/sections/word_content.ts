import type { SentenceRecord, WordPronHint } from '@tavrin/contract'

/** An example sentence of a word entry, as the server sends it. */
export type { SentenceRecord }
/** One pronunciation pitfall of a word (`word_pron_hint`). */
export type WordHint = WordPronHint

/** A JSON text of a list; an empty or unreadable text counts as the empty list. */
export function parse_list<T = unknown>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[]
  if (typeof text !== 'string' || !text) return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The word's pitfalls as cards: the hint inside the texts that lead into and out of it. */
export function word_hint_cards(hints: readonly WordHint[]): Array<{ title: string; text: string }> {
  return hints.map((h) => ({
    title: h.hint_type,
    text: `${h.pre_additional_hint ?? ''}${h.hint_str ?? ''}${h.after_additional_hint ?? ''}`,
  }))
}
