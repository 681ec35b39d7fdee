import type { Generated } from 'kysely'

export interface LearnerTable {
  id: Generated<number>
  user_name: string
  avatar_url: string
  /** 'weixin' | 'apple' | 'dev' */
  provider: string
  /** the provider's stable identity (openid/unionid, Apple sub, dev name) */
  provider_subject: string
  restricted: Generated<number>
  /** last IANA-less offset seen, in hours east of UTC (e.g. 8, 5.5) */
  timezone: Generated<number>
  created_at: number
}

export interface AccessTokenTable {
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string
  learner_id: number
  created_at: number
  last_used_at: number
}

export interface LearnerPlanTable {
  learner_id: number
  words_per_day: number | null
  book_name: string | null
  updated_at: number
}

export interface AccountTables {
  learner_plan: LearnerPlanTable
  learner: LearnerTable
  access_token: AccessTokenTable
}
