// Phone-level forced alignment and the confusion decode, on one worker session.
import { CONFUSIONS, isVoicingPair, PHONES, phoneWord } from './phones.ts'
import { NATS_PER_UNIT, type Decoded, type RecogniserSession } from './pool.ts'
import type { Trimmed } from './signal.ts'

export interface WordPlan {
  /** readings allowed for the word (lists of phones) */
  prons: string[][]
}

export interface PhoneScore {
  phone: string
  /** index of the word it belongs to */
  wi: number
  sf: number
  ef: number
  /** forced acoustic score per frame, nats (all senones scored, so this is relative to the best senone) */
  lpf: number
  /** forced score per frame minus that of the best confusion-set competitor, nats; 0 when the expected phone won */
  egop: number
  /** phone the confusion decode picked for this slot */
  heard: string
  /** the confusion decode picked another, not merely voicing-shifted, phone and the expected one fits clearly worse */
  flagged: boolean
  /** forced score per frame minus that of the confusion decode's pick over its own frames, unclipped */
  ernGop: number
  /** forced score per frame minus that of the free phone decode over the same frames (pro-rated), nats */
  freeGop: number
  /** share of the phone's frames the free phone decode gives to the expected phone */
  freeMatch: number
  /** share of the phone's frames the free phone decode gives to silence or noise */
  freeSil: number
}

export interface WordAlignment {
  sf: number
  ef: number
  pron: string[]
  phones: PhoneScore[]
  /** silence after the word before the next one, seconds */
  pauseAfter: number
}

export interface Alignment {
  words: WordAlignment[]
  phones: PhoneScore[]
  frames: number
  /** frame-weighted mean lpf over all phones */
  uttLpf: number
  /** first and last frame of speech */
  speechStart: number
  speechEnd: number
}

const HEADER = '#JSGF V1.0;\ngrammar g;\n'

export function forcedGrammar(plans: WordPlan[]): string {
  const rules = plans.map(
    (w, i) => `<w${i}> = ${w.prons.map((p) => p.map(phoneWord).join(' ')).join(' | ')};`,
  )
  return `${HEADER}${rules.join('\n')}\npublic <s> = ${plans.map((_, i) => `<w${i}>`).join(' ')};\n`
}

export function confusionGrammar(phones: string[]): string {
  const slots = phones.map((p) => {
    const alts = [p, ...(CONFUSIONS[p] ?? [])].filter((x, i, a) => a.indexOf(x) === i)
    return alts.length > 1 ? `( ${alts.map(phoneWord).join(' | ')} )` : phoneWord(p)
  })
  return `${HEADER}public <s> = ${slots.join(' ')};\n`
}

/** Any phones, one after another: what the audio sounds like when no text is expected. */
export const LOOP_GRAMMAR = `${HEADER}public <s> = ( ${PHONES.map(phoneWord).join(' | ')} )+ ;\n`

const phoneOf = (w: string) => (w.startsWith('ph_') ? w.slice(3).toUpperCase() : null)

/** Which reading of each word the decoded phone string is made of. */
function segmentWords(phones: string[], plans: WordPlan[]): number[][] | null {
  const memo = new Map<string, number[][] | null>()
  const go = (wi: number, pi: number): number[][] | null => {
    if (wi === plans.length) return pi === phones.length ? [] : null
    const key = `${wi}:${pi}`
    if (memo.has(key)) return memo.get(key)!
    let res: number[][] | null = null
    for (const pron of plans[wi].prons) {
      if (pron.every((p, k) => phones[pi + k] === p)) {
        const rest = go(wi + 1, pi + pron.length)
        if (rest) {
          res = [[pi, pi + pron.length], ...rest]
          break
        }
      }
    }
    memo.set(key, res)
    return res
  }
  return go(0, 0)
}

/** The free decode over frames sf…ef: its score per frame (segments pro-rated) and what it heard there. */
function freeOver(segs: Decoded['segs'], sf: number, ef: number, phone: string) {
  if (!segs.length) return null
  let score = 0
  let match = 0
  let sil = 0
  for (const g of segs) {
    const a = Math.max(sf, g.sf)
    const b = Math.min(ef, g.ef)
    if (b < a) continue
    const n = b - a + 1
    score += (g.ascr * NATS_PER_UNIT * n) / (g.ef - g.sf + 1)
    const heard = phoneOf(g.word)
    if (heard === phone) match += n
    else if (!heard) sil += n
  }
  const len = ef - sf + 1
  return { perFrame: score / len, match: match / len, sil: sil / len }
}

export async function alignPhones(session: RecogniserSession, plans: WordPlan[]): Promise<Alignment | null> {
  const forced = await session.align(forcedGrammar(plans))
  if (!forced) return null
  const phoneSegs = forced.segs.filter((s) => phoneOf(s.word))
  const names = phoneSegs.map((s) => phoneOf(s.word)!)
  const split = segmentWords(names, plans)
  if (!split) return null
  const ern = await session.align(confusionGrammar(names))
  const ernSegs = ern ? ern.segs.filter((s) => phoneOf(s.word)) : []
  const haveErn = ernSegs.length === phoneSegs.length
  // the free decode is the denominator of the classic GOP: what the audio sounds like with no text
  // given; a phone loop without a phone language model, whose scores would be mixed into the segments'
  const free = await session.align(LOOP_GRAMMAR)
  const freeSegs = free?.segs ?? []

  const phones: PhoneScore[] = phoneSegs.map((s, i) => {
    const len = s.ef - s.sf + 1
    const lpf = (s.ascr * NATS_PER_UNIT) / len
    let egop = 0
    let ernGop = 0
    let heard = names[i]
    if (haveErn) {
      const e = ernSegs[i]
      heard = phoneOf(e.word)!
      const elen = e.ef - e.sf + 1
      ernGop = lpf - (e.ascr * NATS_PER_UNIT) / elen
      egop = Math.min(0, ernGop)
      if (heard === names[i]) egop = Math.min(0, egop * 0.5)
    }
    const fr = freeOver(freeSegs, s.sf, s.ef, names[i])
    const wi = split.findIndex(([a, b]) => i >= a && i < b)
    return {
      phone: names[i],
      wi,
      sf: s.sf,
      ef: s.ef,
      lpf,
      egop,
      heard,
      flagged: heard !== names[i] && !isVoicingPair(names[i], heard) && egop < -1,
      ernGop,
      freeGop: fr ? lpf - fr.perFrame : 0,
      freeMatch: fr ? fr.match : 1,
      freeSil: fr ? fr.sil : 0,
    }
  })
  const words: WordAlignment[] = split.map(([a, b]) => ({
    sf: phones[a].sf,
    ef: phones[b - 1].ef,
    pron: names.slice(a, b),
    phones: phones.slice(a, b),
    pauseAfter: 0,
  }))
  for (let i = 0; i + 1 < words.length; i++)
    words[i].pauseAfter = Math.max(0, words[i + 1].sf - words[i].ef - 1) / 100
  let frames = 0
  let sum = 0
  for (const p of phones) {
    const len = p.ef - p.sf + 1
    frames += len
    sum += p.lpf * len
  }
  return {
    words,
    phones,
    frames: forced.frames,
    uttLpf: frames ? sum / frames : -99,
    speechStart: words[0]?.sf ?? 0,
    speechEnd: words[words.length - 1]?.ef ?? 0,
  }
}

/** An alignment of part of a recording, in times of the whole recording. */
export function shiftAlignment(al: Alignment, offset: number): Alignment {
  if (!offset) return al
  const shift = (p: PhoneScore): PhoneScore => ({ ...p, sf: p.sf + offset, ef: p.ef + offset })
  // a word's phones are the utterance's phone records themselves, and stay so
  const moved = new Map(al.phones.map((p) => [p, shift(p)]))
  const move = (p: PhoneScore) => moved.get(p) ?? shift(p)
  return {
    ...al,
    phones: al.phones.map(move),
    words: al.words.map((w) => ({ ...w, sf: w.sf + offset, ef: w.ef + offset, phones: w.phones.map(move) })),
    frames: al.frames + offset,
    speechStart: al.speechStart + offset,
    speechEnd: al.speechEnd + offset,
  }
}

/** Sets a recording's speech on the session and aligns it; times come back in frames of the whole recording. */
export async function alignRecording(
  session: RecogniserSession,
  audio: Trimmed,
  plans: WordPlan[],
): Promise<Alignment | null> {
  await session.setAudio(audio.samples)
  const al = await alignPhones(session, plans)
  return al && shiftAlignment(al, audio.offset)
}

export type { Decoded }
