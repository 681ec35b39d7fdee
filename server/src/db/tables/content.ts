import type { Generated } from 'kysely'

export interface WordBookTable {
  id: Generated<number>
  name: string
  catagory: string
  sort_order: number
  word_count: Generated<number>
}

export interface WordBookWordTable {
  book_id: number
  /** study order within the book, from 0 */
  position: number
  word: string
}

export interface ContentTables {
  word_book: WordBookTable
  word_book_word: WordBookWordTable
}
