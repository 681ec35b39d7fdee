/*
 * Checks the beginner topics screen and the conversation screen behind it, from fetching a topic
 * to giving feedback on a recording. Both screens share the stored beginner_conversation_data,
 * which holds a position and a conversation list for each topic, so progress survives leaving a
 * page. The app helper supplies a fake server, recorder, upload and file service and records what
 * each was asked to do. A recording has to go through start, hold, end and the recorder's result
 * in that order before an upload exists. Fake timers drive the hold time, the feedback delay and
 * the blinking indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, FakePlayer } from './fakes'
import { FakeRecorder, deferred, flush } from './recording-fakes'
import type { PageFactory } from '../src/frame/page'
import type { HttpRequest, HttpResponse, UploadRequest } from '../src/platform/types'
import options, {
  CONVERSATION_TOPICS,
  type ConversationRecord,
} from '../src/pages/beginner_learning_folder/beginner_learning_options'
import conversation from '../src/pages/beginner_learning_folder/conversation_learning_page'

beforeEach(() => {
  // Time moves only when a test advances it, so limits such as 799 against 800 ms can be met
  // exactly.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0, 0) })
  FakePlayer.all.length = 0
})
afterEach(() => vi.useRealTimers())

type Conversation = ReturnType<typeof conversation>
const OPTIONS = '/pages/beginner_learning_folder/beginner_learning_options'
/**
 * Topic names are Chinese, so they have to be encoded to pass through the query string.
 */
const pageOf = (topic: string) =>
  `/pages/beginner_learning_folder/conversation_learning_page?conversation_type=${encodeURIComponent(topic)}`

/**
 * The four ids of a conversation end in 1 to 4. The last character picks the audio folder, so the
 * expected address also shows which of the four sentences was played.
 */
const record = (topic: string, n: number): ConversationRecord => ({
  question_part: {
    en_sentence_id: `${topic}-${n}-1`,
    question_en_sentence: `Question ${n}?`,
    cn_sentence_id: `${topic}-${n}-2`,
    question_cn_sentence: `问题${n}？`,
  },
  answer_part: {
    en_sentence_id: `${topic}-${n}-3`,
    answer_en_sentence: `Answer ${n}.`,
    cn_sentence_id: `${topic}-${n}-4`,
    answer_cn_sentence: `回答${n}。`,
  },
})

interface Setup {
  /** what BeginnerSentenceFetch/ answers for a topic (default: three conversations) */
  reply?: (topic: string) => unknown
}

/**
 * Opens the fake app on the index page and hands back its logs and helpers. The topics screen is
 * not opened here, so each test decides whether the stored topics exist before a conversation
 * starts.
 */
async function app(setup: Setup = {}) {
  const fetches: string[] = []
  // Each upload is kept with a function that answers it, so a test chooses the moment when the
  // server replies.
  const uploads: Array<{ req: UploadRequest; answer: (b: string) => void }> = []
  const removed: string[] = []
  const recorder = new FakeRecorder()
  const s = fakeServices({
    pages: {
      'pages/beginner_learning_folder/beginner_learning_options': options as PageFactory,
      'pages/beginner_learning_folder/conversation_learning_page': conversation as PageFactory,
    },
    platform: {
      recorder,
      http: {
        request: async (req: HttpRequest): Promise<HttpResponse> => {
          // The topic is logged before the answer is built, so fetches also counts requests that
          // get an unusable body.
          const topic = String(req.data?.conversation_type)
          fetches.push(topic)
          const body = setup.reply
            ? setup.reply(topic)
            : { conversation_list: [0, 1, 2].map((n) => record(topic, n)) }
          return { statusCode: 200, data: body }
        },
      },
      upload: {
        upload: (req) => {
          const d = deferred<{ statusCode: number; data: string }>()
          uploads.push({ req, answer: (b) => d.resolve({ statusCode: 200, data: b }) })
          // The promise stays open until the test calls answer; until then the screen sees an
          // upload that is still running.
          return d.promise
        },
      },
      files: { remove: async (p: string) => void removed.push(p) },
    },
  })
  await s.nav.relaunch('/pages/index/index')
  // Reads the store afresh at each call, so the result is the current state even after a page has
  // written a new object.
  const data = () =>
    s.store.get('beginner_conversation_data') as Record<
      string,
      { position: number; conversation_list: ConversationRecord[] }
    >
  async function openTopic(topic: string) {
    await s.nav.push(pageOf(topic) as `/pages/beginner_learning_folder/conversation_learning_page`)
    // Lets the list request settle, so callers get a screen that has finished loading. A test of
    // the loading view has to push the page itself.
    await flush()
    return s.nav.top()!.logic as Conversation
  }
  return { s, fetches, uploads, removed, recorder, data, openTopic }
}

/** The screen as the learner sees it: its own fields and whether the wait panel shows, and is ready. */
function seen(logic: Conversation) {
  // The wait panel belongs to the recording part, not to the page's own state, so the two are
  // joined here. Ready is derived from the phase, which means it turns false as soon as the phase
  // moves on.
  const r = logic.recording.state
  return { ...logic.state, waiting: r.waiting, ready: r.phase === 'ready' }
}

/** Records the question of the conversation on screen: held 1 s, the recorder reports `seconds`. */
async function recordQuestion(logic: Conversation, recorder: FakeRecorder, seconds = 2) {
  // The order matters: the hold must last at least 800 ms before end_recording, the recorder
  // delivers its file only after that, and the flush lets the upload start. When this returns, the
  // upload is waiting for its answer.
  await logic.start_recording()
  vi.advanceTimersByTime(1000)
  const q = logic.state.question_part!
  logic.end_recording(q.en_sentence_id, q.question_en_sentence)
  // A random path gives each recording its own file name, so a test can tell which of two
  // recordings was removed.
  recorder.finish(seconds, `blob-file://${Math.random()}/rec.wav`)
  await flush()
}

describe('beginner options screen', () => {
  it('creates the ten topics at position 0 with empty lists once; a second opening changes nothing', async () => {
    const { s, data, openTopic } = await app()
    await s.nav.push(OPTIONS)
    expect(Object.keys(data())).toEqual([...CONVERSATION_TOPICS])
    for (const t of CONVERSATION_TOPICS) expect(data()[t]).toEqual({ position: 0, conversation_list: [] })
    const logic = await openTopic('购物')
    logic.next_conversation()
    // Two steps back leave the conversation and the topics screen, so the next push opens the
    // topics screen anew and runs its set-up again. Position 1 and the three stored conversations
    // must survive that.
    await s.nav.back(2)
    await s.nav.push(OPTIONS)
    expect(data()['购物'].position).toBe(1)
    expect(data()['购物'].conversation_list).toHaveLength(3)
  })

  it('opens a topic with its name as conversation_type', async () => {
    const { s } = await app()
    await s.nav.push(OPTIONS)
    const logic = s.nav.top()!.logic as ReturnType<typeof options>
    await logic.open_topic('看病')
    await flush()
    expect((s.nav.top()!.logic as Conversation).state.conversation_type).toBe('看病')
  })
})

describe('conversation screen', () => {
  it('fetches a topic once, keeps its position per topic, and wraps after the last conversation', async () => {
    const { s, fetches, data, openTopic } = await app()
    await s.nav.push(OPTIONS)
    // With three conversations the position goes 0, 1, 2 here. After the topic is opened again,
    // one more step gives 3, which wraps to 0.
    let shop = await openTopic('购物')
    expect(shop.state).toMatchObject({ loading: false, conversation_position: 0 })
    expect(shop.state.question_part!.question_en_sentence).toBe('Question 0?')
    shop.next_conversation()
    shop.next_conversation()
    expect(shop.state.answer_part!.answer_en_sentence).toBe('Answer 2.')
    await s.nav.back(1)

    // A second topic is moved on in between to show that each keeps its own position: this one
    // ends at 1 while the first returns to 0.
    const ill = await openTopic('看病')
    ill.next_conversation()
    await s.nav.back(1)

    shop = await openTopic('购物')
    expect(shop.state.conversation_position).toBe(2)
    shop.next_conversation()
    expect(shop.state.conversation_position).toBe(0)
    expect(data()['购物'].position).toBe(0)
    expect(data()['看病'].position).toBe(1)
    // The shopping topic was opened twice but requested once, since the second opening used the
    // stored list.
    expect(fetches).toEqual(['购物', '看病'])
  })

  it('stays in its loading view until the list is there', async () => {
    const { s } = await app()
    const held = deferred<HttpResponse>()
    // The request is replaced before the page opens and held back, so the loading view can be seen
    // before the list arrives.
    s.platform.http.request = () => held.promise
    await s.nav.push(pageOf('问路') as `/pages/beginner_learning_folder/conversation_learning_page`)
    const logic = s.nav.top()!.logic as Conversation
    expect(logic.state.loading).toBe(true)
    held.resolve({ statusCode: 200, data: { conversation_list: [record('问路', 0)] } })
    await flush()
    expect(logic.state.loading).toBe(false)
  })

  it.each([
    ['no conversation_list', {}],
    ['an empty list', { conversation_list: [] }],
    ['a body that is not an object', 'oops'],
  ])('an answer with %s stores nothing and the next opening asks again', async (_n, body) => {
    // Only the first request gets the bad body; later ones get one good conversation, so the
    // second opening shows whether the page really asks again.
    let first = true
    const { s, fetches, data, openTopic } = await app({
      reply: (t) => {
        if (!first) return { conversation_list: [record(t, 0)] }
        first = false
        return body
      },
    })
    await s.nav.push(OPTIONS)
    const logic = await openTopic('乘车')
    // Loading ends although there is nothing to show, and a flag of its own marks the empty
    // result, so the learner is not left with an endless loading view.
    expect(logic.state).toMatchObject({ loading: false, if_fetch_empty: true, question_part: null })
    // With no conversations there is no next one, so the step must leave the stored position at 0.
    logic.next_conversation()
    expect(data()['乘车']).toEqual({ position: 0, conversation_list: [] })
    await s.nav.back(1)
    const again = await openTopic('乘车')
    expect(again.state.question_part!.question_en_sentence).toBe('Question 0?')
    expect(fetches).toEqual(['乘车', '乘车'])
  })

  // Position 7 in a list of two goes to 0. It is not wrapped round, which would give 1.
  it('a stored position beyond the list starts the topic at its first conversation', async () => {
    const { s, openTopic } = await app()
    s.store.set('beginner_conversation_data', {
      学校: { position: 7, conversation_list: [record('学校', 0), record('学校', 1)] },
    })
    const logic = await openTopic('学校')
    expect(logic.state.conversation_position).toBe(0)
  })

  it('plays the samples of all four sentences by their ids', async () => {
    const { openTopic } = await app()
    const logic = await openTopic('点餐')
    const q = logic.state.question_part!
    const a = logic.state.answer_part!
    for (const id of [q.en_sentence_id, q.cn_sentence_id, a.en_sentence_id, a.cn_sentence_id])
      logic.play_sample(id)
    const srcs = FakePlayer.all.map((p) => p.src)
    expect(srcs.at(-1)).toBe(`http://server.test/audio/sentence/ss_4/${a.cn_sentence_id}.mp3`)
    // Four samples were started one after another, but only one player holds a clip: each sample
    // replaces the one before it.
    expect(FakePlayer.all.filter((p) => p.src !== '')).toHaveLength(1)
  })

  it('a recording is checked by its sentence id; the feedback shows 3.5 s after the upload began', async () => {
    const { s, uploads, recorder, removed, openTopic } = await app()
    const logic = await openTopic('购物')
    await recordQuestion(logic, recorder)
    const q = logic.state.question_part!
    expect(seen(logic)).toMatchObject({
      waiting: true,
      ready: false,
      selected_reading_sentence: q.question_en_sentence,
      read_sentence_id: q.en_sentence_id,
    })
    expect(uploads[0].req).toMatchObject({ name: 'audio_file' })
    expect(uploads[0].req.url).toMatch(/SentenceAudioCheck\/$/)
    // The version field is left out of the comparison because the request layer adds it. What the
    // page itself sends is the sentence id alone, without the text.
    expect(Object.keys(uploads[0].req.formData!).filter((k) => k !== 'version')).toEqual(['sentence_id'])
    expect(uploads[0].req.formData!.sentence_id).toBe(q.en_sentence_id)
    // The answer comes 1 s after the upload began. Another 2.4 s makes 3.4 s, still waiting, and
    // the last 0.1 s reaches 3.5 s. Counted from the answer, the panel would not be ready until
    // 4.5 s.
    vi.advanceTimersByTime(1000)
    uploads[0].answer(JSON.stringify({ message: '读得很棒！', recog_sentence: 'can I help you' }))
    await vi.advanceTimersByTimeAsync(2400)
    expect(logic.recording.state.phase).toBe('waiting')
    await vi.advanceTimersByTimeAsync(100)
    expect(logic.recording.state.phase).toBe('ready')
    expect(logic.state).toMatchObject({
      feedback_msg: '读得很棒！',
      recog_reading_text: 'can I help you',
    })
    // Opening the feedback closes the wait panel and sets the recording back to idle, while the
    // texts and the audio path stay in the page's state for the feedback view.
    logic.open_reading_feedback()
    expect(logic.recording.state).toMatchObject({ waiting: false, phase: 'idle' })
    expect(logic.state).toMatchObject({ if_show_reading_feedback: true })
    const mine = logic.state.my_audio
    logic.play_my_audio()
    expect(FakePlayer.all.at(-1)!.src).toBe(mine)
    expect(logic.state.if_playing_my_audio).toBe(true)
    // The playing flag is cleared by the player's end event, so the button recovers without
    // another tap.
    FakePlayer.all.at(-1)!.finish()
    expect(logic.state.if_playing_my_audio).toBe(false)
    logic.play_compare()
    expect(FakePlayer.all.at(-1)!.src).toBe(`http://server.test/audio/sentence/ss_1/${q.en_sentence_id}.mp3`)
    expect(logic.state.if_playing_compare).toBe(true)
    logic.confirm_reading_feedback()
    await flush()
    // The file is removed only on confirmation, since the learner can replay it as long as the
    // feedback is open. The exact list also shows that it is removed once.
    expect(removed).toEqual([mine])
    expect(logic.state.if_show_reading_feedback).toBe(false)
    expect(s.ui.modals).toEqual([])
  })

  it('a feedback arriving after the close mark is dropped; the next recording opens the panel again', async () => {
    const { uploads, recorder, removed, openTopic } = await app()
    const logic = await openTopic('购物')
    await recordQuestion(logic, recorder)
    logic.close_wait_panel()
    uploads[0].answer(JSON.stringify({ message: 'late', recog_sentence: 'late' }))
    // Four seconds is past the 3.5 s delay, so neither the late answer nor a timer left running
    // may open the panel again.
    await vi.advanceTimersByTimeAsync(4000)
    expect(seen(logic)).toMatchObject({ waiting: false, ready: false, feedback_msg: '' })

    // Read before the next recording, which puts its own path into my_audio.
    const unopened = logic.state.my_audio
    await recordQuestion(logic, recorder)
    expect(seen(logic)).toMatchObject({ waiting: true, ready: false })
    // the first recording's feedback was never opened: its file goes when the next one is made
    expect(removed).toEqual([unopened])
    uploads[1].answer(JSON.stringify({ message: 'fresh', recog_sentence: 'fresh' }))
    await vi.advanceTimersByTimeAsync(3500)
    expect(seen(logic)).toMatchObject({ ready: true, feedback_msg: 'fresh' })
  })

  // Text that cannot be parsed never makes the panel ready, and it goes on waiting after the 3.5
  // s. An object without the fields does become ready, with both texts blank.
  it.each([
    ['not JSON', '<html>', { ready: false, waiting: true, feedback_msg: '' }],
    ['without its fields', '{}', { ready: true, feedback_msg: '', recog_reading_text: '' }],
  ])('a feedback body %s', async (_n, body, expected) => {
    const { uploads, recorder, openTopic } = await app()
    const logic = await openTopic('购物')
    await recordQuestion(logic, recorder)
    uploads[0].answer(body)
    await vi.advanceTimersByTimeAsync(3500)
    expect(seen(logic)).toMatchObject(expected)
  })

  // The limits differ at their edges: a hold of exactly 800 ms is accepted, while a length of
  // exactly 12 s is refused. The hold is measured on the clock, the length is what the recorder
  // reports.
  it.each([
    [799, 2, false],
    [800, 11.9, true],
    [800, 12, false],
  ])('held %i ms, %f s long: uploaded %s', async (held, seconds, uploaded) => {
    const { s, uploads, recorder, openTopic } = await app()
    const logic = await openTopic('购物')
    await logic.start_recording()
    expect(logic.recording.state.phase).toBe('holding')
    vi.advanceTimersByTime(held)
    logic.end_recording('id-1', 'Question?')
    // The recorder delivers a file even after the 799 ms hold, so the screen has to discard that
    // result and not upload it.
    recorder.finish(seconds)
    await flush()
    expect(uploads.length > 0).toBe(uploaded)
    if (held < 800) expect(s.ui.toasts).toEqual(['请长按读音呢'])
    if (seconds >= 12) {
      // The wait panel must not stay open for a recording that was refused, as no feedback will
      // ever arrive for it.
      expect(logic.recording.state.waiting).toBe(false)
      expect(s.ui.modals[0]).toMatchObject({
        title: '录音错误',
        content: '句子录音最多12s，麻烦您再重新录制一下吧，保持录音长度再12s之内，辛苦你啦',
      })
    }
  })

  it('a tap without a long press records nothing; the indicator blinks every second while the screen is open', async () => {
    const { s, recorder, openTopic } = await app()
    const logic = await openTopic('购物')
    // Ending without a start happens when a press is too short to begin recording. It gives the
    // same hint as a short hold and must not touch the recorder.
    logic.end_recording('id-1', 'Question?')
    expect(s.ui.toasts).toEqual(['请长按读音呢'])
    expect(recorder.starts).toEqual([])
    // The indicator alternates between two images, so it differs after one second and is back at
    // the first after two.
    const first = logic.state.recording_img_url
    vi.advanceTimersByTime(1000)
    expect(logic.state.recording_img_url).not.toBe(first)
    vi.advanceTimersByTime(1000)
    expect(logic.state.recording_img_url).toBe(first)
  })

  it('leaving stops the sample and comparison players', async () => {
    const { s, openTopic } = await app()
    const logic = await openTopic('购物')
    logic.play_sample(logic.state.question_part!.en_sentence_id)
    // Confirms that something is playing before the page is left; without this the last check
    // would also pass if no sample had ever started.
    expect(FakePlayer.all.some((p) => p.playing)).toBe(true)
    await s.nav.back(1)
    expect(FakePlayer.all.some((p) => p.playing)).toBe(false)
  })
})
