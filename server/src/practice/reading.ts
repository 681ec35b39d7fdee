import { ACCENT_TYPES, type AccentType } from '@tavrin/contract'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { sentenceHints } from '../hints/index.ts'
import { rankHints } from '../hints/rank.ts'
import { learnerBookId } from '../plans/repository.ts'

export { ACCENT_TYPES, type AccentType }

export function isAccentType(v: unknown): v is AccentType {
  return typeof v === 'string' && (ACCENT_TYPES as readonly string[]).includes(v)
}

export interface HintRecord {
  hint_type: string
  hint_str: string
}

export interface PracticeSentence {
  sentence_id: string
  en_sentence: string
  cn_sentence: string
  hint_info_list: HintRecord[]
  amplitude_info: string
}

/** A batch: bundles (one screen each) of groups (sentences that teach one thing) of sentence records. */
export type Batch = PracticeSentence[][][]

export interface BatchShape {
  bundles: number
  groupsPerBundle: number
  sentencesPerGroup: number
}

export const DEFAULT_SHAPE: BatchShape = { bundles: 4, groupsPerBundle: 3, sentencesPerGroup: 2 }
/** No sentence comes back within this many of a learner's batches. */
export const RECENT_BATCHES = 10
/** A learner without a word book practises on sentences of the most frequent words. */
export const FREQUENT_WORDS = 3000
/** How many candidates a batch is composed from: enough to find sentences that share a pitfall. */
const SAMPLE_PER_SENTENCE = 8

function isHint(h: unknown): h is HintRecord {
  return (
    typeof h === 'object' &&
    h !== null &&
    typeof (h as HintRecord).hint_type === 'string' &&
    typeof (h as HintRecord).hint_str === 'string'
  )
}

function hintsOf(stored: string, sentence: string, accent: 'uk' | 'us'): HintRecord[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    parsed = undefined
  }
  if (Array.isArray(parsed)) return parsed.filter(isHint)
  // an unreadable stored list: work the hints out afresh rather than show none
  try {
    return sentenceHints(sentence, { accent }).filter(isHint)
  } catch {
    return []
  }
}

/** A sentence that may go into a batch. */
export interface Candidate {
  sentence_id: string
  /** the headword the sentence was chosen for: its theme */
  word: string
  en_sentence: string
  cn_sentence: string
  amplitude_info: string
  /** the cards it will carry: at most four, the most useful first */
  hints: HintRecord[]
}

export const wordCount = (s: string) => s.trim().split(/\s+/).filter(Boolean).length

function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** Cuts a list into `n` consecutive pieces of nearly equal size (some may be empty). */
function pieces<T>(list: readonly T[], n: number): T[][] {
  const out: T[][] = []
  for (let k = 0; k < n; k++)
    out.push(list.slice(Math.round((k * list.length) / n), Math.round(((k + 1) * list.length) / n)))
  return out
}

/** What a group of sentences shares: a pitfall category, or else a theme (the headword). */
function keysOf(c: Candidate): string[] {
  return [...new Set(c.hints.map((h) => 'hint:' + h.hint_type)), 'word:' + c.word]
}

/**
 * Composes a batch from candidates (given in random order). The candidates are sorted short to
 * long and cut into one length band per bundle, and each band into one piece per group, so every
 * bundle reads from short to long and later bundles are longer. Each group takes sentences of its
 * piece that share one pitfall category (or one headword), preferring what no other group of the
 * batch teaches yet.
 */
export function composeBatch(cands: readonly Candidate[], shape: BatchShape = DEFAULT_SHAPE): Batch {
  const k = shape.sentencesPerGroup
  const want = shape.bundles * shape.groupsPerBundle * k
  const sorted = [...cands]
    .map((c, i) => ({ c, i, n: wordCount(c.en_sentence) }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
  // bands are drawn over as many candidates as the batch needs, with room to choose in each
  const usedKeys = new Set<string>()
  const batch: Batch = []
  const bundleCount = Math.min(
    shape.bundles,
    Math.max(1, Math.ceil(sorted.length / (shape.groupsPerBundle * k))),
  )
  for (const band of pieces(sorted, sorted.length >= want ? shape.bundles : bundleCount)) {
    const bundle: PracticeSentence[][] = []
    const bandKeys = new Set<string>()
    const groupCount = Math.min(shape.groupsPerBundle, Math.ceil(band.length / k))
    for (const piece of pieces(band, groupCount)) {
      if (!piece.length) continue
      const members = new Map<string, typeof piece>()
      for (const x of piece)
        for (const key of keysOf(x.c)) {
          const l = members.get(key) ?? []
          l.push(x)
          members.set(key, l)
        }
      let best: { key: string; score: number } | null = null
      for (const [key, l] of members) {
        if (l.length < Math.min(k, piece.length)) continue
        // fresh for the batch beats fresh for the bundle beats the commonest pitfall
        const score =
          (usedKeys.has(key) ? 0 : 4) + (bandKeys.has(key) ? 0 : 2) + (key.startsWith('hint:') ? 1 : 0)
        if (!best || score > best.score) best = { key, score }
      }
      const chosen = best ? members.get(best.key)!.slice(0, k) : piece.slice(0, k)
      if (best) {
        usedKeys.add(best.key)
        bandKeys.add(best.key)
      }
      chosen.sort((a, b) => a.n - b.n || a.i - b.i)
      bundle.push(
        chosen.map(({ c }) => ({
          sentence_id: c.sentence_id,
          en_sentence: c.en_sentence,
          cn_sentence: c.cn_sentence,
          hint_info_list: c.hints,
          amplitude_info: c.amplitude_info,
        })),
      )
    }
    if (bundle.length) batch.push(bundle)
  }
  return batch
}

type Level = 'book' | 'frequent' | 'any'

/**
 * The next batch of a learner's speaking practice in one voice: sentences of the words of the
 * learner's word book (or of the most frequent words when there is none, or when the book has
 * too few sentences left), none of them handed out in the learner's last ten batches.
 */
export async function nextBatch(
  db: Db,
  learnerId: number,
  accentType: AccentType,
  shape: BatchShape = DEFAULT_SHAPE,
  random: () => number = Math.random,
): Promise<Batch> {
  const [accent, gender] = accentType.split('_') as ['uk' | 'us', 'male' | 'female']
  const cdb = db
  const want = shape.bundles * shape.groupsPerBundle * shape.sentencesPerGroup
  const sample = want * SAMPLE_PER_SENTENCE
  const bookId = await learnerBookId(db, learnerId)

  const recent = db.selectFrom('practice_served').select('sentence_id').where('learner_id', '=', learnerId)
  const rowsAt = async (level: Level, fresh: boolean, limit: number) => {
    let q = cdb
      .selectFrom('example_sentence')
      .select(['sentence_id', 'word', 'en_sentence', 'cn_sentence', 'hint_info_list', 'amplitude_info'])
      .where('accent', '=', accent)
      .where('gender', '=', gender)
      .where('amplitude_info', '=', 'yes')
    if (level === 'book' && bookId !== null)
      q = q.where('word', 'in', cdb.selectFrom('word_book_word').select('word').where('book_id', '=', bookId))
    if (level === 'frequent')
      q = q.where(
        'word',
        'in',
        cdb
          .selectFrom('word_entry')
          .select('word')
          .where('freq_rank', '>=', 1)
          .where('freq_rank', '<=', FREQUENT_WORDS),
      )
    if (fresh) q = q.where('sentence_id', 'not in', recent)
    // a random sample without pulling the whole pool into memory
    return q
      .orderBy(sql`random()`)
      .limit(limit)
      .execute()
  }

  const levels: Level[] = bookId !== null ? ['book', 'frequent', 'any'] : ['frequent', 'any']
  const picked = new Map<string, Awaited<ReturnType<typeof rowsAt>>[number]>()
  for (const level of levels) {
    // the learner's own level first; the next level only tops up a pool too small to choose from
    if (picked.size >= want * 2) break
    for (const r of await rowsAt(level, true, sample))
      if (!picked.has(r.sentence_id)) picked.set(r.sentence_id, r)
  }
  if (picked.size < want) {
    // every sentence of the voice was handed out lately: the ones served longest ago come back first
    const old = await cdb
      .selectFrom('example_sentence')
      .innerJoin('practice_served as p', 'p.sentence_id', 'example_sentence.sentence_id')
      .select([
        'example_sentence.sentence_id',
        'example_sentence.word',
        'example_sentence.en_sentence',
        'example_sentence.cn_sentence',
        'example_sentence.hint_info_list',
        'example_sentence.amplitude_info',
      ])
      .where('p.learner_id', '=', learnerId)
      .where('accent', '=', accent)
      .where('gender', '=', gender)
      .where('amplitude_info', '=', 'yes')
      .orderBy('p.batch_seq')
      .limit(want * 2)
      .execute()
    for (const r of old) {
      if (picked.size >= want) break
      if (!picked.has(r.sentence_id)) picked.set(r.sentence_id, r)
    }
  }
  if (picked.size === 0) return []

  const cands: Candidate[] = shuffle([...picked.values()], random).map((r) => ({
    sentence_id: r.sentence_id,
    word: r.word,
    en_sentence: r.en_sentence,
    cn_sentence: r.cn_sentence,
    amplitude_info: r.amplitude_info,
    hints: rankHints(hintsOf(r.hint_info_list, r.en_sentence, accent)),
  }))
  const batch = composeBatch(cands, shape)
  await remember(
    db,
    learnerId,
    batch.flat(2).map((s) => s.sentence_id),
  )
  return batch
}

/** Files a batch under the learner's next batch number and forgets batches older than the last ten. */
async function remember(db: Db, learnerId: number, ids: string[]): Promise<void> {
  if (!ids.length) return
  await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('practice_served')
      .select((eb) => eb.fn.max<number>('batch_seq').as('seq'))
      .where('learner_id', '=', learnerId)
      .executeTakeFirst()
    const seq = Number(last?.seq ?? 0) + 1
    const now = Date.now()
    await trx
      .insertInto('practice_served')
      .values(
        [...new Set(ids)].map((sentence_id) => ({
          learner_id: learnerId,
          batch_seq: seq,
          sentence_id,
          served_at: now,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
    await trx
      .deleteFrom('practice_served')
      .where('learner_id', '=', learnerId)
      .where('batch_seq', '<=', seq - RECENT_BATCHES)
      .execute()
  })
}
