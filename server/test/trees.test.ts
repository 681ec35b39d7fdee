/*
 * Fits small models on generated data and checks their behaviour, not their inner structure. The
 * inputs come from a sine formula instead of a random source, so each run sees the same numbers.
 */
import { describe, expect, it } from 'vitest'
import { fitBoosted, predictBoosted } from '../src/scoring/trees.ts'
import { fitLevels, wordColor } from '../src/scoring/levels.ts'

// a deterministic spread of points
const points = (n: number, d: number) =>
  Array.from({ length: n }, (_, i) =>
    Array.from({ length: d }, (_, j) => Math.sin(i * (j + 1.3) * 12.9898) * 2),
  )

describe('boosted trees', () => {
  it('learn an interaction that no single feature shows', () => {
    const X = points(3000, 3)
    // The target is 2 when a and b have the same sign, otherwise 0, so either feature alone says
    // almost nothing.
    const y = X.map(([a, b]) => (a > 0 === b > 0 ? 2 : 0))
    const m = fitBoosted(X, y, 0, 2, { trees: 60, depth: 3, minLeaf: 10, rate: 0.2 })
    // Flipping both signs keeps the rule intact while giving points other than those trained on.
    const test = points(400, 3).map((x) => x.map((v) => -v * 0.9))
    const err = test.map((x) => Math.abs(predictBoosted(m, x) - (x[0] > 0 === x[1] > 0 ? 2 : 0)))
    expect(err.reduce((a, b) => a + b, 0) / err.length).toBeLessThan(0.15)
  })

  it('keep predictions inside the scale, and survive a stored round trip unchanged', () => {
    const X = points(500, 2)
    const y = X.map(([a]) => (a > 1 ? 10 : 0))
    const m = fitBoosted(X, y, 0, 10, { trees: 30, rate: 0.5 })
    const back = JSON.parse(JSON.stringify(m))
    // Training values lie within -2 and 2, so 99 and -99 test far outside them.
    for (const x of [...X.slice(0, 50), [99, 99], [-99, -99]]) {
      const p = predictBoosted(m, x)
      expect(p).toBeGreaterThanOrEqual(0)
      expect(p).toBeLessThanOrEqual(10)
      expect(predictBoosted(back, x)).toBe(p)
    }
  })
})

describe('level thresholds', () => {
  it('let a fixed share of well-said words go red, fewer at L and more at H', () => {
    const good = Array.from({ length: 1000 }, (_, i) => 5 + (5 * i) / 1000)
    const t = fitLevels(
      good,
      good.map((x) => x / 5),
    )
    const red = (l: 'L' | 'M' | 'H') => good.filter((x) => wordColor(x, l, t) === 'color_red').length
    expect(red('L')).toBeLessThan(red('M'))
    expect(red('M')).toBeLessThan(red('H'))
    // A precision of -1 allows a difference below 5, so about 4% of the 1000 words.
    expect(red('M')).toBeCloseTo(40, -1)
    expect(wordColor(10, 'H', t)).toBe('color_green')
  })
})
