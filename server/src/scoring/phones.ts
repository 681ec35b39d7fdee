// The phone inventory of the acoustic model (ARPAbet, no stress) and its links to IPA, which the
// phonetic layer reads.
import { fromArpabet, toRecogniser, tryParse } from '../phonetics/index.ts'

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

export const STRESS_MARKS = new Set(['ˈ', 'ˌ'])

export interface IpaUnit {
  /** the unit as written (stress marks are units of their own) */
  symbol: string
  /** phones it stands for; empty for stress marks and symbols the model has no phone for */
  phones: string[]
}

/**
 * Splits a transcription such as "/ˈæp.əl/" or "[ˈwɔːtə(r)]" into units. Length marks stay with their
 * vowel, syllable dots, slashes, brackets and optional sounds in parentheses are dropped; an r that
 * colours the vowel before it (/ɜːr/, /ər/) is one ER with it.
 */
export function splitIpa(text: string): IpaUnit[] {
  const t = text
    .normalize('NFC')
    .replace(/\([^)]*\)/g, '')
    .replace(/[/[\]{}.\s\u203f\u02b0\u02b2",]|[\u0300-\u036f]/gu, '')
    .replace(/:/g, 'ː')
    .replace(/'/g, 'ˈ')
  const out: IpaUnit[] = []
  let i = 0
  while (i < t.length) {
    const ch = t[i]
    if (STRESS_MARKS.has(ch)) {
      out.push({ symbol: ch, phones: [] })
      i++
      continue
    }
    let hit = false
    // the longest piece the phonetic layer reads as one phone
    for (let n = Math.min(3, t.length - i); n > 0 && !hit; n--) {
      const piece = t.slice(i, i + n)
      const phones = piece[0] === 'ː' || /[ˈˌ]/u.test(piece) ? null : tryParse(piece)
      if (!phones || phones.length !== 1) continue
      let symbol = piece
      i += n
      if (t[i] === 'ː' && !piece.endsWith('ː')) {
        symbol += 'ː'
        i++
      }
      const prev = out[out.length - 1]
      const rColoured = prev && ['ɜː', 'ə', 'ɝ', 'ɚ'].includes(prev.symbol.replace('ɝː', 'ɜː'))
      if (phones[0].ipa === 'r' && rColoured && !nextIsVowel(t, i)) {
        prev.symbol += symbol
        prev.phones = ['ER']
      } else out.push({ symbol, phones: toRecogniser(phones) })
      hit = true
    }
    if (!hit) {
      // a diacritic or a symbol outside the model: keep it visible, attached to nothing
      if (t[i] !== 'ː') out.push({ symbol: t[i], phones: [] })
      i++
    }
  }
  return out
}

function nextIsVowel(t: string, i: number): boolean {
  const p = tryParse(t.slice(i, i + 2)) ?? tryParse(t.slice(i, i + 1))
  return !!p && p[0].vowel
}

export const ipaToPhones = (text: string): string[] => splitIpa(text).flatMap((u) => u.phones)

/** IPA units for a dictionary pronunciation, used when no written transcription is at hand. */
export function phonesToIpaUnits(phones: string[]): IpaUnit[] {
  return phones.map((p) => {
    const ipa = tryArpabet(p)
    return { symbol: ipa ?? p.toLowerCase(), phones: [p] }
  })
}

function tryArpabet(p: string): string | null {
  try {
    return fromArpabet(p)[0].ipa
  } catch {
    return null
  }
}
