/*
 * Gives recording tests a recorder that only notes its starts and stops, so results and errors
 * reach the registered callbacks when the test calls `finish` or `fail`, plus helpers to settle a
 * promise by hand and to let pending awaits run.
 */
import type { Recorder, RecorderStartOptions, RecordingResult } from '../src/platform/types'

/** A recorder driven by the test: `finish(duration)` delivers the result of the last stop. */
export class FakeRecorder implements Recorder {
  starts: RecorderStartOptions[] = []
  stops = 0
  running = false
  private n = 0
  private stopCbs: Array<(r: RecordingResult) => void> = []
  private errorCbs: Array<(e: unknown) => void> = []
  start(o: RecorderStartOptions) {
    this.starts.push(o)
    this.running = true
  }
  stop() {
    this.stops++
    this.running = false
  }
  onStart() {}
  onStop(cb: (r: RecordingResult) => void) {
    this.stopCbs.push(cb)
  }
  onError(cb: (e: unknown) => void) {
    this.errorCbs.push(cb)
  }
  finish(duration: number, path = `blob-file://${++this.n}/recording.wav`) {
    for (const cb of this.stopCbs) cb({ tempFilePath: path, duration })
  }
  fail(e: unknown = new Error('microphone gone')) {
    for (const cb of this.errorCbs) cb(e)
  }
}

/** A promise with its resolve exposed. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Ten microtask turns settle a short chain of awaits without moving the fake clock; a longer chain
 * would need more turns.
 */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
