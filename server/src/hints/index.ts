// The sentence hint engine: reading pitfalls of any English sentence in the 18 categories the
// app filters on, found from the words' phonemic transcriptions (linking and plosion across word
// boundaries, weak forms, American T, stress, silent letters, th, numbers, confusable words).
// What the engine knows about English (weak forms, contractions, spellings, word lists) lives in
// `tables/`; each kind of pitfall is found by a stage of its own, and this module only runs the
// stages over a sentence's words in order.
import type { HintRecord } from '@tavrin/contract'
import type { Pitfall } from './categories.ts'
import { functionWordPitfalls, hasOwnPitfalls, spokenReadings } from './function-words.ts'
import { americanT, junctionPitfall } from './junctions.ts'
import { limitEspeak, pron } from './lexicon.ts'
import { numberHint } from './numbers.ts'
import { weakFormPair } from './tables/weak-forms.ts'
import { nextInPhrase, sentenceTokens } from './tokens.ts'
import { wordPitfalls } from './word-pitfalls.ts'

export { HINT_CATEGORIES, type HintCategory } from './categories.ts'
export { loadLexicon, setLexicon, type LexEntry } from './lexicon.ts'
export { numberWords } from './numbers.ts'
export { wordHints } from './word-hints.ts'

/** The weak form of a function word in an accent (said inside a phrase), or undefined. */
export function weakForm(word: string, accent: 'uk' | 'us'): string | undefined {
  return weakFormPair(word.toLowerCase())?.[accent][1]
}

/** Longest text one sentence is read up to; a pasted page must not cost seconds. */
const MAX_SENTENCE_CHARS = 2000
/** eSpeak lookups a sentence may start for words the lexicon lacks (names, rare words). */
const ESPEAK_PER_SENTENCE = 8

/** Hints for one English sentence, in the order they occur. */
export function sentenceHints(sentence: string, opts: { accent?: 'uk' | 'us' } = {}): HintRecord[] {
  const accent = opts.accent ?? 'us'
  const tokens = sentenceTokens(typeof sentence === 'string' ? sentence.slice(0, MAX_SENTENCE_CHARS) : '')
  const out: HintRecord[] = []
  const seen = new Set<string>()
  const add = (p: Pitfall) => {
    const k = p.type + '|' + p.key
    if (seen.has(k)) return
    seen.add(k)
    out.push({ hint_type: p.type, hint_str: p.text })
  }
  limitEspeak(ESPEAK_PER_SENTENCE)
  const readings = tokens.map((t) => (t.isNumber ? '' : pron(t.lower, accent)))
  limitEspeak(Infinity)
  const spoken = spokenReadings(tokens, readings, accent)
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.isNumber) {
      const h = numberHint(t.text)
      if (h) add({ type: '英文数字发音提示', key: t.text, text: h })
      continue
    }
    const next = nextInPhrase(tokens, i)
    const ipa = spoken[i]
    const nextIpa = next ? spoken[i + 1] : ''
    functionWordPitfalls(tokens, i, accent).forEach(add)
    if (!ipa) continue
    if (hasOwnPitfalls(t.lower)) wordPitfalls(t.lower, ipa, accent).forEach(add)
    if (accent === 'us') americanT(t, ipa, next, nextIpa).forEach(add)
    if (!next || !nextIpa) continue
    const junction = junctionPitfall(t, ipa, next, nextIpa, accent)
    if (junction) add(junction)
  }
  return out
}
