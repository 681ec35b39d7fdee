/*
 * Checks how the decoders treat JSON carried as text, and above all what they do with input that
 * does not fit. The word-entry readers drop bad list items and fall back to an empty list, while a
 * sentence mark record is read whole or not at all, giving null. Followed learners are parsed from
 * one text per entry, where a misfit and unreadable text have different effects.
 */
import { describe, expect, test } from 'vitest'
import {
  decodeFollowedLearners,
  decodePhonics,
  decodeSentenceMarkRecord,
  decodeSymbols,
  decodeWordEntry,
  decodeWordPronHints,
  type WordEntry,
} from '../src/index.ts'

const hint = { hint_type: '美音技巧', hint_str: 'flap t', pre_additional_hint: '', after_additional_hint: '' }
const phonics = {
  正常: {
    symbol: 'ˈwɔːtə',
    stressed_hint_str: '',
    phonics_info: [{ letter: 'wa', symbol: 'wɔː', hint_str: '' }],
  },
}

describe('JSON text inside a word entry', () => {
  // Filtering works on whole list items: `["a",3,null,"b"]` gives a and b, but one malformed
  // letter group discards the entire phonics group around it, leaving an empty list.
  test.each([
    ['a list of transcriptions', decodeSymbols, '["ˈwɔːtə","ˈwɔːtɚ"]', ['ˈwɔːtə', 'ˈwɔːtɚ']],
    ['the empty text', decodeSymbols, '', []],
    ['unreadable text', decodeSymbols, '["ˈwɔː', []],
    ['text of something else than a list', decodeSymbols, '{"uk":"x"}', []],
    ['a list with one bad entry among good ones', decodeSymbols, '["a",3,null,"b"]', ['a', 'b']],
    ['a value that is not text at all', decodeSymbols, 42, []],
    ['word pitfalls', decodeWordPronHints, JSON.stringify([hint, { hint_type: 'x' }]), [hint]],
    ['phonics groups', decodePhonics, JSON.stringify([phonics, 'junk']), [phonics]],
    [
      'phonics whose letter groups are malformed',
      decodePhonics,
      JSON.stringify([{ 正常: { symbol: 'a', stressed_hint_str: '', phonics_info: [{ letter: 1 }] } }]),
      [],
    ],
  ])('%s', (_name, decode: (t: unknown) => unknown[], text, expected) => {
    expect(decode(text)).toEqual(expected)
  })

  test('decodeWordEntry reads every JSON text field once and keeps the plain ones', () => {
    // In the translation, the doubled backslash stands for the two characters backslash and n,
    // which must come through without becoming a line break. The unreadable `us_symbol` must yield
    // an empty list without disturbing the other fields.
    const entry: WordEntry = {
      word: 'water',
      translation: 'n. 水\\nv. 浇水',
      uk_symbol: '["ˈwɔːtə"]',
      us_symbol: 'not json',
      uk_pronunciation_link: 'u',
      us_pronunciation_link: 'v',
      word_dif_forms: '复数:waters',
      word_pron_hint: JSON.stringify([hint]),
      phonics_info: JSON.stringify([phonics]),
      sentence_json_info: [],
      total_learned_times: -1,
      reviewed_times_today: 0,
    }
    const d = decodeWordEntry(entry)
    // `toMatchObject` compares just the fields listed here, so the links, word forms and sentences
    // are not compared.
    expect(d).toMatchObject({
      word: 'water',
      translation: 'n. 水\\nv. 浇水',
      uk_symbols: ['ˈwɔːtə'],
      us_symbols: [],
      word_pron_hints: [hint],
      phonics: [phonics],
      total_learned_times: -1,
    })
  })
})

describe('score records carried as text', () => {
  const scored = {
    status: 'success',
    final_mark: 88,
    result_recognized_dict_list: [
      { original_word: 'Hi,', washed_word: 'hi', color: 'color_green', result: 'right' },
    ],
    feedback_word: { stopped_word_list: ['hi'] },
  }
  // `status` is the one required field and may be any text, so a failed record with a message
  // decodes. An optional field of the wrong type still rejects the record: `final_mark` as the
  // text "88" gives null, even beside a valid status.
  test.each([
    ['a scored record', JSON.stringify(scored), scored],
    ['a refusal with its message', '{"status":"failed","msg":"太吵了"}', { status: 'failed', msg: '太吵了' }],
    ['a record without its status', '{"final_mark":88}', null],
    ['marks that are not numbers', '{"status":"success","final_mark":"88"}', null],
    ['a feedback category that is not a word list', '{"status":"success","feedback_word":{"x":"hi"}}', null],
    ['text that is no JSON', '%7B%22status', null],
    ['the JSON of a list', '[]', null],
  ])('%s', (_name, text, expected) => {
    expect(decodeSentenceMarkRecord(text)).toEqual(expected)
  })
})

describe('followed learners', () => {
  test('each entry is read from its own text, in order: a misfit is left out, unreadable text ends the list', () => {
    const a = {
      user_id: 123456789012,
      user_name: 'A',
      avatar_url: '',
      my_motto: '',
      learned_word_amount_today: 3,
      total_learned_word: 40,
      learned_days: 2,
      finished_books_amount: 0,
      submit_date: '2026-12-24',
    }
    const b = { ...a, user_id: 5, user_name: 'B' }
    // The second text is valid JSON but lacks most fields, so it is skipped and `b` is still read.
    // The fourth is cut off and stops the reading, so the valid `a` after it does not appear in
    // the result.
    const answer = {
      following_users_info: [
        JSON.stringify(a),
        JSON.stringify({ user_id: 7 }),
        JSON.stringify(b),
        '{"user_id":',
        JSON.stringify(a),
      ],
    }
    expect(decodeFollowedLearners(answer)).toEqual([a, b])
  })
})
