// Choosing a word's example sentences for its senses: a sentence whose match is another lemma's
// form (found as find's past, saw as see's) or another word that only shares a form (number beside
// numb) is left out, and each sense the Chinese translation shows gets a sentence before any sense
// gets a second.

const DETERMINERS = new Set([
  'a',
  'an',
  'the',
  'my',
  'your',
  'his',
  'her',
  'our',
  'their',
  'this',
  'that',
  'its',
])

export interface ExampleContext {
  /** inflected form -> the lemmas it is a form of */
  lemmasOfForm: Map<string, string[]>
  /** lemma-level frequency rank, 1 = most frequent; 0 or absent = unranked */
  rank: (word: string) => number
  /** whether the form is a headword of its own */
  isHeadword: (word: string) => boolean
}

/**
 * The context from the dictionary rows: which lemmas each form inflects (from their exchange
 * field, "p:found/d:found" of find) and each spelling's own corpus rank (number is far more
 * frequent than numb, though the dictionary also lists it as numb's comparative).
 */
export function exampleContext(
  rows: Iterable<{ word: string; exchange: string; frq: number; bnc: number }>,
  exchangeOf: (exchange: string) => Map<string, string>,
): ExampleContext {
  const lemmasOfForm = new Map<string, string[]>()
  const byLower = new Map<string, { frq: number; bnc: number }>()
  for (const r of rows) {
    const lemma = r.word.toLowerCase()
    byLower.set(lemma, r)
    for (const [k, v] of exchangeOf(r.exchange))
      if (k !== '0' && k !== '1')
        for (const f of v.split(',')) {
          const form = f.toLowerCase()
          const list = lemmasOfForm.get(form) ?? []
          if (!list.includes(lemma)) list.push(lemma)
          lemmasOfForm.set(form, list)
        }
  }
  return {
    lemmasOfForm,
    rank: (w) => byLower.get(w)?.frq || byLower.get(w)?.bnc || 0,
    isHeadword: (w) => byLower.has(w),
  }
}

export interface Candidate {
  id: number
  eng: string
  cmn: string
}

const tokenRe = /[a-z]+(?:'[a-z]+)*/g
const rankOf = (ctx: ExampleContext, w: string) => ctx.rank(w) || 1e9

/**
 * Whether the sentence's use of a form is this word: the headword itself unless it is chiefly a
 * more frequent lemma's inflection (then only after a determiner, "a saw"); an inflection unless
 * it is a more frequent headword of its own.
 */
export function matchIsWord(word: string, eng: string, forms: Set<string>, ctx: ExampleContext): boolean {
  const toks = eng.toLowerCase().match(tokenRe) ?? []
  return toks.some((t, k) => {
    if (!forms.has(t)) return false
    if (t === word) {
      const other = (ctx.lemmasOfForm.get(t) ?? []).filter(
        (l) => l !== word && rankOf(ctx, l) < rankOf(ctx, word),
      )
      return other.length === 0 || (k > 0 && DETERMINERS.has(toks[k - 1]))
    }
    return !(ctx.isHeadword(t) && rankOf(ctx, t) < rankOf(ctx, word))
  })
}

/** The Chinese glosses of each sense line (one line per part of speech), longest first. */
function senseGlosses(translation: string): string[][] {
  return translation
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[a-z]+\./.test(line))
    .map((line) =>
      line
        .replace(/^[a-z]+\.\s*/, '')
        .split(/\s*[,，;；]\s*/)
        .map((g) => g.replace(/[(（][^)）]*[)）]|\.\.\.|…/g, '').trim())
        .flatMap((g) => (g.length > 2 ? [g, g.slice(0, 2)] : g.length === 2 ? [g] : []))
        .sort((a, b) => b.length - a.length),
    )
    .filter((g) => g.length > 0)
}

/**
 * Up to max sentences (candidates come shortest first): the wrong-sense matches left out, then one
 * for each sense the Chinese sentence shows, in the translation's order, then the rest.
 */
export function chooseExamples(
  word: string,
  translation: string,
  forms: Set<string>,
  candidates: Candidate[],
  ctx: ExampleContext,
  max = 5,
): { chosen: Candidate[]; rejected: number } {
  const fit = candidates.filter((c) => matchIsWord(word, c.eng, forms, ctx))
  const senses = senseGlosses(translation)
  const senseOf = (c: Candidate) => senses.findIndex((gl) => gl.some((g) => c.cmn.includes(g)))
  const chosen: Candidate[] = []
  const taken = new Set<number>()
  for (let s = 0; s < senses.length && chosen.length < max; s++) {
    const first = fit.find((c) => !taken.has(c.id) && senseOf(c) === s)
    if (first) {
      chosen.push(first)
      taken.add(first.id)
    }
  }
  for (const c of fit) {
    if (chosen.length >= max) break
    if (!taken.has(c.id)) {
      chosen.push(c)
      taken.add(c.id)
    }
  }
  // chosen for the senses, then read shortest first as the candidates came
  const order = new Map(candidates.map((c, i) => [c.id, i]))
  chosen.sort((a, b) => order.get(a.id)! - order.get(b.id)!)
  return { chosen, rejected: candidates.length - fit.length }
}
