// Reading learners' recordings: RIFF WAVE, 16-bit PCM, one channel; other sample rates are resampled.

export const SAMPLE_RATE = 16000

export class AudioInputError extends Error {}

export interface Pcm {
  samples: Int16Array
  /** sample rate of the file as sent */
  sourceRate: number
  seconds: number
}

/** Where a WAV's samples are and how they are coded, read from its header alone. */
export interface WavLayout {
  rate: number
  /** byte range of the 16-bit samples */
  dataStart: number
  dataEnd: number
  /** length as sent, from the header and the data's size */
  seconds: number
}

/**
 * Reads only the chunk headers: whether the file is a WAV we can score and how long it is,
 * so a wrong or over-long recording is refused before a single sample is decoded.
 */
export function inspectWav(buf: Buffer): WavLayout {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') {
    throw new AudioInputError('录音文件不是 WAV 格式（需要 RIFF WAVE、16 位 PCM、单声道）')
  }
  let off = 12
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null
  let data: { start: number; end: number } | null = null
  while (off + 8 <= buf.length) {
    const id = buf.toString('ascii', off, off + 4)
    const size = buf.readUInt32LE(off + 4)
    const body = off + 8
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > buf.length) throw new AudioInputError('录音文件已损坏：格式信息不完整')
      let format = buf.readUInt16LE(body)
      if (format === 0xfffe && size >= 40) format = buf.readUInt16LE(body + 24)
      fmt = {
        format,
        channels: buf.readUInt16LE(body + 2),
        rate: buf.readUInt32LE(body + 4),
        bits: buf.readUInt16LE(body + 14),
      }
    } else if (id === 'data') {
      // recorders that stream sometimes leave the size open (0 or 0xFFFFFFFF): take what is there
      const open = size === 0 || size >= 0x7fffffff
      if (!open && body + size > buf.length)
        throw new AudioInputError('录音文件不完整（文件被截断了），请重新录音')
      data = { start: body, end: open ? buf.length : body + size }
      break
    }
    off = body + size + (size & 1)
  }
  if (!fmt) throw new AudioInputError('录音文件已损坏：缺少格式信息')
  if (!data) throw new AudioInputError('录音文件不完整（没有音频数据），请重新录音')
  if (fmt.format !== 1 || fmt.bits !== 16)
    throw new AudioInputError('录音格式不支持：需要 16 位 PCM 的 WAV 文件')
  if (fmt.channels !== 1) throw new AudioInputError('录音格式不支持：需要单声道录音')
  if (fmt.rate < 8000 || fmt.rate > 96000)
    throw new AudioInputError(`录音的采样率 ${fmt.rate} Hz 不支持（需要 8000–96000 Hz）`)
  const samples = Math.floor((data.end - data.start) / 2)
  return { rate: fmt.rate, dataStart: data.start, dataEnd: data.end, seconds: samples / fmt.rate }
}

/** The samples of an inspected WAV at 16 kHz (the costly part: resampling). */
export function decodeWav(buf: Uint8Array, layout: WavLayout): Int16Array {
  const n = Math.floor((layout.dataEnd - layout.dataStart) / 2)
  const view = new DataView(buf.buffer, buf.byteOffset + layout.dataStart, n * 2)
  const raw = new Int16Array(n)
  for (let i = 0; i < n; i++) raw[i] = view.getInt16(i * 2, true)
  return layout.rate === SAMPLE_RATE ? raw : resample(raw, layout.rate, SAMPLE_RATE)
}

export function parseWav(buf: Buffer): Pcm {
  const layout = inspectWav(buf)
  const samples = decodeWav(buf, layout)
  return { samples, sourceRate: layout.rate, seconds: samples.length / SAMPLE_RATE }
}

/** Band-limited resampling (windowed sinc), enough for speech. */
export function resample(input: Int16Array, from: number, to: number): Int16Array {
  const ratio = to / from
  const out = new Int16Array(Math.floor(input.length * ratio))
  const cutoff = Math.min(1, ratio) * 0.95
  const half = 12
  const scale = Math.min(1, ratio)
  for (let i = 0; i < out.length; i++) {
    const x = i / ratio
    const c = Math.floor(x)
    let acc = 0
    let wsum = 0
    const reach = Math.ceil(half / scale)
    for (let k = c - reach + 1; k <= c + reach; k++) {
      if (k < 0 || k >= input.length) continue
      const t = (x - k) * cutoff
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t)
      const w = 0.5 + 0.5 * Math.cos((Math.PI * (x - k)) / (reach + 1))
      acc += input[k] * sinc * w
      wsum += sinc * w
    }
    const v = wsum ? acc / wsum : 0
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v)))
  }
  return out
}

export function writeWav(samples: Int16Array, rate = SAMPLE_RATE): Buffer {
  const b = Buffer.alloc(44 + samples.length * 2)
  b.write('RIFF', 0, 'ascii')
  b.writeUInt32LE(36 + samples.length * 2, 4)
  b.write('WAVEfmt ', 8, 'ascii')
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36, 'ascii')
  b.writeUInt32LE(samples.length * 2, 40)
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2)
  return b
}
