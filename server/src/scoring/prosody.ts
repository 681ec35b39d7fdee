// Pitch and loudness per 10 ms frame, and their summary per aligned word.
import { SAMPLE_RATE } from './wav.ts'

export const HOP = SAMPLE_RATE / 100

export interface Frames {
  /** F0 per frame in Hz, 0 where unvoiced */
  f0: Float32Array
  /** RMS level per frame in dB above the 16-bit floor (0 = digital silence, 96 = full scale) */
  db: Float32Array
}

/** Samples per frame window: 25 ms, so neighbouring frames overlap by 15 ms. */
export const FRAME_WINDOW = 400
const MIN_F0 = 65
const MAX_F0 = 450
/** How low the normalised difference must dip for a lag to count as the period. */
const VOICING_DIP = 0.15

/** RMS level per frame in dB above the 16-bit floor: the measurement every later stage starts from. */
export function frameLevels(samples: Int16Array): Float32Array {
  const n = Math.max(0, Math.floor((samples.length - FRAME_WINDOW) / HOP) + 1)
  const db = new Float32Array(n)
  for (let f = 0; f < n; f++) {
    let s = 0
    const o = f * HOP
    for (let i = 0; i < FRAME_WINDOW; i++) {
      const v = samples[o + i]
      s += v * v
    }
    const rms = Math.sqrt(s / FRAME_WINDOW)
    db[f] = rms < 1 ? 0 : 20 * Math.log10(rms)
  }
  return db
}

/**
 * F0 per frame by the YIN method: the first lag at which the cumulative-mean-normalised
 * difference of the window with itself dips under a threshold, refined between its neighbours.
 * It picks the period rather than a strong harmonic, which plain autocorrelation often does on
 * voices. Frames well below the loudest (by their levels) are not searched: they are unvoiced
 * or background, and the search is what costs.
 */
export function pitchTrack(samples: Int16Array, db: Float32Array): Float32Array {
  const n = db.length
  const f0 = new Float32Array(n)
  const shortest = Math.floor(SAMPLE_RATE / MAX_F0)
  const longest = Math.ceil(SAMPLE_RATE / MIN_F0)
  const peak = db.reduce((a, b) => Math.max(a, b), 0)
  const diff = new Float64Array(longest + 2)
  const x = new Float64Array(FRAME_WINDOW + longest + 2)
  for (let f = 0; f < n; f++) {
    if (db[f] < Math.max(30, peak - 35)) continue
    const o = f * HOP
    if (o + FRAME_WINDOW + longest + 1 > samples.length) break
    for (let i = 0; i < FRAME_WINDOW + longest + 1; i++) x[i] = samples[o + i]
    diff[0] = 1
    let running = 0
    let found = -1
    for (let lag = 1; lag <= longest; lag++) {
      let s = 0
      for (let i = 0; i < FRAME_WINDOW; i++) {
        const d = x[i] - x[i + lag]
        s += d * d
      }
      running += s
      diff[lag] = running > 0 ? (s * lag) / running : 1
      if (
        found < 0 &&
        lag > shortest + 1 &&
        diff[lag - 1] < VOICING_DIP &&
        diff[lag - 1] <= diff[lag] &&
        diff[lag - 1] <= diff[lag - 2]
      ) {
        found = lag - 1
        break
      }
    }
    if (found < 0) continue
    // the vertex of the parabola through the dip and its neighbours
    const before = diff[found - 1]
    const at = diff[found]
    const after = diff[found + 1]
    const denom = before - 2 * at + after
    const shift = denom !== 0 ? (0.5 * (before - after)) / denom : 0
    const period = found + Math.max(-1, Math.min(1, shift))
    f0[f] = SAMPLE_RATE / period
  }
  return f0
}

/** Pitch and level per frame, from levels measured once (by the signal checks) when given. */
export function frameFeatures(samples: Int16Array, levels: Float32Array = frameLevels(samples)): Frames {
  return { f0: pitchTrack(samples, levels), db: levels }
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
