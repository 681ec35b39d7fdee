/*
 * Pins down what the readers of the learner's store return when a key is absent or holds something
 * unusable, and how the navigator passes objects between pages. The store tests write a raw value,
 * call the reader, then compare its result, what the key holds afterwards and the copy set aside.
 * The hand-off tests follow a reference from the page that creates it to the page whose route
 * carries it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBackedStore, type LearnerStore } from '../src/state/store'
import { ensure_history, learned_history } from '../src/state/history'
import { ensure_review_dictionary, study_queue } from '../src/state/study'
import { ensure_following_list, ensure_selected_class } from '../src/state/classes'
import { ensure_scoring_level, ensure_test_type, hint_options, daily_amount } from '../src/state/plan'
import { HINT_CATEGORIES } from '../src/utils/hint_options'
import { my_id } from '../src/state/account'
import { Navigator, handOff } from '../src/frame/navigator'
import type { PageId } from '../src/frame/pages'

/**
 * A value of the wrong shape (an older build's, a broken write's) reads as the owner's default
 * and is kept under `<key>__corrupt` before anything is written over it.
 */
describe('state owners and unusable stored values', () => {
  const today = '2026-12-24'
  // Columns: key, bad value, reader, expected result, expected content afterwards. The ensure_
  // readers write their default back, while hint_options and study_queue only read, so in the last
  // two rows the bad value stays under its key.
  it.each<[string, unknown, (s: LearnerStore) => unknown, unknown, unknown]>([
    [
      'learned_history',
      'garbled',
      (s) => (ensure_history(s, today), learned_history(s).learned_word),
      0,
      expect.objectContaining({ learned_word: 0, finished_books_list: '' }),
    ],
    ['learned_word_by_date', [3], (s) => (ensure_history(s, today), null), null, { [today]: 0 }],
    ['wordsdict_for_review', ['debt'], (s) => (ensure_review_dictionary(s), null), null, {}],
    ['following_list', { a: 1 }, (s) => (ensure_following_list(s), null), null, []],
    ['selected_class', 7, ensure_selected_class, '', ''],
    ['selected_level', 2, ensure_scoring_level, 'M', 'M'],
    ['test_type', 'fr', ensure_test_type, 'en', 'en'],
    ['user_hint_options', 'all', hint_options, [...HINT_CATEGORIES], 'all'],
    ['wordslist_for_remembering', { head: 1 }, study_queue, [], { head: 1 }],
  ])('%s holding %j', (key, bad, read, shown, storedAfter) => {
    const s = new MemoryBackedStore(null)
    s.set(key, bad)
    const v = read(s)
    // Null marks the rows whose reader returns nothing worth comparing.
    if (shown !== null) expect(v).toEqual(shown)
    expect(s.get(key)).toEqual(storedAfter)
    // Text is set aside unchanged and other values as JSON, so [3] is kept as the string "[3]".
    expect(s.get(`${key}__corrupt`)).toBe(typeof bad === 'string' ? bad : JSON.stringify(bad))
  })

  it('an absent key reads as its default and sets nothing aside', () => {
    const s = new MemoryBackedStore(null)
    ensure_history(s, today)
    ensure_review_dictionary(s)
    expect([study_queue(s), hint_options(s).length, daily_amount(s), my_id(s)]).toEqual([[], 18, null, ''])
    expect(s.keys().filter((k) => k.includes('__corrupt'))).toEqual([])
  })

  // Numeric text counts as a number. Zero, empty and non-numeric values read as null, meaning no
  // amount was chosen.
  it.each<[unknown, number | null]>([
    [20, 20],
    ['30', 30],
    [0, null],
    ['', null],
    ['abc', null],
  ])('a daily amount stored as %j reads as %j', (v, n) => {
    const s = new MemoryBackedStore(null)
    s.set('my_words_count_each_day', v)
    expect(daily_amount(s)).toBe(n)
  })
})

describe('in-memory hand-offs', () => {
  const page = (id: string) => ({ state: {}, id })
  const RECORD = handOff<{ n: number }>('record')
  const OTHER = handOff<{ n: number }>('other')

  it('reach the page whose route names them, only as their own kind, until that page closes', async () => {
    const nav = new Navigator(async (id: PageId) => page(id))
    await nav.relaunch('/pages/index/index')
    const ref = nav.hand(RECORD, { n: 1 })
    await nav.push(`/pages/words_learning_folder/sentence_audio_feedback?result=${ref}`)
    expect(nav.received(RECORD, nav.top()!.params.result)).toEqual({ n: 1 })
    // The reference is valid but was handed over as another kind, so it gives undefined and not an
    // object of the wrong type.
    expect(nav.received(OTHER, ref)).toBeUndefined()
    expect(nav.received(RECORD, undefined)).toBeUndefined()
    // Closing the page ends the life of the reference its route carried.
    await nav.back(1)
    expect(nav.received(RECORD, ref)).toBeUndefined()
  })

  it('never taken up, are let go after a few more', () => {
    const nav = new Navigator(async (id: PageId) => page(id))
    const first = nav.hand(RECORD, { n: 0 })
    // No route takes these up, so the oldest are dropped to keep the number held bounded. After 40
    // more, the first must be gone.
    for (let i = 1; i <= 40; i++) nav.hand(RECORD, { n: i })
    expect(nav.received(RECORD, first)).toBeUndefined()
  })
})
