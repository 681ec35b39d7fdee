/*
 * Shows the warning hints of one sentence, filtered by the categories the learner has chosen.
 * onLoad fills the full list and the stored options, and every change of options is saved and
 * filtered again.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { checked_categories, filter_hints, parse_hint_list, type HintRecord } from '../../utils/hint_options'
import { hint_options, set_hint_options } from '../../state/plan'

export default definePage((services) => {
  const state = reactive({
    selected_setence: '',
    hint_info_list: [] as HintRecord[],
    user_hint_options: [] as string[],
    shown_hints: [] as HintRecord[],
    show_hint_settings: false,
  })
  // Filters from the full hint_info_list, never from shown_hints, so hints hidden by one choice
  // return when their category is checked again.
  const refresh = () => (state.shown_hints = filter_hints(state.hint_info_list, state.user_hint_options))
  return {
    state,
    onLoad(params: Record<string, string>) {
      // the frame decodes route values once; the list arrives as JSON text
      state.hint_info_list = parse_hint_list(params.hint_info_list ?? '')
      state.selected_setence = params.selected_setence ?? ''
      state.user_hint_options = hint_options(services.store)
      refresh()
    },
    open_hint_settings() {
      state.show_hint_settings = true
    },
    close_hint_settings() {
      state.show_hint_settings = false
    },
    change_hint_options(checked: string[]) {
      state.user_hint_options = checked_categories(checked)
      set_hint_options(services.store, state.user_hint_options)
      refresh()
    },
  }
})
