// Function words in a sentence: phrases that speech contracts, contractions already written,
// and the weak forms said inside a phrase.
import { pitfallList, type Pitfall } from './categories.ts'
import { CONTRACTIONS, contractionNote } from './tables/contractions.ts'
import { weakFormPair } from './tables/weak-forms.ts'
import { nextInPhrase, type Token } from './tokens.ts'
import { slash } from './wording.ts'

/**
 * The reading of each token as the sentence says it: a function word inside a phrase in its
 * weak form (that is what links to the next word), anything else as the lexicon has it.
 * `readings` are the lexicon's readings ('' for none).
 */
export function spokenReadings(
  tokens: readonly Token[],
  readings: readonly string[],
  accent: 'uk' | 'us',
): string[] {
  return tokens.map((t, i) => {
    const pair = weakFormPair(t.lower)
    return pair && nextInPhrase(tokens, i) && readings[i] ? pair[accent][1] : readings[i]
  })
}

/** Pitfalls of the function words starting at token `i`. */
export function functionWordPitfalls(tokens: readonly Token[], i: number, accent: 'uk' | 'us'): Pitfall[] {
  const { found, add } = pitfallList()
  const t = tokens[i]
  for (const [parts, short] of CONTRACTIONS) {
    // a phrase of two words contracts only when no punctuation parts them
    if (parts.every((p, k) => tokens[i + k]?.lower === p) && (parts.length === 1 || !t.breakAfter))
      add(
        '可以缩读的词组',
        parts.join(' '),
        `${tokens
          .slice(i, i + parts.length)
          .map((x) => x.text)
          .join(' ')} 在口语中可以缩读成 ${short}`,
      )
  }
  const note = t.lower.includes("'") ? contractionNote(t.lower) : undefined
  if (note) add('可以缩读的单词', t.lower, `${t.text} ${note}`)
  // the last word of a phrase keeps its strong form ("Who is it for?")
  const weak = weakFormPair(t.lower)
  if (weak && nextInPhrase(tokens, i)) {
    const [strong, w] = weak[accent]
    add('句子弱读单词提示', t.lower, `${t.text} 在句中通常弱读为 ${slash(w)}，而不是重读的 ${slash(strong)}`)
  }
  return found
}

/** Whether a word's own pitfalls are worth a card: function words and contractions have theirs above. */
export function hasOwnPitfalls(word: string): boolean {
  return !weakFormPair(word) && !contractionNote(word)
}
