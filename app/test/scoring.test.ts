/*
 * Follows a recording from press and release through its upload to a score, a dialog or a silently
 * closed panel. setup() joins the session and the scoring panel to a fake recorder and to uploads
 * that stay pending until a test answers or loses them. Time is faked, so a test moves the clock
 * itself and flushes promises between steps. The session's attempt counter decides whether a late
 * answer still belongs to the current recording, and the learned_history counts in the store show
 * whether it was counted as a reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import { FakeRecorder, flush } from './recording-fakes'
import type { UploadRequest } from '../src/platform/types'
import { RECORDING_RULES } from '../src/utils/recording'
import { createRecordingSession, type RecordingSessionOptions } from '../src/utils/recording_session'
import { createScoringPanel, type ScoringPanelOptions } from '../src/utils/scoring'
import { sentenceFeedbackRoute } from '../src/frame/routes'

// The clock is faked along with the timers, so durations worked out from Date and from timeouts
// move together when a test advances time.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }))
afterEach(() => vi.useRealTimers())

const OK_SENTENCE = JSON.stringify({ status: 'success', final_mark: 82, msg: '' })
/**
 * One symbol of each colour. Only the yellow p appears in the expected message; the green æ and
 * the red stress mark add nothing to it.
 */
const OK_WORD = JSON.stringify({
  if_pron_good: 'yes',
  graded_str: [
    { symbol: 'ˈ', mark: 'color_red' },
    { symbol: 'æ', mark: 'color_green' },
    { symbol: 'p', mark: 'color_yellow' },
  ],
  stressed_info: { stressed_intro: '重音正确' },
})

function setup(opts: ScoringPanelOptions & RecordingSessionOptions = {}) {
  const recorder = new FakeRecorder()
  // Uploads are kept in the order they began, so uploads[0] is the first recording. Each is
  // settled by its own entry, which lets a test answer them out of order.
  const uploads: Array<{
    req: UploadRequest
    answer: (body: string, status?: number) => void
    lose: () => void
  }> = []
  const services = fakeServices({
    platform: {
      recorder,
      upload: {
        upload: (req) =>
          new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
            uploads.push({
              req,
              // A 429 or 502 still resolves, as the server did answer. Only lose() rejects,
              // standing for a request that got no answer.
              answer: (body, status = 200) => resolve({ statusCode: status, data: body }),
              lose: () => reject(new Error('network down')),
            })
          }),
      },
    },
  })
  // The panel works on this same session object, so closing the panel shows up in session.state as
  // well. Both get the same options and take from them what they know.
  const session = createRecordingSession(services, opts)
  const scoring = createScoringPanel(services, session, opts)
  const state = scoring.state
  // Reads 0 both when there is no history yet and when the history lacks this counter.
  const readCount = (f: string) =>
    (services.store.get<Record<string, number>>('learned_history') || {})[f] ?? 0
  return { services, recorder, session, state, scoring, uploads, readCount }
}

/** a held, released recording of `path`, handed to `upload` as the screen does */
async function recordThen(
  t: ReturnType<typeof setup>,
  type: 'sentence' | 'symbol',
  path: string,
  upload: (path: string) => Promise<void>,
) {
  const rule = type === 'sentence' ? RECORDING_RULES.word_details_sentence : RECORDING_RULES.word_details_word
  // The press has to finish before time moves, so that the 1000 ms count as time held.
  await t.session.press(rule, type)
  vi.advanceTimersByTime(1000)
  // Starts out resolved, so the helper still returns if the upload hook does not run. Otherwise
  // the hook replaces it with the promise of the upload.
  let sent: Promise<void> = Promise.resolve()
  t.session.release(
    rule,
    t.scoring.hooks(
      () => undefined,
      (r) => (sent = upload(r.tempFilePath)),
    ),
  )
  // The recorder finishes after release(), because release() is what hands over the hooks that
  // pass the file on to the upload.
  t.recorder.finish(2, path)
  return sent
}

/**
 * Callers start this with void and then flush, because the answer is given later in the same test.
 */
async function beginSentence(t: ReturnType<typeof setup>, path = 'blob-file://1/r.wav') {
  await recordThen(t, 'sentence', path, (filePath) =>
    t.scoring.sentence_audio_upload({
      filePath,
      sentence: 'I want to go.',
      amplitude_info: 'yes',
      sentence_id: 's17',
    }),
  )
}

describe('SentenceAudio/ upload', () => {
  it('sends the file and fields, with marking level "M" when unset', async () => {
    const t = setup()
    void beginSentence(t)
    // Lets the awaited press and the hooks run through to the upload call. Without it uploads[0]
    // would still be undefined.
    await flush()
    expect(t.uploads[0].req).toMatchObject({
      url: 'http://server.test/api/SentenceAudio/',
      name: 'sentence_audio_file',
      filePath: 'blob-file://1/r.wav',
      formData: {
        sentence: 'I want to go.',
        sentence_amplitude_info: 'yes',
        marking_level: 'M',
        ssid: 's17',
      },
    })
  })

  it('an answer 1 s after the upload began turns Ready at 3.5 s; one at 6 s at once', async () => {
    const t = setup()
    void beginSentence(t)
    await flush()
    vi.advanceTimersByTime(1000)
    t.uploads[0].answer(OK_SENTENCE)
    await flush()
    // The wait is measured from the start of the upload, not from the answer: 1000 + 2499 = 3499
    // ms still shows hints, and one more millisecond reaches 3500. An answer at 6000 ms is already
    // past that mark, so the second half needs no further advance.
    vi.advanceTimersByTime(2499)
    await flush()
    expect(t.scoring.panel()).toBe('waiting_hints')
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.scoring.panel()).toBe('ready')
    expect(t.readCount('read_sentence')).toBe(1)

    t.scoring.close()
    void beginSentence(t)
    await flush()
    vi.advanceTimersByTime(6000)
    t.uploads[1].answer(OK_SENTENCE)
    await flush()
    expect(t.scoring.panel()).toBe('ready')
  })

  it('closing the panel, then the answer: dropped, nothing counted', async () => {
    const t = setup()
    void beginSentence(t)
    await flush()
    // Closing moves the attempt counter on, so the answer that follows belongs to an old attempt
    // and is dropped. The 5000 ms run well past the 3.5 s wait, so a delayed count would show.
    t.scoring.close()
    t.uploads[0].answer(OK_SENTENCE)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.scoring.panel()).toBe('hidden')
    expect(t.session.state.phase).toBe('idle')
    expect(t.readCount('read_sentence')).toBe(0)
    expect(t.state.sentence_result).toBe(null)
  })

  it('two quick recordings: only the second answer is used', async () => {
    const t = setup()
    void beginSentence(t, 'blob-file://1/first.wav')
    await flush()
    vi.advanceTimersByTime(500)
    void beginSentence(t, 'blob-file://2/second.wav')
    await flush()
    // The newer upload is answered first and the older one last. If the older answer were not
    // dropped, it would overwrite mark 2 with mark 1 and raise the count to 2.
    t.uploads[1].answer(JSON.stringify({ status: 'success', final_mark: 2 }))
    t.uploads[0].answer(JSON.stringify({ status: 'success', final_mark: 1 }))
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.state.my_audio).toBe('blob-file://2/second.wav')
    expect(t.state.sentence_result?.sentence_mark_info_dict).toContain('"final_mark":2')
    expect(t.readCount('read_sentence')).toBe(1)
  })

  it('keeps the body text as it came and hands it to the feedback screen', async () => {
    const t = setup()
    // The double space would vanish if the text were parsed and written out again, and % and &
    // would suffer from careless query encoding. The space in the audio path tests the same for
    // the second field.
    const body = '{"status":"success",  "final_mark":90,"msg":"50% & more"}'
    void beginSentence(t, 'blob-file://3/a b.wav')
    await flush()
    t.uploads[0].answer(body)
    await vi.advanceTimersByTimeAsync(3500)
    const result = { sentence_mark_info_dict: body, my_audio: 'blob-file://3/a b.wav', sentence_id: 's17' }
    expect(t.state.sentence_result).toEqual(result)
    await t.services.nav.relaunch('/pages/index/index')
    await t.scoring.open_result()
    const top = t.services.nav.top()!
    expect(top.id).toBe('pages/words_learning_folder/sentence_audio_feedback')
    // Reads the result back from the route parameters of the opened page, so the whole way from
    // panel to feedback screen must return the three fields unchanged.
    expect(sentenceFeedbackRoute(t.services.nav, top.params)).toEqual(result)
  })

  it('not scored with a msg: panel closes, "发音错误提示" shows it, read_sentence still counts', async () => {
    const t = setup()
    void beginSentence(t)
    await flush()
    // A failed score that carries a msg still counts as a reading. The next test sends the same
    // status without a msg, which gives neither a dialog nor a count.
    t.uploads[0].answer(JSON.stringify({ status: 'fail', msg: '没有听到声音' }))
    await vi.advanceTimersByTimeAsync(3500)
    expect(t.session.state.waiting).toBe(false)
    expect(t.services.ui.modals).toEqual([{ title: '发音错误提示', content: '没有听到声音' }])
    expect(t.readCount('read_sentence')).toBe(1)
  })

  it('not scored without a msg: panel closes silently, nothing counted', async () => {
    const t = setup()
    void beginSentence(t)
    await flush()
    t.uploads[0].answer(JSON.stringify({ status: 'fail' }))
    await vi.advanceTimersByTimeAsync(3500)
    expect(t.session.state.waiting).toBe(false)
    expect(t.services.ui.modals).toEqual([])
    expect(t.readCount('read_sentence')).toBe(0)
  })

  it('a body that is not JSON (a 500 page) closes the panel', async () => {
    const t = setup()
    void beginSentence(t)
    await flush()
    // The status alone does not reject the upload. The panel closes because the body cannot be
    // read as a score.
    t.uploads[0].answer('<html>Bad Gateway</html>', 502)
    await vi.advanceTimersByTimeAsync(3500)
    expect(t.session.state.waiting).toBe(false)
    expect(t.readCount('read_sentence')).toBe(0)
  })

  it("an upload lost to the network leaves the panel waiting under the client's toast until it is closed; nothing counts", async () => {
    const t = setup()
    void beginSentence(t)
    await flush()
    // The panel's state is remembered and compared, so the test does not depend on which waiting
    // view was showing.
    const waiting = t.scoring.panel()
    t.uploads[0].lose()
    await flush()
    expect(t.services.ui.toasts).toEqual(['请求发送失败'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.scoring.panel()).toBe(waiting)
    // The lost upload does not end the attempt by itself: the phase stays at uploading until
    // close() is called.
    expect(t.session.state.phase).toBe('uploading')
    t.scoring.close()
    expect(t.scoring.panel()).toBe('hidden')
    expect(t.readCount('read_sentence')).toBe(0)
  })

  it('speaking practice compares the counter on arrival, so a close during the wait no longer drops it', async () => {
    const t = setup({ late_answers: 'on_arrival' })
    void beginSentence(t)
    await flush()
    t.uploads[0].answer(OK_SENTENCE)
    // The order matters here. The flush lets the answer pass the counter check before close()
    // moves the counter on, so the reading is still counted once the 3.5 s are over.
    await flush()
    t.scoring.close()
    await vi.advanceTimersByTimeAsync(3500)
    expect(t.readCount('read_sentence')).toBe(1)
  })

  it('the ready button opens the feedback screen and closes the panel', async () => {
    const t = setup()
    const pushed: string[] = []
    // Replaces the navigation with a list, so the path can be checked without opening the page.
    t.services.nav.push = async (p) => void pushed.push(p)
    void beginSentence(t)
    await flush()
    t.uploads[0].answer(OK_SENTENCE)
    await vi.advanceTimersByTimeAsync(3500)
    const count = t.session.state.attempt
    await t.scoring.open_result()
    expect(pushed[0]).toMatch(/^\/pages\/words_learning_folder\/sentence_audio_feedback\?result=/)
    expect(t.scoring.panel()).toBe('hidden')
    // Opening a sentence result closes the panel the way close() does, which moves the counter on
    // by one. A word result, tested further down, leaves it where it was.
    expect(t.session.state.attempt).toBe(count + 1)
  })
})

describe('AudioUpload/ upload', () => {
  async function beginWord(t: ReturnType<typeof setup>) {
    await recordThen(t, 'symbol', 'blob-file://9/w.wav', (filePath) =>
      t.scoring.symbol_audio_upload({
        filePath,
        word: 'apple',
        phonetic_symbol: '["ˈæpl"]',
        symbol_type: 'uk_symbols',
      }),
    )
  }

  it('sends word, phonetic_symbol as stored and symbol_type; a graded answer builds the message', async () => {
    // A word result goes to this callback and not to a page of its own, so the test counts the
    // calls.
    let shown = 0
    const t = setup({ show_word_result: () => shown++ })
    void beginWord(t)
    await flush()
    expect(t.uploads[0].req).toMatchObject({
      url: 'http://server.test/api/AudioUpload/',
      name: 'word_audio_file',
      formData: { word: 'apple', phonetic_symbol: '["ˈæpl"]', symbol_type: 'uk_symbols' },
    })
    t.uploads[0].answer(OK_WORD)
    await vi.advanceTimersByTimeAsync(3500)
    expect(t.scoring.panel()).toBe('ready')
    expect(t.state.stressed_intro).toBe('重音正确')
    expect(t.state.symbol_feedback_msg.map((s) => s.text)).toEqual([
      'p ',
      ' 识别到的发音准确度稍稍差一些呢，请注意一下发音哈！',
    ])
    expect(t.readCount('read_word')).toBe(1)
    const count = t.session.state.attempt
    await t.scoring.open_result()
    // opening a word result hides the panel without moving the counter on
    expect(shown).toBe(1)
    expect(t.session.state).toMatchObject({ waiting: false, phase: 'idle' })
    expect(t.session.state.attempt).toBe(count)
  })

  it('not graded: panel closes and "数据错误" shows the feedback; nothing counted', async () => {
    const t = setup()
    void beginWord(t)
    await flush()
    // the server's record of an ungraded word keeps its empty grading
    t.uploads[0].answer(
      JSON.stringify({
        if_pron_good: 'no',
        graded_str: [],
        stressed_info: { stressed_intro: '' },
        feedback: '没有检测到声音',
      }),
    )
    // The body is well formed but its grading is empty, so the server's feedback goes into a
    // dialog. Unlike a failed sentence with a msg, an ungraded word is not counted.
    await vi.advanceTimersByTimeAsync(3500)
    expect(t.session.state.waiting).toBe(false)
    expect(t.services.ui.modals).toEqual([{ title: '数据错误', content: '没有检测到声音' }])
    expect(t.readCount('read_word')).toBe(0)
  })

  it('a quota refusal (429) shows the client dialog and the unusable body closes the panel', async () => {
    const t = setup()
    void beginWord(t)
    await flush()
    t.uploads[0].answer(JSON.stringify({ error_msg: 'limit' }), 429)
    await vi.advanceTimersByTimeAsync(3500)
    // Exactly one dialog is expected, the one for the refusal itself. The body has no grading, but
    // closing the panel over it must not add a second dialog.
    expect(t.services.ui.modals.map((m) => m.title)).toEqual(['观看广告请求'])
    expect(t.session.state.waiting).toBe(false)
  })
})
