import type { SentenceRecord, WordPronHint } from '@tavrin/contract'

/** An example sentence of a word entry, as the server sends it. */
export type { SentenceRecord }
/** One pronunciation pitfall of a word (`word_pron_hint`). */
export type WordHint = WordPronHint

/** The word's pitfalls as cards: the hint inside the texts that lead into and out of it. */
export function word_hint_cards(hints: readonly WordHint[]): Array<{ title: string; text: string }> {
  return hints.map((h) => ({
    title: h.hint_type,
    text: `${h.pre_additional_hint ?? ''}${h.hint_str ?? ''}${h.after_additional_hint ?? ''}`,
  }))
}
