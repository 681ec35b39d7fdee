/*
 * On load, compares the stored check-in with today's date and puts one date and time into the
 * reactive state; a separate action switches to the word testing tab.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { get_current_date, get_current_time } from '../../utils/date'
import { clock_in, set_clock_in } from '../../state/study'

/** The day's check-in: the first opening of each day is kept, later ones show it unchanged. */
export default definePage((services) => {
  const state = reactive({ clocked_in_date: '', clocked_in_time: '' })
  return {
    state,
    onLoad() {
      const today = get_current_date()
      const now = get_current_time()
      const stored = clock_in(services.store)
      // Only a differing date writes to the store: opened at 08:00 and again at 18:00, the page
      // still shows 08:00.
      if (stored.date !== today) {
        state.clocked_in_date = today
        state.clocked_in_time = now
        set_clock_in(services.store, { date: today, time: now })
      } else {
        state.clocked_in_date = today
        state.clocked_in_time = stored.time
      }
    },
    go_to_review() {
      return services.nav.switchTab('/pages/word_testing/word_testing_page')
    },
  }
})
