// Pitch (YIN) and loudness per 10 ms frame, and their summary per aligned word.
import { SAMPLE_RATE } from './wav.ts'

export const HOP = SAMPLE_RATE / 100

export interface Frames {
  /** F0 per frame in Hz, 0 where unvoiced */
  f0: Float32Array
  /** RMS level per frame in dB above the 16-bit floor (0 = digital silence, 96 = full scale) */
  db: Float32Array
}

const WIN = 400 // 25 ms
const MIN_F0 = 65
const MAX_F0 = 450
const YIN_THRESHOLD = 0.15

export function frameLevels(samples: Int16Array): Float32Array {
  const n = Math.max(0, Math.floor((samples.length - WIN) / HOP) + 1)
  const db = new Float32Array(n)
  for (let f = 0; f < n; f++) {
    let s = 0
    const o = f * HOP
    for (let i = 0; i < WIN; i++) {
      const v = samples[o + i]
      s += v * v
    }
    const rms = Math.sqrt(s / WIN)
    db[f] = rms < 1 ? 0 : 20 * Math.log10(rms)
  }
  return db
}

/**
 * YIN (de Cheveigné & Kawahara 2002): cumulative-mean-normalised difference, absolute threshold,
 * parabolic refinement. Quiet frames are skipped as unvoiced.
 */
export function analyse(samples: Int16Array): Frames {
  const db = frameLevels(samples)
  const n = db.length
  const f0 = new Float32Array(n)
  const tauMin = Math.floor(SAMPLE_RATE / MAX_F0)
  const tauMax = Math.ceil(SAMPLE_RATE / MIN_F0)
  const peak = db.reduce((a, b) => Math.max(a, b), 0)
  const d = new Float64Array(tauMax + 2)
  const x = new Float64Array(WIN + tauMax + 2)
  for (let f = 0; f < n; f++) {
    if (db[f] < Math.max(30, peak - 35)) continue
    const o = f * HOP
    if (o + WIN + tauMax + 1 > samples.length) break
    for (let i = 0; i < WIN + tauMax + 1; i++) x[i] = samples[o + i]
    d[0] = 1
    let running = 0
    let found = -1
    for (let tau = 1; tau <= tauMax; tau++) {
      let s = 0
      for (let i = 0; i < WIN; i++) {
        const diff = x[i] - x[i + tau]
        s += diff * diff
      }
      running += s
      d[tau] = running > 0 ? (s * tau) / running : 1
      if (
        found < 0 &&
        tau > tauMin + 1 &&
        d[tau - 1] < YIN_THRESHOLD &&
        d[tau - 1] <= d[tau] &&
        d[tau - 1] <= d[tau - 2]
      ) {
        found = tau - 1
        break
      }
    }
    if (found < 0) continue
    const a = d[found - 1]
    const b = d[found]
    const c = d[found + 1]
    const denom = a - 2 * b + c
    const shift = denom !== 0 ? (0.5 * (a - c)) / denom : 0
    const period = found + Math.max(-1, Math.min(1, shift))
    f0[f] = SAMPLE_RATE / period
  }
  return { f0, db }
}

export interface Span {
  /** first and last frame, inclusive */
  sf: number
  ef: number
}

export interface WordProsody {
  /** median F0 of the voiced frames in Hz, 0 when unvoiced */
  pitch: number
  /** mean level over the word's loudest half in dB, 0 when silent */
  loudness: number
  /** seconds */
  duration: number
}

export function wordProsody(frames: Frames, span: Span | null): WordProsody {
  if (!span || span.ef < span.sf) return { pitch: 0, loudness: 0, duration: 0 }
  const sf = Math.max(0, span.sf)
  const ef = Math.min(frames.db.length - 1, span.ef)
  const voiced: number[] = []
  const levels: number[] = []
  for (let f = sf; f <= ef; f++) {
    if (frames.f0[f] > 0) voiced.push(frames.f0[f])
    levels.push(frames.db[f])
  }
  voiced.sort((a, b) => a - b)
  levels.sort((a, b) => b - a)
  const top = levels.slice(0, Math.max(1, Math.ceil(levels.length / 2)))
  const loud = top.length ? top.reduce((a, b) => a + b, 0) / top.length : 0
  return {
    pitch: voiced.length >= 2 ? voiced[Math.floor(voiced.length / 2)] : 0,
    loudness: loud,
    duration: (span.ef - span.sf + 1) / 100,
  }
}
