// The one phoneme inventory of the system. Every transcription is read into these symbols (the
// modern dictionary notation of British and American English) and every phone set the engines
// speak or recognise is derived from them here, so a sound has one name everywhere.

export type Accent = 'uk' | 'us'
export type Stress = 0 | 1 | 2

export interface Phone {
  /** the modern IPA symbol, e.g. "eɪ", "tʃ", "ɔː" */
  ipa: string
  vowel: boolean
  /** for vowels: the stress of its syllable */
  stress: Stress
  /** a syllabic consonant (the l of "apple" written without a schwa) */
  syllabic?: boolean
}

export interface SymbolInfo {
  ipa: string
  vowel: boolean
  /** the recogniser's ARPAbet phones (no stress digits) */
  arpa: string[]
  /** flite's phones (its voices all speak the CMU set); stressed vowels get the digit on the first */
  flite: string[]
  /** eSpeak NG English phoneme mnemonics, for [[...]] input */
  espeak: string
}

const V = (ipa: string, arpa: string, flite: string, espeak: string): SymbolInfo => ({
  ipa,
  vowel: true,
  arpa: arpa.split(' '),
  flite: flite.split(' '),
  espeak,
})
const C = (ipa: string, arpa: string, espeak: string, flite = arpa.toLowerCase()): SymbolInfo => ({
  ipa,
  vowel: false,
  arpa: arpa.split(' '),
  flite: flite.split(' '),
  espeak,
})

export const SYMBOLS: readonly SymbolInfo[] = [
  // diphthongs
  V('eɪ', 'EY', 'ey', 'eI'),
  V('aɪ', 'AY', 'ay', 'aI'),
  V('ɔɪ', 'OY', 'oy', 'OI'),
  V('əʊ', 'OW', 'ow', 'oU'),
  V('oʊ', 'OW', 'ow', 'oU'),
  V('aʊ', 'AW', 'aw', 'aU'),
  V('ɪə', 'IH AH', 'ih ah', 'i@'),
  V('eə', 'EH AH', 'eh ah', 'e@'),
  V('ʊə', 'UH AH', 'uh ah', 'U@'),
  // long vowels
  V('iː', 'IY', 'iy', 'i:'),
  V('uː', 'UW', 'uw', 'u:'),
  V('ɑː', 'AA', 'aa', 'A:'),
  V('ɔː', 'AO', 'ao', 'O:'),
  V('ɜː', 'ER', 'er', '3:'),
  // American r-coloured vowels: stressed and unstressed
  V('ɝ', 'ER', 'er', '3:'),
  V('ɚ', 'ER', 'er', '3'),
  // short vowels; i and u are the weak vowels of happy and situation
  V('ɪ', 'IH', 'ih', 'I'),
  V('i', 'IY', 'iy', 'i'),
  V('e', 'EH', 'eh', 'E'),
  V('æ', 'AE', 'ae', 'a'),
  V('ɒ', 'AA', 'aa', '0'),
  V('ʊ', 'UH', 'uh', 'U'),
  V('u', 'UW', 'uw', 'u'),
  V('ʌ', 'AH', 'ah', 'V'),
  V('ə', 'AH', 'ah', '@'),
  // consonants
  C('tʃ', 'CH', 'tS'),
  C('dʒ', 'JH', 'dZ'),
  C('p', 'P', 'p'),
  C('b', 'B', 'b'),
  C('t', 'T', 't'),
  C('d', 'D', 'd'),
  C('k', 'K', 'k'),
  C('g', 'G', 'g'),
  C('f', 'F', 'f'),
  C('v', 'V', 'v'),
  C('θ', 'TH', 'T'),
  C('ð', 'DH', 'D'),
  C('s', 'S', 's'),
  C('z', 'Z', 'z'),
  C('ʃ', 'SH', 'S'),
  C('ʒ', 'ZH', 'Z'),
  C('h', 'HH', 'h'),
  C('m', 'M', 'm'),
  C('n', 'N', 'n'),
  C('ŋ', 'NG', 'N'),
  C('l', 'L', 'l'),
  C('r', 'R', 'r'),
  C('j', 'Y', 'j'),
  C('w', 'W', 'w'),
]

export const BY_IPA: ReadonlyMap<string, SymbolInfo> = new Map(SYMBOLS.map((s) => [s.ipa, s]))
export const MAX_SYMBOL = Math.max(...SYMBOLS.map((s) => s.ipa.length))

export const VOWELS: ReadonlySet<string> = new Set(SYMBOLS.filter((s) => s.vowel).map((s) => s.ipa))
export const STRESS_MARKS: ReadonlySet<string> = new Set(['ˈ', 'ˌ'])
export const PLOSIVES: ReadonlySet<string> = new Set(['p', 'b', 't', 'd', 'k', 'g'])
export const AFFRICATES: ReadonlySet<string> = new Set(['tʃ', 'dʒ'])
/** vowels that stand in weak syllables */
export const REDUCED: ReadonlySet<string> = new Set(['ə', 'ɪ', 'ʊ', 'i', 'u', 'ɚ'])

export const isVowel = (symbol: string): boolean => VOWELS.has(symbol)

/** The vowels of each accent's modern notation; anything else in a vowel slot is old or foreign notation. */
export const MODERN_VOWELS: Record<Accent, ReadonlySet<string>> = {
  uk: new Set([
    'iː',
    'ɪ',
    'i',
    'e',
    'æ',
    'ɑː',
    'ɒ',
    'ɔː',
    'ʊ',
    'uː',
    'u',
    'ʌ',
    'ə',
    'ɜː',
    'eɪ',
    'aɪ',
    'ɔɪ',
    'əʊ',
    'aʊ',
    'ɪə',
    'eə',
    'ʊə',
  ]),
  us: new Set([
    'iː',
    'ɪ',
    'i',
    'e',
    'æ',
    'ɑː',
    'ɔː',
    'ʊ',
    'uː',
    'u',
    'ʌ',
    'ə',
    'ɝ',
    'ɚ',
    'eɪ',
    'aɪ',
    'ɔɪ',
    'oʊ',
    'aʊ',
  ]),
}
