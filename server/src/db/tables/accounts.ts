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

export interface FeedbackTable {
  id: Generated<number>
  /** NULL once the author deleted their account */
  learner_id: number | null
  feedback: string
  created_at: number
}

/** One item of a learner's progress as their devices pushed it (see the sync service). */
export interface SyncItemTable {
  learner_id: number
  k: string
  e: string
  device: string
  v: string | null
  t: number
  origin: string
  rev: number
}

export interface SyncHeadTable {
  learner_id: number
  rev: number
  updated_at: number
}

/** A rewarded video the ad network confirmed by a signed callback; spent by one renewal. */
export interface AdRewardTable {
  transaction_id: string
  learner_id: number
  created_at: number
  spent_at: number | null
}

export interface ScoringQuotaTable {
  learner_id: number
  /** the learner's local date, YYYY-MM-DD */
  day: string
  used: Generated<number>
  granted: Generated<number>
}

export interface StudyClassTable {
  id: Generated<number>
  class_name: string
  class_intro: Generated<string>
  en_class_intro: Generated<string>
  pwd: Generated<string>
  creator_id: number | null
  member_count: Generated<number>
  created_at: number
}

export interface LearnerFiguresTable {
  learner_id: number
  class_id: number | null
  learned_word_amount_today: Generated<number>
  total_learned_word: Generated<number>
  finished_books_amount: Generated<number>
  learned_days: Generated<number>
  my_motto: Generated<string>
  submit_date: string
  today_until: number
  updated_at: number
}

export interface AccountTables {
  learner_plan: LearnerPlanTable
  learner: LearnerTable
  access_token: AccessTokenTable
  feedback: FeedbackTable
  scoring_quota: ScoringQuotaTable
  ad_reward: AdRewardTable
  sync_item: SyncItemTable
  sync_head: SyncHeadTable
  study_class: StudyClassTable
  learner_figures: LearnerFiguresTable
}
