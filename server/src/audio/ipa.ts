/**
 * Reading an IPA transcription (as the dictionaries write it: ipa-dict, Britfone, ECDICT, eSpeak)
 * into phones, so a transcription can be spoken by phoneme input instead of by spelling. Two
 * transcriptions of one word (record as noun and as verb) then really sound different.
 */

export type Stress = 0 | 1 | 2

export interface Phone {
  /** normalised IPA of the phone, e.g. "eɪ", "tʃ", "ɔː" */
  ipa: string
  vowel: boolean
  /** for vowels: the stress of its syllable */
  stress: Stress
  /** a syllabic consonant (the l of "apple" written without a schwa) */
  syllabic?: boolean
}

interface Unit {
  ipa: string
  vowel: boolean
  /** CMU/ARPAbet phone(s) understood by flite's English voices; stressed vowels get the digit */
  arpa: string
  /** eSpeak NG English phoneme mnemonic(s), for [[...]] input */
  espeak: string
}

// Longest first inside the tokenizer; every spelling variant maps to one unit.
const UNITS: Unit[] = [
  // diphthongs and r-coloured vowels
  { ipa: 'eɪ', vowel: true, arpa: 'ey', espeak: 'eI' },
  { ipa: 'aɪ', vowel: true, arpa: 'ay', espeak: 'aI' },
  { ipa: 'ɔɪ', vowel: true, arpa: 'oy', espeak: 'OI' },
  { ipa: 'əʊ', vowel: true, arpa: 'ow', espeak: 'oU' },
  { ipa: 'oʊ', vowel: true, arpa: 'ow', espeak: 'oU' },
  { ipa: 'aʊ', vowel: true, arpa: 'aw', espeak: 'aU' },
  { ipa: 'ɪə', vowel: true, arpa: 'ih ah', espeak: 'i@' },
  { ipa: 'eə', vowel: true, arpa: 'eh ah', espeak: 'e@' },
  { ipa: 'ʊə', vowel: true, arpa: 'uh ah', espeak: 'U@' },
  // long vowels
  { ipa: 'iː', vowel: true, arpa: 'iy', espeak: 'i:' },
  { ipa: 'uː', vowel: true, arpa: 'uw', espeak: 'u:' },
  { ipa: 'ɑː', vowel: true, arpa: 'aa', espeak: 'A:' },
  { ipa: 'ɔː', vowel: true, arpa: 'ao', espeak: 'O:' },
  { ipa: 'ɜː', vowel: true, arpa: 'er', espeak: '3:' },
  // short vowels
  { ipa: 'ɪ', vowel: true, arpa: 'ih', espeak: 'I' },
  { ipa: 'i', vowel: true, arpa: 'iy', espeak: 'i' },
  { ipa: 'e', vowel: true, arpa: 'eh', espeak: 'E' },
  { ipa: 'æ', vowel: true, arpa: 'ae', espeak: 'a' },
  { ipa: 'ɑ', vowel: true, arpa: 'aa', espeak: 'A:' },
  { ipa: 'ɒ', vowel: true, arpa: 'aa', espeak: '0' },
  { ipa: 'ɔ', vowel: true, arpa: 'ao', espeak: 'O:' },
  { ipa: 'ʊ', vowel: true, arpa: 'uh', espeak: 'U' },
  { ipa: 'u', vowel: true, arpa: 'uw', espeak: 'u:' },
  { ipa: 'ʌ', vowel: true, arpa: 'ah', espeak: 'V' },
  { ipa: 'ə', vowel: true, arpa: 'ah', espeak: '@' },
  { ipa: 'ɚ', vowel: true, arpa: 'er', espeak: '3' },
  { ipa: 'ɝ', vowel: true, arpa: 'er', espeak: '3:' },
  // consonants
  { ipa: 'tʃ', vowel: false, arpa: 'ch', espeak: 'tS' },
  { ipa: 'dʒ', vowel: false, arpa: 'jh', espeak: 'dZ' },
  { ipa: 'p', vowel: false, arpa: 'p', espeak: 'p' },
  { ipa: 'b', vowel: false, arpa: 'b', espeak: 'b' },
  { ipa: 't', vowel: false, arpa: 't', espeak: 't' },
  { ipa: 'd', vowel: false, arpa: 'd', espeak: 'd' },
  { ipa: 'k', vowel: false, arpa: 'k', espeak: 'k' },
  { ipa: 'ɡ', vowel: false, arpa: 'g', espeak: 'g' },
  { ipa: 'f', vowel: false, arpa: 'f', espeak: 'f' },
  { ipa: 'v', vowel: false, arpa: 'v', espeak: 'v' },
  { ipa: 'θ', vowel: false, arpa: 'th', espeak: 'T' },
  { ipa: 'ð', vowel: false, arpa: 'dh', espeak: 'D' },
  { ipa: 's', vowel: false, arpa: 's', espeak: 's' },
  { ipa: 'z', vowel: false, arpa: 'z', espeak: 'z' },
  { ipa: 'ʃ', vowel: false, arpa: 'sh', espeak: 'S' },
  { ipa: 'ʒ', vowel: false, arpa: 'zh', espeak: 'Z' },
  { ipa: 'h', vowel: false, arpa: 'hh', espeak: 'h' },
  { ipa: 'm', vowel: false, arpa: 'm', espeak: 'm' },
  { ipa: 'n', vowel: false, arpa: 'n', espeak: 'n' },
  { ipa: 'ŋ', vowel: false, arpa: 'ng', espeak: 'N' },
  { ipa: 'l', vowel: false, arpa: 'l', espeak: 'l' },
  { ipa: 'r', vowel: false, arpa: 'r', espeak: 'r' },
  { ipa: 'j', vowel: false, arpa: 'y', espeak: 'j' },
  { ipa: 'w', vowel: false, arpa: 'w', espeak: 'w' },
  // the American flap: flite's own flap is drawn out, a d is closer
  { ipa: 'ɾ', vowel: false, arpa: 'd', espeak: 't#' },
]

const BY_IPA = new Map(UNITS.map((u) => [u.ipa, u]))
const MAX_UNIT = Math.max(...UNITS.map((u) => u.ipa.length))

/** Spellings the sources use for the same sound, folded before tokenizing. */
const FOLD: Array<[RegExp, string]> = [
  [/\u0361|\u035c/g, ''], // tie bars: t͡ʃ → tʃ
  [/\u0329|\u030d/g, '\u0329'], // syllabic marks, kept as one mark
  [/\u0303|\u02de|\u02b0|\u02b2|\u02b7|\u0325|\u032a|\u02d1/g, ''], // nasal, rhotic hook, aspiration, palatal, …
  [/ә/g, 'ə'], // Cyrillic schwa in ECDICT
  [/[ɛ]/g, 'e'],
  [/ɹ/g, 'r'],
  [/ɫ/g, 'l'],
  [/g/g, 'ɡ'],
  [/ɐ/g, 'ə'],
  [/ɜ(?!ː)/g, 'ɜː'],
  [/ʔ/g, 't'],
  [/x/g, 'k'],
  [/ʍ/g, 'w'],
  [/[ɨᵻ]/g, 'ɪ'],
  [/ɵ/g, 'əʊ'],
  [/ɑɪ/g, 'aɪ'],
  [/ɑʊ/g, 'aʊ'],
  [/ɔʊ/g, 'əʊ'],
  [/o(?!ʊ)/g, 'oʊ'],
  [/a(?![ɪʊ])/g, 'æ'], // eSpeak's British TRAP is written a
  [/:/g, 'ː'],
  [/ɒː/g, 'ɔː'],
  [/əː/g, 'ɜː'],
  [/[ˑ]/g, ''],
  [/'/g, 'ˈ'],
  [/,/g, 'ˌ'],
]

export class IpaError extends Error {}

/**
 * Splits a transcription into phones. Stress marks may stand before the syllable (əˈbaʊt) or
 * right before the vowel (əbˈaʊt); either way the next vowel carries the stress.
 * Throws IpaError on a symbol it cannot speak.
 */
export function parseIpa(input: string): Phone[] {
  let s = input.normalize('NFD').replace(/[/[\]\s.\-‿]/g, '')
  for (const [re, to] of FOLD) s = s.replace(re, to)
  s = s.normalize('NFC')
  const phones: Phone[] = []
  let pending: Stress = 0
  let i = 0
  while (i < s.length) {
    const ch = s[i]
    if (ch === 'ˈ') {
      pending = 1
      i++
      continue
    }
    if (ch === 'ˌ') {
      pending = 2
      i++
      continue
    }
    if (ch === '\u0329') {
      const last = phones[phones.length - 1]
      if (last && !last.vowel) last.syllabic = true
      i++
      continue
    }
    if (ch === 'ː') {
      // a length mark on a vowel that has no long form of its own
      i++
      continue
    }
    let unit: Unit | undefined
    for (let len = Math.min(MAX_UNIT, s.length - i); len > 0 && !unit; len--) {
      unit = BY_IPA.get(s.slice(i, i + len))
      if (unit) i += len
    }
    if (!unit) throw new IpaError(`cannot speak the symbol ${JSON.stringify(ch)} of ${JSON.stringify(input)}`)
    if (unit.vowel) {
      phones.push({ ipa: unit.ipa, vowel: true, stress: pending })
      pending = 0
    } else {
      phones.push({ ipa: unit.ipa, vowel: false, stress: 0 })
    }
  }
  if (phones.length === 0) throw new IpaError(`empty transcription ${JSON.stringify(input)}`)
  markSyllabicConsonants(phones)
  return phones
}

/** "æpl", "bʌtn": an l or n after a consonant with no vowel after it is a syllable of its own. */
function markSyllabicConsonants(phones: Phone[]) {
  for (let k = 1; k < phones.length; k++) {
    const p = phones[k]
    if (p.vowel || p.syllabic || (p.ipa !== 'l' && p.ipa !== 'n')) continue
    const prev = phones[k - 1]
    if (prev.vowel || prev.ipa === 'l' || prev.ipa === 'r' || prev.ipa === 'n' || prev.ipa === 'm') continue
    if (p.ipa === 'n' && !['t', 'd', 's', 'z'].includes(prev.ipa)) continue
    const after = phones.slice(k + 1)
    if (after.some((q) => q.vowel)) continue
    p.syllabic = true
  }
}

function isNucleus(p: Phone) {
  return p.vowel || p.syllabic === true
}

/** ARPAbet phones for flite's `-p` input, framed by pauses. */
export function toArpabet(phones: Phone[]): string {
  const out: string[] = ['pau']
  for (const p of phones) {
    const u = BY_IPA.get(p.ipa)!
    if (p.syllabic) {
      out.push('ah0', u.arpa)
    } else if (p.vowel) {
      const parts = u.arpa.split(' ')
      out.push(`${parts[0]}${p.stress}`, ...parts.slice(1).map((x) => `${x}0`))
    } else {
      out.push(u.arpa)
    }
  }
  out.push('pau')
  return out.join(' ')
}

/** eSpeak NG phoneme mnemonics, to be wrapped in [[...]]. */
export function toEspeak(phones: Phone[]): string {
  let out = ''
  for (const p of phones) {
    const u = BY_IPA.get(p.ipa)!
    if (p.syllabic) {
      out += `@${u.espeak}`
    } else if (p.vowel) {
      out += p.stress === 1 ? "'" : p.stress === 2 ? ',' : ''
      // a stressed schwa (ipa-dict writes STRUT so) is the STRUT vowel
      out += p.stress !== 0 && p.ipa === 'ə' ? 'V' : u.espeak
    } else {
      out += u.espeak
    }
  }
  return out
}

// Consonant sequences that can open an English syllable; used to split between syllables.
const ONSETS = new Set(
  [
    'pl pr pj bl br bj tr tj tw dr dj dw kl kr kj kw ɡl ɡr ɡw fl fr fj θr θw ʃr vj mj nj hj lj sj',
    'sp st sk sm sn sw sl sf spl spr spj str stj skr skw skl skj',
  ]
    .join(' ')
    .split(' '),
)

function legalOnset(cons: Phone[]): boolean {
  if (cons.length === 0) return true
  if (cons.length === 1) return cons[0].ipa !== 'ŋ'
  return ONSETS.has(cons.map((c) => c.ipa).join(''))
}

/**
 * Splits the phones into syllables by the longest legal onset before each nucleus.
 * A word without a vowel (a bare consonant cluster) is one syllable.
 */
export function syllables(phones: Phone[]): Phone[][] {
  const nuclei: number[] = []
  phones.forEach((p, k) => {
    if (isNucleus(p)) nuclei.push(k)
  })
  if (nuclei.length <= 1) return [phones.slice()]
  const cuts: number[] = []
  for (let n = 0; n + 1 < nuclei.length; n++) {
    const from = nuclei[n] + 1
    const to = nuclei[n + 1]
    let cut = to
    // the longest suffix of the consonants between the two nuclei that is a legal onset
    for (let start = from; start <= to; start++) {
      if (legalOnset(phones.slice(start, to))) {
        cut = start
        break
      }
    }
    cuts.push(cut)
  }
  const out: Phone[][] = []
  let start = 0
  for (const c of cuts) {
    out.push(phones.slice(start, c))
    start = c
  }
  out.push(phones.slice(start))
  return out
}

/** The IPA text of phones (stress right before the vowel), readable by parseIpa again. */
export function ipaText(phones: Phone[]): string {
  return phones
    .map((p) => {
      const mark = p.vowel && p.stress === 1 ? 'ˈ' : p.vowel && p.stress === 2 ? 'ˌ' : ''
      return mark + p.ipa + (p.syllabic ? '\u0329' : '')
    })
    .join('')
}
