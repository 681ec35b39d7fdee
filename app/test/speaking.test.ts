/*
 * Drives the speaking practice on fake services, from the choice of an accent to the feedback
 * screen. open() builds the chain: the accent tab pushes the practice screen, which fetches a
 * batch from a queue of canned answers, and uploads stay pending until a test answers them.
 * record() then plays one press of the record button through to its upload. The clock is faked, so
 * holds and delays pass only when a test advances them, and flush() lets settled promises run in
 * between. A batch is nested three deep: bundles, which are the pages, then groups, then sentence
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sentenceFeedbackRoute } from '../src/frame/routes'
import { fakeServices, FakePlayer } from './fakes'
import { FakeRecorder, deferred, flush } from './recording-fakes'
import type { PageFactory } from '../src/frame/page'
import type { HttpRequest, UploadRequest } from '../src/platform/types'
import practice, { footer_for, read_batch } from '../src/pages/speaking_practice/sentence_speaking_practice'
import accentSelection, { ACCENT_TILES } from '../src/pages/speaking_practice/speaking_accent_selection'
import hintsPage from '../src/pages/words_learning_folder/sentence_warning_hints'

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }))
// Real timers come back after each test, otherwise later code in this worker would wait on a clock
// that nobody moves.
afterEach(() => vi.useRealTimers())

type Logic = ReturnType<typeof practice>

const HINT = { hint_type: '存在连读现象的词组', hint_str: 'look at 连读' }
/**
 * A complete record with one hint. The extras are spread last, so a test can blank or replace a
 * single field.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  sentence_id: id,
  en_sentence: `Sentence ${id}.`,
  cn_sentence: '句子',
  hint_info_list: [HINT],
  amplitude_info: 'yes',
  ...extra,
})
/** bundles of one group of two records each, ids b<bundle>s<n> with a batch prefix */
const batchOf = (bundles: number, prefix = '') =>
  Array.from({ length: bundles }, (_, b) => [[rec(`${prefix}b${b}s0`), rec(`${prefix}b${b}s1`)]])

/**
 * Answers are used in order and the last one repeats. The returned tabs object stays usable after
 * the practice screen opens, so a test can go back and choose again.
 */
async function open(answers: unknown[], seed: Record<string, unknown> = {}, accent = 'uk_female') {
  const fetched: HttpRequest[] = []
  const uploads: Array<{ req: UploadRequest; answer: (b: string) => void }> = []
  const recorder = new FakeRecorder()
  const s = fakeServices({
    pages: {
      'pages/speaking_practice/speaking_accent_selection': accentSelection as PageFactory,
      'pages/speaking_practice/sentence_speaking_practice': practice as PageFactory,
      'pages/words_learning_folder/sentence_warning_hints': hintsPage as PageFactory,
    },
    platform: {
      recorder,
      http: {
        request: async (req) => {
          fetched.push(req)
          // With answers A and B the first request gets A, and the second and later ones get B. A
          // list of one is never used up.
          const a = answers.length > 1 ? answers.shift() : answers[0]
          return { statusCode: 200, data: a }
        },
      },
      upload: {
        upload: (req) => {
          const d = deferred<{ statusCode: number; data: string }>()
          // The upload's promise stays open until the test calls answer, which lets it decide
          // whether the score comes before or after the panel closes.
          uploads.push({ req, answer: (b) => d.resolve({ statusCode: 200, data: b }) })
          return d.promise
        },
      },
    },
  })
  // Seeded before the first page opens, so that pages find these values from their start.
  for (const [k, v] of Object.entries(seed)) s.store.set(k, v)
  await s.nav.relaunch('/pages/index/index')
  await s.nav.switchTab('/pages/speaking_practice/speaking_accent_selection')
  const tabs = s.nav.top()!.logic as ReturnType<typeof accentSelection>
  await tabs.choose(accent as 'uk_female')
  await flush()
  // Choosing an accent has pushed the practice screen, so the top of the stack is now that screen
  // and no longer the tab.
  const logic = s.nav.top()!.logic as Logic
  return { s, logic, tabs, recorder, uploads, fetched }
}

const ids = (l: Logic) => l.current_sentences().map((x) => x.sentence_id)

/** A sentence held for `holdMs`, recorded `seconds` long; resolves once the upload (if any) was sent. */
async function record(
  t: Awaited<ReturnType<typeof open>>,
  sentence = t.logic.current_sentences()[0],
  holdMs = 1500,
  seconds = 2,
) {
  // Awaited before the clock moves, so that the hold is measured from a recording that has really
  // begun.
  await t.logic.sentence_start_recording()
  vi.advanceTimersByTime(holdMs)
  t.logic.end_sentence_recording(sentence)
  // The recorder reports its length separately from the hold time. That is why the press limit and
  // the recording limit can be tested independently of each other.
  t.recorder.finish(seconds)
  await flush()
}
/**
 * Kept as raw text, because an upload answers with a string and later checks compare it unparsed.
 */
const SCORED = '{"status":"success","final_mark":80}'
/**
 * Falls back to a zero count, so tests can read it before any sentence has been scored.
 */
const readSentence = (t: Awaited<ReturnType<typeof open>>) =>
  (t.s.store.get('learned_history') as { read_sentence?: number } | '') || { read_sentence: 0 }

describe('the accent choice tab', () => {
  it('has four tiles that push the practice screen with their accent type', async () => {
    expect(ACCENT_TILES.map((t) => [t.accent_type, ...t.lines])).toEqual([
      ['uk_female', '英式英语', '女生发音'],
      ['us_female', '美式英语', '女生发音'],
      ['uk_male', '英式英语', '男生发音'],
      ['us_male', '美式英语', '男生发音'],
    ])
    // One accent type carries two facts: us_male yields the 美音 label with the US flag, and 男 for
    // the voice.
    const t = await open([{ sentence_info_list: batchOf(2) }], {}, 'us_male')
    expect(t.s.nav.top()!.params).toEqual({ accent_type: 'us_male' })
    expect(t.fetched[0].url).toBe('http://server.test/api/ReadingPracticeFetch/')
    expect(t.fetched[0].data).toMatchObject({ accent_type: 'us_male' })
    expect(t.logic.state).toMatchObject({ accent_label: '美音', gender_label: '男', start_index: 0 })
    expect(t.logic.state.flag).toMatch(/us_flag/)
  })
})

describe('paging through a batch', () => {
  // The last bundle offers a new batch where the others offer paging. With three bundles, index 0
  // pages with "previous" disabled, index 1 pages both ways and index 2 changes the batch. A
  // single bundle is already the last, and an empty batch has nothing to page through.
  it.each([
    [0, 0, { kind: 'change_batch' }],
    [1, 0, { kind: 'change_batch' }],
    [3, 0, { kind: 'paging', previous_disabled: true }],
    [3, 1, { kind: 'paging', previous_disabled: false }],
    [3, 2, { kind: 'change_batch' }],
  ])('%i bundles, on bundle %i', (bundles, index, footer) => {
    expect(footer_for(bundles, index)).toEqual(footer)
  })

  it('shows one bundle at a time, group after group, and "换一批句子" brings a new batch from its start', async () => {
    // The first bundle has two groups, which are shown as one run: a1 and a2 from the first, then
    // a3.
    const three = [[[rec('a1'), rec('a2')], [rec('a3')]], [[rec('b1')]], [[rec('c1')]]]
    const t = await open([{ sentence_info_list: three }, { sentence_info_list: batchOf(2, 'n') }])
    expect(ids(t.logic)).toEqual(['a1', 'a2', 'a3'])
    // Going back from the first bundle must leave the index at 0 and not take it to -1.
    t.logic.previous_page()
    expect(t.logic.state.start_index).toBe(0)
    t.logic.next_page()
    t.logic.next_page()
    expect(ids(t.logic)).toEqual(['c1'])
    expect(t.logic.footer()).toEqual({ kind: 'change_batch' })
    // Called from index 2, so the 0 expected below shows that a new batch resets the position. The
    // n prefix tells its sentences from those of the old one.
    await t.logic.change_batch()
    expect(t.fetched).toHaveLength(2)
    expect(t.fetched[1].data).toMatchObject({ accent_type: 'uk_female' })
    expect(t.logic.state.start_index).toBe(0)
    expect(ids(t.logic)).toEqual(['nb0s0', 'nb0s1'])
  })

  it.each([
    ['an empty batch', { sentence_info_list: [] }],
    ['an answer without a batch', { error_msg: '出错了' }],
    ['a batch that is not a list', { sentence_info_list: 'oops' }],
  ])('%s shows the empty state with "换一批句子", which tries again', async (_, answer) => {
    const t = await open([answer, { sentence_info_list: batchOf(1) }])
    expect(t.logic.is_empty()).toBe(true)
    // Fetching has to end even for an unusable answer, or the screen would go on promising
    // sentences and not show its empty state.
    expect(t.logic.state.fetching).toBe(false)
    expect(t.logic.footer()).toEqual({ kind: 'change_batch' })
    await t.logic.change_batch()
    expect(ids(t.logic)).toEqual(['b0s0', 'b0s1'])
  })

  it('a fetch lost to a transport failure stops saying sentences are coming; "换一批句子" tries again', async () => {
    let fail = true
    const t = await open([{ sentence_info_list: batchOf(1) }])
    const http = t.s.platform.http
    const real = http.request.bind(http)
    // Replaced only after open(), so the first batch loads normally. The fail flag is read at each
    // request, and switching it off later lets the retry through to the original handler.
    http.request = (req) => (fail ? Promise.reject(new Error('offline')) : real(req))
    // Not awaited: the failed fetch is still marked as running until the clock is advanced below,
    // so waiting here could block the test.
    void t.logic.change_batch()
    await flush()
    expect(t.s.ui.toasts).toEqual(['请求接口失败'])
    expect(t.logic.state.fetching).toBe(true)
    // Past the point where the screen gives up. The test fixes only that this happens within 61
    // seconds, not the exact moment.
    await vi.advanceTimersByTimeAsync(61000)
    expect(t.logic.state.fetching).toBe(false)
    fail = false
    await t.logic.change_batch()
    expect(ids(t.logic)).toEqual(['b0s0', 'b0s1'])
  })

  it('leaving and choosing the same voice again fetches a new batch and starts at its first bundle', async () => {
    const t = await open([{ sentence_info_list: batchOf(3) }, { sentence_info_list: batchOf(3, 'x') }])
    // Moves off the first bundle, so that index 0 after the return means a new start and not a
    // position that was never changed.
    t.logic.next_page()
    await t.s.nav.back(1)
    await t.tabs.choose('uk_female')
    await flush()
    // The logic has to be read from the stack again, since t.logic belongs to the screen that was
    // closed.
    const again = t.s.nav.top()!.logic as Logic
    expect(t.fetched).toHaveLength(2)
    expect(again.state.start_index).toBe(0)
    expect(ids(again)).toEqual(['xb0s0', 'xb0s1'])
  })

  it('keeps only records it can show', () => {
    // A record needs just its English sentence; missing fields are filled with empty values.
    // Strings and null are dropped, both inside a group and in place of a whole bundle.
    expect(read_batch([[[rec('a'), { en_sentence: 'Hi.' }, 'junk', null]], 'junk'])).toEqual([
      [[rec('a'), { en_sentence: 'Hi.', sentence_id: '', cn_sentence: '', hint_info_list: [] }]],
    ])
  })
})

describe('sample playback and hints', () => {
  it('a tap plays the sample through one player; an empty sentence_id plays nothing', async () => {
    const t = await open([{ sentence_info_list: [[[rec('ukf123'), rec('', { en_sentence: 'No clip.' })]]] }])
    // The fake keeps its players in one shared list, so it is emptied here to count only those
    // made by the taps below.
    FakePlayer.all.length = 0
    const [withClip, without] = t.logic.current_sentences()
    expect(t.logic.play_sentence(without)).toBe(false)
    expect(FakePlayer.all).toHaveLength(0)
    expect(t.logic.play_sentence(withClip)).toBe(true)
    expect(t.logic.play_sentence(withClip)).toBe(true)
    // Two taps but one player: the second tap reuses the first one's.
    expect(FakePlayer.all).toHaveLength(1)
    expect(FakePlayer.all[0].src).toBe('http://server.test/audio/sentence/ss_3/ukf123.mp3')
  })

  it('"句子易错点" opens the hints screen with the list and the sentence as plain text', async () => {
    // The characters &, % and ? have a meaning in a route's query, so the sentence must be encoded
    // on the way out and decoded exactly once on arrival.
    const s1 = rec('s1', { en_sentence: 'Salt & pepper, 100% sure?' })
    const t = await open([{ sentence_info_list: [[[s1]]] }])
    await t.logic.open_sentence_hints(t.logic.current_sentences()[0])
    const top = t.s.nav.top()!
    expect(top.id).toBe('pages/words_learning_folder/sentence_warning_hints')
    expect(top.params.selected_setence).toBe('Salt & pepper, 100% sure?')
    // The hint list travels as JSON text, because route parameters are strings.
    expect(JSON.parse(top.params.hint_info_list)).toEqual([HINT])
  })
})

describe('recording a practice sentence', () => {
  // The press must last longer than 800 ms, so exactly 800 is still refused, with a toast and no
  // upload.
  it.each([
    [800, false],
    [801, true],
  ])('a press of %i ms is accepted: %s', async (holdMs, accepted) => {
    const t = await open([{ sentence_info_list: batchOf(1) }])
    await record(t, undefined, holdMs)
    expect(t.uploads.length).toBe(accepted ? 1 : 0)
    expect(t.s.ui.toasts).toEqual(accepted ? [] : ['请长按读音呢'])
  })

  // The limit itself is excluded: 14.9 s goes through and 15 s is refused.
  it.each([
    [14.9, true],
    [15, false],
  ])('a recording of %f s is uploaded: %s', async (seconds, uploaded) => {
    const t = await open([{ sentence_info_list: batchOf(1) }])
    await record(t, undefined, 1500, seconds)
    expect(t.uploads.length).toBe(uploaded ? 1 : 0)
    if (!uploaded) {
      expect(t.s.ui.modals.map((m) => m.title)).toEqual(['录音错误'])
      // A refused recording must also end the waiting state, or the panel would stay up for an
      // answer that cannot come.
      expect(t.logic.recording.state.waiting).toBe(false)
    }
  })

  it('uploads the fields of the practice screen and opens the feedback screen from the ready panel', async () => {
    const t = await open([{ sentence_info_list: batchOf(1) }])
    await record(t)
    expect(t.logic.recording.state.waiting).toBe(true)
    // This sentence has a hint, so the waiting panel starts with the hint cards and not with an
    // article.
    expect(t.logic.scoring.state.if_show_article).toBe(false)
    expect(t.logic.panel_cards()).toEqual([{ title: HINT.hint_type, text: HINT.hint_str }])
    expect(t.uploads[0].req.formData).toMatchObject({
      sentence: 'Sentence b0s0.',
      sentence_amplitude_info: 'yes',
      marking_level: 'M',
      ssid: 'b0s0',
    })
    t.uploads[0].answer(SCORED)
    // The score is already in, but the panel holds it back: 3499 ms after the release it is still
    // not ready, and one more millisecond makes it so.
    await vi.advanceTimersByTimeAsync(3499)
    expect(t.logic.recording.state.phase).not.toBe('ready')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.logic.recording.state.phase).toBe('ready')
    // The counter goes up when the score is applied, before the user opens the result.
    expect(readSentence(t).read_sentence).toBe(1)
    await t.logic.open_result()
    expect(t.s.nav.top()!.id).toBe('pages/words_learning_folder/sentence_audio_feedback')
    // The parameters are resolved through the navigator, so this checks the values the feedback
    // route leads to and not the raw query text.
    expect(sentenceFeedbackRoute(t.s.nav, t.s.nav.top()!.params)).toMatchObject({
      sentence_mark_info_dict: SCORED,
      sentence_id: 'b0s0',
    })
  })

  it('a sentence without hints shows the article from the start; "换其他建议看看" then brings the next one', async () => {
    const t = await open([{ sentence_info_list: [[[rec('q', { hint_info_list: [] })]]] }])
    await record(t)
    expect(t.logic.recording.state.waiting).toBe(true)
    expect(t.logic.scoring.state.if_show_article).toBe(true)
    const showing = t.logic.state.article_showing
    t.logic.show_other_advice()
    expect(t.logic.state.article_showing).toBe(showing + 1)
  })

  it('an answer that arrived before the panel was closed is still applied, with the panel kept closed', async () => {
    const t = await open([{ sentence_info_list: batchOf(1) }])
    await record(t)
    // The answer comes at 1000 ms and the panel closes at once. The 3000 ms added afterwards make
    // 4000, beyond the 3500 the result is held back.
    vi.advanceTimersByTime(1000)
    t.uploads[0].answer(SCORED)
    await flush()
    t.logic.success_close_loading_popoup()
    await vi.advanceTimersByTimeAsync(3000)
    expect(readSentence(t).read_sentence).toBe(1)
    // Closing the panel hides the wait but does not cancel the score, so phase reaches ready while
    // waiting stays false.
    expect(t.logic.recording.state).toMatchObject({ waiting: false, phase: 'ready' })
    expect(t.logic.scoring.state.sentence_result?.sentence_id).toBe('b0s0')
    // the next recording starts without that result
    await t.logic.sentence_start_recording()
    expect(t.logic.recording.state.phase).not.toBe('ready')
  })

  // The marks differ, 10 for the first answer and 80 for the second, so a mix-up would show in the
  // stored result.
  it('closing the panel and recording again: the first answer, arriving late, is dropped', async () => {
    const t = await open([{ sentence_info_list: batchOf(1) }])
    await record(t)
    t.logic.success_close_loading_popoup()
    await record(t)
    t.uploads[0].answer('{"status":"success","final_mark":10}')
    // Longer than the 3500 ms delay, so a stale answer that was wrongly accepted would have taken
    // effect by now.
    await vi.advanceTimersByTimeAsync(4000)
    expect(readSentence(t).read_sentence).toBe(0)
    expect(t.logic.recording.state.phase).not.toBe('ready')
    t.uploads[1].answer(SCORED)
    await vi.advanceTimersByTimeAsync(4000)
    // One and not two: the dropped answer left no trace in the history.
    expect(readSentence(t).read_sentence).toBe(1)
    expect(t.logic.scoring.state.sentence_result?.sentence_mark_info_dict).toBe(SCORED)
  })
})
