import type { LearnerStore } from './store'
import { misfit, read_list, read_text } from './read'

/** The learner's class and the learners they follow. */
export const CLASS_KEYS = ['selected_class', 'following_list'] as const

/** the name of the learner's class, '' for none */
export function selected_class(store: LearnerStore): string {
  return read_text(store, 'selected_class')
}

export function set_selected_class(store: LearnerStore, name: string): void {
  store.set('selected_class', name)
}

/** Ids are text everywhere: the server may send a number, the invite code carries text. */
export function id_text(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v : ''
}

/** The stored followed list as ids in text, whatever an older build left there. */
export function following_list(store: LearnerStore): string[] {
  return read_list<unknown>(store, 'following_list')
    .map(id_text)
    .filter((id) => id !== '')
}

export function set_following_list(store: LearnerStore, ids: readonly string[]): void {
  store.set('following_list', ids)
}

/** the class hub stores the empty list the first time (an unusable value is kept aside) */
export function ensure_following_list(store: LearnerStore): void {
  const v = store.get('following_list')
  if (Array.isArray(v)) return
  misfit(store, 'following_list', v)
  set_following_list(store, [])
}

/** the class hub stores "" when no class name is stored (an unusable value is kept aside) */
export function ensure_selected_class(store: LearnerStore): string {
  const v = store.get('selected_class')
  if (typeof v === 'string') return v
  misfit(store, 'selected_class', v)
  set_selected_class(store, '')
  return ''
}
