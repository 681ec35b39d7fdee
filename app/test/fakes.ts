import type { PageId } from '../src/frame/pages'
import type { PageFactory, PageLogic } from '../src/frame/page'
import type { Services } from '../src/frame/services'
import type { ModalOptions, UI } from '../src/frame/ui'
import type { AppSettings } from '../src/frame/settings'
import type { AudioPlayer, Platform, RewardedVideoAd } from '../src/platform/types'
import { MemoryBackedStore } from '../src/state/store'
import { wireServices } from '../src/frame/wiring'

/** A UI that records what it was asked to show; dialogs confirm unless told otherwise. */
export class FakeUI implements UI {
  modals: ModalOptions[] = []
  toasts: string[] = []
  loading: string | null = null
  /**
   * Only ever goes up, so a test can prove that a loading message appeared even after it was
   * hidden again.
   */
  loadingShown = 0
  /**
   * Set to false to make every following dialog report that the user declined.
   */
  answer = true
  showModal(o: ModalOptions) {
    this.modals.push(o)
    return Promise.resolve({ confirm: this.answer })
  }
  showToast(text: string) {
    // A toast takes the place of the loading message, so loading is null afterwards even if
    // hideLoading was not called.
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
  /**
   * Players are listed in order of creation and nothing here empties the list. A test that picks
   * one by index has to account for players made earlier.
   */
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
    // Callbacks add up and are not replaced, so registering twice on one player makes finish call
    // both.
    this.ended.push(cb)
  }
  onError(cb: (e: unknown) => void) {
    this.errors.push(cb)
  }
  destroy() {}
  /** test control: the clip played to its end */
  finish() {
    // Cleared before the callbacks run, so a callback that starts the next clip on this player
    // leaves playing true.
    this.playing = false
    for (const cb of this.ended) cb()
  }
  fail(e: unknown = new Error('no clip')) {
    // playing is left as it was; only the registered callbacks learn of the failure.
    for (const cb of this.errors) cb(e)
  }
}

/** A rewarded video whose events the test fires. */
export class FakeRewardedVideo implements RewardedVideoAd {
  /**
   * The code under test creates the ad through the platform, so this is how a test gets hold of
   * the newest one to fire its events.
   */
  static last: FakeRewardedVideo | null = null
  loads = 0
  shows = 0
  destroyed = false
  private loaded: Array<() => void> = []
  private closed: Array<(r: { isEnded: boolean }) => void> = []
  private errors: Array<(e: { errMsg: string }) => void> = []
  constructor() {
    FakeRewardedVideo.last = this
  }
  load() {
    // Only counts the request. The loaded event comes when the test calls fireLoaded, which allows
    // checks of the state in between.
    this.loads++
  }
  show() {
    this.shows++
  }
  onLoad(cb: () => void) {
    this.loaded.push(cb)
  }
  onClose(cb: (r: { isEnded: boolean }) => void) {
    this.closed.push(cb)
  }
  onError(cb: (e: { errMsg: string }) => void) {
    this.errors.push(cb)
  }
  destroy() {
    // Only sets a flag. The callbacks stay registered, so a test can still fire an event after
    // destruction and see how the code takes it.
    this.destroyed = true
  }
  /** test controls */
  fireLoaded() {
    for (const cb of this.loaded) cb()
  }
  fireClosed(isEnded: boolean) {
    for (const cb of this.closed) cb({ isEnded })
  }
  fireError(errMsg: string) {
    for (const cb of this.errors) cb({ errMsg })
  }
}

/**
 * Object.freeze is shallow, so the nested ads object is frozen separately. Without that, one test
 * could change the ad settings for the others.
 */
export const testSettings: AppSettings = Object.freeze({
  serverBaseUrl: 'http://server.test/api/',
  audioBaseUrl: 'http://server.test/audio/',
  dictionarySoundBaseUrl: 'http://server.test/dictionary/static/sounds/oxford/',
  articleServiceUrl: 'http://server.test/functions/',
  max_member_each_class: 300,
  timeoutMs: 60000,
  ads: Object.freeze({
    rewardedVideoUnitId: 'test-rewarded-unit',
    splashUnitId: '',
    accountId: '',
    splashAtStart: true,
    splashFullScreen: false,
    houseVideoUrl: 'http://server.test/house.webm',
  }),
})

/**
 * A function and not a ready promise, so the rejection arises only when a transport is really used
 * and no unhandled rejection appears at load time.
 */
const rejecting = () => Promise.reject(new Error('not faked'))

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last and replace whole groups. A test that overrides permissions must
  // supply all three of its functions, as the defaults are not merged in.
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
    ads: { createRewardedVideoAd: () => new FakeRewardedVideo() },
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
      // The factory is looked up when a page is opened and receives the wired services, so page
      // logic under test shares the store, UI and navigator the test sees.
      const f = opts.pages?.[id]
      return f ? f(services) : {}
    },
    random: opts.random,
  })
}

/** A whole word entry, as the server sends one. */
export function wordEntry(word: string, extra: Record<string, unknown> = {}) {
  // extra is spread last, so it can replace any default, even word itself.
  return {
    word,
    translation: `${word}的意思`,
    uk_symbol: '[]',
    us_symbol: '[]',
    uk_pronunciation_link: '',
    us_pronunciation_link: '',
    word_dif_forms: '',
    word_pron_hint: '[]',
    phonics_info: '[]',
    sentence_json_info: [],
    total_learned_times: -1,
    reviewed_times_today: 0,
    ...extra,
  }
}
