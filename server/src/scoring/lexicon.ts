import fs from 'node:fs'
import { spawnSync } from 'node:child_process'
import { VOWELS, ipaToPhones, isPhone } from './phones.ts'

/** Words of a text as the learner sees them, and the form looked up in the lexicon. */
export interface TextWord {
  original_word: string
  washed_word: string
}

/** Splits a sentence at white space; each piece keeps its punctuation as written. */
export function splitWords(sentence: string): TextWord[] {
  return sentence
    .replace(/[\u2018\u2019]/g, "'")
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => ({ original_word: w, washed_word: w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '') }))
    .filter((w) => w.washed_word !== '')
}

export class Lexicon {
  private dict: Map<string, string[][]> | null = null
  private guessed = new Map<string, string[][]>()

  constructor(private readonly dictFile: string) {}

  private load(): Map<string, string[][]> {
    if (this.dict) return this.dict
    const m = new Map<string, string[][]>()
    const text = fs.readFileSync(this.dictFile, 'utf8')
    for (const line of text.split('\n')) {
      const sp = line.indexOf(' ')
      if (sp <= 0) continue
      const head = line.slice(0, sp).replace(/\(\d+\)$/, '')
      const phones = line
        .slice(sp + 1)
        .trim()
        .split(/\s+/)
      if (!phones.every(isPhone)) continue
      const list = m.get(head)
      if (list) list.push(phones)
      else m.set(head, [phones])
    }
    this.dict = m
    return m
  }

  has(word: string): boolean {
    return this.load().has(word.toLowerCase())
  }

  /** Every dictionary word (for finding confusable neighbours). */
  entries(): Map<string, string[][]> {
    return this.load()
  }

  /**
   * American pronunciations of a written word: the dictionary's, else the parts of a hyphenated
   * word, else espeak-ng's reading (numbers, names, new words).
   */
  pronounce(word: string): string[][] {
    const w = word.toLowerCase().replace(/[\u2019]/g, "'")
    const d = this.load().get(w)
    if (d) return d
    if (w.includes('-')) {
      const parts = w
        .split('-')
        .filter(Boolean)
        .map((p) => this.pronounce(p)[0] ?? [])
      if (parts.every((p) => p.length)) return [parts.flat()]
    }
    const cached = this.guessed.get(w)
    if (cached) return cached
    const guesses = [espeakPhones(w, 'en-us'), espeakPhones(w, 'en-gb')].filter((p) => p.length)
    const uniq = dedupe(guesses)
    this.guessed.set(w, uniq)
    return uniq
  }

  /**
   * The readings a learner may use for this word: American ones, British ones made from them by
   * the regular sound correspondences, and any written British transcriptions.
   */
  variants(word: string, extraIpa: string[] = []): string[][] {
    const us = this.pronounce(word).slice(0, 3)
    const out = [...us]
    for (const p of us) out.push(...britishForms(p, word))
    for (const ipa of extraIpa) {
      const p = ipaToPhones(ipa)
      if (p.length) out.push(p)
    }
    return dedupe(out).slice(0, 6)
  }
}

function dedupe(list: string[][]): string[][] {
  const seen = new Set<string>()
  return list.filter((p) => {
    const k = p.join(' ')
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/** Non-rhotic and bath/lot forms of an American reading, as a British speaker says them. */
export function britishForms(p: string[], word: string): string[][] {
  const out: string[][] = []
  const nonRhotic: string[] = []
  for (let i = 0; i < p.length; i++) {
    const next = p[i + 1]
    const beforeVowel = next !== undefined && VOWELS.has(next)
    // a final -er is a schwa; inside the word the long NURSE vowel is closest to the model's ER
    if (p[i] === 'ER' && !beforeVowel)
      nonRhotic.push(i === p.length - 1 || (i === p.length - 2 && !VOWELS.has(p[i + 1])) ? 'AH' : 'ER')
    else if (p[i] === 'R' && !beforeVowel && i > 0 && VOWELS.has(p[i - 1])) {
      const v = p[i - 1]
      if (v === 'IH' || v === 'EH' || v === 'UH') nonRhotic.push('AH')
    } else nonRhotic.push(p[i])
  }
  if (nonRhotic.join(' ') !== p.join(' ')) out.push(nonRhotic)
  // "bath" words: AE before a voiceless fricative or N+consonant is AA in the south of England
  const bath = nonRhotic.map((ph, i) =>
    ph === 'AE' &&
    (['F', 'S', 'TH'].includes(nonRhotic[i + 1]) ||
      (nonRhotic[i + 1] === 'N' && ['T', 'S', 'CH'].includes(nonRhotic[i + 2])))
      ? 'AA'
      : ph,
  )
  if (bath.join(' ') !== nonRhotic.join(' ')) out.push(bath)
  // "lot" words: the rounded vowel written with o
  if (/o/.test(word) && nonRhotic.includes('AA')) out.push(nonRhotic.map((ph) => (ph === 'AA' ? 'AO' : ph)))
  return out
}

/** espeak-ng's reading of a word, mapped onto the model's phones; empty when it cannot be had. */
function espeakPhones(word: string, voice: string): string[] {
  if (!/^[\p{L}\p{N}' -]{1,40}$/u.test(word)) return []
  const r = spawnSync('espeak-ng', ['-q', '--ipa', '-v', voice, '--', word], {
    encoding: 'utf8',
    timeout: 5000,
  })
  if (r.status !== 0 || !r.stdout) return []
  return ipaToPhones(r.stdout.trim())
}
