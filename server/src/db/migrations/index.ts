import type { Migration } from 'kysely'
import * as m100 from './100_accounts.ts'
import * as m110 from './110_plans.ts'
import * as m120 from './120_feedback.ts'
import * as m130 from './130_scoring_quota.ts'
import * as m135 from './135_ad_rewards.ts'
import * as m140 from './140_classes.ts'
import * as m150 from './150_sync.ts'
import * as m200 from './200_word_books.ts'
import * as m201 from './201_content.ts'
import * as m202 from './202_study.ts'
import * as m250 from './250_practice.ts'
import * as m251 from './251_practice_served.ts'
import * as m260 from './260_vocabulary_placement.ts'
import * as m300 from './300_scoring.ts'
import * as m400 from './400_articles.ts'

/**
 * Every migration, by name; names sort in the order they apply. Domains keep to their ranges:
 * 1xx accounts, plans, feedback, quota, classes; 2xx content; 3xx scoring; 4xx articles.
 */
export const migrations: Record<string, Migration> = {
  '100_accounts': m100,
  '110_plans': m110,
  '120_feedback': m120,
  '130_scoring_quota': m130,
  '135_ad_rewards': m135,
  '140_classes': m140,
  '150_sync': m150,
  '200_word_books': m200,
  '201_content': m201,
  '202_study': m202,
  '250_practice': m250,
  '251_practice_served': m251,
  '260_vocabulary_placement': m260,
  '300_scoring': m300,
  '400_articles': m400,
}
