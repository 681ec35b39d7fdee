// The word entries: every field the app's word card shows, as the app reads it.
import type { WordEntryTable } from '../db/tables/content.ts'
import { posOf } from '../hints/lexicon.ts'
import { difForms } from './forms.ts'
import type { Headwords } from './headwords.ts'
import { buildPhonics } from './phonics.ts'
import type { Pronounced } from './pronounce.ts'
import { cleanTranslation } from './senses.ts'
import type { WordPronHint } from './types.ts'

/** A word entry row as the table holds it. */
export type EntryRow = WordEntryTable

export interface EntryInputs {
  heads: Pick<Headwords, 'byWord'>
  pronounced: Pick<Pronounced, 'selections' | 'ukOf' | 'usOf'>
  rank: Map<string, number>
  /** frequent words by letter–sound correspondence, quoted as phonics examples */
  phonicsExamples: Map<string, string[]>
  /** the translations as the example sentences ordered their senses */
  translations: Map<string, string>
  wordHints: (lower: string) => WordPronHint[]
}

export function entryRows(words: string[], inputs: EntryInputs): EntryRow[] {
  const { heads, pronounced, rank, phonicsExamples, translations, wordHints } = inputs
  return words.map((word) => {
    const l = word.toLowerCase()
    const row = heads.byWord.get(word)!
    const uk = pronounced.ukOf.get(l) ?? []
    const us = pronounced.usOf.get(l) ?? []
    const phrase = l.includes(' ')
    // phonics labels: the part of speech or sense each reading is for
    const labels = pronounced.selections.get(l)?.labels ?? ['正常']
    const phonics = phrase
      ? []
      : buildPhonics(l, uk, labels, { examples: phonicsExamples, pos: posOf(row.translation) })
    return {
      word,
      word_lower: l,
      translation: translations.get(word) ?? cleanTranslation(row.translation),
      uk_symbol: JSON.stringify(uk),
      us_symbol: JSON.stringify(us),
      uk_pronunciation_link: uk.map((_, i) => `uk_${i}`).join(';'),
      us_pronunciation_link: us.map((_, i) => `us_${i}`).join(';'),
      word_dif_forms: difForms(row.exchange),
      word_pron_hint: JSON.stringify(phrase ? [] : wordHints(l)),
      phonics_info: JSON.stringify(phonics),
      freq_rank: rank.get(word) ?? 0,
      tags: row.tag,
    }
  })
}
