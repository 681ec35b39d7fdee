import Type, { type Static } from 'typebox'
import { readJsonList } from './common.ts'
import { HintRecord, WordPronHint } from './hints.ts'

/** An example sentence of a word entry. */
export const SentenceRecord = Type.Object({
  sentence_id: Type.String(),
  en_sentence: Type.String(),
  cn_sentence: Type.String(),
  accent: Type.Union([Type.Literal('uk'), Type.Literal('us')]),
  gender: Type.Union([Type.Literal('male'), Type.Literal('female')]),
  hint_info_list: Type.Array(HintRecord),
  /** "yes" when the loudness chart of the sentence's sample may be shown */
  amplitude_info: Type.String(),
})
export type SentenceRecord = Static<typeof SentenceRecord>

/**
 * One word's entry as the server sends it. Four fields carry JSON text inside the JSON (the
 * stored form the app keeps as it came): `uk_symbol` / `us_symbol` (lists of transcriptions),
 * `word_pron_hint` (a list of `WordPronHint`) and `phonics_info` (a list of `PhonicsGroup`);
 * read them with `decodeWordEntry` or the readers below. `translation` has its line breaks as
 * the two characters backslash and n.
 */
export const WordEntry = Type.Object({
  word: Type.String(),
  translation: Type.String(),
  uk_symbol: Type.String(),
  us_symbol: Type.String(),
  uk_pronunciation_link: Type.String(),
  us_pronunciation_link: Type.String(),
  word_dif_forms: Type.String(),
  word_pron_hint: Type.String(),
  phonics_info: Type.String(),
  sentence_json_info: Type.Array(SentenceRecord),
  /** -1 for a word never studied */
  total_learned_times: Type.Number(),
  reviewed_times_today: Type.Number(),
})
export type WordEntry = Static<typeof WordEntry>

/**
 * A word entry as the device keeps it in `words_dictionary` and the study queue: the server's
 * fields (any of them missing in entries written by older versions or shortened by the daily
 * fetch) and fields of the device's own.
 */
export type StoredWordEntry = Partial<WordEntry> & { [field: string]: unknown }

/** One letter group of a pronunciation's phonics: the letters, their sound and how to read them. */
export const LetterGroup = Type.Object({
  letter: Type.String(),
  symbol: Type.String(),
  hint_str: Type.String(),
})
export type LetterGroup = Static<typeof LetterGroup>

export const PronunciationPhonics = Type.Object({
  symbol: Type.String(),
  stressed_hint_str: Type.String(),
  phonics_info: Type.Array(LetterGroup),
})
export type PronunciationPhonics = Static<typeof PronunciationPhonics>

/** Labels (a part of speech, or "正常") to pronunciations, in the order of the word's variants. */
export const PhonicsGroup = Type.Record(Type.String(), PronunciationPhonics)
export type PhonicsGroup = Static<typeof PhonicsGroup>

/** The transcriptions of `uk_symbol` / `us_symbol`; unreadable text is none. */
export const decodeSymbols = (text: unknown): string[] => readJsonList(Type.String(), text)
/** The pitfalls of `word_pron_hint`. */
export const decodeWordPronHints = (text: unknown): WordPronHint[] => readJsonList(WordPronHint, text)
/** The phonics of `phonics_info`. */
export const decodePhonics = (text: unknown): PhonicsGroup[] => readJsonList(PhonicsGroup, text)

/** A word entry with its JSON-text fields read into values. */
export interface DecodedWordEntry {
  word: string
  translation: string
  uk_symbols: string[]
  us_symbols: string[]
  uk_pronunciation_link: string
  us_pronunciation_link: string
  word_dif_forms: string
  word_pron_hints: WordPronHint[]
  phonics: PhonicsGroup[]
  sentences: SentenceRecord[]
  total_learned_times: number
  reviewed_times_today: number
}

export function decodeWordEntry(e: WordEntry): DecodedWordEntry {
  return {
    word: e.word,
    translation: e.translation,
    uk_symbols: decodeSymbols(e.uk_symbol),
    us_symbols: decodeSymbols(e.us_symbol),
    uk_pronunciation_link: e.uk_pronunciation_link,
    us_pronunciation_link: e.us_pronunciation_link,
    word_dif_forms: e.word_dif_forms,
    word_pron_hints: decodeWordPronHints(e.word_pron_hint),
    phonics: decodePhonics(e.phonics_info),
    sentences: e.sentence_json_info,
    total_learned_times: e.total_learned_times,
    reviewed_times_today: e.reviewed_times_today,
  }
}

const MAX_WORD_LIST = 2000

// ---- WordSearch/ (GET, signed in)

export const WordSearchQuery = Type.Object({ word: Type.String({ maxLength: 100 }) })
export type WordSearchQuery = Static<typeof WordSearchQuery>
/** The entry of the word (or of its lemma), or the JSON string "no result". */
export const NO_RESULT = 'no result'
export const WordSearchAnswer = Type.Union([WordEntry, Type.Literal(NO_RESULT)])
export type WordSearchAnswer = Static<typeof WordSearchAnswer>

// ---- FetchWordsListDetail/ (GET, signed in)

/**
 * `words_list` travels as the JSON text of the list in one query parameter; a repeated
 * parameter is read as the list too.
 */
export const FetchWordsListDetailQuery = Type.Object({
  words_list: Type.Union([Type.String(), Type.Array(Type.String(), { maxItems: MAX_WORD_LIST })]),
})
export type FetchWordsListDetailQuery = Static<typeof FetchWordsListDetailQuery>
/** The entries found, by word; words without an entry are left out. */
export const FetchWordsListDetailAnswer = Type.Object({
  fetched_words: Type.Record(Type.String(), WordEntry),
})
export type FetchWordsListDetailAnswer = Static<typeof FetchWordsListDetailAnswer>

// ---- FetchWordsToday/ (POST, signed in)

/** What the learner decided about a word since the last fetch. */
export const LearnedWord = Type.Object({
  word: Type.Optional(Type.String()),
  total_learned_times: Type.Optional(Type.Number()),
})
export type LearnedWord = Static<typeof LearnedWord>
export const FetchWordsTodayBody = Type.Object({
  /** words marked as known: never asked again */
  easy_words: Type.Optional(Type.Array(Type.String(), { maxItems: MAX_WORD_LIST })),
  /**
   * the learner's judgements since the last fetch, by word, as the device keeps them
   * (`LearnedWord`); the server reads what it can of each, so one odd entry never costs the rest
   */
  learned_words: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  /** new words still in the device's queue from before */
  left_new_words_amount: Type.Optional(Type.Number({ minimum: 0, maximum: 1e6 })),
  left_review_words_amount: Type.Optional(Type.Number({ minimum: 0, maximum: 1e6 })),
  /** the wire time zone (see timezone.ts): -8 for UTC+8 */
  timezone: Type.Optional(Type.Number({ minimum: -14, maximum: 14 })),
})
export type FetchWordsTodayBody = Static<typeof FetchWordsTodayBody>

/**
 * A review word of the daily fetch: the device already holds its entry. It carries no
 * `translation`, which is how the app tells it from a full entry.
 */
export const ReviewWordStub = Type.Object({
  word: Type.String(),
  total_learned_times: Type.Number(),
  reviewed_times_today: Type.Number(),
  translation: Type.Optional(Type.Never()),
})
export type ReviewWordStub = Static<typeof ReviewWordStub>

export const AdditionalInfo = Type.Object({
  /** the books the learner has finished */
  finished_table: Type.Array(Type.String()),
  if_finished_one_book: Type.String(),
})
export type AdditionalInfo = Static<typeof AdditionalInfo>

export const FetchWordsTodayAnswer = Type.Union([
  Type.Object({
    msg: Type.Literal('study plan needed'),
    response_data: Type.Object({
      hint_msg: Type.String(),
      new_words_count_one_day: Type.Number(),
      selected_table: Type.String(),
    }),
  }),
  Type.Object({ msg: Type.Literal('no more words'), additional_info: AdditionalInfo }),
  Type.Object({
    msg: Type.Literal('success'),
    /** today's words in study order: full entries for new words, stubs for review words */
    words_list: Type.Record(Type.String(), Type.Union([WordEntry, ReviewWordStub])),
    additional_info: AdditionalInfo,
  }),
])
export type FetchWordsTodayAnswer = Static<typeof FetchWordsTodayAnswer>

// ---- FetchTestingWordInfo/ (GET, signed in): the vocabulary test's bands

export const TestingBand = Type.Object({
  /** the highest frequency rank in the band */
  word_range: Type.Integer(),
  weight: Type.Number(),
})
export type TestingBand = Static<typeof TestingBand>
export const FetchTestingWordInfoAnswer = Type.Object({
  testing_word_info: Type.Array(TestingBand),
  total_word_range: Type.Integer(),
})
export type FetchTestingWordInfoAnswer = Static<typeof FetchTestingWordInfoAnswer>

// ---- GetSuggestedBook/ (POST, signed in)

/** How the learner did in one band of the vocabulary test. */
export const BandResult = Type.Object({
  word_range: Type.Integer(),
  familiar_amount: Type.Integer({ minimum: 0 }),
  total_amount: Type.Integer({ minimum: 0 }),
})
export type BandResult = Static<typeof BandResult>
export const GetSuggestedBookBody = Type.Object({
  vocabulary_amount: Type.Number({ minimum: 0, maximum: 20000 }),
  /** per-band results, used to place the learner's next new book */
  band_results: Type.Optional(Type.Array(BandResult, { maxItems: 8 })),
})
export type GetSuggestedBookBody = Static<typeof GetSuggestedBookBody>
/** `recommondation_book`: the names of the books that fit, best first (spelled as on the wire). */
export const GetSuggestedBookAnswer = Type.Object({ recommondation_book: Type.Array(Type.String()) })
export type GetSuggestedBookAnswer = Static<typeof GetSuggestedBookAnswer>
