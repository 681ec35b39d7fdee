// Frequency ranks of the headwords: the order a build takes words in, the rank a word entry
// shows, and the order word books are filled in.
import { parseExchange } from './exchange.ts'
import type { EcdictRow } from './readers.ts'

export interface FrequencyRanks {
  /** single lower-case ranked words, inflected forms of a ranked lemma left out, most frequent first */
  lemmaRanked: EcdictRow[]
  /** each ranked word's place in `lemmaRanked`, from 1 */
  rank: Map<string, number>
  /** a word's rank, a capitalised word ("May") taking its spelling's; 0 when unranked */
  rankOf(word: string): number
  /** most frequent first, unranked words last in spelling order */
  studyOrder(a: string, b: string): number
  /** the books' order: the American (COCA) and British (BNC) ranks blended */
  bookRankOf(word: string): number
}

export function rankByFrequency(byLower: Map<string, EcdictRow>): FrequencyRanks {
  // frequency ranks at lemma level: single lower-case words, inflected forms of a ranked lemma left out
  const rankable = [...byLower.values()].filter(
    (r) => /^[a-z][a-z-]*$/.test(r.word) && (r.frq > 0 || r.bnc > 0),
  )
  const rankableSet = new Set(rankable.map((r) => r.word))
  const lemmaRanked = rankable.filter((r) => {
    const lemma = parseExchange(r.exchange).get('0')
    return !(lemma && lemma !== r.word && rankableSet.has(lemma))
  })
  lemmaRanked.sort((a, b) => (a.frq || 1e9) - (b.frq || 1e9) || (a.bnc || 1e9) - (b.bnc || 1e9))
  const rank = new Map<string, number>()
  lemmaRanked.forEach((r, i) => rank.set(r.word, i + 1))
  const rankOf = (w: string) => rank.get(w) ?? rank.get(w.toLowerCase()) ?? 0
  const studyOrder = (a: string, b: string) => (rankOf(a) || 1e9) - (rankOf(b) || 1e9) || a.localeCompare(b)
  // blended, so that the news words of one country ("federal", "congress") do not open a book
  const blended = lemmaRanked
    .map((r) => ({ w: r.word, k: r.frq > 0 && r.bnc > 0 ? Math.sqrt(r.frq * r.bnc) : r.frq || r.bnc }))
    .sort((a, b) => a.k - b.k)
  const bookRank = new Map(blended.map((x, i) => [x.w, i + 1]))
  const bookRankOf = (w: string) => bookRank.get(w) ?? bookRank.get(w.toLowerCase()) ?? 0
  return { lemmaRanked, rank, rankOf, studyOrder, bookRankOf }
}
