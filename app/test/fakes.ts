import type { PageId } from '../src/frame/pages'
import type { PageFactory, PageLogic } from '../src/frame/page'
import type { Services } from '../src/frame/services'
import type { ModalOptions, UI } from '../src/frame/ui'
import type { AppSettings } from '../src/frame/settings'
import type { AudioPlayer, Platform } from '../src/platform/types'
import { MemoryBackedStore } from '../src/utils/store'
import { wireServices } from '../src/frame/wiring'

/** A UI that records what it was asked to show; dialogs confirm unless told otherwise. */
export class FakeUI implements UI {
  modals: ModalOptions[] = []
  toasts: string[] = []
  loading: string | null = null
  loadingShown = 0
  answer = true
  showModal(o: ModalOptions) {
    this.modals.push(o)
    return Promise.resolve({ confirm: this.answer })
  }
  showToast(text: string) {
    this.loading = null
    this.toasts.push(text)
  }
  showLoading(text: string) {
    this.loading = text
    this.loadingShown++
  }
  hideLoading() {
    this.loading = null
  }
}

export class FakePlayer implements AudioPlayer {
  static all: FakePlayer[] = []
  src = ''
  playing = false
  private ended: Array<() => void> = []
  private errors: Array<(e: unknown) => void> = []
  constructor() {
    FakePlayer.all.push(this)
  }
  play() {
    this.playing = true
  }
  stop() {
    this.playing = false
  }
  onEnded(cb: () => void) {
    this.ended.push(cb)
  }
  onError(cb: (e: unknown) => void) {
    this.errors.push(cb)
  }
  destroy() {}
  /** test control: the clip played to its end */
  finish() {
    this.playing = false
    for (const cb of this.ended) cb()
  }
  fail(e: unknown = new Error('no clip')) {
    for (const cb of this.errors) cb(e)
  }
}

export const testSettings: AppSettings = Object.freeze({
  serverBaseUrl: 'http://server.test/api/',
  audioBaseUrl: 'http://server.test/audio/',
  dictionarySoundBaseUrl: 'http://server.test/dictionary/static/sounds/oxford/',
  articleServiceUrl: 'http://server.test/functions/',
  max_member_each_class: 300,
  timeoutMs: 60000,
})

const rejecting = () => Promise.reject(new Error('not faked'))

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    persistence: {
      loadAll: async () => new Map(),
      write: async () => undefined,
      clear: async () => undefined,
    },
    http: { request: rejecting },
    upload: { upload: rejecting },
    audio: { createPlayer: () => new FakePlayer() },
    recorder: { start() {}, stop() {}, onStart() {}, onStop() {}, onError() {} },
    permissions: {
      requestAndroid: async () => 1,
      iosRecordStatus: async () => 'authorized',
      openAppSettings() {},
    },
    device: { info: () => ({ platform: 'web', system: 'test' }) },
    signIn: { isWeixinInstalled: async () => false, weixin: rejecting, apple: rejecting },
    clipboard: { set: async () => undefined, get: async () => '' },
    files: { remove: async () => undefined },
    ads: { showRewardedVideo: async () => false },
    articles: { call: rejecting, uploadImage: rejecting },
    ...overrides,
  }
}

export interface FakeServicesOptions {
  platform?: Partial<Platform>
  /** logic per page; pages not listed get an empty logic */
  pages?: Partial<Record<PageId, PageFactory>>
  random?: () => number
  /** app-wide settings other than the test defaults (a real server's address, a short time-out) */
  settings?: Partial<AppSettings>
}

/** Services with an in-memory store, a real navigator and the real API client over fake transports. */
export function fakeServices(opts: FakeServicesOptions = {}): Services & { ui: FakeUI } {
  return wireServices({
    platform: fakePlatform(opts.platform),
    settings: Object.freeze({ ...testSettings, ...opts.settings }),
    ui: new FakeUI(),
    store: new MemoryBackedStore(null),
    createLogic: async (id, services): Promise<PageLogic> => {
      const f = opts.pages?.[id]
      return f ? f(services) : {}
    },
    random: opts.random,
  })
}
