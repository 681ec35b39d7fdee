import { isMap } from '@tavrin/contract'
import type { LearnerStore } from './store'

/**
 * Typed readers of Learner-store values. A reader never throws: an absent key, the empty
 * text, or a value of the wrong shape (left by an older build or a broken write) all read as
 * the caller's default. A wrong-shaped value is first kept aside by the store, so the
 * screen's next whole-value write cannot silently destroy it.
 */

type Json = unknown

function misfit(store: LearnerStore, key: string, v: Json): void {
  if (v === '' || v === undefined) return
  store.setAside?.(key, v)
}

/** A map value (insertion order kept); `{}` or `def` when absent or not a map. */
export function read_map<T = Json>(
  store: LearnerStore,
  key: string,
  def: Readonly<Record<string, T>> = {},
): Readonly<Record<string, T>> {
  const v = store.get(key)
  if (isMap(v)) return v as Readonly<Record<string, T>>
  misfit(store, key, v)
  return def
}

/** A list value; `[]` or `def` when absent or not a list. */
export function read_list<T = Json>(store: LearnerStore, key: string, def: readonly T[] = []): readonly T[] {
  const v = store.get(key)
  if (Array.isArray(v)) return v as readonly T[]
  misfit(store, key, v)
  return def
}

/** A finite number; `0` or `def` when absent or not a number. */
export function read_number(store: LearnerStore, key: string, def = 0): number {
  const v = store.get(key)
  if (typeof v === 'number' && Number.isFinite(v)) return v
  misfit(store, key, v)
  return def
}

/** A text; `''` or `def` when absent, empty or not a text. */
export function read_text(store: LearnerStore, key: string, def = ''): string {
  const v = store.get(key)
  if (typeof v === 'string') return v === '' ? def : v
  misfit(store, key, v)
  return def
}

/**
 * Sets one entry of a map value: through the store's entry write where it has one (no copy of
 * a large map such as `words_dictionary`), else as a whole-value write.
 */
export function set_entry(store: LearnerStore, key: string, entryKey: string, value: unknown): void {
  if (store.setEntry) store.setEntry(key, entryKey, value)
  else store.set(key, { ...read_map(store, key), [entryKey]: value })
}

/** The learned history record (`learned_history`), each field defaulted on its own. */
export interface LearnedHistory {
  learned_word: number
  finished_book: number
  learned_days: number
  read_sentence: number
  read_word: number
  customized_sentence: number
  finished_books_list: '' | readonly string[]
}

export function default_learned_history(): LearnedHistory {
  return {
    learned_word: 0,
    finished_book: 0,
    learned_days: 0,
    read_sentence: 0,
    read_word: 0,
    customized_sentence: 0,
    finished_books_list: '',
  }
}

/** `learned_history` as a fresh, writable record: change it and `set` it back. */
export function read_learned_history(store: LearnerStore): LearnedHistory {
  const raw = read_map<Json>(store, 'learned_history')
  const out = default_learned_history()
  for (const k of [
    'learned_word',
    'finished_book',
    'learned_days',
    'read_sentence',
    'read_word',
    'customized_sentence',
  ] as const) {
    const n = raw[k]
    if (typeof n === 'number' && Number.isFinite(n)) out[k] = n
  }
  if (Array.isArray(raw.finished_books_list)) out.finished_books_list = raw.finished_books_list as string[]
  // keep fields a newer build may have added
  return { ...(raw as object), ...out }
}
