/*
 * Checks how loadSettings turns environment values into typed settings, and that the synthesizer
 * obeys the result. A table of cases feeds one variable at a time to loadSettings and reads back
 * the field it controls; a second table expects the start to fail with a message naming the
 * setting. The last suite starts a test app with another engine for one voice slot and looks at
 * the form of the phoneme input. The voice configuration outlives the app that set it, so that
 * suite puts the defaults back after its test.
 */
import os from 'node:os'
import { afterEach, describe, expect, test } from 'vitest'
import { loadSettings, voiceSettings, type Settings } from '../src/settings.ts'
import { configureVoices, wordPhonemeInput } from '../src/audio/synth.ts'
import { startTestApp } from './helpers.ts'

/**
 * The reader picks one field out of the loaded settings, so a row checks its own variable and
 * leaves the others at their defaults.
 */
type Case = [setting: string, value: string | undefined, read: (s: Settings) => unknown, expected: unknown]

// each setting unset, set to something it can mean, and (where the server refuses values) refused
const cases: Case[] = [
  ['TAVRIN_CONTENT_LIMIT', undefined, (s) => s.content.limit, 0],
  ['TAVRIN_CONTENT_LIMIT', '3000', (s) => s.content.limit, 3000],
  ['TAVRIN_CONTENT_LIMIT', '-5', (s) => s.content.limit, 0],
  ['TAVRIN_CONTENT_DOWNLOAD', undefined, (s) => s.content.allowDownload, false],
  ['TAVRIN_CONTENT_DOWNLOAD', '1', (s) => s.content.allowDownload, true],
  ['TAVRIN_CONTENT_DOWNLOAD', 'yes', (s) => s.content.allowDownload, false],
  ['TAVRIN_CONTENT_CACHE_DIR', '/srv/tavrin/cache', (s) => s.content.snapshotDir, '/srv/tavrin/cache'],
  ['TAVRIN_CONTENT_CACHE_DIR', 'off', (s) => s.content.snapshotDir, undefined],
  ['TAVRIN_ECDICT_SQLITE', undefined, (s) => s.content.ecdictSqlite, ''],
  ['TAVRIN_ECDICT_SQLITE', '/srv/ecdict.db', (s) => s.content.ecdictSqlite, '/srv/ecdict.db'],
  ['TAVRIN_POCKETSPHINX_MODEL', undefined, (s) => s.scoring.modelDir, ''],
  ['TAVRIN_POCKETSPHINX_MODEL', '/srv/model', (s) => s.scoring.modelDir, '/srv/model'],
  ['TAVRIN_SCORING_TIMEOUT_MS', undefined, (s) => s.scoring.jobTimeoutMs, 20000],
  ['TAVRIN_SCORING_TIMEOUT_MS', '5', (s) => s.scoring.jobTimeoutMs, 5],
  ['TAVRIN_SCORING_WORKERS', undefined, (s) => s.scoring.workers, 0],
  ['TAVRIN_SCORING_WORKERS', '3', (s) => s.scoring.workers, 3],
  ['TAVRIN_VOICE_US_FEMALE', undefined, (s) => s.voices.engines.us_female, { engine: 'flite', voice: 'slt' }],
  ['TAVRIN_VOICE_US_MALE', undefined, (s) => s.voices.engines.us_male, { engine: 'flite', voice: 'rms' }],
  ['TAVRIN_VOICE_UK_MALE', undefined, (s) => s.voices.engines.uk_male, { engine: 'flite', voice: 'awb' }],
  [
    'TAVRIN_VOICE_UK_FEMALE',
    undefined,
    (s) => s.voices.engines.uk_female,
    { engine: 'espeak-ng', voice: 'en-gb-x-rp+f3' },
  ],
  ['TAVRIN_VOICE_ZH', undefined, (s) => s.voices.engines.zh, { engine: 'espeak-ng', voice: 'cmn' }],
  [
    'TAVRIN_VOICE_UK_MALE',
    'espeak-ng:en-gb+m3',
    (s) => s.voices.engines.uk_male,
    { engine: 'espeak-ng', voice: 'en-gb+m3' },
  ],
  [
    'TAVRIN_VOICE_US_MALE',
    ' flite:/opt/voices/cmu_us_aew.flitevox ',
    (s) => s.voices.engines.us_male,
    { engine: 'flite', voice: '/opt/voices/cmu_us_aew.flitevox' },
  ],
  ['TAVRIN_WORD_VOICE_UK', undefined, (s) => s.voices.word.uk, 'uk_male'],
  ['TAVRIN_WORD_VOICE_US', undefined, (s) => s.voices.word.us, 'us_female'],
  ['TAVRIN_WORD_VOICE_UK', 'uk_female', (s) => s.voices.word.uk, 'uk_female'],
]

describe('settings', () => {
  test.each(cases)('%s=%j', (setting, value, read, expected) => {
    // An unset case leaves the key out entirely; an empty string has its own test below.
    const env = value === undefined ? {} : { [setting]: value }
    expect(read(loadSettings(env))).toEqual(expected)
  })

  test('an empty value is the same as an unset one', () => {
    const empty = loadSettings({
      TAVRIN_VOICE_ZH: '',
      TAVRIN_WORD_VOICE_US: '',
      TAVRIN_SCORING_TIMEOUT_MS: '',
    })
    // Comparing with a load from an empty environment keeps the check valid when a default voice
    // changes.
    expect(empty.voices).toEqual(loadSettings({}).voices)
    expect(empty.scoring.jobTimeoutMs).toBe(20000)
  })

  test('the content cache lives under the temporary folder by default', () => {
    // The optional call yields undefined when caching is off, so toBe(true) also proves that a
    // folder is set.
    expect(loadSettings({}).content.snapshotDir?.startsWith(os.tmpdir())).toBe(true)
  })

  test.each([
    ['TAVRIN_CONTENT_LIMIT', 'all', /setting TAVRIN_CONTENT_LIMIT must be a number, got "all"/],
    ['TAVRIN_SCORING_TIMEOUT_MS', '20s', /setting TAVRIN_SCORING_TIMEOUT_MS must be a number/],
    ['TAVRIN_VOICE_UK_MALE', 'festival:kal', /setting TAVRIN_VOICE_UK_MALE must look like flite:slt/],
    // the voice becomes a program argument: nothing beyond a name or a file path gets through
    ['TAVRIN_VOICE_US_FEMALE', 'flite:slt --help;x', /setting TAVRIN_VOICE_US_FEMALE must look like/],
    ['TAVRIN_VOICE_ZH', 'espeak-ng:', /setting TAVRIN_VOICE_ZH must look like/],
    // Chinese is a slot, but not one that can read English words
    ['TAVRIN_WORD_VOICE_UK', 'zh', /setting TAVRIN_WORD_VOICE_UK must be one of uk_female, uk_male/],
    ['TAVRIN_WORD_VOICE_US', 'US_FEMALE', /setting TAVRIN_WORD_VOICE_US must be one of/],
  ])('%s=%j stops the start', (setting, value, error) => {
    // The call is wrapped in a function because toThrow has to run it itself; an error thrown
    // while the argument is evaluated would skip the matcher.
    expect(() => loadSettings({ [setting]: value })).toThrow(error)
  })
})

describe('the synthesizer takes its voices from the settings', () => {
  afterEach(() => configureVoices(voiceSettings({}).engines))

  // flite reads its own phone names, espeak-ng its [[…]] phoneme input: the form tells the engine
  test('a server started with another engine in a slot speaks that slot with it', async () => {
    // The baseline comes first: with the default flite voice the input has no opening brackets, so
    // the match after the start can only come from the new setting.
    expect(wordPhonemeInput('uk_male', 'hɒt')).not.toMatch(/^\[\[/)
    const t = await startTestApp({ TAVRIN_VOICE_UK_MALE: 'espeak-ng:en-gb' })
    try {
      expect(wordPhonemeInput('uk_male', 'hɒt')).toMatch(/^\[\[/)
      // Another slot keeps its flite form, so the setting changes one voice and not the whole
      // table.
      expect(wordPhonemeInput('us_female', 'hɑt')).not.toMatch(/^\[\[/)
    } finally {
      await t.close()
    }
  })
})
