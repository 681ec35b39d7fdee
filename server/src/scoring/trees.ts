// Gradient-boosted regression trees: the fitting (only the evaluation's refit command runs it) and
// the prediction the server runs. Trees are stored complete and breadth-first (node k has the
// children 2k+1 and 2k+2), a feature index per node (-1 for a leaf) and one number that is the
// split threshold of an inner node or the value of a leaf, so a model is two short lists per tree.

export interface Tree {
  f: number[]
  v: number[]
}

export interface Boosted {
  base: number
  trees: Tree[]
  lo: number
  hi: number
}

export function predictTree(t: Tree, x: ArrayLike<number>): number {
  let k = 0
  while (t.f[k] >= 0) k = x[t.f[k]] <= t.v[k] ? 2 * k + 1 : 2 * k + 2
  return t.v[k]
}

export function predictBoosted(m: Boosted, x: ArrayLike<number>): number {
  let s = m.base
  for (const t of m.trees) s += predictTree(t, x)
  return Math.max(m.lo, Math.min(m.hi, s))
}

export interface BoostOptions {
  trees: number
  depth: number
  rate: number
  /** fewest rows a leaf may hold */
  minLeaf: number
  /** L2 shrinkage of leaf values */
  lambda: number
  /** share of rows and of features each tree sees */
  rowShare: number
  featureShare: number
  /** row weights (default 1) */
  weights?: number[]
  seed?: number
}

export const defaultBoost: BoostOptions = {
  trees: 200,
  depth: 4,
  rate: 0.06,
  minLeaf: 20,
  lambda: 1,
  rowShare: 0.8,
  featureShare: 0.8,
}

function rng(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

const BINS = 64

/** Squared-error boosting over features cut into at most 64 quantile bins. */
export function fitBoosted(
  X: number[][],
  y: number[],
  lo: number,
  hi: number,
  opts: Partial<BoostOptions> = {},
): Boosted {
  const o = { ...defaultBoost, ...opts }
  const n = X.length
  const d = X[0]?.length ?? 0
  const w = o.weights ?? new Array<number>(n).fill(1)
  const rand = rng(o.seed ?? 7)
  // bin edges: the upper value of each bin, so a split "bin <= b" is "x <= edge[b]"
  const edges: number[][] = []
  const bin = new Uint8Array(n * d)
  for (let j = 0; j < d; j++) {
    const col = X.map((r) => r[j]).sort((a, b) => a - b)
    const e: number[] = []
    for (let b = 1; b <= BINS; b++) {
      // rounded before binning, so the stored threshold splits exactly as the fit did
      const v = round(col[Math.min(n - 1, Math.max(0, Math.floor((b * n) / BINS) - 1))])
      if (!e.length || v > e[e.length - 1]) e.push(v)
    }
    if (e[e.length - 1] < col[n - 1]) e.push(col[n - 1])
    edges.push(e)
    for (let i = 0; i < n; i++) {
      const x = X[i][j]
      let a = 0
      let b = e.length - 1
      while (a < b) {
        const m = (a + b) >> 1
        if (x <= e[m]) b = m
        else a = m + 1
      }
      bin[i * d + j] = a
    }
  }
  let wsum = 0
  let ysum = 0
  for (let i = 0; i < n; i++) {
    wsum += w[i]
    ysum += w[i] * y[i]
  }
  const base = ysum / wsum
  const pred = new Float64Array(n).fill(base)
  const trees: Tree[] = []
  const size = 2 ** (o.depth + 1) - 1
  const gh = new Float64Array(d * BINS)
  const hh = new Float64Array(d * BINS)
  const ch = new Uint32Array(d * BINS)
  for (let t = 0; t < o.trees; t++) {
    const rows: number[] = []
    for (let i = 0; i < n; i++) if (rand() < o.rowShare) rows.push(i)
    const feats: number[] = []
    for (let j = 0; j < d; j++) if (rand() < o.featureShare) feats.push(j)
    if (!feats.length) feats.push(Math.floor(rand() * d))
    const tree: Tree = { f: new Array<number>(size).fill(-1), v: new Array<number>(size).fill(0) }
    // nodes to split: [node index, its rows]
    let level: Array<[number, number[]]> = [[0, rows]]
    const leaf = (k: number, rs: number[]) => {
      let g = 0
      let h = 0
      for (const i of rs) {
        g += w[i] * (y[i] - pred[i])
        h += w[i]
      }
      tree.f[k] = -1
      tree.v[k] = (o.rate * g) / (h + o.lambda)
    }
    for (let depth = 0; depth <= o.depth; depth++) {
      const nextLevel: Array<[number, number[]]> = []
      for (const [k, rs] of level) {
        if (depth === o.depth || rs.length < 2 * o.minLeaf) {
          leaf(k, rs)
          continue
        }
        gh.fill(0)
        hh.fill(0)
        ch.fill(0)
        let G = 0
        let H = 0
        for (const i of rs) {
          const g = w[i] * (y[i] - pred[i])
          G += g
          H += w[i]
          const off = i * d
          for (const j of feats) {
            const c = j * BINS + bin[off + j]
            gh[c] += g
            hh[c] += w[i]
            ch[c]++
          }
        }
        const parent = (G * G) / (H + o.lambda)
        let best = 0
        let bestF = -1
        let bestB = 0
        for (const j of feats) {
          let gl = 0
          let hl = 0
          let cl = 0
          const nb = edges[j].length
          for (let b = 0; b < nb - 1; b++) {
            const c = j * BINS + b
            gl += gh[c]
            hl += hh[c]
            cl += ch[c]
            if (cl < o.minLeaf) continue
            if (rs.length - cl < o.minLeaf) break
            const gr = G - gl
            const hr = H - hl
            const gain = (gl * gl) / (hl + o.lambda) + (gr * gr) / (hr + o.lambda) - parent
            if (gain > best) {
              best = gain
              bestF = j
              bestB = b
            }
          }
        }
        if (bestF < 0) {
          leaf(k, rs)
          continue
        }
        tree.f[k] = bestF
        tree.v[k] = edges[bestF][bestB]
        const left: number[] = []
        const right: number[] = []
        for (const i of rs) (bin[i * d + bestF] <= bestB ? left : right).push(i)
        nextLevel.push([2 * k + 1, left], [2 * k + 2, right])
      }
      level = nextLevel
    }
    // every row moves on by its leaf, also those this tree did not see
    for (let i = 0; i < n; i++) pred[i] += predictTree(tree, X[i])
    trees.push(compact(tree))
  }
  return { base: round(base), trees, lo, hi }
}

const round = (x: number) => Number(x.toPrecision(5))

/** Drops the unused tail of a tree's lists and rounds its numbers (the stored model stays small). */
function compact(t: Tree): Tree {
  let last = 0
  const mark = (k: number) => {
    last = Math.max(last, k)
    if (t.f[k] >= 0) {
      mark(2 * k + 1)
      mark(2 * k + 2)
    }
  }
  mark(0)
  return { f: t.f.slice(0, last + 1), v: t.v.slice(0, last + 1).map(round) }
}
