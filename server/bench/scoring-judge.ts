// The spoken-word judges against what they must tell apart: well-read words cut from the learner
// corpus at their aligned times, and words spoken by our synthesized voices, each judged as
// itself and as some other word. Also the offline sound-alike check of spoken Chinese answers,
// on the Mandarin synthesis voice at other speeds than its templates.
import { parseWav } from '../src/scoring/wav.ts'
import type { Engine } from '../src/scoring/engine.ts'
import {
  JUDGE,
  spokenWordDecision,
  spokenWordEvidence,
  type SpokenWordEvidence,
} from '../src/scoring/word.ts'
import { synthesizePcm, type VoiceSlot } from '../src/audio/synth.ts'
import { SoundAlikeZhRecogniser } from '../src/scoring/zh.ts'
import { wavBytes } from './scoring-corpus.ts'
import type { Example } from './scoring-fit.ts'

/**
 * A string stands for a recording that gave no evidence to decide on, and says why; `decide`
 * counts it as not accepted.
 */
type Ev = SpokenWordEvidence | 'no speech' | 'no alignment'

/** A recording of one word: the aligned span with 50 ms either side, in 0.3 s of faint noise. */
function isolate(samples: Int16Array, sf: number, ef: number): Int16Array {
  // `sf` and `ef` are frames of 160 samples, and `ef` is the word's last frame, hence + 6 rather
  // than + 5. With sf = 10 and ef = 29 the cut runs from sample 800 to 5600: 20 frames of word and
  // 5 on each side. Both ends are clamped to the recording.
  const from = Math.max(0, (sf - 5) * 160)
  const to = Math.min(samples.length, (ef + 6) * 160)
  const pad = 4800
  const out = new Int16Array(pad + (to - from) + pad)
  // Seeded from the span, so the same cut gets the same noise on every run and its verdict does
  // not vary with the padding.
  let seed = sf * 7919 + ef
  for (let i = 0; i < out.length; i++) {
    // The mask keeps the seed non-negative, so `% 7` gives 0 to 6 and the noise stays within -3 to
    // 3.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    out[i] = (seed % 7) - 3
  }
  // Noise was written over the whole buffer; the speech now replaces the middle, leaving it only
  // in the two pads.
  out.set(samples.subarray(from, to), pad)
  return out
}

interface Trial {
  own: Ev
  other: Ev
  word: string
  otherWord: string
}

async function trials(
  engine: Engine,
  items: Array<{ samples: Int16Array; word: string }>,
  lanes: number,
): Promise<Trial[]> {
  const out: Trial[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < items.length) {
        // No await comes between the bounds check and this increment, so two lanes cannot take the
        // same item.
        const i = next++
        const it = items[i]
        // some other word of the list, never the same one
        let j = (i * 7 + 13) % items.length
        // Steps past equal words, wrapping at the end of the list; it stops only if the list holds
        // at least two different words.
        while (items[j].word === it.word) j = (j + 1) % items.length
        const otherWord = items[j].word
        // Awaited one after the other, so a lane has a single request at the engine at a time.
        const [own, other] = [
          await spokenWordEvidence(engine, it.samples, it.word),
          await spokenWordEvidence(engine, it.samples, otherWord),
        ]
        out.push({ own, other, word: it.word, otherWord })
      }
    }),
  )
  return out
}

const decide = (ev: Ev, th = JUDGE) => typeof ev !== 'string' && spokenWordDecision(ev, th) === 'accepted'

function rates(ts: Trial[], th = JUDGE) {
  // The floor of 1 turns an empty list into a rate of 0 instead of NaN.
  const acc = ts.filter((t) => decide(t.own, th)).length / Math.max(1, ts.length)
  const fa = ts.filter((t) => decide(t.other, th)).length / Math.max(1, ts.length)
  return { acc, fa }
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`

/**
 * The corpus cuts come first because the synthesized voices then speak words taken from them.
 */
export async function evaluateJudge(engine: Engine, dataDir: string, examples: Example[], lanes = 4) {
  // well-read words of three letters or more, spread over speakers and utterances
  const picks: Array<{ e: Example; wi: number }> = []
  examples.forEach((e, k) => {
    if (k % 6) return
    e.u.words.forEach((w, wi) => {
      if (w.accuracy >= 8 && w.text.length >= 3 && /^[a-z']+$/i.test(w.text) && wi % 2 === k % 2)
        picks.push({ e, wi })
    })
  })
  const chosen = picks.slice(0, Number(process.env.SCORING_JUDGE_WORDS ?? 400))
  const cuts: Array<{ samples: Int16Array; word: string }> = []
  for (const { e, wi } of chosen) {
    const pcm = parseWav(await wavBytes(dataDir, e.u))
    // `wi` indexes both lists: `toExample` drops utterances whose aligned word count differs from
    // the corpus'.
    const w = e.learner.alignment.words[wi]
    cuts.push({ samples: isolate(pcm.samples, w.sf, w.ef), word: e.u.words[wi].text.toLowerCase() })
  }
  const corpusTrials = await trials(engine, cuts, lanes)

  const voices: VoiceSlot[] = ['us_female', 'us_male', 'uk_male', 'uk_female']
  // A word cut from several utterances is synthesized once per voice, so there are at most 50 × 4
  // = 200 recordings.
  const words = [...new Set(cuts.map((c) => c.word))].slice(0, 50)
  const synth: Array<{ samples: Int16Array; word: string }> = []
  for (const v of voices)
    for (const w of words) synth.push({ samples: (await synthesizePcm(w, v)).samples, word: w })
  const synthTrials = await trials(engine, synth, lanes)

  const show = (name: string, ts: Trial[]) => {
    const { acc, fa } = rates(ts)
    // Tallies the rejected own-word trials by reason: the missing-evidence string, or the decision
    // under the default thresholds.
    const why: Record<string, number> = {}
    for (const t of ts)
      if (!decide(t.own)) {
        const k = typeof t.own === 'string' ? t.own : spokenWordDecision(t.own)
        why[k] = (why[k] ?? 0) + 1
      }
    console.log(
      `spoken-word judge, ${name}: accepted as themselves ${pct(acc)} (goal >= 90 %), taken for another word ${pct(fa)} (goal <= 3 %); rejected because ${JSON.stringify(why)}`,
    )
  }
  show(`${corpusTrials.length} well-read words cut from the corpus`, corpusTrials)
  show(`${synthTrials.length} words of the ${voices.length} synthesized voices`, synthTrials)
  for (const v of voices) {
    const ts = synthTrials.filter((_, i) => Math.floor(i / words.length) === voices.indexOf(v))
    const { acc, fa } = rates(ts)
    console.log(`  ${v}: ${pct(acc)} / ${pct(fa)}`)
  }
  // Only the thresholds change here: the evidence already gathered is decided again for 240
  // combinations, without another call to the engine.
  if (process.env.SCORING_JUDGE_SWEEP) {
    for (const loop of [1, 2, 99])
      for (const cover of [0, 0.5])
        for (const near of [0.1, 0.25, 0.5, 1])
          for (const far of [0.1, 0.25, 0.5, 1, 2])
            for (const nearKinds of ['sub', 'all'] as const) {
              const th = { loop, cover, near, far, nearKinds }
              const a = rates(corpusTrials, th)
              const b = rates(synthTrials, th)
              console.log(
                `  ${JSON.stringify(th)}: corpus ${pct(a.acc)} / ${pct(a.fa)}, voices ${pct(b.acc)} / ${pct(b.fa)}`,
              )
            }
  }

  // spoken Chinese answers: the Mandarin voice slower and faster than the templates it is matched against
  const zh = new SoundAlikeZhRecogniser(engine)
  const meanings =
    '苹果 学校 老师 朋友 电脑 天气 城市 快乐 红色 桌子 考试 音乐 医生 动物 厨房 图书馆 星期 身体 问题 工作'.split(
      ' ',
    )
  let zhOk = 0
  let zhFalse = 0
  let zhN = 0
  for (const stretch of [0.85, 1.25])
    for (let i = 0; i < meanings.length; i++) {
      const pcm = (await synthesizePcm(meanings[i], 'zh', { stretch })).samples
      if ((await zh.judge(pcm, meanings[i])) !== '') zhOk++
      // The shift by 7 among 20 meanings never lands on the spoken one: i = 15 is judged against
      // index 22 % 20 = 2. Both rates share `zhN`, which ends at 2 speeds × 20 = 40.
      if ((await zh.judge(pcm, meanings[(i + 7) % meanings.length])) !== '') zhFalse++
      zhN++
    }
  console.log(
    `spoken-Chinese sound-alike check (no recogniser for Mandarin offline), ${zhN} synthesized answers at other speeds: accepted ${pct(zhOk / zhN)}, taken for another meaning ${pct(zhFalse / zhN)}`,
  )
}
