/**
 * The AudioWorklet side of the recorder, kept as source text and loaded from a Blob URL so the
 * build needs no special worklet handling. It copies each 128-frame render quantum of channel
 * 0, batches them to about 4096 frames and posts the batch to the main thread with its buffer
 * transferred; the message "flush" posts what is left and answers "flushed".
 */
export const RECORDER_WORKLET_NAME = 'tavrin-recorder'

export const RECORDER_WORKLET_SOURCE = `
class TavrinRecorder extends AudioWorkletProcessor {
  constructor() {
    super()
    this.batch = new Float32Array(4096)
    this.filled = 0
    this.port.onmessage = (e) => {
      if (e.data === 'flush') {
        this.send()
        this.port.postMessage('flushed')
      }
    }
  }
  send() {
    if (this.filled === 0) return
    const out = this.batch.slice(0, this.filled)
    this.port.postMessage(out, [out.buffer])
    this.filled = 0
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0]
    if (ch) {
      let i = 0
      while (i < ch.length) {
        const n = Math.min(ch.length - i, this.batch.length - this.filled)
        this.batch.set(ch.subarray(i, i + n), this.filled)
        this.filled += n
        i += n
        if (this.filled === this.batch.length) this.send()
      }
    }
    return true
  }
}
registerProcessor('${RECORDER_WORKLET_NAME}', TavrinRecorder)
`
