/*
 * Answers word look-ups, the day's words and the vocabulary test for signed-in learners. Queries
 * and bodies arrive as unknown values; small helpers shape them into arguments or throw
 * BadRequest. The daily route checks its input, then stores a changed timezone, then builds the
 * plan. Look-ups that find nothing are ordinary answers here, not errors.
 */
import type { FastifyReply } from 'fastify'
import { signedInRoutes } from './define.ts'
import { getWordEntries, lemmaOf } from '../content/repo.ts'
import { fetchWordsTodayText, type FetchInput } from '../content/daily.ts'
import { suggestBooks, TEST_BANDS } from '../content/books.ts'
import { knownRanges, readBandResults, saveVocabularyTest } from '../content/placement.ts'
import { isMap, wireFromHoursEast, type ApiAnswer } from '@tavrin/contract'
import { hoursEastFromClient, rememberTimezone } from '../accounts/timezone.ts'
import { booksWithWords } from '../plans/repository.ts'

/**
 * Fastify reads statusCode from a thrown error, so the handlers can throw this without catching it
 * themselves.
 */
class BadRequest extends Error {
  statusCode = 400
}

/**
 * Caps easy_words, words_list and learned_words separately.
 */
const MAX_LIST = 2000

/**
 * A missing or empty value is an empty list, while a non-list or an oversized one is refused.
 * Unfit items are dropped silently, so ['cat', 5, ''] gives ['cat'], but they still count towards
 * the limit.
 */
function wordList(v: unknown, name: string): string[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) throw new BadRequest(`${name} 必须是单词列表`)
  if (v.length > MAX_LIST) throw new BadRequest(`${name} 最多 ${MAX_LIST} 个单词`)
  return v.filter((w): w is string => typeof w === 'string' && w.length > 0 && w.length <= 100)
}

/** The words the learner judged, each as the daily plan reads it. */
function learnedWords(v: unknown): FetchInput['learned_words'] {
  if (v === undefined || v === null || v === '') return {}
  if (!isMap(v)) throw new BadRequest('learned_words 必须是单词表')
  const entries = Object.entries(v)
  if (entries.length > MAX_LIST) throw new BadRequest(`learned_words 最多 ${MAX_LIST} 个单词`)
  const out: FetchInput['learned_words'] = {}
  for (const [word, e] of entries) {
    // An entry that is not a map still keeps its word, only without details.
    const r = isMap(e) ? e : {}
    out[word] = {
      ...(typeof r.word === 'string' ? { word: r.word } : {}),
      ...(r.total_learned_times !== undefined ? { total_learned_times: Number(r.total_learned_times) } : {}),
    }
  }
  return out
}

/** `defaultTimezone`: the zone to count the day in when the call names none (client sign). */
function fetchInput(body: unknown, defaultTimezone: number): FetchInput {
  // A body that is not a map counts as empty, so the fields below take their defaults.
  const b = isMap(body) ? body : {}
  const learnedMap = learnedWords(b.learned_words)
  const num = (v: unknown, name: string, lo: number, hi: number, fallback: number) => {
    // Blank has to be caught before the conversion: Number('') is 0, which would pass the range
    // check and, for the timezone, replace the learner's own zone with 0.
    if (v === undefined || v === null || v === '') return fallback
    const n = Number(v)
    // Both bounds are allowed, and fractions are kept, so a timezone of 5.5 passes.
    if (!Number.isFinite(n) || n < lo || n > hi) throw new BadRequest(`${name} 取值有误`)
    return n
  }
  return {
    easy_words: wordList(b.easy_words, 'easy_words'),
    learned_words: learnedMap,
    left_new_words_amount: num(b.left_new_words_amount, 'left_new_words_amount', 0, 1e6, 0),
    left_review_words_amount: num(b.left_review_words_amount, 'left_review_words_amount', 0, 1e6, 0),
    timezone: num(b.timezone, 'timezone', -14, 14, defaultTimezone),
  }
}

/**
 * The body is the JSON string "no result", quotes included. It is serialised by hand because
 * Fastify sends a string payload as it is.
 */
const noResult = (reply: FastifyReply) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify('no result'))

/** Word look-ups, the daily words, and the vocabulary test. */
export default signedInRoutes('words', ['database', 'content'], async (api) => {
  const { db } = api

  api.get('/WordSearch/', async (request, reply) => {
    const q = isMap(request.query) ? request.query.word : undefined
    const text = typeof q === 'string' ? q.trim() : ''
    if (!text || text.length > 100) return noResult(reply)
    let found = (await getWordEntries(db, [text])).get(text)
    if (!found) {
      // Tried only when the word has no entry of its own. The second result is read under the
      // lemma, since that was the word asked for.
      const lemma = await lemmaOf(db, text)
      if (lemma) found = (await getWordEntries(db, [lemma])).get(lemma)
    }
    if (!found) return noResult(reply)
    return found
  })

  // words_list travels as the JSON text of the list in one query parameter (a repeated
  // parameter is taken as the list too)
  api.get('/FetchWordsListDetail/', async (request) => {
    const raw = isMap(request.query) ? request.query.words_list : undefined
    let list: unknown = raw
    if (typeof raw === 'string') {
      try {
        // Only a string is parsed; a repeated parameter is already an array. A bare cat is not
        // valid JSON and gets the 400.
        list = JSON.parse(raw)
      } catch {
        throw new BadRequest('words_list 必须是 JSON 格式的单词列表')
      }
    }
    const words = wordList(list, 'words_list')
    const entries = await getWordEntries(db, words)
    const fetched_words: Record<string, unknown> = {}
    // The answer is keyed by the words asked for: repeats collapse into one key, and words without
    // an entry are left out.
    for (const w of words) {
      const e = entries.get(w)
      if (e) fetched_words[w] = e
    }
    return { fetched_words }
  })

  api.post('/FetchWordsToday/', async (request, reply) => {
    const learner = request.learner!
    // Runs before the zone is stored, so a refused body changes nothing. The stored zone is in
    // hours east and is converted to the client's sign to serve as the default.
    const input = fetchInput(request.body, wireFromHoursEast(learner.timezone))
    // class figures and the scoring quota count the learner's day in the zone seen last
    const east = hoursEastFromClient(isMap(request.body) ? request.body.timezone : undefined)
    // Null means the call gave no usable zone, so the stored one stays. An unchanged zone causes
    // no write.
    if (east !== null && east !== learner.timezone) {
      await rememberTimezone(db, learner.id, east)
      // Keeps the learner on this request in step with the value just stored.
      learner.timezone = east
    }
    const text = await fetchWordsTodayText(db, learner.id, input)
    // The text is already JSON. Without an explicit type Fastify would label a string as plain
    // text.
    return reply.type('application/json; charset=utf-8').send(text)
  })

  api.get('/FetchTestingWordInfo/', async (): Promise<ApiAnswer<'FetchTestingWordInfo'>> => ({
    testing_word_info: TEST_BANDS,
    total_word_range: 20000,
  }))

  api.post('/GetSuggestedBook/', async (request): Promise<ApiAnswer<'GetSuggestedBook'>> => {
    const b = isMap(request.body) ? request.body : {}
    const v = Number(b.vocabulary_amount)
    // The empty string is refused by name, because Number('') is 0 and would pass as a vocabulary
    // of none.
    if (
      b.vocabulary_amount === undefined ||
      b.vocabulary_amount === '' ||
      !Number.isFinite(v) ||
      v < 0 ||
      v > 20000
    )
      throw new BadRequest('vocabulary_amount 必须是 0 到 20000 之间的数')
    // the per-band results are our app's own addition: they place the learner's next new book
    const bands = readBandResults(b.band_results)
    // The stored amount is rounded down while the suggestion uses the number as sent: 3500.7 is
    // saved as 3500. Without band results no known ranges are saved.
    await saveVocabularyTest(db, request.learner!.id, Math.floor(v), bands ? knownRanges(bands) : [])
    return { recommondation_book: suggestBooks(v, await booksWithWords(db)) }
  })
})
