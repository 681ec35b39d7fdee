// What each word book holds: its exam tag's words that pass the word check, the core words its
// tag misses, the common phrases of its level, and, for a book well below the usual size, words
// of related books whose level is clear (as frequent as the book's own words reach); never padding.
import { BEGINNER_WORDS, BOOKS, orderBook, type BookDef } from './books.ts'
import { CORE_ADDITIONS } from './corrections.ts'
import type { Headwords } from './headwords.ts'

export interface ComposedBook {
  def: BookDef
  /** entries in study order */
  words: string[]
  /** how many entries came from each source: the exam tag, core words, related books, phrases */
  sources: Record<string, number>
  phrases: number
}

// how often the examples must use a phrase for it to belong to a book of this level
const PHRASE_USES: Record<string, number> = { zk: 10, gk: 6 }
const FUNCTION_WORDS = new Set('a an the to of in on at for with by up down out off be it one'.split(' '))
// the lowest frequency ranks a level reaches: the rank below which this share of its words lie
const REACH_SHARE = 0.9

export function composeBooks(h: Headwords, rank: (w: string) => number): ComposedBook[] {
  const tagsOf = (w: string) => new Set((h.byWord.get(w)?.tag ?? '').split(' ').filter(Boolean))
  const byTag = new Map<string, string[]>()
  for (const w of h.byWord.keys())
    if (!h.phraseUses.has(w) && h.bookable(w))
      for (const t of tagsOf(w)) {
        const l = byTag.get(t)
        if (l) l.push(w)
        else byTag.set(t, [w])
      }
  // a phrase's frequency on the words' scale: as many words are used more often in the examples
  const usesByRank = [...h.byLower.keys()]
    .filter((w) => !w.includes(' ') && rank(w) > 0)
    .map((w) => h.wordUses(w))
    .sort((a, b) => b - a)
  const orderRank = (w: string): number => {
    if (!w.includes(' ')) return rank(w)
    const n = h.phraseUses.get(w) ?? 0
    let lo = 0
    let hi = usesByRank.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (usesByRank[mid] > n) lo = mid + 1
      else hi = mid
    }
    const words = w
      .split(' ')
      .filter((x) => !FUNCTION_WORDS.has(x))
      .map(rank)
    return Math.max(lo + 1, ...words)
  }
  const finished = new Map<string, Set<string>>()
  const out: ComposedBook[] = []
  for (const def of BOOKS) {
    if (!def.tag) continue
    const tag = def.tag
    const sources: Record<string, number> = {}
    const entries = new Set<string>()
    const add = (w: string, source: string) => {
      if (entries.has(w)) return
      entries.add(w)
      sources[source] = (sources[source] ?? 0) + 1
    }
    for (const w of byTag.get(tag) ?? []) add(w, tag)
    const below = new Set<string>()
    for (const t of def.below ?? []) for (const w of finished.get(t) ?? []) below.add(w)
    // the core of the lowest books: the curricula's words the tag misses, the beginner words,
    // and the most frequent words of the book above
    if (tag === 'zk') {
      for (const w of [...(CORE_ADDITIONS[tag] ?? []), ...BEGINNER_WORDS])
        if (h.byWord.has(w) && h.bookable(w)) add(w, 'core')
      for (const w of byTag.get('gk') ?? []) if (rank(w) > 0 && rank(w) <= 1000) add(w, 'core')
    } else for (const w of CORE_ADDITIONS[tag] ?? []) if (h.byWord.has(w) && h.bookable(w)) add(w, 'core')

    // phrases whose words a learner of this level knows
    const known = (w: string) => FUNCTION_WORDS.has(w) || entries.has(w) || below.has(w)
    const phrases = [...h.phraseUses]
      .filter(([p, n]) => n >= (PHRASE_USES[tag] ?? 3) && p.split(' ').every(known))
      .map(([p]) => p)

    const ranks = [...entries]
      .map(rank)
      .filter((r) => r > 0)
      .sort((a, b) => a - b)
    const reach = ranks[Math.floor(ranks.length * REACH_SHARE)] ?? 0
    const wanted = (def.usual ?? 0) - phrases.length
    if (def.related && entries.size < wanted * 0.95) {
      const related = new Set([...(def.related ?? []), ...(def.below ?? [])])
      const fill = new Set<string>()
      for (const t of related) for (const w of byTag.get(t) ?? []) if (!entries.has(w)) fill.add(w)
      const ordered = [...fill]
        .filter((w) => rank(w) > 0 && rank(w) <= reach)
        .sort((a, b) => rank(a) - rank(b))
      for (const w of ordered) {
        if (entries.size >= wanted) break
        add(w, 'related')
      }
    }
    for (const p of phrases) add(p, 'phrases')
    const words = orderBook([...entries], below, orderRank)
    finished.set(tag, new Set(words))
    out.push({ def, words, sources, phrases: phrases.length })
  }
  return out
}
