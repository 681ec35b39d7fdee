// The pronunciation lexicon the hint engine reads: every headword's UK and US transcriptions,
// its parts of speech and frequency rank. Loaded from the built content; words outside it fall
// back to eSpeak NG's phonemes (when the program is installed).
import { spawnSync } from 'node:child_process'
import type { Db } from '../db/index.ts'
import { cleanIpa, stressedSyllable } from './ipa.ts'

export interface LexEntry {
  uk: string[]
  us: string[]
  /** 1 = most frequent; 0 = unranked */
  rank: number
  /** parts of speech from the translation: n, v, a, ad, prep ... */
  pos: string[]
  /**
   * the readings are a noun/adjective's and a verb's with the stress in different places (record);
   * unset: judged from the readings and parts of speech alone
   */
  stressShift?: boolean
}

let lexicon = new Map<string, LexEntry>()
const guessed = new Map<string, { uk: string; us: string } | null>()
let espeakMissing = false
let espeakAllowed = true
let espeakBudget = Infinity

/** Caps the eSpeak lookups of the next piece of work (a learner's text must not start hundreds). */
export function limitEspeak(n: number): void {
  espeakBudget = n
}

/** The bulk content build turns the per-word eSpeak fallback off (names in sentences would each cost a process). */
export function allowEspeakFallback(on: boolean): void {
  espeakAllowed = on
}

export function setLexicon(m: Map<string, LexEntry>): void {
  lexicon = m
  byPhonemes = null
}

export const lexiconSize = (): number => lexicon.size

/** Adds entries for words the lexicon lacks (headwords already present win). */
export function addToLexicon(entries: Iterable<[string, LexEntry]>): number {
  let n = 0
  for (const [w, e] of entries) {
    if (lexicon.has(w)) continue
    lexicon.set(w, e)
    n++
  }
  if (n) byPhonemes = null
  return n
}

export function lex(word: string): LexEntry | undefined {
  return lexicon.get(word.toLowerCase())
}

function parseList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Whether labelled readings are a noun's (or adjective's) stressed early and a verb's stressed
 * later (record, present; not content, whose readings are a noun's and an adjective's).
 */
export function stressShiftOf(labels: string[], uk: string[]): boolean {
  const n = labels.findIndex((l) => l.startsWith('名词'))
  const v = labels.findIndex((l) => l.startsWith('动词'))
  if (n < 0 || v < 0 || !uk[n] || !uk[v]) return false
  return stressedSyllable(uk[n]) < stressedSyllable(uk[v])
}

function phonicsLabels(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) && v[0] && typeof v[0] === 'object' ? Object.keys(v[0] as object) : []
  } catch {
    return []
  }
}

export function posOf(translation: string): string[] {
  const out = new Set<string>()
  for (const line of translation.split('\n')) {
    const m = /^([a-z]+)\./.exec(line.trim())
    // the learner's marks (adj., adv.) name the dictionary's a. and ad.
    if (m) out.add(m[1] === 'vt' || m[1] === 'vi' ? 'v' : m[1] === 'adj' ? 'a' : m[1] === 'adv' ? 'ad' : m[1])
  }
  return [...out]
}

/** Loads the lexicon from the word entries (about 40k rows; a few MB). */
export async function loadLexicon(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('word_entry')
    .select(['word_lower', 'uk_symbol', 'us_symbol', 'freq_rank', 'translation', 'phonics_info'])
    .execute()
  const m = new Map<string, LexEntry>()
  for (const r of rows) {
    if (m.has(r.word_lower)) continue
    m.set(r.word_lower, {
      uk: parseList(r.uk_symbol),
      us: parseList(r.us_symbol),
      rank: Number(r.freq_rank),
      pos: posOf(r.translation),
      // the content build labels each reading with its part of speech in the phonics
      stressShift: stressShiftOf(phonicsLabels(r.phonics_info), parseList(r.uk_symbol)),
    })
  }
  setLexicon(m)
  return m.size
}

/** eSpeak NG phonemes for a word the lexicon lacks; cached; null when eSpeak is unavailable. */
function espeak(word: string): { uk: string; us: string } | null {
  if (guessed.has(word)) return guessed.get(word) ?? null
  if (
    !espeakAllowed ||
    espeakBudget <= 0 ||
    espeakMissing ||
    word.length > 30 ||
    !/^[a-z][a-z'-]*$/.test(word) ||
    guessed.size > 20000
  )
    return null
  espeakBudget--
  const run = (voice: string) =>
    spawnSync('espeak-ng', ['-q', '--ipa', '-v', voice, '--', word], { encoding: 'utf8', timeout: 2000 })
  const us = run('en-us')
  if (us.error || us.status !== 0) {
    espeakMissing = true
    return null
  }
  const uk = run('en')
  const res = {
    us: cleanIpa(us.stdout.trim(), 'us', true),
    uk: cleanIpa((uk.stdout || us.stdout).trim(), 'uk', true),
  }
  guessed.set(word, res)
  return res
}

/** The first transcription of a word in an accent: the lexicon's, else eSpeak's; '' if none. */
export function pron(word: string, accent: 'uk' | 'us'): string {
  const w = word.toLowerCase()
  const e = lexicon.get(w)
  const list = e ? (accent === 'uk' ? (e.uk.length ? e.uk : e.us) : e.us.length ? e.us : e.uk) : []
  if (list.length) return list[0]
  return espeak(w)?.[accent] ?? ''
}

let byPhonemes: Map<string, string[]> | null = null
/** Frequent headwords by their UK phonemes without stress (for confusable-word lookups). */
export function wordsByPhonemes(): Map<string, string[]> {
  if (byPhonemes) return byPhonemes
  const m = new Map<string, string[]>()
  for (const [w, e] of lexicon) {
    if (!e.rank || e.rank > 8000 || !/^[a-z]+$/.test(w)) continue
    for (const t of e.uk.slice(0, 1)) {
      const key = t.replace(/[ˈˌ]/g, '')
      const l = m.get(key) ?? []
      l.push(w)
      m.set(key, l)
    }
  }
  byPhonemes = m
  return m
}
