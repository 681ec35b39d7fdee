// The phone inventory of the acoustic model (ARPAbet, no stress) and its links to IPA.

export const PHONES = [
  'AA',
  'AE',
  'AH',
  'AO',
  'AW',
  'AY',
  'B',
  'CH',
  'D',
  'DH',
  'EH',
  'ER',
  'EY',
  'F',
  'G',
  'HH',
  'IH',
  'IY',
  'JH',
  'K',
  'L',
  'M',
  'N',
  'NG',
  'OW',
  'OY',
  'P',
  'R',
  'S',
  'SH',
  'T',
  'TH',
  'UH',
  'UW',
  'V',
  'W',
  'Y',
  'Z',
  'ZH',
] as const
export type Phone = (typeof PHONES)[number]
const phoneSet = new Set<string>(PHONES)
export const isPhone = (p: string): p is Phone => phoneSet.has(p)

export const VOWELS = new Set([
  'AA',
  'AE',
  'AH',
  'AO',
  'AW',
  'AY',
  'EH',
  'ER',
  'EY',
  'IH',
  'IY',
  'OW',
  'OY',
  'UH',
  'UW',
])

/** The grammar token that stands for one phone. */
export const phoneWord = (p: string) => `ph_${p.toLowerCase()}`

/**
 * Substitutions typical of Mandarin-speaking learners, the competitors of each expected phone in
 * the confusion decode.
 */
export const CONFUSIONS: Record<string, string[]> = {
  TH: ['S', 'F', 'T'],
  DH: ['D', 'Z', 'L'],
  V: ['W', 'F', 'B'],
  W: ['V', 'UW'],
  L: ['R', 'N'],
  R: ['L', 'W'],
  N: ['L', 'NG'],
  NG: ['N'],
  M: ['N'],
  IH: ['IY', 'EH'],
  IY: ['IH'],
  UH: ['UW'],
  UW: ['UH'],
  AE: ['EH', 'AA', 'AH'],
  EH: ['AE', 'IH', 'EY'],
  ER: ['AA', 'AO', 'AH'],
  AA: ['AH', 'AO'],
  AO: ['AA', 'OW'],
  AH: ['AA', 'ER'],
  OW: ['AO', 'AH'],
  EY: ['EH'],
  AY: ['AA'],
  AW: ['AA', 'OW'],
  OY: ['AO'],
  ZH: ['SH', 'JH', 'R'],
  SH: ['S', 'SH'],
  S: ['SH', 'TH'],
  Z: ['S', 'JH'],
  CH: ['SH', 'T'],
  JH: ['ZH', 'CH', 'Z'],
  T: ['D', 'CH'],
  D: ['T'],
  P: ['B'],
  B: ['P'],
  K: ['G'],
  G: ['K'],
  F: ['HH', 'P'],
  HH: ['F'],
  Y: ['IY'],
}

/** Pairs that differ only in voicing: natural speech blurs them (devoicing, flaps), so they are no verdict. */
const VOICING = new Set([
  'T:D',
  'D:T',
  'S:Z',
  'Z:S',
  'P:B',
  'B:P',
  'K:G',
  'G:K',
  'F:V',
  'CH:JH',
  'JH:CH',
  'SH:ZH',
])
export const isVoicingPair = (a: string, b: string) => VOICING.has(`${a}:${b}`)

/** IPA units (longest first) and the phones they stand for. */
const IPA: Array<[string, string[]]> = [
  ['ɜːr', ['ER']],
  ['ɑːr', ['AA', 'R']],
  ['ɔːr', ['AO', 'R']],
  ['ɪər', ['IH', 'R']],
  ['eər', ['EH', 'R']],
  ['ʊər', ['UH', 'R']],
  ['tʃ', ['CH']],
  ['dʒ', ['JH']],
  ['ʧ', ['CH']],
  ['ʤ', ['JH']],
  ['eɪ', ['EY']],
  ['aɪ', ['AY']],
  ['ɔɪ', ['OY']],
  ['aʊ', ['AW']],
  ['əʊ', ['OW']],
  ['oʊ', ['OW']],
  ['ɪə', ['IH', 'AH']],
  ['eə', ['EH', 'AH']],
  ['ɛə', ['EH', 'AH']],
  ['ʊə', ['UH', 'AH']],
  ['ɛɹ', ['EH', 'R']],
  ['ɪɹ', ['IH', 'R']],
  ['iː', ['IY']],
  ['uː', ['UW']],
  ['ɑː', ['AA']],
  ['ɔː', ['AO']],
  ['ɜː', ['ER']],
  ['ər', ['ER']],
  ['ɚ', ['ER']],
  ['ɝ', ['ER']],
  ['i', ['IY']],
  ['ɪ', ['IH']],
  ['ᵻ', ['IH']],
  ['e', ['EH']],
  ['ɛ', ['EH']],
  ['æ', ['AE']],
  ['a', ['AE']],
  ['ɐ', ['AH']],
  ['ɑ', ['AA']],
  ['ɒ', ['AA']],
  ['ɔ', ['AO']],
  ['o', ['OW']],
  ['ʊ', ['UH']],
  ['u', ['UW']],
  ['ʌ', ['AH']],
  ['ə', ['AH']],
  ['ɜ', ['ER']],
  ['p', ['P']],
  ['b', ['B']],
  ['t', ['T']],
  ['d', ['D']],
  ['k', ['K']],
  ['g', ['G']],
  ['ɡ', ['G']],
  ['f', ['F']],
  ['v', ['V']],
  ['θ', ['TH']],
  ['ð', ['DH']],
  ['s', ['S']],
  ['z', ['Z']],
  ['ʃ', ['SH']],
  ['ʒ', ['ZH']],
  ['h', ['HH']],
  ['x', ['HH']],
  ['m', ['M']],
  ['n', ['N']],
  ['ŋ', ['NG']],
  ['l', ['L']],
  ['ɫ', ['L']],
  ['r', ['R']],
  ['ɹ', ['R']],
  ['ɾ', ['T']],
  ['j', ['Y']],
  ['w', ['W']],
  ['ʍ', ['W']],
  ['ʔ', ['T']],
]
const ipaMap = new Map(IPA)
const maxUnit = Math.max(...IPA.map(([k]) => k.length))
export const STRESS_MARKS = new Set(['ˈ', 'ˌ'])

export interface IpaUnit {
  /** the unit as written (stress marks are units of their own) */
  symbol: string
  /** phones it stands for; empty for stress marks and symbols the model has no phone for */
  phones: string[]
}

/**
 * Splits a transcription such as "/ˈæp.əl/" or "[ˈwɔːtə(r)]" into units. Length marks stay with their
 * vowel, syllable dots, slashes, brackets and optional sounds in parentheses are dropped.
 */
export function splitIpa(text: string): IpaUnit[] {
  const t = text
    .normalize('NFC')
    .replace(/\([^)]*\)/g, '')
    .replace(/[/[\]{}.\s\u203f\u02b0\u02b2",]|[\u0300-\u036f]/gu, '')
    .replace(/ɝː/g, 'ɜː')
    .replace(/ɡ/g, 'g')
    .replace(/:/g, 'ː')
  const out: IpaUnit[] = []
  let i = 0
  while (i < t.length) {
    const ch = t[i]
    if (STRESS_MARKS.has(ch) || ch === "'") {
      out.push({ symbol: ch === "'" ? 'ˈ' : ch, phones: [] })
      i++
      continue
    }
    let hit = false
    for (let n = Math.min(maxUnit, t.length - i); n > 0; n--) {
      const u = t.slice(i, i + n)
      const ph = ipaMap.get(u)
      if (ph) {
        let symbol = u
        i += n
        if (t[i] === 'ː' && !u.endsWith('ː')) {
          symbol += 'ː'
          i++
        }
        out.push({ symbol, phones: ph })
        hit = true
        break
      }
    }
    if (!hit) {
      // a diacritic or a symbol outside the model: keep it visible, attached to nothing
      if (t[i] !== 'ː' && !/[\u0300-\u036f]/.test(t[i])) out.push({ symbol: t[i], phones: [] })
      i++
    }
  }
  return out
}

export const ipaToPhones = (text: string): string[] => splitIpa(text).flatMap((u) => u.phones)

const ARPA_IPA: Record<string, string> = {
  AA: 'ɑː',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔː',
  AW: 'aʊ',
  AY: 'aɪ',
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  EH: 'e',
  ER: 'ɜːr',
  EY: 'eɪ',
  F: 'f',
  G: 'g',
  HH: 'h',
  IH: 'ɪ',
  IY: 'iː',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  OW: 'oʊ',
  OY: 'ɔɪ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  UH: 'ʊ',
  UW: 'uː',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
}
/** IPA units for a dictionary pronunciation, used when no written transcription is at hand. */
export function phonesToIpaUnits(phones: string[]): IpaUnit[] {
  return phones.map((p) => ({ symbol: p === 'AH' ? 'ə' : (ARPA_IPA[p] ?? p.toLowerCase()), phones: [p] }))
}
