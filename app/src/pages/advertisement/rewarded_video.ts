import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import type { RewardedVideoAd } from '../../platform/types'
import { wireTimezoneOf } from '@tavrin/contract'
import { call } from '../../api/client'
import { my_id } from '../../state/account'

export const MAX_REACHED_TEXT = '你今天已经读了120个啦！已经到了最大阅读上限，可以休息一下，明天继续学习！'
export const RENEWAL_FAILED_TEXT = '抱歉，好像出问题了。。。我也不知道咋回事。。。'
export const ANSWER_UNREADABLE_TEXT = '抱歉，好像出问题了。。。'

/** The learner's id goes with the ad network's signed reward callback, so the server can credit them. */
function learnerId(services: Services): string {
  return my_id(services.store)
}

/** One rewarded video of the configured unit, with `isLoading` kept by its load and error events. */
export function useRewardedVideo(services: Services, state: { isLoading: boolean; error_msg: string }) {
  const ad: RewardedVideoAd = services.platform.ads.createRewardedVideoAd({
    adUnitId: services.settings.ads.rewardedVideoUnitId,
    userId: learnerId(services),
  })
  ad.onLoad(() => {
    state.isLoading = false
  })
  ad.onError((e) => {
    state.isLoading = false
    state.error_msg = e.errMsg || '广告加载失败'
  })
  return ad
}

/**
 * Asks the server for more scored readings today, once the video was watched to its end, and
 * leaves the page by exactly one page whatever the answer, after its dialog where it has one.
 */
export async function renewScoringQuota(services: Services): Promise<void> {
  const { statusCode, answer } = await call(services, 'RenewThrottle', { timezone: wireTimezoneOf() })
  // a refusal the client has already explained (sign-in, restriction) keeps the page
  if (statusCode !== 200 && statusCode !== 201) return
  if (!answer) {
    await services.ui.showModal({ title: '错误', content: ANSWER_UNREADABLE_TEXT })
  } else if (answer.msg === 'max count reached') {
    await services.ui.showModal({ title: '发音评分上限', content: MAX_REACHED_TEXT })
  } else if (answer.msg === 'error') {
    await services.ui.showModal({ title: '错误', content: RENEWAL_FAILED_TEXT })
  }
  await services.nav.back(1)
}

export default definePage((services) => {
  const state = reactive({ isLoading: false, error_msg: '' })
  let ad: RewardedVideoAd | null = null
  let renewing = false

  return {
    state,
    onLoad() {
      state.isLoading = true
      ad = useRewardedVideo(services, state)
      ad.onLoad(() => ad?.show())
      ad.onClose(({ isEnded }) => {
        // closed before its end earns nothing, and the page stays
        if (!isEnded || renewing) return
        renewing = true
        void renewScoringQuota(services).finally(() => {
          renewing = false
        })
      })
      ad.load()
    },
    onUnload() {
      ad?.destroy()
      ad = null
    },
  }
})
