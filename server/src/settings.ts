import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Accent } from './audio/clips.ts'
import type { EngineVoice, VoiceSlot } from './audio/synth.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The repository root (server/src/.. /..). */
export const repoRoot = path.resolve(here, '..', '..')

function str(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}
function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n)) throw new Error(`setting ${name} must be a number, got ${JSON.stringify(v)}`)
  return n
}

/** An S3-compatible bucket for the stores (unset: folders under the state folder). */
export interface S3Settings {
  bucket: string
  /** an S3-compatible service's address; empty: AWS itself */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (most S3-compatible servers) rather than in the host name */
  forcePathStyle: boolean
  /** folder inside the bucket the stores live under */
  prefix: string
}

/** Settings of the accounts, plans, quota, classes, articles and audio stores. */
export interface AccountSettings {
  wechatApiBase: string
  wechatAppId: string
  wechatAppSecret: string
  appleKeysUrl: string
  appleAuthBase: string
  appleClientId: string
  appleTeamId: string
  appleKeyId: string
  applePrivateKey: string
  /** requests per minute per learner, and per address when signed out; 0 turns a limit off */
  rateLimitPerLearner: number
  rateLimitPerAddress: number
  scoringDailyQuota: number
  scoringRenewStep: number
  scoringDailyMax: number
  maxMembersPerClass: number
  maxClassesPerCreator: number
  editorToken: string
  articleImageMaxBytes: number
  articleSeedFile: string
  publicBaseUrl: string
  audioMaxAgeSeconds: number
  /** "admob": a renewal needs a reward the ad network confirmed by a signed callback; "": none */
  adRewardVerification: string
  adRewardKeysUrl: string
  /** how long a renewal waits for the ad network's callback to arrive */
  adRewardWaitMs: number
}

/** Settings of the scoring engine and its uploads. */
export interface ScoringSettings {
  /** an outside Mandarin speech service for the spoken-translation check; empty: sound-alike matching */
  zhAsrUrl: string
  zhAsrKey: string
  /** recogniser processes of a scoring worker; 0: by the machine's cores */
  workers: number
  /** the folder of the recogniser's models and pronouncing dictionary; empty: Debian's pocketsphinx-en-us */
  modelDir: string
  /** a recogniser job taking longer fails, and its process is replaced */
  jobTimeoutMs: number
}

/** The content build's settings. */
export interface ContentSettings {
  /** the N most frequent words (plus every book's start) are built; 0: all */
  limit: number
  /** sources missing from the data folder are downloaded from upstream into it, instead of read from the pack */
  allowDownload: boolean
  /** the open data sets the build reads (files missing there come from the pack) */
  dataDir: string
  /** finished builds kept for the next start; undefined: none */
  snapshotDir: string | undefined
  /** the full dictionary's SQLite file, whose common phrases `content pack` adds; empty: none */
  ecdictSqlite: string
}

/** Which synthesizer speaks what. */
export interface VoiceSettings {
  /** the engine and voice that fill each slot */
  engines: Record<VoiceSlot, EngineVoice>
  /** the slot that speaks word clips, phonetic symbols and beginner words of each accent */
  word: Record<Accent, VoiceSlot>
}

/**
 * Every setting of the server, read once from the environment. Secrets have no built-in value:
 * a feature whose secret is unset is off.
 */
export interface Settings {
  port: number
  host: string
  /** Folder for the SQLite file, generated audio, uploads and downloaded sources. */
  dataDir: string
  /** Folder holding the open data sets the content build reads. */
  sourceDataDir: string
  /** postgres://… to use PostgreSQL instead of the embedded SQLite file. */
  databaseUrl: string
  /** Folder with the built app to serve at "/" (empty: serve nothing). */
  appDistDir: string
  devSignin: boolean
  /**
   * Proxies whose X-Forwarded-For is believed (Fastify's trustProxy: addresses, CIDRs or a hop
   * count). Off by default: otherwise any client could pick its own address and slip the per-address limits.
   */
  trustProxy: boolean | string | number
  logLevel: string
  /** redis://… of the scoring queue; empty: recordings are scored by this process's own pool */
  scoringQueueUrl: string
  /** key prefix of the queue in Redis (several deployments may share one Redis) */
  scoringQueuePrefix: string
  /** the bucket of the audio stores and uploads; null: local folders */
  s3: S3Settings | null
  /** What one caller may ask for; each a count per its window, 0 turns a limit off. */
  limits: {
    /** sign-in calls per address, and per provider account, in 10 minutes */
    signinPerAddress: number
    signinPerAccount: number
    /** wrong join codes per learner, and per class, in a day */
    joinAttemptsPerLearner: number
    joinAttemptsPerClass: number
    /** `GetFollowingUserInfo/` calls per learner in an hour */
    followingLookupsPerHour: number
  }
  tokens: {
    /** a token unused this long is no longer valid (each use extends it) */
    idleDays: number
    /** live tokens per learner; a new sign-in retires the oldest beyond it */
    perLearner: number
  }
  /** generated clips kept in the audio and dictionary stores, together; the least recently used go first */
  clipStoreMaxBytes: number
  http: {
    /** the whole request header must arrive within this */
    headersTimeoutMs: number
    /** the whole request, body included */
    requestTimeoutMs: number
    /** a connection with nothing going on is closed after this */
    idleTimeoutMs: number
  }
  accounts: AccountSettings
  scoring: ScoringSettings
  content: ContentSettings
  voices: VoiceSettings
}

/**
 * Every setting from the environment, checked: a value that cannot mean anything stops the
 * start with the setting's name, instead of failing requests later.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(str(env, 'TAVRIN_STATE_DIR', path.join(repoRoot, 'data')))
  const sourceDataDir = path.resolve(str(env, 'TAVRIN_DATA_DIR', path.join(dataDir, 'sources')))
  return {
    port: int(env, 'PORT', 8080),
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir,
    sourceDataDir,
    databaseUrl: str(env, 'DATABASE_URL'),
    appDistDir: str(env, 'TAVRIN_APP_DIST', path.join(repoRoot, 'app', 'dist')),
    devSignin: str(env, 'TAVRIN_DEV_SIGNIN') === '1',
    trustProxy: parseTrustProxy(str(env, 'TAVRIN_TRUST_PROXY')),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    scoringQueueUrl: str(env, 'TAVRIN_SCORING_QUEUE_URL'),
    scoringQueuePrefix: str(env, 'TAVRIN_SCORING_QUEUE_PREFIX', 'tavrin'),
    s3: s3Settings(env),
    limits: {
      signinPerAddress: int(env, 'TAVRIN_SIGNIN_LIMIT_PER_ADDRESS', 60),
      signinPerAccount: int(env, 'TAVRIN_SIGNIN_LIMIT_PER_ACCOUNT', 20),
      joinAttemptsPerLearner: int(env, 'TAVRIN_JOIN_ATTEMPTS_PER_LEARNER', 10),
      joinAttemptsPerClass: int(env, 'TAVRIN_JOIN_ATTEMPTS_PER_CLASS', 30),
      followingLookupsPerHour: int(env, 'TAVRIN_FOLLOWING_LOOKUPS_PER_HOUR', 60),
    },
    tokens: {
      idleDays: int(env, 'TAVRIN_TOKEN_IDLE_DAYS', 90),
      perLearner: int(env, 'TAVRIN_TOKENS_PER_LEARNER', 10),
    },
    clipStoreMaxBytes: int(env, 'TAVRIN_CLIP_STORE_MAX_BYTES', 4 * 1024 ** 3),
    http: {
      headersTimeoutMs: int(env, 'TAVRIN_HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: int(env, 'TAVRIN_REQUEST_TIMEOUT_MS', 60_000),
      idleTimeoutMs: int(env, 'TAVRIN_IDLE_TIMEOUT_MS', 30_000),
    },
    accounts: accountSettings(env),
    scoring: {
      zhAsrUrl: str(env, 'TAVRIN_ZH_ASR_URL'),
      zhAsrKey: str(env, 'TAVRIN_ZH_ASR_KEY'),
      workers: int(env, 'TAVRIN_SCORING_WORKERS', 0),
      modelDir: str(env, 'TAVRIN_POCKETSPHINX_MODEL'),
      jobTimeoutMs: int(env, 'TAVRIN_SCORING_TIMEOUT_MS', 20000),
    },
    content: contentSettings(env, sourceDataDir),
    voices: voiceSettings(env),
  }
}

function contentSettings(env: NodeJS.ProcessEnv, sourceDataDir: string): ContentSettings {
  const snapshotDir = str(
    env,
    'TAVRIN_CONTENT_CACHE_DIR',
    path.join(os.tmpdir(), `tavrin-content-cache-${process.getuid?.() ?? 0}`),
  )
  return {
    limit: Math.max(0, Math.floor(int(env, 'TAVRIN_CONTENT_LIMIT', 0))),
    allowDownload: str(env, 'TAVRIN_CONTENT_DOWNLOAD', '0') === '1',
    dataDir: contentDataDir(str(env, 'TAVRIN_DATA_DIR'), sourceDataDir),
    snapshotDir: snapshotDir === 'off' ? undefined : snapshotDir,
    ecdictSqlite: str(env, 'TAVRIN_ECDICT_SQLITE'),
  }
}

/**
 * A relative TAVRIN_DATA_DIR that does not exist from the working folder is taken from the
 * repository root (scripts start the server in server/, CI names it from the root).
 */
function contentDataDir(raw: string, resolved: string): string {
  if (raw && !path.isAbsolute(raw) && !fs.existsSync(resolved)) {
    const fromRoot = path.resolve(repoRoot, raw)
    if (fs.existsSync(fromRoot)) return fromRoot
  }
  return resolved
}

/** The word clips' slots when nothing is set. */
export const DEFAULT_WORD_VOICES: Readonly<Record<Accent, VoiceSlot>> = { uk: 'uk_male', us: 'us_female' }

const ENGLISH_SLOTS: readonly VoiceSlot[] = ['uk_female', 'uk_male', 'us_female', 'us_male']

/** The voice settings alone (a synthesizer not yet handed its process's settings has the built-in ones). */
export function voiceSettings(env: NodeJS.ProcessEnv): VoiceSettings {
  const engine = (name: string, fallback: string) => parseEngineVoice(str(env, name, fallback), name)
  const wordSlot = (name: string, fallback: VoiceSlot): VoiceSlot => {
    const v = str(env, name)
    if (!v) return fallback
    const slot = ENGLISH_SLOTS.find((s) => s === v)
    if (!slot) throw new Error(`setting ${name} must be one of ${ENGLISH_SLOTS.join(', ')}`)
    return slot
  }
  return {
    // measured on these machines: flite's voices are recognised best; espeak-ng fills UK female and Chinese
    engines: {
      us_female: engine('TAVRIN_VOICE_US_FEMALE', 'flite:slt'),
      us_male: engine('TAVRIN_VOICE_US_MALE', 'flite:rms'),
      uk_male: engine('TAVRIN_VOICE_UK_MALE', 'flite:awb'),
      uk_female: engine('TAVRIN_VOICE_UK_FEMALE', 'espeak-ng:en-gb-x-rp+f3'),
      zh: engine('TAVRIN_VOICE_ZH', 'espeak-ng:cmn'),
    },
    word: {
      uk: wordSlot('TAVRIN_WORD_VOICE_UK', DEFAULT_WORD_VOICES.uk),
      us: wordSlot('TAVRIN_WORD_VOICE_US', DEFAULT_WORD_VOICES.us),
    },
  }
}

/** A voice setting's value, `engine:voice` (flite:slt, espeak-ng:en-gb+f3); `settingName` names it in the error. */
function parseEngineVoice(value: string, settingName = 'voice'): EngineVoice {
  const m = /^(flite|espeak-ng):([A-Za-z0-9_+\-./]+)$/.exec(value.trim())
  if (!m)
    throw new Error(
      `setting ${settingName} must look like flite:slt or espeak-ng:en-gb+f3, got ${JSON.stringify(value)}`,
    )
  return { engine: m[1] === 'flite' ? 'flite' : 'espeak-ng', voice: m[2] }
}

function accountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  return {
    wechatApiBase: str(env, 'TAVRIN_WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    wechatAppId: str(env, 'TAVRIN_WECHAT_APP_ID'),
    wechatAppSecret: str(env, 'TAVRIN_WECHAT_APP_SECRET'),
    appleKeysUrl: str(env, 'TAVRIN_APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
    appleAuthBase: str(env, 'TAVRIN_APPLE_AUTH_BASE', 'https://appleid.apple.com'),
    appleClientId: str(env, 'TAVRIN_APPLE_CLIENT_ID'),
    appleTeamId: str(env, 'TAVRIN_APPLE_TEAM_ID'),
    appleKeyId: str(env, 'TAVRIN_APPLE_KEY_ID'),
    applePrivateKey: str(env, 'TAVRIN_APPLE_PRIVATE_KEY').replace(/\\n/g, '\n'),
    rateLimitPerLearner: int(env, 'TAVRIN_RATE_LIMIT_PER_LEARNER', 1200),
    rateLimitPerAddress: int(env, 'TAVRIN_RATE_LIMIT_PER_ADDRESS', 1200),
    scoringDailyQuota: int(env, 'TAVRIN_SCORING_DAILY_QUOTA', 60),
    scoringRenewStep: int(env, 'TAVRIN_SCORING_RENEW_STEP', 20),
    scoringDailyMax: int(env, 'TAVRIN_SCORING_DAILY_MAX', 120),
    maxMembersPerClass: int(env, 'TAVRIN_CLASS_MAX_MEMBERS', 300),
    maxClassesPerCreator: int(env, 'TAVRIN_CLASS_MAX_PER_CREATOR', 3),
    editorToken: str(env, 'TAVRIN_EDITOR_TOKEN'),
    articleImageMaxBytes: int(env, 'TAVRIN_ARTICLE_IMAGE_MAX_BYTES', 5 * 1024 * 1024),
    articleSeedFile: str(env, 'TAVRIN_ARTICLE_SEED_FILE'),
    publicBaseUrl: str(env, 'TAVRIN_PUBLIC_URL').replace(/\/+$/, ''),
    audioMaxAgeSeconds: int(env, 'TAVRIN_AUDIO_MAX_AGE', 7 * 24 * 3600),
    adRewardVerification: str(env, 'TAVRIN_AD_REWARD_VERIFICATION').toLowerCase(),
    adRewardKeysUrl: str(
      env,
      'TAVRIN_AD_REWARD_KEYS_URL',
      'https://www.gstatic.com/admob/reward/verifier-keys.json',
    ),
    adRewardWaitMs: int(env, 'TAVRIN_AD_REWARD_WAIT_MS', 5000),
  }
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = str(env, 'TAVRIN_S3_BUCKET')
  if (!bucket) return null
  const endpoint = str(env, 'TAVRIN_S3_ENDPOINT')
  return {
    bucket,
    endpoint,
    region: str(env, 'TAVRIN_S3_REGION', 'us-east-1'),
    accessKeyId: str(env, 'TAVRIN_S3_ACCESS_KEY_ID'),
    secretAccessKey: str(env, 'TAVRIN_S3_SECRET_ACCESS_KEY'),
    forcePathStyle: str(env, 'TAVRIN_S3_FORCE_PATH_STYLE', endpoint ? '1' : '0') === '1',
    prefix: str(env, 'TAVRIN_S3_PREFIX').replace(/^\/+|\/+$/g, ''),
  }
}

function parseTrustProxy(v: string): boolean | string | number {
  if (v === '' || v === '0' || v === 'false') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}
