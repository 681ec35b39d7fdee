/**
 * PCM WAV encoding for the recordings sent for scoring (16000 Hz, 16 bit, one channel).
 * Kept in-house: it is a 44-byte header and a clamp loop, and the golden-fixture test pins it.
 */

export const WAV_HEADER_BYTES = 44

/** Writes the canonical 44-byte RIFF/WAVE header for `dataBytes` bytes of 16-bit PCM. */
export function writeWavHeader(
  view: DataView,
  dataBytes: number,
  sampleRate: number,
  channels = 1,
  bitsPerSample = 16,
): void {
  const blockAlign = (channels * bitsPerSample) / 8
  const ascii = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i))
  }
  ascii(0, 'RIFF')
  // RIFF chunk size: everything after this field
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true) // fmt chunk size for PCM
  view.setUint16(20, 1, true) // format 1 = integer PCM
  view.setUint16(22, channels, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * blockAlign, true) // byte rate
  view.setUint16(32, blockAlign, true)
  view.setUint16(34, bitsPerSample, true)
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
}

/** Float samples in [-1, 1] (values outside are clipped) to a mono 16-bit PCM WAV file. */
export function encodeWav(samples: Float32Array, sampleRate = 16000): ArrayBuffer {
  const dataBytes = samples.length * 2
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes)
  const view = new DataView(buffer)
  writeWavHeader(view, dataBytes, sampleRate)
  let offset = WAV_HEADER_BYTES
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i]
    // asymmetric scale so that -1 reaches -32768 and +1 reaches +32767; NaN becomes silence
    const s = v < 0 ? Math.max(-1, v) * 32768 : v > 0 ? Math.min(1, v) * 32767 : 0
    view.setInt16(offset, Math.round(s), true)
    offset += 2
  }
  return buffer
}

/**
 * Resamples mono audio by averaging the input samples that fall into each output sample's
 * span (a box filter): cheap, and enough against aliasing for speech going down to 16 kHz.
 * Upsampling (rare: a device running below 16 kHz) falls back to linear interpolation.
 */
export function resample(input: Float32Array, fromRate: number, toRate = 16000): Float32Array {
  if (fromRate === toRate || input.length === 0) return input.slice()
  const outLength = Math.floor((input.length * toRate) / fromRate)
  const out = new Float32Array(outLength)
  const ratio = fromRate / toRate
  if (ratio > 1) {
    for (let i = 0; i < outLength; i++) {
      const start = Math.floor(i * ratio)
      const end = Math.min(input.length, Math.max(start + 1, Math.floor((i + 1) * ratio)))
      let sum = 0
      for (let j = start; j < end; j++) sum += input[j]
      out[i] = sum / (end - start)
    }
  } else {
    for (let i = 0; i < outLength; i++) {
      const pos = i * ratio
      const j = Math.floor(pos)
      const frac = pos - j
      const a = input[j]
      const b = j + 1 < input.length ? input[j + 1] : a
      out[i] = a + (b - a) * frac
    }
  }
  return out
}

export interface WavInfo {
  sampleRate: number
  channels: number
  bitsPerSample: number
  /** samples per channel */
  frames: number
  /** seconds */
  duration: number
  /** byte offset and length of the PCM data */
  dataOffset: number
  dataBytes: number
}

/** Reads a PCM WAV header, walking the chunks (files from other tools carry extra chunks). */
export function readWavInfo(buf: ArrayBuffer): WavInfo {
  const view = new DataView(buf)
  const tag = (o: number) => String.fromCharCode(...new Uint8Array(buf, o, 4))
  if (buf.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file')
  let off = 12
  let fmt: { channels: number; sampleRate: number; bits: number } | null = null
  while (off + 8 <= buf.byteLength) {
    const id = tag(off)
    const size = view.getUint32(off + 4, true)
    const body = off + 8
    if (id === 'fmt ') {
      fmt = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      }
    } else if (id === 'data') {
      if (!fmt) throw new Error('WAV data before its format')
      const dataBytes = Math.min(size, buf.byteLength - body)
      const frames = Math.floor(dataBytes / ((fmt.bits / 8) * fmt.channels))
      return {
        sampleRate: fmt.sampleRate,
        channels: fmt.channels,
        bitsPerSample: fmt.bits,
        frames,
        duration: frames / fmt.sampleRate,
        dataOffset: body,
        dataBytes,
      }
    }
    off = body + size + (size % 2)
  }
  throw new Error('WAV file without data')
}
