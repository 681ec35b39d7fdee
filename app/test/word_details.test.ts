/*
 * Drives the word details screen through its logic object, using fake services, a fake recorder
 * and player, and uploads that stay pending until a test answers them. Each screen test seeds the
 * store and calls the shared opener, which walks from home through the recognition screen to the
 * details route. Time is faked, so a recording test goes step by step: start, advance the clock
 * for the hold, end, let the recorder finish, flush, then answer the upload. Sentence ordering and
 * queue insertion are also tested directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, FakePlayer } from './fakes'
import { FakeRecorder, deferred, flush } from './recording-fakes'
import type { PageFactory } from '../src/frame/page'
import wordDetails, {
  insert_into_queue,
  order_sentences,
} from '../src/pages/words_learning_folder/word_details'
import type { UploadRequest } from '../src/platform/types'
import { sentenceFeedbackRoute, wordDetailsPath } from '../src/frame/routes'
import { set_dictionary_entry, type WordEntry } from '../src/state/study'

// Months count from 0, so 11 is December: the clock reads 2026-12-23, the same day the "查看下一个单词"
// test stores as fetched_date.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }))
afterEach(() => vi.useRealTimers())

const sentence = (id: string, accent: 'uk' | 'us', gender: 'male' | 'female', extra = {}) => ({
  sentence_id: id,
  en_sentence: `Sentence ${id}.`,
  cn_sentence: '例句',
  accent,
  gender,
  hint_info_list: [],
  amplitude_info: 'yes',
  ...extra,
})

const apple = {
  word: 'apple',
  translation: 'n. 苹果',
  uk_symbol: '["ˈæpl","ˈæpəl"]',
  us_symbol: '["ˈæpl"]',
  word_dif_forms: '复数: apples',
  word_pron_hint: '',
  phonics_info: '[{"正常":{"symbol":"ˈæpl","stressed_hint_str":"","phonics_info":[]}}]',
  sentence_json_info: [
    sentence('s1', 'us', 'female'),
    sentence('s2', 'uk', 'male', { amplitude_info: 'no' }),
  ],
  total_learned_times: -1,
  reviewed_times_today: 0,
}

type Logic = ReturnType<typeof wordDetails>

/**
 * Seeds the store, opens the screen on top of two others and returns its logic with the fakes
 * behind it. Keys in `platform` are spread last, so they replace the fake recorder or upload given
 * here.
 */
async function open(seed: Record<string, unknown>, platform = {}) {
  const uploads: Array<{ req: UploadRequest; answer: (b: string) => void }> = []
  const recorder = new FakeRecorder()
  const s = fakeServices({
    pages: { 'pages/words_learning_folder/word_details': wordDetails as PageFactory },
    platform: {
      recorder,
      upload: {
        // The promise is left open on purpose: a test can look at the waiting state first and then
        // settle it with uploads[i].answer(body), which replies with status 200.
        upload: (req) => {
          const d = deferred<{ statusCode: number; data: string }>()
          uploads.push({ req, answer: (b) => d.resolve({ statusCode: 200, data: b }) })
          return d.promise
        },
      },
      ...platform,
    },
  })
  // `word` is the recognition screen's word, `searched_word` and its entry what the home search
  // found: both arrive as the screens hand them over, in the route (the found entry goes into
  // the dictionary first, as the search does)
  const { word, searched_word, searched_word_details, ...stored } = seed
  // Stored before the first navigation, so the pages find these values when they are opened.
  for (const [k, v] of Object.entries(stored)) s.store.set(k, v)
  if (typeof searched_word === 'string')
    set_dictionary_entry(s.store, searched_word, searched_word_details as WordEntry)
  // The stack ends up three deep: home, recognition screen, details. Tests that go back two pages
  // or count the pages depend on this depth.
  await s.nav.relaunch('/pages/index/index')
  await s.nav.push('/pages/words_learning_folder/en_word')
  await s.nav.push(
    typeof searched_word === 'string'
      ? wordDetailsPath(searched_word, 'search')
      : wordDetailsPath(String(word ?? '')),
  )
  const logic = s.nav.top()!.logic as Logic
  return { s, logic, recorder, uploads }
}

describe('order_sentences', () => {
  it('uk_male with us_female A, uk_male B, us_male C, uk_male D gives B, D, A, C', () => {
    const list = [
      { n: 'A', accent: 'us', gender: 'female' },
      { n: 'B', accent: 'uk', gender: 'male' },
      { n: 'C', accent: 'us', gender: 'male' },
      { n: 'D', accent: 'uk', gender: 'male' },
    ]
    // B and D match uk_male and come first, then A and C; inside both groups the list order is
    // kept. 'default' leaves the list as it is, and with true as the third argument the result is
    // just B and D.
    expect(order_sentences(list, 'uk_male', false).map((s) => s.n)).toEqual(['B', 'D', 'A', 'C'])
    expect(order_sentences(list, 'default', false).map((s) => s.n)).toEqual(['A', 'B', 'C', 'D'])
    expect(order_sentences(list, 'uk_male', true).map((s) => s.n)).toEqual(['B', 'D'])
  })
})

describe('insert_into_queue', () => {
  // The new item goes to index 2, or to the end when the queue is shorter: ['a'] gives ['a',
  // 'new'], while five items put it between 'b' and 'c'.
  it.each([
    [[], ['new']],
    [['a'], ['a', 'new']],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'new', 'c', 'd', 'e'],
    ],
  ])('%j → %j', (q, out) => expect(insert_into_queue(q, 'new')).toEqual(out))
})

describe('word details screen', () => {
  it('opens on the word its route names: a found word as a search, the next opening on the recognition word', async () => {
    const { s, logic } = await open({
      words_dictionary: { apple },
      searched_word: 'look after',
      searched_word_details: { ...apple, word: 'look after', sentence_json_info: [] },
    })
    expect(logic.state).toMatchObject({ word: 'look after', if_searched_page: true, if_phrase: true })
    await s.nav.back(1)
    // Pushing again after going back gives a new page, which must take its word from its own route
    // and carry nothing over from the search before it.
    await s.nav.push(wordDetailsPath('apple'))
    const again = s.nav.top()!.logic as Logic
    expect(again.state).toMatchObject({ word: 'apple', if_searched_page: false, if_phrase: false })
    // The entry holds its transcriptions as JSON text; the screen state holds them parsed, one
    // list item per transcription.
    expect(again.state.uk_symbol_list).toEqual(['ˈæpl', 'ˈæpəl'])
    expect(again.state.if_show_phonics).toBe(true)
  })

  it('ignores the hand-over keys an older build left in the store', async () => {
    const { s } = await open({ word: 'apple', words_dictionary: { apple } })
    // Set after the first page is open, so they are in the store when the second one is built. The
    // route still decides the word.
    s.store.set('searched_word', 'look after')
    s.store.set('searched_word_details', { ...apple, word: 'look after' })
    await s.nav.push(wordDetailsPath('apple'))
    expect((s.nav.top()!.logic as Logic).state).toMatchObject({ word: 'apple', if_searched_page: false })
    await s.nav.back(1)
    // The screen does not clean these keys up either: the value is still there after the page has
    // closed.
    expect(s.store.get('searched_word')).toBe('look after')
  })

  it('a zero-start learner sees two sentences and no word forms', async () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => sentence(id, 'us', 'male'))
    // The name of the selected word list is what makes this a zero-start learner. Of the five
    // sentences the first two, a and b, are kept.
    const { logic } = await open({
      word: 'apple',
      words_dictionary: { apple: { ...apple, sentence_json_info: five } },
      my_selected_wordslist_name: '零基础必背1-最基本的150个单词',
    })
    expect(logic.state.if_zero_start_user).toBe(true)
    expect(logic.state.sentence_json_info.map((x) => x.sentence_id)).toEqual(['a', 'b'])
  })

  it('the second UK transcription plays apple_uk1 through a new player each time', async () => {
    const { logic } = await open({ word: 'apple', words_dictionary: { apple } })
    // Emptied in place to forget players made while the screen opened, so the list below holds
    // just those of the two calls.
    FakePlayer.all.length = 0
    logic.play_word('uk', 1)
    logic.tap_word()
    // Index 1 adds a 1 to the file name (apple_uk1), while tapping the word plays the plain
    // apple_uk. Two entries mean the second sound did not reuse the first player.
    expect(FakePlayer.all.map((p) => p.src)).toEqual([
      'http://server.test/audio/word/uk/apple_uk1.mp3',
      'http://server.test/audio/word/uk/apple_uk.mp3',
    ])
    expect(logic.state.if_playing_sample_audio).toBe(true)
    // The flag stays on while the sounds run and is cleared through the players' finish events, so
    // both are finished here before it is checked.
    FakePlayer.all.forEach((p) => p.finish())
    expect(logic.state.if_playing_sample_audio).toBe(false)
  })

  it('picking an order stores it at once; the cards re-order only on confirm', async () => {
    const list = [sentence('A', 'us', 'female'), sentence('B', 'uk', 'male'), sentence('C', 'us', 'male')]
    const { s, logic } = await open({
      word: 'apple',
      words_dictionary: { apple: { ...apple, sentence_json_info: list } },
    })
    logic.open_icon_dialog()
    logic.open_order_dialog()
    expect(logic.state.show_accent_and_gender).toBe(false)
    logic.select_accent_priority('uk_male')
    expect(s.store.get('accent_priority')).toBe('uk_male')
    // The choice is already in the store, yet the cards keep their order until confirm_order
    // applies it: B matches uk_male and moves up, A and C follow in their old order.
    expect(logic.state.sentence_json_info.map((x) => x.sentence_id)).toEqual(['A', 'B', 'C'])
    logic.confirm_order()
    expect(logic.state.sentence_json_info.map((x) => x.sentence_id)).toEqual(['B', 'A', 'C'])
  })

  it('"查看下一个单词": completion screen when today is finished, else the recognition screen', async () => {
    const today = '2026-12-23'
    // Two things are seeded for the completion screen: the words were fetched today and the queue
    // is empty. The second half of the test keeps the date and leaves one word queued, which leads
    // back to the recognition screen.
    const done = await open({
      word: 'apple',
      words_dictionary: { apple },
      fetched_date: today,
      wordslist_for_remembering: [],
    })
    await done.logic.next_word()
    expect(done.s.nav.top()!.id).toBe('pages/task_complete_folder/task_complete_page')
    const notDone = await open({
      word: 'apple',
      words_dictionary: { apple },
      fetched_date: today,
      wordslist_for_remembering: [apple],
    })
    await notDone.logic.next_word()
    expect(notDone.s.nav.top()!.id).toBe('pages/words_learning_folder/en_word')
    // It was three pages before the call as well; a plain push would have made four, so pages do
    // not pile up from word to word.
    expect(notDone.s.nav.pages()).toHaveLength(3)
  })

  it('"加入生词本" inserts the entry at position 2 with total_learned_times 0, toasts and goes back two', async () => {
    const q = ['w1', 'w2', 'w3'].map((w) => ({ ...apple, word: w }))
    const { s, logic } = await open({
      wordslist_for_remembering: q,
      searched_word: 'pear',
      searched_word_details: { ...apple, word: 'pear', total_learned_times: -1 },
    })
    await logic.add_to_wordbook()
    const stored =
      s.store.get<Array<{ word: string; total_learned_times: number }>>('wordslist_for_remembering')
    // Position 2 counts from 0: pear lands third, behind w1 and w2, and w3 moves back by one.
    expect((stored as { word: string }[]).map((e) => e.word)).toEqual(['w1', 'w2', 'pear', 'w3'])
    expect((stored as { total_learned_times: number }[])[2].total_learned_times).toBe(0)
    expect(s.ui.toasts).toEqual(['生词添加成功！'])
    // Two steps back from the details page, over the recognition screen, is home.
    expect(s.nav.top()!.id).toBe('pages/index/index')
  })

  it('"加入生词本" without any queue yet starts one holding the word', async () => {
    const { s, logic } = await open({
      searched_word: 'pear',
      searched_word_details: { ...apple, word: 'pear' },
    })
    // With no stored queue to read, adding must start from an empty list and not fail.
    await logic.add_to_wordbook()
    expect((s.store.get('wordslist_for_remembering') as { word: string }[]).map((e) => e.word)).toEqual([
      'pear',
    ])
  })

  it('a US word recording sends us_symbol as stored, and its feedback panel compares with the US clip', async () => {
    const { s, logic, recorder, uploads } = await open({ word: 'apple', words_dictionary: { apple } })
    await logic.start_recording()
    // A hold of 900 ms is long enough for a word; the sentence test below shows 800 ms refused for
    // a sentence.
    vi.advanceTimersByTime(900)
    logic.end_recording('us_symbols')
    // the word has no hints: the article shows at once
    expect(logic.recording.state.waiting).toBe(true)
    expect(logic.scoring.state.if_show_article).toBe(true)
    expect(logic.state.compare_audio).toBe('us_symbol')
    recorder.finish(1.2, 'blob-file://1/w.wav')
    // Lets the pending promise callbacks run, so that the upload request has been made before it
    // is read.
    await flush()
    // The symbol goes out as the JSON text from the entry, brackets and quotes included, and not
    // as the parsed list the screen shows.
    expect(uploads[0].req.formData).toMatchObject({
      word: 'apple',
      phonetic_symbol: '["ˈæpl"]',
      symbol_type: 'us_symbols',
    })
    uploads[0].answer(
      JSON.stringify({
        if_pron_good: 'yes',
        graded_str: [{ symbol: 'æ', mark: 'color_green' }],
        stressed_info: { stressed_intro: 'ok' },
      }),
    )
    // The async variant also runs promise callbacks between timers, which the answered upload
    // needs. After these 3500 ms the result can be opened.
    await vi.advanceTimersByTimeAsync(3500)
    expect(logic.recording.state.phase).toBe('ready')
    await logic.open_result()
    expect(logic.recording.state.waiting).toBe(false)
    expect(logic.state.show_word_feedback).toBe(true)
    FakePlayer.all.length = 0
    logic.play_standard()
    // The US clip follows from compare_audio, which was set when the recording ended with
    // 'us_symbols'.
    expect(FakePlayer.all[0].src).toBe('http://server.test/audio/word/us/apple_us.mp3')
    expect((s.store.get('learned_history') as { read_word: number }).read_word).toBe(1)
  })

  it("a sentence recording shows that sentence's hints, uploads with its fields and opens the feedback route", async () => {
    const hints = [{ hint_type: '句子弱读单词提示', hint_str: 'to 弱读' }]
    const sen = sentence('s9', 'us', 'female', { hint_info_list: hints })
    const { s, logic, recorder, uploads } = await open({
      word: 'apple',
      words_dictionary: { apple: { ...apple, sentence_json_info: [sen] } },
      selected_level: 'H',
    })
    await logic.sentence_start_recording()
    // 800 ms is too short for a sentence: the learner gets the toast and nothing is uploaded,
    // which is why uploads[0] further down belongs to the second, 2000 ms hold.
    vi.advanceTimersByTime(800)
    logic.end_sentence_recording(sen)
    expect(s.ui.toasts).toEqual(['请长按读音呢'])
    await logic.sentence_start_recording()
    expect(recorder.starts.at(-1)).toMatchObject({ saveDir: '' })
    vi.advanceTimersByTime(2000)
    logic.end_sentence_recording(sen)
    expect(logic.panel_cards()).toEqual([{ title: '句子弱读单词提示', text: 'to 弱读' }])
    recorder.finish(2, 'blob-file://7/s.wav')
    await flush()
    // The fields come from different places: text, amplitude flag and id from the sentence passed
    // to end_sentence_recording, the marking level from selected_level in the store.
    expect(uploads[0].req.formData).toMatchObject({
      sentence: 'Sentence s9.',
      sentence_amplitude_info: 'yes',
      marking_level: 'H',
      ssid: 's9',
    })
    uploads[0].answer('{"status":"success","final_mark":88}')
    await vi.advanceTimersByTimeAsync(3500)
    await logic.open_result()
    const top = s.nav.top()!
    expect(top.id).toBe('pages/words_learning_folder/sentence_audio_feedback')
    // The server's answer reaches the feedback screen as the unparsed response text, together with
    // the local recording and the sentence id.
    expect(sentenceFeedbackRoute(s.nav, top.params)).toEqual({
      sentence_mark_info_dict: '{"status":"success","final_mark":88}',
      my_audio: 'blob-file://7/s.wav',
      sentence_id: 's9',
    })
  })

  it.each([
    ['no filter stored: the 18 categories', undefined, ['句子弱读单词提示', '美音技巧']],
    ['only 美音技巧 left on', ['美音技巧'], ['美音技巧']],
    ['every category switched off', [], []],
  ])("the wait panel applies the learner's hint filter: %s", async (_n, filter, shown) => {
    const hints = [
      { hint_type: '句子弱读单词提示', hint_str: 'to 弱读' },
      { hint_type: '美音技巧', hint_str: 'r 卷舌' },
      // a category the filter does not know
      { hint_type: '新的提示类别', hint_str: '?' },
    ]
    const sen = sentence('s7', 'us', 'female', { hint_info_list: hints })
    // An empty array is truthy, so the "every category switched off" case really stores []; the
    // key is left out just for undefined. The two must differ: a missing filter shows the known
    // categories, an empty one shows none.
    const { logic } = await open({
      word: 'apple',
      words_dictionary: { apple: { ...apple, sentence_json_info: [sen] } },
      ...(filter ? { user_hint_options: filter } : {}),
    })
    await logic.sentence_start_recording()
    vi.advanceTimersByTime(2000)
    logic.end_sentence_recording(sen)
    // The panel still waits for the result even when the filter leaves it no cards.
    expect(logic.recording.state.waiting).toBe(true)
    expect(logic.panel_cards().map((c) => c.title)).toEqual(shown)
  })

  it('an answer that arrives after the learner left the screen is dropped and not counted', async () => {
    const sen = sentence('s5', 'us', 'male')
    const { s, logic, recorder, uploads } = await open({
      word: 'apple',
      words_dictionary: { apple: { ...apple, sentence_json_info: [sen] } },
    })
    await logic.sentence_start_recording()
    vi.advanceTimersByTime(1500)
    logic.end_sentence_recording(sen)
    recorder.finish(1.5)
    await flush()
    // Leaves while the upload is still open, so the answer below meets a page that is gone.
    await s.nav.back(1)
    uploads[0].answer('{"status":"success","final_mark":70}')
    // Longer than the 3500 ms after which the other tests open a result, so late work would have
    // had time to count this reading.
    await vi.advanceTimersByTimeAsync(4000)
    expect(s.store.get('learned_history')).toBe('')
  })
})
