import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { RewardedVideoAd } from '../../platform/types'
import { useRewardedVideo } from '../advertisement/rewarded_video'

/** A page for trying the advertisement by hand: load, show on demand, and a bare renewal call. */
export default definePage((services) => {
  const state = reactive({ isLoading: false, error_msg: '' })
  let ad: RewardedVideoAd | null = null

  return {
    state,
    onLoad() {
      state.isLoading = true
      ad = useRewardedVideo(services, state)
      ad.load()
    },
    onUnload() {
      ad?.destroy()
      ad = null
    },
    show_ad() {
      if (state.isLoading) return
      ad?.show()
    },
    close() {
      // the close mark is decoration on this page
    },
    async renew_throttle(): Promise<void> {
      await services.request({ url: 'RenewThrottle', method: 'POST', data: {} })
    },
  }
})
