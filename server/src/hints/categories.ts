// The pitfall categories the engine makes hints in (the contract's: the app's filter offers
// exactly these), and what its stages hand each other.
import type { HintCategory } from '@tavrin/contract'

export { HINT_CATEGORIES, isHintCategory, type HintCategory } from '@tavrin/contract'

/**
 * A pitfall a stage of the engine found. `key` names what it is about (a word, a pair of words)
 * so that a sentence mentioning the same pitfall twice gets one card.
 */
export interface Pitfall {
  type: HintCategory
  key: string
  text: string
}

/** A stage's list of pitfalls and the one way it adds to it. */
export function pitfallList(): {
  found: Pitfall[]
  add: (type: HintCategory, key: string, text: string) => void
} {
  const found: Pitfall[] = []
  return { found, add: (type, key, text) => void found.push({ type, key, text }) }
}
