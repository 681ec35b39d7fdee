import type { Settings } from '../settings.ts'
import { Engine } from './engine.ts'
import { QueueRunner } from './queue.ts'

/**
 * The engine of a server process: with a scoring queue configured its recogniser jobs go to the
 * queue's workers, otherwise to a pool of this process's own; `local` forces the latter (the
 * workers themselves).
 */
export function engineFromSettings(settings: Settings, local = false): Engine {
  const { scoring } = settings
  return new Engine({
    stateDir: settings.dataDir,
    modelDir: scoring.modelDir || undefined,
    workers: scoring.workers || undefined,
    jobTimeoutMs: scoring.jobTimeoutMs,
    remote:
      settings.scoringQueueUrl && !local
        ? new QueueRunner(settings.scoringQueueUrl, settings.scoringQueuePrefix)
        : undefined,
  })
}
