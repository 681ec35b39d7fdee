import fs from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

// SQLite copies the write-ahead log back into the database file (a checkpoint, with its fsyncs)
// inside whichever commit crosses the log's size limit; on the serving connection that stalls
// every request behind it for tens of milliseconds. So a worker thread with its own connection
// does the copying, without blocking readers or writers, soon after the log has been written to.
// Under steady writes such a checkpoint never catches up with the newest commits, so the log
// could not start over; once it is long, the serving connection copies the last few pages
// itself right after the worker's round. Should the worker fail, the serving connection goes
// back to checkpointing itself.

const CHECK_MS = 250
/**
 * A log of this many pages (256 MiB) is started over even under steady writes. That holds up
 * writers for about two flushes to disk (on a slow disk some 100 ms), so it should be rare: at the
 * benchmark's steady 800 fetches a second it comes about every ten seconds; with any pause in the
 * writes the log starts over by itself at no cost.
 */
const RESTART_PAGES = 65536

const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
db.pragma('synchronous = NORMAL')
parentPort.on('message', () => {
  let answer = null
  try {
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0]
    answer = { log: r.log }
  } catch {
    answer = null
  }
  parentPort.postMessage(answer)
})
`

/** Moves the checkpoints of a file database in WAL mode off the serving connection; answers a stop. */
export function checkpointInBackground(
  sqlite: Database.Database,
  file: string,
  restartPages = RESTART_PAGES,
): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const walFile = `${file}-wal`
  sqlite.pragma('wal_autocheckpoint = 0')
  let worker: Worker | null = null
  let busy = false
  let stopped = false
  let lastChange = 0
  let restartedLast = false

  const fallBack = () => {
    if (stopped) return
    stopped = true
    clearInterval(timer)
    void worker?.terminate()
    worker = null
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  }

  // passive checkpoints follow the log closely, so a log that keeps growing under steady writes
  // (a passive checkpoint cannot empty it while writes go on) has little left to copy when it
  // is emptied
  const check = () => {
    if (busy || stopped) return
    let changed: number
    try {
      changed = fs.statSync(walFile).mtimeMs
    } catch {
      return
    }
    if (changed === lastChange) return
    lastChange = changed
    if (!worker) {
      worker = new Worker(WORKER_CODE, { eval: true, workerData: { file, driver } })
      worker.unref()
      worker.on('message', (answer: { log: number } | null) => {
        busy = false
        if (!answer) return fallBack()
        // a long log the worker cannot finish (commits arrive while it copies) is finished here,
        // between two statements of this connection, right after a round, when only the commits
        // made during that round are left to copy; the round after that still sees the old log
        const restart = answer.log > restartPages && !restartedLast
        restartedLast = false
        if (restart && sqlite.open && !sqlite.inTransaction) {
          restartedLast = true
          // never wait here for another process's readers: the next round tries again
          const wait = sqlite.pragma('busy_timeout', { simple: true }) as number
          try {
            sqlite.pragma('busy_timeout = 0')
            sqlite.pragma('wal_checkpoint(RESTART)')
          } catch {
            // busy
          } finally {
            sqlite.pragma(`busy_timeout = ${Number(wait)}`)
          }
        }
        setImmediate(check)
      })
      worker.on('error', fallBack)
      worker.on('exit', () => {
        if (!stopped) fallBack()
      })
    }
    busy = true
    worker.postMessage('passive')
  }
  const timer = setInterval(check, CHECK_MS)
  timer.unref()

  return async () => {
    if (stopped) return
    stopped = true
    clearInterval(timer)
    const w = worker
    worker = null
    await w?.terminate()
  }
}
