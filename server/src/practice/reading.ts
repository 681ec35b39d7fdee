import type { Db } from '../db/index.ts'
import { contentDb } from '../audio/catalog.ts'
import { sentenceHints } from '../hints/index.ts'

export const ACCENT_TYPES = ['uk_female', 'us_female', 'uk_male', 'us_male'] as const
export type AccentType = (typeof ACCENT_TYPES)[number]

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

/** A batch: bundles (one screen each) of groups (one headword's sentences) of sentence records. */
export type Batch = PracticeSentence[][][]

export interface BatchShape {
  bundles: number
  groupsPerBundle: number
  sentencesPerGroup: number
}

export const DEFAULT_SHAPE: BatchShape = { bundles: 4, groupsPerBundle: 3, sentencesPerGroup: 2 }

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

/**
 * The next batch of a learner's speaking practice in one voice. Headwords are walked in order
 * from where the learner's previous batch in that voice ended (from a random word the first
 * time), wrapping round at the end, so successive batches differ until the whole pool has been seen.
 */
export async function nextBatch(
  db: Db,
  learnerId: number,
  accentType: AccentType,
  shape: BatchShape = DEFAULT_SHAPE,
  random: () => number = Math.random,
): Promise<Batch> {
  const [accent, gender] = accentType.split('_') as ['uk' | 'us', 'male' | 'female']
  const cdb = contentDb(db)
  const pool = () =>
    cdb
      .selectFrom('example_sentence')
      .where('accent', '=', accent)
      .where('gender', '=', gender)
      .where('amplitude_info', '=', 'yes')

  const cursor = await db
    .selectFrom('practice_cursor')
    .select(['last_word', 'batches_served'])
    .where('learner_id', '=', learnerId)
    .where('accent_type', '=', accentType)
    .executeTakeFirst()

  let after: string | null = cursor ? cursor.last_word : null
  if (after === null) {
    // first batch in this voice: start at a random headword, so learners do not all read the same
    const count = await pool()
      .select((eb) => eb.fn.count<number>('word').distinct().as('n'))
      .executeTakeFirst()
    const n = Number(count?.n ?? 0)
    if (n === 0) return []
    const start = await pool()
      .select('word')
      .distinct()
      .orderBy('word')
      .offset(Math.floor(random() * n))
      .limit(1)
      .executeTakeFirst()
    after = start ? start.word : ''
  }

  const wanted = shape.bundles * shape.groupsPerBundle
  const wordsFrom = async (cmp: '>' | '>=', from: string, limit: number) =>
    (
      await pool().select('word').distinct().where('word', cmp, from).orderBy('word').limit(limit).execute()
    ).map((r) => r.word)

  const words = await wordsFrom(cursor ? '>' : '>=', after, wanted)
  if (words.length < wanted) {
    const more = await wordsFrom('>=', '', wanted - words.length)
    for (const w of more) if (!words.includes(w)) words.push(w)
  }
  if (words.length === 0) return []

  const rows = await pool()
    .select([
      'sentence_id',
      'word',
      'position',
      'en_sentence',
      'cn_sentence',
      'hint_info_list',
      'amplitude_info',
    ])
    .where('word', 'in', words)
    .execute()
  const byWord = new Map<string, typeof rows>()
  for (const r of rows) {
    const list = byWord.get(r.word) ?? []
    list.push(r)
    byWord.set(r.word, list)
  }

  const groups: PracticeSentence[][] = []
  for (const w of words) {
    const list = (byWord.get(w) ?? [])
      .sort((a, b) => a.en_sentence.length - b.en_sentence.length || a.position - b.position)
      .slice(0, shape.sentencesPerGroup)
    if (list.length === 0) continue
    groups.push(
      list.map((r) => ({
        sentence_id: r.sentence_id,
        en_sentence: r.en_sentence,
        cn_sentence: r.cn_sentence,
        hint_info_list: hintsOf(r.hint_info_list, r.en_sentence, accent),
        amplitude_info: r.amplitude_info,
      })),
    )
  }
  const batch: Batch = []
  for (let i = 0; i < groups.length; i += shape.groupsPerBundle)
    batch.push(groups.slice(i, i + shape.groupsPerBundle))

  const last = words[words.length - 1]
  const now = Date.now()
  if (cursor) {
    await db
      .updateTable('practice_cursor')
      .set({ last_word: last, batches_served: cursor.batches_served + 1, updated_at: now })
      .where('learner_id', '=', learnerId)
      .where('accent_type', '=', accentType)
      .execute()
  } else {
    await db
      .insertInto('practice_cursor')
      .values({
        learner_id: learnerId,
        accent_type: accentType,
        last_word: last,
        batches_served: 1,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['learner_id', 'accent_type']).doUpdateSet({ last_word: last, updated_at: now }),
      )
      .execute()
  }
  return batch
}
