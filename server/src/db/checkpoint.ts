import fs from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

// SQLite copies the write-ahead log back into the database file (a checkpoint, with its fsyncs)
// inside whichever commit crosses the log's size limit; on the serving connection that stalls
// every request behind it for tens of milliseconds. The serving connection therefore never
// checkpoints; a worker thread with its own connection does it, without blocking readers or
// writers, soon after the log has been written to. Should the worker fail, the serving
// connection goes back to checkpointing itself.

const CHECK_MS = 250
/** A log this long is folded back and emptied even if that briefly holds up writers. */
const TRUNCATE_BYTES = 64 * 1024 * 1024

const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
db.pragma('synchronous = NORMAL')
parentPort.on('message', (mode) => {
  let ok = true
  try {
    db.pragma(mode === 'truncate' ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)')
  } catch {
    ok = false
  }
  parentPort.postMessage(ok)
})
`

/** Moves the checkpoints of a file database in WAL mode off the serving connection; answers a stop. */
export function checkpointInBackground(sqlite: Database.Database, file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const walFile = `${file}-wal`
  sqlite.pragma('wal_autocheckpoint = 0')
  let worker: Worker | null = null
  let busy = false
  let stopped = false
  let lastChange = 0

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
    let size: number
    try {
      const st = fs.statSync(walFile)
      changed = st.mtimeMs
      size = st.size
    } catch {
      return
    }
    if (changed === lastChange) return
    lastChange = changed
    if (!worker) {
      worker = new Worker(WORKER_CODE, { eval: true, workerData: { file, driver } })
      worker.unref()
      worker.on('message', (ok: boolean) => {
        busy = false
        if (!ok) fallBack()
        else setTimeout(check, CHECK_MS).unref()
      })
      worker.on('error', fallBack)
      worker.on('exit', () => {
        if (!stopped) fallBack()
      })
    }
    busy = true
    worker.postMessage(size > TRUNCATE_BYTES ? 'truncate' : 'passive')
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
