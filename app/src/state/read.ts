import { isMap } from '@tavrin/contract'
import type { LearnerStore } from './store'

/**
 * Typed readers of Learner-store values, for the state modules beside this one (each the one
 * reader and writer of its keys; screens go through those). A reader never throws: an absent key, the empty
 * text, or a value of the wrong shape (left by an older build or a broken write) all read as
 * the caller's default. A wrong-shaped value is first kept aside by the store, so the
 * screen's next whole-value write cannot silently destroy it.
 */

type Json = unknown

export { isMap }

/** Keeps a copy of an unusable stored value aside before a default is written over it. */
export function misfit(store: LearnerStore, key: string, v: Json): void {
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
