// Multiword entries for the word books: the dictionary's phrase rows that are phrasal verbs or
// fixed expressions, and that the example corpus shows in use (the first word in any of its forms:
// "gave up" is a use of "give up").

const PRONOUNS = new Set(
  (
    'i me you he him she her it we us they them my your his its our their this these those there one ' +
    'that what which who whom whose some any myself yourself himself herself itself ourselves themselves'
  ).split(' '),
)
// adverb particles make phrasal verbs ("give up"); a preposition after a verb mostly just governs its object
const ADVERB_PARTICLES = new Set(
  'up down out off over away back around through along apart together forward ahead across behind'.split(' '),
)
const PARTICLES = new Set(
  'up down out off on in over away back about around through along after for with into by to of at from forward apart together across behind ahead'.split(
    ' ',
  ),
)
// words that start a fixed expression ("a lot of", "in front of", "as soon as", "each other")
const EXPRESSION_START = new Set(
  'a at in on by for as out because instead according each all no so such how kind more less at'.split(' '),
)
// verb + "to" is mostly a verb and an infinitive ("want to"); these are expressions of their own
const VERB_TO = new Set(
  'have to|used to|ought to|belong to|listen to|happen to|refer to|object to|reply to|lead to|stick to|turn to|apply to|respond to|amount to|add to|get used to|look forward to|be used to|be able to'.split(
    '|',
  ),
)

export interface PhraseWordInfo {
  /** the dictionary's parts of speech of a headword ("v", "n", "a", ...) */
  pos(word: string): string[]
  /** true when the word is an inflected form of another headword ("going") */
  isForm(word: string): boolean
}

/**
 * How many example sentences must use a phrase of this shape before it counts as an expression:
 * a verb with an adverb particle is one by its form, a verb or a preposition before a noun only
 * when the pairing is frequent. 0: not a learner's phrase at all.
 */
export function phraseUsesNeeded(phrase: string, info: PhraseWordInfo): number {
  if (!isLearnerPhrase(phrase, info)) return 0
  const ws = phrase.split(' ')
  if (VERB_TO.has(phrase) || ws.length >= 3) return 2
  if (ADVERB_PARTICLES.has(ws[1])) return 2
  return 5
}

/** Whether a multiword row reads as a learner's phrase rather than words that merely meet. */
export function isLearnerPhrase(phrase: string, info: PhraseWordInfo): boolean {
  const ws = phrase.split(' ')
  if (ws.length < 2 || ws.length > 5 || ws.some((w) => !/^[a-z]+$/.test(w))) return false
  if (VERB_TO.has(phrase)) return true
  if (ws.some((w) => PRONOUNS.has(w))) return false
  const [first] = ws
  const last = ws[ws.length - 1]
  if (['the', 'a', 'an', 'and', 'or'].includes(last)) return false
  if (info.isForm(first)) return false
  const rest = ws.slice(1)
  // "up with", "out to": a particle starts no phrase but "out of", "up to"
  if (PARTICLES.has(first) && !EXPRESSION_START.has(first) && phrase !== 'up to') return false
  if (first === 'out' && ws[1] !== 'of') return false
  // be + adjective + preposition: "be afraid of", "be good at"
  if (first === 'be')
    return ws.length >= 3 && info.pos(ws[1]).includes('a') && PARTICLES.has(last) && !PARTICLES.has(ws[1])
  // phrasal verbs: "give up", "look forward to", "take care of"
  const verb = info.pos(first).includes('v') && !['do', 'have', 'go', 'get', 'come'].includes(first)
  if (verb && rest.every((w) => PARTICLES.has(w))) return !(rest.length === 1 && rest[0] === 'to')
  if (['go', 'get', 'come'].includes(first) && rest.every((w) => PARTICLES.has(w)) && rest[0] !== 'to')
    return true
  if (verb && ws.length >= 3 && PARTICLES.has(last) && !PARTICLES.has(ws[1]))
    return info.pos(ws[1]).includes('n') // verb + noun + preposition: "take care of", "make use of"
  // adjective + preposition: "afraid of", "interested in"
  if (
    ws.length === 2 &&
    info.pos(first).includes('a') &&
    PARTICLES.has(last) &&
    !info.pos(first).includes('v')
  )
    return true
  // fixed expressions: "a lot of", "at once", "in front of", "each other", "as well as"
  if (!EXPRESSION_START.has(first) || ws.length > 4) return false
  // "on the table", "in the morning": a preposition and a noun with its article
  if (ws.length === 3 && (ws[1] === 'the' || ws[1] === 'a') && !PARTICLES.has(last)) return false
  if (ws.length === 2) {
    if (first === 'a' || first === 'an') return ['few', 'little', 'bit', 'lot'].includes(ws[1])
    if (first === 'no') return ['one', 'longer', 'matter', 'doubt', 'wonder'].includes(ws[1])
    if (['the', 'a'].includes(ws[1])) return false
  }
  return true
}

const tokenRe = /[a-z]+(?:'[a-z]+)*/g

/** Counts the sentences using each phrase, its first word in any of the given forms. */
export function countPhraseUses(
  phrases: string[],
  sentences: string[],
  formsOf: (word: string) => string[],
): Map<string, number> {
  const tokens = sentences.map((s) => s.toLowerCase().match(tokenRe) ?? [])
  const at = new Map<string, number[]>()
  tokens.forEach((t, i) => {
    for (const w of new Set(t)) {
      const l = at.get(w)
      if (l) l.push(i)
      else at.set(w, [i])
    }
  })
  const out = new Map<string, number>()
  for (const p of phrases) {
    const ws = p.split(' ')
    const firsts = new Set([ws[0], ...formsOf(ws[0])])
    const seen = new Set<number>()
    for (const f of firsts)
      for (const i of at.get(f) ?? []) {
        if (seen.has(i)) continue
        const t = tokens[i]
        for (let k = 0; k + ws.length <= t.length; k++)
          if (firsts.has(t[k]) && ws.every((w, j) => j === 0 || t[k + j] === w)) {
            seen.add(i)
            break
          }
      }
    if (seen.size) out.set(p, seen.size)
  }
  return out
}
