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
