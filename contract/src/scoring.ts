import Type, { type Static } from 'typebox'
import { readJsonText } from './common.ts'
import { HintRecord } from './hints.ts'

/**
 * The scoring uploads are multipart forms: the recording in the named file field, the other
 * fields as text. Their answers are JSON; the app keeps a sentence record's text as it came
 * (the feedback screen files it in the recording history) and reads it with
 * `decodeSentenceMarkRecord`.
 */

/** How strictly marks are coloured: low, middle (anything else), high. */
export const MarkingLevel = Type.Union([Type.Literal('L'), Type.Literal('M'), Type.Literal('H')])
export type MarkingLevel = Static<typeof MarkingLevel>

/** Mark colour keys of the score records. */
export const MarkColorKey = Type.Union([
  Type.Literal('color_green'),
  Type.Literal('color_yellow'),
  Type.Literal('color_red'),
  Type.Literal('text_color'),
])
export type MarkColorKey = Static<typeof MarkColorKey>

/** One word of a scored sentence. */
export const WordResult = Type.Object({
  original_word: Type.String(),
  washed_word: Type.String(),
  /** a mark colour key */
  color: Type.String(),
  /** "wrong" when the word was not heard */
  result: Type.String(),
})
export type WordResult = Static<typeof WordResult>

export const ChartData = Type.Object({
  coordinate: Type.Array(Type.String()),
  frequency_data: Type.Object({
    standard_frequencies: Type.Array(Type.Number()),
    my_frequencies: Type.Array(Type.Number()),
  }),
  volumn_data: Type.Object({
    standard_volumn: Type.Array(Type.Number()),
    my_volumn: Type.Array(Type.Number()),
  }),
  duration_data: Type.Object({
    standard_duration: Type.Array(Type.Number()),
    my_duration: Type.Array(Type.Number()),
  }),
})
export type ChartData = Static<typeof ChartData>

/**
 * The sentence mark record (`SentenceAudio/`). `status` is "success" with the marks, or another
 * value with `msg` saying why nothing was scored (silence, noise, another text).
 */
export const SentenceMarkRecord = Type.Object({
  status: Type.String(),
  msg: Type.Optional(Type.String()),
  final_mark: Type.Optional(Type.Number()),
  user_rhythm_mark: Type.Optional(Type.Number()),
  user_intonation_mark: Type.Optional(Type.Number()),
  user_fluency_mark: Type.Optional(Type.Number()),
  user_accuracy_mark: Type.Optional(Type.Number()),
  result_recognized_dict_list: Type.Optional(Type.Array(WordResult)),
  /** feedback category (`amplitude_too_high_list`, `stopped_word_list`, …) to its words */
  feedback_word: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  chat_data: Type.Optional(ChartData),
})
export type SentenceMarkRecord = Static<typeof SentenceMarkRecord>

/** A sentence mark record from its JSON text; null when the text is not one. */
export const decodeSentenceMarkRecord = (text: unknown): SentenceMarkRecord | null =>
  readJsonText(SentenceMarkRecord, text)

/** One transcription symbol of a scored word with its mark colour key. */
export const GradedSymbol = Type.Object({ symbol: Type.String(), mark: Type.String() })
export type GradedSymbol = Static<typeof GradedSymbol>

/** The word score record (`AudioUpload/`). */
export const WordScoreRecord = Type.Object({
  /** "yes" when the word was heard and graded */
  if_pron_good: Type.String(),
  graded_str: Type.Array(GradedSymbol),
  stressed_info: Type.Object({ stressed_intro: Type.String() }),
  feedback: Type.Optional(Type.String()),
})
export type WordScoreRecord = Static<typeof WordScoreRecord>

export const decodeWordScoreRecord = (text: unknown): WordScoreRecord | null =>
  readJsonText(WordScoreRecord, text)

// ---- SentenceAudio/ (multipart, signed in)

export const SENTENCE_AUDIO_FILE = 'sentence_audio_file'
export const SentenceAudioFields = Type.Object({
  sentence: Type.String({ maxLength: 600 }),
  /** the example sentence's id: its sample is the reference */
  ssid: Type.Optional(Type.String()),
  marking_level: Type.Optional(Type.String()),
  sentence_amplitude_info: Type.Optional(Type.String()),
})
export type SentenceAudioFields = Static<typeof SentenceAudioFields>
export const SentenceAudioAnswer = SentenceMarkRecord

// ---- AudioUpload/ (multipart, signed in)

export const WORD_AUDIO_FILE = 'word_audio_file'
export const SymbolType = Type.Union([Type.Literal('uk_symbols'), Type.Literal('us_symbols')])
export type SymbolType = Static<typeof SymbolType>
export const AudioUploadFields = Type.Object({
  word: Type.String({ maxLength: 60 }),
  /** the entry's `uk_symbol` or `us_symbol` text, as stored */
  phonetic_symbol: Type.Optional(Type.String()),
  symbol_type: Type.Optional(SymbolType),
  marking_level: Type.Optional(Type.String()),
})
export type AudioUploadFields = Static<typeof AudioUploadFields>
export const AudioUploadAnswer = WordScoreRecord

// ---- WordTestingChinese/ and WordTestingEnglish/ (multipart, file word_audio_file, signed in)

/**
 * `WordTestingChinese/`: the learner says the English word shown in Chinese; `backup_translation`
 * is the English word. `WordTestingEnglish/`: the learner says the meaning in Mandarin;
 * `backup_translation` is the Chinese meaning.
 */
export const WordTestingFields = Type.Object({
  backup_translation: Type.String({ maxLength: 200 }),
  word: Type.Optional(Type.String()),
})
export type WordTestingFields = Static<typeof WordTestingFields>
/** `text`: what was heard when it was the expected answer, '' when not. */
export const WordTestingAnswer = Type.Object({ text: Type.String() })
export type WordTestingAnswer = Static<typeof WordTestingAnswer>

// ---- SentenceAudioCheck/ (multipart, signed in): a beginner conversation's sentence

export const CHECK_AUDIO_FILE = 'audio_file'
export const SentenceAudioCheckFields = Type.Object({
  sentence_id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$' }),
})
export type SentenceAudioCheckFields = Static<typeof SentenceAudioCheckFields>
export const SentenceAudioCheckAnswer = Type.Object({ recog_sentence: Type.String(), message: Type.String() })
export type SentenceAudioCheckAnswer = Static<typeof SentenceAudioCheckAnswer>

// ---- FetchCustomizedFeedback/ (POST, signed in): the reading pitfalls of the learner's own text

export const FetchCustomizedFeedbackBody = Type.Object({ submitted_sentence: Type.String() })
export type FetchCustomizedFeedbackBody = Static<typeof FetchCustomizedFeedbackBody>
export const CheckedSentence = Type.Object({
  sentence: Type.String(),
  sentence_hints: Type.Array(HintRecord),
})
export type CheckedSentence = Static<typeof CheckedSentence>
export const FetchCustomizedFeedbackAnswer = Type.Object({ hint_list: Type.Array(CheckedSentence) })
export type FetchCustomizedFeedbackAnswer = Static<typeof FetchCustomizedFeedbackAnswer>
