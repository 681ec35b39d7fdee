import type { FastifyPluginAsync } from 'fastify'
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
import health from './health.ts'

/** Mounted under /api; each names the services it needs, so their order here is free. */
export const apiRoutes: FastifyPluginAsync[] = [
  accounts,
  plans,
  feedback,
  classes,
  words,
  practice,
  scoring,
  sync,
]
/** Mounted under /functions (the article service). */
export const functionRoutes: FastifyPluginAsync[] = [articles]
/** Mounted at the root (the audio stores, the health check). */
export const rootRoutes: FastifyPluginAsync[] = [health, staticAudio]
