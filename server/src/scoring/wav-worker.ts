// Decodes and resamples learners' recordings on a thread of its own (see wav-decoder.ts).
import { parentPort } from 'node:worker_threads'
import { decodeWav, type WavLayout } from './wav.ts'

parentPort!.on('message', (job: { id: number; bytes: Uint8Array; layout: WavLayout }) => {
  try {
    const samples = decodeWav(job.bytes, job.layout)
    parentPort!.postMessage({ id: job.id, samples }, [samples.buffer as ArrayBuffer])
  } catch (e) {
    parentPort!.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) })
  }
})
