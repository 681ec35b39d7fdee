// How the British and the American reading of one word differ: the same reading in the two
// accents' own sounds (hot /hɒt/ and /hɑːt/), or two different readings (schedule /ˈʃedʒuːl/ and
// /ˈskedʒʊl/). A difference of notation alone is neither: both sides are read into the one
// modern notation first.
import { stressedSyllableOf, syllables } from './convert.ts'
import { tryParse } from './read.ts'
import { modernise } from './modern.ts'
import type { Phone } from './symbols.ts'

export interface AccentDifference {
  /** the two are different readings, not the same one in two accents */
  differentReading: boolean
  /** British → American sounds of the stressed syllable that differ, e.g. [['ɒ', 'ɑː']] */
  sounds: Array<[string, string]>
}

/** The vowel (with an r that colours it) of the stressed syllable. */
function stressedVowel(phones: Phone[]): string {
  const syl = syllables(phones)
  const at = Math.max(0, stressedSyllableOf(phones))
  const s = syl[Math.min(at, syl.length - 1)] ?? []
  const k = s.findIndex((p) => p.vowel)
  if (k < 0) return ''
  const v = s[k].ipa
  const r = s[k + 1]?.ipa === 'r' && !s[k + 2]?.vowel
  return r ? `${v}r` : v
}

// the vowels the two accents split differently: LOT, THOUGHT, PALM, BATH (and STRUT in what, of)
const OPEN_BACK = new Set(['ɒ', 'ɔː', 'ɑː', 'æ', 'ʌ'])
const WEAK = new Set(['ə', 'ɚ', 'ɪ', 'ʊ', 'i', 'u', 'ʌ', 'iː', 'uː'])
const YOD_AFTER = new Set(['t', 'd', 'n', 's', 'z', 'θ', 'l'])

/**
 * A reading with the regular British–American correspondences taken out: r after a vowel (and
 * the centring diphthongs it makes), GOAT, NURSE, the open back vowels, the yod of tune, weak
 * vowels and a final happy vowel.
 */
function crossAccentKey(phones: Phone[]): string {
  const out: string[] = []
  for (let k = 0; k < phones.length; k++) {
    const p = phones[k]
    const next = phones[k + 1]
    const closingR = next?.ipa === 'r' && !(phones[k + 2]?.vowel || phones[k + 2]?.syllabic)
    if (!p.vowel) {
      if (p.ipa === 'r' && phones[k - 1]?.vowel && !(next?.vowel || next?.syllabic)) continue
      if (p.ipa === 'j' && YOD_AFTER.has(phones[k - 1]?.ipa ?? '') && next && /^[uʊ]/.test(next.ipa)) continue
      // education: British /dj/ and /tj/ are American /dʒ/ and /tʃ/
      if (p.ipa === 'j' && (out[out.length - 1] === 'd' || out[out.length - 1] === 't')) {
        out[out.length - 1] = out[out.length - 1] === 'd' ? 'dʒ' : 'tʃ'
        continue
      }
      out.push(p.syllabic ? `·${p.ipa}` : p.ipa)
      continue
    }
    let v = p.ipa
    if (p.stress !== 1 && (v === 'ɪə' || v === 'ʊə')) {
      // an unstressed centring diphthong is two weak vowels (period /ˈpɪəriəd/, /ˈpɪriəd/)
      out.push('·', '·')
      continue
    }
    if (k === phones.length - 1 && ['i', 'iː', 'ɪ'].includes(v)) v = 'I'
    else if (p.stress !== 1 && (WEAK.has(v) || v === 'ɜː' || v === 'ɝ')) v = '·'
    else if (v === 'əʊ' || v === 'oʊ') v = closingR ? 'A' : 'O'
    else if (v === 'ɜː' || v === 'ɝ') v = 'ER'
    else if (v === 'ɪə' || (closingR && (v === 'iː' || v === 'ɪ'))) v = 'ɪ'
    else if (v === 'eə' || (closingR && (v === 'eɪ' || v === 'e'))) v = 'e'
    else if (v === 'ʊə') v = 'ʊ'
    else if (OPEN_BACK.has(v)) v = 'A'
    else if (v === 'uː' || v === 'u') v = 'ʊ'
    out.push(v)
  }
  return out.join(' ').replace(/· ·l/g, '·l')
}

/**
 * Compares a word's British and American transcriptions; null when they are the same, or when
 * either cannot be read.
 */
export function accentDifference(uk: string, us: string): AccentDifference | null {
  const pu = tryParse(uk)
  const pa = tryParse(us)
  if (!pu || !pa) return null
  const ukShown = modernise(pu, 'uk')
  const usShown = modernise(pa, 'us')
  const bare = (p: Phone[]) => p.map((x) => x.ipa).join('')
  if (bare(ukShown) === bare(usShown) && stressedSyllableOf(ukShown) === stressedSyllableOf(usShown))
    return null
  // one reading in two accents when they differ only by the regular correspondences
  const same =
    crossAccentKey(ukShown) === crossAccentKey(usShown) &&
    (stressedSyllableOf(ukShown) === stressedSyllableOf(usShown) || syllables(ukShown).length === 1)
  if (!same) return { differentReading: true, sounds: [] }
  const a = stressedVowel(ukShown)
  const b = stressedVowel(usShown)
  return { differentReading: false, sounds: a && b && a !== b ? [[a, b]] : [] }
}
