/**
 * One interface per facility the app needs from the device. Each has a web implementation
 * (platform/web) for the browser build and a native one (platform/native) for the phone shell;
 * screen logic sees only these interfaces, so Node tests can hand it fakes.
 */

/**
 * One key's stored form. A map value is kept entry by entry, so that a write of a large map
 * (`words_dictionary`) touches only the entries it changed; `entries` are in the map's order,
 * each entry a JSON text.
 */
export type StoredValue = string | { entries: Array<[string, string]> }

/**
 * A change to one key: a JSON text replaces the value, undefined deletes it, a patch changes
 * a map value entry by entry. A patch with `reset` first drops every stored entry (and any
 * whole-value form) of the key; without it, `put` entries that are already stored keep their
 * place and new ones are appended in the given order.
 */
export type StoredChange = string | undefined | MapPatch
export interface MapPatch {
  reset: boolean
  put: Array<[string, string]>
  del: string[]
}

/** Durable backing of the Learner store. */
export interface KeyValuePersistence {
  /**
   * every stored entry, read once before the app mounts; with `later`, the entries of those
   * maps are left out, for `loadLater` to read once the first screen is up
   */
  loadAll(later?: readonly string[]): Promise<Map<string, StoredValue>>
  /**
   * Reads the entries of the `later` maps in pieces of a few hundred, in their stored order,
   * handing each piece to `piece` in a task of its own, so that no one task of the page reads
   * or parses a large map whole. Absent where a device reads its storage in one piece anyway.
   */
  loadLater?(
    later: readonly string[],
    piece: (key: string, entries: Array<[string, string]>) => void,
  ): Promise<void>
  /** durably writes the given changes in one step; resolves once they are on disk */
  write(changes: Map<string, StoredChange>): Promise<void>
  /** erases everything */
  clear(): Promise<void>
  /**
   * Last-moment save when the page is being put away and an asynchronous write may never
   * finish: keeps the given unconfirmed batches (in order) somewhere synchronous, for
   * `loadAll` to apply on the next start. False when they could not be kept.
   */
  writeNow?(batches: Array<{ clear: boolean; changes: Map<string, StoredChange> }>): boolean
  /** the batches last kept by `writeNow` are durable now: forget them */
  dropJournal?(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: query fields; POST: JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout: number
}
export interface HttpResponse<T = unknown> {
  statusCode: number
  /** the body decoded as JSON when it is JSON, otherwise its text */
  data: T
}
/** Rejects only on a transport failure (no network, time-out); any reply resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout: number
}
export interface UploadClient {
  /** resolves with the body as text for every reply; rejects on a transport failure */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
}

export interface AudioPlayer {
  /** an address or a local file path */
  src: string
  play(): void
  stop(): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  destroy(): void
}
export interface AudioPlayerFactory {
  createPlayer(): AudioPlayer
}

export interface RecorderStartOptions {
  format: 'wav'
  sampleRate: 16000
  numberOfChannels: 1
  bitsPerSample?: 16
  /** longest recording in ms; the recorder stops by itself after it */
  duration?: number
}
export interface RecordingResult {
  /** a local path that the player and the uploader both accept */
  tempFilePath: string
  /** seconds */
  duration: number
}
export interface Recorder {
  start(options: RecorderStartOptions): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (result: RecordingResult) => void): void
  onError(cb: (err: unknown) => void): void
}

export interface Permissions {
  /** Android: request a permission by name; answers 1 when granted, 0 denied once, -1 denied for good */
  requestAndroid(name: string): Promise<number>
  /** iOS: the state of the "record" permission */
  iosRecordStatus(): Promise<'authorized' | 'denied' | 'undetermined'>
  /** opens the system settings page of this app */
  openAppSettings(): void
}

export interface DeviceInfo {
  /** "android", "ios" or another platform name ("web") */
  platform: string
  /** e.g. "iOS 16.1", "Android 14" */
  system: string
}
export interface Device {
  info(): DeviceInfo
}

export interface SignIn {
  isWeixinInstalled(): Promise<boolean>
  /** the authorization code of a WeChat sign-in */
  weixin(): Promise<{ code: string }>
  apple(): Promise<{ identityToken: string; authorizationCode: string; fullName?: string }>
  /**
   * Builds without the real providers (the browser) say here which sign-ins they offer at all
   * and, when none, why; absent means the platform's own providers decide.
   */
  availability?(): Promise<{ weixin: boolean; apple: boolean; reason: string }>
}

export interface Clipboard {
  set(text: string): Promise<void>
  get(): Promise<string>
}

/** Local files made by the app (recordings). */
export interface Files {
  remove(path: string): Promise<void>
}

/**
 * One rewarded video advertisement: loaded, then shown; it reports by events, as the ad networks'
 * own objects do. Preloading and automatic loading of a next video are off: `load` fetches one.
 */
export interface RewardedVideoAd {
  load(): void
  show(): void
  onLoad(cb: () => void): void
  /** the learner closed the video; `isEnded` when it played to its end (the reward is earned) */
  onClose(cb: (result: { isEnded: boolean }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  destroy(): void
}
export interface Ads {
  /**
   * `userId` travels with the network's signed reward callback to the server, which renews the
   * quota only for rewards it can verify (where the network offers that).
   */
  createRewardedVideoAd(options: { adUnitId: string; userId?: string }): RewardedVideoAd
}

/** What an editor's call carries besides its arguments. */
export interface EditorCredentials {
  /** the editor token, entered on the upload page and kept in the Learner store */
  editorToken?: string
}
/** The article service: cloud functions called by name. */
export interface ArticleService {
  call<T = unknown>(name: string, args: Record<string, unknown>, credentials?: EditorCredentials): Promise<T>
  /** uploads a picture chosen by the picker; answers its address */
  uploadImage(file: Blob, name: string, credentials?: EditorCredentials): Promise<string>
}
/** A refusal by the article service, with its own message where it sent one. */
export class ArticleServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Platform {
  persistence: KeyValuePersistence
  http: HttpClient
  upload: UploadClient
  audio: AudioPlayerFactory
  recorder: Recorder
  permissions: Permissions
  device: Device
  signIn: SignIn
  clipboard: Clipboard
  files: Files
  ads: Ads
  articles: ArticleService
}
