/*
 * Checks the achievement screen at three levels: the functions that turn stored history into chart
 * numbers, the functions that turn those numbers into chart options, and the page logic that joins
 * them. The first two groups call the functions directly with small histories worked out by hand.
 * The last group seeds the fake store, opens the page through the navigator and reads the state of
 * the page on top. The clock is frozen for every test, because the radar and the defaults depend
 * on which day is today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import type { PageFactory } from '../src/frame/page'
import achievement, {
  RADAR_LABELS,
  build_radar,
  build_week_columns,
} from '../src/pages/achievement/achievement'
import { meter_column_option, radar_option } from '../src/components/charts/options'

// Months count from 0 here, so 11 is December. The date must stay equal to TODAY below, or entries
// filed under TODAY would no longer belong to the screen's current day.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 12, 0, 0) }))
afterEach(() => vi.useRealTimers())

const TODAY = '2026-12-23'
/**
 * The marks travel as JSON text inside the record, so build_radar has to parse them. One part
 * value fills all four partial marks, which is why the last four numbers of each expected series
 * are equal.
 */
const entry = (date: string, final_mark: number, part = 50) => ({
  sentence_mark_info_dict: JSON.stringify({
    final_mark,
    user_rhythm_mark: part,
    user_intonation_mark: part,
    user_fluency_mark: part,
    user_accuracy_mark: part,
  }),
  audio_path: 'x',
  reading_feedback: '',
  recording_date: date,
})

describe('pronunciation radar', () => {
  it('no recordings: both series are five zeros', () => {
    expect(build_radar('', TODAY)).toEqual({ today: [0, 0, 0, 0, 0], month: [0, 0, 0, 0, 0] })
  })
  // The month series leaves today out: only the 60 recorded on 11-24 remains, giving 6, while its
  // parts of 41 become 4.1 and round up to 5. An entry whose final mark is 0 is dropped whole; if
  // its parts of 100 counted today, the average would be 80 and the result 8 instead of 7.
  it('80 and 91 today give 9 (8.55 rounded up); a 0 counts nowhere; 29 days old is in the month, 30 is not', () => {
    const r = build_radar(
      {
        a: [entry(TODAY, 80, 70), entry(TODAY, 91, 70), entry(TODAY, 0, 100)],
        b: [entry('2026-11-24', 60, 41), entry('2026-11-23', 100, 100), entry('2026-12-22', 0, 90)],
      },
      TODAY,
    )
    expect(r.today).toEqual([9, 7, 7, 7, 7])
    expect(r.month).toEqual([6, 5, 5, 5, 5])
  })
  it('draws on a fixed 0-10 scale with three rings and the legend below', () => {
    const o = radar_option(RADAR_LABELS, [
      { name: '今天的发音评估', values: [9, 7, 7, 7, 7] },
      { name: '最近一个月的综合评估', values: [0, 0, 0, 0, 0] },
    ])
    expect(o.radar.indicator).toEqual(RADAR_LABELS.map((name) => ({ name, min: 0, max: 10 })))
    expect(RADAR_LABELS).toEqual(['综合发音', '节奏', '音调', '流利度', '发音准确性'])
    expect(o.radar.splitNumber).toBe(3)
    expect(o.legend.bottom).toBe(0)
    expect(o.series[0].data.map((d: { name: string }) => d.name)).toEqual([
      '今天的发音评估',
      '最近一个月的综合评估',
    ])
  })
})

describe('seven-day columns', () => {
  it('ten dates: the latest seven, oldest first, as MM-DD', () => {
    const learned: Record<string, number> = {}
    for (let d = 10; d <= 19; d++) learned[`2026-12-${d}`] = d
    const w = build_week_columns(learned, {}, 20)
    expect(w.categories).toEqual(['12-13', '12-14', '12-15', '12-16', '12-17', '12-18', '12-19'])
    expect(w.done).toEqual([13, 14, 15, 16, 17, 18, 19])
  })
  // A stored total wins even when more was done, so 20 stays 20 beside 25. Without one the target
  // is the larger of the quota and the amount done, with 10 taking the quota's place when there is
  // none.
  it.each([
    ['stored total 20, done 25', { '2026-12-01': 20 }, 20, 25, 20],
    ['no stored total, quota 20, done 25', {}, 20, 25, 25],
    ['no stored total, no quota, done 4', {}, '', 4, 10],
    ['no stored total, no quota, done 12', {}, '', 12, 12],
    ['no stored total, quota 30, done 4', {}, 30, 4, 30],
  ])('%s', (_name, totals, quota, done, target) => {
    const w = build_week_columns({ '2026-12-01': done }, totals, quota)
    expect([w.target[0], w.done[0]]).toEqual([target, done])
  })
  it('draws the target pale with the amount done over it, from 0', () => {
    const o = meter_column_option(['12-01'], [20], [25])
    expect(o.series.map((s: { name: string }) => s.name)).toEqual(['目标值', '完成量'])
    // A gap of -100% puts the second series exactly over the first, so the order of the series
    // decides which is in front.
    expect(o.series[1].barGap).toBe('-100%')
    expect(o.yAxis.min).toBe(0)
  })
})

describe('achievement screen', () => {
  it('fills defaults, shows the counters, and a second show gives the same seven columns', async () => {
    const s = fakeServices({ pages: { 'pages/achievement/achievement': achievement as PageFactory } })
    s.store.set('learned_history', {
      learned_word: 12,
      finished_book: 1,
      learned_days: 3,
      read_sentence: 4,
      read_word: 5,
      customized_sentence: 6,
      finished_books_list: ['x'],
    })
    s.store.set('learned_word_by_date', { '2026-12-21': 5, '2026-12-22': 10, [TODAY]: 2 })
    s.store.set('sentence_recording_history', { a: [entry(TODAY, 80)] })
    await s.nav.relaunch('/pages/index/index')
    await s.nav.push('/pages/achievement/achievement')
    const logic = s.nav.top()!.logic as ReturnType<typeof achievement>
    expect(logic.state.learned_history).toMatchObject({ learned_word: 12, customized_sentence: 6 })
    expect(logic.state.radar_today).toEqual([8, 5, 5, 5, 5])
    // The state is already filled by now, so this show must rebuild the columns; adding to them
    // would list the dates twice.
    logic.onShow!()
    expect(logic.state.week.categories).toEqual(['12-21', '12-22', '12-23'])
  })

  it('with nothing stored: stores the defaults and shows an empty column chart', async () => {
    const s = fakeServices({ pages: { 'pages/achievement/achievement': achievement as PageFactory } })
    await s.nav.relaunch('/pages/index/index')
    await s.nav.push('/pages/achievement/achievement')
    const logic = s.nav.top()!.logic as ReturnType<typeof achievement>
    expect(s.store.get('learned_history')).toMatchObject({ learned_word: 0, finished_books_list: '' })
    // Today's counter is created at 0, yet the chart below still has no column for it.
    expect(s.store.get('learned_word_by_date')).toEqual({ [TODAY]: 0 })
    expect(logic.state.week.categories).toEqual([])
  })
})
