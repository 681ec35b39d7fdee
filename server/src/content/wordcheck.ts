// The second word list a headword must pass to enter a word book: a spelling dictionary (Hunspell's
// en_US and en_GB, from SCOWL) or the frequency list. The learner dictionary carries misspellings
// ("reservior"), run-together words ("uptodate") and archaic variants that a teacher would strike.
import nspell from 'nspell'
import enUS from 'dictionary-en'
import enGB from 'dictionary-en-gb'

type Checker = { correct(word: string): boolean }
let checkers: Checker[] | null = null
const spellers = (): Checker[] => (checkers ??= [nspell(enUS), nspell(enGB)])

/** True when every part of the word is spelled as a dictionary or the frequency list knows it. */
export function isRealWord(word: string, frequent: (w: string) => boolean): boolean {
  const parts = word.split(/[\s-]+/).filter(Boolean)
  if (!parts.length || parts.some((p) => !/^[A-Za-z]+'?[A-Za-z]*$/.test(p))) return false
  return parts.every((p) => frequent(p.toLowerCase()) || spellers().some((c) => c.correct(p)))
}
