/*
 * Follows speech from text to a served MP3. The first suites call the single steps directly:
 * turning transcriptions into engine input, resampling, synthesis and reading store keys. The last
 * suite shares one server filled from the fixture and asks for clips by address; a clip is made on
 * request and kept in a store under its key. One test there damages a word's row, so the order of
 * tests in that suite matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { startTestApp } from './helpers.ts'
import { BEGINNER_BOOK, BOOK, OFFLINE, looksLikeMp3, seedContent } from './audio.fixture.ts'
import { bookWords, wordClipKeys } from '../src/audio/book.ts'
import { parseAudioKey, parseDictionaryKey, ClipMaker } from '../src/audio/clips.ts'
import {
  phonemeInputOf,
  readText,
  readWav,
  resample,
  synthesizeWav,
  voiceFor,
  VOICE_SLOTS,
} from '../src/audio/synth.ts'
import type { BlobStore } from '../src/storage/index.ts'

describe('British sentences read from British transcriptions', () => {
  // Tom is not in this table, and two of the tests below rely on that.
  const UK: Record<string, string> = {
    the: 'ðə',
    car: 'kɑː',
    is: 'ɪz',
    not: 'nɒt',
    far: 'fɑː',
    from: 'frəm',
    water: 'ˈwɔːtə',
  }
  // The callback looks up one word at a time. Lower-casing lets "The" and "Not" find their
  // entries, and an unknown word gives undefined.
  const pieces = (text: string) => readText(text, (w) => UK[w.toLowerCase()])

  it('gives flite British phones, not its American lexicon (no r after car, rounded LOT)', () => {
    const input = phonemeInputOf('flite', pieces('The car is not far from the water.'), 'uk')!
    // The digit after a vowel marks stress, 1 for stressed and 0 for unstressed. In water the
    // final ə becomes ax0 with no r after it.
    expect(input).toContain('k aa1')
    expect(input).not.toMatch(/aa\d r/)
    expect(input).toContain('n ao1 t')
    expect(input).toContain('w ao1 t ax0')
  })

  it('gives eSpeak NG each word in [[...]] and keeps the punctuation that shapes the phrase', () => {
    const input = phonemeInputOf('espeak-ng', pieces('Not far, Tom.'), 'uk')!
    // Tom has no transcription, so it is left as spelling outside the brackets while its
    // neighbours still get phonemes.
    expect(input).toBe("[[n'0t]] [[f'A:]], Tom.")
  })

  it('leaves flite to the spelling when a word has no transcription', () => {
    // For flite it is all or nothing: the single unknown word Tom makes the whole result null,
    // where eSpeak NG can mix both forms.
    expect(phonemeInputOf('flite', pieces('Not far, Tom.'), 'uk')).toBeNull()
  })
})

describe('resampling eSpeak’s 22050 Hz to 16 kHz', () => {
  // Half a second at 22050 Hz is 11025 samples. The peak of 10000 stays well inside the 16-bit
  // range.
  const tone = (hz: number, rate = 22050, secs = 0.5) =>
    Int16Array.from({ length: rate * secs }, (_, i) =>
      Math.round(10000 * Math.sin((2 * Math.PI * hz * i) / rate)),
    )
  // A sine's RMS is its peak divided by √2, so an unchanged tone measures about 7071.
  const rms = (x: Int16Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length)
  // Counts the steps from below zero to zero or above, one for each cycle, which gives the pitch
  // once the duration is known.
  const crossings = (x: Int16Array) => x.reduce((n, v, i) => n + (i > 0 && x[i - 1] < 0 && v >= 0 ? 1 : 0), 0)

  it('keeps a tone below 8 kHz at its pitch and loudness', () => {
    const out = resample({ rate: 22050, samples: tone(1000) }, 16000)
    // 11025 samples × 16000 / 22050 is 8000. Half a second of 1000 Hz has 500 cycles, but the
    // first starts at zero with no negative sample before it, so 499 crossings are also right.
    expect(out.samples.length).toBe(8000)
    expect(crossings(out.samples)).toBeGreaterThanOrEqual(499)
    expect(crossings(out.samples)).toBeLessThanOrEqual(500)
    // 100 samples are cut from each end, so that edge effects do not count in the loudness.
    expect(rms(out.samples.subarray(100, -100)) / (10000 / Math.SQRT2)).toBeGreaterThan(0.9)
  })

  it('removes a tone above 8 kHz instead of folding it down', () => {
    const out = resample({ rate: 22050, samples: tone(10000) }, 16000)
    // At 16 kHz, a 10000 Hz tone would fold down to 16000 − 10000 = 6000 Hz. What is left must be
    // under a tenth of the tone's loudness, about 707.
    expect(rms(out.samples.subarray(100, -100))).toBeLessThan(10000 / Math.SQRT2 / 10)
  })
})

describe('synthesis', () => {
  it.each(VOICE_SLOTS)('speaks 16 kHz mono 16-bit WAV in the %s slot', async (slot) => {
    const wav = await synthesizeWav(slot === 'zh' ? '你好' : 'Good morning.', slot)
    // Offsets in the standard WAV header: channel count at 22, sample rate at 24, bits per sample
    // at 34, all little-endian.
    expect(wav.readUInt16LE(22)).toBe(1)
    expect(wav.readUInt32LE(24)).toBe(16000)
    expect(wav.readUInt16LE(34)).toBe(16)
    const pcm = readWav(wav)
    // at least a third of a second of sound that is not silence
    expect(pcm.samples.length).toBeGreaterThan(16000 / 3)
    expect(Math.max(...pcm.samples.map(Math.abs))).toBeGreaterThan(1000)
  })

  it('speaks a transcription, not the spelling, when given one', async () => {
    const slot = voiceFor('us', 'female')
    const noun = await synthesizeWav('record', slot, { phonemes: 'ˈrekɚd' })
    const verb = await synthesizeWav('record', slot, { phonemes: 'rɪˈkɔrd' })
    // Text and voice are the same in both calls, so the phonemes are the one input that can make
    // the sound differ.
    expect(noun.equals(verb)).toBe(false)
    // a transcription the engine cannot read falls back to the text
    const odd = await synthesizeWav('record', 'uk_female', { phonemes: 'ǂǂ' })
    expect(readWav(odd).samples.length).toBeGreaterThan(1000)
  })
})

describe('audio store keys', () => {
  // Variant 0 carries no number in the file name, and record_us1 is variant 1. The sentence folder
  // repeats the last character of the id, so 4417 belongs in ss_7.
  it.each([
    ['word/uk/apple_uk.mp3', { kind: 'word', word: 'apple', accent: 'uk', variant: 0 }],
    ['word/us/record_us1.mp3', { kind: 'word', word: 'record', accent: 'us', variant: 1 }],
    ['word/uk/a lot_uk.mp3', { kind: 'word', word: 'a lot', accent: 'uk', variant: 0 }],
    ['sentence/ss_7/4417.mp3', { kind: 'sentence', id: '4417' }],
    ['phonetic_symbols/æ.mp3', { kind: 'symbol', symbol: 'æ' }],
    ['beginner_words/cat.mp3', { kind: 'beginner', word: 'cat' }],
    ['additional/intonation.mp3', { kind: 'explanation', name: 'intonation' }],
    ['additional/stress_and_weak.mp3', { kind: 'explanation', name: 'stress_and_weak' }],
  ])('reads %s', (key, expected) => {
    expect(parseAudioKey(key)).toEqual(expected)
  })

  // The parser gets nothing but the key, so these are refused for their form alone, before words
  // or sentences are looked up.
  it.each([
    'word/us/apple_uk.mp3', // accent folder and name disagree
    'word/uk/apple_uk0.mp3', // variant 0 has no number
    'word/uk/apple.mp3',
    'word/uk/apple_uk.wav',
    'sentence/ss_8/4417.mp3', // folder is not the last character
    'sentence/ss_7/../7.mp3',
    'additional/other.mp3',
    'other/apple.mp3',
    'beginner_words/<script>.mp3',
  ])('refuses %s', (key) => {
    expect(parseAudioKey(key)).toBeNull()
  })

  it('reads dictionary keys and refuses others', () => {
    expect(parseDictionaryKey('record--_uk_1.mp3')).toEqual({
      word: 'record',
      accent: 'uk',
      link: 'uk_1',
      variant: 1,
    })
    // In order: an unknown accent, a number with a leading zero, no double dash after the word,
    // and an empty word.
    for (const bad of ['record--_gb_1.mp3', 'record--_uk_01.mp3', 'record_uk_1.mp3', '--_uk_0.mp3'])
      expect(parseDictionaryKey(bad)).toBeNull()
  })
})

describe('clips served on first request', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  beforeAll(async () => {
    t = await startTestApp(OFFLINE)
    // Seeding needs the database of the running server, so it comes after the start and replaces
    // the content found there.
    await seedContent(t.ctx.db)
  })
  afterAll(() => t.close())

  // Keys contain spaces and phonetic letters, which must be percent-encoded in an address.
  // encodeURI does that and leaves the slashes alone.
  const get = (url: string) => t.app.inject({ url: encodeURI(url) })

  it('serves every address the app can form for a book’s words, as MP3, and keeps what it made', async () => {
    for (const [book, beginner] of [
      [BOOK, false],
      [BEGINNER_BOOK, true],
    ] as const) {
      const words = (await bookWords(t.ctx.db, book))!
      const keys = await wordClipKeys(t.ctx.db, words, { beginner })
      if (book === BOOK) {
        // arrayContaining asks only that these keys are present, so the list may hold others as
        // well.
        expect(keys.audio).toEqual(
          expect.arrayContaining([
            'word/uk/record_uk.mp3',
            'word/uk/record_uk1.mp3',
            'word/us/record_us1.mp3',
            'word/uk/okay_uk.mp3', // no UK transcription: still the plain clip
            'word/uk/a lot_uk.mp3',
            'word/uk/cat_uk.mp3', // named in a phonics rule
            'word/uk/knife_uk.mp3',
            'word/uk/map_uk.mp3', // named in a rule but not a headword
            'phonetic_symbols/ɔː.mp3',
            'phonetic_symbols/ɪ.mp3',
            'sentence/ss_1/ts1001.mp3',
            'sentence/ss_3/ts1003.mp3',
          ]),
        )
        expect(keys.dictionary).toEqual(
          expect.arrayContaining(['record--_uk_0.mp3', 'record--_uk_1.mp3', 'a lot--_us_0.mp3']),
        )
      } else {
        expect(keys.audio).toContain('beginner_words/water.mp3')
      }
      const urls = [
        ...keys.audio.map((k) => `/audio/${k}`),
        ...keys.dictionary.map((k) => `/dictionary/static/sounds/oxford/${k}`),
      ]
      // Promise.all keeps the order of urls, so index i pairs a reply with its address. Comparing
      // the address together with the status makes a failure name the clip.
      const replies = await Promise.all(urls.map(get))
      replies.forEach((r, i) => {
        expect({ url: urls[i], status: r.statusCode }).toEqual({ url: urls[i], status: 200 })
        expect(r.headers['content-type']).toBe('audio/mpeg')
        expect(looksLikeMp3(r.rawPayload)).toBe(true)
      })
      // A reply alone does not show that the clip was kept, so each key is also looked up in its
      // store.
      for (const k of keys.audio) expect(await t.ctx.stores.audio.stat(k)).not.toBeNull()
      for (const k of keys.dictionary) expect(await t.ctx.stores.dictionary.stat(k)).not.toBeNull()
    }
  })

  it('makes the two explanation clips', async () => {
    for (const name of ['intonation', 'stress_and_weak']) {
      const r = await get(`/audio/additional/${name}.mp3`)
      expect(r.statusCode).toBe(200)
      expect(looksLikeMp3(r.rawPayload)).toBe(true)
    }
  })

  it('gives each transcription its own clip', async () => {
    const noun = await get('/audio/word/uk/record_uk.mp3')
    const verb = await get('/audio/word/uk/record_uk1.mp3')
    expect(noun.rawPayload.equals(verb.rawPayload)).toBe(false)
  })

  it.each(['water', 'cat'])(
    'speaks the beginner word %s in parts, then whole: longer than the word alone',
    async (word) => {
      const parts = await get(`/audio/beginner_words/${word}.mp3`)
      const whole = await get(`/audio/word/uk/${word}_uk.mp3`)
      expect(parts.statusCode).toBe(200)
      // Byte length serves as the measure of duration. The parts followed by the whole word must
      // come to more than twice the plain clip.
      expect(parts.rawPayload.length).toBeGreaterThan(whole.rawPayload.length * 2)
    },
  )

  // Many of these keys are well formed and are refused because of the fixture's content. okay has
  // no UK transcription: its plain UK clip is still served, as tested above, but a numbered
  // variant is not.
  it.each([
    '/audio/word/uk/pear_uk.mp3', // no such word
    '/audio/word/us/map_us.mp3', // named in a phonics rule, which plays UK clips only
    '/audio/word/uk/apple_uk1.mp3', // apple has one UK transcription
    '/audio/word/us/okay_us1.mp3',
    '/audio/word/uk/okay_uk1.mp3',
    '/audio/sentence/ss_9/ts1009.mp3', // no such sentence
    '/audio/sentence/ss_1/ts1002.mp3', // wrong folder
    '/audio/phonetic_symbols/ǂ.mp3',
    '/audio/phonetic_symbols/abcdefgh.mp3',
    '/audio/beginner_words/pear.mp3',
    '/audio/additional/other.mp3',
    '/audio/word/uk/apple_uk.wav',
    '/dictionary/static/sounds/oxford/apple--_uk_1.mp3', // apple links only uk_0
    '/dictionary/static/sounds/oxford/okay--_uk_0.mp3', // okay has no UK link
    '/dictionary/static/sounds/oxford/pear--_uk_0.mp3',
  ])('refuses %s with 404 and stores nothing', async (url) => {
    const r = await get(url)
    expect(r.statusCode).toBe(404)
    // Dropping the route prefix turns the address back into a store key. Both stores are checked
    // with it, whichever route was asked.
    const key = decodeURI(url)
      .replace(/^\/audio\//, '')
      .replace(/^\/dictionary\/static\/sounds\/oxford\//, '')
    expect(await t.ctx.stores.audio.stat(key)).toBeNull()
    expect(await t.ctx.stores.dictionary.stat(key)).toBeNull()
  })

  it('still speaks a word whose stored transcriptions cannot be read, from its spelling', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = t.ctx.db as unknown as Kysely<any>
    // The value is not valid JSON. Variant 0 can still be spoken from the spelling, but variant 1
    // needs a second transcription and stays a 404. The row remains like this for later tests, so
    // they should not count on bag.
    await db.updateTable('word_entry').set({ us_symbol: '{oops' }).where('word', '=', 'bag').execute()
    expect((await get('/audio/word/us/bag_us.mp3')).statusCode).toBe(200)
    expect((await get('/audio/word/us/bag_us1.mp3')).statusCode).toBe(404)
  })

  it('makes a clip once when many ask for it at the same time', async () => {
    let puts = 0
    // stat reports every clip as missing, so the store can never answer a request. A single put
    // for six requests then shows that they shared one piece of work. read throws, so a call to it
    // would not go unnoticed.
    const store: BlobStore = {
      stat: async () => null,
      read: () => {
        throw new Error('unused')
      },
      put: async () => {
        puts++
      },
      delete: async () => {},
    }
    const maker = new ClipMaker(
      t.ctx.db,
      { audio: store, dictionary: store },
      { word: { uk: 'uk_male', us: 'us_female' } },
    )
    // All six calls are started before the first is awaited. A Set compares buffers by identity,
    // so size 1 means that each caller got the same object and not an equal copy.
    const results = await Promise.all(Array.from({ length: 6 }, () => maker.audio('word/us/know_us.mp3')))
    expect(puts).toBe(1)
    expect(new Set(results).size).toBe(1)
    expect(looksLikeMp3(results[0]!)).toBe(true)
  })
})
