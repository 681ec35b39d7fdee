// Which headwords a build makes entries for, and the word books' lists over what was built.
import { BEGINNER_WORDS, BOOKS, type BookDef } from './books.ts'
import type { Headwords } from './headwords.ts'
import type { EcdictRow } from './readers.ts'
import type { ComposedBook } from './wordbooks.ts'

export interface BookList {
  def: BookDef
  words: string[]
  sort_order: number
  /** entries per source before a word limit (exam tag, core words, related books, phrases) */
  sources: Record<string, number>
}

type Lookup = Pick<Headwords, 'byWord' | 'byLower'>

/** The beginner words as the dictionary spells them, when it has them. */
const beginnerHeadwords = (h: Lookup) =>
  BEGINNER_WORDS.flatMap((w) => {
    const r = h.byWord.get(w) ?? h.byLower.get(w.toLowerCase())
    return r ? [r.word] : []
  })

/** The words of a book drawn from a rank range (the level books of no exam). */
const rankRange = (lemmaRanked: EcdictRow[], [lo, hi]: [number, number]) =>
  lemmaRanked.slice(lo - 1, hi).map((r) => r.word)

/**
 * Every headword, or under a word limit the most frequent ones plus the start of every book, so
 * a limited build still opens every book; the beginner words always.
 */
export function chooseHeadwords(
  h: Lookup,
  lemmaRanked: EcdictRow[],
  composed: ComposedBook[],
  limit: number,
  books: readonly BookDef[] = BOOKS,
): Set<string> {
  const selected = new Set<string>()
  if (limit > 0) {
    for (const r of lemmaRanked.slice(0, limit)) selected.add(r.word)
    const perBook = Math.max(150, Math.floor(limit / 10))
    for (const b of books) {
      const words = b.tag
        ? (composed.find((c) => c.def === b)?.words ?? [])
        : b.ranks
          ? rankRange(lemmaRanked, b.ranks)
          : []
      for (const w of words.slice(0, perBook)) selected.add(w)
    }
  } else for (const w of h.byWord.keys()) selected.add(w)
  for (const w of beginnerHeadwords(h)) selected.add(w)
  return selected
}

/** Each book's words in study order, kept to the headwords built. */
export function bookLists(
  h: Lookup,
  lemmaRanked: EcdictRow[],
  composed: ComposedBook[],
  built: Set<string>,
  books: readonly BookDef[] = BOOKS,
): BookList[] {
  return books.map((b, i) => {
    const c = composed.find((x) => x.def === b)
    let words: string[]
    if (b.beginner)
      words = BEGINNER_WORDS.map((w) => h.byLower.get(w.toLowerCase())?.word ?? '').filter((w) =>
        built.has(w),
      )
    else if (c) words = c.words.filter((w) => built.has(w))
    else words = rankRange(lemmaRanked, b.ranks!).filter((w) => built.has(w))
    return { def: b, words, sort_order: i, sources: c?.sources ?? {} }
  })
}
