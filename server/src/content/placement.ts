// Where a newly begun word book starts for a learner who took the vocabulary test: the words
// whose frequency rank lies in a band the test showed known (every word of it answered "认识")
// are offered after the book's other words instead of on the first days. The ranges are fixed
// when the book is begun, so a later test never reshuffles a book half-way through.
import type { Db } from '../db/index.ts'
import { headwordSet } from './repo.ts'
import { TEST_BANDS } from './books.ts'

export type RankRange = [number, number]

export class BadBandResults extends Error {
  statusCode = 400
}

export interface BandResult {
  word_range: number
  familiar_amount: number
  total_amount: number
}

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 10

/** The optional per-band results of a test; absent means none. Anything malformed is refused. */
export function readBandResults(v: unknown): BandResult[] | null {
  if (v === undefined || v === null || v === '') return null
  if (!Array.isArray(v) || v.length > TEST_BANDS.length)
    throw new BadBandResults('band_results 必须是各词频段的测试结果列表')
  const seen = new Set<number>()
  return v.map((r) => {
    const b = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>
    const range = Number(b.word_range)
    if (
      !TEST_BANDS.some((t) => t.word_range === range) ||
      seen.has(range) ||
      !isCount(b.familiar_amount) ||
      !isCount(b.total_amount) ||
      b.familiar_amount > b.total_amount
    )
      throw new BadBandResults('band_results 中有无效的词频段结果')
    seen.add(range)
    return { word_range: range, familiar_amount: b.familiar_amount, total_amount: b.total_amount }
  })
}

/** The rank ranges of the bands whose every tested word was known, lowest first. */
export function knownRanges(results: readonly BandResult[]): RankRange[] {
  const out: RankRange[] = []
  let low = 1
  for (const band of TEST_BANDS) {
    const r = results.find((x) => x.word_range === band.word_range)
    if (r && r.total_amount > 0 && r.familiar_amount === r.total_amount) out.push([low, band.word_range])
    low = band.word_range + 1
  }
  return out
}

export async function saveVocabularyTest(
  db: Db,
  learnerId: number,
  vocabulary_amount: number,
  ranges: RankRange[],
  now = Date.now(),
): Promise<void> {
  const row = { vocabulary_amount, known_ranges: JSON.stringify(ranges), tested_at: now }
  await db
    .insertInto('learner_vocabulary')
    .values({ learner_id: learnerId, ...row })
    .onConflict((oc) => oc.column('learner_id').doUpdateSet(row))
    .execute()
}

/**
 * The ranges a book is ordered with for a learner: those it was begun with, or, for a book not
 * begun yet, those of the learner's last test ('' for none).
 */
export async function placementOf(db: Db, learnerId: number, bookId: number): Promise<string> {
  const begun = await db
    .selectFrom('study_book')
    .innerJoin('word_book', 'word_book.name', 'study_book.book_name')
    .select('study_book.deferred_ranges')
    .where('study_book.learner_id', '=', learnerId)
    .where('word_book.id', '=', bookId)
    .executeTakeFirst()
  if (begun) return begun.deferred_ranges
  const tested = await db
    .selectFrom('learner_vocabulary')
    .select('known_ranges')
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  return tested && tested.known_ranges !== '[]' ? tested.known_ranges : ''
}

function parseRanges(text: string): RankRange[] {
  if (!text) return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v)
      ? v.filter((r): r is RankRange => Array.isArray(r) && r.length === 2 && r.every(Number.isFinite))
      : []
  } catch {
    return []
  }
}

// the ranks of the content's headwords, kept while the content stays the same
let ranksOf: { heads: Set<string>; ranks: Map<string, number> } | null = null

async function rankMap(db: Db): Promise<Map<string, number>> {
  const heads = await headwordSet(db)
  if (ranksOf?.heads !== heads) {
    const rows = await db
      .selectFrom('word_entry')
      .select(['word', 'freq_rank'])
      .where('freq_rank', '>', 0)
      .execute()
    ranksOf = { heads, ranks: new Map(rows.map((r) => [r.word, Number(r.freq_rank)])) }
  }
  return ranksOf.ranks
}

/** The book's study order for these ranges: the known words keep their order, after the rest. */
export async function placedOrder(db: Db, list: string[], rangesText: string): Promise<string[]> {
  const ranges = parseRanges(rangesText)
  if (!ranges.length) return list
  const ranks = await rankMap(db)
  const known = (w: string) => {
    const r = ranks.get(w)
    return r !== undefined && ranges.some(([lo, hi]) => r >= lo && r <= hi)
  }
  const later = list.filter(known)
  if (!later.length) return list
  return [...list.filter((w) => !known(w)), ...later]
}
