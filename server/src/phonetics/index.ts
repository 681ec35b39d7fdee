// The phonetic layer: every transcription the system reads, shows, speaks or scores goes
// through here, so content, hints, audio and scoring agree on what a symbol means.
import {
  comparisonKey,
  ipaText,
  phonemesOfText,
  render,
  stressedSyllableOf,
  syllableCountOf,
  syllables,
  symbolsOf,
  toEspeak,
  toFlite,
  toRecogniser,
} from './convert.ts'
import { isModernPhones, modernise, stressLoneVowel } from './modern.ts'
import { fromArpabet, parse, PhoneticError, tryParse, type Notation } from './read.ts'
import type { Accent, Phone } from './symbols.ts'

export * from './symbols.ts'
export {
  comparisonKey,
  fromArpabet,
  ipaText,
  isModernPhones,
  modernise,
  parse,
  stressLoneVowel,
  phonemesOfText,
  PhoneticError,
  render,
  stressedSyllableOf,
  syllableCountOf,
  syllables,
  symbolsOf,
  toEspeak,
  toFlite,
  toRecogniser,
  tryParse,
  type Notation,
}

/** A source's transcription in the accent's modern display form; '' when it cannot be read. */
export function transcribe(raw: string, accent: Accent, notation: Notation = 'ipa'): string {
  const p = tryParse(raw, notation)
  return p ? render(modernise(p, accent)) : ''
}

/** The phones of a display (or any) transcription in the accent's modern notation; null if unreadable. */
export function phonesOf(text: string, accent: Accent): Phone[] | null {
  const p = tryParse(text)
  return p ? modernise(p, accent) : null
}

/** True when a display transcription uses only the accent's modern symbols. */
export function isModern(text: string, accent: Accent): boolean {
  const p = tryParse(text)
  return !!p && isModernPhones(p, accent) && render(modernise(p, accent)) === text
}

/** Index (from 0) of the syllable carrying primary stress; -1 when unmarked. */
export function stressedSyllable(text: string): number {
  const p = tryParse(text)
  if (!p) return -1
  const s = stressedSyllableOf(p)
  // a word of one syllable is shown unmarked but is stressed all the same
  return s < 0 && syllableCountOf(p) === 1 && p.some((x) => x.vowel) ? 0 : s
}

/** Syllables of a transcription, syllabic consonants counted (/ˈæpl/ has two). */
export function syllableCount(text: string): number {
  const p = tryParse(text)
  return p ? syllableCountOf(p) : 0
}

const WEAKABLE = new Set(['ə', 'ɪ', 'ʊ', 'i', 'u', 'ɚ', 'ʌ'])

const RHOTIC = new Set(['ɝ', 'ɚ'])
// before an r that closes the syllable the sources write the vowel as they like (fɔːr, for; hɪr, hiːr)
const BEFORE_R: Record<string, string> = {
  oʊ: 'ɔː',
  iː: 'ɪ',
  eɪ: 'e',
  æ: 'e',
  ɑː: 'ɑː',
  eə: 'e',
  ɪə: 'ɪ',
  ʊə: 'ʊ',
}

/** Spellings of one American sound sequence made one: vowel + r, /ɜːr/ and /ər/, the t of /nts/. */
function neutralised(p: Phone[]): Phone[] {
  const out: Phone[] = []
  for (let k = 0; k < p.length; k++) {
    const x = p[k]
    const next = p[k + 1]
    const closingR = next?.ipa === 'r' && !(p[k + 2]?.vowel || p[k + 2]?.syllabic)
    if (x.vowel && (x.ipa === 'ɜː' || x.ipa === 'ɝ' || x.ipa === 'ɚ' || x.ipa === 'ə') && closingR) {
      out.push({ ...x, ipa: x.stress ? 'ɝ' : 'ɚ' })
      k++
      continue
    }
    if (x.vowel && x.ipa === 'ɚ' && out[out.length - 1]?.vowel) {
      // SQUARE written e + ɚ
      out.push({ ipa: 'r', vowel: false, stress: 0 })
      continue
    }
    if (x.vowel && closingR && BEFORE_R[x.ipa]) {
      out.push({ ...x, ipa: BEFORE_R[x.ipa] })
      continue
    }
    if (x.ipa === 't' && out[out.length - 1]?.ipa === 'n' && next?.ipa === 's') continue
    out.push(x)
  }
  return out
}

/** The phones with a syllabic consonant spelt out as schwa + consonant (/ˈæpl/ = /ˈæpəl/). */
function spelledOut(p: Phone[]): Phone[] {
  return p.flatMap((x) =>
    x.syllabic
      ? [
          { ipa: 'ə', vowel: true, stress: 0 as const },
          { ...x, syllabic: false },
        ]
      : [x],
  )
}

/**
 * Two readings of one word agree when their sounds match — a weak vowel in a syllable either
 * reading leaves unstressed may be any weak vowel (ə, ɪ, ʊ; WikiPron marks no stress at all) —
 * and, where both mark it, their stress.
 */
export function sameReading(a: Phone[], b: Phone[]): boolean {
  const x = neutralised(spelledOut(a))
  const y = neutralised(spelledOut(b))
  if (x.length !== y.length) return false
  for (let k = 0; k < x.length; k++) {
    const p = x[k]
    const q = y[k]
    if (p.ipa === q.ipa) continue
    if (!p.vowel || !q.vowel) return false
    const long = (v: string) => (v === 'i' ? 'iː' : v === 'u' ? 'uː' : v)
    if (long(p.ipa) === long(q.ipa)) continue
    if ((p.stress === 0 || q.stress === 0) && RHOTIC.has(p.ipa) && RHOTIC.has(q.ipa)) continue
    if ((p.stress === 0 || q.stress === 0) && WEAKABLE.has(p.ipa) && WEAKABLE.has(q.ipa)) continue
    return false
  }
  const sa = stressedSyllableOf(a)
  const sb = stressedSyllableOf(b)
  return sa < 0 || sb < 0 || syllableCountOf(a) === 1 || sa === sb
}

/** The parts of a source field that holds several readings ("li:d. led", "/a/, /b/"). */
export function splitVariants(field: string, notation: Notation = 'ipa'): string[] {
  const re = notation === 'ecdict' ? /\.\s+|\s*;\s*|,\s+/ : /\s*,\s*(?=\/)|\s*;\s*/
  return field
    .split(re)
    .map((x) => x.trim())
    .filter(Boolean)
}

/** Phones for a synthesizer's phoneme input, or null when the text cannot be read. */
export function speakable(text: string, accent?: Accent): Phone[] | null {
  const p = tryParse(text)
  return p ? (accent ? modernise(p, accent) : p) : null
}

export { accentDifference, type AccentDifference } from './accents.ts'
