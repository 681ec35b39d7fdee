// Letter-to-sound alignment: splits a spelling into letter groups and gives each the phonemes it
// stands for, by a least-cost path over known English grapheme–phoneme correspondences.
import { isVowel, phonemesOf } from './ipa.ts'
import { DOUBLE_CONSONANT, SILENT_IN_GROUP, SPELLING_SOUNDS } from './tables/spellings.ts'

export interface Chunk {
  letters: string
  phonemes: string[]
  /** cost of this correspondence; high costs mark irregular spellings */
  cost: number
}

const VOWEL_LETTERS = new Set(['a', 'e', 'i', 'o', 'u', 'y'])

function candidates(word: string, i: number): Array<{ g: string; ph: string[]; cost: number }> {
  const out: Array<{ g: string; ph: string[]; cost: number }> = []
  for (let k = 4; k >= 1; k--) {
    if (i + k > word.length) continue
    const g = word.slice(i, i + k)
    const list = Object.hasOwn(SPELLING_SOUNDS, g) ? SPELLING_SOUNDS[g] : undefined
    if (list) {
      list.forEach((p, n) => {
        let cost = 0.1 + n * 0.15 + (k === 1 ? 0.1 : 0)
        if (p === '' && g === 'e') cost = i + 1 === word.length ? 0.15 : 1.2
        else if (p === '') cost += 0.6
        out.push({ g, ph: p === '' ? [] : p.split(' ').flatMap(splitPh), cost })
      })
    }
    if (k === 2 && DOUBLE_CONSONANT.test(g)) {
      out.push({ g, ph: SPELLING_SOUNDS[g[0]][0].split(' '), cost: 0.1 })
      if (g === 'cc') out.push({ g, ph: ['k', 's'], cost: 0.2 })
    }
  }
  const ch = word[i]
  // anything else is irregular: costly, so real correspondences win
  if (VOWEL_LETTERS.has(ch)) out.push({ g: ch, ph: ['*v'], cost: 1.6 })
  out.push({ g: ch, ph: [], cost: VOWEL_LETTERS.has(ch) ? 1.4 : 1.8 })
  out.push({ g: ch, ph: ['*c'], cost: 2.4 })
  return out
}

function splitPh(x: string): string[] {
  return phonemesOf(x)
}

const alignCache = new Map<string, Chunk[] | null>()
const candCache = new Map<string, ReturnType<typeof candidates>>()

/** Least-cost alignment of a spelling with a transcription's phonemes. */
export function align(word: string, ipa: string): Chunk[] | null {
  const key = word + '|' + ipa
  if (alignCache.has(key)) return alignCache.get(key)!
  const res = alignUncached(word, ipa)
  if (alignCache.size > 100000) alignCache.clear()
  alignCache.set(key, res)
  return res
}

function cands(w: string, i: number) {
  const k = w.slice(i, i + 4) + (i + 4 >= w.length ? '$' + (w.length - i) : '')
  let c = candCache.get(k)
  if (!c) {
    c = candidates(w, i)
    candCache.set(k, c)
  }
  return c
}

function alignUncached(word: string, ipa: string): Chunk[] | null {
  const w = word.toLowerCase()
  if (!/^[a-z]+$/.test(w)) return null
  const ph = phonemesOf(ipa)
  if (ph.length === 0) return null
  const n = w.length
  const m = ph.length
  const INF = 1e9
  const cost: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(INF))
  const back: Array<Array<{ pi: number; pj: number; g: string; ph: string[]; c: number } | null>> =
    Array.from({ length: n + 1 }, () => new Array(m + 1).fill(null))
  cost[0][0] = 0
  for (let i = 0; i < n; i++) {
    const cs = cands(w, i)
    for (let j = 0; j <= m; j++) {
      const base = cost[i][j]
      if (base >= INF) continue
      for (const c of cs) {
        let used: string[]
        if (c.ph[0] === '*v') {
          if (j >= m || !isVowel(ph[j])) continue
          used = [ph[j]]
        } else if (c.ph[0] === '*c') {
          if (j >= m) continue
          used = [ph[j]]
        } else {
          if (j + c.ph.length > m) continue
          let ok = true
          for (let t = 0; t < c.ph.length; t++) if (ph[j + t] !== c.ph[t]) ok = false
          if (!ok) continue
          used = c.ph
        }
        const ni = i + c.g.length
        const nj = j + used.length
        const nc = base + c.cost
        if (nc < cost[ni][nj]) {
          cost[ni][nj] = nc
          back[ni][nj] = { pi: i, pj: j, g: c.g, ph: used, c: c.cost }
        }
      }
    }
  }
  if (cost[n][m] >= INF) return null
  const chunks: Chunk[] = []
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    const b = back[i][j]
    if (!b) return null
    chunks.push({ letters: b.g, phonemes: b.ph, cost: b.c })
    i = b.pi
    j = b.pj
  }
  return chunks.reverse()
}

/** Total cost per letter: above about 0.6 the spelling says little about the sound. */
export function irregularity(chunks: Chunk[]): number {
  const letters = chunks.reduce((s, c) => s + c.letters.length, 0)
  return letters ? chunks.reduce((s, c) => s + c.cost, 0) / letters : 0
}

const silentIn = (group: string) => Object.hasOwn(SILENT_IN_GROUP, group)

/** Letters that make no sound, other than a mute e and the second of a double letter. */
export function silentLetters(
  _word: string,
  chunks: Chunk[],
): Array<{ letters: string; at: number; rule: string }> {
  const out: Array<{ letters: string; at: number; rule: string }> = []
  let at = 0
  for (const c of chunks) {
    const g = c.letters
    // a mute e (final, -ed, -es, -ely) and a British r are the spelling's rule, not a pitfall
    if (c.phonemes.length === 0 && g !== 'e' && g !== 'r') {
      out.push({ letters: g, at, rule: g })
    } else if (silentIn(g) && c.phonemes.length < g.length - (g === 'stle' ? 1 : 0)) {
      const silent = SILENT_IN_GROUP[g]
      if (g === 'wh' && c.phonemes[0] === 'w') out.push({ letters: 'h', at: at + 1, rule: g })
      else if (g === 'sc' && c.phonemes.length === 1) out.push({ letters: 'c', at: at + 1, rule: g })
      else if (g !== 'wh' && g !== 'sc' && (g !== 'gh' || c.phonemes.length === 0))
        out.push({ letters: silent, at: at + g.indexOf(silent[0]), rule: g })
    }
    at += g.length
  }
  return out
}
