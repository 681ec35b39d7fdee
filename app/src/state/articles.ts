import type { LearnerStore } from './store'
import { BUILTIN_ARTICLES, type ArticleRecord } from '../data/articles'

/** The article list as last fetched (the built-in one until then) and the embedded reader's place in it. */
export const ARTICLE_KEYS = ['article_list', 'read_article_num'] as const

export function isArticleRecord(v: unknown): v is ArticleRecord {
  const r = v as Record<string, unknown>
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r._id === 'string' &&
    typeof r.title === 'string' &&
    typeof r.content === 'string'
  )
}

/** The stored list when it is one, else null (absent or unreadable). */
export function storedArticleList(store: Pick<LearnerStore, 'get'>): ArticleRecord[] | null {
  const v = store.get('article_list')
  return Array.isArray(v) ? (v.filter(isArticleRecord) as ArticleRecord[]) : null
}

export function set_article_list(store: LearnerStore, list: readonly ArticleRecord[]): void {
  store.set('article_list', list)
}

/** the first start stores the built-in list */
export function ensure_article_list(store: LearnerStore): void {
  if (store.get('article_list') === '') set_article_list(store, BUILTIN_ARTICLES)
}

/** index (from 0) of the next article the embedded reader shows; 0 for anything unusable */
export function reader_position(store: LearnerStore): number {
  const raw = store.get('read_article_num')
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : 0
}

export function set_reader_position(store: LearnerStore, n: number): void {
  store.set('read_article_num', n)
}

/** the home screen stores 0 on every show when the counter is absent or 0 */
export function ensure_reader_position(store: LearnerStore): void {
  const n = store.get('read_article_num')
  if (n === '' || n === 0) set_reader_position(store, 0)
}
