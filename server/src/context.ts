import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db, DbKind } from './db/index.ts'
import type { Settings } from './settings.ts'
import type { BlobStore } from './storage/index.ts'
import type { ScoringQuota } from './guards/quota.ts'

/**
 * What every feature module is given. Feature modules register their routes with it; a few
 * slots (quota, clip generation) are filled in by the module that owns them during registration.
 */
export interface AppContext {
  settings: Settings
  db: Db
  dbKind: DbKind
  stores: {
    /** the audio object store: word/, sentence/, phonetic_symbols/, beginner_words/, additional/ */
    audio: BlobStore
    /** the dictionary sound store: <word>--_<key>.mp3 */
    dictionary: BlobStore
    /** pictures uploaded by editors, learners' recordings kept for scoring */
    uploads: BlobStore
  }
  /** the daily scoring quota guard; the accounts module installs the real one */
  quota: ScoringQuota
  /**
   * Called by the static audio routes when a clip is missing; answers the clip's bytes after
   * making (and storing) it, or null when no such clip can exist.
   */
  generateClip: {
    /** `caller` (the asking address) takes its turn in the synthesis queue */
    audio?: (key: string, caller?: string) => Promise<Buffer | null>
    dictionary?: (key: string, caller?: string) => Promise<Buffer | null>
    /** a stored clip was served (the store keeps the recently used generated clips) */
    used?: (store: 'audio' | 'dictionary', key: string) => Promise<void>
  }
  /** preHandler: 401/403 unless a valid learner token is presented; sets request.learner */
  requireLearner: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
  /** Work to run on server close (worker pools, timers). */
  onClose: Array<() => Promise<void> | void>
}

export type FeatureModule = (api: import('fastify').FastifyInstance, ctx: AppContext) => Promise<void> | void
