/**
 * Types the `article` rows for queries through `DB`.
 */
export interface ArticleTable {
  /** 24 hexadecimal digits */
  _id: string
  title: string
  catagory: string
  content: string
  cover_url: string
  /**
   * Indexed, but nothing enforces uniqueness.
   */
  seq: number
  created_at: number
}

export interface ArticleTables {
  article: ArticleTable
}
