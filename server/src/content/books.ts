// The word-book catalogue: exam books from the dictionary's exam tags, frequency books by rank,
// and the beginner book; and the order a book is studied in.

import { BEGINNER_BOOK } from '@tavrin/contract'
import { init_beginner_tasks } from '../../../app/src/data/beginner_words.ts'

export { BEGINNER_BOOK }

// The beginner course's 180 words, in course order: the app's own list, so that the book and the
// beginner words screen can never disagree.
export const BEGINNER_WORDS: readonly string[] = init_beginner_tasks.map((r) => r.word)

export interface BookDef {
  name: string
  catagory: string
  /** exam tag selecting the words, or a rank range */
  tag?: string
  ranks?: [number, number]
  beginner?: boolean
  /** vocabulary estimates this book suits: [lowest, highest) */
  fits: [number, number]
  /** the exam tags of the books a learner of this one has been through */
  below?: string[]
  /** about how many entries such a book holds; a book well below it is filled from related books */
  usual?: number
  /** tags of the related books whose words of this level may fill it */
  related?: string[]
}

export const BOOKS: BookDef[] = [
  { name: BEGINNER_BOOK, catagory: '零基础', beginner: true, fits: [0, 300] },
  { name: '中考英语词汇', catagory: '考试词汇', tag: 'zk', fits: [0, 2000], below: [], usual: 1600 },
  { name: '高考英语词汇', catagory: '考试词汇', tag: 'gk', fits: [1000, 3500], below: ['zk'], usual: 3500 },
  {
    name: '大学英语四级词汇',
    catagory: '考试词汇',
    tag: 'cet4',
    fits: [2500, 5000],
    below: ['zk', 'gk'],
    usual: 4500,
    related: ['gk', 'cet6', 'ky'],
  },
  {
    name: '大学英语六级词汇',
    catagory: '考试词汇',
    tag: 'cet6',
    fits: [4000, 7000],
    below: ['zk', 'gk', 'cet4'],
    usual: 5500,
    related: ['cet4', 'ky', 'ielts'],
  },
  {
    name: '考研英语词汇',
    catagory: '考试词汇',
    tag: 'ky',
    fits: [4500, 8000],
    below: ['zk', 'gk', 'cet4'],
    usual: 5500,
    related: ['cet4', 'cet6'],
  },
  {
    name: '雅思词汇',
    catagory: '考试词汇',
    tag: 'ielts',
    fits: [5000, 9000],
    below: ['zk', 'gk', 'cet4'],
    usual: 7000,
    related: ['cet4', 'cet6', 'ky', 'toefl'],
  },
  {
    name: '托福词汇',
    catagory: '考试词汇',
    tag: 'toefl',
    fits: [6000, 11000],
    below: ['zk', 'gk', 'cet4', 'cet6'],
    usual: 8000,
    related: ['cet6', 'ky', 'ielts', 'gre'],
  },
  {
    name: 'GRE词汇',
    catagory: '考试词汇',
    tag: 'gre',
    fits: [8000, 20001],
    below: ['zk', 'gk', 'cet4', 'cet6', 'toefl'],
    usual: 12000,
    related: ['toefl', 'ielts', 'cet6', 'ky'],
  },
  { name: '最常用的1000个单词', catagory: '词频词汇', ranks: [1, 1000], fits: [0, 1000] },
  { name: '常用单词1001-2000', catagory: '词频词汇', ranks: [1001, 2000], fits: [800, 2000] },
  { name: '常用单词2001-3000', catagory: '词频词汇', ranks: [2001, 3000], fits: [1800, 3000] },
  { name: '常用单词3001-5000', catagory: '词频词汇', ranks: [3001, 5000], fits: [2800, 5000] },
  { name: '进阶单词5001-8000', catagory: '词频词汇', ranks: [5001, 8000], fits: [4800, 8000] },
  { name: '进阶单词8001-11000', catagory: '词频词汇', ranks: [8001, 11000], fits: [7800, 11000] },
  { name: '高阶单词11001-15000', catagory: '词频词汇', ranks: [11001, 15000], fits: [10800, 15000] },
  { name: '高阶单词15001-20000', catagory: '词频词汇', ranks: [15001, 20000], fits: [14800, 20001] },
]

/**
 * The study order of a level book: first the entries new at its level (in none of the books
 * below it), most frequent first, then the ones a learner met in the books below. `rank` is the
 * frequency rank (0: unranked, last). The daily plan takes new words in this order.
 */
export function orderBook(entries: string[], below: Set<string>, rank: (w: string) => number): string[] {
  const r = (w: string) => rank(w) || 1e9
  const byRank = (a: string, b: string) => r(a) - r(b) || a.localeCompare(b)
  const fresh = entries.filter((w) => !below.has(w)).sort(byRank)
  const known = entries.filter((w) => below.has(w)).sort(byRank)
  return [...fresh, ...known]
}

/** Books that suit a vocabulary estimate, easiest first (the exam books before the frequency books). */
export function suggestBooks(vocabulary: number, available: Set<string>): string[] {
  const v = Math.max(0, Math.min(20000, vocabulary))
  const fit = BOOKS.filter((b) => v >= b.fits[0] && v < b.fits[1] && available.has(b.name))
  // the beginner book only for a learner who knows next to nothing
  return fit.map((b) => b.name)
}

/** The vocabulary test's bands (highest rank in the band) and weights. */
export const TEST_BANDS: Array<{ word_range: number; weight: number }> = [
  { word_range: 1000, weight: 1000 },
  { word_range: 2000, weight: 1000 },
  { word_range: 3000, weight: 1000 },
  { word_range: 5000, weight: 2000 },
  { word_range: 8000, weight: 3000 },
  { word_range: 11000, weight: 3000 },
  { word_range: 15000, weight: 4000 },
  { word_range: 20000, weight: 5000 },
]
