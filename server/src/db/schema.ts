// The database's tables, one interface per domain; each domain owns its file under tables/.
import type { AccountTables } from './tables/accounts.ts'
import type { ContentTables } from './tables/content.ts'
import type { ScoringTables } from './tables/scoring.ts'
import type { ArticleTables } from './tables/articles.ts'
import type { PracticeTables } from './tables/practice.ts'

export type DB = AccountTables & ContentTables & ScoringTables & ArticleTables & PracticeTables
