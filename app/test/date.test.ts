/*
 * Checks the date helpers, the finished-today test, the learned-word counters and the typed
 * readers against an in-memory store. Each stored case fills a fresh store, calls the function
 * under test and compares the result, or the values it left behind, with literals. The current day
 * is handed in as a string, so those results do not depend on when the suite runs. Many rows store
 * missing or wrong-shaped values, because the readers must answer with defaults instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBackedStore } from '../src/state/store'
import { calculate_date_dif, date_dif_in_days, get_current_date, get_current_time } from '../src/utils/date'
import {
  count_learned_word,
  get_learned_word_amount_today,
  learned_history as read_learned_history,
} from '../src/state/history'
import { if_finished_task_today } from '../src/state/study'
import { read_list, read_map, read_number, read_text } from '../src/state/read'

const TODAY = '2024-03-05'
/**
 * Every case gets its own store, so counts written by one case cannot leak into the next.
 */
const store = (values: Record<string, unknown> = {}) => {
  const s = new MemoryBackedStore(null)
  for (const [k, v] of Object.entries(values)) s.set(k, v)
  return s
}

describe('date and time strings', () => {
  it('zero-pads the local date and time', () => {
    // The month argument counts from 0, so 0 is January and 11 below is December. Building the
    // date from local parts keeps the expected strings the same in every time zone.
    const d = new Date(2024, 0, 7, 5, 4, 3)
    expect(get_current_date(d)).toBe('2024-01-07')
    expect(get_current_time(d)).toBe('05:04:03')
    expect(get_current_time(new Date(2024, 11, 31, 23, 59, 59))).toBe('23:59:59')
  })
})

describe('date differences', () => {
  // The signed result is the second date minus the first. 2024 is a leap year, so 28 February to 1
  // March is 2 days, while the same pair in 2023 is 1.
  it.each([
    ['2024-02-28', '2024-03-01', 2, 2],
    ['2024-03-01', '2024-02-28', -2, 2],
    ['2023-02-28', '2023-03-01', 1, 1],
    ['2024-12-31', '2025-01-01', 1, 1],
    ['2024-03-05', '2024-03-05', 0, 0],
    // across a daylight-saving change in most zones: still whole days
    ['2024-03-30', '2024-04-02', 3, 3],
  ])('%s → %s: calculate %i, in days %i', (a, b, signed, abs) => {
    expect(calculate_date_dif(a, b)).toBe(signed)
    expect(date_dif_in_days(a, b)).toBe(abs)
  })

  it('rounds a server date with a time of day up, and the signed difference down', () => {
    // From 10:00 on the 1st to midnight on the 5th is 3 days 14 hours, which rounds up to 4.
    // Swapping the order keeps 4 because the result is absolute, and a time of exactly midnight
    // adds no extra day.
    expect(date_dif_in_days('2024-03-01 10:00:00', '2024-03-05')).toBe(4)
    expect(date_dif_in_days('2024-03-05', '2024-03-01T10:00:00')).toBe(4)
    expect(date_dif_in_days('2024-03-01 00:00:00', '2024-03-03')).toBe(2)
  })

  it('gives NaN rather than a number for unreadable dates', () => {
    // NaN fails every ordered comparison, so a caller that tests the result against a limit gets
    // false whichever way it asks.
    expect(date_dif_in_days('', '2024-03-05')).toBeNaN()
    expect(calculate_date_dif('yesterday', '2024-03-05')).toBeNaN()
  })
})

describe('finished today', () => {
  // Finished needs both a fetch date equal to today and a stored list that is empty. A queue that
  // is absent or not a list gives false, since lost data must not pass for completed work.
  it.each([
    ['nothing stored', {}, false],
    ['fetched today, empty queue', { fetched_date: TODAY, wordslist_for_remembering: [] }, true],
    [
      'fetched today, one entry left',
      { fetched_date: TODAY, wordslist_for_remembering: [{ word: 'a' }] },
      false,
    ],
    ['fetched yesterday, empty queue', { fetched_date: '2024-03-04', wordslist_for_remembering: [] }, false],
    ['fetched today, queue never stored', { fetched_date: TODAY }, false],
    ['fetched today, queue corrupt', { fetched_date: TODAY, wordslist_for_remembering: { a: 1 } }, false],
  ])('%s → %s', (_, values, finished) => {
    expect(if_finished_task_today(store(values), TODAY)).toBe(finished)
  })
})

describe("today's learned word amount", () => {
  it.each([
    ['nothing stored', {}, 0],
    ['today absent', { learned_word_by_date: { '2024-03-04': 7 } }, 0],
    ['today present', { learned_word_by_date: { '2024-03-04': 7, [TODAY]: 3 } }, 3],
    ['map corrupt', { learned_word_by_date: 'oops' }, 0],
  ])('%s → %i', (_, values, n) => {
    expect(get_learned_word_amount_today(store(values), TODAY)).toBe(n)
  })
})

describe('learned-days rule', () => {
  // learned_days is recounted from the number of dates in the map, but only when today's key
  // already exists. Here it stays 2 after the first word and becomes 3 after the second, while
  // read_word keeps its 9.
  it('creates a date with 1 without touching learned_days, then counts dates on the second word', () => {
    const s = store({
      learned_word_by_date: { '2024-03-01': 4, '2024-03-02': 2 },
      learned_history: { learned_days: 2, read_word: 9 },
    })
    count_learned_word(s, TODAY)
    expect(s.get('learned_word_by_date')).toEqual({ '2024-03-01': 4, '2024-03-02': 2, [TODAY]: 1 })
    expect(read_learned_history(s).learned_days).toBe(2)
    count_learned_word(s, TODAY)
    // toEqual ignores key order, which is why the order of the dates gets a check of its own
    // afterwards.
    expect(s.get('learned_word_by_date')).toEqual({ '2024-03-01': 4, '2024-03-02': 2, [TODAY]: 2 })
    expect(read_learned_history(s)).toMatchObject({ learned_days: 3, read_word: 9 })
    // the order of dates is the order they were added
    expect(Object.keys(s.get('learned_word_by_date') as object)).toEqual(['2024-03-01', '2024-03-02', TODAY])
  })

  it('treats a date that holds 0 (a default) as present', () => {
    // Presence is decided by the key and not by a truthy count. The 0 becomes 1 and, as the date
    // was already there, learned_days is set to 1 on this very first word.
    const s = store({ learned_word_by_date: { [TODAY]: 0 } })
    count_learned_word(s, TODAY)
    expect(s.get('learned_word_by_date')).toEqual({ [TODAY]: 1 })
    expect(read_learned_history(s).learned_days).toBe(1)
  })

  it('works from an empty store', () => {
    const s = store()
    count_learned_word(s, TODAY)
    expect(s.get('learned_word_by_date')).toEqual({ [TODAY]: 1 })
    // The first word of a date writes only the per-date map, so learned_history still reads as a
    // key that was never set.
    expect(s.get('learned_history')).toBe('')
  })
})

describe('typed readers', () => {
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['wrong shape', 42],
  ])('fall back to defaults when the value is %s', (_, v) => {
    // The undefined row leaves the key out altogether, so absence is tested apart from a stored
    // but unusable value.
    const s = store(v === undefined ? {} : { k: v })
    expect(read_map(s, 'k')).toEqual({})
    expect(read_list(s, 'k', ['d'])).toEqual(['d'])
    expect(read_text(s, 'k', 'M')).toBe('M')
  })

  it('reads well-shaped values as stored', () => {
    const s = store({ m: { b: 1, a: 2 }, l: [1, 2], n: 5, t: 'x' })
    expect(Object.keys(read_map(s, 'm'))).toEqual(['b', 'a'])
    expect(read_list(s, 'l')).toEqual([1, 2])
    expect(read_number(s, 'n')).toBe(5)
    // Text under a key read as a number is not converted; the caller's default of 3 comes back.
    expect(read_number(s, 't', 3)).toBe(3)
    expect(read_text(s, 't')).toBe('x')
  })

  it('keeps a wrong-shaped value aside so a following write does not destroy it', () => {
    const s = store({ words_dictionary: ['not', 'a', 'map'] })
    // The spread makes a copy, so the word is added to a new object and not to the one the reader
    // returned.
    const d = { ...read_map(s, 'words_dictionary') }
    d.apple = { word: 'apple' }
    s.set('words_dictionary', d)
    // The array must survive as JSON text under the suffixed key, because the main key now holds
    // the new map.
    expect(s.get('words_dictionary__corrupt')).toBe('["not","a","map"]')
  })

  it('defaults each learned_history field on its own', () => {
    // The bad learned_word becomes 0 and the absent learned_days becomes 0, while the two valid
    // fields beside them are kept. One damaged field must not reset the rest of the progress.
    const s = store({ learned_history: { learned_word: 'x', read_word: 3, finished_books_list: ['b'] } })
    expect(read_learned_history(s)).toMatchObject({
      learned_word: 0,
      read_word: 3,
      learned_days: 0,
      finished_books_list: ['b'],
    })
  })
})
