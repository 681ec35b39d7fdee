import type { LearnerStore } from './store'
import { misfit, read_text } from './read'
import { HINT_CATEGORIES, filter_hints } from '../utils/hint_options'

/**
 * The learner's plan (daily amount of new words, word book) and preferences (scoring
 * strictness, accent, order of example sentences, sentence-hint filter, review test direction).
 * The server keeps the plan too; these are the phone's copy.
 */
export const PLAN_KEYS = [
  'my_words_count_each_day',
  'my_selected_wordslist_name',
  'selected_level',
  'default_pron_type',
  'accent_priority',
  'user_hint_options',
  'test_type',
] as const

/** the stored text of `key`, storing `def` first when there is none (an unusable value is kept aside) */
function ensure_text(store: LearnerStore, key: string, def: string): string {
  const v = store.get(key)
  if (typeof v === 'string' && v !== '') return v
  misfit(store, key, v)
  store.set(key, def)
  return def
}

// ---- daily amount and word book --------------------------------------------------------------

/**
 * New words a day, or null when the phone holds none (0 and the empty text included): the
 * settings screen then asks the server. A number stored as text by an older build counts.
 */
export function daily_amount(store: LearnerStore): number | null {
  const v = store.get('my_words_count_each_day')
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : null
}

export function set_daily_amount(store: LearnerStore, n: number): void {
  store.set('my_words_count_each_day', n)
}

/** the chosen word book, '' when none */
export function selected_book(store: LearnerStore): string {
  return read_text(store, 'my_selected_wordslist_name')
}

export function set_selected_book(store: LearnerStore, name: string): void {
  store.set('my_selected_wordslist_name', name)
}

// ---- scoring strictness ----------------------------------------------------------------------

export const DEFAULT_SCORING_LEVEL = 'M'

/** what every scoring call sends as `level`: the stored text, "M" when there is none */
export function scoring_level(store: LearnerStore): string {
  return read_text(store, 'selected_level', DEFAULT_SCORING_LEVEL)
}

export function set_scoring_level(store: LearnerStore, level: string): void {
  store.set('selected_level', level)
}

/** the settings screen stores the default the first time it is shown */
export function ensure_scoring_level(store: LearnerStore): string {
  return ensure_text(store, 'selected_level', DEFAULT_SCORING_LEVEL)
}

// ---- accent ----------------------------------------------------------------------------------

export const UK_PRON_TYPE = '英音'
export const US_PRON_TYPE = '美音'

/** the stored accent text ("美音" when there is none); anything but "英音" means American */
export function pron_type(store: Pick<LearnerStore, 'get'>): string {
  const v = store.get('default_pron_type')
  return typeof v === 'string' && v !== '' ? v : US_PRON_TYPE
}

export function prefers_uk(store: Pick<LearnerStore, 'get'>): boolean {
  return store.get('default_pron_type') === UK_PRON_TYPE
}

export function set_pron_type(store: LearnerStore, accent: string): void {
  store.set('default_pron_type', accent)
}

/** stores "美音" when no accent is stored yet */
export function ensure_pron_type(store: LearnerStore): string {
  return ensure_text(store, 'default_pron_type', US_PRON_TYPE)
}

/** order of example sentences on the word details screen */
export function accent_priority(store: LearnerStore): string {
  return read_text(store, 'accent_priority', 'default')
}

export function set_accent_priority(store: LearnerStore, value: string): void {
  store.set('accent_priority', value)
}

// ---- sentence hints --------------------------------------------------------------------------

/** The learner's filter: all categories until something is stored; a stored empty list stays empty. */
export function hint_options(store: LearnerStore): string[] {
  const v = store.get<unknown>('user_hint_options')
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string')
  misfit(store, 'user_hint_options', v)
  return [...HINT_CATEGORIES]
}

export function set_hint_options(store: LearnerStore, options: readonly string[]): void {
  store.set('user_hint_options', [...options])
}

/**
 * The hints of a sentence as every screen shows them: through the learner's stored filter (the
 * hints screens, the scoring wait panel).
 */
export function learner_visible_hints<H extends { hint_type?: unknown }>(
  store: LearnerStore,
  hints: readonly H[],
): H[] {
  return filter_hints(hints, hint_options(store))
}

// ---- review test -----------------------------------------------------------------------------

export type TestType = 'en' | 'cn'

/** direction of the review test; anything but "cn" is the default "en" */
export function test_type(store: LearnerStore): TestType {
  return store.get('test_type') === 'cn' ? 'cn' : 'en'
}

/** the review test stores the default "en" the first time it opens */
export function ensure_test_type(store: LearnerStore): TestType {
  const t = store.get('test_type')
  if (t === 'en' || t === 'cn') return t
  misfit(store, 'test_type', t)
  set_test_type(store, 'en')
  return 'en'
}

export function set_test_type(store: LearnerStore, t: TestType): void {
  store.set('test_type', t)
}
