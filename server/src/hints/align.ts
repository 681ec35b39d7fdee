// Letter-to-sound alignment: splits a spelling into letter groups and gives each the phonemes it
// stands for, by a least-cost path over known English grapheme–phoneme correspondences.
import { isVowel, phonemesOf } from './ipa.ts'

export interface Chunk {
  letters: string
  phonemes: string[]
  /** cost of this correspondence; high costs mark irregular spellings */
  cost: number
}

// grapheme -> list of "phonemes separated by spaces" ('' = silent), cheapest first
const G: Record<string, string[]> = {
  a: ['æ', 'eɪ', 'ə', 'ɑː', 'ɑ', 'ɔː', 'ɒ', 'e', 'ɪ', 'ɔ'],
  e: ['e', 'iː', 'i', 'ə', 'ɪ', ''],
  i: ['ɪ', 'aɪ', 'iː', 'i', 'ə'],
  o: ['ɒ', 'əʊ', 'oʊ', 'ʌ', 'ə', 'ɑ', 'ɔː', 'uː', 'ɔ', 'ʊ', 'u', 'w ʌ'],
  u: ['ʌ', 'uː', 'u', 'j uː', 'j u', 'ʊ', 'ə', 'j ʊ', 'j ə', 'ɪ', 'e', 'w'],
  y: ['i', 'ɪ', 'aɪ', 'j', 'iː'],
  b: ['b'],
  c: ['k', 's', 'ʃ'],
  d: ['d', 't', 'dʒ'],
  f: ['f', 'v'],
  g: ['g', 'dʒ', 'ʒ'],
  h: ['h', ''],
  j: ['dʒ', 'j'],
  k: ['k'],
  l: ['l', 'ə l'],
  m: ['m', 'ə m'],
  n: ['n', 'ŋ'],
  p: ['p'],
  q: ['k'],
  r: ['r', 'ə r', ''],
  s: ['s', 'z', 'ʃ', 'ʒ'],
  t: ['t', 'ʃ', 'tʃ', 'd'],
  v: ['v'],
  w: ['w'],
  x: ['k s', 'g z', 'z', 'k ʃ'],
  z: ['z', 's', 'ʒ'],
  ai: ['eɪ', 'e', 'ə'],
  ay: ['eɪ', 'e', 'i'],
  au: ['ɔː', 'ɒ', 'ɑ', 'ɔ', 'ɑː'],
  aw: ['ɔː', 'ɑ', 'ɔ'],
  ar: ['ɑː', 'ɑ r', 'ə', 'ɚ', 'ɔː', 'ɔ r', 'eə', 'e r', 'æ r', 'ər'],
  are: ['eə', 'e r', 'ɑː', 'ɑ r'],
  air: ['eə', 'e r'],
  ea: ['iː', 'e', 'i', 'eɪ', 'ɪə', 'iː ə'],
  ear: ['ɪə', 'ɪ r', 'ɜː', 'ɝ', 'eə', 'e r', 'ɑː', 'ɑ r'],
  ee: ['iː', 'i', 'ɪ'],
  eer: ['ɪə', 'ɪ r'],
  ei: ['eɪ', 'iː', 'i', 'aɪ', 'ɪ'],
  ey: ['eɪ', 'iː', 'i', 'aɪ'],
  eu: ['juː', 'j uː', 'uː', 'u'],
  ew: ['uː', 'j uː', 'u', 'j u', 'əʊ'],
  er: ['ə', 'ɚ', 'ɜː', 'ɝ', 'e r', 'ɪə', 'ɪ r', 'eə'],
  ie: ['iː', 'aɪ', 'i', 'aɪ ə', 'i ə'],
  ir: ['ɜː', 'ɝ', 'ɪə', 'aɪə', 'ə', 'ɚ'],
  igh: ['aɪ'],
  ig: ['aɪ'],
  oa: ['əʊ', 'oʊ', 'ɔː', 'ɔ'],
  oe: ['əʊ', 'oʊ', 'uː', 'u', 'ʌ'],
  oi: ['ɔɪ'],
  oy: ['ɔɪ'],
  oo: ['uː', 'u', 'ʊ', 'ʌ', 'ɔː', 'əʊ'],
  or: ['ɔː', 'ɔ r', 'ə', 'ɚ', 'ɜː', 'ɝ'],
  ore: ['ɔː', 'ɔ r'],
  ou: ['aʊ', 'ʌ', 'uː', 'u', 'ə', 'ɔː', 'əʊ', 'oʊ', 'ʊ', 'ɔ'],
  our: ['aʊə', 'aʊ ə', 'aʊ ɚ', 'ɔː', 'ɔ r', 'ə', 'ɚ', 'ɜː', 'ʊə', 'ʊ r'],
  ow: ['aʊ', 'əʊ', 'oʊ', 'ɒ', 'ɑ'],
  eau: ['əʊ', 'oʊ', 'juː', 'j u'],
  ough: ['ɔː', 'uː', 'u', 'əʊ', 'oʊ', 'ʌ f', 'ɒ f', 'ɔ f', 'aʊ', 'ə'],
  augh: ['ɔː', 'ɑː f', 'æ f', 'ɔ'],
  eigh: ['eɪ', 'aɪ'],
  ui: ['uː', 'u', 'ɪ', 'aɪ'],
  ur: ['ɜː', 'ɝ', 'ə', 'ɚ', 'ʊə', 'ʊ r', 'jʊə', 'j ʊ r'],
  ure: ['jʊə', 'j ʊ ə', 'ʊə', 'ə', 'ɚ', 'j ʊ r', 'j ɚ', 'ʊ r'],
  ue: ['uː', 'j uː', 'u', 'j u'],
  uy: ['aɪ'],
  ch: ['tʃ', 'k', 'ʃ'],
  tch: ['tʃ'],
  ck: ['k'],
  dg: ['dʒ'],
  dge: ['dʒ'],
  gh: ['', 'f', 'g'],
  gn: ['n'],
  gu: ['g', 'g w'],
  kn: ['n'],
  mb: ['m'],
  mn: ['m'],
  ng: ['ŋ', 'ŋ g', 'n dʒ'],
  nk: ['ŋ k'],
  ph: ['f'],
  ps: ['s'],
  qu: ['k w', 'k'],
  sh: ['ʃ'],
  th: ['θ', 'ð', 't'],
  wh: ['w', 'h'],
  wr: ['r'],
  tion: ['ʃ ə n', 'ʃ n', 'tʃ ə n'],
  sion: ['ʒ ə n', 'ʃ ə n', 'ʒ n', 'ʃ n'],
  cian: ['ʃ ə n'],
  sure: ['ʒ ə', 'ʃ ə', 'ʒ ɚ', 'ʃ ɚ', 'ʃ ʊə'],
  ture: ['tʃ ə', 'tʃ ɚ', 'tʃ ʊə'],
  le: ['l', 'ə l'],
  bt: ['t'],
  lk: ['k'],
  lm: ['m'],
  stle: ['s l', 's ə l'],
  sc: ['s', 's k'],
  // schedule: British /ʃ/, American /sk/ (not a silent s before ch)
  sch: ['ʃ', 's k'],
  al: ['ɔː l', 'ɔ l', 'ə l', 'æ l', 'ɑː', 'ɔː'],
  ci: ['ʃ'],
  ti: ['ʃ'],
  si: ['ʒ', 'ʃ'],
  xi: ['k ʃ'],
}
const DOUBLE = /^(bb|cc|dd|ff|gg|ll|mm|nn|pp|rr|ss|tt|zz)$/

const VOWEL_LETTERS = new Set(['a', 'e', 'i', 'o', 'u', 'y'])

function candidates(word: string, i: number): Array<{ g: string; ph: string[]; cost: number }> {
  const out: Array<{ g: string; ph: string[]; cost: number }> = []
  for (let k = 4; k >= 1; k--) {
    if (i + k > word.length) continue
    const g = word.slice(i, i + k)
    const list = G[g]
    if (list) {
      list.forEach((p, n) => {
        let cost = 0.1 + n * 0.15 + (k === 1 ? 0.1 : 0)
        if (p === '' && g === 'e') cost = i + 1 === word.length ? 0.15 : 1.2
        else if (p === '') cost += 0.6
        out.push({ g, ph: p === '' ? [] : p.split(' ').flatMap(splitPh), cost })
      })
    }
    if (k === 2 && DOUBLE.test(g)) {
      out.push({ g, ph: G[g[0]][0].split(' '), cost: 0.1 })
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

/** Letters that make no sound, other than a mute e and the second of a double letter. */
export function silentLetters(
  _word: string,
  chunks: Chunk[],
): Array<{ letters: string; at: number; rule: string }> {
  const out: Array<{ letters: string; at: number; rule: string }> = []
  let at = 0
  for (const c of chunks) {
    const g = c.letters
    const rules: Record<string, string> = {
      kn: 'k',
      wr: 'w',
      mb: 'b',
      mn: 'n',
      gn: 'g',
      ps: 'p',
      bt: 'b',
      lk: 'l',
      lm: 'l',
      stle: 't',
      gh: 'gh',
      wh: 'w',
      sc: 'c',
    }
    // a mute e (final, -ed, -es, -ely) and a British r are the spelling's rule, not a pitfall
    if (c.phonemes.length === 0 && g !== 'e' && g !== 'r') {
      out.push({ letters: g, at, rule: g })
    } else if (rules[g] && c.phonemes.length < g.length - (g === 'stle' ? 1 : 0)) {
      const silent = rules[g]
      if (g === 'wh' && c.phonemes[0] === 'w') out.push({ letters: 'h', at: at + 1, rule: g })
      else if (g === 'sc' && c.phonemes.length === 1) out.push({ letters: 'c', at: at + 1, rule: g })
      else if (g !== 'wh' && g !== 'sc' && (g !== 'gh' || c.phonemes.length === 0))
        out.push({ letters: silent, at: at + g.indexOf(silent[0]), rule: g })
    }
    at += g.length
  }
  return out
}
