// The coverage report's figures on pronunciation: notation, agreement of sources, heteronyms,
// accent tips, cards per sentence, examples left out for the wrong sense, and whether the
// British and American word clips of the 中考 book really differ underneath.
import type { EntryRow } from './entries.ts'
import type { SentenceRow } from './sentences.ts'
import type { Accent } from '../audio/clips.ts'
import { wordPhonemeInput, type VoiceSlot } from '../audio/synth.ts'
import { comparisonKey, isModern, tryParse } from '../phonetics/index.ts'
import type { Selected } from './transcriptions.ts'

export interface PronunciationFigures {
  headwords: number
  ukModern: number
  usModern: number
  /** words a second source could check, and of those the ones it confirms */
  ukChecked: number
  ukAgree: number
  usChecked: number
  usAgree: number
  /** frequent words whose sources disagree beyond notation (a sample for review) */
  disagreeing: string[]
  heteronymsLabelled: number
  accentTips: number
  sentences: number
  maxHintsPerSentence: number
  meanHintsPerSentence: number
  examplesRejected: number
  /** 中考 words whose UK and US transcriptions differ, and of those the ones whose clips differ in phones */
  zkDiffering: number
  zkClipsDiffer: number
}

const list = (v: unknown): string[] => {
  try {
    const x = JSON.parse(String(v)) as unknown
    return Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

export function pronunciationFigures(
  entries: readonly EntryRow[],
  sentences: readonly SentenceRow[],
  selections: Map<string, Selected>,
  examplesRejected: number,
  /** the slots that speak each accent's word clips */
  voices: Readonly<Record<Accent, VoiceSlot>>,
): PronunciationFigures {
  const f: PronunciationFigures = {
    headwords: entries.length,
    ukModern: 0,
    usModern: 0,
    ukChecked: 0,
    ukAgree: 0,
    usChecked: 0,
    usAgree: 0,
    disagreeing: [],
    heteronymsLabelled: 0,
    accentTips: 0,
    sentences: sentences.length,
    maxHintsPerSentence: 0,
    meanHintsPerSentence: 0,
    examplesRejected,
    zkDiffering: 0,
    zkClipsDiffer: 0,
  }
  // transcriptions differ when their sounds do (not a weak vowel's symbol, not the stress alone)
  const key = (t: string) => {
    const p = tryParse(t)
    return p ? comparisonKey(p) : t
  }
  const byRank = [...entries].sort((a, b) => (Number(a.freq_rank) || 1e9) - (Number(b.freq_rank) || 1e9))
  for (const e of byRank) {
    const l = String(e.word_lower)
    const uk = list(e.uk_symbol)
    const us = list(e.us_symbol)
    // a phrase's transcription is its words' side by side
    const modern = (t: string, accent: 'uk' | 'us') => t.split(' ').every((w) => isModern(w, accent))
    if (uk.length && uk.every((t) => modern(t, 'uk'))) f.ukModern++
    if (us.length && us.every((t) => modern(t, 'us'))) f.usModern++
    const sel = selections.get(l)
    if (sel) {
      if (sel.agree.uk !== null) {
        f.ukChecked++
        if (sel.agree.uk) f.ukAgree++
      }
      if (sel.agree.us !== null) {
        f.usChecked++
        if (sel.agree.us) f.usAgree++
      }
      if (
        (sel.agree.uk === false || sel.agree.us === false) &&
        f.disagreeing.length < 30 &&
        /^[a-z]+$/.test(l)
      )
        f.disagreeing.push(
          `${l} (${sel.agree.uk === false ? `UK ${sel.source.uk}` : ''}${sel.agree.uk === false && sel.agree.us === false ? ', ' : ''}${sel.agree.us === false ? `US ${sel.source.us}` : ''})`,
        )
      if (sel.heteronym || sel.stressShift) f.heteronymsLabelled++
    }
    if (String(e.word_pron_hint).includes('"美音技巧"')) f.accentTips++
    if (/\bzk\b/.test(String(e.tags)) && uk[0] && us[0] && key(uk[0]) !== key(us[0])) {
      f.zkDiffering++
      if (wordPhonemeInput(voices.uk, uk[0]) !== wordPhonemeInput(voices.us, us[0])) f.zkClipsDiffer++
    }
  }
  let cards = 0
  for (const s of sentences) {
    let n = 0
    try {
      const v = JSON.parse(String(s.hint_info_list)) as unknown
      n = Array.isArray(v) ? v.length : 0
    } catch {
      // a list that does not parse counts as no cards
    }
    cards += n
    f.maxHintsPerSentence = Math.max(f.maxHintsPerSentence, n)
  }
  f.meanHintsPerSentence = sentences.length ? cards / sentences.length : 0
  return f
}

const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '-')

export function formatPronunciationFigures(f: PronunciationFigures): string[] {
  return [
    'pronunciation:',
    `  UK transcriptions in modern notation: ${pct(f.ukModern, f.headwords)}; US: ${pct(f.usModern, f.headwords)}`,
    `  a second source agrees: UK ${pct(f.ukAgree, f.ukChecked)} of ${f.ukChecked} checked, US ${pct(f.usAgree, f.usChecked)} of ${f.usChecked} checked`,
    `  sources disagree beyond notation (most frequent first): ${f.disagreeing.join(', ') || 'none'}`,
    `  heteronyms and stress-shift words labelled by sense: ${f.heteronymsLabelled}`,
    `  words with a "美音技巧" tip: ${f.accentTips} (${pct(f.accentTips, f.headwords)})`,
    `  hint cards per example sentence: max ${f.maxHintsPerSentence}, mean ${f.meanHintsPerSentence.toFixed(2)}`,
    `  example sentences rejected for another word's form: ${f.examplesRejected}`,
    `  中考 words whose UK and US clips differ in phones, of those whose transcriptions differ: ${f.zkClipsDiffer}/${f.zkDiffering} (${pct(f.zkClipsDiffer, f.zkDiffering)})`,
  ]
}
