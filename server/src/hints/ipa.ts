// Phonemic transcriptions as the app shows them, and the phoneme-level view the hint engine and
// the phonics aligner work on. One symbol set for both accents: DJ-style vowels (e for DRESS,
// ʌ for STRUT), plain r and l, stress marks at the start of the stressed syllable.

export const STRESS = new Set(['ˈ', 'ˌ'])

/** Multi-character phonemes first, so the tokenizer takes the longest match. */
const PHONEMES = [
  'tʃ',
  'dʒ',
  'eɪ',
  'aɪ',
  'ɔɪ',
  'aʊ',
  'əʊ',
  'oʊ',
  'ɪə',
  'eə',
  'ʊə',
  'iː',
  'uː',
  'ɑː',
  'ɔː',
  'ɜː',
  'ɛː',
  'ɝ',
  'ɚ',
  'p',
  'b',
  't',
  'd',
  'k',
  'g',
  'f',
  'v',
  'θ',
  'ð',
  's',
  'z',
  'ʃ',
  'ʒ',
  'h',
  'm',
  'n',
  'ŋ',
  'l',
  'r',
  'w',
  'j',
  'i',
  'ɪ',
  'e',
  'æ',
  'ʌ',
  'ɒ',
  'ʊ',
  'u',
  'ə',
  'ɑ',
  'ɔ',
  'ɾ',
  'ʔ',
  'x',
  'o',
  'a',
]

export const VOWELS = new Set([
  'eɪ',
  'aɪ',
  'ɔɪ',
  'aʊ',
  'əʊ',
  'oʊ',
  'ɪə',
  'eə',
  'ʊə',
  'iː',
  'uː',
  'ɑː',
  'ɔː',
  'ɜː',
  'ɝ',
  'ɚ',
  'i',
  'ɪ',
  'e',
  'æ',
  'ʌ',
  'ɒ',
  'ʊ',
  'u',
  'ə',
  'ɑ',
  'ɔ',
  'o',
  'a',
])
export const PLOSIVES = new Set(['p', 'b', 't', 'd', 'k', 'g'])
export const AFFRICATES = new Set(['tʃ', 'dʒ'])
export const REDUCED = new Set(['ə', 'ɪ', 'ʊ', 'i', 'u', 'ɚ'])

export const isVowel = (p: string): boolean => VOWELS.has(p)

// candidates by first character, longest first
const BY_FIRST = new Map<string, string[]>()
for (const p of PHONEMES) {
  const l = BY_FIRST.get(p[0]) ?? []
  l.push(p)
  BY_FIRST.set(p[0], l)
}
for (const l of BY_FIRST.values()) l.sort((a, b) => b.length - a.length)
const tokenCache = new Map<string, string[]>()

/** Splits a transcription into phonemes and stress marks; unknown characters are dropped. */
export function tokenize(ipa: string): string[] {
  const hit = tokenCache.get(ipa)
  if (hit) return hit
  const out: string[] = []
  const s = ipa.normalize('NFC')
  let i = 0
  while (i < s.length) {
    const ch = s[i]
    if (STRESS.has(ch)) {
      out.push(ch)
      i++
      continue
    }
    const cands = BY_FIRST.get(ch)
    const p = cands?.find((c) => c.length === 1 || s.startsWith(c, i))
    if (p) {
      out.push(p)
      i += p.length
    } else i++
  }
  if (tokenCache.size > 200000) tokenCache.clear()
  tokenCache.set(ipa, out)
  return out
}

export const phonemesOf = (ipa: string): string[] => tokenize(ipa).filter((t) => !STRESS.has(t))

/** Two-consonant onsets English allows at the start of a syllable (three-consonant ones are s + these). */
const ONSETS2 = new Set(
  [
    'pr',
    'br',
    'tr',
    'dr',
    'kr',
    'gr',
    'fr',
    'θr',
    'ʃr',
    'pl',
    'bl',
    'kl',
    'gl',
    'fl',
    'sl',
    'sp',
    'st',
    'sk',
    'sm',
    'sn',
    'sw',
    'sf',
    'tw',
    'dw',
    'kw',
    'gw',
    'θw',
    'pj',
    'bj',
    'tj',
    'dj',
    'kj',
    'gj',
    'mj',
    'nj',
    'fj',
    'vj',
    'hj',
    'lj',
    'sj',
    'θj',
    'zj',
  ].map((x) => x),
)
function legalOnset(cs: string[]): boolean {
  if (cs.length === 0) return true
  if (cs.length === 1) return cs[0] !== 'ŋ' && cs[0] !== 'ʒ'
  if (cs.length === 2) return ONSETS2.has(cs.join(''))
  if (cs.length === 3)
    return cs[0] === 's' && ONSETS2.has(cs.slice(1).join('')) && ['p', 't', 'k'].includes(cs[1])
  return false
}

/**
 * Moves stress marks that sit on the vowel (Britfone, eSpeak) to the start of the syllable,
 * taking the longest legal onset before the vowel.
 */
export function stressToOnset(tokens: string[]): string[] {
  const out = [...tokens]
  for (let i = 0; i < out.length; i++) {
    if (!STRESS.has(out[i])) continue
    const mark = out[i]
    // consonants right before the mark, back to the previous vowel or stress mark
    let j = i - 1
    while (j >= 0 && !isVowel(out[j]) && !STRESS.has(out[j])) j--
    const cluster = out.slice(j + 1, i)
    let k = 0
    while (k < cluster.length && !legalOnset(cluster.slice(k))) k++
    // the onset may take every consonant only when there is no vowel before (word start)
    const start = j + 1 + k
    if (start < i) {
      out.splice(i, 1)
      out.splice(start, 0, mark)
    }
  }
  return out
}

const COMMON_MAP: Array<[RegExp, string]> = [
  [/ɹ/g, 'r'],
  [/ɫ/g, 'l'],
  [/ɡ/g, 'g'],
  [/ɾ/g, 't'],
  [/[ʔ]/g, ''],
  [/\u0329/g, ''], // syllabic mark
  [/[.()]/g, ''],
  [/'/g, 'ˈ'],
  [/,/g, 'ˌ'],
  [/ә/g, 'ə'], // Cyrillic schwa in the dictionary's field
  [/:/g, 'ː'],
]

/** Cleans a transcription into the app's display form (no slashes, DJ-style symbols). */
export function cleanIpa(raw: string, accent: 'uk' | 'us', stressOnVowel = false): string {
  let s = raw
    .trim()
    .replace(/^\/+|\/+$/g, '')
    .replace(/\s+/g, '')
  for (const [re, to] of COMMON_MAP) s = s.replace(re, to)
  s = s
    .replace(/ɒː/g, 'ɔː')
    .replace(/ɛː/g, 'eə')
    .replace(/ɛ/g, 'e')
    .replace(/ɐ/g, 'ʌ')
    .replace(/ɜ(?!ː)/g, 'ɜː')
    .replace(/ɪː/g, 'iː')
  if (accent === 'uk') {
    s = s
      .replace(/oʊ/g, 'əʊ')
      .replace(/a(?![ɪʊː])/g, 'æ')
      .replace(/ɑ(?!ː)/g, 'ɑː')
  }
  let toks = tokenize(s)
  if (stressOnVowel) toks = stressToOnset(toks)
  // a lone stress mark on a one-syllable word adds nothing for the learner
  if (toks.filter(isVowel).length === 1) toks = toks.filter((t) => !STRESS.has(t))
  return toks.join('')
}

/** Index (from 0) of the syllable carrying primary stress; -1 when unmarked. */
export function stressedSyllable(ipa: string): number {
  let syl = -1
  let pending = false
  for (const t of tokenize(ipa)) {
    if (t === 'ˈ') pending = true
    else if (isVowel(t)) {
      syl++
      if (pending) return syl
    }
  }
  return -1
}

export const syllableCount = (ipa: string): number => phonemesOf(ipa).filter(isVowel).length
