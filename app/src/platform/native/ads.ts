/*
 * Adapts AdMob's rewarded videos to the app's own Ads interface. Each ad registers its plugin
 * listeners on creation, before load can fire an event, and passes those events to its callback
 * lists. The SDK initialisation is shared by all ads in the module.
 */
import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Ads, RewardedVideoAd } from '../types'

/** Google's published test units: what a build without its own unit ids shows. */
const TEST_REWARDED_UNIT = {
  android: 'ca-app-pub-3940256099942544/5224354917',
  ios: 'ca-app-pub-3940256099942544/1712485313',
}

let initialised: Promise<void> | null = null
function initialise(testing: boolean): Promise<void> {
  // Concurrent loads await the same promise, and the first call's testing value applies. A failure
  // clears it so that a later load can retry, and is rethrown to reach that load's error
  // callbacks.
  initialised ??= AdMob.initialize({ initializeForTesting: testing }).catch((e) => {
    initialised = null
    throw e
  })
  return initialised
}

/**
 * Rewarded videos from AdMob (@capacitor-community/admob). The reward travels to the server as
 * AdMob's signed server-side verification callback carrying `userId`, so the renewal does not
 * rest on the app's word alone.
 */
export function createNativeAds(platform: 'android' | 'ios'): Ads {
  return {
    createRewardedVideoAd({ adUnitId, userId }): RewardedVideoAd {
      const unit = adUnitId || TEST_REWARDED_UNIT[platform]
      const testing = !adUnitId
      const loaded: Array<() => void> = []
      const closed: Array<(r: { isEnded: boolean }) => void> = []
      const errors: Array<(e: { errMsg: string }) => void> = []
      const handles: Array<Promise<PluginListenerHandle>> = []
      let rewarded = false
      let live = true

      // Serves both plugin failure events and rejected promises; without a usable message the
      // fixed text is reported.
      const fail = (e: unknown) => {
        if (!live) return
        const m =
          e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : ''
        for (const cb of errors) cb({ errMsg: m || '广告加载失败，请稍后再试' })
      }
      handles.push(
        AdMob.addListener(RewardAdPluginEvents.Loaded, () => live && loaded.forEach((cb) => cb())),
        AdMob.addListener(RewardAdPluginEvents.FailedToLoad, fail),
        AdMob.addListener(RewardAdPluginEvents.FailedToShow, fail),
        AdMob.addListener(RewardAdPluginEvents.Rewarded, () => {
          rewarded = true
        }),
        AdMob.addListener(RewardAdPluginEvents.Dismissed, () => {
          if (!live) return
          // Copied and reset before the callbacks run, so one that loads again starts unrewarded.
          // Rewarded then Dismissed gives isEnded true; Dismissed alone gives false.
          const isEnded = rewarded
          rewarded = false
          closed.forEach((cb) => cb({ isEnded }))
        }),
      )

      return {
        load() {
          rewarded = false
          void initialise(testing)
            .then(() =>
              AdMob.prepareRewardVideoAd({
                adId: unit,
                isTesting: testing,
                ...(userId ? { ssv: { userId, customData: userId } } : {}),
              }),
            )
            .catch(fail)
        },
        show() {
          AdMob.showRewardVideoAd().catch(fail)
        },
        onLoad: (cb) => void loaded.push(cb),
        onClose: (cb) => void closed.push(cb),
        onError: (cb) => void errors.push(cb),
        destroy() {
          // Listener removal is asynchronous, so this flag silences events that arrive before it
          // completes.
          live = false
          for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined)
        },
      }
    },
  }
}
