/*
 * Tests the sentence feedback screen and the chart options it draws with. A score record is put in
 * memory and the screen is opened on a reference to it, as the scoring code does. From the record
 * the screen derives the coloured words, a verdict, chart series and a history entry, and a second
 * opening for the same sentence is compared with what was stored before. The store is therefore
 * shared state within a test, and the order of openings matters. The chart builders are called
 * directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, FakePlayer } from './fakes'
import type { PageFactory } from '../src/frame/page'
import { SENTENCE_RESULT, sentenceFeedbackPath } from '../src/frame/routes'
import feedbackPage from '../src/pages/words_learning_folder/sentence_audio_feedback'
import {
  compare_line_option,
  gap_zeros,
  grouped_bar_option,
  scroll_window,
} from '../src/components/charts/options'

// Built from local date parts with months counted from 0, so 11 is December. The history entry is
// expected to carry 2026-12-23.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 0, 0) }))
afterEach(() => vi.useRealTimers())

/**
 * A complete record with one word of each colour and zeros spread over the chart data. extra is
 * spread last, so a test can override or break a single field and keep the rest valid.
 */
const record = (final_mark: number, extra: Record<string, unknown> = {}) => ({
  status: 'success',
  final_mark,
  user_rhythm_mark: 70,
  user_intonation_mark: 70,
  user_fluency_mark: 70,
  user_accuracy_mark: 70,
  result_recognized_dict_list: [
    { original_word: 'I', washed_word: 'I', color: 'color_green', result: 'right' },
    { original_word: 'go.', washed_word: 'go', color: 'color_red', result: 'wrong' },
    { original_word: 'now', washed_word: 'now', color: 'text_color', result: 'right' },
  ],
  feedback_word: { duration_too_long_list: [] },
  chat_data: {
    coordinate: ['I', 'go', 'now'],
    frequency_data: { standard_frequencies: [210, 0, 190], my_frequencies: [120, 130, 0] },
    volumn_data: { standard_volumn: [60, 58, 0], my_volumn: [55, 0, 50] },
    duration_data: { standard_duration: [0.2, 0.3, 0.25], my_duration: [0.3, 0, 0.2] },
  },
  ...extra,
})

/**
 * The index page must already be open, so that a later back(1) has a page to return to. Opening
 * twice with the same sentence_id adds to the same history list.
 */
async function openWith(
  s: ReturnType<typeof fakeServices>,
  text: string,
  sentence_id = 's42',
  my_audio = 'blob-file://5/r.wav',
) {
  // as the scoring screens open it: the record stays in memory, the route carries its reference
  await s.nav.push(sentenceFeedbackPath(s.nav, { sentence_mark_info_dict: text, my_audio, sentence_id }))
  return s.nav.top()!.logic as ReturnType<typeof feedbackPage>
}

function services() {
  return fakeServices({
    pages: { 'pages/words_learning_folder/sentence_audio_feedback': feedbackPage as PageFactory },
  })
}

describe('sentence feedback screen', () => {
  it('colours the words, builds the verdict and files a first entry with the text as it came', async () => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    // The extra space after the first brace makes the text differ from what JSON.stringify would
    // give, so an entry that had been parsed and written again would not match.
    const text = JSON.stringify(record(91)).replace('{', '{ ')
    const logic = await openWith(s, text)
    expect(logic.state.colored_words).toEqual([
      { text: 'I  ', color: '#6ab04c' },
      { text: 'go.  ', color: '#eb4d4b' },
      { text: 'now  ', color: '#000000' },
    ])
    // The verdict uses the washed word, go, while the coloured list above keeps the original
    // spelling, go. with its full stop.
    expect(logic.state.reading_feedback).toBe('go 发音没有识别到，请注意一下发音，')
    expect(logic.state.final_mark_color).toBe('#22c972')
    // There is no earlier entry to compare with, so no note is given.
    expect(logic.state.improved_info).toBe('')
    expect(s.store.get('sentence_recording_history')).toEqual({
      s42: [
        {
          sentence_mark_info_dict: text,
          audio_path: 'blob-file://5/r.wav',
          reading_feedback: 'go 发音没有识别到，请注意一下发音，',
          recording_date: '2026-12-23',
        },
      ],
    })
  })

  it('a better second attempt gets the improvement note; ten openings hold ten entries, newest first', async () => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    await openWith(s, JSON.stringify(record(78)))
    await s.nav.back(1)
    // The final mark rises from 78 to 85 and rhythm from 70 to 80, while the other three marks
    // stay at 70. The note therefore praises rhythm alone.
    const logic = await openWith(s, JSON.stringify(record(85, { user_rhythm_mark: 80 })))
    expect(logic.state.improved_info).toBe(
      '你的发音有在进步哦！节奏方面很不错，有提高 ^_^ 加油，加油，只要坚持，口语肯定会越来越好的！',
    )
    // Two entries exist already, and eight more with marks 0 to 7 make ten. With the newest in
    // front, index 0 holds mark 7 and index 9 still holds the first 78.
    for (let i = 0; i < 8; i++) {
      await s.nav.back(1)
      await openWith(s, JSON.stringify(record(i)))
    }
    const list = (
      s.store.get('sentence_recording_history') as Record<string, Array<{ sentence_mark_info_dict: string }>>
    ).s42
    expect(list).toHaveLength(10)
    expect(JSON.parse(list[0].sentence_mark_info_dict).final_mark).toBe(7)
    expect(JSON.parse(list[9].sentence_mark_info_dict).final_mark).toBe(78)
  })

  it('the route holds only a reference to the record, which is let go when the screen closes', async () => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    const text = JSON.stringify(record(70))
    await openWith(s, text)
    const params = s.nav.top()!.params
    expect(Object.values(params).join('')).not.toContain('final_mark')
    expect(s.nav.received(SENTENCE_RESULT, params.result)?.sentence_mark_info_dict).toBe(text)
    await s.nav.back(1)
    // The record lives as long as the screen does. Once the screen has closed, the same reference
    // gives undefined, so nobody may keep it for later use.
    expect(s.nav.received(SENTENCE_RESULT, params.result)).toBeUndefined()
  })

  it.each([
    ['a reference that is gone', 'result=sentence-result-99&sentence_id=s42'],
    [
      'the record as text in the query, as older versions opened it',
      `sentence_mark_info_dict=${encodeURIComponent(JSON.stringify(record(91)))}&my_audio=a.wav&sentence_id=s42`,
    ],
  ])('opened on %s, goes back to the screen it was opened from and files nothing', async (_n, query) => {
    // Registers word_details as well, because the screen must return to the page it was opened
    // from. With the index page alone, a jump to the start could not be told from one step back.
    const s = fakeServices({
      pages: {
        'pages/words_learning_folder/sentence_audio_feedback': feedbackPage as PageFactory,
        'pages/words_learning_folder/word_details': () => ({ state: {} }),
      },
    })
    await s.nav.relaunch('/pages/index/index')
    await s.nav.push('/pages/words_learning_folder/word_details?word=go')
    await s.nav.push(`/pages/words_learning_folder/sentence_audio_feedback?${query}`)
    // The screen may leave after push() has resolved, so the check is repeated until it holds.
    // With fake timers on, waitFor moves the clock forward itself between tries.
    await vi.waitFor(() => expect(s.nav.top()!.id).toBe('pages/words_learning_folder/word_details'))
    expect(s.store.get('sentence_recording_history')).toBe('')
  })

  it('compares with an older stored entry that lacks fields the server sends today', async () => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    // The old entry has no accuracy mark, word list or chart data. Rhythm goes from 60 to 80 while
    // intonation and fluency drop from 90 to 70, so rhythm is the part to be praised.
    const old = { final_mark: 60, user_rhythm_mark: 60, user_intonation_mark: 90, user_fluency_mark: 90 }
    s.store.set('sentence_recording_history', {
      s42: [
        {
          sentence_mark_info_dict: JSON.stringify(old),
          audio_path: 'o.wav',
          reading_feedback: '',
          recording_date: '2026-12-01',
        },
      ],
    })
    const logic = await openWith(s, JSON.stringify(record(85, { user_rhythm_mark: 80 })))
    expect(logic.state.improved_info).toContain('节奏方面很不错')
  })

  // The cases fail at different depths: text cut off in the middle, valid JSON of the wrong shape,
  // and a proper record with a broken word entry. Even the last one must leave the history
  // untouched.
  it.each([
    ['not JSON', '{"status":"success",'],
    ['not a score record', '["status","success"]'],
    [
      'a record whose word list is broken',
      JSON.stringify(record(80, { result_recognized_dict_list: [{ color: 1 }] })),
    ],
  ])('a record that is %s shows nothing and stores nothing', async (_n, text) => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    const logic = await openWith(s, text)
    expect(logic.state.has_result).toBe(false)
    expect(s.store.get('sentence_recording_history')).toBe('')
  })

  it('cs_ sentences have no sample; others play it through the sample player', async () => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    const custom = await openWith(s, JSON.stringify(record(60)), 'cs_1')
    expect(custom.state.if_has_sample_audio).toBe(false)
    await s.nav.back(1)
    const logic = await openWith(s, JSON.stringify(record(60)), 's17')
    // Emptied in place, because the list is shared by all fake players. Players made earlier would
    // otherwise appear in the comparison below.
    FakePlayer.all.length = 0
    logic.play_sample_audio()
    logic.play_my_audio()
    expect(FakePlayer.all.map((p) => p.src)).toEqual([
      'http://server.test/audio/sentence/ss_7/s17.mp3',
      'blob-file://5/r.wav',
    ])
    // Both flags are true together, so starting the own recording does not mark the sample as
    // stopped.
    expect([logic.state.if_playing_sample_audio, logic.state.if_playing_my_audio]).toEqual([true, true])
  })

  it('the explanation panel plays its clip and closing it stops the clip', async () => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    const logic = await openWith(s, JSON.stringify(record(60)))
    logic.open_instruction('力度')
    logic.play_instruction_audio()
    // Found by the end of its address, as the screen may have made other players too.
    const p = FakePlayer.all.find((x) => x.src.endsWith('additional/stress_and_weak.mp3'))!
    expect(p.playing).toBe(true)
    logic.close_instruction()
    expect(p.playing).toBe(false)
    expect(logic.state.show_instruction).toBe(false)
  })

  it('hands the charts their six series with 0 turned into gaps', async () => {
    const s = services()
    await s.nav.relaunch('/pages/index/index')
    const logic = await openWith(s, JSON.stringify(record(60)))
    // A 0 becomes null at its own position, so [210, 0, 190] turns into [210, null, 190] and the
    // values stay lined up with the words. standard_duration has no zeros and comes through
    // unchanged.
    expect(logic.state.charts).toEqual({
      coordinate: ['I', 'go', 'now'],
      standard_frequencies: [210, null, 190],
      my_frequencies: [120, 130, null],
      standard_volumn: [60, 58, null],
      my_volumn: [55, null, 50],
      standard_duration: [0.2, 0.3, 0.25],
      my_duration: [0.3, null, 0.2],
    })
  })
})

describe('comparison chart options', () => {
  // Seven labels are two more than the scroll window holds, so the window has something to scroll
  // over.
  const labels = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
  const chart = {
    labels,
    sample: { name: '例句音调', data: gap_zeros([1, 0, 3, 4, 5, 6, 7]) },
    mine: { name: '我的音调', data: gap_zeros([2, 2, 0, 4, 5, 6, 7]) },
    yName: '频率/Hz',
    yFromZero: true,
  }
  it('curved pitch lines keep gaps, start at 0 and scroll five labels at a time', () => {
    const o = compare_line_option({ ...chart, smooth: true })
    expect(
      o.series.map((x: { name: string; smooth: boolean; connectNulls: boolean }) => [
        x.name,
        x.smooth,
        x.connectNulls,
      ]),
    ).toEqual([
      ['例句音调', true, false],
      ['我的音调', true, false],
    ])
    expect(o.series[0].data).toEqual([1, null, 3, 4, 5, 6, 7])
    expect(o.yAxis).toMatchObject({ name: '频率/Hz', min: 0 })
    // Both ends are included, so 0 to 4 shows five labels. zoomLock lets the window slide but not
    // change its width.
    expect(o.dataZoom[0]).toMatchObject({ type: 'inside', startValue: 0, endValue: 4, zoomLock: true })
    expect(o.xAxis.data).toEqual(labels)
    expect(o.tooltip.trigger).toBe('axis')
  })
  it('grouped duration columns carry the unit', () => {
    const o = grouped_bar_option({ ...chart, yName: '时长/秒', unit: 's' })
    expect(o.series.map((x: { type: string }) => x.type)).toEqual(['bar', 'bar'])
    // The chart library puts the axis value in place of {value}, so 2 reads as 2 s.
    expect(o.yAxis.axisLabel.formatter).toBe('{value} s')
  })
  it('a sentence of three words shows all three without a scroll window wider than the data', () => {
    // The end is the last index, 3 - 1 = 2, and not the usual 4, which would point past the data.
    expect(scroll_window(3)[0]).toMatchObject({ startValue: 0, endValue: 2 })
  })
})
