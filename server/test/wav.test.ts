/*
 * Checks reading and resampling of recordings, using stored fixtures, a computed tone and WAV
 * buffers with deliberately altered headers. Refusals must be an AudioInputError whose message
 * names the reason.
 */
import { describe, expect, it } from 'vitest'
import { AudioInputError, parseWav, resample, writeWav } from '../src/scoring/wav.ts'
import { fixture } from './scoring-helpers.ts'

/**
 * Starts from a valid file by writeWav, copies body in behind the 44-byte header, then overwrites
 * just the fields given. body holds 16-bit samples, hence half its length.
 */
function header(
  opts: { format?: number; channels?: number; rate?: number; bits?: number; dataSize?: number },
  body: Buffer,
) {
  const b = writeWav(new Int16Array(body.length / 2))
  body.copy(b, 44)
  if (opts.format !== undefined) b.writeUInt16LE(opts.format, 20)
  if (opts.channels !== undefined) b.writeUInt16LE(opts.channels, 22)
  if (opts.rate !== undefined) b.writeUInt32LE(opts.rate, 24)
  if (opts.bits !== undefined) b.writeUInt16LE(opts.bits, 34)
  if (opts.dataSize !== undefined) b.writeUInt32LE(opts.dataSize, 40)
  return b
}

describe('recordings', () => {
  it('reads 16 kHz mono PCM as it is and resamples other rates to 16 kHz', () => {
    const a = parseWav(fixture('sentence.wav'))
    const b = parseWav(fixture('sentence-22k.wav'))
    expect(a.sourceRate).toBe(16000)
    expect(b.sourceRate).toBe(22050)
    expect(Math.abs(a.seconds - b.seconds)).toBeLessThan(0.01)
  })

  it('keeps a tone at its pitch through resampling', () => {
    const rate = 44100
    const x = new Int16Array(rate)
    for (let i = 0; i < x.length; i++) x[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate))
    const y = resample(x, rate, 16000)
    // Each rising zero crossing marks one period. One second at 440 Hz gives about 440, with a
    // little room for the edges.
    let crossings = 0
    for (let i = 1; i < y.length; i++) if (y[i - 1] < 0 && y[i] >= 0) crossings++
    expect(crossings).toBeGreaterThanOrEqual(438)
    expect(crossings).toBeLessThanOrEqual(441)
  })

  it('takes a data chunk whose size the recorder left open', () => {
    // 0xffffffff exceeds the bytes present, yet all 3200 are read, giving 1600 samples. The 64000
    // in the table below is refused as truncated.
    const pcm = parseWav(header({ dataSize: 0xffffffff }, Buffer.alloc(3200)))
    expect(pcm.samples.length).toBe(1600)
  })

  it.each([
    ['not RIFF', Buffer.from('OggS fake ogg data ........'), 'WAV'],
    ['truncated data', header({ dataSize: 64000 }, Buffer.alloc(3200)), '截断'],
    ['8-bit samples', header({ bits: 8 }, Buffer.alloc(3200)), '16 位'],
    ['float samples', header({ format: 3, bits: 32 }, Buffer.alloc(3200)), '16 位'],
    ['two channels', header({ channels: 2 }, Buffer.alloc(3200)), '单声道'],
    ['an absurd rate', header({ rate: 1000 }, Buffer.alloc(3200)), '采样率'],
    ['a header only', fixture('sentence.wav').subarray(0, 30), '格式信息'],
  ])('refuses %s with a reason', (_name, buf, text) => {
    expect(() => parseWav(buf)).toThrow(AudioInputError)
    // A text given to toThrow only has to occur within the message.
    expect(() => parseWav(buf)).toThrow(text)
  })
})
