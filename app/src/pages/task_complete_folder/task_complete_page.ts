import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { get_current_date, get_current_time } from '../../utils/date'

/** The day's check-in: the first opening of each day is kept, later ones show it unchanged. */
export default definePage((services) => {
  const state = reactive({ clocked_in_date: '', clocked_in_time: '' })
  return {
    state,
    onLoad() {
      const today = get_current_date()
      const now = get_current_time()
      const storedDate = services.store.get('clocked_in_date')
      const storedTime = services.store.get('clocked_in_time')
      if (storedDate !== today) {
        state.clocked_in_date = today
        state.clocked_in_time = now
        services.store.set('clocked_in_date', today)
        services.store.set('clocked_in_time', now)
      } else {
        state.clocked_in_date = today
        state.clocked_in_time = typeof storedTime === 'string' ? storedTime : String(storedTime)
      }
    },
    go_to_review() {
      return services.nav.switchTab('/pages/word_testing/word_testing_page')
    },
  }
})
