/*
 * Checks pitch and loudness measurement on synthetic 16 kHz signals whose pitch and amplitude are
 * known in advance. voice makes the samples, frameFeatures turns them into per-frame pitch and
 * level tracks, and wordProsody condenses a span of frames into one word's values. In both tracks
 * 0 stands for nothing measured.
 */
import { describe, expect, it } from 'vitest'
import { frameFeatures, wordProsody } from '../src/scoring/prosody.ts'

/** A voice-like pulse train (rich in harmonics) at f0 Hz. */
function voice(f0: number, seconds = 0.5, amp = 6000): Int16Array {
  const x = new Int16Array(Math.round(16000 * seconds))
  for (let i = 0; i < x.length; i++) {
    let v = 0
    for (let h = 1; h <= 8; h++) v += Math.sin((2 * Math.PI * f0 * h * i) / 16000) / h
    // The eight sine amplitudes sum to at most 2.72, so even amp 10000 peaks below 13,600, inside
    // the Int16 range.
    x[i] = Math.round(amp * 0.5 * v)
  }
  return x
}

describe('pitch and loudness', () => {
  it.each([90, 150, 220, 330])('finds F0 of a %d Hz voice within 2 %%', (f0) => {
    const { f0: track } = frameFeatures(voice(f0))
    const voiced = Array.from(track).filter((v) => v > 0)
    expect(voiced.length).toBeGreaterThan(30)
    const median = voiced.sort((a, b) => a - b)[Math.floor(voiced.length / 2)]
    expect(Math.abs(median - f0) / f0).toBeLessThan(0.02)
  })

  it('gives silence no pitch and no level, and a louder voice a higher level', () => {
    const silent = frameFeatures(new Int16Array(8000))
    expect(Array.from(silent.f0).every((v) => v === 0)).toBe(true)
    expect(Array.from(silent.db).every((v) => v === 0)).toBe(true)
    const quiet = wordProsody(frameFeatures(voice(150, 0.5, 1000)), { sf: 5, ef: 40 })
    const loud = wordProsody(frameFeatures(voice(150, 0.5, 10000)), { sf: 5, ef: 40 })
    // Ten times the amplitude is 20 dB, hence the limits of 19 and 21.
    expect(loud.loudness - quiet.loudness).toBeGreaterThan(19)
    expect(loud.loudness - quiet.loudness).toBeLessThan(21)
    // Frames 5 to 40 inclusive are 36 frames, at 10 ms each 0.36 s.
    expect(loud.duration).toBeCloseTo(0.36, 5)
  })

  it('reports zeros for a word that has no span', () => {
    expect(wordProsody(frameFeatures(voice(150)), null)).toEqual({ pitch: 0, loudness: 0, duration: 0 })
  })
})
