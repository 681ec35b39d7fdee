import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { AudioInputError, inspectWav, SAMPLE_RATE, type Pcm, type WavLayout } from './wav.ts'

interface Job {
  id: number
  bytes: Uint8Array
  layout: WavLayout
  resolve: (s: Int16Array) => void
  reject: (e: Error) => void
}

/**
 * Turns uploaded WAVs into 16 kHz samples off the main thread: resampling a long recording
 * costs hundreds of milliseconds, which on the main thread every other request would wait out.
 * The header is read first, here, so an unusable or over-long file costs nothing.
 */
export class WavDecoder {
  private threads: Array<{ worker: Worker; job: Job | null }> = []
  private queue: Job[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly size = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {}

  async decode(file: Buffer, limits: { minSeconds: number; maxSeconds: number }): Promise<Pcm> {
    const layout = inspectWav(file)
    if (layout.seconds < limits.minSeconds)
      throw new AudioInputError('录音太短了，请按住按钮把内容读完再松开')
    if (layout.seconds > limits.maxSeconds)
      throw new AudioInputError(`录音太长了（${layout.seconds.toFixed(1)} 秒），最长 ${limits.maxSeconds} 秒`)
    // its own copy of the samples goes over to the thread (the upload's buffer may share memory)
    const bytes = new Uint8Array(file.subarray(layout.dataStart, layout.dataEnd))
    const samples = await new Promise<Int16Array>((resolve, reject) => {
      if (this.closed) return reject(new Error('decoder closed'))
      this.queue.push({
        id: this.nextId++,
        bytes,
        layout: { ...layout, dataStart: 0, dataEnd: bytes.length },
        resolve,
        reject,
      })
      this.pump()
    })
    return { samples, sourceRate: layout.rate, seconds: samples.length / SAMPLE_RATE }
  }

  private pump() {
    while (this.queue.length) {
      let slot = this.threads.find((t) => !t.job)
      if (!slot && this.threads.length < this.size) slot = this.spawn()
      if (!slot) return
      const job = this.queue.shift()!
      slot.job = job
      slot.worker.postMessage({ id: job.id, bytes: job.bytes, layout: job.layout }, [
        job.bytes.buffer as ArrayBuffer,
      ])
    }
  }

  private spawn() {
    const worker = new Worker(new URL('./wav-worker-boot.mjs', import.meta.url))
    worker.unref()
    const slot: { worker: Worker; job: Job | null } = { worker, job: null }
    worker.on('message', (m: { id: number; samples?: Int16Array; error?: string }) => {
      const job = slot.job
      slot.job = null
      if (job && job.id === m.id) {
        if (m.samples) job.resolve(m.samples)
        else job.reject(new AudioInputError('录音文件无法读取，请重新录音'))
      }
      this.pump()
    })
    const lost = (e: Error) => {
      this.threads = this.threads.filter((t) => t !== slot)
      slot.job?.reject(e)
      slot.job = null
      if (!this.closed) this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`decoder thread exited (${code})`)))
    this.threads.push(slot)
    return slot
  }

  async close() {
    this.closed = true
    for (const j of this.queue.splice(0)) j.reject(new Error('decoder closed'))
    await Promise.all(this.threads.map((t) => t.worker.terminate()))
    this.threads = []
  }
}
