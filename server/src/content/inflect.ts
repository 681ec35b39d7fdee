// Word forms where the dictionary's exchange column falls short: the forms of "be" (which it
// leaves out) and the forms of verbs it lists none for, from the compromise library
// (rule-based, offline, with its own list of irregular forms).
import nlp from 'compromise'
import { parseExchange } from './exchange.ts'

// the one verb whose forms no rule gives and the dictionary leaves out
const BE = ['am', 'is', 'are', 'was', 'were', 'been', 'being']

/**
 * Forms of a single word that its exchange column does not list, given its parts of speech (the
 * dictionary's "v", "n", ...).
 */
export function missingForms(word: string, exchange: string, pos: string[]): string[] {
  if (word === 'be') return BE
  if (!/^[a-z]+$/.test(word)) return []
  const ex = parseExchange(exchange)
  // an inflected form itself ("went" -> 0:go) has no forms of its own
  if (ex.get('0') && ex.get('0') !== word) return []
  const out = new Set<string>()
  if (pos.includes('v') && !['p', 'd', 'i', '3'].some((k) => ex.has(k))) {
    const doc = nlp(word)
    doc.tag('Verb')
    const c = (doc.verbs().conjugate()[0] ?? {}) as Record<string, string | undefined>
    for (const k of ['PastTense', 'Participle', 'Gerund', 'PresentTense'])
      if (c[k] && /^[a-z]+$/.test(c[k]!)) out.add(c[k]!)
  }
  // a noun without a plural in the exchange column is mostly uncountable ("education"): left alone
  out.delete(word)
  return [...out]
}
