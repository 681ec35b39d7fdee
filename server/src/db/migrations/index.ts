import type { Migration } from 'kysely'
import * as m100 from './100_accounts.ts'

/**
 * Every migration, by name; names sort in the order they apply. Domains keep to their ranges:
 * 1xx accounts, plans, feedback, quota, classes; 2xx content; 3xx scoring; 4xx articles.
 */
export const migrations: Record<string, Migration> = {
  '100_accounts': m100,
}
