/*
 * Runs the scoring routes of the whole server on recorded fixtures, with real recognition, a
 * database and audio storage behind them, and checks the answers a client would get. The first
 * block shares one app and one signed-in learner, so reference rows, inserted sentences and a
 * replaced quota outlive the test that made them, and the first test must see an empty reference
 * table. The later blocks start an app of their own because each needs other settings, and close
 * it in a finally.
 */
import http from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { execFileSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { colourRank, fixture, upload } from './scoring-helpers.ts'
import { synthesizeWav } from '../src/audio/synth.ts'
import { writeWav } from '../src/scoring/wav.ts'
import { beginnerSentence, beginnerSentenceIds } from '../src/beginner/conversations.ts'

type App = Awaited<ReturnType<typeof startTestApp>>
/**
 * The words spoken in sentence.wav. The tests below rely on there being seven of them and on
 * "think" being the second.
 */
const SENTENCE = 'I think it is a good idea.'

interface WordResult {
  washed_word: string
  color: string
  result: string
}

describe('scoring uploads', () => {
  let t: App
  let auth: string
  // `fields` is spread last, so a test overrides a default such as marking_level by naming it.
  const sentence = (file: Buffer | null, fields: Record<string, string> = {}) =>
    upload(t, auth, '/api/SentenceAudio/', 'sentence_audio_file', file, {
      sentence: SENTENCE,
      sentence_amplitude_info: 'yes',
      marking_level: 'M',
      ssid: '',
      version: '1.3.2',
      ...fields,
    })

  beforeAll(async () => {
    t = await startTestApp({ TAVRIN_SCORING_WORKERS: '2' })
    auth = (await makeLearner(t)).auth
  })
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => t?.close())

  it('scores a sentence: every word as written, five marks, categories and chart series of one length', async () => {
    const { status, body } = await sentence(fixture('sentence.wav'))
    expect(status).toBe(200)
    expect(body.status).toBe('success')
    const words = body.result_recognized_dict_list as WordResult[]
    expect(words.map((w) => w.washed_word)).toEqual(['I', 'think', 'it', 'is', 'a', 'good', 'idea'])
    // washed_word drops the punctuation for matching, while original_word keeps the full stop for
    // display.
    expect((words[6] as unknown as { original_word: string }).original_word).toBe('idea.')
    for (const k of [
      'final_mark',
      'user_rhythm_mark',
      'user_intonation_mark',
      'user_fluency_mark',
      'user_accuracy_mark',
    ]) {
      expect(body[k]).toBeGreaterThanOrEqual(0)
      expect(body[k]).toBeLessThanOrEqual(100)
    }
    expect(Object.keys(body.feedback_word as object).sort()).toEqual(
      [
        'amplitude_too_high_list',
        'amplitude_too_low_list',
        'duration_too_long_list',
        'duration_too_short_list',
        'stopped_word_list',
      ].sort(),
    )
    // Each series needs one value per word, seven here, because the chart places them by index
    // against `coordinate`.
    const chat = body.chat_data as Record<string, Record<string, number[]>> & { coordinate: string[] }
    expect(chat.coordinate).toHaveLength(7)
    for (const series of [
      chat.frequency_data.standard_frequencies,
      chat.frequency_data.my_frequencies,
      chat.volumn_data.standard_volumn,
      chat.volumn_data.my_volumn,
      chat.duration_data.standard_duration,
      chat.duration_data.my_duration,
    ])
      expect(series).toHaveLength(7)
    // a reference was made and kept, so the same text does not synthesize again
    const rows = await t.ctx.db.selectFrom('scoring_reference').selectAll().execute()
    // Exactly one row is expected, so no earlier test in this block may score a sentence; after
    // the second upload the count must still be one.
    expect(rows).toHaveLength(1)
    await sentence(fixture('sentence.wav'))
    expect(await t.ctx.db.selectFrom('scoring_reference').selectAll().execute()).toHaveLength(1)
  })

  it("takes a sentence's sample recording as its reference when one is stored", async () => {
    // Encodes the fixture from standard input to a mono MP3 on standard output. The lame program
    // must be installed where the tests run, or this call throws.
    const mp3 = execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '-', '-'], {
      input: fixture('sentence.wav'),
    })
    // The row inserted below has no column for the audio's location, so this key has to be the one
    // the server works out from the sentence id.
    await t.ctx.stores.audio.put('sentence/ss_7/es_sample_7.mp3', mp3)
    await t.ctx.db
      .insertInto('example_sentence')
      .values({
        sentence_id: 'es_sample_7',
        word: 'idea',
        position: 0,
        en_sentence: SENTENCE,
        cn_sentence: '我觉得这是个好主意。',
        accent: 'uk',
        gender: 'female',
        hint_info_list: '[]',
        amplitude_info: 'yes',
        source_ids: '[]',
      })
      .execute()
    // Counted first because earlier tests leave rows behind. The same text has a reference
    // already, so one more row shows that the sample got its own instead of sharing the
    // synthesized one.
    const before = (await t.ctx.db.selectFrom('scoring_reference').selectAll().execute()).length
    const { body } = await sentence(fixture('sentence.wav'), { ssid: 'es_sample_7' })
    expect(body.status).toBe('success')
    expect(await t.ctx.db.selectFrom('scoring_reference').selectAll().execute()).toHaveLength(before + 1)
    // the learner's recording is the sample itself (through MP3): the two duration series agree closely
    const d = (body.chat_data as { duration_data: { standard_duration: number[]; my_duration: number[] } })
      .duration_data
    const gaps = d.standard_duration.map((v, i) => Math.abs(v - d.my_duration[i]))
    // Three frames of 10 ms, a small allowance for what MP3 coding does to the word boundaries. A
    // synthesized voice would hardly match every word this closely, so this also shows which
    // reference was used.
    expect(Math.max(...gaps)).toBeLessThan(0.03)
  })

  it('colours the mispronounced word worse and orders the levels L, M, H', async () => {
    const byLevel: Record<string, WordResult[]> = {}
    for (const level of ['L', 'M', 'H']) {
      const good = await sentence(fixture('sentence.wav'), { marking_level: level })
      const bad = await sentence(fixture('sentence-sink.wav'), { marking_level: level })
      const g = good.body.result_recognized_dict_list as WordResult[]
      const b = bad.body.result_recognized_dict_list as WordResult[]
      // Only the mispronounced recording is kept for the comparison between levels; the good one
      // serves just for the check on the next line.
      byLevel[level] = b
      // Equal colours are allowed, as a lenient level may give both recordings the same one. That
      // the error shows at all is demanded further down, at H.
      expect(colourRank(b[1].color), `think at ${level}`).toBeGreaterThanOrEqual(colourRank(g[1].color))
    }
    const think = (l: string) => colourRank(byLevel[l][1].color)
    expect(think('H')).toBeGreaterThan(colourRank('color_green'))
    // Word by word, a stricter level may keep a colour or worsen it but never improve it.
    for (let i = 0; i < 7; i++) {
      expect(colourRank(byLevel.L[i].color)).toBeLessThanOrEqual(colourRank(byLevel.M[i].color))
      expect(colourRank(byLevel.M[i].color)).toBeLessThanOrEqual(colourRank(byLevel.H[i].color))
    }
    // The sum of ranks must really rise from L to H, since the loop above would also pass if the
    // level had no effect at all.
    const strictness = (l: string) => byLevel[l].reduce((a, w) => a + colourRank(w.color), 0)
    expect(strictness('H')).toBeGreaterThan(strictness('L'))
  })

  it.each([
    ['silence', 'silence.wav', '没有听到'],
    ['steady noise', 'noise.wav', '太吵'],
  ])('answers %s with a message, not a score', async (_name, file, text) => {
    const { status, body } = await sentence(fixture(file))
    // A recording that cannot be scored is still a valid upload: the HTTP status stays 200, and
    // the client learns of it from `status` and `msg` in the body.
    expect(status).toBe(200)
    expect(body.status).not.toBe('success')
    expect(body.msg).toContain(text)
  })

  it('tells a reading of another sentence apart', async () => {
    // The recording is clear speech, so the signal checks pass and the refusal has to come from
    // the words not fitting the text.
    const { body } = await sentence(fixture('sentence.wav'), {
      sentence: 'Where were you yesterday afternoon when the rain came?',
    })
    expect(body.status).not.toBe('success')
    expect(body.msg).toContain('没有听出')
  })

  it('resamples a recording made at another rate', async () => {
    const { status, body } = await sentence(fixture('sentence-22k.wav'))
    expect(status).toBe(200)
    expect(body.status).toBe('success')
  })

  const good = fixture('sentence.wav')
  // The two slices together are the first 2000 bytes of the file: the header still announces the
  // full length, but only 1956 bytes of samples follow it.
  const truncated = Buffer.concat([good.subarray(0, 44), good.subarray(44, 2000)])
  const stereo = Buffer.from(good)
  // Bytes 22 and 23 of a WAV header hold the channel count. Buffer.from made a copy, so `good`
  // itself stays mono.
  stereo.writeUInt16LE(2, 22)
  it.each([
    ['a body that is not WAV', Buffer.from('ID3\u0003 this is an mp3, honestly'), 'WAV'],
    ['a truncated file', truncated, '截断'],
    ['a stereo file', stereo, '单声道'],
    ['no file', null, 'sentence_audio_file'],
  ])('refuses %s with a clear 400', async (_name, file, text) => {
    const { status, body } = await sentence(file as Buffer | null)
    expect(status).toBe(400)
    expect(String(body.error_msg)).toContain(text)
  })

  it('needs a signed-in learner, charges the quota only for an upload accepted for scoring', async () => {
    expect(
      (await upload(t, '', '/api/SentenceAudio/', 'sentence_audio_file', good, { sentence: SENTENCE }))
        .status,
    ).toBe(401)
    // The app is shared with the tests that follow, so the real quota is kept here and put back in
    // the finally, even when an expectation fails.
    const real = t.ctx.quota
    let asked = 0
    let allow = true
    t.ctx.quota = {
      // Follows the contract the routes depend on: true lets the request go on, while false means
      // that the reply has already been sent and the route must not answer again.
      consume: async (_req, reply) => {
        asked++
        if (allow) return true
        await reply.code(429).send({ error_msg: 'quota' })
        return false
      },
    }
    // The upload routes with the file field and text fields each one needs. The last one requires
    // an existing English sentence, so its id is looked up rather than written out.
    const routes: Array<[string, string, Record<string, string>]> = [
      ['/api/SentenceAudio/', 'sentence_audio_file', { sentence: SENTENCE }],
      ['/api/AudioUpload/', 'word_audio_file', { word: 'think' }],
      ['/api/WordTestingChinese/', 'word_audio_file', { backup_translation: 'think' }],
      ['/api/WordTestingEnglish/', 'word_audio_file', { backup_translation: '想' }],
      [
        '/api/SentenceAudioCheck/',
        'audio_file',
        { sentence_id: beginnerSentenceIds().find((id) => beginnerSentence(id)?.language === 'en')! },
      ],
    ]
    try {
      // refused uploads cost the learner nothing
      for (const [url, field, fields] of routes) {
        // `allow` is still true here, so the 400 can only come from the check of the audio, and
        // the zero below shows that this check runs before the quota is asked.
        const r = await upload(t, auth, url, field, Buffer.from('not audio'), fields)
        expect(r.status, url).toBe(400)
      }
      expect(asked).toBe(0)
      allow = false
      for (const [url, field, fields] of routes) {
        // Valid audio gets as far as the quota, which refuses it, so nothing is scored; five
        // routes asking once each make the count exactly 5.
        const r = await upload(t, auth, url, field, fixture('think.wav'), fields)
        expect(r.status, url).toBe(429)
      }
      expect(asked).toBe(5)
    } finally {
      t.ctx.quota = real
    }
  })

  /** A WAV header at `rate` over `bytes` of samples (silence: nothing here is ever scored). */
  const long = (rate: number, bytes: number) => {
    const b = Buffer.alloc(44 + bytes)
    // Writing no samples yields just the 44-byte header with the right rate. The two lengths in it
    // are then patched, the RIFF size at byte 4 (everything after its first 8 bytes) and the data
    // size at byte 40, to match the zeros that follow.
    b.set(writeWav(new Int16Array(0), rate))
    b.writeUInt32LE(36 + bytes, 4)
    b.writeUInt32LE(bytes, 40)
    return b
  }
  // At two bytes a sample these last about 494 s, 41 s and 30 s. The same number of bytes at very
  // different rates shows that the limit is on time, which only the header's rate can tell.
  it.each([
    ['8 kHz, 7.9 MB', long(8000, 7_900_000)],
    ['96 kHz, 7.9 MB', long(96000, 7_900_000)],
    ['44.1 kHz, 30 s', long(44100, 44100 * 2 * 30)],
  ])(
    'refuses an over-long %s recording from its header, without stalling other requests',
    async (_n, file) => {
      // Measures how late the timers of this process fire. The app runs in the same process, so
      // long synchronous work in a request shows up as one large delay.
      const delay = monitorEventLoopDelay({ resolution: 5 })
      delay.enable()
      const { status, body } = await sentence(file)
      delay.disable()
      expect(status).toBe(400)
      expect(String(body.error_msg)).toContain('录音太长了')
      // resampling such a file on the main thread froze every request for seconds
      expect(delay.max / 1e6).toBeLessThan(1000)
    },
  )

  it('decodes an accepted long high-rate recording off the main thread', async () => {
    const rate = 96000
    // Twelve seconds at 96 kHz is about 2.3 MB, within the time limit but costly to resample. The
    // content is a plain 200 Hz tone, so only the status is checked and not whether a score came
    // back.
    const x = new Int16Array(rate * 12)
    for (let i = 0; i < x.length; i++) x[i] = Math.round(2000 * Math.sin((2 * Math.PI * 200 * i) / rate))
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    const { status } = await sentence(writeWav(x, rate))
    delay.disable()
    expect(status).toBe(200)
    expect(delay.max / 1e6).toBeLessThan(1000)
  })

  it('grades a word symbol by symbol, the substituted sound worse', async () => {
    const grade = async (file: string) =>
      upload(t, auth, '/api/AudioUpload/', 'word_audio_file', fixture(file), {
        word: 'think',
        phonetic_symbol: JSON.stringify(['θɪŋk']),
        symbol_type: 'us_symbols',
        marking_level: 'H',
      })
    const ok = await grade('think.wav')
    const bad = await grade('sink.wav')
    expect(ok.body.if_pron_good).toBe('yes')
    const syms = (r: typeof ok) => r.body.graded_str as Array<{ symbol: string; mark: string }>
    expect(syms(ok).map((s) => s.symbol)).toEqual(['θ', 'ɪ', 'ŋ', 'k'])
    // The first symbol is the θ that sink.wav replaces with an s. The rank must be strictly
    // higher, so equal colours would fail.
    expect(colourRank(syms(bad)[0].mark)).toBeGreaterThan(colourRank(syms(ok)[0].mark))
    expect((ok.body.stressed_info as { stressed_intro: string }).stressed_intro).not.toBe('')
  })

  it('keeps stress marks as units and says where the stress fell', async () => {
    const r = await upload(t, auth, '/api/AudioUpload/', 'word_audio_file', fixture('water.wav'), {
      word: 'water',
      phonetic_symbol: JSON.stringify(['ˈwɔːtər']),
      symbol_type: 'us_symbols',
    })
    const syms = r.body.graded_str as Array<{ symbol: string; mark: string }>
    // Five entries for the transcription: the stress mark stands alone, while the long vowel "ɔː"
    // and the pair "ər" each remain one unit.
    expect(syms.map((s) => s.symbol)).toEqual(['ˈ', 'w', 'ɔː', 't', 'ər'])
    // A rank of -1 would mean a mark outside the three colours, so this also requires the stress
    // mark itself to be graded.
    expect(syms.every((s) => colourRank(s.mark) >= 0)).toBe(true)
    expect((r.body.stressed_info as { stressed_intro: string }).stressed_intro).toMatch(/音节/)
  })

  it('answers a silent word recording with feedback instead of a grade', async () => {
    const r = await upload(t, auth, '/api/AudioUpload/', 'word_audio_file', fixture('silence.wav'), {
      word: 'think',
      phonetic_symbol: '["θɪŋk"]',
      symbol_type: 'uk_symbols',
    })
    expect(r.body.if_pron_good).not.toBe('yes')
    expect(String(r.body.feedback)).not.toBe('')
  })

  it('accepts the expected spoken word and not its near miss', async () => {
    // The expected word is "think" whatever the file, which lets the same helper try the right
    // word, the near miss and silence.
    const say = (file: string) =>
      upload(t, auth, '/api/WordTestingChinese/', 'word_audio_file', fixture(file), {
        backup_translation: 'think',
      })
    expect((await say('think.wav')).body.text).toBe('think')
    const water = await upload(t, auth, '/api/WordTestingChinese/', 'word_audio_file', fixture('water.wav'), {
      backup_translation: 'water',
    })
    expect(water.body.text).toBe('water')
    // A refusal is an empty text with no error, so the client compares `text` with the expected
    // word and nothing else.
    expect((await say('sink.wav')).body.text).toBe('')
    expect((await say('silence.wav')).body.text).toBe('')
  })

  it('checks a stored conversation sentence and says what was heard', async () => {
    await t.ctx.db
      .insertInto('example_sentence')
      .values({
        sentence_id: 'bc_test_1',
        word: 'think',
        position: 0,
        en_sentence: SENTENCE,
        cn_sentence: '我觉得这是个好主意。',
        accent: 'us',
        gender: 'male',
        hint_info_list: '[]',
        amplitude_info: 'yes',
        source_ids: '[]',
      })
      .execute()
    const r = await upload(t, auth, '/api/SentenceAudioCheck/', 'audio_file', fixture('sentence.wav'), {
      sentence_id: 'bc_test_1',
      backup_translation: '',
    })
    expect(r.status).toBe(200)
    // Only one clearly spoken word is looked for, as free recognition need not return the whole
    // sentence exactly.
    expect(String(r.body.recog_sentence)).toMatch(/good/)
    expect(String(r.body.message)).not.toBe('')
    // This id comes from the beginner conversations in the code, not from the row inserted above,
    // so the route has to find sentences in both places.
    const conversation = beginnerSentenceIds().find((id) => beginnerSentence(id)?.language === 'en')!
    const other = await upload(t, auth, '/api/SentenceAudioCheck/', 'audio_file', fixture('sentence.wav'), {
      sentence_id: conversation,
    })
    expect(other.status).toBe(200)
    expect(String(other.body.message)).not.toBe('')
    // An id found in neither place is the client's error and gets a 400, even though the recording
    // is fine.
    const unknown = await upload(t, auth, '/api/SentenceAudioCheck/', 'audio_file', fixture('sentence.wav'), {
      sentence_id: 'no_such',
    })
    expect(unknown.status).toBe(400)
  })

  it('splits a text into sentences and gives each its hints', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/FetchCustomizedFeedback/',
      headers: { authorization: auth },
      payload: {
        submitted_sentence: 'I want to go home. Mr. Smith thinks it is a good idea!\nWhat about the bus',
      },
    })
    const list = r.json().hint_list as Array<{ sentence: string; sentence_hints: unknown[] }>
    expect(list.map((s) => s.sentence)).toEqual([
      'I want to go home.',
      'Mr. Smith thinks it is a good idea!',
      'What about the bus',
    ])
    expect(list[0].sentence_hints.length).toBeGreaterThan(0)
    // Leaving the text out altogether must be refused, not answered with an empty list.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/FetchCustomizedFeedback/',
      headers: { authorization: auth },
      payload: {},
    })
    expect(bad.statusCode).toBe(400)
  })
})

describe('spoken Chinese answers', () => {
  it('takes the transcript of the configured speech service and matches it against the answer pieces', async () => {
    const seen: string[] = []
    const service = http.createServer((req, res) => {
      seen.push(String(req.headers['content-type']))
      // The body has to be read off even though it is not used: a request stream that nobody
      // consumes never emits 'end', and the reply would not be sent.
      req.resume()
      req.on('end', () => res.end(JSON.stringify({ text: '苹果。' })))
    })
    // Port 0 lets the system choose a free one, which is why the URL can be put together only
    // after listening has begun and must exist before the app starts.
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(service.address() as AddressInfo).port}/asr`
    const t = await startTestApp({ TAVRIN_ZH_ASR_URL: url })
    try {
      const { auth } = await makeLearner(t)
      const ask = (expected: string) =>
        upload(t, auth, '/api/WordTestingEnglish/', 'word_audio_file', fixture('think.wav'), {
          word: 'apple',
          backup_translation: expected,
        })
      // The service answers with a Chinese full stop and the expected text carries a word class
      // and two meanings divided by "；". Both must be taken apart before the transcript equals one
      // of the pieces.
      expect((await ask('n. 苹果；苹果树')).body.text).toBe('苹果')
      expect((await ask('n. 香蕉')).body.text).toBe('')
      // Shows that the service was really called, and that it received the audio directly rather
      // than as a multipart form.
      expect(seen[0]).toBe('audio/wav')
    } finally {
      // The app goes first, as it may still hold a connection to the service.
      await t.close()
      service.close()
    }
  })
})

describe('spoken Chinese answers without a speech service', () => {
  it('accepts the expected meaning spoken and refuses another', async () => {
    // No speech service URL is passed, so the answer has to come from the server's own recogniser.
    const t = await startTestApp({ TAVRIN_SCORING_WORKERS: '1' })
    try {
      const { auth } = await makeLearner(t)
      // The spoken answer is synthesized once and used with both expectations, so a change in the
      // result can only come from the expected meaning.
      const said = await synthesizeWav('苹果', 'zh')
      const ask = async (expected: string, file: Buffer) =>
        (
          await upload(t, auth, '/api/WordTestingEnglish/', 'word_audio_file', file, {
            word: 'apple',
            backup_translation: expected,
          })
        ).body.text
      expect(await ask('n. 苹果；苹果树', said)).toBe('苹果')
      expect(await ask('n. 桌子', said)).toBe('')
      // The meaning is right but nothing was said, so an expected word must not be accepted merely
      // because it was the one asked for.
      expect(await ask('n. 苹果', fixture('silence.wav'))).toBe('')
    } finally {
      await t.close()
    }
  })
})

describe('a stuck recogniser', () => {
  it('fails that request with a clear error and the server keeps answering', async () => {
    // Five milliseconds is too short for a recognition to finish, so a normal recording runs into
    // the time limit without a recogniser that really hangs.
    const t = await startTestApp({ TAVRIN_SCORING_TIMEOUT_MS: '5' })
    try {
      const { auth } = await makeLearner(t)
      const r = await upload(t, auth, '/api/SentenceAudio/', 'sentence_audio_file', fixture('sentence.wav'), {
        sentence: SENTENCE,
      })
      // A time-out is reported as 503, the server being unable to answer, and not as a fault in
      // the upload or as a poor score.
      expect(r.status).toBe(503)
      expect(String(r.body.error_msg)).toContain('超时')
      // Asked after the failure, so it shows that the time-out ended one request and did not take
      // the server down.
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
