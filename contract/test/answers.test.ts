/*
 * Holds the answer schemas of several API calls to examples: a good answer must pass `check`
 * unchanged, and its broken forms must be refused. The fixtures are combined into `rows`, where a
 * broken form is often a good fixture with one value replaced or one field dropped. The describe
 * block turns each row into one acceptance test and a refusal test per broken form. A separate
 * last test looks at what a refusal reports.
 */
import { describe, expect, test } from 'vitest'
import { API, check, type ApiName } from '../src/index.ts'

const sentence = {
  sentence_id: 's1',
  en_sentence: 'Hi.',
  cn_sentence: '嗨。',
  accent: 'uk',
  gender: 'male',
  hint_info_list: [{ hint_type: '美音技巧', hint_str: 'x' }],
  amplitude_info: 'yes',
}
/**
 * The transcriptions, hints and phonics are JSON text here, as `WordEntry` requires. `translation`
 * matters in the refusal rows: an entry whose sentence has the accent 'au' still has a word and
 * both counts, so only its translation keeps it from passing as a `ReviewWordStub`.
 */
const entry = {
  word: 'hi',
  translation: 'int. 嗨',
  uk_symbol: '["haɪ"]',
  us_symbol: '["haɪ"]',
  uk_pronunciation_link: '',
  us_pronunciation_link: '',
  word_dif_forms: '',
  word_pron_hint: '[]',
  phonics_info: '[]',
  sentence_json_info: [sentence],
  total_learned_times: -1,
  reviewed_times_today: 0,
}
/**
 * The id lies above the 32-bit range, so a schema limited to 32 bits would fail the acceptance
 * test.
 */
const member = {
  user_id: 123456789012,
  user_name: 'A',
  avatar_url: '',
  my_motto: '',
  learned_word_amount_today: 1,
  total_learned_word: 2,
  learned_days: 3,
  finished_books_amount: 0,
}
const ranking = {
  selected_class_name: '一班',
  cn_class_intro: '',
  en_class_intro: '',
  pwd: '',
  top_ranked_member_list: [member],
}
const info = { finished_table: [], if_finished_one_book: '' }

/**
 * Makes a shallow copy lacking one key, so the shared fixture stays intact for other rows. Without
 * `reviewed_times_today`, `entry` fits neither kind of word, since full entries and stubs both
 * need that count.
 */
const without = <T extends object>(o: T, k: keyof T) =>
  Object.fromEntries(Object.entries(o).filter(([f]) => f !== k))

// Each row: a call, an answer it must accept, and broken forms of it a screen must not receive.
const rows: Array<[ApiName, unknown, Array<[string, unknown]>]> = [
  [
    'FetchWordsToday',
    {
      msg: 'success',
      words_list: { hi: entry, go: { word: 'go', total_learned_times: 2, reviewed_times_today: 0 } },
      additional_info: info,
    },
    [
      [
        'a new word without its translation or counts',
        { msg: 'success', words_list: { hi: without(entry, 'reviewed_times_today') }, additional_info: info },
      ],
      ['an unknown msg', { msg: 'done', additional_info: info }],
      [
        'an example sentence of another accent',
        {
          msg: 'success',
          words_list: { hi: { ...entry, sentence_json_info: [{ ...sentence, accent: 'au' }] } },
          additional_info: info,
        },
      ],
      ['a success without its words', { msg: 'success', additional_info: info }],
    ],
  ],
  [
    'WordSearch',
    entry,
    [
      ['another text than "no result"', 'nothing'],
      ['transcriptions already decoded', { ...entry, uk_symbol: ['haɪ'] }],
    ],
  ],
  [
    'UpdatedSelectClass',
    { check_status: 'joined', ranking_info: ranking },
    [
      ['joined without a ranking', { check_status: 'joined' }],
      [
        'a member whose count is text',
        {
          check_status: 'joined',
          ranking_info: { ...ranking, top_ranked_member_list: [{ ...member, learned_days: '3' }] },
        },
      ],
      [
        'a member without an id',
        {
          check_status: 'joined',
          ranking_info: { ...ranking, top_ranked_member_list: [without(member, 'user_id')] },
        },
      ],
    ],
  ],
  [
    'ViewMyClassRanking',
    { ranking_info: 'user not exist' },
    [['another text in place of the ranking', { ranking_info: 'nobody' }]],
  ],
  [
    'SyncPull',
    {
      rev: 3,
      items: [
        { k: 'a', e: null, v: '1', t: 1, device: 'd', rev: 2 },
        { k: 'h', e: 'x', counter: true, others: 4, rev: 3 },
      ],
      more: false,
    },
    [
      [
        'an item without its revision',
        { rev: 3, items: [{ k: 'a', e: null, v: '1', t: 1, device: 'd' }], more: false },
      ],
      [
        'a counter that is not a number',
        { rev: 3, items: [{ k: 'h', e: 'x', counter: true, others: '4', rev: 3 }], more: false },
      ],
    ],
  ],
  ['RenewThrottle', { msg: 'renewed' }, [['an unknown outcome', { msg: 'ok' }]]],
  [
    'ReadingPracticeFetch',
    { sentence_info_list: [[[without(sentence, 'accent')]]] },
    [['a batch one level too flat', { sentence_info_list: [[without(sentence, 'accent')]] }]],
  ],
]

describe.each(rows)('%s', (name, good, broken) => {
  test('accepts the answer as the server gives it', () => {
    // Comparing the value too means undeclared fields must survive: the practice sentence still
    // carries `gender`, which `PracticeSentence` does not list.
    expect(check(API[name].answer, good)).toEqual({ ok: true, value: good })
  })
  test.each(broken)('refuses %s', (_what, answer) => {
    const r = check(API[name].answer, answer)
    expect(r.ok).toBe(false)
  })
})

test('a refusal names where the answer went wrong', () => {
  const r = check(API.ScoringQuotaStatus.answer, {
    used: 1,
    allowance: 60,
    remaining: '59',
    daily_max: 120,
    renewable: true,
    reward_verification: false,
  })
  // The text '59' must not be converted to an integer. Only the path is pinned, so the rest of the
  // problem's wording may change.
  expect(r).toEqual({ ok: false, problem: expect.stringContaining('/remaining') })
})
