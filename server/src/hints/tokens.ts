// A sentence as the hint engine reads it: words and numbers, and where punctuation breaks the
// phrase (no sound runs across a comma or a full stop).

export interface Token {
  text: string
  lower: string
  /** punctuation right after the word ends a phrase: no linking across it */
  breakAfter: boolean
  isNumber: boolean
}

/** Amounts, years and ordinals; words with inner apostrophes; or a run of phrase-ending marks. */
const TOKEN =
  /([$£¥€]?\d+(?:[.,:]\d+)*(?:st|nd|rd|th|s|%)?)|([A-Za-z]+(?:['’][A-Za-z]+)*)|([.,!?;:—–()"“”]+)/g

export function sentenceTokens(sentence: string): Token[] {
  const out: Token[] = []
  for (const m of sentence.matchAll(TOKEN)) {
    if (m[3]) {
      if (out.length) out[out.length - 1].breakAfter = true
      continue
    }
    const text = (m[1] ?? m[2]).replace(/’/g, "'")
    out.push({ text, lower: text.toLowerCase(), breakAfter: false, isNumber: !!m[1] })
  }
  return out
}

/** The token after `i` when it is in the same phrase. */
export function nextInPhrase(tokens: readonly Token[], i: number): Token | null {
  return i + 1 < tokens.length && !tokens[i].breakAfter ? tokens[i + 1] : null
}
