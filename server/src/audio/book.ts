import type { Db } from '../db/index.ts'
import { contentDb, findWord, jsonList } from './catalog.ts'
import {
  beginnerClipKey,
  dictionaryClipKey,
  sentenceClipKey,
  symbolClipKey,
  wordClipKey,
  type Accent,
} from './clips.ts'

export interface ClipKeys {
  /** keys of the audio object store */
  audio: string[]
  /** keys of the dictionary sound store */
  dictionary: string[]
}

interface PhonicsEntry {
  symbol?: unknown
  stressed_hint_str?: unknown
  phonics_info?: unknown
}

const AUDIO_TAG = /\[audio-([^\]]+)\]/g

/** Every clip the app can ask for while a learner studies these words, in the forms the app builds. */
export async function wordClipKeys(
  db: Db,
  words: string[],
  opts: { beginner?: boolean } = {},
): Promise<ClipKeys> {
  const audio = new Set<string>()
  const dictionary = new Set<string>()
  for (const word of words) {
    const w = await findWord(db, word)
    if (!w) continue
    for (const accent of ['uk', 'us'] as Accent[]) {
      const list = accent === 'uk' ? w.uk : w.us
      // variant 0 is played on sight even when the accent has no transcription
      for (let i = 0; i < Math.max(1, list.length); i++) audio.add(wordClipKey(w.word, accent, i))
      for (const link of accent === 'uk' ? w.ukLinks : w.usLinks)
        dictionary.add(dictionaryClipKey(w.word, link))
    }
    if (opts.beginner) audio.add(beginnerClipKey(w.word.toLowerCase()))

    // the phonics screen: a title per pronunciation, each letter group's symbol, the words in its rules
    for (const group of jsonList<Record<string, PhonicsEntry>>(w.phonicsInfo)) {
      if (typeof group !== 'object' || group === null) continue
      Object.values(group).forEach((entry, p) => {
        audio.add(wordClipKey(w.word, 'uk', p))
        const texts: unknown[] = [entry?.stressed_hint_str]
        for (const g of Array.isArray(entry?.phonics_info) ? entry.phonics_info : []) {
          const letterGroup = g as { symbol?: unknown; hint_str?: unknown }
          if (typeof letterGroup.symbol === 'string' && letterGroup.symbol !== '')
            audio.add(symbolClipKey(letterGroup.symbol))
          texts.push(letterGroup.hint_str)
        }
        for (const t of texts) {
          if (typeof t !== 'string') continue
          for (const m of t.matchAll(AUDIO_TAG)) audio.add(`word/uk/${m[1]}_uk.mp3`)
        }
      })
    }
  }

  const sentences = await sentenceIdsOf(db, words)
  for (const id of sentences) audio.add(sentenceClipKey(id))
  return { audio: [...audio], dictionary: [...dictionary] }
}

async function sentenceIdsOf(db: Db, words: string[]): Promise<string[]> {
  const out: string[] = []
  const cdb = contentDb(db)
  for (let i = 0; i < words.length; i += 400) {
    const part = words.slice(i, i + 400)
    const rows = await cdb
      .selectFrom('word_sentence')
      .select('sentence_id')
      .where('word', 'in', part)
      .execute()
    for (const r of rows) if (r.sentence_id !== '') out.push(r.sentence_id)
  }
  return [...new Set(out)]
}

/** The words of a word book in study order, or null when there is no such book. */
export async function bookWords(db: Db, bookName: string): Promise<string[] | null> {
  const cdb = contentDb(db)
  const book = await cdb.selectFrom('word_book').select('id').where('name', '=', bookName).executeTakeFirst()
  if (!book) return null
  const rows = await cdb
    .selectFrom('word_book_word')
    .select('word')
    .where('book_id', '=', book.id)
    .orderBy('position')
    .execute()
  return rows.map((r) => r.word)
}

/** The beginner word book holds the words of the beginner course, which also has the clips in parts. */
export function isBeginnerBook(bookName: string): boolean {
  return bookName.startsWith('零基础')
}
