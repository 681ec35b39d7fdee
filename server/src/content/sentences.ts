// Example sentences: which sentence pairs use each built word (or one of its forms), the few
// chosen for the word's senses, each in one of the four voices with its reading hints; and the
// order of each word's senses, those the sentences use first.
import crypto from 'node:crypto'
import type { ExampleSentenceTable, WordSentenceTable } from '../db/tables/content.ts'
import { parseExchange } from './exchange.ts'
import { chooseExamples, type ExampleContext } from './examples.ts'
import { exchangeForms, phraseForms } from './forms.ts'
import type { Headwords } from './headwords.ts'
import type { Pair } from './readers.ts'
import { cleanTranslation } from './senses.ts'
import type { HintRecord } from './types.ts'

export const VOICES: Array<['uk' | 'us', 'male' | 'female']> = [
  ['us', 'female'],
  ['uk', 'male'],
  ['us', 'male'],
  ['uk', 'female'],
]

const tokenRe = /[a-z]+(?:'[a-z]+)*/g
const tokensOf = (en: string) => en.toLowerCase().match(tokenRe) ?? []

/** A sentence short and plain enough to be read aloud and scored. */
export function scorable(en: string, lexHas: (w: string) => boolean): boolean {
  if (/[0-9"“”()[\]{}:;]/.test(en)) return false
  const words = tokensOf(en)
  return words.length >= 1 && words.length <= 12 && words.every((w) => lexHas(w) || w.includes("'"))
}

/** The pairs each lower-case token occurs in (traditional-script pairs left out). */
export function indexPairs(pairs: Pair[]): Map<string, number[]> {
  const byToken = new Map<string, number[]>()
  pairs.forEach((p, i) => {
    if (p.traditional) return
    for (const t of new Set(tokensOf(p.eng))) {
      const l = byToken.get(t) ?? []
      l.push(i)
      byToken.set(t, l)
    }
  })
  return byToken
}

/** An example sentence row as the table holds it. */
export type SentenceRow = ExampleSentenceTable

/** Which sentences a word shows, in order. */
export type LinkRow = WordSentenceTable

export interface ExampleSentences {
  /** one per sentence and voice, under the word it was first chosen for */
  sentenceRows: SentenceRow[]
  /** each word's sentences in order */
  linkRows: LinkRow[]
  /** each word's translation with the senses its sentences use first */
  translations: Map<string, string>
  /** matches left out as another word's form or sense */
  rejected: number
}

export interface SentenceInputs {
  heads: Pick<Headwords, 'byWord' | 'formsOf'>
  pairs: Pair[]
  exampleCtx: ExampleContext
  /** whether the lexicon has the word (a sentence of known words can be scored) */
  lexHas: (w: string) => boolean
  hintsFor: (en: string, accent: 'uk' | 'us') => HintRecord[]
}

/** The words' example sentences, shortest first, up to five, spread over the four voices. */
export function exampleSentences(words: string[], inputs: SentenceInputs): ExampleSentences {
  const { heads, pairs, exampleCtx, lexHas, hintsFor } = inputs
  const pairsByToken = indexPairs(pairs)
  const sentenceRows = new Map<string, SentenceRow>()
  const linkRows: LinkRow[] = []
  const translations = new Map<string, string>()
  let rejected = 0
  const pick = (l: string, translation: string, forms: Set<string>, ranked: number[]): number[] => {
    if (l.includes(' ')) return ranked.slice(0, 5)
    // examples for the word's own senses (not found as find's past, not number for numb)
    const chosen = chooseExamples(
      l,
      translation,
      new Set([...forms].map((f) => f.toLowerCase())),
      ranked.slice(0, 400).map((i) => ({ id: i, eng: pairs[i].eng, cmn: pairs[i].cmn })),
      exampleCtx,
    )
    rejected += chosen.rejected
    return chosen.chosen.map((c) => c.id)
  }

  for (const word of words) {
    const l = word.toLowerCase()
    const row = heads.byWord.get(word)!
    const forms = new Set([l, ...exchangeForms(parseExchange(row.exchange))])
    const cand = new Set<number>()
    for (const f of forms) for (const i of pairsByToken.get(f.toLowerCase()) ?? []) cand.add(i)
    if (l.includes(' ')) {
      // a phrase counts only where its words stand together, in any form of the first
      for (const v of [l, ...phraseForms(heads, l)])
        for (const i of pairsByToken.get(v.split(' ')[0]) ?? []) {
          const tokens = ` ${tokensOf(pairs[i].eng).join(' ')} `
          if (tokens.includes(` ${v} `)) cand.add(i)
        }
    }
    translations.set(
      word,
      cleanTranslation(
        row.translation,
        [...cand].slice(0, 300).map((i) => pairs[i].cmn),
      ),
    )
    const seenEng = new Set<string>()
    const ranked = [...cand]
      .sort(
        (a, b) =>
          pairs[a].eng.length - pairs[b].eng.length || Number(pairs[a].engId) - Number(pairs[b].engId),
      )
      .filter((i) => {
        const e = pairs[i].eng
        if (seenEng.has(e) || e.split(' ').length > 20) return false
        seenEng.add(e)
        return true
      })
    const chosen = pick(l, row.translation, forms, ranked)
    // a word's first voice follows from its spelling, so a rebuild keeps every clip's voice
    const offset = parseInt(crypto.createHash('md5').update(l).digest('hex').slice(0, 4), 16) % VOICES.length
    chosen.forEach((pi, position) => {
      const p = pairs[pi]
      const [accent, gender] = VOICES[(offset + position) % VOICES.length]
      const sentence_id = `${accent}${gender[0]}${p.engId}`
      if (!sentenceRows.has(sentence_id))
        sentenceRows.set(sentence_id, {
          sentence_id,
          word,
          position,
          en_sentence: p.eng,
          cn_sentence: p.cmn,
          accent,
          gender,
          hint_info_list: JSON.stringify(hintsFor(p.eng, accent)),
          amplitude_info: scorable(p.eng, lexHas) ? 'yes' : 'no',
          source_ids: `tatoeba:${p.engId}(${p.engUser}):${p.cmnId}(${p.cmnUser})`,
        })
      linkRows.push({ word, position, sentence_id })
    })
  }
  return { sentenceRows: [...sentenceRows.values()], linkRows, translations, rejected }
}
