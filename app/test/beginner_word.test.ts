/*
 * Runs the beginner word page on fake services and checks its word lists, its progress figure, its
 * tap guard and its recording check. `open` seeds the store, opens the page over the home page and
 * hands back the logic with the fakes behind it. The clock is fake, so time passes when a test
 * advances it through `read` or `press`. A recording goes through three separate steps: the press,
 * `recorder.finish` with the clip length, and the `answer` of the pending upload, with `flush`
 * between them so that waiting promises can go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, FakePlayer } from './fakes'
import { FakeRecorder, deferred, flush } from './recording-fakes'
import type { PageFactory } from '../src/frame/page'
import type { UploadRequest } from '../src/platform/types'
import { init_beginner_tasks, type BeginnerWordRecord } from '../src/data/beginner_words'
import beginnerWord, {
  practise_again,
  progress_figure,
} from '../src/pages/beginner_learning_folder/beginner_word'
import { JUDGEMENT_SETTLE_MS } from '../src/utils/judgement_guard'

beforeEach(() => {
  // With the timers faked, the 300 ms tap guard and the 800 ms hold can be tested to the exact
  // millisecond. Month 11 is December, since months count from zero.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0, 0) })
  // The list of players is shared by all tests, and several of them read it from index 0, so
  // players left by an earlier test would be taken for this one's.
  FakePlayer.all.length = 0
})
afterEach(() => vi.useRealTimers())

type Logic = ReturnType<typeof beginnerWord>
const PAGE = '/pages/beginner_learning_folder/beginner_word'
const rec = (word: string): BeginnerWordRecord => ({ word, translation: '词' })

/**
 * `confirm` becomes the fake ui's answer to a question dialog, so false means the learner
 * declines. The page is built by the real navigator path, and `logic` is the object of the page on
 * top after the push.
 */
async function open(seed: Record<string, unknown> = {}, confirm = true) {
  const uploads: Array<{ req: UploadRequest; answer: (b: string, status?: number) => void }> = []
  const recorder = new FakeRecorder()
  const s = fakeServices({
    pages: { 'pages/beginner_learning_folder/beginner_word': beginnerWord as PageFactory },
    platform: {
      recorder,
      upload: {
        upload: (req) => {
          const d = deferred<{ statusCode: number; data: string }>()
          // The upload stays pending until the test calls `answer`, which makes it possible to
          // look at the loading state first, or to leave the page before the reply comes.
          uploads.push({ req, answer: (b, statusCode = 200) => d.resolve({ statusCode, data: b }) })
          return d.promise
        },
      },
    },
  })
  s.ui.answer = confirm
  // The store has to be filled before the push, because the page takes its lists from there when
  // it opens.
  for (const [k, v] of Object.entries(seed)) s.store.set(k, v)
  await s.nav.relaunch('/pages/index/index')
  await s.nav.push(PAGE)
  const logic = s.nav.top()!.logic as Logic
  // Reads the stored list and not the page state, so an expectation on it proves that the change
  // was saved.
  const words = (key: string) => (s.store.get(key) as BeginnerWordRecord[]).map((r) => r.word)
  return { s, logic, recorder, uploads, words }
}

/** The word on screen has been read long enough for "认识啦" and "查看下一个" to take a tap. */
const read = (ms = JUDGEMENT_SETTLE_MS) => vi.advanceTimersByTime(ms)

/** A long press held for `ms`, then released; resolves once the recorder was asked to stop. */
async function press(logic: Logic, ms: number) {
  // The start is awaited before the clock moves, so the whole of `ms` counts as holding. No clip
  // exists yet after the release; the test delivers it with `recorder.finish`.
  await logic.start_recording()
  vi.advanceTimersByTime(ms)
  logic.end_recording()
}

describe('the built-in beginner word list', () => {
  it('holds 180 different lower-case words, each with a meaning of one to six characters', () => {
    expect(init_beginner_tasks).toHaveLength(180)
    const words = init_beginner_tasks.map((r) => r.word)
    expect(new Set(words).size).toBe(180)
    for (const r of init_beginner_tasks) {
      expect(r.word).toMatch(/^[a-z]+$/)
      // Spreading the string counts code points, not UTF-16 units, so a character outside the
      // basic plane would count as one.
      expect([...r.translation].length).toBeGreaterThanOrEqual(1)
      expect([...r.translation].length).toBeLessThanOrEqual(6)
      expect(r.translation).toMatch(/^[\u4e00-\u9fff]+$/)
    }
  })
})

describe('"查看下一个" puts the word back', () => {
  it.each([
    // the word on screen is counted: with 11 it returns after four others
    [11, ['b', 'c', 'd', 'e', 'a', 'f', 'g', 'h', 'i', 'j', 'k']],
    [6, ['b', 'c', 'd', 'e', 'a', 'f']],
    [5, ['b', 'c', 'd', 'e', 'a']],
    [3, ['b', 'c', 'a']],
    [1, ['a']],
  ])('with %i records', (n, out) => {
    // For n = 3 this gives a, b, c. The first word moves to index 4, or to the end when fewer than
    // four others follow, so 5 is the longest list in which it still lands last.
    const list = 'abcdefghijk'.slice(0, n).split('')
    expect(practise_again(list)).toEqual(out)
  })
})

describe('progress figure', () => {
  // The figure is 181 minus the words left, capped at 180: 180 left gives 1, 1 left gives 180, and
  // 0 left would give 181 but stays at 180.
  it.each([
    [180, 1],
    [1, 180],
    [0, 180],
  ])('%i left reads %i/180', (left, shown) => expect(progress_figure(left)).toBe(shown))
})

describe('beginner words screen', () => {
  it('a first opening starts the whole course at its first word and speaks it in parts', async () => {
    const { logic } = await open()
    expect(logic.progress()).toBe(1)
    expect(logic.state.currect_word_info).toEqual(init_beginner_tasks[0])
    // Exactly one player exists after opening, which also shows that the plain clip is not loaded
    // until it is asked for.
    expect(FakePlayer.all.map((p) => [p.src, p.playing])).toEqual([
      [`http://server.test/audio/beginner_words/${init_beginner_tasks[0].word}.mp3`, true],
    ])
    logic.play_plain()
    expect(FakePlayer.all.at(-1)!.src).toBe(
      `http://server.test/audio/word/uk/${init_beginner_tasks[0].word}_uk.mp3`,
    )
  })

  it('"认识啦" and "查看下一个" store both lists at once, so a new visit continues there', async () => {
    const { s, logic, words } = await open({ beginner_tasks: 'abcdefg'.split('').map(rec) })
    // Without this wait the tap would fall inside the guard time and be ignored.
    read()
    await logic.know_this_word()
    expect(words('beginner_tasks')).toEqual('bcdefg'.split(''))
    expect(words('beginner_learned_words')).toEqual(['a'])
    // Keeps the clips spoken in parts and leaves out plain ones, whose path has `/word/uk/`
    // instead.
    const decomposed = FakePlayer.all.filter((p) => p.src.includes('/beginner_words/'))
    expect(decomposed.map((p) => p.src.match(/(\w+)\.mp3$/)![1])).toEqual(['a', 'b'])
    // the word marked known stops speaking when the next one starts
    expect(decomposed[0].playing).toBe(false)
    read()
    logic.see_next_word()
    // Six words b to g were left, b was on screen, and it goes back behind c, d, e and f, which
    // puts it just before g.
    expect(words('beginner_tasks')).toEqual(['c', 'd', 'e', 'f', 'b', 'g'])
    expect(logic.state.currect_word_info!.word).toBe('c')
    expect(logic.progress()).toBe(181 - 6)

    // Going back and pushing again builds a new logic object, so what it shows can come from the
    // store alone.
    await s.nav.back(1)
    await s.nav.push(PAGE)
    const again = s.nav.top()!.logic as Logic
    expect(again.state.currect_word_info!.word).toBe('c')
    expect(again.state.beginner_learned_words.map((r) => r.word)).toEqual(['a'])
  })

  it('the last word known offers a restart; confirming brings back all 180 in order and empties the known list', async () => {
    // One word is left, so a single tap finishes the course. The known list starts with an entry
    // to show that the restart empties it.
    const { s, logic, words } = await open({
      beginner_tasks: [rec('zebra')],
      beginner_learned_words: [rec('x')],
    })
    read()
    await logic.know_this_word()
    expect(s.ui.modals.at(-1)).toMatchObject({ title: '恭喜呀', showCancel: true })
    expect(words('beginner_tasks')).toEqual(init_beginner_tasks.map((r) => r.word))
    expect(s.store.get('beginner_learned_words')).toEqual([])
    expect(logic.state.currect_word_info).toEqual(init_beginner_tasks[0])
    expect(logic.progress()).toBe(1)
  })

  it('declining the restart keeps the finished course; opened again, the screen says so and offers to start again', async () => {
    const { s, logic, words } = await open({ beginner_tasks: [rec('zebra')] }, false)
    read()
    await logic.know_this_word()
    expect(s.store.get('beginner_tasks')).toEqual([])
    expect(words('beginner_learned_words')).toEqual(['zebra'])
    // the last word stays on screen, with nothing more to mark
    expect(logic.state).toMatchObject({ if_course_finished: true, currect_word_info: rec('zebra') })
    // The wait rules out the tap guard as the reason why nothing changes; the finished course
    // itself has to ignore both taps.
    read()
    await logic.know_this_word()
    logic.see_next_word()
    expect(words('beginner_learned_words')).toEqual(['zebra'])

    await s.nav.back(1)
    await s.nav.push(PAGE)
    const again = s.nav.top()!.logic as Logic
    // The finished word stayed on screen during the first visit, but a new visit finds an empty
    // stored list and so has no word to show.
    expect(again.state).toMatchObject({ if_course_finished: true, currect_word_info: null })
    expect(again.progress()).toBe(180)
    again.restart()
    expect(words('beginner_tasks')).toHaveLength(180)
    expect(again.state.currect_word_info).toEqual(init_beginner_tasks[0])
  })

  it.each([
    ['认识啦', 'know_this_word', ['c'], ['a', 'b']],
    ['查看下一个', 'see_next_word', ['c', 'a', 'b'], []],
  ] as const)(
    'a double tap on "%s" moves one word on; the next word takes a tap 300 ms after it appeared',
    async (_label, op, left, known) => {
      const { logic, words } = await open({ beginner_tasks: 'abc'.split('').map(rec) })
      // Stops one millisecond short of the limit, so the first tap must be dropped and the same
      // tap one millisecond later must count.
      read(JUDGEMENT_SETTLE_MS - 1)
      await logic[op]()
      expect(logic.state.currect_word_info!.word).toBe('a')
      read(1)
      await logic[op]()
      // The second tap of the pair comes with no time passed since b appeared, so it must not
      // judge b.
      await logic[op]()
      expect(logic.state.currect_word_info!.word).toBe('b')
      read(JUDGEMENT_SETTLE_MS - 1)
      await logic[op]()
      expect(logic.state.currect_word_info!.word).toBe('b')
      read(1)
      await logic[op]()
      expect(logic.state.currect_word_info!.word).toBe('c')
      // Two taps counted out of five. "Known" takes a and b away and leaves c; "next" turns a, b,
      // c into b, c, a and then c, a, b.
      expect(words('beginner_tasks')).toEqual(left)
      expect(words('beginner_learned_words')).toEqual(known)
    },
  )

  it('a damaged stored list is kept aside and the course starts over', async () => {
    const { s, logic } = await open({ beginner_tasks: { not: 'a list' } })
    expect(logic.state.beginner_tasks).toHaveLength(180)
    // The unusable value is saved as JSON text under the key with `__corrupt` added, so it has to
    // be parsed before comparing.
    expect(JSON.parse(String(s.store.get('beginner_tasks__corrupt')))).toEqual({ not: 'a list' })
  })

  it.each([
    ['the word exactly', { text: 'apple' }, 'modal'],
    ['the word in other letter case', { text: 'Apple' }, 'toast'],
    ['nothing recognised', { text: '' }, 'toast'],
    ['no text field', { msg: 'x' }, 'toast'],
  ])('an answer with %s (%j) gives a %s', async (_name, body, verdict) => {
    // The second word is there so that a change of order or a removal would show at the end of the
    // test.
    const { s, logic, recorder, uploads } = await open({ beginner_tasks: [rec('apple'), rec('pear')] })
    await press(logic, 1500)
    // Loading is shown from the release on, before the recorder has delivered the clip.
    expect(s.ui.loading).toBe('请稍等...')
    recorder.finish(1.5)
    await flush()
    expect(uploads[0].req).toMatchObject({ name: 'word_audio_file' })
    expect(uploads[0].req.url).toMatch(/WordTestingChinese\/$/)
    // the one field of this screen (the client adds its version)
    expect(Object.keys(uploads[0].req.formData!).filter((k) => k !== 'version')).toEqual([
      'backup_translation',
    ])
    // The field carries the English word on screen, not its translation.
    expect(uploads[0].req.formData!.backup_translation).toBe('apple')
    uploads[0].answer(JSON.stringify(body))
    await flush()
    expect(s.ui.loading).toBe(null)
    // Praise needs an exact match, letter case included. A wrong, empty or missing text ends in
    // the same toast, and the two kinds of message exclude each other.
    if (verdict === 'modal') {
      expect(s.ui.modals).toEqual([{ title: '哇塞', content: '读的真不错！继续加油呀！' }])
      expect(s.ui.toasts).toEqual([])
    } else {
      expect(s.ui.modals).toEqual([])
      expect(s.ui.toasts).toEqual(['错了呢'])
    }
    // the check never moves the course
    expect(logic.state.beginner_tasks.map((r) => r.word)).toEqual(['apple', 'pear'])
  })

  it('a body that is not JSON only hides the loading indicator', async () => {
    const { s, logic, recorder, uploads } = await open()
    await press(logic, 1000)
    recorder.finish(1)
    await flush()
    // The status is 200, so it is the failed JSON parse that is handled here and not a refused
    // request.
    uploads[0].answer('<html>busy</html>', 200)
    await flush()
    expect(s.ui).toMatchObject({ loading: null, toasts: [], modals: [] })
  })

  // Two separate limits apply. The hold, taken from the clock, must reach 800 ms, so 799 fails;
  // the clip length reported by the recorder must stay below 8 s, so 7.9 passes and 8 is refused.
  it.each([
    [799, 1, false, '请长按读音呢'],
    [800, 1, true, null],
    [800, 7.9, true, null],
    [800, 8, false, '录音错误'],
  ])('held %i ms, %f s long: uploaded %s', async (held, seconds, uploaded, message) => {
    const { s, logic, recorder, uploads } = await open()
    const decomposed = FakePlayer.all[0]
    await logic.start_recording()
    // recording silences the word's clip
    expect(decomposed.playing).toBe(false)
    expect(logic.recording.state.phase).toBe('holding')
    vi.advanceTimersByTime(held)
    logic.end_recording()
    expect(logic.recording.state.phase).not.toBe('holding')
    // The clip is delivered in every row, also after the hold that was too short, to show that it
    // is then dropped and not uploaded.
    recorder.finish(seconds)
    await flush()
    expect(uploads.length > 0).toBe(uploaded)
    if (message === '请长按读音呢') expect(s.ui.toasts).toEqual([message])
    if (message === '录音错误') {
      expect(s.ui.loading).toBe(null)
      expect(s.ui.modals[0]).toMatchObject({
        title: '录音错误',
        content: '单词录音最长长度为 8s，麻烦您再重新录制一下吧，保持录音长度再8s之内，辛苦你啦！',
      })
    }
  })

  it('a tap without a long press records nothing', async () => {
    const { s, logic, recorder } = await open()
    // A release with no start before it gives the same hint as a hold that was too short.
    logic.end_recording()
    expect(s.ui.toasts).toEqual(['请长按读音呢'])
    expect(recorder.starts).toEqual([])
  })

  it('leaving stops both players; an answer after that shows nothing', async () => {
    const { s, logic, recorder, uploads } = await open()
    logic.play_plain()
    await press(logic, 1000)
    recorder.finish(1)
    await flush()
    // Starts a clip again after the recording, so that something is playing at the moment the page
    // closes.
    logic.play_decomposed()
    await s.nav.back(1)
    expect(FakePlayer.all.some((p) => p.playing)).toBe(false)
    // Any verdict on this reply would show as a dialog or a toast, so both lists must stay empty
    // whichever word was on screen.
    uploads[0].answer('{"text":"apple"}')
    await flush()
    expect(s.ui.modals).toEqual([])
    expect(s.ui.toasts).toEqual([])
  })
})
