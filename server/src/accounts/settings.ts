import { settingHelpers, type Settings } from '../settings.ts'

const { str, int } = settingHelpers

/** Settings of the accounts, plans, quota, classes and article domains (documented in README). */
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

export function accountSettings(settings: Settings): AccountSettings {
  const env = settings.env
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
