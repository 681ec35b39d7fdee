// The word forms a search finds a headword by (went → go, "gave up" → "give up"), and the
// inflected forms an entry lists.
import type { WordFormTable } from '../db/tables/content.ts'
import { posOf } from '../hints/lexicon.ts'
import { parseExchange } from './exchange.ts'
import type { Headwords } from './headwords.ts'
import { missingForms } from './inflect.ts'

/** A search form of a headword. */
export type FormRow = WordFormTable

const FORM_NAMES: Array<[string, string]> = [
  ['p', '过去式'],
  ['d', '过去分词'],
  ['i', '现在分词'],
  ['3', '第三人称单数'],
  ['s', '复数'],
  ['r', '比较级'],
  ['t', '最高级'],
]

/** The inflected forms as a learner reads them: "复数: apples". */
export function difForms(ex: string): string {
  const m = parseExchange(ex)
  return FORM_NAMES.filter(([k]) => m.get(k))
    .map(([k, name]) => `${name}: ${m.get(k)}`)
    .join('；')
}

/** The dictionary's own inflections of a word (its lemma and lemma kind left out). */
export const exchangeForms = (ex: Map<string, string>): string[] =>
  [...ex].filter(([k]) => k !== '0' && k !== '1').flatMap(([, v]) => v.split(','))

/** A phrase in every form of its first word: "gave up" for "give up"; nothing for a single word. */
export const phraseForms = (h: Pick<Headwords, 'formsOf'>, lower: string): string[] =>
  lower.includes(' ')
    ? h.formsOf(lower.split(' ')[0]).map((f) => [f, ...lower.split(' ').slice(1)].join(' '))
    : []

/**
 * The search forms of the built words, in the build's order: each word's inflections (the
 * dictionary's, else the inflection library's), the word as a form of a built lemma, and a
 * phrase in any form of its first word.
 */
export function searchForms(
  words: string[],
  h: Pick<Headwords, 'byWord' | 'formsOf'>,
  built: Set<string>,
): FormRow[] {
  const rows = new Map<string, FormRow>()
  const add = (form: string, word: string) => {
    const f = form.toLowerCase()
    if (!f || f === word.toLowerCase() || !/^[a-z][a-z' -]*$/.test(f)) return
    rows.set(`${f}|${word}`, { form_lower: f, word })
  }
  // the library's forms by lower-case spelling: a capitalised copy ("May") searches like its word
  const inflect = new Map<string, string[]>()
  for (const w of words) {
    const r = h.byWord.get(w)!
    const more = missingForms(w.toLowerCase(), r.exchange, posOf(r.translation))
    if (more.length) inflect.set(w.toLowerCase(), more)
  }
  for (const word of words) {
    const l = word.toLowerCase()
    const ex = parseExchange(h.byWord.get(word)!.exchange)
    const lemma = ex.get('0')
    for (const f of exchangeForms(ex)) add(f, word)
    for (const f of inflect.get(l) ?? []) add(f, word)
    if (lemma && lemma !== l && built.has(lemma)) add(word, lemma)
    for (const f of phraseForms(h, l)) add(f, word)
  }
  return [...rows.values()]
}
