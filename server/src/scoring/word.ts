// One word read in one accent (the word score record), and a spoken English word checked
// against the expected one among its confusable neighbours. The word score runs the same stages
// as a sentence's: signal checks and trimming on frame levels measured once, the alignment with
// the word's readings, the phone model, the colours of the level, then the record with the
// stress verdict, which reads pitch and loudness from the same frames.
import type { WordScoreRecord } from '@tavrin/contract'
import type { Engine } from './engine.ts'
import type { Lexicon } from './lexicon.ts'
import type { PhoneScore } from './align.ts'
import { alignTask, spokenWordTask } from './tasks.ts'
import { loadScoringModel, passesGate, phoneAndWordScores } from './model.ts'
import { unitColours, type ColorKey, type MarkingLevel } from './levels.ts'
import {
  isVoicingPair,
  CONFUSIONS,
  phonesToIpaUnits,
  splitIpa,
  STRESS_MARKS,
  VOWELS,
  type IpaUnit,
} from './phones.ts'
import { checkSignal, MSG_NOISY, MSG_SILENT, trimSilence } from './signal.ts'
import { NATS_PER_UNIT } from './pool.ts'
import { frameFeatures, frameLevels, type Frames, type Span } from './prosody.ts'

const FAIL = (feedback: string): WordScoreRecord => ({
  if_pron_good: 'no',
  graded_str: [],
  stressed_info: { stressed_intro: '' },
  feedback,
})

/** The transcriptions sent with the word: the JSON text of a list of strings (or of one string). */
export function parseTranscriptions(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw.trim() === '') return []
  try {
    const v = JSON.parse(raw) as unknown
    if (Array.isArray(v))
      return v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').slice(0, 6)
    if (typeof v === 'string') return [v]
    return []
  } catch {
    // not the JSON list the app sends: the stored or dictionary transcriptions are used instead
    return []
  }
}

/** Each written transcription is a reading of its own; without one, the dictionary's readings. */
export function wordReadings(lexicon: Lexicon, word: string, transcriptions: string[]): IpaUnit[][] {
  const written = transcriptions.map(splitIpa).filter((u) => u.some((x) => x.phones.length))
  return written.length ? written : lexicon.variants(word).map(phonesToIpaUnits)
}

/** Which reading the alignment chose (the first when its phones match none exactly). */
export function readingHeard(prons: string[][], phones: PhoneScore[]): number {
  const heard = phones.map((p) => p.phone).join(' ')
  return Math.max(
    0,
    prons.findIndex((p) => p.join(' ') === heard),
  )
}

export async function scoreWord(
  engine: Engine,
  samples: Int16Array,
  word: string,
  transcriptions: string[],
  level: MarkingLevel,
): Promise<WordScoreRecord> {
  const levels = frameLevels(samples)
  const signal = checkSignal(levels)
  if (signal === 'silent') return FAIL(MSG_SILENT)
  if (signal === 'noisy') return FAIL(MSG_NOISY)

  const readings = wordReadings(engine.lexicon, word, transcriptions)
  if (!readings.length) return FAIL('这个单词暂时无法评分')
  const prons = readings.map((u) => u.flatMap((x) => x.phones))

  const audio = trimSilence(samples, levels)
  const alignment = await engine.run(alignTask, { audio, plans: [{ prons }] })
  const model = loadScoringModel()
  if (!passesGate(alignment, model)) return FAIL('没有听清你读的单词，请对照音标再读一遍')
  const units = readings[readingHeard(prons, alignment.phones)]
  const scores = phoneAndWordScores(alignment, [word], model).phones
  const colours = unitColours(units, scores, level, model.levels)
  const stress = stressVerdict(units, alignment.phones, () => frameFeatures(samples, levels))
  return {
    if_pron_good: 'yes',
    graded_str: gradedSymbols(units, colours, stress.ok),
    stressed_info: { stressed_intro: stress.text },
  }
}

/**
 * The written units with their marks: a unit by its own colour, a stress mark by the syllable it
 * stands before (red with it, yellow for a primary stress heard elsewhere), a unit with no phone
 * in the plain text colour.
 */
export function gradedSymbols(
  units: IpaUnit[],
  colours: Array<ColorKey | null>,
  stressOk: boolean | null,
): Array<{ symbol: string; mark: string }> {
  return units.map((u, i) => {
    let mark: string = colours[i] ?? 'text_color'
    if (STRESS_MARKS.has(u.symbol)) {
      const next = colours.slice(i + 1).find((c) => c !== null) ?? 'color_green'
      mark =
        next === 'color_red'
          ? 'color_red'
          : stressOk === false && u.symbol === 'ˈ'
            ? 'color_yellow'
            : 'color_green'
    }
    return { symbol: u.symbol, mark }
  })
}

export interface StressVerdict {
  /** whether the stressed syllable was the most prominent one; null when there is nothing to compare */
  ok: boolean | null
  text: string
}

/**
 * Compares the syllable marked with the primary stress with the most prominent one heard. The
 * frames are asked for only when there are syllables to compare.
 */
export function stressVerdict(
  units: IpaUnit[],
  phones: Array<{ phone: string; sf: number; ef: number }>,
  frames: () => Frames,
): StressVerdict {
  // syllable nuclei in reading order, and which one follows the primary stress mark
  const nuclei: Span[] = []
  let expected = -1
  let pendingStress = false
  let k = 0
  for (const u of units) {
    if (u.symbol === 'ˈ') pendingStress = true
    for (const p of u.phones) {
      const seg = phones[k++]
      if (seg && VOWELS.has(p)) {
        if (pendingStress && expected < 0) expected = nuclei.length
        pendingStress = false
        nuclei.push({ sf: seg.sf, ef: seg.ef })
      }
    }
  }
  if (nuclei.length < 2) return { ok: null, text: '这是单音节单词，把元音读饱满就好，不存在重音位置的问题。' }
  if (expected < 0) return { ok: null, text: '这个单词的音标没有标出重音，注意每个音节都要读清楚。' }
  const { db, f0 } = frames()
  const prominence = nuclei.map(({ sf, ef }) => {
    let loud = 0
    let pitch = 0
    for (let f = sf; f <= ef && f < db.length; f++) {
      loud = Math.max(loud, db[f])
      pitch = Math.max(pitch, f0[f])
    }
    // louder, longer and higher: the three cues of English word stress
    return loud + 8 * Math.log(ef - sf + 1) + (pitch > 0 ? 12 * Math.log2(pitch / 100) : 0)
  })
  const heard = prominence.indexOf(Math.max(...prominence))
  if (heard === expected)
    return { ok: true, text: `重音读对啦！重音落在第${expected + 1}个音节上，继续保持。` }
  return {
    ok: false,
    text: `重音好像落在了第${heard + 1}个音节上，应该重读第${expected + 1}个音节哦，重读的音节要更响、更长一些。`,
  }
}

const MERGED = new Set(['AA:AO', 'AO:AA'])

/** Dictionary words one substitution, insertion or deletion away, closest confusions first. */
export function confusableWords(
  engine: Engine,
  word: string,
  limit = 24,
): Array<{ word: string; pron: string[]; cost: number }> {
  const target = engine.lexicon.pronounce(word)
  const own = new Set(engine.lexicon.variants(word).map((p) => p.join(' ')))
  const byPron = new Map<string, string>()
  for (const [w, prons] of engine.lexicon.entries()) {
    if (w === word.toLowerCase() || /[^a-z']/.test(w)) continue
    for (const p of prons) if (!byPron.has(p.join(' '))) byPron.set(p.join(' '), w)
  }
  const out: Array<{ word: string; pron: string[]; cost: number }> = []
  const seen = new Set<string>()
  const consider = (p: string[], cost: number) => {
    const key = p.join(' ')
    if (!p.length || own.has(key) || seen.has(key)) return
    const w = byPron.get(key)
    if (!w) return
    seen.add(key)
    out.push({ word: w, pron: p, cost })
  }
  for (const t of target.slice(0, 2)) {
    t.forEach((ph, i) => {
      for (const alt of CONFUSIONS[ph] ?? []) {
        // accents differ here without changing the word: the cot-caught merger, flapped or devoiced stops
        if (MERGED.has(`${ph}:${alt}`) || isVoicingPair(ph, alt)) continue
        consider([...t.slice(0, i), alt, ...t.slice(i + 1)], 0)
      }
    })
    t.forEach((_, i) => consider([...t.slice(0, i), ...t.slice(i + 1)], 1))
    // inside the word only: anything appended at its end fits the trailing breath or silence
    for (let i = 1; i < t.length; i++)
      // no inserted stops: a stop's closure fits the silence around a word better than silence does
      for (const ins of ['AH', 'S', 'Z', 'N', 'IY']) consider([...t.slice(0, i), ins, ...t.slice(i)], 2)
  }
  return out.sort((a, b) => a.cost - b.cost).slice(0, limit)
}

/**
 * Where the spoken-word decision draws its lines (set on words cut from learner speech and on the
 * synthesized voices, see the evaluation), in nats per frame of the recording: how much worse
 * than free phones the expected word may fit, how much better a neighbour one substituted sound
 * away (or, with nearKinds 'all', one dropped or added sound away) and how much better a common
 * word may fit before the answer is taken for that word, and the least share of the speech the
 * expected word's sounds must cover (another word forced onto the audio leaves much of it to
 * fillers; 0 turns that off). Set for at most 3 % of other words accepted: learners' accented
 * words cut from read sentences fit so loosely that a lenient line lets other words through.
 */
export const JUDGE = { loop: 1, near: 1, far: 0.1, cover: 0, nearKinds: 'sub' as 'sub' | 'all' }

/** Common words of every shape, so that speech of some other word has somewhere else to go. */
const BACKGROUND = (
  'the and you that was for are with his they this have from one had word but not what all were when your can ' +
  'said there use each which she how their will other about out many then them these some her would make like ' +
  'him into time has look two more write see number way could people than first water been call who oil its now ' +
  'find long down day did get come made may part apple table school teacher student beautiful important ' +
  'yesterday tomorrow family morning evening question answer because before after under'
).split(' ')

export interface SpokenWordEvidence {
  /** expected word minus free phones, nats per frame (≤ 0 mostly) */
  loopMargin: number
  /** the expected word's phone frames over the free decode's phone frames */
  cover: number
  /** expected word minus the best of it and its confusable neighbours, per frame (0 when it won) */
  nearMargin: number
  /** the neighbour that won, if one did, and how it differs: a substituted, dropped or added sound */
  nearWinner: string | null
  nearKind: 'sub' | 'del' | 'ins' | null
  /** expected word minus the common word that won, per frame (0 when none did) */
  farMargin: number
}

export type SpokenWordVerdict = 'accepted' | 'no speech' | 'no alignment' | 'other word' | 'poor match'

/** Whether a spoken English word is the expected one rather than a confusable neighbour or any other word. */
export async function judgeSpokenWord(
  engine: Engine,
  samples: Int16Array,
  expected: string,
): Promise<boolean> {
  return (await spokenWordVerdict(engine, samples, expected)) === 'accepted'
}

export async function spokenWordEvidence(
  engine: Engine,
  samples: Int16Array,
  expected: string,
): Promise<SpokenWordEvidence | 'no speech' | 'no alignment'> {
  const levels = frameLevels(samples)
  if (checkSignal(levels) === 'silent') return 'no speech'
  const target = engine.lexicon.variants(expected)
  if (!target.length) return 'no alignment'
  const own = new Set(target.map((p) => p.join(' ')))
  const near = confusableWords(engine, expected).filter((o) => !own.has(o.pron.join(' ')))
  const nearKeys = new Set(near.map((o) => o.pron.join(' ')))
  const far = BACKGROUND.filter((w) => w !== expected.toLowerCase())
    .map((w) => engine.lexicon.pronounce(w)[0] ?? [])
    .filter((p) => p.length && !own.has(p.join(' ')) && !nearKeys.has(p.join(' ')))
  const result = await engine.run(spokenWordTask, {
    samples: trimSilence(samples, levels).samples,
    target,
    alts: [...target, ...near.map((o) => o.pron), ...far],
  })
  if (!result) return 'no alignment'
  const { forced, loop, open } = result
  const total = (d: { segs: Array<{ ascr: number }> }) =>
    d.segs.reduce((x, y) => x + y.ascr, 0) * NATS_PER_UNIT
  const phoneFrames = (d: { segs: Array<{ word: string; sf: number; ef: number }> }) =>
    d.segs.filter((x) => x.word.startsWith('ph_')).reduce((x, y) => x + y.ef - y.sf + 1, 0)
  const frames = Math.max(1, forced.frames)
  const heard = (open?.segs ?? [])
    .filter((x) => x.word.startsWith('ph_'))
    .map((x) => x.word.slice(3).toUpperCase())
    .join(' ')
  const win = own.has(heard) ? undefined : near.find((o) => o.pron.join(' ') === heard)
  const farWon = !own.has(heard) && !win && far.some((p) => p.join(' ') === heard)
  const margin = open ? Math.min(0, (total(forced) - total(open)) / frames) : 0
  return {
    loopMargin: loop ? (total(forced) - total(loop)) / frames : 0,
    cover: loop ? phoneFrames(forced) / Math.max(1, phoneFrames(loop)) : 1,
    nearMargin: win ? margin : 0,
    farMargin: farWon ? margin : 0,
    nearWinner: win?.word ?? null,
    nearKind: win ? (['sub', 'del', 'ins'] as const)[win.cost] : null,
  }
}

export function spokenWordDecision(ev: SpokenWordEvidence, th = JUDGE): SpokenWordVerdict {
  if (ev.nearWinner && (th.nearKinds === 'all' || ev.nearKind === 'sub') && ev.nearMargin < -th.near)
    return 'other word'
  if (ev.farMargin < -th.far) return 'other word'
  if (ev.loopMargin < -th.loop || ev.cover < th.cover) return 'poor match'
  return 'accepted'
}

export async function spokenWordVerdict(
  engine: Engine,
  samples: Int16Array,
  expected: string,
): Promise<SpokenWordVerdict> {
  const ev = await spokenWordEvidence(engine, samples, expected)
  return typeof ev === 'string' ? ev : spokenWordDecision(ev)
}
