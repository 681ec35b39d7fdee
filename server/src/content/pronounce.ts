// The transcriptions of every dictionary word, the hint engine's lexicon made from them, and the
// share-alike phone sequences kept beside them.
import { spawnSync } from 'node:child_process'
import { dictionary as cmuDictionary } from 'cmu-pronouncing-dictionary'
import type { SharealikePhonesTable } from '../db/tables/content.ts'
import { cleanIpa, stressedSyllable } from '../hints/ipa.ts'
import { posOf, type LexEntry } from '../hints/lexicon.ts'
import type { EcdictRow } from './readers.ts'
import { selectTranscriptions, type PronunciationSources, type Selected } from './transcriptions.ts'

/** The pronunciation lists as read from the sources, by lower-case word. */
export interface PronunciationLists {
  ipadict: Map<string, string[]>
  britfone: Map<string, string[]>
  espeak: Map<string, { uk: string; us: string }>
  wikipronUk: Map<string, string[]>
  wikipronUs: Map<string, string[]>
}

export interface Pronounced {
  /** by lower-case word: the chosen readings with their labels (single words only) */
  selections: Map<string, Selected>
  ukOf: Map<string, string[]>
  usOf: Map<string, string[]>
  /** how many words eSpeak NG was run for */
  live: number
}

// eSpeak NG runs per build for built words that no list has; beyond it they go without
const LIVE_ESPEAK_MAX = 3000

function espeakLive(word: string): { uk: string; us: string } | null {
  const run = (voice: string) =>
    spawnSync('espeak-ng', ['-q', '--ipa', '-v', voice, '--', word], { encoding: 'utf8', timeout: 3000 })
  const us = run('en-us')
  if (us.error || us.status !== 0 || !us.stdout.trim()) return null
  const uk = run('en')
  return { us: us.stdout.trim(), uk: (uk.stdout || us.stdout).trim() }
}

/**
 * Transcriptions of every headword (the hint engine needs the neighbours of built words too),
 * chosen from every pronunciation source; a phrase reads as its words one after another. Only a
 * built word that no list has is asked of eSpeak NG itself (`speak` stands in for it in tests).
 */
export function pronounceHeadwords(
  headwords: Iterable<string>,
  built: Set<string>,
  byLower: Map<string, EcdictRow>,
  lists: PronunciationLists,
  speak: (word: string) => { uk: string; us: string } | null = espeakLive,
): Pronounced {
  const sources: Omit<PronunciationSources, 'espeak'> = {
    britfone: lists.britfone,
    ipadict: lists.ipadict,
    cmu: cmuDictionary,
    ecdict: (w: string) => byLower.get(w)?.phonetic ?? '',
    wikipronUk: lists.wikipronUk,
    wikipronUs: lists.wikipronUs,
  }
  const selections = new Map<string, Selected>()
  const ukOf = new Map<string, string[]>()
  const usOf = new Map<string, string[]>()
  let live = 0
  const pronounce = (word: string, wantLive: boolean) => {
    const l = word.toLowerCase()
    if (ukOf.has(l)) return
    if (l.includes(' ')) {
      const parts = l.split(/\s+/)
      parts.forEach((p) => pronounce(p, wantLive))
      const join = (m: Map<string, string[]>) =>
        parts.every((p) => m.get(p)?.length) ? [parts.map((p) => m.get(p)![0]).join(' ')] : []
      ukOf.set(l, join(ukOf))
      usOf.set(l, join(usOf))
      return
    }
    const sel = selectTranscriptions(l, byLower.get(l)?.translation ?? '', {
      ...sources,
      espeak: (w) => {
        const es = lists.espeak.get(w) ?? (wantLive && live < LIVE_ESPEAK_MAX ? (live++, speak(w)) : null)
        return es ? { uk: es.uk, us: es.us } : null
      },
    })
    selections.set(l, sel)
    ukOf.set(l, sel.uk)
    usOf.set(l, sel.us)
  }
  for (const w of headwords) pronounce(w, built.has(w))
  return { selections, ukOf, usOf, live }
}

/** Up to two transcriptions; a second one is kept only when it differs (stress first). */
function pickVariants(list: string[]): string[] {
  const uniq = [...new Set(list.filter(Boolean))]
  if (uniq.length <= 1) return uniq
  const first = uniq[0]
  const s0 = stressedSyllable(first)
  const other = uniq.find((x) => stressedSyllable(x) !== s0) ?? uniq[1]
  return [first, other]
}

/** Inflected forms, names and contractions from the pronunciation lists, for the hint engine. */
export function* spellingForms(
  ipadict: Map<string, string[]>,
  britfone: Map<string, string[]>,
  has: (w: string) => boolean,
): Generator<[string, LexEntry]> {
  for (const [l, list] of ipadict) {
    if (has(l) || !/^[a-z]+(?:'[a-z]+)?$/.test(l)) continue
    const us = pickVariants(list.map((x) => cleanIpa(x, 'us')))
    const uk = pickVariants((britfone.get(l) ?? []).map((x) => cleanIpa(x, 'uk', true)))
    yield [l, { uk: uk.length ? uk : us, us, rank: 0, pos: [] }]
  }
}

/**
 * The hint engine's lexicon: every single headword with its readings, rank and parts of speech,
 * then the word forms only the pronunciation lists know (went, apples, Tom).
 */
export function buildLexicon(
  headwords: Iterable<string>,
  byLower: Map<string, EcdictRow>,
  rank: Map<string, number>,
  pronounced: Pick<Pronounced, 'selections' | 'ukOf' | 'usOf'>,
  lists: Pick<PronunciationLists, 'ipadict' | 'britfone'>,
): Map<string, LexEntry> {
  const lexicon = new Map<string, LexEntry>()
  for (const w of headwords) {
    const l = w.toLowerCase()
    if (l.includes(' ')) continue
    lexicon.set(l, {
      uk: pronounced.ukOf.get(l) ?? [],
      us: pronounced.usOf.get(l) ?? [],
      rank: rank.get(w) ?? 0,
      pos: posOf(byLower.get(l)!.translation),
      stressShift: pronounced.selections.get(l)?.stressShift ?? false,
    })
  }
  for (const [l, e] of spellingForms(lists.ipadict, lists.britfone, (w) => lexicon.has(w))) lexicon.set(l, e)
  return lexicon
}

/** A WikiPron phone sequence, kept in its own table for its licence. */
export type SharealikeRow = SharealikePhonesTable

/** WikiPron's phone sequences of the built words (up to three each), kept in their own table. */
export function sharealikeRows(
  words: string[],
  lists: Pick<PronunciationLists, 'wikipronUk' | 'wikipronUs'>,
): SharealikeRow[] {
  const rows: SharealikeRow[] = []
  const lower = new Set(words.map((w) => w.toLowerCase()))
  for (const [m, accent] of [
    [lists.wikipronUk, 'uk'],
    [lists.wikipronUs, 'us'],
  ] as const) {
    for (const l of lower)
      (m.get(l) ?? [])
        .slice(0, 3)
        .forEach((phones, variant) => rows.push({ word_lower: l, accent, variant, phones }))
  }
  return rows
}
