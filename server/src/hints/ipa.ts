// The hint engine's view of transcriptions, on the one phonetic layer: display forms in each
// accent's modern notation, stress marks at the start of the stressed syllable.
import {
  AFFRICATES,
  PLOSIVES,
  REDUCED,
  STRESS_MARKS,
  VOWELS,
  isVowel,
  phonemesOfText,
  render,
  stressedSyllable,
  syllableCount,
  symbolsOf,
  transcribe,
  tryParse,
} from '../phonetics/index.ts'

export { AFFRICATES, PLOSIVES, REDUCED, VOWELS, isVowel, stressedSyllable, syllableCount }
export const STRESS = STRESS_MARKS

const tokenCache = new Map<string, string[]>()

/** Splits a transcription into phonemes and stress marks as written; unknown characters are dropped. */
export function tokenize(ipa: string): string[] {
  const hit = tokenCache.get(ipa)
  if (hit) return hit
  const out = symbolsOf(ipa)
  if (tokenCache.size > 200000) tokenCache.clear()
  tokenCache.set(ipa, out)
  return out
}

export const phonemesOf = (ipa: string): string[] => phonemesOfText(ipa)

/** Moves stress marks that sit on the vowel (Britfone, eSpeak) to the start of the syllable. */
export function stressToOnset(tokens: string[]): string[] {
  const p = tryParse(tokens.join(''))
  return p ? symbolsOf(render(p)) : tokens
}

/**
 * A transcription in the accent's modern display form (no slashes). Where the stress mark
 * stands does not matter: before the syllable or before the vowel both read the same.
 */
export function cleanIpa(raw: string, accent: 'uk' | 'us', _stressOnVowel = false): string {
  return transcribe(raw.trim(), accent) || symbolsOf(raw).join('')
}
