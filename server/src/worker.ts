// A scoring worker process: takes recogniser jobs from the scoring queue and runs them on its own
// pool of recogniser processes. Start as many as the scoring load needs, on any machine.
import os from 'node:os'
import pino from 'pino'
import { loadSettings } from './settings.ts'
import { configureVoices } from './audio/synth.ts'
import { engineFromSettings } from './scoring/setup.ts'
import { startScoringWorker } from './scoring/queue.ts'

const settings = loadSettings()
// the API processes' voices, so that nothing this process synthesizes sounds different
configureVoices(settings.voices.engines)
const log = pino({ level: settings.logLevel }).child({ role: 'scoring-worker', pid: process.pid })
if (!settings.scoringQueueUrl) {
  log.error('TAVRIN_SCORING_QUEUE_URL is not set: a scoring worker needs the queue (redis://…)')
  process.exit(2)
}
const engine = engineFromSettings(settings, true)
const missing = engine.availability()
if (missing) {
  log.error(`pronunciation scoring is not available here: ${missing}`)
  process.exit(2)
}
const size = settings.scoring.workers || Math.max(1, Math.min(4, os.cpus().length - 1))
// loaded models before the first job, so the queue's first answers are not the slow ones
await engine.warm(size)
const worker = startScoringWorker({
  url: settings.scoringQueueUrl,
  prefix: settings.scoringQueuePrefix,
  engine,
  concurrency: size,
  onError: (e) => log.warn({ err: e }, 'scoring queue connection trouble'),
  onJob: (event, job) => log.debug({ job: job.id, task: job.task }, `job ${event}`),
})
await worker.waitUntilReady()
log.info({ recognisers: size }, 'scoring worker ready')
// the test harness and process managers read this line
console.log('SCORING_WORKER_READY')

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    log.info({ sig }, 'finishing the jobs in hand, then stopping')
    const t = setTimeout(() => process.exit(1), 30000)
    t.unref()
    worker
      .close()
      .then(() => engine.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  })
}
