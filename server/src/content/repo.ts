// Reads of the built content, shaped as the app's records. Other modules (scoring, audio,
// practice) use these rather than the tables.
import type { Db } from '../db/index.ts'
import type { HintRecord, SentenceRecord, WordEntry } from './types.ts'

export type { WordEntry, SentenceRecord, HintRecord } from './types.ts'

/**
 * The largest number of values put into one `in` list, so a long request becomes several queries.
 */
const CHUNK = 400

function chunks<T>(xs: T[], n = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n))
  return out
}

/**
 * Text that is not valid JSON, or holds something other than an array, counts as an empty list, so
 * one bad column does not fail the whole read. The items are not checked against T.
 */
function parseList<T>(text: string): T[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

interface SentenceRow {
  sentence_id: string
  en_sentence: string
  cn_sentence: string
  accent: string
  gender: string
  hint_info_list: string
  amplitude_info: string
}

/**
 * Any accent but uk becomes us and any gender but male becomes female, so the record fits its
 * narrow types.
 */
function toSentence(r: SentenceRow): SentenceRecord {
  return {
    sentence_id: r.sentence_id,
    en_sentence: r.en_sentence,
    cn_sentence: r.cn_sentence,
    accent: r.accent === 'uk' ? 'uk' : 'us',
    gender: r.gender === 'male' ? 'male' : 'female',
    hint_info_list: parseList<HintRecord>(r.hint_info_list),
    amplitude_info: r.amplitude_info,
  }
}

// Built content changes only with a rebuild, so entries are kept in memory; the cache is checked
// against the build's time now and then, so a rebuild by another process is noticed too.
const CACHE_MAX = 8000
const RECHECK_MS = 10000
/**
 * A null value means the word was looked up and has no entry, so it is not queried again; a
 * missing key means it is not cached. `has` tells the two apart.
 */
const entryCache = new Map<string, WordEntry | null>()
/**
 * -1 differs even from the 0 that stands for no build row, so the first check after a reset stores
 * the build time it finds.
 */
let cacheBuiltAt = -1
let cacheCheckedAt = 0
let cacheDb: object | null = null

let headwords: Set<string> | null = null
const bookWords = new Map<number, string[]>()

/**
 * Setting `cacheCheckedAt` to 0 makes the next freshCache call ask the database at once instead of
 * waiting out RECHECK_MS.
 */
export function invalidateContentCache(): void {
  entryCache.clear()
  headwords = null
  bookWords.clear()
  cacheBuiltAt = -1
  cacheCheckedAt = 0
}

/**
 * Has to be awaited before the caches are read. Within ten seconds of the last check it returns
 * without a query, so another process's rebuild can go unnoticed for that long.
 */
async function freshCache(db: Db): Promise<void> {
  if (cacheDb !== db) {
    // a different database (tests open many): start over
    invalidateContentCache()
    cacheDb = db
  }
  const now = Date.now()
  if (now - cacheCheckedAt < RECHECK_MS) return
  // Set before the query, so calls arriving while it runs do not send their own; they use the
  // cache as it stands.
  cacheCheckedAt = now
  const r = await db.selectFrom('content_build').select('built_at').executeTakeFirst()
  const builtAt = r ? Number(r.built_at) : 0
  if (builtAt !== cacheBuiltAt) {
    entryCache.clear()
    headwords = null
    bookWords.clear()
    cacheBuiltAt = builtAt
  }
}

/** Every headword of the built content (exact spelling). */
export async function headwordSet(db: Db): Promise<Set<string>> {
  await freshCache(db)
  if (!headwords) {
    const rows = await db.selectFrom('word_entry').select('word').execute()
    headwords = new Set(rows.map((r) => r.word))
  }
  // The cached set itself is handed out, not a copy, so callers must not change it.
  return headwords
}

/** A word book's words in study order. */
export async function bookWordList(db: Db, bookId: number): Promise<string[]> {
  await freshCache(db)
  let list = bookWords.get(bookId)
  if (!list) {
    const rows = await db
      .selectFrom('word_book_word')
      .select('word')
      .where('book_id', '=', bookId)
      .orderBy('position')
      .execute()
    list = rows.map((r) => r.word)
    bookWords.set(bookId, list)
  }
  // Shared with the cache too: copy the list before sorting or shuffling it.
  return list
}

/**
 * Lets a caller change an entry's own fields and its sentences' fields without touching the cache.
 * Each sentence's `hint_info_list` is still the cached array, though.
 */
const copyEntry = (e: WordEntry): WordEntry => ({
  ...e,
  sentence_json_info: e.sentence_json_info.map((s) => ({ ...s })),
})

/**
 * Complete word entries for the given words, keyed by the text asked for. The exact headword
 * wins; otherwise the lookup ignores case. Unknown words are absent from the map.
 */
export async function getWordEntries(db: Db, words: string[]): Promise<Map<string, WordEntry>> {
  await freshCache(db)
  const result = new Map<string, WordEntry>()
  const missing: string[] = []
  for (const w of new Set(words)) {
    if (typeof w !== 'string' || w === '') continue
    if (entryCache.has(w)) {
      const e = entryCache.get(w)
      if (e) result.set(w, copyEntry(e))
    } else missing.push(w)
  }
  if (missing.length === 0) return result
  const loaded = await loadWordEntries(db, missing)
  for (const w of missing) {
    const e = loaded.get(w) ?? null
    // A Map iterates in insertion order, so the first key is the one stored longest ago; reading
    // an entry does not renew it. Once 8000 are held, each new word pushes one out.
    if (entryCache.size >= CACHE_MAX) entryCache.delete(entryCache.keys().next().value as string)
    entryCache.set(w, e)
    if (e) result.set(w, copyEntry(e))
  }
  return result
}

async function loadWordEntries(db: Db, words: string[]): Promise<Map<string, WordEntry>> {
  const result = new Map<string, WordEntry>()
  const wanted = [...new Set(words.filter((w) => typeof w === 'string' && w !== ''))]
  if (wanted.length === 0) return result
  const lowers = [...new Set(wanted.map((w) => w.toLowerCase()))]
  const rows = []
  for (const part of chunks(lowers)) {
    rows.push(...(await db.selectFrom('word_entry').selectAll().where('word_lower', 'in', part).execute()))
  }
  const byWord = new Map(rows.map((r) => [r.word, r]))
  const byLower = new Map<string, (typeof rows)[number]>()
  // The all-lower-case spelling wins over its variants: with rows May and may, asking for MAY
  // gives may; with only May stored, it gives May.
  for (const r of rows)
    if (!byLower.has(r.word_lower) || r.word === r.word_lower) byLower.set(r.word_lower, r)
  const picked = new Map<string, (typeof rows)[number]>()
  for (const w of wanted) {
    const r = byWord.get(w) ?? byLower.get(w.toLowerCase())
    if (r) picked.set(w, r)
  }
  // Several asked texts can pick the same row, so sentences are fetched once per headword. This
  // local list hides the module's cached set of the same name.
  const headwords = [...new Set([...picked.values()].map((r) => r.word))]
  const sentences = new Map<string, SentenceRecord[]>()
  for (const part of chunks(headwords)) {
    const srows = await db
      .selectFrom('word_sentence')
      .innerJoin('example_sentence', 'example_sentence.sentence_id', 'word_sentence.sentence_id')
      .select([
        'word_sentence.word as headword',
        'word_sentence.position as pos',
        'example_sentence.sentence_id',
        'example_sentence.en_sentence',
        'example_sentence.cn_sentence',
        'example_sentence.accent',
        'example_sentence.gender',
        'example_sentence.hint_info_list',
        'example_sentence.amplitude_info',
      ])
      .where('word_sentence.word', 'in', part)
      .orderBy('word_sentence.word')
      .orderBy('word_sentence.position')
      .execute()
    // A headword falls in one chunk only and its rows come sorted by position, so pushing keeps
    // each list in order.
    for (const s of srows) {
      const list = sentences.get(s.headword) ?? []
      list.push(toSentence(s))
      sentences.set(s.headword, list)
    }
  }
  // The key is the text asked for, while `word` holds the stored spelling. The two learning counts
  // are fixed values here, not read from the database.
  for (const [asked, r] of picked) {
    result.set(asked, {
      word: r.word,
      translation: r.translation,
      uk_symbol: r.uk_symbol,
      us_symbol: r.us_symbol,
      uk_pronunciation_link: r.uk_pronunciation_link,
      us_pronunciation_link: r.us_pronunciation_link,
      word_dif_forms: r.word_dif_forms,
      word_pron_hint: r.word_pron_hint,
      phonics_info: r.phonics_info,
      sentence_json_info: sentences.get(r.word) ?? [],
      total_learned_times: -1,
      reviewed_times_today: 0,
    })
  }
  return result
}

/** One example sentence record by its id, or null. */
export async function getSentence(
  db: Db,
  sentenceId: string,
): Promise<(SentenceRecord & { word: string }) | null> {
  const r = await db
    .selectFrom('example_sentence')
    .selectAll()
    .where('sentence_id', '=', sentenceId)
    .executeTakeFirst()
  return r ? { ...toSentence(r), word: r.word } : null
}

/** The UK and US transcriptions of a word (display form, no slashes); empty lists when unknown. */
export async function lookupTranscriptions(db: Db, word: string): Promise<{ uk: string[]; us: string[] }> {
  const lower = word.toLowerCase()
  const rows = await db
    .selectFrom('word_entry')
    .select(['word', 'uk_symbol', 'us_symbol'])
    .where('word_lower', '=', lower)
    .execute()
  // Same preference as in loadWordEntries: exact spelling, then the lower-case one, then the first
  // row returned. This reads the table directly, without the entry cache.
  const r = rows.find((x) => x.word === word) ?? rows.find((x) => x.word === lower) ?? rows[0]
  if (!r) return { uk: [], us: [] }
  return { uk: parseList<string>(r.uk_symbol), us: parseList<string>(r.us_symbol) }
}

/** The headword an inflected or variant form belongs to ("went" -> "go"), or null. */
export async function lemmaOf(db: Db, form: string): Promise<string | null> {
  // A form can belong to several words; the ordering makes the choice among them repeatable.
  const r = await db
    .selectFrom('word_form')
    .select('word')
    .where('form_lower', '=', form.toLowerCase())
    .orderBy('word')
    .executeTakeFirst()
  return r?.word ?? null
}
