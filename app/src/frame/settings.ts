import houseVideo from '../static/ads/house_reward.webm?url'

/**
 * App-wide settings, fixed at start-up from build-time configuration (Vite env), read-only after.
 * The browser build talks to its own origin, so the defaults are relative to it.
 */
export interface AppSettings {
  readonly serverBaseUrl: string
  readonly audioBaseUrl: string
  readonly dictionarySoundBaseUrl: string
  readonly articleServiceUrl: string
  readonly max_member_each_class: number
  readonly timeoutMs: number
  /** who runs the service, as the agreement, the policy and the about page name them */
  readonly operatorName?: string
  readonly operatorWebsite?: string
  readonly contactEmail?: string
  readonly ads: AdSettings
}

/**
 * The advertising identifiers. Empty unit ids mean the ad network's published test units, so a
 * build made without them shows test ads rather than earning for nobody.
 */
export interface AdSettings {
  readonly rewardedVideoUnitId: string
  readonly splashUnitId: string
  /** the advertising account (AdMob app id) */
  readonly accountId: string
  /** the splash advertisement while the app starts: on, not full-screen */
  readonly splashAtStart: boolean
  readonly splashFullScreen: boolean
  /** the browser build's rewarded video: a clip of our own, served with the app */
  readonly houseVideoUrl: string
}

/** Placeholders for builds that do not name their operator. */
export const OPERATOR_DEFAULTS = Object.freeze({
  name: 'Tavrin英语运营方',
  website: 'https://tavrin.example.com',
  email: 'contact@tavrin.example.com',
})

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

function env(name: string): string {
  const e = (import.meta as unknown as { env?: Record<string, string | undefined> }).env
  return e?.[name] ?? ''
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

/** a whole number above 0 from the build's configuration, or the default */
function positive(text: string, def: number): number {
  const n = Number(text)
  return text !== '' && Number.isInteger(n) && n > 0 ? n : def
}

export function loadAdSettings(houseVideoUrl: string): AdSettings {
  return Object.freeze({
    rewardedVideoUnitId: env('VITE_AD_REWARDED_UNIT_ID'),
    splashUnitId: env('VITE_AD_SPLASH_UNIT_ID'),
    accountId: env('VITE_AD_ACCOUNT_ID'),
    splashAtStart: true,
    splashFullScreen: false,
    houseVideoUrl: env('VITE_HOUSE_VIDEO_URL') || houseVideoUrl,
  })
}

export function loadAppSettings(): AppSettings {
  const o = origin()
  return Object.freeze({
    serverBaseUrl: withSlash(env('VITE_SERVER_BASE_URL') || `${o}/api/`),
    audioBaseUrl: withSlash(env('VITE_AUDIO_BASE_URL') || `${o}/audio/`),
    dictionarySoundBaseUrl: withSlash(
      env('VITE_DICTIONARY_SOUND_BASE_URL') || `${o}/dictionary/static/sounds/oxford/`,
    ),
    articleServiceUrl: withSlash(env('VITE_ARTICLE_SERVICE_URL') || `${o}/functions/`),
    max_member_each_class: positive(env('VITE_MAX_MEMBER_EACH_CLASS'), 300),
    timeoutMs: positive(env('VITE_NETWORK_TIMEOUT_MS'), 60000),
    operatorName: env('VITE_OPERATOR_NAME') || OPERATOR_DEFAULTS.name,
    operatorWebsite: env('VITE_OPERATOR_WEBSITE') || OPERATOR_DEFAULTS.website,
    contactEmail: env('VITE_CONTACT_EMAIL') || OPERATOR_DEFAULTS.email,
    ads: loadAdSettings(houseVideo),
  })
}
