// Pronunciation scoring against human experts (speechocean762 development subset under
// TAVRIN_DATA_DIR): Pearson's r at phone, word and sentence level on speakers held out from the
// fit, bad-word detection AUC, CPU time per audio second and the first answer of a warm worker.
//   npm run bench -- scoring-eval                 evaluate the committed weights
//   SCORING_FIT=1 npm run bench -- scoring-eval   refit the weights on the other speakers first
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { Engine, type SpeechAnalysis } from '../src/scoring/engine.ts'
import { parseWav } from '../src/scoring/wav.ts'
import { alignAudio, type PhoneScore } from '../src/scoring/align.ts'
import { analyse } from '../src/scoring/prosody.ts'
import { splitWords } from '../src/scoring/lexicon.ts'
import { synthesize } from '../src/scoring/reference.ts'
import {
  phoneFeatures,
  phoneStatsOf,
  wordFeatures,
  summarise,
  pearson,
  type ReferenceSummary,
} from '../src/scoring/features.ts'
import {
  fitRidge,
  loadCalibration,
  predict,
  weightsFile,
  type Calibration,
} from '../src/scoring/calibration.ts'
import { predictAll } from '../src/scoring/model.ts'
import { isPhone } from '../src/scoring/phones.ts'
import { wordColor } from '../src/scoring/levels.ts'
import { judgeSpokenWord, spokenWordVerdict } from '../src/scoring/word.ts'

interface Utt {
  utt: string
  text: string
  total: number
  accuracy: number
  fluency: number
  prosodic: number
  words: Array<{ text: string; accuracy: number; phones: Array<{ phone: string; score: number }> }>
}

const dataDir = process.env.TAVRIN_DATA_DIR
if (!dataDir || !fs.existsSync(path.join(dataDir, 'speechocean762-dev', 'scores.jsonl'))) {
  console.log('scoring-eval: skipped (set TAVRIN_DATA_DIR to the folder holding speechocean762-dev/)')
  process.exit(0)
}
const corpus = path.join(dataDir, 'speechocean762-dev')
const utts: Utt[] = fs
  .readFileSync(path.join(corpus, 'scores.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l))
const limit = Number(process.env.SCORING_LIMIT ?? utts.length)
const workers = Number(process.env.SCORING_WORKERS ?? Math.max(1, Math.min(4, os.cpus().length - 2)))
const heldOut = (u: Utt) => crypto.createHash('md5').update(u.utt.slice(0, 5)).digest()[0] % 3 === 0

const engine = new Engine({ stateDir: path.join(os.tmpdir(), 'tavrin-bench'), workers })
await engine.warm()

/** The corpus's phone tokens ("AX0", "TR", "{V Z}") as model phones. */
const canon = (p: string): string[] =>
  p
    .replace(/[{}()[\]\d]/g, ' ')
    .trim()
    .split(/\s+/)
    .flatMap((t) => (t === 'AX' ? ['AH'] : /^(T|D)(R|S|Z)$/.test(t) ? [t[0], t[1]] : [t]))
    .filter(isPhone)
/** Model phone positions of each corpus phone of each word. */
const phoneRanges = (u: Utt): number[][][] => {
  let k = 0
  return u.words.map((w) =>
    w.phones.map((p) => {
      const n = canon(p.phone).length
      const r = Array.from({ length: n }, (_, i) => k + i)
      k += n
      return r
    }),
  )
}

interface Row {
  u: Utt
  learner: SpeechAnalysis
  reference: ReferenceSummary | null
  seconds: number
  jsCpu: number
}
const rows: Row[] = []
let workerCpu = 0
let audioSeconds = 0
let failed = 0
const t0 = Date.now()
const todo = utts.slice(0, limit)
let next = 0
async function lane() {
  while (next < todo.length) {
    const u = todo[next++]
    const pcm = parseWav(fs.readFileSync(path.join(corpus, 'wav', `${u.utt}.wav`)))
    const words = splitWords(u.text)
    const plans = u.words.map((w) => ({ prons: [w.phones.flatMap((p) => canon(p.phone))] }))
    if (plans.some((p) => !p.prons[0].length)) continue
    if (words.length !== plans.length) continue
    const alignment = await engine.pool.run(
      async (s) => {
        return alignAudio(s, pcm.samples, plans)
      },
      undefined,
      (cpu) => (workerCpu += cpu),
    )
    const c0 = process.cpuUsage()
    const frames = analyse(pcm.samples)
    const c1 = process.cpuUsage(c0)
    audioSeconds += pcm.seconds
    if (!alignment) {
      failed++
      continue
    }
    const refPcm = await synthesize(u.text)
    const refAnalysis = await engine.analyseSpeech(refPcm, words)
    const reference = refAnalysis.alignment ? summarise(refAnalysis) : null
    rows.push({
      u,
      learner: { words, plans, alignment, frames, seconds: pcm.seconds },
      reference,
      seconds: pcm.seconds,
      jsCpu: (c1.user + c1.system) / 1e6,
    })
  }
}
if (process.env.SCORING_LOAD)
  rows.push(...(JSON.parse(fs.readFileSync(process.env.SCORING_LOAD, 'utf8')) as Row[]))
else await Promise.all(Array.from({ length: workers }, lane))
const wall = (Date.now() - t0) / 1000
if (process.env.SCORING_DUMP) {
  // raw measurements, for trying feature sets without decoding again (never committed: it is derived data)
  fs.writeFileSync(
    process.env.SCORING_DUMP,
    JSON.stringify(
      rows.map((r) => ({
        ...r,
        learner: {
          ...r.learner,
          frames: { f0: Array.from(r.learner.frames.f0), db: Array.from(r.learner.frames.db) },
        },
      })),
    ),
  )
}

// first answer of a warm worker: a full analysis and prediction of one ~3 s utterance
const probe = rows.reduce((a, b) => (Math.abs(b.seconds - 3) < Math.abs(a.seconds - 3) ? b : a))
const pcmProbe = parseWav(fs.readFileSync(path.join(corpus, 'wav', `${probe.u.utt}.wav`)))
const tp = performance.now()
const probeAnalysis = await engine.analyseSpeech(pcmProbe.samples, probe.u.text)
if (probeAnalysis.alignment) predictAll(probeAnalysis, probe.reference, loadCalibration())
const firstAnswer = (performance.now() - tp) / 1000

// spoken-word check (WordTestingChinese/): well-read words (expert accuracy >= 8, three letters or
// more) cut out of the utterances at their aligned times, judged as the right word and as another
const cuts: Array<{ samples: Int16Array; word: string }> = []
for (const r of rows) {
  if (cuts.length >= 150) break
  const pcm = parseWav(fs.readFileSync(path.join(corpus, 'wav', `${r.u.utt}.wav`)))
  r.learner.alignment!.words.forEach((w, i) => {
    const word = r.u.words[i].text.toLowerCase()
    if (r.u.words[i].accuracy < 8 || word.length < 3 || cuts.length >= 150 || i % 3) return
    const from = Math.max(0, (w.sf - 15) * 160)
    const to = Math.min(pcm.samples.length, (w.ef + 16) * 160)
    cuts.push({ samples: pcm.samples.slice(from, to), word })
  })
}
let accepted = 0
let falseAccepted = 0
let others = 0
const reasons: Record<string, number> = {}
await Promise.all(
  cuts.map(async (c, i) => {
    const v = await spokenWordVerdict(engine, c.samples, c.word)
    reasons[v] = (reasons[v] ?? 0) + 1
    if (v === 'accepted') accepted++
    const other = cuts[(i + 11) % cuts.length].word
    if (other !== c.word) {
      others++
      if (await judgeSpokenWord(engine, c.samples, other)) falseAccepted++
    }
  }),
)

const train = rows.filter((r) => !heldOut(r.u))
const test = rows.filter((r) => heldOut(r.u))

let cal: Calibration = loadCalibration()
if (process.env.SCORING_FIT === '1') {
  const scored: Array<{ p: PhoneScore; score: number; utt: number }> = []
  for (const r of train) {
    const al = r.learner.alignment!
    phoneRanges(r.u).forEach((ranges, i) =>
      ranges.forEach((idx, j) =>
        idx.forEach((x) =>
          scored.push({ p: al.phones[x], score: r.u.words[i].phones[j].score, utt: al.uttLpf }),
        ),
      ),
    )
  }
  const phoneStats = phoneStatsOf(scored.filter((s) => s.score >= 1.5).map((s) => s.p))
  const P = scored.map((s) => phoneFeatures(s.p, s.utt, phoneStats))
  const py = scored.map((s) => s.score)
  const phone = fitRidge(P, py, 1e-3, 0, 2)
  for (let f = 1; f < P[0].length; f++)
    console.log(
      `phone feature ${f}: r ${pearson(
        P.map((x) => x[f]),
        py,
      ).toFixed(3)}`,
    )
  const W: number[][] = []
  const wy: number[] = []
  for (const r of train) {
    const pp = r.learner.alignment!.phones.map((p) =>
      predict(phone, phoneFeatures(p, r.learner.alignment!.uttLpf, phoneStats)),
    )
    const uttPred = pp.reduce((a, b) => a + b, 0) / Math.max(1, pp.length)
    let k = 0
    r.learner.alignment!.words.forEach((w, i) => {
      W.push(wordFeatures(w, pp.slice(k, k + w.phones.length), r.learner.alignment!.uttLpf, uttPred))
      k += w.phones.length
      wy.push(r.u.words[i].accuracy)
    })
  }
  const word = fitRidge(W, wy, 1e-3, 0, 10)
  const partial: Calibration = { ...cal, phone, word, phoneStats }
  const S = train.map((r) => {
    const pr = predictAll(r.learner, r.reference, partial)
    return pr.measures
  })
  cal = {
    phone,
    word,
    accuracy: fitRidge(
      S.map((m) => m.accuracy),
      train.map((r) => r.u.accuracy),
      1e-2,
      0,
      10,
    ),
    fluency: fitRidge(
      S.map((m) => m.fluency),
      train.map((r) => r.u.fluency),
      1e-2,
      0,
      10,
    ),
    rhythm: fitRidge(
      S.map((m) => m.rhythm),
      train.map((r) => r.u.prosodic),
      1e-2,
      0,
      10,
    ),
    stress: fitRidge(
      S.map((m) => m.stress),
      train.map((r) => r.u.prosodic),
      1e-2,
      0,
      10,
    ),
    total: fitRidge(
      S.map((m) => m.all),
      train.map((r) => r.u.total),
      1e-2,
      0,
      10,
    ),
    gateLpf: Math.min(cal.gateLpf, Math.min(...train.map((r) => r.learner.alignment!.uttLpf)) - 1),
    phoneStats,
    fittedOn: `speechocean762 development subset, ${train.length} utterances of the speakers not held out`,
  }
  fs.writeFileSync(weightsFile, JSON.stringify(cal, null, 2) + '\n')
  // in the repository's own format, so the refitted file can be committed as it is
  spawnSync('npx', ['prettier', '--write', weightsFile], { stdio: 'ignore' })
  console.log(`weights written to ${path.relative(process.cwd(), weightsFile)}`)
}

function auc(pos: number[], neg: number[]): number {
  let s = 0
  for (const p of pos) for (const n of neg) s += p > n ? 1 : p === n ? 0.5 : 0
  return pos.length && neg.length ? s / (pos.length * neg.length) : NaN
}

const ph: [number, number][] = []
const wd: [number, number][] = []
const st: Record<string, [number, number][]> = { total: [], accuracy: [], fluency: [], prosodic: [] }
for (const r of test) {
  const pr = predictAll(r.learner, r.reference, cal)
  phoneRanges(r.u).forEach((ranges, i) => {
    ranges.forEach((idx, j) => {
      if (idx.length)
        ph.push([idx.reduce((a, x) => a + pr.phones[x], 0) / idx.length, r.u.words[i].phones[j].score])
    })
    wd.push([pr.words[i], r.u.words[i].accuracy])
  })
  st.total.push([pr.total, r.u.total])
  st.accuracy.push([pr.accuracy, r.u.accuracy])
  st.fluency.push([pr.fluency, r.u.fluency])
  st.prosodic.push([(pr.rhythm + pr.stress) / 2, r.u.prosodic])
}
const r2 = (xs: [number, number][]) =>
  pearson(
    xs.map((x) => x[0]),
    xs.map((x) => x[1]),
  ).toFixed(3)
const bad = wd.filter((w) => w[1] < 7).map((w) => -w[0])
const good = wd.filter((w) => w[1] >= 7).map((w) => -w[0])
if (process.env.SCORING_QUANTILES) {
  const q = (xs: number[]) => {
    const v = [...xs].sort((a, b) => a - b)
    return [0.05, 0.1, 0.25, 0.5, 0.75, 0.9].map((p) => v[Math.floor(p * v.length)].toFixed(2)).join(' ')
  }
  console.log('bad word preds', q(wd.filter((w) => w[1] < 7).map((w) => w[0])))
  console.log('good word preds', q(wd.filter((w) => w[1] >= 7).map((w) => w[0])))
  console.log('phone 0/1 preds', q(ph.filter((w) => w[1] < 1.5).map((w) => w[0])))
  console.log('phone 2 preds', q(ph.filter((w) => w[1] >= 1.5).map((w) => w[0])))
}
for (const level of ['L', 'M', 'H'] as const) {
  const share = (ws: [number, number][], c: string) =>
    ((100 * ws.filter((w) => wordColor(w[0], level) === c).length) / Math.max(1, ws.length)).toFixed(0)
  const b = wd.filter((w) => w[1] < 7)
  const g = wd.filter((w) => w[1] >= 7)
  console.log(
    `level ${level}: bad words green/yellow/red ${share(b, 'color_green')}/${share(b, 'color_yellow')}/${share(b, 'color_red')} %, good words ${share(g, 'color_green')}/${share(g, 'color_yellow')}/${share(g, 'color_red')} %`,
  )
}
const jsCpu = rows.reduce((a, r) => a + r.jsCpu, 0)

console.log(
  `utterances: ${rows.length} aligned, ${failed} not aligned; fit on ${train.length}, held out ${test.length} (by speaker)`,
)
console.log(`Pearson r, held out: phone ${r2(ph)} (n=${ph.length})  word accuracy ${r2(wd)} (n=${wd.length})`)
console.log(
  `  sentence total ${r2(st.total)}  accuracy ${r2(st.accuracy)}  fluency ${r2(st.fluency)}  prosodic ${r2(st.prosodic)}   (goal: total >= 0.65)`,
)
console.log(
  `bad-word AUC (expert accuracy < 7): ${auc(bad, good).toFixed(3)}  (${bad.length} bad, ${good.length} good; goal >= 0.75)`,
)
console.log(
  `CPU per audio second: ${((workerCpu + jsCpu) / audioSeconds).toFixed(3)} s (recogniser ${(workerCpu / audioSeconds).toFixed(3)}, prosody ${(jsCpu / audioSeconds).toFixed(3)}; goal <= 0.15)`,
)
console.log(
  `first answer of a warm worker, ${probe.seconds.toFixed(2)} s utterance: ${firstAnswer.toFixed(3)} s (goal < 1 s)`,
)
console.log(
  `spoken-word check on ${cuts.length} well-read words cut from the utterances: accepted as themselves ${((100 * accepted) / Math.max(1, cuts.length)).toFixed(0)} %, as another word ${((100 * falseAccepted) / Math.max(1, others)).toFixed(0)} % (right word: ${JSON.stringify(reasons)})`,
)
console.log(`wall ${wall.toFixed(1)} s for ${audioSeconds.toFixed(0)} s of audio on ${workers} workers`)
await engine.close()
