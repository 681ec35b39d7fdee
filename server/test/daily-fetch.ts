import type { Db } from '../src/db/index.ts'
import { fetchWordsTodayText, type FetchInput, type FetchResult } from '../src/content/daily.ts'

/** A daily fetch as the route answers it (`fetchWordsTodayText`), read back as the app reads it. */
export async function fetchToday(
  db: Db,
  learnerId: number,
  input: FetchInput,
  now?: number,
): Promise<FetchResult> {
  const reply: FetchResult = JSON.parse(await fetchWordsTodayText(db, learnerId, input, now))
  return reply
}

/** A fetch that reports nothing and holds nothing on the device, in UTC+8. */
export const fetchInput = (over: Partial<FetchInput> = {}): FetchInput => ({
  easy_words: [],
  learned_words: {},
  left_new_words_amount: 0,
  left_review_words_amount: 0,
  timezone: -8,
  ...over,
})
