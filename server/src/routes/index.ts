import type { FeatureModule } from '../context.ts'
import accounts from './accounts.ts'
import plans from './plans.ts'
import feedback from './feedback.ts'
import classes from './classes.ts'
import words from './words.ts'
import practice from './practice.ts'
import scoring from './scoring.ts'
import articles from './articles.ts'
import staticAudio from './static-audio.ts'
import sync from './sync.ts'

/** Modules mounted under /api (accounts first: it installs the scoring quota the others use). */
export const apiModules: FeatureModule[] = [
  accounts,
  plans,
  feedback,
  classes,
  words,
  practice,
  scoring,
  sync,
]
/** Modules mounted under /functions (the article service). */
export const functionModules: FeatureModule[] = [articles]
/** Modules mounted at the root (the audio stores). */
export const rootModules: FeatureModule[] = [staticAudio]
