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
function openContext(rate?: number): AudioContext {
  if (rate) {
    try {
      return new AudioContext({ sampleRate: rate })
    } catch {
      /* this engine fixes the rate itself */
    }
  }
  return new AudioContext()
}

const workletLoads = new WeakMap<BaseAudioContext, Promise<void>>()
function loadWorklet(ctx: AudioContext): Promise<void> {
  let p = workletLoads.get(ctx)
  if (!p) {
    const url = URL.createObjectURL(new Blob([RECORDER_WORKLET_SOURCE], { type: 'text/javascript' }))
    p = ctx.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url))
    workletLoads.set(ctx, p)
  }
  return p
}

/** Marks the elements whose touch starts a recording (see `LongPressButton`). */
export const RECORD_CONTROL_ATTRIBUTE = 'data-record-control'

/**
 * The microphone recorder of the browser build and of the phone shell's WebView: getUserMedia
 * with every voice "improvement" off (the scorer wants the raw voice), an AudioWorklet that
 * collects the samples, and on stop a 16 kHz 16-bit mono WAV file kept in the local file table.
 */
export class WebRecorder implements Recorder {
  /** kept between recordings (suspended while idle) so that it needs unlocking only once */
  private ctx: AudioContext | null = null
  /** Firefox cannot feed a 16 kHz context from a microphone at another rate */
  private fixedRate = false
  private session: Session | null = null
  private starting: Promise<void> | null = null
  private stopRequested = false
  private n = 0
  private startCbs: Array<() => void> = []
  private stopCbs: Array<(r: RecordingResult) => void> = []
  private errorCbs: Array<(e: unknown) => void> = []

  constructor() {
    // Safari starts an audio context only inside a touch; the recording itself starts later,
    // after the long-press delay, so the touch on a record control wakes the context up front.
    if (typeof document !== 'undefined') {
      document.addEventListener(
        'pointerdown',
        (e) => {
          if ((e.target as Element | null)?.closest?.(`[${RECORD_CONTROL_ATTRIBUTE}]`))
            void this.context().resume()
        },
        { capture: true, passive: true },
      )
    }
  }

  private context(): AudioContext {
    if (!this.ctx || this.ctx.state === 'closed')
      this.ctx = openContext(this.fixedRate ? undefined : TARGET_RATE)
    return this.ctx
  }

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
    try {
      let ctx = this.context()
      let source: MediaStreamAudioSourceNode
      try {
        source = ctx.createMediaStreamSource(stream)
      } catch (e) {
        if (this.fixedRate || ctx.sampleRate !== TARGET_RATE) throw e
        this.fixedRate = true
        void ctx.close()
        this.ctx = null
        ctx = this.context()
        source = ctx.createMediaStreamSource(stream)
      }
      await loadWorklet(ctx)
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
      if (ctx.state !== 'running') await ctx.resume()
      this.session = { stream, ctx, node, source, chunks }
    } catch (e) {
      for (const t of stream.getTracks()) t.stop()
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
      s.node.port.close()
      const rate = s.ctx.sampleRate
      // idle until the next recording
      if (!this.session && !this.starting) void s.ctx.suspend().catch(() => undefined)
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
