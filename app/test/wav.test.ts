/*
 * Checks the WAV encoder, the header reader and the resampler. One encoded buffer, made from the
 * .f32 fixture at 16000 Hz, is shared by the header and sample tests and compared with the golden
 * file; the resampler gets a small exact input and a one-second tone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodeWav, readWavInfo, resample } from '../src/utils/wav'

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name))
/**
 * A Node Buffer can be a view into a larger pool, so its own bytes are copied out by offset; the
 * typed arrays built on the copy then start at byte 0.
 */
const toArrayBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer

describe('encodeWav', () => {
  // tone-1000.wav was made from tone-1000.f32 by sox (no dither), independently of this encoder
  const input = new Float32Array(toArrayBuffer(fixture('tone-1000.f32')))
  const golden = toArrayBuffer(fixture('tone-1000.wav'))
  const out = encodeWav(input, 16000)

  it('writes the same 44-byte RIFF header as sox', () => {
    expect(out.byteLength).toBe(golden.byteLength)
    expect([...new Uint8Array(out, 0, 44)]).toEqual([...new Uint8Array(golden, 0, 44)])
    const info = readWavInfo(out)
    expect(info).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16, frames: 1000 })
    expect(info.duration).toBeCloseTo(0.0625, 6)
  })

  it('matches the golden samples to within one LSB', () => {
    const a = new Int16Array(out, 44)
    const b = new Int16Array(golden, 44)
    let worst = 0
    for (let i = 0; i < b.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]))
    expect(worst).toBeLessThanOrEqual(1)
    // the extremes of the fixture: -1 is the most negative code, silence is 0
    expect([a[10], a[12]]).toEqual([-32768, 0])
  })

  it('clips values outside [-1, 1] instead of wrapping round', () => {
    // NaN becomes 0, and full scale is 32767 upwards but -32768 downwards.
    const s = new Int16Array(encodeWav(new Float32Array([1.7, -3, NaN, 1]), 16000), 44)
    expect([...s]).toEqual([32767, -32768, 0, 32767])
  })
})

describe('resample', () => {
  it('turns 48 kHz into 16 kHz by averaging each group of three samples', () => {
    // First group: (0 + 0.3 + 0.6) / 3 = 0.3; toFixed(4) hides the 32-bit float error.
    const r = resample(new Float32Array([0, 0.3, 0.6, 1, 1, 1, -1, 0, 1]), 48000)
    expect([...r].map((v) => +v.toFixed(4))).toEqual([0.3, 1, 0])
  })
  it('keeps a 440 Hz tone at 440 Hz going from 44.1 kHz to 16 kHz', () => {
    const n = 44100
    const x = new Float32Array(n).map((_, i) => Math.sin((2 * Math.PI * 440 * i) / 44100))
    const y = resample(x, 44100)
    expect(y.length).toBe(16000)
    let crossings = 0
    // Counts one rising zero crossing per cycle, so one second at 440 Hz gives about 440; the ends
    // may cost one.
    for (let i = 1; i < y.length; i++) if (y[i - 1] < 0 && y[i] >= 0) crossings++
    expect(Math.abs(crossings - 440)).toBeLessThanOrEqual(1)
  })
})

describe('readWavInfo', () => {
  it('refuses a file that is not a WAV', () => {
    expect(() => readWavInfo(new TextEncoder().encode('hello world!').buffer as ArrayBuffer)).toThrow(
      'not a WAV file',
    )
  })
})
