// The headwords of the content: the dictionary's rows, put right where a learner would stumble
// (a capitalised copy of a common word, two words told apart by case, corrected core senses), the
// common phrases, and which entries a word book may hold.
import { posOf } from '../hints/lexicon.ts'
import { CASE_SPLITS, TRANSLATION_FIXES } from './corrections.ts'
import { parseExchange } from './exchange.ts'
import { missingForms } from './inflect.ts'
import { countPhraseUses, phraseUsesNeeded } from './phrases.ts'
import type { EcdictRow, Pair } from './readers.ts'
import { formOnlyOf, hasGeneralSense } from './senses.ts'
import { isRealWord } from './wordcheck.ts'

export interface Headwords {
  /** every headword by its own spelling ("May" and "may" are two) */
  byWord: Map<string, EcdictRow>
  /** one row per lower-case spelling, the lower-case word first (pronunciations, ranks) */
  byLower: Map<string, EcdictRow>
  /** the phrases kept, with how many example sentences use them */
  phraseUses: Map<string, number>
  /** how many example sentences use a single word in any of its forms */
  wordUses(word: string): number
  /** whether a word book may hold the headword: a real, current word with a meaning of its own */
  bookable(word: string): boolean
  /** the inflected forms of a single word (exchange column, else the inflection library) */
  formsOf(word: string): string[]
}

const splitLine = (line: string) => {
  const m = /^([a-z]+\.)\s*(.*)$/.exec(line)
  return { mark: m ? m[1] : '', senses: (m ? m[2] : line).split(/\s*[,，;；]\s*/).filter(Boolean) }
}

/** Splits a translation's senses between the capitalised word (those matching `proper`) and the other. */
function splitSenses(t: string, proper: RegExp): { upper: string; lower: string } {
  const upper: string[] = []
  const lower: string[] = []
  for (const line of t.split('\n')) {
    const { mark, senses } = splitLine(line.trim())
    const u = senses.filter((s) => proper.test(s))
    const l = senses.filter((s) => !proper.test(s))
    if (u.length) upper.push(`${mark} ${u.join(', ')}`.trim())
    if (l.length) lower.push(`${mark} ${l.join(', ')}`.trim())
  }
  return { upper: upper.join('\n'), lower: lower.join('\n') }
}

export function prepareHeadwords(
  rows: EcdictRow[],
  phraseRows: EcdictRow[],
  pairs: Pair[],
  frequent: (w: string) => boolean,
): Headwords {
  const exact = new Map(rows.map((r) => [r.word, r]))
  const byWord = new Map<string, EcdictRow>()
  for (const r0 of rows) {
    let r = r0
    const l = r.word.toLowerCase()
    // "CORE", "FAX": an upper-case copy of a dictionary word is that word
    if (r.word.length > 1 && r.word === r.word.toUpperCase() && r.word !== l && !exact.has(l))
      if (isRealWord(l, () => false)) r = { ...r, word: l }
    if (Object.hasOwn(TRANSLATION_FIXES, r.word)) r = { ...r, translation: TRANSLATION_FIXES[r.word] }
    byWord.set(r.word, r)
  }
  for (const s of CASE_SPLITS) {
    const r = byWord.get(s.lower) ?? byWord.get(s.upper)
    if (!r) continue
    const { upper, lower } = splitSenses(r.translation, s.proper)
    if (!upper || !lower) continue
    byWord.set(s.lower, { ...r, word: s.lower, translation: lower })
    byWord.set(s.upper, { ...r, word: s.upper, translation: upper, exchange: '' })
  }
  const byLower = new Map<string, EcdictRow>()
  for (const r of byWord.values()) {
    const l = r.word.toLowerCase()
    const had = byLower.get(l)
    if (!had || (r.word === l && had.word !== l)) byLower.set(l, r)
  }

  const exchangeForms = (exchange: string) =>
    [...parseExchange(exchange)].filter(([k]) => k !== '0' && k !== '1').flatMap(([, v]) => v.split(','))
  const formCache = new Map<string, string[]>()
  const formsOf = (w: string): string[] => {
    let f = formCache.get(w)
    if (f) return f
    const r = byLower.get(w)
    if (!r) return []
    const ex = [...parseExchange(r.exchange)]
      .filter(([k]) => k !== '0' && k !== '1')
      .flatMap(([, v]) => v.split(','))
    f = [...new Set([...ex, ...missingForms(w, r.exchange, posOf(r.translation))])].filter(Boolean)
    formCache.set(w, f)
    return f
  }
  const isForm = (w: string) => {
    const lemma = parseExchange(byLower.get(w)?.exchange ?? '').get('0')
    return !!lemma && lemma !== w && byLower.has(lemma)
  }

  // phrases: the dictionary's phrase rows that read as phrases and that the examples use
  const needed = new Map<string, number>()
  const info = { pos: (w: string) => posOf(byLower.get(w)?.translation ?? ''), isForm }
  for (const r of phraseRows)
    if (!byLower.has(r.word)) {
      const n = phraseUsesNeeded(r.word, info)
      if (n) needed.set(r.word, n)
    }
  const candidates = phraseRows.filter((r) => needed.has(r.word))
  const uses = countPhraseUses(
    candidates.map((r) => r.word),
    [...new Set(pairs.map((p) => p.eng))],
    formsOf,
  )
  const phraseUses = new Map<string, number>()
  const used = candidates.filter((r) => (uses.get(r.word) ?? 0) >= needed.get(r.word)!).map((r) => r.word)
  // "lot of" and "care of" are only the ends of "a lot of" and "take care of": most of their uses are those
  const fragment = (p: string) =>
    used.some((q) => q !== p && q.endsWith(` ${p}`) && uses.get(q)! >= 0.7 * uses.get(p)!)
  for (const r of candidates) {
    const n = uses.get(r.word) ?? 0
    if (n < needed.get(r.word)! || fragment(r.word)) continue
    phraseUses.set(r.word, n)
    byWord.set(r.word, r)
    byLower.set(r.word, r)
  }

  const tokenUses = new Map<string, number>()
  for (const p of new Set(pairs.map((x) => x.eng)))
    for (const t of new Set(p.toLowerCase().match(/[a-z]+(?:'[a-z]+)*/g) ?? []))
      tokenUses.set(t, (tokenUses.get(t) ?? 0) + 1)
  // the exchange column's forms are enough to compare frequencies (the library is slow for 38k words)
  const wordUses = (w: string) =>
    [w, ...exchangeForms(byLower.get(w)?.exchange ?? '')].reduce(
      (n, f) => n + (tokenUses.get(f.toLowerCase()) ?? 0),
      0,
    )

  const bookable = (word: string): boolean => {
    if (phraseUses.has(word)) return true
    const r = byWord.get(word)
    if (!r) return false
    if (word.length === 1) return word === 'a' || word === 'I'
    if (!hasGeneralSense(r.translation)) return false
    const lemma = formOnlyOf(r.translation)
    if (lemma && lemma !== word.toLowerCase() && byLower.has(lemma)) return false
    if (!isRealWord(word, frequent)) return false
    // "systematical" beside "systematic": a rare variant of a word the books hold anyway
    const l = word.toLowerCase()
    if (l.endsWith('ical') && byLower.has(l.slice(0, -2)) && !frequent(l)) return false
    return true
  }
  return { byWord, byLower, phraseUses, wordUses, bookable, formsOf }
}
