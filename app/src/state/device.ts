import type { LearnerStore } from './store'
import { read_text } from './read'

/**
 * What only this device knows: its platform name (for the microphone check), whether the iOS
 * microphone question was asked, and an editor's upload token. None of it is synced.
 */
export const EDITOR_TOKEN_KEY = 'editor_token'
export const DEVICE_KEYS = ['platform', 'micphone_permission', EDITOR_TOKEN_KEY] as const

/** "android", "ios" or "weixin" (anything else), '' before the home screen first stored it */
export function platform_name(store: Pick<LearnerStore, 'get'>): string {
  const v = store.get('platform')
  return typeof v === 'string' ? v : ''
}

export function set_platform_name(store: LearnerStore, name: string): void {
  store.set('platform', name)
}

/** the iOS microphone question has been triggered once */
export function microphone_prompted(store: LearnerStore): boolean {
  return !!store.get('micphone_permission')
}

export function set_microphone_prompted(store: LearnerStore): void {
  store.set('micphone_permission', 'set')
}

export function editor_token(store: LearnerStore): string {
  return read_text(store, EDITOR_TOKEN_KEY)
}

/** '' forgets it */
export function set_editor_token(store: LearnerStore, t: string): void {
  store.set(EDITOR_TOKEN_KEY, t)
}
