import type { LearnerStore } from './store'
import { isMap, misfit, read_list, read_map, read_number, read_text, set_entry } from './read'
import { get_current_date } from '../utils/date'
import type { StoredWordEntry } from '@tavrin/contract'

/**
 * The words the learner studies: today's queue, every word entry the phone holds, what was
 * decided since the last daily fetch (sent with the next one), the review dictionary, the
 * day's totals and the clock-in of the first completion of a day.
 */
export const STUDY_KEYS = [
  'fetched_date',
  'wordslist_for_remembering',
  'words_dictionary',
  'easy_wordslist',
  'learned_words',
  'wordsdict_for_review',
  'total_words_amount_for_today',
  'total_words_amount_by_date',
  'clocked_in_date',
  'clocked_in_time',
] as const

/**
 * Keys through which older builds handed the shown word to the word details screen. Nothing
 * writes or reads them any more; values left by an older build stay where they are, unused.
 */
export const RETIRED_KEYS = ['word', 'searched_word', 'searched_word_details'] as const

/** One word's record, as the server sends it and as the queue and the dictionary keep it. */
export type WordEntry = StoredWordEntry
export type WordDictionary = Readonly<Record<string, WordEntry>>

/** A word the learner did not know, waiting for the review test. */
export interface ReviewEntry {
  translation: string
  added_date: string
}
/** an entry as stored: an older build or a damaged write may have left other values */
export type StoredReviewEntry = { readonly [K in keyof ReviewEntry]?: unknown }
export type ReviewDictionary = Readonly<Record<string, StoredReviewEntry>>

// ---- the daily fetch -------------------------------------------------------------------------

/** the date of the last completed daily fetch, '' before the first */
export function fetched_date(store: LearnerStore): string {
  return read_text(store, 'fetched_date')
}

export function set_fetched_date(store: LearnerStore, date: string): void {
  store.set('fetched_date', date)
}

/** Today's words were fetched already, so a plan change can only apply from tomorrow's fetch. */
export function fetched_today(store: LearnerStore, now: Date = new Date()): boolean {
  const fetched = fetched_date(store)
  return fetched !== '' && fetched === get_current_date(now)
}

/**
 * Today's fetch has happened and the learning queue has been emptied: `fetched_date` is
 * today and `wordslist_for_remembering` is a stored, empty list.
 */
export function if_finished_task_today(store: LearnerStore, today: string = get_current_date()): boolean {
  const fetched = fetched_date(store)
  if (fetched === '' || fetched !== today) return false
  const queue = store.get('wordslist_for_remembering')
  return Array.isArray(queue) && queue.length === 0
}

// ---- the learning queue ----------------------------------------------------------------------

/** The queue as stored, head first: `[]` when absent; members that are not entries are skipped. */
export function study_queue(store: LearnerStore): readonly WordEntry[] {
  const q = read_list<unknown>(store, 'wordslist_for_remembering')
  return q.every(isMap) ? (q as readonly WordEntry[]) : (q.filter(isMap) as WordEntry[])
}

export function set_study_queue(store: LearnerStore, queue: readonly WordEntry[]): void {
  store.set('wordslist_for_remembering', queue)
}

/** queue length right after today's fetch */
export function today_total(store: LearnerStore): number {
  return read_number(store, 'total_words_amount_for_today')
}

/** the queue length right after a fetch, for the day and in the per-date record */
export function record_today_total(store: LearnerStore, today: string, queueLength: number): void {
  store.set('total_words_amount_for_today', queueLength)
  store.set('total_words_amount_by_date', { ...totals_by_date(store), [today]: queueLength })
}

export function totals_by_date(store: LearnerStore): Readonly<Record<string, unknown>> {
  return read_map<unknown>(store, 'total_words_amount_by_date')
}

// ---- the words dictionary --------------------------------------------------------------------

/** Every word entry the phone holds, by word, in the order they were added. */
export function words_dictionary(store: LearnerStore): WordDictionary {
  return read_map<WordEntry>(store, 'words_dictionary')
}

/**
 * The stored entry of a word, when there is one. Entries are the server's records as it sent
 * them; a screen names the fields it reads by `T`.
 */
export function dictionary_entry<T extends object = WordEntry>(
  store: LearnerStore,
  word: string,
): T | undefined {
  const d = read_map<T>(store, 'words_dictionary')
  // words such as "constructor" are entries too: presence is an own-property test
  return Object.prototype.hasOwnProperty.call(d, word) && isMap(d[word]) ? d[word] : undefined
}

/** Writes one entry without copying the dictionary: a year of study is tens of thousands. */
export function set_dictionary_entry(store: LearnerStore, word: string, entry: WordEntry): void {
  set_entry(store, 'words_dictionary', word, entry)
}

// ---- decisions since the last fetch ----------------------------------------------------------

/** words judged easy at first sight since the last fetch */
export function easy_words(store: LearnerStore): readonly unknown[] {
  return read_list<unknown>(store, 'easy_wordslist')
}

export function set_easy_words(store: LearnerStore, words: readonly unknown[]): void {
  store.set('easy_wordslist', words)
}

export function learned_words(store: LearnerStore): Readonly<Record<string, unknown>> {
  return read_map<unknown>(store, 'learned_words')
}

export function set_learned_words(store: LearnerStore, words: Readonly<Record<string, unknown>>): void {
  store.set('learned_words', words)
}

/** what the next fetch sends: both lists emptied once the server has them */
export function clear_decisions(store: LearnerStore): void {
  set_easy_words(store, [])
  set_learned_words(store, {})
}

// ---- the review dictionary -------------------------------------------------------------------

/** oldest first: the review test takes the first word */
export function review_dictionary(store: LearnerStore): ReviewDictionary {
  return read_map<StoredReviewEntry>(store, 'wordsdict_for_review')
}

export function set_review_dictionary(store: LearnerStore, review: ReviewDictionary): void {
  store.set('wordsdict_for_review', review)
}

/** stores the empty review dictionary when there is none (an unusable one is kept aside first) */
export function ensure_review_dictionary(store: LearnerStore): void {
  const v = store.get('wordsdict_for_review')
  if (isMap(v)) return
  misfit(store, 'wordsdict_for_review', v)
  store.set('wordsdict_for_review', {})
}

// ---- clock-in --------------------------------------------------------------------------------

export interface ClockIn {
  date: string
  time: string
}

/** the day and time of the first completion of the stored day ('' for both before any) */
export function clock_in(store: LearnerStore): ClockIn {
  return { date: read_text(store, 'clocked_in_date'), time: read_text(store, 'clocked_in_time') }
}

export function set_clock_in(store: LearnerStore, c: ClockIn): void {
  store.set('clocked_in_date', c.date)
  store.set('clocked_in_time', c.time)
}
