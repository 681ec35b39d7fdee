// How the British and the American reading of one word differ: the same reading in the two
// accents' own sounds (hot /hɒt/ and /hɑːt/), or two different readings (schedule /ˈʃedʒuːl/ and
// /ˈskedʒʊl/). A difference of notation alone is neither: both sides are read into the one
// modern notation first.
import { comparisonKey, stressedSyllableOf, syllables } from './convert.ts'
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
  // the American reading said the British way: equal means one reading in two accents
  const usAsUk = modernise(pa, 'uk')
  const same =
    comparisonKey(usAsUk) === comparisonKey(ukShown) &&
    (stressedSyllableOf(usAsUk) === stressedSyllableOf(ukShown) || syllables(ukShown).length === 1)
  if (!same) return { differentReading: true, sounds: [] }
  const a = stressedVowel(ukShown)
  const b = stressedVowel(usShown)
  return { differentReading: false, sounds: a && b && a !== b ? [[a, b]] : [] }
}
