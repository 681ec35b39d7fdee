// Pronunciation scoring against human experts: the speechocean762 train split (2,500 utterances of
// 125 Mandarin-L1 speakers, under TAVRIN_DATA_DIR) scored by the sentence route's own function on
// the WAV bytes, with the sentence as the app sends it; the models are fitted and judged on
// speaker-disjoint folds (every figure is on speakers the fit never saw, with its spread over the
// folds). Also: the spoken-word judge on words cut from the corpus and on synthesized voices, the
// CPU per audio second, and the first answer of a warm worker.
//   npm run bench -- scoring-eval                 evaluate
//   SCORING_FIT=1 npm run bench -- scoring-eval   also refit the shipped weights on every speaker
// What the engine measured is cached under node_modules/.cache/, so a rerun decodes nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { Engine } from '../src/scoring/engine.ts'
import { pearson } from '../src/scoring/features.ts'
import { modelFile, passesGate, predictAll, type Predictions, type Predictor } from '../src/scoring/model.ts'
import { fitLevels, wordColours, type LevelThresholds } from '../src/scoring/levels.ts'
import { loadCorpus, measureAll, speakerOf } from './scoring-corpus.ts'
import { fitModel, toExample, type Example, type FitOptions } from './scoring-fit.ts'
import { evaluateJudge } from './scoring-judge.ts'
import { measureCost } from './scoring-cost.ts'

const dataDir = process.env.TAVRIN_DATA_DIR
if (!dataDir || !fs.existsSync(path.join(dataDir, 'speechocean762-dev', 'scores.jsonl'))) {
  console.log(
    'scoring-eval: skipped (set TAVRIN_DATA_DIR to the folder holding speechocean762-dev/ and -train/)',
  )
  process.exit(0)
}
const utts = loadCorpus(dataDir)
const limit = Number(process.env.SCORING_LIMIT ?? utts.length)
const workers = Number(process.env.SCORING_WORKERS ?? Math.max(1, Math.min(8, os.cpus().length - 2)))
const FOLDS = 5
const fitOptions: FitOptions = { stackFolds: Number(process.env.SCORING_STACK ?? 4) }

const engine = new Engine({ stateDir: path.join(os.tmpdir(), 'tavrin-bench'), workers })
await engine.warm()
const t0 = Date.now()
const todo = utts.slice(0, limit)
const measured = await measureAll(engine, dataDir, todo, workers, (n) =>
  process.stdout.write(`\rmeasured ${n}/${todo.length}`),
)
process.stdout.write('\n')
const measureWall = (Date.now() - t0) / 1000

const status: Record<string, number> = {}
for (const m of measured) status[m.status] = (status[m.status] ?? 0) + 1
const examples: Example[] = []
let unmatched = 0
todo.forEach((u, i) => {
  const e = toExample(u, measured[i])
  if (e) examples.push(e)
  else unmatched++
})
const speakers = [...new Set(examples.map((e) => speakerOf(e.u)))].sort(
  (a, b) =>
    crypto.createHash('md5').update(a).digest()[0] - crypto.createHash('md5').update(b).digest()[0] ||
    a.localeCompare(b),
)
const foldOf = new Map(speakers.map((s, i) => [s, i % FOLDS]))

function auc(pos: number[], neg: number[]): number {
  const all = [...pos.map((v) => [v, 1]), ...neg.map((v) => [v, 0])].sort((a, b) => a[0] - b[0])

  let sumPos = 0
  for (let i = 0; i < all.length;) {
    let j = i
    while (j < all.length && all[j][0] === all[i][0]) j++
    const r = (i + j + 1) / 2
    for (let k = i; k < j; k++) if (all[k][1]) sumPos += r

    i = j
  }

  return pos.length && neg.length
    ? (sumPos - (pos.length * (pos.length + 1)) / 2) / (pos.length * neg.length)
    : NaN
}

interface Scored {
  phone: Array<[number, number]>
  word: Array<[number, number]>
  total: Array<[number, number]>
  accuracy: Array<[number, number]>
  fluency: Array<[number, number]>
  prosodic: Array<[number, number]>
  colours: Array<{ level: string; color: string; expert: number }>
}
const empty = (): Scored => ({
  phone: [],
  word: [],
  total: [],
  accuracy: [],
  fluency: [],
  prosodic: [],
  colours: [],
})

interface HeldOut {
  e: Example
  pr: Predictions | null
  /** per corpus phone of each word, the prediction that stands for it */
  phones: number[][]
}

function predictHeldOut(model: Predictor, ex: Example[]): HeldOut[] {
  return ex.map((e) => {
    const learner = e.learner
    // an utterance the product would send back as "not this sentence" scores nothing
    if (!passesGate(learner.alignment, model))
      return { e, pr: null, phones: e.corpusPhones.map((cps) => cps.map(() => 0)) }
    const pr = predictAll(learner, e.m.reference, model)
    let base = 0
    const phones = e.corpusPhones.map((cps, wi) => {
      const n = learner.alignment.words[wi].phones.length
      const wordMean = pr.phones.slice(base, base + n).reduce((a, b) => a + b, 0) / n
      base += n
      return cps.map((cp) =>
        cp.aligned.length ? cp.aligned.reduce((a, x) => a + pr.phones[x], 0) / cp.aligned.length : wordMean,
      )
    })
    return { e, pr, phones }
  })
}

function tally(held: HeldOut[], levels: LevelThresholds, into: Scored) {
  for (const { e, pr, phones } of held) {
    e.corpusPhones.forEach((cps, wi) => {
      cps.forEach((cp, k) => into.phone.push([phones[wi][k], cp.score]))
      into.word.push([pr ? pr.words[wi] : 0, e.u.words[wi].accuracy])
    })
    into.total.push([pr ? pr.total : 0, e.u.total])
    into.accuracy.push([pr ? pr.accuracy : 0, e.u.accuracy])
    into.fluency.push([pr ? pr.fluency : 0, e.u.fluency])
    into.prosodic.push([pr ? (pr.rhythm + pr.stress) / 2 : 0, e.u.prosodic])
    for (const level of ['L', 'M', 'H'] as const) {
      // the colours as the route answers them, from the same colouring stage
      const colours = pr ? wordColours(e.learner.alignment, pr, level, levels) : null
      e.u.words.forEach((w, wi) =>
        into.colours.push({ level, color: colours ? colours[wi] : 'color_red', expert: w.accuracy }),
      )
    }
  }
}

const r = (xs: Array<[number, number]>) =>
  pearson(
    xs.map((x) => x[0]),
    xs.map((x) => x[1]),
  )
const badAuc = (xs: Array<[number, number]>) =>
  auc(
    xs.filter((w) => w[1] < 7).map((w) => -w[0]),
    xs.filter((w) => w[1] >= 7).map((w) => -w[0]),
  )

const tf = Date.now()
const folds: HeldOut[][] = []
for (let f = 0; f < FOLDS; f++) {
  const train = examples.filter((e) => foldOf.get(speakerOf(e.u)) !== f)
  const test = examples.filter((e) => foldOf.get(speakerOf(e.u)) === f)
  folds.push(predictHeldOut(fitModel(train, fitOptions), test))
}
// the level thresholds from the held-out predictions of what the experts call well said
const goodWords: number[] = []
const goodPhones: number[] = []
for (const { e, pr, phones } of folds.flat()) {
  if (!pr) continue
  e.u.words.forEach((w, wi) => {
    if (w.accuracy >= 7) goodWords.push(pr.words[wi])
    w.phones.forEach((p, k) => {
      if (p.score >= 1.5) goodPhones.push(phones[wi][k])
    })
  })
}
const levels = fitLevels(goodWords, goodPhones)
const pooled = empty()
const perFold: Scored[] = folds.map((held) => {
  const s = empty()
  tally(held, levels, s)
  tally(held, levels, pooled)
  return s
})
const fitWall = (Date.now() - tf) / 1000

const fmt = (x: number) => x.toFixed(3)
const spread = (metric: (s: Scored) => number) => {
  const v = perFold.map(metric)
  return `${fmt(Math.min(...v))}…${fmt(Math.max(...v))}`
}
const line = (name: string, metric: (s: Scored) => number, goal: number) => {
  const v = metric(pooled)
  const mean = perFold.map(metric).reduce((a, b) => a + b, 0) / perFold.length
  console.log(
    `${name.padEnd(22)} ${fmt(v)}  (fold mean ${fmt(mean)}, folds ${spread(metric)}; goal >= ${goal}) ${mean >= goal ? 'met' : 'NOT met'}`,
  )
}

console.log(
  `utterances: ${examples.length} scored of ${todo.length} (${JSON.stringify(status)}; ${unmatched} not aligned word for word), ${speakers.length} speakers in ${FOLDS} speaker-disjoint folds`,
)
console.log(`held-out figures (pooled over the folds):`)
line('sentence total r', (s) => r(s.total), 0.75)
line('word accuracy r', (s) => r(s.word), 0.55)
line('phone r', (s) => r(s.phone), 0.5)
line('bad-word AUC (< 7)', (s) => badAuc(s.word), 0.8)
console.log(
  `sentence accuracy r ${fmt(r(pooled.accuracy))}  fluency r ${fmt(r(pooled.fluency))}  prosodic r ${fmt(r(pooled.prosodic))}   (n: ${pooled.phone.length} phones, ${pooled.word.length} words)`,
)
for (const level of ['L', 'M', 'H']) {
  const cs = pooled.colours.filter((c) => c.level === level)
  const share = (xs: typeof cs, c: string) =>
    ((100 * xs.filter((x) => x.color === c).length) / Math.max(1, xs.length)).toFixed(0)
  const b = cs.filter((c) => c.expert < 7)
  const g = cs.filter((c) => c.expert >= 7)
  console.log(
    `level ${level}: words experts scored below 7 green/yellow/red ${share(b, 'color_green')}/${share(b, 'color_yellow')}/${share(b, 'color_red')} %, the others ${share(g, 'color_green')}/${share(g, 'color_yellow')}/${share(g, 'color_red')} %`,
  )
}

if (process.env.SCORING_FIT === '1') {
  const model = { ...fitModel(examples, fitOptions), levels }
  model.fittedOn = `speechocean762 train split, ${examples.length} utterances of ${speakers.length} speakers`
  // compact: it is data, read by the server only (and kept out of the formatter)
  fs.writeFileSync(modelFile, JSON.stringify(model) + '\n')
  console.log(
    `weights written to ${path.relative(process.cwd(), modelFile)} (${(fs.statSync(modelFile).size / 1024).toFixed(0)} KB)`,
  )
}

if (!process.env.SCORING_SKIP_JUDGE) await evaluateJudge(engine, dataDir, examples)
if (!process.env.SCORING_SKIP_COST) await measureCost(engine, dataDir, examples)
console.log(
  `wall: measuring ${measureWall.toFixed(0)} s on ${workers} workers, fitting ${FOLDS} folds ${fitWall.toFixed(0)} s`,
)
await engine.close()
