import { reactive } from 'vue'
import type { Services } from '../../../frame/services'
import { accent_priority, set_accent_priority } from '../../../state/plan'
import type { SentenceRecord } from './word_content'

export const ACCENT_PRIORITIES = ['default', 'us_female', 'us_male', 'uk_female', 'uk_male'] as const
export type AccentPriority = (typeof ACCENT_PRIORITIES)[number]

/**
 * Sentences whose accent_gender key equals the chosen order come first, each group keeping its
 * current order; "default" matches nothing and keeps the order. A zero-start learner sees two.
 */
export function order_sentences<S extends { accent?: string; gender?: string }>(
  sentences: readonly S[],
  priority: string,
  zeroStart: boolean,
): S[] {
  const first = sentences.filter((s) => `${s.accent}_${s.gender}` === priority)
  const rest = sentences.filter((s) => `${s.accent}_${s.gender}` !== priority)
  const out = [...first, ...rest]
  return zeroStart ? out.slice(0, 2) : out
}

/**
 * The example sentences of the word details screen in the learner's chosen order, with the
 * dialog that explains the voice icons and the one that changes the order.
 */
export function useSentenceOrder(services: Pick<Services, 'store' | 'nav'>) {
  const { store, nav } = services
  const state = reactive({
    sentence_json_info: [] as SentenceRecord[],
    selected_accent_priority: 'default' as string,
    /** a zero-start learner is shown two sentences only */
    if_zero_start_user: false,
    show_accent_and_gender: false,
    show_accent_priority: false,
  })

  function arrange(sentences: readonly SentenceRecord[]) {
    state.sentence_json_info = order_sentences(
      sentences,
      state.selected_accent_priority,
      state.if_zero_start_user,
    )
  }

  return {
    state,
    /** the entry's sentences, in the stored order */
    load(sentences: readonly SentenceRecord[], zeroStart: boolean) {
      state.selected_accent_priority = accent_priority(store)
      state.if_zero_start_user = zeroStart
      arrange(sentences)
    },
    open_icon_dialog() {
      state.show_accent_and_gender = true
    },
    close_icon_dialog() {
      state.show_accent_and_gender = false
    },
    open_order_dialog() {
      state.show_accent_and_gender = false
      state.show_accent_priority = true
    },
    select_accent_priority(value: AccentPriority) {
      state.selected_accent_priority = value
      set_accent_priority(store, value)
    },
    confirm_order() {
      state.show_accent_priority = false
      arrange(state.sentence_json_info)
    },
    open_uk_us_difference() {
      state.show_accent_and_gender = false
      return nav.push('/pages/articles/article_detail?article_id=uk_us_difference')
    },
  }
}

export type SentenceOrder = ReturnType<typeof useSentenceOrder>
