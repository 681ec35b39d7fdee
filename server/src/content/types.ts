/** A hint record: its category (one of the 18 the app filters on) and the explanation. */
export interface HintRecord {
  hint_type: string
  hint_str: string
}

/** A word pitfall as the word details screen shows it: pre + hint_str + after. */
export interface WordPronHint {
  hint_type: string
  hint_str: string
  pre_additional_hint: string
  after_additional_hint: string
}

/** An example sentence record as the app stores it. */
export interface SentenceRecord {
  sentence_id: string
  en_sentence: string
  cn_sentence: string
  accent: 'uk' | 'us'
  gender: 'male' | 'female'
  hint_info_list: HintRecord[]
  amplitude_info: string
}

/** One word's record as the server sends it (every field as the app reads it). */
export interface WordEntry {
  word: string
  translation: string
  uk_symbol: string
  us_symbol: string
  uk_pronunciation_link: string
  us_pronunciation_link: string
  word_dif_forms: string
  word_pron_hint: string
  phonics_info: string
  sentence_json_info: SentenceRecord[]
  total_learned_times: number
  reviewed_times_today: number
}

export interface LetterGroup {
  letter: string
  symbol: string
  hint_str: string
}
export interface PronunciationPhonics {
  symbol: string
  stressed_hint_str: string
  phonics_info: LetterGroup[]
}
/** Labels (part of speech, or "正常") to pronunciations, in variant order. */
export type PhonicsGroup = Record<string, PronunciationPhonics>
