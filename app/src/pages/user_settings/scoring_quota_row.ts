import { reactive } from 'vue'
import type { Services } from '../../frame/services'
import { signed_in } from '../../state/account'
import { call } from '../../api/client'

export const QUOTA_ROW_TITLE = '今日语音评分次数'
export const QUOTA_AT_MAX_TOAST = '今天的评分次数已经是最多了，明天再来吧'

/**
 * The profile row with today's remaining scored readings, the way to the rewarded video. It
 * re-reads the server at every show of the profile (a renewal made on the video page shows as
 * soon as the learner is back).
 */
export function useScoringQuotaRow(services: Services) {
  const state = reactive({
    /** null until the server has answered, and while signed out */
    remaining: null as number | null,
    renewable: true,
  })

  return {
    state,
    label(): string {
      if (state.remaining === null) return ''
      return state.renewable ? `剩余${state.remaining}次` : `剩余${state.remaining}次（今日已达上限）`
    },
    async refresh(): Promise<void> {
      if (!signed_in(services.store)) {
        state.remaining = null
        return
      }
      const { answer } = await call(
        services,
        'ScoringQuotaStatus',
        {},
        // a status line: the plan call beside it already reports a broken sign-in or network
        { quiet: true },
      )
      if (!answer) return
      state.remaining = Math.max(0, answer.remaining)
      state.renewable = answer.renewable
    },
    async open(): Promise<void> {
      if (state.remaining === null) return
      if (!state.renewable) {
        services.ui.showToast(QUOTA_AT_MAX_TOAST, { icon: 'none' })
        return
      }
      await services.nav.push('/pages/advertisement/rewarded_video')
    },
  }
}
