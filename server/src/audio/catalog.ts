import type { Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import { beginnerSentence } from '../beginner/conversations.ts'
import { voiceFor, type VoiceSlot } from './synth.ts'

/**
 * What the audio stores may speak: the built content's words and example sentences, and the
 * beginner conversations. Only the columns read here are declared, so this module does not
 * follow every change of the content tables.
 */
interface ContentView {
  word_entry: {
    word: string
    word_lower: string
    uk_symbol: string
    us_symbol: string
    uk_pronunciation_link: string
    us_pronunciation_link: string
    phonics_info: string
  }
  example_sentence: {
    sentence_id: string
    word: string
    position: number
    en_sentence: string
    cn_sentence: string
    accent: string
    gender: string
    hint_info_list: string
    amplitude_info: string
  }
  word_sentence: { word: string; position: number; sentence_id: string }
  word_book: { id: number; name: string }
  word_book_word: { book_id: number; position: number; word: string }
}

export function contentDb(db: Db): Kysely<ContentView> {
  return db as unknown as Kysely<ContentView>
}

export function jsonList<T>(text: string): T[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

export interface KnownWord {
  word: string
  uk: string[]
  us: string[]
  /** dictionary sound keys per accent, as the entry links them ("uk_0", "uk_1") */
  ukLinks: string[]
  usLinks: string[]
  phonicsInfo: string
}

const splitLinks = (s: string) => s.split(';').filter((k) => k !== '')

/** A headword by its spelling in any letter case; the exact spelling wins over other cases. */
export async function findWord(db: Db, word: string): Promise<KnownWord | null> {
  const lower = word.toLowerCase()
  const rows = await contentDb(db)
    .selectFrom('word_entry')
    .select([
      'word',
      'uk_symbol',
      'us_symbol',
      'uk_pronunciation_link',
      'us_pronunciation_link',
      'phonics_info',
    ])
    .where('word_lower', '=', lower)
    .execute()
  const r = rows.find((x) => x.word === word) ?? rows.find((x) => x.word === lower) ?? rows[0]
  if (!r) return null
  const strings = (t: string) =>
    jsonList<unknown>(t).filter((x): x is string => typeof x === 'string' && x !== '')
  return {
    word: r.word,
    uk: strings(r.uk_symbol),
    us: strings(r.us_symbol),
    ukLinks: splitLinks(r.uk_pronunciation_link),
    usLinks: splitLinks(r.us_pronunciation_link),
    phonicsInfo: r.phonics_info,
  }
}

export interface SpokenSentence {
  id: string
  text: string
  voice: VoiceSlot
}

/**
 * The sentence a sample recording speaks, and in which voice: an example sentence in the voice
 * its record names, or a sentence of the beginner conversations.
 */
export async function findSentence(db: Db, id: string): Promise<SpokenSentence | null> {
  const beginner = beginnerSentence(id)
  if (beginner) return { id, text: beginner.text, voice: beginner.voice }
  const r = await contentDb(db)
    .selectFrom('example_sentence')
    .select(['sentence_id', 'en_sentence', 'accent', 'gender'])
    .where('sentence_id', '=', id)
    .executeTakeFirst()
  if (!r) return null
  const accent = r.accent === 'uk' ? 'uk' : 'us'
  const gender = r.gender === 'male' ? 'male' : 'female'
  return { id, text: r.en_sentence, voice: voiceFor(accent, gender) }
}
