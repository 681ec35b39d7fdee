import type { AudioPlayer, AudioPlayerFactory } from '../types'
import { webFiles } from './files'

class HtmlAudioPlayer implements AudioPlayer {
  private el = HtmlAudioPlayer.element()
  private _src = ''
  private static element(): HTMLAudioElement {
    const el = new Audio()
    // the clip is fetched when it plays, not when its address is set
    el.preload = 'none'
    return el
  }
  get src() {
    return this._src
  }
  set src(v: string) {
    this._src = v
    this.el.src = webFiles.playable(v)
  }
  play() {
    // a clip that cannot be fetched simply does not play
    this.el.play().catch(() => undefined)
  }
  stop() {
    this.el.pause()
    try {
      this.el.currentTime = 0
    } catch {
      /* not loaded yet */
    }
  }
  onEnded(cb: () => void) {
    this.el.addEventListener('ended', () => cb())
  }
  onError(cb: (err: unknown) => void) {
    this.el.addEventListener('error', (e) => cb(e))
  }
  destroy() {
    this.el.pause()
    this.el.removeAttribute('src')
    this.el.load()
  }
}

export const webAudio: AudioPlayerFactory = { createPlayer: () => new HtmlAudioPlayer() }
