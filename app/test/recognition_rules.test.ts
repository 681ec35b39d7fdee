import { describe, expect, it } from 'vitest'
import { judge, type Judgement } from '../src/pages/words_learning_folder/sections/recognition_rules'

describe('recognition judgements', () => {
  // [judgement, study count, put-backs today, what changes]; the queue after the head holds 40 words
  const cases: Array<[Judgement, number, number, Partial<ReturnType<typeof judge>>]> = [
    // first sight of a new word: known at once whether "简单" or "不熟"
    [
      'know',
      -1,
      0,
      { easy: true, counted_today: true, counted_learned: true, studied: false, put_back: null },
    ],
    ['not_familiar', -1, 0, { easy: true, counted_learned: true, put_back: null }],
    // first sight of a word studied on earlier days
    ['know', 2, 0, { easy: false, counted_today: true, counted_learned: true, studied: true }],
    // a word being learned today, known: it leaves, all-time learned only at the fifth study
    ['know', 3, 1, { counted_today: true, counted_learned: false, studied: true, put_back: null }],
    ['know', 4, 1, { counted_learned: true, studied: true }],
    ['know', 0, 0, { easy: false, counted_learned: false, studied: true }],
    // "不熟" puts it back with one more put-back, until the third; then it leaves
    ['not_familiar', 0, 0, { studied: false, put_back: { at: 10, entry: { reviewed_times_today: 1 } } }],
    ['not_familiar', 2, 2, { put_back: { at: 20, entry: { reviewed_times_today: 3 } } }],
    ['not_familiar', 2, 3, { put_back: null, studied: true, counted_today: true }],
    // "不认识": always back where its put-backs say, a new word becoming one being learned
    [
      'dont_know',
      -1,
      0,
      { to_review: true, easy: false, put_back: { at: 5, entry: { total_learned_times: 0 } } },
    ],
    [
      'dont_know',
      3,
      2,
      { to_review: true, counted_today: false, put_back: { at: 20, entry: { total_learned_times: 3 } } },
    ],
  ]
  it.each(cases)(
    '%s with study count %i and %i put-backs',
    (judgement, study_count, put_backs_today, changes) => {
      expect(judge(judgement, { study_count, put_backs_today }, 40)).toMatchObject(changes)
    },
  )
})
