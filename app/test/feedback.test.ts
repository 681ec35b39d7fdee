/*
 * Pins the learner-facing texts and colours that are worked out from pronunciation marks. Inputs
 * are plain literals and no store or service takes part. Most results are compared whole, so a
 * changed space, comma or sentence order fails a case.
 */
import { describe, expect, it } from 'vitest'
import {
  MARK_COLORS,
  create_symbol_feedback,
  extract_feedback_info,
  get_improved_marking_feedback,
  get_total_mark_color,
  split_latin_words,
} from '../src/utils/feedback'

/**
 * The colour stays green even when result is 'wrong', so the verdict cases show that result
 * decides which words count as unrecognised.
 */
const word = (w: string, result = 'right') => ({
  original_word: w,
  washed_word: w,
  color: 'color_green',
  result,
})

describe('extract_feedback_info', () => {
  // The unrecognised part comes first and ends with a comma, then the slow words are joined by a
  // space. The last part closes with a full stop.
  it('builds the example verdict: an unrecognised word and two slow words', () => {
    expect(
      extract_feedback_info({
        result_recognized_dict_list: [word('I'), word('want'), word('good', 'wrong'), word('go')],
        feedback_word: { duration_too_long_list: ['want', 'go'] },
      }),
    ).toBe('good 发音没有识别到，请注意一下发音，want go 读的偏慢了，应适当的将发音速度加快一点。')
  })

  // Empty category lists add no text, so they count the same as having no complaint.
  it('praises a clean reading', () => {
    expect(
      extract_feedback_info({
        result_recognized_dict_list: [word('fine')],
        feedback_word: { amplitude_too_high_list: [], stopped_word_list: [] },
      }),
    ).toBe('哇塞！你读的真好，毫无破绽！')
  })

  it('wrong words only: ends with the comma of the unrecognised part', () => {
    expect(
      extract_feedback_info({ result_recognized_dict_list: [word('a', 'wrong'), word('b', 'wrong')] }),
    ).toBe('a b 发音没有识别到，请注意一下发音，')
  })

  // stopped_word_list is written first in the object, so its sentence comes first. The unknown key
  // leaves no trace, and the missing word list is accepted.
  it('keeps the categories in the order of the answer and ignores unknown ones', () => {
    expect(
      extract_feedback_info({
        feedback_word: {
          stopped_word_list: ['so'],
          something_new: ['x'],
          amplitude_too_low_list: ['it', 'is'],
        },
      }),
    ).toBe('so 后面稍稍卡了一下，可以读的更连贯一些，it is 发音力度偏轻，应当适当升高音量。')
  })
})

describe('get_improved_marking_feedback', () => {
  // Baseline that the cases spread and then override, so only the named scores differ from it.
  const prev = {
    final_mark: 78,
    user_rhythm_mark: 70,
    user_intonation_mark: 80,
    user_fluency_mark: 80,
    user_accuracy_mark: 80,
  }
  // Rhythm goes from 70 to 75 and earns its sentence. The other parts stay at 80 and add nothing,
  // so a part must be strictly higher to be praised.
  it('78 → 85 with only rhythm higher', () => {
    expect(get_improved_marking_feedback({ ...prev, final_mark: 85, user_rhythm_mark: 75 }, prev)).toBe(
      '你的发音有在进步哦！节奏方面很不错，有提高 ^_^ 加油，加油，只要坚持，口语肯定会越来越好的！',
    )
  })
  it('every part higher, in the fixed order', () => {
    expect(
      get_improved_marking_feedback(
        {
          final_mark: 90,
          user_rhythm_mark: 71,
          user_intonation_mark: 81,
          user_fluency_mark: 81,
          user_accuracy_mark: 81,
        },
        prev,
      ),
    ).toBe(
      '你的发音有在进步哦！节奏方面很不错，有提高 ^_^ 加油，发音的音调也在变好呢，流利度也越来越帮啦，读的单词也越来越标准了呢，加油，只要坚持，口语肯定会越来越好的！',
    )
  })
  // The overall score is the gate: 78 against 78 returns an empty text, although two parts rose to
  // 99.
  it('equal overall scores give no note, however the parts moved', () => {
    expect(
      get_improved_marking_feedback({ ...prev, user_rhythm_mark: 99, user_accuracy_mark: 99 }, prev),
    ).toBe('')
  })
})

describe('get_total_mark_color', () => {
  // Both limits are inclusive: 90 is already green and 70 already yellow. A missing mark takes the
  // lowest colour.
  it.each([
    [100, '#22c972'],
    [90, '#22c972'],
    [89, '#f9ca24'],
    [70, '#f9ca24'],
    [69, '#eb4d4b'],
    [undefined, '#eb4d4b'],
  ])('%s → %s', (mark, color) => expect(get_total_mark_color(mark)).toBe(color))
})

describe('split_latin_words', () => {
  const latin = (s: string) =>
    split_latin_words(s)
      .filter((r) => r.latin)
      .map((r) => r.text)
  it('colours whole Latin words only', () => {
    expect(latin('good 发音没有识别到，want go 读的偏慢了')).toEqual(['good', 'want', 'go'])
    // A digit or underscore touching the letters disqualifies the whole run, so only ok is left.
    // An apostrophe merely separates, which gives don and t.
    expect(latin('mp3 abc_d x9 ok')).toEqual(['ok'])
    expect(latin("don't")).toEqual(['don', 't'])
  })
  // Joining the pieces must give back the input, otherwise text shown piece by piece would lose
  // characters.
  it('keeps every character in order', () => {
    const s = "a1 它's fine，ok_"
    expect(
      split_latin_words(s)
        .map((r) => r.text)
        .join(''),
    ).toBe(s)
  })
})

describe('create_symbol_feedback', () => {
  const g = (symbol: string, mark: string) => ({ symbol, mark })
  // Stress marks are left out of the judgement, so a red ˈ and a yellow ˌ still give the perfect
  // message.
  it('only green symbols, or red and yellow only on stress marks: the perfect message', () => {
    const perfect = [{ text: '读的完美！毫无破绽！继续保持哦！\n ٩(^ᴗ^)۶', color: MARK_COLORS.text_color }]
    expect(create_symbol_feedback([g('æ', 'color_green'), g('p', 'color_green')])).toEqual(perfect)
    expect(
      create_symbol_feedback([g('ˈ', 'color_red'), g('ˌ', 'color_yellow'), g('l', 'color_green')]),
    ).toEqual(perfect)
  })
  // The red ˈ is dropped, leaving p as the only red symbol. Red comes before yellow even though æ
  // precedes p in the input, and æ and l keep their own order.
  it('one red and two yellow: four segments in order', () => {
    expect(
      create_symbol_feedback([
        g('ˈ', 'color_red'),
        g('æ', 'color_yellow'),
        g('p', 'color_red'),
        g('l', 'color_yellow'),
      ]),
    ).toEqual([
      { text: 'p ', color: '#eb4d4b' },
      { text: ' 没有识别到，是不是没有读出来呢？\n', color: '#3B3C3E' },
      { text: 'æ l ', color: '#f9ca24' },
      { text: ' 识别到的发音准确度稍稍差一些呢，请注意一下发音哈！', color: '#3B3C3E' },
    ])
  })
})
