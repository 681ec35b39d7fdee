import type { Ads, RewardedVideoAd } from '../types'

/** Longest wait for the clip to become playable before the load counts as failed. */
const LOAD_TIMEOUT_MS = 15000

/**
 * The browser has no ad network: its rewarded video is a short clip of our own, played full
 * screen over the app. It earns the renewal the same way a network's video does, by being watched
 * to its end; skipping ahead is not offered.
 */
export function createWebAds(videoUrl: string): Ads {
  return {
    createRewardedVideoAd(): RewardedVideoAd {
      const loaded: Array<() => void> = []
      const closed: Array<(r: { isEnded: boolean }) => void> = []
      const errors: Array<(e: { errMsg: string }) => void> = []
      let video: HTMLVideoElement | null = null
      let overlay: HTMLDivElement | null = null
      let ready = false
      let timer: ReturnType<typeof setTimeout> | undefined

      const fail = (errMsg: string) => {
        clearTimeout(timer)
        for (const cb of errors) cb({ errMsg })
      }
      const close = (isEnded: boolean) => {
        if (!overlay) return
        video?.pause()
        overlay.remove()
        overlay = null
        // one clip, one view: a second show needs a new load, as with a network's video
        ready = false
        for (const cb of closed) cb({ isEnded })
      }

      return {
        load() {
          ready = false
          video?.removeAttribute('src')
          const v = document.createElement('video')
          video = v
          v.preload = 'auto'
          v.playsInline = true
          v.controls = false
          v.setAttribute('data-testid', 'rewarded-video')
          v.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000'
          v.addEventListener(
            'canplaythrough',
            () => {
              if (video !== v || ready) return
              clearTimeout(timer)
              ready = true
              for (const cb of loaded) cb()
            },
            { once: true },
          )
          v.addEventListener('error', () => video === v && fail('广告加载失败，请稍后再试'))
          v.addEventListener('ended', () => video === v && close(true))
          timer = setTimeout(() => video === v && !ready && fail('广告加载超时，请稍后再试'), LOAD_TIMEOUT_MS)
          v.src = videoUrl
          v.load()
        },
        show() {
          const v = video
          if (!v || !ready) return fail('广告还没有加载好')
          if (overlay) return
          const o = document.createElement('div')
          o.className = 'rewarded-video-overlay'
          o.style.cssText =
            'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
          const hint = document.createElement('div')
          hint.style.cssText =
            'position:absolute;top:12px;left:12px;color:#fff;font-size:14px;background:rgba(0,0,0,.45);padding:4px 10px;border-radius:14px'
          const closeBtn = document.createElement('button')
          closeBtn.textContent = '关闭'
          closeBtn.setAttribute('data-testid', 'rewarded-video-close')
          closeBtn.style.cssText =
            'position:absolute;top:10px;right:12px;color:#fff;background:rgba(0,0,0,.45);border:1px solid #fff;border-radius:14px;padding:4px 12px;font-size:14px'
          closeBtn.onclick = () => close(false)
          const tick = () => {
            const left = Math.max(0, Math.ceil((v.duration || 0) - v.currentTime))
            hint.textContent = left > 0 ? `看完视频可获得奖励 ${left} 秒` : '已获得奖励'
          }
          v.addEventListener('timeupdate', tick)
          tick()
          o.append(v, hint, closeBtn)
          document.body.append(o)
          overlay = o
          v.currentTime = 0
          v.play().catch(() => {
            // a page may not start sound by itself: play muted, with a tap to turn the sound on
            v.muted = true
            const sound = document.createElement('button')
            sound.textContent = '点击开启声音'
            sound.style.cssText =
              'position:absolute;bottom:40px;left:50%;transform:translateX(-50%);color:#fff;background:rgba(0,0,0,.45);border:1px solid #fff;border-radius:16px;padding:6px 14px'
            sound.onclick = () => {
              v.muted = false
              sound.remove()
            }
            o.append(sound)
            v.play().catch(() => close(false))
          })
        },
        onLoad: (cb) => void loaded.push(cb),
        onClose: (cb) => void closed.push(cb),
        onError: (cb) => void errors.push(cb),
        destroy() {
          clearTimeout(timer)
          overlay?.remove()
          overlay = null
          video?.removeAttribute('src')
          video = null
          loaded.length = closed.length = errors.length = 0
        },
      }
    },
  }
}
