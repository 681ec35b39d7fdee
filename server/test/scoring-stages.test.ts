// Each stage of a scoring on its own, on small signals made here or on hand-made alignments.
import { describe, expect, it } from 'vitest'
import { parseWav } from '../src/scoring/wav.ts'
import { checkSignal, trimSilence } from '../src/scoring/signal.ts'
import { frameFeatures, frameLevels, HOP } from '../src/scoring/prosody.ts'
import { shiftAlignment, type Alignment, type PhoneScore } from '../src/scoring/align.ts'
import { readingFeatures, sentenceMeasures, type ProsodyRow } from '../src/scoring/features.ts'
import { passesGate, phoneAndWordScores, type Predictor } from '../src/scoring/model.ts'
import { unitColours, wordColours, type LevelThresholds } from '../src/scoring/levels.ts'
import { chartData, feedbackLists } from '../src/scoring/sentence.ts'
import { gradedSymbols, readingHeard, stressVerdict } from '../src/scoring/word.ts'
import { splitIpa } from '../src/scoring/phones.ts'
import type { Boosted } from '../src/scoring/trees.ts'
import { splitWords } from '../src/scoring/lexicon.ts'
import { storedSummary } from '../src/scoring/reference.ts'
import { fixture } from './scoring-helpers.ts'

/**
 * Samples per second. The stages work on frames 160 samples (10 ms) apart, each covering a window
 * of 400 samples, which is why frame counts below divide by 100 to give seconds.
 */
const RATE = 16000

/** A voice-like tone (a few harmonics) at f0 Hz. */
function tone(seconds: number, amp = 6000, f0 = 150): Int16Array {
  const x = new Int16Array(Math.round(RATE * seconds))
  for (let i = 0; i < x.length; i++) {
    let v = 0
    // Six harmonics, each weaker by its number, add up to about 1.6 at their highest, so with the
    // factor 0.5 the peak is roughly 0.8 of `amp`: 6000 gives peaks near 4900, well inside 16
    // bits.
    for (let h = 1; h <= 6; h++) v += Math.sin((2 * Math.PI * f0 * h * i) / RATE) / h
    x[i] = Math.round(amp * 0.5 * v)
  }
  return x
}

/** Reproducible noise of the given peak amplitude. */
function noise(seconds: number, amp: number, seed = 1): Int16Array {
  const x = new Int16Array(Math.round(RATE * seconds))
  let s = seed
  for (let i = 0; i < x.length; i++) {
    // The state depends on the seed alone, so a test sees the same noise on every run. The mask
    // keeps it within 0 to 0x7fffffff, which the next line maps onto -amp to amp.
    s = (s * 1103515245 + 12345) & 0x7fffffff
    x[i] = Math.round(((s / 0x7fffffff) * 2 - 1) * amp)
  }
  return x
}

const join = (...parts: Int16Array[]) => {
  // The total length has to be known first, as a typed array cannot grow; `o` is then the place
  // where the next part is copied.
  const out = new Int16Array(parts.reduce((a, p) => a + p.length, 0))
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}
/**
 * Sums are clamped because an Int16Array wraps on overflow: 30000 + 5000 would be stored as -30536
 * instead of 32767. The result is as long as `a`; where `b` is shorter it counts as silence.
 */
const mix = (a: Int16Array, b: Int16Array) =>
  a.map((v, i) => Math.max(-32768, Math.min(32767, v + (b[i] ?? 0))))
const quiet = (seconds: number) => new Int16Array(Math.round(RATE * seconds))

describe('signal checks', () => {
  // A tone of 0.02 s is 320 samples, less than one 400-sample window, so that row tests an empty
  // list of levels. The loud rows show that level alone does not make a recording 'ok': noise
  // without pauses is 'noisy', while bursts between quiet stretches pass, even over a faint hiss.
  it.each([
    ['digital silence', quiet(1.5), 'silent'],
    ['too short for a single frame', tone(0.02), 'silent'],
    ['faint hiss only', noise(1.5, 40), 'silent'],
    ['loud steady noise', noise(1.5, 8000), 'noisy'],
    ['a tone through loud noise, no pause quieter than it', mix(tone(1.5, 4000), noise(1.5, 8000)), 'noisy'],
    ['speech-like bursts with pauses', join(quiet(0.3), tone(0.4), quiet(0.3), tone(0.4), quiet(0.3)), 'ok'],
    ['bursts over faint hiss', mix(join(quiet(0.4), tone(0.6), quiet(0.4)), noise(1.4, 40)), 'ok'],
    ['the silence fixture', parseWav(fixture('silence.wav')).samples, 'silent'],
    ['the noise fixture', parseWav(fixture('noise.wav')).samples, 'noisy'],
    ['the sentence fixture', parseWav(fixture('sentence.wav')).samples, 'ok'],
  ])('calls %s %s', (_name, samples, verdict) => {
    // The verdict is reached from the frame levels alone; the samples themselves are never passed
    // to the check.
    expect(checkSignal(frameLevels(samples))).toBe(verdict)
  })
})

describe('trimming', () => {
  it('cuts the silence around speech, keeps 0.2 s either side and the frame grid', () => {
    const samples = join(quiet(1), tone(0.5), quiet(1))
    const levels = frameLevels(samples)
    const { samples: kept, offset } = trimSilence(samples, levels)
    // speech starts at frame 100, minus the margin; the window of frame 98 reaches into it
    const firstSpeech = levels.findIndex((v) => v > 0)
    expect(offset).toBe(firstSpeech - 20)
    // The result is a view into the same buffer, not a copy: its start moves by offset × HOP
    // samples of two bytes each. Writing to the trimmed audio would therefore change the recording
    // too.
    expect(kept.byteOffset).toBe(samples.byteOffset + offset * HOP * 2)
    // Searching the reversed levels gives the distance from the end. The tone stops at sample
    // 24000, so the last frame touching it is 149, and the kept length is (149 + 20 - 78) × 160 +
    // 400 = 14960 samples, or 92 whole frames.
    const lastSpeech = levels.length - 1 - [...levels].reverse().findIndex((v) => v > 0)
    // the last kept frame is the last speech frame plus the margin, with its whole window
    expect(kept.length).toBe((lastSpeech + 20 - offset) * HOP + 400)
    // frames of the trimmed audio are the recording's frames from the offset on, so recogniser
    // times plus the offset are times of the recording
    const again = frameLevels(kept)
    expect(Array.from(again)).toEqual(Array.from(levels.subarray(offset, offset + again.length)))
  })

  it('keeps speech that runs to either end, and a recording with nothing louder than the rest', () => {
    // Speech in the first and last frames leaves no room for a margin, so the cut must stop at the
    // recording's ends; the pause of 0.1 s in the middle stays, since only the outside is trimmed.
    const edge = join(tone(0.4), quiet(0.1), tone(0.4))
    expect(trimSilence(edge, frameLevels(edge))).toEqual({ samples: edge, offset: 0 })
    // With no speech to cut around, the whole recording comes back at offset 0 rather than an
    // empty one.
    const flat = quiet(1)
    expect(trimSilence(flat, frameLevels(flat))).toEqual({ samples: flat, offset: 0 })
  })
})

describe('frame features', () => {
  it('tracks pitch only where the given levels say there is voice', () => {
    const samples = join(quiet(0.3), tone(0.5, 6000, 200), quiet(0.3))
    const levels = frameLevels(samples)
    const frames = frameFeatures(samples, levels)
    // Identity, not equality: the levels passed in are reused, so they are measured once per
    // recording and shared with the signal check and the trimming.
    expect(frames.db).toBe(levels)
    // An f0 of 0 marks a frame without pitch. The half-second tone spans about 50 frames, and
    // asking for more than 35 leaves room for frames at its edges that have none.
    const voiced = Array.from(frames.f0).filter((v) => v > 0)
    expect(voiced.length).toBeGreaterThan(35)
    // The median is used so that a few octave errors do not decide the test. A precision of -0.5
    // allows a difference of 10^0.5 / 2, about 1.6 Hz.
    expect(voiced.sort((a, b) => a - b)[voiced.length >> 1]).toBeCloseTo(200, -0.5)
    // none outside the tone
    expect(
      Array.from(frames.f0.subarray(0, 25))
        .concat(Array.from(frames.f0.subarray(85)))
        .some((v) => v > 0),
    ).toBe(false)
    // the same recording with levels that call every frame quiet: no pitch searched at all
    expect(Array.from(frameFeatures(samples, new Float32Array(levels.length)).f0).some((v) => v > 0)).toBe(
      false,
    )
  })
})

/** One phone of a hand-made alignment: well said unless told otherwise. */
const ph = (
  phone: string,
  wi: number,
  sf: number,
  ef: number,
  more: Partial<PhoneScore> = {},
): PhoneScore => ({
  phone,
  wi,
  sf,
  ef,
  lpf: -5,
  egop: 0,
  heard: phone,
  flagged: false,
  ernGop: 0,
  freeGop: 0,
  freeMatch: 1,
  freeSil: 0,
  ...more,
})

/** An alignment made of the given phones, grouped into words by their `wi`, as the aligner builds one. */
function aligned(phones: PhoneScore[]): Alignment {
  // The phones must arrive in time order, since a word's start and end are read from its first and
  // last phone. Filtering keeps the same phone objects in `words` and `phones`, a sharing that the
  // shift test below checks.
  const words = [...new Set(phones.map((p) => p.wi))].map((wi) => {
    const own = phones.filter((p) => p.wi === wi)
    return {
      sf: own[0].sf,
      ef: own[own.length - 1].ef,
      pron: own.map((p) => p.phone),
      phones: own,
      pauseAfter: 0,
    }
  })
  // Pauses are in seconds. Both ends of a phone are inclusive, hence the -1: a word ending at
  // frame 32 before one starting at 53 leaves 20 frames, 0.2 s. The last word keeps 0.
  for (let i = 0; i + 1 < words.length; i++)
    words[i].pauseAfter = Math.max(0, words[i + 1].sf - words[i].ef - 1) / 100
  // Counts the frames inside phones only, as the weight for uttLpf: a long phone influences the
  // average more than a short one and pauses not at all. The returned `frames` is a different
  // number, the length up to the last phone's end.
  const frames = phones.reduce((a, p) => a + p.ef - p.sf + 1, 0)
  return {
    words,
    phones,
    frames: phones[phones.length - 1].ef + 1,
    uttLpf: phones.reduce((a, p) => a + p.lpf * (p.ef - p.sf + 1), 0) / frames,
    speechStart: words[0].sf,
    speechEnd: words[words.length - 1].ef,
  }
}

// "think it": TH IH NG K | IH T
const thinkIt = (scale = 1, more: Record<number, Partial<PhoneScore>> = {}) => {
  // Lengths in frames. At scale 1 the phones of "think" fill frames 10 to 32 and those of "it" 53
  // to 64; at scale 2 the lengths and the pause double but the start stays at 10. `more` overrides
  // fields by phone index, so 5 is the final T.
  const lens = [6, 8, 5, 4, 7, 5]
  const names = ['TH', 'IH', 'NG', 'K', 'IH', 'T']
  let f = 10
  return aligned(
    names.map((n, i) => {
      // Only the fifth phone, the first of "it", is pushed back, which creates the pause between
      // the words.
      const sf = f + (i === 4 ? 20 * scale : 0)
      f = sf + lens[i] * scale
      return ph(n, i < 4 ? 0 : 1, sf, f - 1, more[i])
    }),
  )
}

describe('alignment', () => {
  it('moves a trimmed recording’s alignment to the times of the whole one, leaving the original alone', () => {
    const al = thinkIt()
    // Taken as text before the shift, so that a change made in place to a nested word or phone
    // would show up in the comparison.
    const before = JSON.stringify(al)
    const moved = shiftAlignment(al, 37)
    expect(JSON.stringify(al)).toBe(before)
    expect(moved.phones.map((p) => [p.sf, p.ef])).toEqual(al.phones.map((p) => [p.sf + 37, p.ef + 37]))
    // pauseAfter is a length, not a position, so it stays as it was while the frame numbers move
    // by 37.
    expect(moved.words.map((w) => [w.sf, w.ef, w.pauseAfter])).toEqual(
      al.words.map((w) => [w.sf + 37, w.ef + 37, w.pauseAfter]),
    )
    expect([moved.frames, moved.speechStart, moved.speechEnd]).toEqual([
      al.frames + 37,
      al.speechStart + 37,
      al.speechEnd + 37,
    ])
    // a word's phones are the utterance's phone records, moved once
    expect(moved.words[1].phones[0]).toBe(moved.phones[4])
  })

  // The gate is inclusive: -9 against a limit of -9 passes and -9.5 does not. A missing alignment
  // is refused rather than causing an error.
  it.each([
    ['no alignment', null, false],
    ['a fit below the gate', { ...thinkIt(), uttLpf: -9.5 }, false],
    ['a fit at the gate', { ...thinkIt(), uttLpf: -9 }, true],
  ])('lets %s through the gate: %s', (_name, al, through) => {
    expect(passesGate(al, { gateLpf: -9 })).toBe(through)
  })
})

/**
 * Without trees only the base value is left to answer with, so the prediction is the same for
 * every row of features.
 */
const leaf = (v: number): Boosted => ({ base: v, trees: [], lo: -100, hi: 100 })
/**
 * One tree with a single decision: column `feature` is compared with `at`, giving `low` below it
 * and `high` above it. The -1 entries mark the two ends, whose values stand in the matching places
 * of `v`.
 */
const split = (feature: number, at: number, low: number, high: number): Boosted => ({
  base: 0,
  trees: [{ f: [feature, -1, -1], v: [at, low, high] }],
  lo: -100,
  hi: 100,
})

describe('features', () => {
  it('measures durations against the speaker’s own rate', () => {
    const normal = readingFeatures(thinkIt(1), ['think', 'it'], {})
    const slow = readingFeatures(thinkIt(2), ['think', 'it'], {})
    // the relative duration of each phone is the same at half the speed; the rate is what changed
    slow.phones.forEach((row, i) => expect(row[3]).toBeCloseTo(normal.phones[i][3], 9))
    // Doubling the phone lengths raises this column by about ln 2, 0.69, within the 0.05 that a
    // precision of 1 allows; the next column falls with slower speech.
    expect(slow.utt[8] - normal.utt[8]).toBeCloseTo(Math.log(2), 1)
    expect(slow.utt[9]).toBeLessThan(normal.utt[9])
  })

  it('gives each word its own phones and each phone its place in the word', () => {
    const f = readingFeatures(thinkIt(1, { 5: { flagged: true, heard: 'D', egop: -3 } }), ['think', 'it'], {})
    // Column 11 is the word's index divided by the word count, 0/2 and 1/2, and column 13 is its
    // number of phones, 4 and 2. Model trees refer to features by column number, so moving a
    // column changes what a model reads.
    expect(f.words.map((w) => w[11])).toEqual([0, 0.5])
    expect(f.words.map((w) => w[13])).toEqual([4, 2])
    // The pairs are flags for the first and the last phone of a word, so the middle phones of
    // "think" have neither.
    expect(f.phones.map((p) => [p[12], p[13]])).toEqual([
      [1, 0],
      [0, 0],
      [0, 0],
      [0, 1],
      [1, 0],
      [0, 1],
    ])
    // "it" is a function word, "think" is not
    expect(f.words.map((w) => w[17])).toEqual([0, 1])
  })

  it('compares rhythm and pauses with the reference reading', () => {
    const al = thinkIt()
    // Pitch and levels stay 0 because the measures checked here depend on timing alone.
    const frames = { f0: new Float32Array(al.frames), db: new Float32Array(al.frames) }
    const learner = {
      words: splitWords('think it'),
      plans: [],
      alignment: al,
      frames,
      seconds: al.frames / 100,
    }
    const spans = al.words.map((w) => ({ sf: w.sf, ef: w.ef }))
    // Pitch and loudness are the same for both words, so the durations are the only thing that
    // differs between the two references.
    const reference = (durations: number[]) => ({
      spans,
      speechStart: 0,
      speechEnd: 60,
      prosody: durations.map((duration) => ({ pitch: 120, loudness: 60, duration })),
    })
    // 23 frames for "think" and 12 for "it" give 0.23 s and 0.12 s.
    const own = al.words.map((w) => (w.ef - w.sf + 1) / 100)
    // A reference 1.5 times slower throughout has the same proportions, so the match is 1 and the
    // difference 0: speaking faster than the reference does not count against the rhythm.
    const same = sentenceMeasures(learner, reference(own.map((d) => d * 1.5)), [8, 8], [2, 2, 2, 2, 2, 2])
    expect(same.rhythm[1]).toBeCloseTo(1, 9)
    expect(same.rhythm[2]).toBeCloseTo(0, 9)
    // Here only "it" is three times longer, 0.36 s beside 0.23 s, which changes the proportions
    // and must show as a difference.
    const other = sentenceMeasures(learner, reference([own[0], own[1] * 3]), [8, 8], [2, 2, 2, 2, 2, 2])
    expect(other.rhythm[2]).toBeGreaterThan(0.3)
    // the 0.2 s between the words is a pause, not yet a long one
    expect(same.fluency[1]).toBeCloseTo(0.2, 9)
    expect(same.fluency[2]).toBe(0)
  })
})

describe('models', () => {
  it('scores each word from its own phones’ predictions', () => {
    const al = thinkIt(1, { 5: { flagged: true } })
    // The number of word features before scoring. phoneAndWordScores adds the average of the phone
    // predictions behind them, so this count is also the index of that added column, which the
    // word model below splits on.
    const base = readingFeatures(al, ['think', 'it'], {}).words[0].length
    const model: Predictor = {
      norms: {},
      // a flagged phone is wrong, any other right
      phone: split(6, 0.5, 2, 0),
      // a word whose phones average 1.5 or less is poor
      word: split(base, 1.5, 3, 9),
      accuracy: leaf(0),
      fluency: leaf(0),
      rhythm: leaf(0),
      stress: leaf(0),
      total: leaf(0),
      gateLpf: -9,
    }
    const s = phoneAndWordScores(al, ['think', 'it'], model)
    // Only the last phone is flagged and scores 0. "think" then averages 2, above 1.5, and gets 9;
    // "it" averages (2 + 0) / 2 = 1 and gets 3.
    expect(s.phones).toEqual([2, 2, 2, 2, 2, 0])
    expect(s.words).toEqual([9, 3])
  })
})

/**
 * Each pair holds the lowest score for green and then for yellow; less than the second is red. At
 * M a word score of 7 is needed for green and 5 for yellow, and the limits rise from L to H for
 * words and phones alike.
 */
const T: LevelThresholds = {
  L: { word: [6, 4], phone: [1.2, 0.8] },
  M: { word: [7, 5], phone: [1.4, 1] },
  H: { word: [8, 6], phone: [1.6, 1.2] },
}

describe('levels', () => {
  // In the first two rows the words score 9 and only the last phone is weak, 1.1. M leaves "it"
  // green, while H, whose phone limits are 1.6 and 1.2, lowers it to yellow. The last two rows
  // have perfect phones, so there the word limits decide.
  it.each([
    ['M', [9, 9], [2, 2, 2, 2, 2, 1.1], ['color_green', 'color_green']],
    // the strict level wants every sound of a green word right: only the word with the weak sound drops
    ['H', [9, 9], [2, 2, 2, 2, 2, 1.1], ['color_green', 'color_yellow']],
    ['H', [7, 5], [2, 2, 2, 2, 2, 2], ['color_yellow', 'color_red']],
    ['L', [5, 3], [2, 2, 2, 2, 2, 2], ['color_yellow', 'color_red']],
  ] as const)(
    'colours words at level %s from word scores %j and phone scores %j',
    (level, words, phones, colours) => {
      expect(wordColours(thinkIt(), { words: [...words], phones: [...phones] }, level, T)).toEqual(colours)
    },
  )

  it('colours a word squeezed into too few frames red whatever its score', () => {
    const al = thinkIt()
    // "it" is cut to four frames, 53 to 56, for its two phones. Copies are made with spread so
    // that `al` keeps its real end, and the scores of 10 show that length alone turns the word
    // red.
    const squeezed = { ...al, words: [al.words[0], { ...al.words[1], ef: al.words[1].sf + 3 }] }
    expect(wordColours(squeezed, { words: [10, 10], phones: [2, 2, 2, 2, 2, 2] }, 'L', T)).toEqual([
      'color_green',
      'color_red',
    ])
  })

  it('colours each written unit by its worst phone and leaves stress marks to the record', () => {
    const units = splitIpa('ˈsɪŋks') // ˈ s ɪ ŋ k s
    // Five scores serve six units because the stress mark uses none up; the later scores would be
    // assigned to the wrong sounds if it did. At level M, 1.3 falls between 1 and 1.4 and becomes
    // yellow, and 0.5 becomes red.
    const colours = unitColours(units, [2, 1.3, 2, 2, 0.5], 'M', T)
    expect(colours).toEqual([null, 'color_green', 'color_yellow', 'color_green', 'color_green', 'color_red'])
  })
})

describe('the sentence record', () => {
  // The reference defaults to 60 and 0.3 s, so a row states only the learner's side.
  const row = (word: string, loudness: number, duration: number, ref = { loudness: 60, duration: 0.3 }) => ({
    word,
    stressed: true,
    learner: { pitch: 150, loudness, duration },
    reference: { pitch: 120, ...ref },
  })
  const words = splitWords('I think, it is')
  // The gaps after "I" and after "think" are both 40 frames, 0.4 s, so the comma is the only
  // reason for treating them differently; "it" and "is" follow without a gap.
  const al = aligned([ph('AY', 0, 10, 19), ph('TH', 1, 60, 79), ph('IH', 2, 120, 129), ph('IH', 3, 130, 139)])
  // "think" louder than the rest, "it" quieter and longer
  const rows: ProsodyRow[] = [
    row('I', 60, 0.2),
    row('think', 75, 0.2),
    row('it', 48, 0.8),
    row('is', 60, 0.2),
  ]

  it('flags words louder, quieter, longer or shorter than the reference’s proportions, and pauses inside a clause', () => {
    const f = feedbackLists(words, al, rows, [true, true, true, true])
    expect(f.amplitude_too_high_list).toEqual(['think'])
    expect(f.amplitude_too_low_list).toEqual(['it'])
    // All the words differ from the reference's 0.3 s, but three of them by the same factor, 0.2 /
    // 0.3 = 0.67. Only "it", at 0.8 / 0.3 = 2.67, departs from the learner's own pace and is
    // listed.
    expect(f.duration_too_long_list).toEqual(['it'])
    // a stop after "I" counts, the one after "think," is the comma's
    expect(f.stopped_word_list).toEqual(['I'])
    // The other words match the reference exactly, while "think" takes 0.05 s of 0.3 s, a sixth of
    // its share.
    const short: ProsodyRow[] = [
      row('I', 60, 0.3),
      row('think', 60, 0.05),
      row('it', 60, 0.3),
      row('is', 60, 0.3),
    ]
    expect(feedbackLists(words, al, short, [true, true, true, true]).duration_too_short_list).toEqual([
      'think',
    ])
  })

  it('leaves out words that were not heard, and everything without three words to compare', () => {
    // The second flag says "think" was not heard. Its measures then describe something else, so it
    // is neither listed nor does it stop "it" from being judged.
    const f = feedbackLists(words, al, rows, [true, false, true, true])
    expect(f.amplitude_too_high_list).toEqual([])
    expect(f.amplitude_too_low_list).toEqual(['it'])
    // With two words there is no telling which one departs from the rest, so all five lists come
    // back empty instead of guessing.
    const none = feedbackLists(words.slice(0, 2), al, rows.slice(0, 2), [true, true])
    expect(Object.values(none).flat()).toEqual([])
  })

  it('charts the learner’s measures only for words that were heard', () => {
    const rows: ProsodyRow[] = [
      row('I', 61.27, 0.123),
      row('think', 70, 0.2),
      row('it', 50, 0.3),
      row('is', 55, 0.1),
    ]
    const c = chartData(words, rows, [true, false, true, true])
    expect(c.coordinate).toEqual(['I', 'think', 'it', 'is'])
    // Loudness is rounded to one decimal, 61.27 to 61.3, and durations to two, 0.123 to 0.12. An
    // unheard word gets 0 instead of being dropped, which keeps every series in step with
    // `coordinate`.
    expect(c.volumn_data.my_volumn).toEqual([61.3, 0, 50, 55])
    expect(c.duration_data.my_duration).toEqual([0.12, 0, 0.3, 0.1])
    // The reference's side is kept for the unheard word too; only the learner's values are
    // blanked.
    expect(c.duration_data.standard_duration).toEqual([0.3, 0.3, 0.3, 0.3])
    expect(c.frequency_data.my_frequencies).toEqual([150, 0, 150, 150])
  })
})

describe('the word record', () => {
  it('picks the reading the alignment chose, else the first', () => {
    const prons = [
      ['W', 'AO', 'T', 'ER'],
      ['W', 'AO', 'T', 'AH'],
    ]
    const phones = (names: string[]) => names.map((n, i) => ph(n, 0, i * 5, i * 5 + 4))
    // The phones match the second reading exactly, so the answer is its index, 1.
    expect(readingHeard(prons, phones(['W', 'AO', 'T', 'AH']))).toBe(1)
    // AA is in neither reading, so nothing matches and the answer falls back to index 0.
    expect(readingHeard(prons, phones(['W', 'AA', 'T', 'ER']))).toBe(0)
  })

  it('marks a stress mark by the syllable after it and by where the stress was heard', () => {
    const units = splitIpa('ˈwɔːtər') // ˈ w ɔː t ər
    // The first entry belongs to the stress mark, which has no sound of its own to be coloured by.
    const colours = [null, 'color_green', 'color_red', 'color_green', 'color_green'] as const
    const marks = (ok: boolean | null, c: ReadonlyArray<(typeof colours)[number]> = colours) =>
      gradedSymbols(units, [...c], ok).map((g) => g.mark)
    // the first sound after the mark is fine, the vowel is not: the mark goes with the syllable's first sound
    expect(marks(true)).toEqual(['color_green', 'color_green', 'color_red', 'color_green', 'color_green'])
    // The sound after the mark is green, yet stress heard elsewhere lowers the mark to yellow; the
    // sounds keep their colours.
    expect(marks(false)[0]).toBe('color_yellow')
    // With no verdict on the stress, the mark simply takes the colour of the sound that follows.
    expect(marks(null, [null, 'color_red', 'color_green', 'color_green', 'color_green'])[0]).toBe('color_red')
    // A unit that has no colour and is not a stress mark gets the neutral 'text_color' instead of
    // a grade.
    expect(gradedSymbols(splitIpa('ʔa'), [null, 'color_green'], null)[0].mark).toBe('text_color')
  })

  it('hears which syllable stood out, and measures frames only when there are two to compare', () => {
    const units = splitIpa('ˈwɔːtər')
    const phones = [ph('W', 0, 0, 9), ph('AO', 0, 10, 39), ph('T', 0, 40, 49), ph('ER', 0, 50, 59)]
    // Returns a function, as stressVerdict takes one, so that the frames are measured only when
    // asked for. The two fills cover the vowel frames 10 to 39 and 50 to 59 (the end of fill is
    // exclusive), and pitch stays 0, leaving loudness and length to decide.
    const frames = (first: number, second: number) => () => {
      const db = new Float32Array(60)
      db.fill(first, 10, 40)
      db.fill(second, 50, 60)
      return { db, f0: new Float32Array(60) }
    }
    expect(stressVerdict(units, phones, frames(70, 60)).ok).toBe(true)
    // The second vowel is 30 louder but only 10 frames long against 30, so the loudness has to
    // outweigh the length here.
    const wrong = stressVerdict(units, phones, frames(50, 80))
    expect(wrong.ok).toBe(false)
    expect(wrong.text).toContain('第2个音节')
    // Calling this fails the test, which proves that a word of one syllable is settled before any
    // frames are measured. Its verdict is null, neither right nor wrong.
    const never = () => {
      throw new Error('no frames needed for one syllable')
    }
    expect(stressVerdict(splitIpa('θɪŋk'), phones.slice(0, 4), never).ok).toBeNull()
  })
})

describe('the cached reference reading', () => {
  // A null span is valid: it belongs to a word without a place in the reading, and its measures
  // are zeros, so both lists still have one entry per word.
  const good = {
    spans: [{ sf: 3, ef: 20 }, null],
    speechStart: 3,
    speechEnd: 20,
    prosody: [
      { pitch: 120, loudness: 61, duration: 0.18 },
      { pitch: 0, loudness: 0, duration: 0 },
    ],
  }
  it('reads back what was stored', () => {
    expect(storedSummary(JSON.stringify(good))).toEqual(good)
  })
  // The rows are things JSON itself can produce: text cut short does not parse, an infinite or NaN
  // pitch is written as null, and an undefined speechEnd disappears from the object. Each change
  // is made to the good summary, so just one rule is broken at a time.
  it.each([
    ['cut short', JSON.stringify(good).slice(0, 40)],
    ['not an object', '[1,2]'],
    ['a span without numbers', JSON.stringify({ ...good, spans: [{ sf: '3', ef: 20 }, null] })],
    [
      'a measure that was not finite',
      JSON.stringify({ ...good, prosody: [good.prosody[0], { ...good.prosody[1], pitch: null }] }),
    ],
    ['fewer measures than words', JSON.stringify({ ...good, prosody: good.prosody.slice(1) })],
    ['no speech times', JSON.stringify({ ...good, speechEnd: undefined })],
  ])('takes a row %s for missing, so it is rebuilt', (_name, text) => {
    expect(storedSummary(text)).toBeNull()
  })
})
