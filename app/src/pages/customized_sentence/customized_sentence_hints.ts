import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { customizedHintsRoute, leaveEmptyScreen } from '../../frame/routes'
import { checked_categories, filter_hints } from '../../utils/hint_options'
import { hint_options, set_hint_options } from '../../state/plan'
import type { CheckedSentence } from '@tavrin/contract'

export default definePage(({ store, nav }) => {
  const state = reactive({
    hint_list: [] as CheckedSentence[],
    page_num: 0,
    hint_length: 0,
    user_hint_options: [] as string[],
    show_hint_settings: false,
  })
  const current = (): CheckedSentence | null => state.hint_list[state.page_num] ?? null
  return {
    state,
    current,
    /** the current sentence's cards, in the list's order, as the filter allows */
    shown_hints: () => filter_hints(current()?.sentence_hints ?? [], state.user_hint_options),
    /** the paging buttons, only for more than one sentence */
    paging: () =>
      state.hint_length > 1
        ? { previous_disabled: state.page_num === 0, next_disabled: state.page_num >= state.hint_length - 1 }
        : null,
    onLoad(params: Record<string, string>) {
      state.page_num = 0
      state.user_hint_options = hint_options(store)
      const list = customizedHintsRoute(nav, params)
      // the list is gone (the screen was opened again from a link or an older run): back where the learner was
      if (!list) {
        void leaveEmptyScreen(nav)
        return
      }
      state.hint_list = list
      state.hint_length = list.length
    },
    previous_sentence() {
      if (state.page_num > 0) state.page_num -= 1
    },
    next_sentence() {
      if (state.page_num < state.hint_length - 1) state.page_num += 1
    },
    open_hint_settings() {
      state.show_hint_settings = true
    },
    close_hint_settings() {
      state.show_hint_settings = false
    },
    change_hint_options(checked: string[]) {
      state.user_hint_options = checked_categories(checked)
      set_hint_options(store, state.user_hint_options)
    },
  }
})
