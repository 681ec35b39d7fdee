/*
 * Tests the review tab, where a learner answers words by typing or speaking and answered words
 * leave the stored review dictionary. The answer helpers are checked as plain functions; the other
 * tests open the tab with a seeded store and call its logic as the buttons would. They watch what
 * is on screen, what is left in the store, the toasts and dialogs, and the players. Time is faked,
 * because much of the behaviour is about delays: the pause after an answer, the settling time
 * before a tap counts, and the length of a hold. Spoken answers stay pending until a test supplies
 * the verdict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, FakePlayer } from './fakes'
import { FakeRecorder, deferred, flush } from './recording-fakes'
import type { PageFactory } from '../src/frame/page'
import reviewPage, {
  NO_WORDS_TEXT,
  split_translation,
  typed_answer_right,
  type createWordTesting,
} from '../src/pages/word_testing/word_testing_page'
import type { UploadRequest } from '../src/platform/types'
import { JUDGEMENT_SETTLE_MS } from '../src/utils/judgement_guard'

// The list of players is shared by the whole class, so it is replaced before each test; otherwise
// sounds from an earlier test would be counted.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) })
  FakePlayer.all = []
})
afterEach(() => vi.useRealTimers())

const TAB = 'pages/word_testing/word_testing_page'
/**
 * Builds the stored review dictionary. All entries get the same date, so the order of the
 * arguments, which the object keeps as key order, decides which word comes first.
 */
const review = (...words: Array<[string, string]>) =>
  Object.fromEntries(words.map(([w, t]) => [w, { translation: t, added_date: '2026-12-22' }]))

async function open(seed: Record<string, unknown>) {
  const uploads: Array<{ req: UploadRequest; answer: (body: string, status?: number) => void }> = []
  const recorder = new FakeRecorder()
  const s = fakeServices({
    pages: { [TAB]: reviewPage as PageFactory },
    platform: {
      recorder,
      upload: {
        upload: (req) => {
          const d = deferred<{ statusCode: number; data: string }>()
          // The status defaults to 200; a test passes its own to play a failing server.
          uploads.push({ req, answer: (b, statusCode = 200) => d.resolve({ statusCode, data: b }) })
          return d.promise
        },
      },
    },
  })
  for (const [k, v] of Object.entries(seed)) s.store.set(k, v)
  await s.nav.relaunch('/pages/index/index')
  await s.nav.switchTab(`/${TAB}`)
  const logic = s.nav.top()!.logic as ReturnType<typeof createWordTesting>
  return { s, logic, state: logic.state, recorder, uploads }
}

type Opened = Awaited<ReturnType<typeof open>>

/** A long press held `ms`, then a recording of `seconds` delivered by the recorder. */
async function speak(t: Opened, ms = 1200, seconds = 1.5) {
  // Runs a spoken answer up to the open upload and no further; the test then gives the verdict
  // through t.uploads. The defaults stay inside both limits tested below: at least 800 ms of
  // holding, less than 8 s of sound.
  await t.logic.start_recording()
  vi.advanceTimersByTime(ms)
  t.logic.end_recording()
  t.recorder.finish(seconds)
  await flush()
}

/** The word on screen has been read long enough for "确定" and "跳过" to take a tap. */
const read = (ms = JUDGEMENT_SETTLE_MS) => vi.advanceTimersByTime(ms)

/**
 * The keys come back in stored order, so comparing them also checks that the remaining words were
 * not reordered.
 */
const storedKeys = (t: Opened) => Object.keys(t.s.store.get('wordsdict_for_review') as object)

describe('answer pieces and the typed-answer rule', () => {
  it('splits at commas, spaces, full stops, semicolons and line breaks, dropping part-of-speech tags', () => {
    expect(split_translation('n. 苹果；苹果树')).toEqual(['苹果', '苹果树'])
    expect(split_translation('n. 书，书籍\nv. 预订;  登记')).toEqual(['书', '书籍', '预订', '登记'])
    // Tags are dropped in the middle of the text too, not just at its start: "adj.", "a." and
    // "adv." all go and three meanings remain.
    expect(split_translation('adj. 快的, a. 迅速的 adv. 快')).toEqual(['快的', '迅速的', '快'])
  })

  // In mode en the typed text must equal one whole piece: 树 is only part of 苹果树, and the tag n is
  // not a piece. In mode cn the typed side is lowercased and the stored English is not, so Apple
  // matches apple while a stored Apple matches neither spelling.
  it.each([
    ['en', '苹果', 'apple', 'n. 苹果；苹果树', true],
    ['en', '树', 'apple', 'n. 苹果；苹果树', false],
    ['en', '苹果树', 'apple', 'n. 苹果；苹果树', true],
    ['en', '书', 'book', 'n. 书，书籍', true],
    ['en', 'n', 'book', 'n. 书，书籍', false],
    ['en', '', 'book', 'n. 书，书籍', false],
    ['cn', 'Apple', 'apple', 'n. 苹果', true],
    ['cn', 'apple', 'Apple', 'n. 苹果', false],
    ['cn', 'Apple', 'Apple', 'n. 苹果', false],
  ] as const)('mode %s: %j for %s (%s) is %s', (mode, typed, english, translation, right) => {
    expect(typed_answer_right(mode, typed, english, translation, split_translation(translation))).toBe(right)
  })
})

describe('review test tab', () => {
  it.each([
    ['missing', {}],
    ['empty', { wordsdict_for_review: {} }],
  ])(
    'a %s review dictionary shows the no-words dialog on every visit; it leads to the home tab',
    async (_w, seed) => {
      const t = await open(seed)
      expect(t.state.additional_info_needed).toBe(true)
      // The dialog and the move to the home tab both happen in promises, so they are visible only
      // after a flush.
      await flush()
      expect(t.s.ui.modals).toEqual([{ title: '背单词提示', content: NO_WORDS_TEXT }])
      expect(NO_WORDS_TEXT).toContain('(˶˚ ᗨ ˚˶)')
      expect(t.s.nav.top()!.id).toBe('pages/index/index')
      // A second visit must ask again: the dialog count rises to two and the learner is sent home
      // once more.
      await t.s.nav.switchTab(`/${TAB}`)
      await flush()
      expect(t.s.ui.modals).toHaveLength(2)
      expect(t.s.nav.top()!.id).toBe('pages/index/index')
    },
  )

  it('tests the oldest word first, a right typed answer removes it at once and the next follows 2000 ms later', async () => {
    const t = await open({
      wordsdict_for_review: review(['apple', 'n. 苹果；苹果树'], ['book', 'n. 书，书籍']),
    })
    // Nothing was seeded for the mode, so opening the tab has chosen en and stored it.
    expect(t.s.store.get('test_type')).toBe('en')
    expect(t.state).toMatchObject({
      word: 'apple',
      backup_translation: 'n. 苹果；苹果树',
      word_in_dict_as_key: 'apple',
    })
    // typed character by character: 苹 alone is not right, 苹果 is, without "确定"
    t.logic.on_input('苹')
    // Unfinished typing is silent. A wrong text is judged by "确定" and not by typing, or each first
    // character would be called an error.
    expect(t.s.ui.toasts).toEqual([])
    t.logic.on_input('苹果')
    expect(t.s.ui.toasts).toEqual(['正确！'])
    // The store is updated with the answer, while the screen still shows apple. The box is emptied
    // after 1000 ms and book appears after 2000 ms, checked one millisecond before and at each
    // moment.
    expect(storedKeys(t)).toEqual(['book'])
    vi.advanceTimersByTime(999)
    expect(t.state.user_inputed_text).toBe('苹果')
    vi.advanceTimersByTime(1)
    expect(t.state.user_inputed_text).toBe('')
    vi.advanceTimersByTime(999)
    expect(t.state.word).toBe('apple')
    vi.advanceTimersByTime(1)
    expect(t.state.word).toBe('book')
    expect(t.state.splited_translation).toEqual(['书', '书籍'])
  })

  it('a wrong answer on "确定" says so, empties the box after 1500 ms and keeps the word', async () => {
    const t = await open({ wordsdict_for_review: review(['apple', 'n. 苹果；苹果树'], ['book', 'n. 书']) })
    t.logic.on_input('树')
    expect(t.s.ui.toasts).toEqual([])
    // Without this wait the tap would fall inside the settling time and be ignored.
    read()
    t.logic.confirm_answer()
    expect(t.s.ui.toasts).toEqual(['错了呢！'])
    vi.advanceTimersByTime(1499)
    expect(t.state.user_inputed_text).toBe('树')
    vi.advanceTimersByTime(1)
    expect(t.state.user_inputed_text).toBe('')
    // Far longer than the 2000 ms pause of a right answer: after a wrong one no move to the next
    // word is pending.
    vi.advanceTimersByTime(5000)
    expect(t.state.word).toBe('apple')
    expect(storedKeys(t)).toEqual(['apple', 'book'])
    // an empty box is never judged
    t.logic.confirm_answer()
    expect(t.s.ui.toasts).toEqual(['错了呢！'])
  })

  it('"跳过" removes the word for good and shows the next at once; the last answer ends with a relaunch', async () => {
    const t = await open({ wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书']) })
    read()
    t.logic.skip()
    expect(t.state.word).toBe('book')
    expect(storedKeys(t)).toEqual(['book'])
    t.logic.on_input('书')
    // Skipping apple added no toast; both messages come from the answer to book, the last word.
    // The store then holds an empty dictionary, and the relaunch waits for the usual 2000 ms.
    expect(t.s.ui.toasts).toEqual(['正确！', '测试完啦！'])
    expect(t.s.store.get('wordsdict_for_review')).toEqual({})
    vi.advanceTimersByTime(1999)
    await flush()
    expect(t.s.nav.livePages().map((p) => p.id)).toContain(TAB)
    vi.advanceTimersByTime(1)
    await flush()
    // relaunched: every page closed, this tab will be built anew
    expect(t.s.nav.livePages().map((p) => p.id)).toEqual(['pages/index/index'])
    // The state object was taken before the relaunch, so the closed page's flag can still be read.
    expect(t.state.if_leave_this_page).toBe(true)
  })

  it('a skip during the pause after an answer brings the next word at once, and only once', async () => {
    const t = await open({
      wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书'], ['cat', 'n. 猫']),
    })
    t.logic.on_input('苹果')
    t.logic.on_input('苹果树')
    // No time has passed since apple appeared, yet this tap counts: the settling time does not
    // hold back a skip in the pause after a right answer. It brings book on without removing it.
    t.logic.skip()
    expect(t.state.word).toBe('book')
    expect(storedKeys(t)).toEqual(['book', 'cat'])
    // Runs past the 2000 ms of the first answer. If its timer were still alive, it would now
    // replace book with cat.
    vi.advanceTimersByTime(3000)
    expect(t.state.word).toBe('book')
  })

  it('a double tap on "跳过" skips one word; the next word takes a tap 300 ms after it appeared', async () => {
    const t = await open({
      wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书'], ['cat', 'n. 猫']),
    })
    // Stops one millisecond short: at 299 ms the tap is ignored, and the one read(1) later counts.
    read(JUDGEMENT_SETTLE_MS - 1)
    t.logic.skip()
    expect(t.state.word).toBe('apple')
    read(1)
    t.logic.skip()
    // The second tap of the pair meets book at the moment it appears, so it is ignored and book
    // stays in the store.
    t.logic.skip()
    expect(t.state.word).toBe('book')
    expect(storedKeys(t)).toEqual(['book', 'cat'])
    read(JUDGEMENT_SETTLE_MS - 1)
    t.logic.skip()
    expect(t.state.word).toBe('book')
    read(1)
    t.logic.skip()
    expect(t.state.word).toBe('cat')
    expect(storedKeys(t)).toEqual(['cat'])
  })

  it('"确定" waits for the moment of a word that came after the pause, and takes one tap per answer', async () => {
    const t = await open({ wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书']) })
    t.logic.on_input('苹果')
    // typed on during the pause: the text meets the next word the moment it appears
    vi.advanceTimersByTime(1500)
    // The box was emptied at 1000 ms, so text typed at 1500 ms survives and is still there when
    // book appears at 2000 ms.
    t.logic.on_input('猫')
    vi.advanceTimersByTime(500)
    expect(t.state.word).toBe('book')
    read(JUDGEMENT_SETTLE_MS - 1)
    t.logic.confirm_answer()
    expect(t.s.ui.toasts).toEqual(['正确！'])
    read(1)
    t.logic.confirm_answer()
    // The second tap in the same moment is dropped, leaving one new toast and not two.
    t.logic.confirm_answer()
    expect(t.s.ui.toasts).toEqual(['正确！', '错了呢！'])
    // the word stays: a later "确定" is judged again
    read()
    // Just 300 ms have passed since the wrong answer, less than the 1500 ms after which the box is
    // emptied, so 猫 is still there to be judged.
    t.logic.confirm_answer()
    expect(t.s.ui.toasts).toEqual(['正确！', '错了呢！', '错了呢！'])
    expect(storedKeys(t)).toEqual(['book'])
  })

  it('a word that comes while another tab is shown takes a tap only a moment after the tab is back', async () => {
    const t = await open({
      wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书'], ['cat', 'n. 猫']),
    })
    t.logic.on_input('苹果')
    await t.s.nav.switchTab('/pages/index/index')
    // Book appears 2000 ms into this, three seconds before the tab returns. The skip is refused
    // all the same, so the settling time counts from when the learner can see the word.
    vi.advanceTimersByTime(5000)
    expect(t.state.word).toBe('book')
    await t.s.nav.switchTab(`/${TAB}`)
    t.logic.skip()
    expect(t.state.word).toBe('book')
    read()
    t.logic.skip()
    expect(t.state.word).toBe('cat')
  })

  it('switching the mode swaps prompt and answer, is stored and kept, and plays nothing', async () => {
    const t = await open({
      wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书']),
      words_dictionary: {
        apple: { word: 'apple', us_pronunciation_link: 'us_0;us_1' },
        book: { word: 'book', us_pronunciation_link: 'us_0' },
      },
    })
    const plays = () => FakePlayer.all.filter((p) => p.playing).length
    expect(plays()).toBe(1)
    // Stops the sound that opening the tab started, so a later count above zero would mean a new
    // one was played.
    FakePlayer.all.forEach((p) => p.stop())
    t.logic.switch_mode()
    expect(t.state).toMatchObject({ test_type: 'cn', word: 'n. 苹果', backup_translation: 'apple' })
    expect(t.s.store.get('test_type')).toBe('cn')
    expect(plays()).toBe(0)
    // Capitals do not matter on the typed side: APPLE is accepted for apple.
    t.logic.on_input('APPLE')
    expect(t.s.ui.toasts).toEqual(['正确！'])
    vi.advanceTimersByTime(2000)
    // in mode cn the next word is shown without its sound
    expect(t.state.word).toBe('n. 书')
    expect(plays()).toBe(0)
    t.logic.switch_mode()
    expect(t.state).toMatchObject({ test_type: 'en', word: 'book', backup_translation: 'n. 书' })

    // A separate set of services seeded with cn: the tab takes its mode from the store instead of
    // falling back to en.
    const again = await open({ wordsdict_for_review: review(['cat', 'n. 猫']), test_type: 'cn' })
    expect(again.state).toMatchObject({ test_type: 'cn', word: 'n. 猫' })
  })

  it('plays the dictionary sound of the default accent, decided afresh for every word', async () => {
    const t = await open({
      default_pron_type: '英音',
      wordsdict_for_review: review(['Apple', 'n. 苹果'], ['book', 'n. 书']),
      words_dictionary: {
        Apple: { word: 'Apple', us_pronunciation_link: 'us_0' },
        book: { word: 'book', uk_pronunciation_link: 'uk_0;uk_1' },
      },
    })
    // Apple has a US link only and the default accent is 英音, so it stays silent; the other accent
    // is not used in its place.
    expect(FakePlayer.all.filter((p) => p.playing)).toEqual([])
    read()
    t.logic.skip()
    const playing = FakePlayer.all.filter((p) => p.playing)
    // Of the two links uk_0;uk_1 the first is played.
    expect(playing.map((p) => p.src)).toEqual([
      'http://server.test/dictionary/static/sounds/oxford/book--_uk_0.mp3',
    ])
  })

  it('spoken answers: the allowance of two belongs to the page, an accepted answer moves on', async () => {
    const t = await open({
      wordsdict_for_review: review(
        ['apple', 'n. 苹果'],
        ['book', 'n. 书'],
        ['cat', 'n. 猫'],
        ['dog', 'n. 狗'],
      ),
    })
    await speak(t)
    expect(t.uploads[0].req).toMatchObject({
      url: 'http://server.test/api/WordTestingEnglish/',
      name: 'word_audio_file',
      formData: { word: 'apple', backup_translation: 'n. 苹果' },
    })
    expect(t.s.ui.loadingShown).toBe(1)
    // The first recording was made above, so the loop speaks only from its second round. Two empty
    // verdicts use up the allowance, 2 to 1 to 0; the third shows the answer and removes apple.
    for (let i = 0; i < 3; i++) {
      if (i > 0) await speak(t)
      t.uploads[i].answer('{"text":""}')
      await flush()
    }
    expect(t.s.ui.toasts).toEqual(['错了呢', '错了呢', '答案是：n. 苹果'])
    expect(t.state.error_count_threshold).toBe(0)
    expect(storedKeys(t)).toEqual(['book', 'cat', 'dog'])
    vi.advanceTimersByTime(2000)
    expect(t.state.word).toBe('book')
    // the allowance is spent: the next wrong answer moves on at once
    await speak(t)
    // Book gets no allowance of its own. With the count still at 0, one wrong answer is enough to
    // remove it.
    t.uploads[3].answer('{"text":""}')
    await flush()
    expect(storedKeys(t)).toEqual(['cat', 'dog'])
    vi.advanceTimersByTime(2000)
    // mode cn sends to the other judge, with the meaning as the word and the English as the answer
    t.logic.switch_mode()
    await speak(t)
    expect(t.uploads[4].req).toMatchObject({
      url: 'http://server.test/api/WordTestingChinese/',
      formData: { word: 'n. 猫', backup_translation: 'cat' },
    })
    t.uploads[4].answer('{"text":"cat"}')
    await flush()
    expect(t.state.user_read_translation).toBe('cat')
    // For an accepted answer the toast shows the text the server heard.
    expect(t.s.ui.toasts.at(-1)).toBe('cat')
    expect(storedKeys(t)).toEqual(['dog'])
  })

  it.each([
    { why: 'a body without text', body: '{"error_msg":"识别失败"}', status: 503 },
    { why: 'a body that is not JSON', body: '<html>', status: 502 },
  ])('$why changes nothing', async ({ body, status }) => {
    const t = await open({ wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书']) })
    await speak(t)
    t.uploads[0].answer(body, status)
    await flush()
    expect(t.s.ui.loading).toBe(null)
    expect(storedKeys(t)).toEqual(['apple', 'book'])
    // An empty text counts as a wrong answer, but a reply with no text at all does not: the
    // allowance stays at 2, the word stays, and the loading sign is closed.
    expect(t.state.error_count_threshold).toBe(2)
    expect(t.state.word).toBe('apple')
  })

  // The rows sit on both sides of the two limits. A hold needs 800 ms or more, or the toast
  // appears; a recording must be shorter than 8 s, so 7.9 is uploaded and 8 opens the error
  // dialog.
  it.each([
    { hold: 799, seconds: 1, uploaded: false, toast: '请长按读音呢', dialog: false },
    { hold: 800, seconds: 1, uploaded: true, toast: '', dialog: false },
    { hold: 1000, seconds: 7.9, uploaded: true, toast: '', dialog: false },
    { hold: 1000, seconds: 8, uploaded: false, toast: '', dialog: true },
  ])('a hold of $hold ms and a recording of $seconds s: uploaded $uploaded', async (c) => {
    const t = await open({ wordsdict_for_review: review(['apple', 'n. 苹果']) })
    await t.logic.start_recording()
    expect(t.logic.recording.state.phase).toBe('holding')
    vi.advanceTimersByTime(c.hold)
    t.logic.end_recording()
    // The hold is over as soon as the finger lifts, before the recorder has delivered anything.
    expect(t.logic.recording.state).toMatchObject({ held_since: '' })
    expect(t.logic.recording.state.phase).not.toBe('holding')
    t.recorder.finish(c.seconds)
    await flush()
    expect(t.uploads.length > 0).toBe(c.uploaded)
    expect(t.s.ui.toasts).toEqual(c.toast ? [c.toast] : [])
    expect(t.s.ui.modals.map((m) => m.title)).toEqual(c.dialog ? ['录音错误'] : [])
    if (c.dialog) expect(t.s.ui.loading).toBe(null)
  })

  it('a tap without a long press says "请长按读音呢" and records nothing', async () => {
    const t = await open({ wordsdict_for_review: review(['apple', 'n. 苹果']) })
    // Ending with no start before it is what a short tap looks like to the logic; it must not
    // reach the recorder.
    t.logic.end_recording()
    expect(t.s.ui.toasts).toEqual(['请长按读音呢'])
    expect(t.recorder.starts).toEqual([])
  })

  it('a verdict that arrives after the page was discarded, or after its word was skipped, is ignored', async () => {
    const t = await open({
      wordsdict_for_review: review(['apple', 'n. 苹果'], ['book', 'n. 书'], ['cat', 'n. 猫']),
    })
    await speak(t)
    // The 1200 ms hold inside speak has already outlasted the settling time, so this skip counts
    // while the verdict on apple is still open.
    t.logic.skip()
    t.uploads[0].answer('{"text":"苹果"}')
    await flush()
    // the verdict was about apple: book, now on screen, stays
    expect(t.state.word).toBe('book')
    expect(storedKeys(t)).toEqual(['book', 'cat'])

    await speak(t)
    await t.s.nav.relaunch('/pages/index/index')
    // A right answer for book, but its page was closed by the relaunch: the stored words stay as
    // they are and no toast appears.
    t.uploads[1].answer('{"text":"书"}')
    await flush()
    expect(storedKeys(t)).toEqual(['book', 'cat'])
    expect(t.s.ui.toasts).toEqual([])
  })
})
