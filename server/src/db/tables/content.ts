import type { Generated } from 'kysely'

export interface WordBookTable {
  id: Generated<number>
  name: string
  catagory: string
  sort_order: number
  word_count: Generated<number>
}

export interface WordBookWordTable {
  book_id: number
  /** study order within the book, from 0 */
  position: number
  word: string
}

/** One headword with every field the app's word entry carries (texts as the app reads them). */
export interface WordEntryTable {
  /** the headword as written */
  word: string
  /** lower-case form, for case-insensitive lookups */
  word_lower: string
  translation: string
  /** JSON text: list of UK transcriptions without slashes */
  uk_symbol: string
  us_symbol: string
  /** ";"-joined dictionary sound keys: uk_0;uk_1 */
  uk_pronunciation_link: string
  us_pronunciation_link: string
  word_dif_forms: string
  /** JSON text: list of word pronunciation hints */
  word_pron_hint: string
  /** JSON text: list of phonics groups */
  phonics_info: string
  /** frequency rank (1 = most frequent); 0 when unranked */
  freq_rank: number
  /** exam tags as in the dictionary: zk gk cet4 ... */
  tags: string
}

/** An example sentence in one voice; sentence_id names its sample recording. */
export interface ExampleSentenceTable {
  sentence_id: string
  /** the headword it was first chosen for */
  word: string
  position: number
  en_sentence: string
  cn_sentence: string
  accent: 'uk' | 'us'
  gender: 'male' | 'female'
  /** JSON text: list of hint records */
  hint_info_list: string
  amplitude_info: string
  /** Tatoeba ids of the pair, for the credit */
  source_ids: string
}

/** Which sentences a headword shows, in order (a sentence may serve several words). */
export interface WordSentenceTable {
  word: string
  position: number
  sentence_id: string
}

/** Inflected or variant form -> headword ("went" -> "go"). */
export interface WordFormTable {
  form_lower: string
  word: string
}

/** Kept apart from the MIT/CC BY data: WikiPron phone sequences (CC BY-SA, Wiktionary). */
export interface SharealikePhonesTable {
  word_lower: string
  accent: 'uk' | 'us'
  variant: number
  phones: string
}

/** What the last content build was made from. */
export interface ContentBuildTable {
  id: number
  checksum: string
  word_limit: number
  built_at: number
  report: string
}

/** A learner's state for one word: FSRS card plus the app's study counter. */
export interface StudyWordTable {
  learner_id: number
  word: string
  /** 'handed' (given out, not yet studied), 'learning' (FSRS-scheduled), 'known', 'retired' */
  status: string
  total_learned_times: number
  /** epoch ms when the card is due; 0 while not scheduled */
  due: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  fsrs_state: number
  last_review: number
  /** local date (YYYY-MM-DD) the word was handed out */
  handed_day: string
  updated_at: number
}

/** The learner's position in each word book they studied. */
export interface StudyBookTable {
  learner_id: number
  book_name: string
  next_position: number
  finished_at: number
  /** JSON list of [lowest, highest] frequency ranks offered last in this book; '' for none */
  deferred_ranges: Generated<string>
}

/** The learner's last vocabulary test: the estimate and the rank ranges it showed known. */
export interface LearnerVocabularyTable {
  learner_id: number
  vocabulary_amount: number
  /** JSON list of [lowest, highest] frequency ranks */
  known_ranges: string
  tested_at: number
}

export interface ContentTables {
  word_book: WordBookTable
  word_book_word: WordBookWordTable
  word_entry: WordEntryTable
  example_sentence: ExampleSentenceTable
  word_sentence: WordSentenceTable
  word_form: WordFormTable
  sharealike_phones: SharealikePhonesTable
  content_build: ContentBuildTable
  study_word: StudyWordTable
  study_book: StudyBookTable
  learner_vocabulary: LearnerVocabularyTable
}
