import type { Recorder, RecorderStartOptions, RecordingResult } from '../types'
import { encodeWav, resample } from '../../utils/wav'
import { webFiles } from './files'
import { RECORDER_WORKLET_NAME, RECORDER_WORKLET_SOURCE } from './recorder-worklet'

const TARGET_RATE = 16000

interface Session {
  stream: MediaStream
  ctx: AudioContext
  node: AudioWorkletNode
  source: MediaStreamAudioSourceNode
  chunks: Float32Array[]
}

/** Asks for a context at 16 kHz (Chromium then resamples for us); some engines refuse, so fall back. */
function openContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: TARGET_RATE })
  } catch {
    return new AudioContext()
  }
}

const workletUrls = new WeakMap<BaseAudioContext, Promise<void>>()
function loadWorklet(ctx: AudioContext): Promise<void> {
  let p = workletUrls.get(ctx)
  if (!p) {
    const url = URL.createObjectURL(new Blob([RECORDER_WORKLET_SOURCE], { type: 'text/javascript' }))
    p = ctx.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url))
    workletUrls.set(ctx, p)
  }
  return p
}

/**
 * The microphone recorder of the browser build and of the phone shell's WebView: getUserMedia
 * with every voice "improvement" off (the scorer wants the raw voice), an AudioWorklet that
 * collects the samples, and on stop a 16 kHz 16-bit mono WAV file kept in the local file table.
 */
export class WebRecorder implements Recorder {
  private session: Session | null = null
  private starting: Promise<void> | null = null
  private stopRequested = false
  private n = 0
  private startCbs: Array<() => void> = []
  private stopCbs: Array<(r: RecordingResult) => void> = []
  private errorCbs: Array<(e: unknown) => void> = []

  onStart(cb: () => void) {
    this.startCbs.push(cb)
  }
  onStop(cb: (r: RecordingResult) => void) {
    this.stopCbs.push(cb)
  }
  onError(cb: (e: unknown) => void) {
    this.errorCbs.push(cb)
  }

  start(_options: RecorderStartOptions): void {
    // the format is fixed for every screen; the options are accepted for the interface's sake
    if (this.session || this.starting) return
    this.stopRequested = false
    this.starting = this.open()
      .then(() => {
        this.starting = null
        for (const cb of this.startCbs) cb()
        // a release that came while the microphone was still opening
        if (this.stopRequested) void this.finish()
      })
      .catch((e) => {
        this.starting = null
        this.fail(e)
      })
  }

  stop(): void {
    if (this.starting) {
      this.stopRequested = true
      return
    }
    if (this.session) void this.finish()
  }

  private async open() {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    })
    let ctx: AudioContext | null = null
    try {
      ctx = openContext()
      await loadWorklet(ctx)
      const source = ctx.createMediaStreamSource(stream)
      const node = new AudioWorkletNode(ctx, RECORDER_WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      })
      const chunks: Float32Array[] = []
      node.port.onmessage = (e) => {
        if (e.data instanceof Float32Array) chunks.push(e.data)
      }
      source.connect(node)
      if (ctx.state === 'suspended') await ctx.resume()
      this.session = { stream, ctx, node, source, chunks }
    } catch (e) {
      for (const t of stream.getTracks()) t.stop()
      void ctx?.close()
      throw e
    }
  }

  private async finish() {
    const s = this.session
    if (!s) return
    this.session = null
    try {
      // the last partial batch is still in the worklet
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 500)
        s.node.port.addEventListener('message', (e) => {
          if (e.data === 'flushed') {
            clearTimeout(timer)
            resolve()
          }
        })
        s.node.port.start()
        s.node.port.postMessage('flush')
      })
      s.source.disconnect()
      for (const t of s.stream.getTracks()) t.stop()
      const rate = s.ctx.sampleRate
      void s.ctx.close()
      const total = s.chunks.reduce((n, c) => n + c.length, 0)
      const all = new Float32Array(total)
      let o = 0
      for (const c of s.chunks) {
        all.set(c, o)
        o += c.length
      }
      const pcm = rate === TARGET_RATE ? all : resample(all, rate, TARGET_RATE)
      const wav = encodeWav(pcm, TARGET_RATE)
      const tempFilePath = webFiles.put(new Blob([wav], { type: 'audio/wav' }), `recording-${++this.n}.wav`)
      const result: RecordingResult = { tempFilePath, duration: pcm.length / TARGET_RATE }
      for (const cb of this.stopCbs) cb(result)
    } catch (e) {
      this.fail(e)
    }
  }

  private fail(e: unknown) {
    for (const cb of this.errorCbs) cb(e)
  }
}

export const webRecorder = new WebRecorder()
