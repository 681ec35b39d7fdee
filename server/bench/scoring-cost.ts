// What a sentence scoring costs: CPU per second of audio (recogniser worker plus this process,
// one recording at a time so that nothing else is counted), and the wall time of the first
// answer of a warm worker for a sentence of about 3 s.
import type { Engine } from '../src/scoring/engine.ts'
import { parseWav } from '../src/scoring/wav.ts'
import { splitWords } from '../src/scoring/lexicon.ts'
import { scoreSentence } from '../src/scoring/sentence.ts'
import { asDisplayed, wavBytes } from './scoring-corpus.ts'
import type { Example } from './scoring-fit.ts'

export async function measureCost(engine: Engine, dataDir: string, examples: Example[], count = 40) {
  const picks = examples
    .filter((_, i) => i % Math.max(1, Math.floor(examples.length / count)) === 0)
    .slice(0, count)
  let audio = 0
  let worker = 0
  let js = 0
  for (const e of picks) {
    const bytes = await wavBytes(dataDir, e.u)
    const sentence = asDisplayed(e.u.text)
    // the reference reading is analysed once per sentence and kept: not part of a learner's scoring
    const ref = e.m.reference
    const w0 = engine.pool.cpuSeconds
    const c0 = process.cpuUsage()
    const pcm = parseWav(bytes)
    await scoreSentence(
      engine,
      pcm.samples,
      splitWords(sentence),
      'M',
      async () => ref,
      () => [],
    )
    const c1 = process.cpuUsage(c0)
    worker += engine.pool.cpuSeconds - w0
    js += (c1.user + c1.system) / 1e6
    audio += pcm.seconds
  }
  const probe = examples.reduce((a, b) => (Math.abs(b.m.seconds - 3) < Math.abs(a.m.seconds - 3) ? b : a))
  const bytes = await wavBytes(dataDir, probe.u)
  const t = performance.now()
  await scoreSentence(
    engine,
    parseWav(bytes).samples,
    splitWords(asDisplayed(probe.u.text)),
    'M',
    async () => probe.m.reference,
    () => [],
  )
  const first = (performance.now() - t) / 1000
  console.log(
    `CPU per audio second: ${((worker + js) / audio).toFixed(3)} s (recogniser ${(worker / audio).toFixed(3)}, server process ${(js / audio).toFixed(3)}; ${picks.length} recordings, ${audio.toFixed(0)} s; goal <= 0.15)`,
  )
  console.log(
    `first answer of a warm worker, ${probe.m.seconds.toFixed(2)} s sentence: ${first.toFixed(3)} s (goal < 1 s)`,
  )
}
