/*
 * Keeps the study plan rows of the profile in one reactive state, fed from the phone's store or
 * the server. Loading fills the count and book first, then the scoring level and accent, which
 * come from the store alone. Choosing a count needs the server's answer before anything is saved,
 * while level and accent are saved on the phone at once. The row text methods only read the state,
 * so a change shows without further calls.
 */
import { reactive } from 'vue'
import type { Services } from '../../../frame/services'
import { isWordsPerDay, WORDS_PER_DAY_CHOICES } from '@tavrin/contract'
import { call as callServer } from '../../../api/client'
import { fetchedToday } from '../../../state/book_selection'
import {
  UK_PRON_TYPE,
  daily_amount,
  ensure_pron_type,
  ensure_scoring_level,
  selected_book,
  set_daily_amount,
  set_pron_type,
  set_scoring_level,
  set_selected_book,
} from '../../../state/plan'

/** Shown as the book when the server knows no book for the learner. */
export const NO_BOOK_YET = '请选择单词表'

export const WORDS_COUNT_OPTIONS = WORDS_PER_DAY_CHOICES
/** Each new word comes back for about seven reviews, so the picker shows both figures. */
export function wordsCountLabel(n: number): string {
  // With n = 20 the line reads 20 new words and 140 reviews.
  return `每日新单词：${n}，复习单词：${7 * n}`
}
const LEVEL_LABELS = ['低', '中', '高']
/**
 * Runs parallel to LEVEL_LABELS: the picker's index 1 shows 中 and saves "M", so both lists must
 * keep the same order.
 */
const LEVEL_CODES = ['L', 'M', 'H']
const LEVEL_LABEL_OF: Record<string, string> = { L: '低', M: '中', H: '高' }
/**
 * The order matters: fillLevelAndAccent uses index 1 for the UK accent.
 */
const ACCENTS = ['美音', '英音']

export const COUNT_TOMORROW =
  '您修改的每日背单词数量，会在明天生效，如果您已经背完了今日单词任务，您可以去练习一下口语或者看一下英语学习技巧，本软件还有很多超有用的功能 (•̀ᴗ• )'

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''

type Call = Services['request']

/**
 * The profile's study plan rows: the daily count of new words, the word book, the scoring level
 * and the accent played by default. `call` is the profile's request, which notices a sign-out.
 */
export function usePlanSection(services: Services, call: Call) {
  const { store, ui, nav } = services
  // Shaped like services so that callServer sends its requests through the profile's own call.
  const server = { request: call }

  const state = reactive({
    words_count: '请选择' as number | string,
    words_count_options: [...WORDS_COUNT_OPTIONS] as number[],
    display_words_count: [] as string[],
    index: 0,
    selected_wordslist_name: '请选择',
    evaluation_level: [...LEVEL_LABELS],
    stored_evaluation_level: [...LEVEL_CODES],
    stored_to_show_level: { ...LEVEL_LABEL_OF },
    evaluation_index: 0,
    selected_level: '请选择',
    default_play_symbol_type_list: [...ACCENTS],
    selected_symbol_type_index: 0,
  })

  function fillLevelAndAccent() {
    state.selected_level = ensure_scoring_level(store)
    // Any other accent leaves the index as it is, which is 0 on a fresh section.
    if (ensure_pron_type(store) === UK_PRON_TYPE) state.selected_symbol_type_index = 1
  }

  /** The plan comes from the phone's copy when it is complete, otherwise from the server. */
  async function load_plan(): Promise<void> {
    const count = daily_amount(store)
    const book = selected_book(store)
    // Both halves are needed: a stored count without a book still asks the server for the whole
    // plan. The count is compared with null, so a stored 0 would count as present.
    if (count !== null && book) {
      state.words_count = count
      state.selected_wordslist_name = book
    } else {
      const { answer } = await callServer(server, 'fetch_my_plan', {})
      if (answer) {
        const n = answer.user_new_words_count_one_day
        state.words_count = n
        set_daily_amount(store, n)
        const table = answer.user_selected_table_name
        if (nonEmptyText(table)) {
          state.selected_wordslist_name = table
          set_selected_book(store, table)
        } else {
          // The placeholder is only shown, never saved as the learner's book.
          state.selected_wordslist_name = NO_BOOK_YET
        }
      }
    }
    // Runs even when the server gave no answer, since these two rows don't depend on it.
    fillLevelAndAccent()
  }

  return {
    state,
    load_plan,
    /** the picker's lines, in the words of the options */
    label_options() {
      state.display_words_count = state.words_count_options.map(wordsCountLabel)
    },
    /** signed out: the rows no longer show a plan */
    clear() {
      state.selected_wordslist_name = ''
      state.words_count = '请选择'
    },

    count_row_text(): string {
      const c = state.words_count
      return c === 0 || c === '' || c === undefined || c === null ? '请选择每日背单词数量 >' : `${c} 个 >`
    },
    show_book_row(): boolean {
      return state.selected_wordslist_name !== '请选择'
    },
    book_link_text(): string {
      return state.selected_wordslist_name === '请选择' ? '选择单词表' : '更改单词表'
    },
    level_row_text(): string {
      // "M" gives "中 >"; the initial "请选择" is no level code and falls through to the prompt.
      const label = state.stored_to_show_level[state.selected_level as 'L' | 'M' | 'H']
      return LEVEL_CODES.includes(state.selected_level) && label ? `${label} >` : '请选择 >'
    },
    accent_row_text(): string {
      return `${state.default_play_symbol_type_list[state.selected_symbol_type_index]} >`
    },

    async select_words_count(i: number): Promise<void> {
      const count = state.words_count_options[i]
      // Stops a value outside the allowed choices, such as one from a bad index, before it reaches
      // the server.
      if (!isWordsPerDay(count)) return
      const { answer } = await callServer(server, 'NewWordsEachDaySelect', { count })
      if (!answer) return
      // Must run before the new count is stored, or the null test could no longer tell a first
      // choice, which gets no notice, from a change. The modal isn't awaited, so saving doesn't
      // wait for it to be closed.
      if (daily_amount(store) !== null && fetchedToday(store)) {
        void ui.showModal({ title: '提示', content: COUNT_TOMORROW })
      }
      set_daily_amount(store, count)
      state.words_count = count
    },
    select_level(i: number) {
      const code = state.stored_evaluation_level[i]
      if (!code) return
      set_scoring_level(store, code)
      state.selected_level = code
    },
    select_symbol_type(i: number) {
      const accent = state.default_play_symbol_type_list[i]
      if (!accent) return
      state.selected_symbol_type_index = i
      // Saves the label text itself, not its index.
      set_pron_type(store, accent)
    },
    to_book_selection() {
      return nav.push('/pages/user_settings/book_selection')
    },
  }
}

export type PlanSection = ReturnType<typeof usePlanSection>
