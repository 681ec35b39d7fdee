/*
 * Gathers the key tuples declared by the state modules into one table by owner and one flat list,
 * so a key added to a module's tuple reaches both without an edit here.
 */
import { ACCOUNT_KEYS } from './account'
import { ARTICLE_KEYS } from './articles'
import { BEGINNER_KEYS } from './beginner'
import { CLASS_KEYS } from './classes'
import { DEVICE_KEYS } from './device'
import { HISTORY_KEYS } from './history'
import { PLAN_KEYS } from './plan'
import { RECORDING_KEYS } from './recordings'
import { RETIRED_KEYS, STUDY_KEYS } from './study'

/** Every Learner-store key, by the module that alone reads and writes it. */
export const KEY_OWNERS = {
  account: ACCOUNT_KEYS,
  plan: PLAN_KEYS,
  study: STUDY_KEYS,
  history: HISTORY_KEYS,
  recordings: RECORDING_KEYS,
  beginner: BEGINNER_KEYS,
  classes: CLASS_KEYS,
  articles: ARTICLE_KEYS,
  device: DEVICE_KEYS,
} as const

/**
 * `flat()` keeps duplicates: a key listed by two owners would appear twice.
 */
export const OWNED_KEYS: readonly string[] = Object.values(KEY_OWNERS).flat()

export { RETIRED_KEYS }
