// The phonetic layer: every transcription the system reads, shows, speaks or scores goes
// through here, so content, hints, audio and scoring agree on what a symbol means.
import {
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
import { isModernPhones, modernise } from './modern.ts'
import { fromArpabet, parse, PhoneticError, tryParse, type Notation } from './read.ts'
import type { Accent, Phone } from './symbols.ts'

export * from './symbols.ts'
export {
  fromArpabet,
  ipaText,
  isModernPhones,
  modernise,
  parse,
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

/**
 * What two readings share beyond notation: the consonants and full vowels in order, weak
 * vowels (ə ɪ i ʊ u ɚ unstressed, a syllabic consonant's own schwa) as one class.
 */
export function comparisonKey(phones: Phone[]): string {
  const out: string[] = []
  for (const p of phones) {
    if (p.syllabic) out.push('·', p.ipa)
    else if (p.vowel) {
      const weak = !p.stress && ['ə', 'ɪ', 'i', 'ʊ', 'u', 'ɚ', 'ʌ'].includes(p.ipa)
      out.push(weak ? '·' : p.ipa === 'i' ? 'iː' : p.ipa === 'u' ? 'uː' : p.ipa)
    } else out.push(p.ipa)
  }
  return out.join(' ').replace(/· · /g, '· ')
}

/** Two readings of one word agree when their sounds match and, where both mark it, their stress. */
export function sameReading(a: Phone[], b: Phone[]): boolean {
  if (comparisonKey(a) !== comparisonKey(b)) return false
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
