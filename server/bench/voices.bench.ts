// British voices: which engine and voice should fill the UK slots. For each candidate it prints
// how often the offline recogniser (a closed word list, US acoustic model) hears the intended word
// in word clips read from the British transcriptions, the word error rate of a few sentences read
// word by word from them, and the share of words whose British and American transcriptions differ
// where the British clip's phone input differs from the American one (flite speaks one American
// phone set, so /ɒ/ and /ɑː/, /əʊ/ and /oʊ/ fall together there).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { dictionary as cmu } from 'cmu-pronouncing-dictionary'
import { configureVoices, synthesizeWav, wordPhonemeInput, type VoiceSlot } from '../src/audio/synth.ts'
import { WORD_STRETCH } from '../src/audio/clips.ts'
import { FIXTURE_DIR } from '../src/content/build.ts'
import { voiceSettings } from '../src/settings.ts'
import { resolveSources } from '../src/content/sources.ts'
import { readBritfone, readEcdict, readEspeak, readIpaDict, readWikipron } from '../src/content/readers.ts'
import { selectTranscriptions } from '../src/content/transcriptions.ts'
import { comparisonKey, parse } from '../src/phonetics/index.ts'

const MODEL = '/usr/share/pocketsphinx/model/en-us'
// spawnSync sets error when the program cannot be started, while a non-zero exit from -h does not
// count. Without the recogniser the bench ends with status 0, so its absence is no failure.
if (spawnSync('pocketsphinx_continuous', ['-h']).error || !fs.existsSync(MODEL)) {
  console.log('pocketsphinx is not installed: nothing to measure')
  process.exit(0)
}

const dataDir = process.env.TAVRIN_DATA_DIR || FIXTURE_DIR
/**
 * Falls back to the fixtures when the data directory yields no sources. Downloads are off in both
 * tries, so a run measures only what is already on disk.
 */
const sources =
  (await resolveSources({ dataDir, allowDownload: false })) ??
  (await resolveSources({ dataDir: FIXTURE_DIR, allowDownload: false }))
if (!sources) throw new Error('no content sources')
const get = (n: Parameters<typeof sources.get>[0]) => sources.get(n)
const rows = readEcdict(get('ecdict')!)
/**
 * Keys are lower case. Where rows differ only in case, the last one read wins.
 */
const byWord = new Map(rows.map((r) => [r.word.toLowerCase(), r]))
const espeak = get('espeak') ? readEspeak(get('espeak')!) : new Map()
/**
 * A source that is absent becomes an empty map, so the selection still runs with the remaining
 * ones.
 */
const src = {
  britfone: get('britfone') ? readBritfone(get('britfone')!) : new Map<string, string[]>(),
  ipadict: get('ipadict') ? readIpaDict(get('ipadict')!) : new Map<string, string[]>(),
  cmu,
  ecdict: (w: string) => byWord.get(w)?.phonetic ?? '',
  wikipronUk: get('wikipronUk') ? readWikipron(get('wikipronUk')!) : new Map<string, string[]>(),
  wikipronUs: get('wikipronUs') ? readWikipron(get('wikipronUs')!) : new Map<string, string[]>(),
  espeak: (w: string) => espeak.get(w) ?? null,
}

const dict = new Map<string, string>()
for (const line of fs.readFileSync(path.join(MODEL, 'cmudict-en-us.dict'), 'utf8').split('\n')) {
  const sp = line.indexOf(' ')
  // Only the keys matter later, for asking whether the recogniser knows a word. Lines with a
  // bracket are further pronunciations of a word, such as "read(2)", and would add keys that match
  // no spelling.
  if (sp > 0 && !line.includes('(')) dict.set(line.slice(0, sp), line)
}

// the 中考 book's most frequent single words the recogniser's dictionary knows
const words = rows
  .filter((r) => /\bzk\b/.test(r.tag) && /^[a-z]{2,}$/.test(r.word) && dict.has(r.word) && r.frq > 0)
  .sort((a, b) => a.frq - b.frq)
  .slice(0, Number(process.env.VOICES_WORDS ?? 160))
/**
 * Puts the selected uk and us lists beside each word. Entry 0 of a list is the transcription used
 * from here on.
 */
const chosen = words.map((r) => ({ word: r.word, ...selectTranscriptions(r.word, r.translation, src) }))

const SENTENCES = [
  'The car is not far from the water.',
  'I hope you can go home soon.',
  'Put the hot pot on the box.',
  'My brother bought a new coat.',
  'There is a bird on the roof.',
  'We often walk to the shop after lunch.',
  'Can you open the window, please?',
  'She thought the story was funny.',
]

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-voices-'))
const grammar = path.join(tmp, 'words.jsgf')
fs.writeFileSync(grammar, `#JSGF V1.0;\ngrammar w;\npublic <w> = ${chosen.map((c) => c.word).join(' | ')};\n`)

/**
 * With lm set, the general language model decodes a free sentence; without it, the word grammar
 * applies. A run that fails without output gives an empty string, which counts as a word not heard
 * or a sentence with all its words missing.
 */
function decode(wav: Buffer, lm: boolean): string {
  const file = path.join(tmp, `${process.hrtime.bigint()}.wav`)
  fs.writeFileSync(file, wav)
  const r = spawnSync(
    'pocketsphinx_continuous',
    [
      '-infile',
      file,
      ...(lm ? ['-lm', path.join(MODEL, 'en-us.lm.bin')] : ['-jsgf', grammar]),
      '-hmm',
      path.join(MODEL, 'en-us'),
      '-dict',
      path.join(MODEL, 'cmudict-en-us.dict'),
      '-logfn',
      '/dev/null',
    ],
    { encoding: 'utf8', timeout: 30000 },
  )
  fs.rmSync(file, { force: true })
  return (r.stdout ?? '').trim().toLowerCase()
}

/**
 * Word-level edit distance, returned with the reference length so that the caller can add up both
 * before dividing. "put the hot pot" heard as "put a hot" needs one substitution and one deletion:
 * 2 errors in 4 words. Extra words count too, so a rate can pass 100%.
 */
function wer(ref: string, hyp: string): [number, number] {
  const a = ref.toLowerCase().match(/[a-z']+/g) ?? []
  const b = hyp.match(/[a-z']+/g) ?? []
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array(b.length).fill(0)])
  for (let j = 1; j <= b.length; j++) d[0][j] = j
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++)
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
  return [d[a.length][b.length], a.length]
}

const lexUk = new Map(chosen.map((c) => [c.word, c.uk[0]]))
// sentence words outside the sample: their British transcription from the same selection
const readingUk = (w: string) => {
  const l = w.toLowerCase()
  // Each sentence word is looked up once. A word missing from the dictionary is remembered as an
  // empty string, and the return below turns that into undefined, meaning no reading.
  if (!lexUk.has(l)) {
    const r = byWord.get(l)
    lexUk.set(l, r ? selectTranscriptions(l, r.translation, src).uk[0] : '')
  }
  return lexUk.get(l) || undefined
}

const CANDIDATES = (
  process.env.VOICES ??
  'flite:awb,espeak-ng:en-gb,espeak-ng:en-gb-x-rp,espeak-ng:en-gb-x-rp+m3,espeak-ng:en-gb+f3,espeak-ng:en-gb-x-rp+f3'
).split(',')
const key = (t: string) => comparisonKey(parse(t))
/**
 * Words lacking either transcription are left out. The comparison runs on the keys of the parsed
 * transcriptions, not on their raw text.
 */
const differing = chosen.filter((c) => c.uk[0] && c.us[0] && key(c.uk[0]) !== key(c.us[0]))
console.log(
  `${chosen.length} 中考 words (${differing.length} said differently in the two accents), ${SENTENCES.length} sentences; word clips slowed ×${WORD_STRETCH}`,
)
configureVoices(voiceSettings({ ...process.env, TAVRIN_VOICE_US_FEMALE: 'flite:slt' }).engines)
/**
 * Every pass, the American reference included, speaks through this one slot, which is given a new
 * voice each time round.
 */
const slot: VoiceSlot = 'uk_male'
for (const cand of ['us-reference:flite:slt', 'text:flite:awb', ...CANDIDATES]) {
  const us = cand.startsWith('us-reference:')
  // the UK male slot as it was: the spelling read through flite's American lexicon
  const text = cand.startsWith('text:')
  // Only the prefix is cut off, because the voice itself contains a colon: "text:flite:awb"
  // becomes "flite:awb".
  const spec = us ? cand.slice('us-reference:'.length) : text ? cand.slice('text:'.length) : cand
  // The voice setup is shared by the whole module, so it must be replaced before this pass
  // synthesizes anything or asks for phone input. The two voices come after the environment in the
  // spread and so override it.
  configureVoices(
    voiceSettings({ ...process.env, TAVRIN_VOICE_UK_MALE: spec, TAVRIN_VOICE_US_FEMALE: 'flite:slt' })
      .engines,
  )
  let heard = 0
  for (const c of chosen) {
    const ipa = us ? c.us[0] : c.uk[0]
    // The spelling pass gets neither phonemes nor the stretch, so its clips are not slowed like
    // the others.
    const wav = await synthesizeWav(c.word, slot, text ? {} : { phonemes: ipa, stretch: WORD_STRETCH })
    // Only the exact spelling counts, so a homophone from the same list is a miss.
    if (decode(wav, false) === c.word) heard++
  }
  let errors = 0
  let total = 0
  for (const s of SENTENCES) {
    const wav =
      us || text ? await synthesizeWav(s, slot) : await synthesizeWav(s, slot, { readings: readingUk })
    const [e, n] = wer(s, decode(wav, true))
    // Errors and words are summed over all sentences, so a long sentence weighs more than a short
    // one.
    errors += e
    total += n
  }
  // Of the words that differ between the accents, the share the engine is also given different
  // phones for: 30 of 40 gives 75.0%. The divisor is at least 1, so an empty list prints 0.0%. The
  // two baselines show a dash, as neither is a British voice reading British transcriptions.
  const distinct =
    us || text
      ? '-'
      : `${((100 * differing.filter((c) => wordPhonemeInput(slot, c.uk[0]) !== wordPhonemeInput(slot, c.us[0])).length) / Math.max(1, differing.length)).toFixed(1)}%`
  console.log(
    `${(us ? `${spec} (US transcriptions, reference)` : text ? `${spec} (spelling, its own lexicon)` : spec).padEnd(44)} words heard ${((100 * heard) / chosen.length).toFixed(1).padStart(5)}%  sentence WER ${((100 * errors) / total).toFixed(1).padStart(5)}%  UK≠US phone input ${distinct}`,
  )
}
fs.rmSync(tmp, { recursive: true, force: true })
