import type { Settings } from '../settings.ts'
import { settingHelpers } from '../settings.ts'
import { Engine } from './engine.ts'
import { QueueRunner } from './queue.ts'

/**
 * The engine of a server process: with a scoring queue configured its recogniser jobs go to the
 * queue's workers, otherwise to a pool of this process's own; `local` forces the latter (the
 * workers themselves).
 */
export function engineFromSettings(settings: Settings, local = false): Engine {
  const { int, str } = settingHelpers
  const env = settings.env
  return new Engine({
    stateDir: settings.dataDir,
    modelDir: str(env, 'TAVRIN_POCKETSPHINX_MODEL') || undefined,
    workers: int(env, 'TAVRIN_SCORING_WORKERS', 0) || undefined,
    jobTimeoutMs: int(env, 'TAVRIN_SCORING_TIMEOUT_MS', 20000),
    remote:
      settings.scoringQueueUrl && !local
        ? new QueueRunner(settings.scoringQueueUrl, settings.scoringQueuePrefix)
        : undefined,
  })
}
