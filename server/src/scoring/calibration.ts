// Linear models from engine measurements to the experts' scales, fitted on learner speech
// (bench/scoring-eval.bench.ts --fit) and shipped as a small weights file.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface LinearModel {
  w: number[]
  lo: number
  hi: number
}

export interface Calibration {
  /** phone score 0 (wrong) … 2 (right) */
  phone: LinearModel
  /** word accuracy 0…10 */
  word: LinearModel
  /** sentence scores 0…10 */
  accuracy: LinearModel
  fluency: LinearModel
  rhythm: LinearModel
  stress: LinearModel
  total: LinearModel
  /** utterances whose mean forced score per frame falls below this are another text or no speech */
  gateLpf: number
  phoneStats?: import('./features.ts').PhoneStats
  fittedOn?: string
}

export const weightsFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'calibration-weights.json')

export function predict(m: LinearModel, x: number[]): number {
  let s = 0
  for (let i = 0; i < m.w.length; i++) s += m.w[i] * (x[i] ?? 0)
  return Math.max(m.lo, Math.min(m.hi, s))
}

let cached: Calibration | null = null
export function loadCalibration(): Calibration {
  if (!cached) cached = JSON.parse(fs.readFileSync(weightsFile, 'utf8')) as Calibration
  return cached
}

/** Ridge regression (the intercept, feature 0, is not shrunk). */
export function fitRidge(
  X: number[][],
  y: number[],
  lambda = 1e-2,
  lo = -Infinity,
  hi = Infinity,
): LinearModel {
  const d = X[0].length
  const A = Array.from({ length: d }, () => new Array<number>(d + 1).fill(0))
  for (let r = 0; r < X.length; r++) {
    const x = X[r]
    for (let i = 0; i < d; i++) {
      for (let j = 0; j < d; j++) A[i][j] += x[i] * x[j]
      A[i][d] += x[i] * y[r]
    }
  }
  for (let i = 1; i < d; i++) A[i][i] += lambda * X.length
  // Gauss-Jordan with partial pivoting
  for (let c = 0; c < d; c++) {
    let p = c
    for (let r = c + 1; r < d; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r
    ;[A[c], A[p]] = [A[p], A[c]]
    const piv = A[c][c] || 1e-12
    for (let j = c; j <= d; j++) A[c][j] /= piv
    for (let r = 0; r < d; r++) {
      if (r === c) continue
      const f = A[r][c]
      if (f) for (let j = c; j <= d; j++) A[r][j] -= f * A[c][j]
    }
  }
  return { w: A.map((row) => Number(row[d].toFixed(6))), lo, hi }
}
