import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import {
  BAND_NAMES,
  BAND_WEIGHTS,
  vocabulary_test_data,
  type BandName,
} from '../../data/vocabulary_test_data'
import { createJudgementGuard } from '../../utils/judgement_guard'
import { call } from '../../api/client'

/** Per band: words answered "认识" and words answered. */
export type TestResultDict = Record<BandName, { familiar_amount: number; total_amount: number }>

/** Most words tested in one band; a band whose first three are all known ends after three. */
const WORDS_PER_BAND = 6

/** A random order of the positions 0–9 (Fisher–Yates), of which the first 9 are kept. */
export function make_random_index_list(random: () => number): number[] {
  const list = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
  for (let i = list.length - 1; i >= 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list.slice(0, 9)
}

export function empty_result(): TestResultDict {
  return Object.fromEntries(
    BAND_NAMES.map((b) => [b, { familiar_amount: 0, total_amount: 0 }]),
  ) as TestResultDict
}

/**
 * Sum of band weight × share known over the bands reached, lowered to a multiple of 10. The
 * product is taken before the division, and a hair of slack keeps 10000 from reading as 9990.
 */
export function vocabulary_estimate(result: TestResultDict): number {
  let sum = 0
  for (const b of BAND_NAMES) {
    const { familiar_amount, total_amount } = result[b]
    if (total_amount > 0) sum += (BAND_WEIGHTS[b] * familiar_amount) / total_amount
  }
  return Math.floor(sum / 10 + 1e-9) * 10
}

/** The per-band results the server may use to place the learner's next word book. */
export function band_results(result: TestResultDict) {
  return BAND_NAMES.filter((b) => result[b].total_amount > 0).map((b) => ({
    word_range: Number(b),
    familiar_amount: result[b].familiar_amount,
    total_amount: result[b].total_amount,
  }))
}

export function createVocabularyTest(services: Services) {
  const { nav } = services
  const state = reactive({
    ramdom_index_list: [] as number[],
    range_index_in_list: 0,
    test_amount_in_each_class: 0,
    user_test_result_dict: empty_result(),
    display_word: '',
    display_translation: '',
    if_show_translation: false,
    /** the last band has been left: the estimate is (being) sent */
    finished: false,
    vocabulary_amount: 0,
  })

  // a fast double tap must not answer the next word the moment it appears
  const guard = createJudgementGuard()

  function show(band: number, k: number) {
    const item = vocabulary_test_data[BAND_NAMES[band]][state.ramdom_index_list[k]]
    state.display_word = item.word
    state.display_translation = item.translation
    state.if_show_translation = false
    guard.next()
  }

  const logic = {
    state,
    onLoad() {
      state.ramdom_index_list = make_random_index_list(services.random)
      // its answer is not needed: the words are built in; errors are the client's to show
      void call(services, 'FetchTestingWordInfo', {})
      show(0, 0)
    },
    onShow() {
      guard.show()
    },
    onHide() {
      guard.hide()
    },

    /** "点击这里查看翻译" */
    show_translation() {
      state.if_show_translation = true
    },

    /** "认识" (true) / "不认识" (false) */
    answer(known: boolean): Promise<void> {
      // a finished test only asks again (the last answer may have been lost in transport)
      if (state.finished) return finish()
      if (!guard.take()) return Promise.resolve()
      const band = BAND_NAMES[state.range_index_in_list]
      const r = state.user_test_result_dict[band]
      r.total_amount += 1
      if (known) r.familiar_amount += 1
      const p = r.familiar_amount / r.total_amount
      const k = state.test_amount_in_each_class
      const last = state.range_index_in_list === BAND_NAMES.length - 1
      if (k >= 2 && p === 1) {
        state.test_amount_in_each_class = 0
        if (last) return finish()
        state.range_index_in_list += 1
        show(state.range_index_in_list, 0)
      } else if (k < WORDS_PER_BAND - 1) {
        state.test_amount_in_each_class = k + 1
        show(state.range_index_in_list, k + 1)
      } else {
        state.test_amount_in_each_class = 0
        if (p <= 0.4 || last) return finish()
        state.range_index_in_list += 1
        show(state.range_index_in_list, 0)
      }
      return Promise.resolve()
    },
  }

  async function finish(): Promise<void> {
    state.finished = true
    state.vocabulary_amount = vocabulary_estimate(state.user_test_result_dict)
    const { answer } = await call(services, 'GetSuggestedBook', {
      vocabulary_amount: state.vocabulary_amount,
      band_results: band_results(state.user_test_result_dict),
    })
    // a second answer to a repeated ask finds the result screen open already
    if (nav.top()?.logic !== logic) return
    const list = answer?.recommondation_book ?? []
    await nav.push(
      `/pages/vocabulary_count_test/vocabulary_test_result?vocabulary_amount=${state.vocabulary_amount}&recommontation_book=${encodeURIComponent(JSON.stringify(list))}`,
    )
  }

  return logic
}

export default definePage(createVocabularyTest)
