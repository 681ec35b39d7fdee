/**
 * The once-a-day fetch of today's words, started from the home screen's "开始背单词".
 * It hands the server what the learner decided since the last fetch, completes missing word
 * entries, appends the new words behind yesterday's leftovers and opens the recognition screen.
 * A transport failure never calls back (the client shows its toast and the overlay goes), so
 * nothing of the merge is stored and the next press starts over.
 */
import type { Services } from '../../frame/services'
import { read_learned_history, set_entry } from '../../utils/store_keys'
import { isMap, type StoredWordEntry } from '@tavrin/contract'

type Dict = Record<string, StoredWordEntry>

const EN_WORD = '/pages/words_learning_folder/en_word' as const

export function isNewEntry(e: StoredWordEntry): boolean {
  return e.reviewed_times_today === 0 && e.total_learned_times === -1
}

/** Minutes behind UTC in hours: -8 for UTC+8, 5 for UTC-5, -5.5 for UTC+5:30. */
export function deviceTimezone(now: Date = new Date()): number {
  return now.getTimezoneOffset() / 60 || 0
}

/** Real line breaks for the two-character sequences backslash-n the server sends. */
export function withLineBreaks(translation: string): string {
  return translation.replace(/\\n/g, '\n')
}

export interface DailyFetchHost {
  /** the date of today as the home screen took it at its last show */
  today: string
  /** the waiting overlay "数据获取中..." */
  setOverlay(shown: boolean): void
}

function recordTotals(services: Services, today: string, queueLength: number) {
  const { store } = services
  store.set('total_words_amount_for_today', queueLength)
  const stored = store.get('total_words_amount_by_date')
  store.set('total_words_amount_by_date', { ...(isMap(stored) ? stored : {}), [today]: queueLength })
}

function storedQueue(services: Services): StoredWordEntry[] {
  const q = services.store.get('wordslist_for_remembering')
  return Array.isArray(q) ? (q.filter(isMap) as StoredWordEntry[]) : []
}

function storedDict(services: Services): Dict {
  const d = services.store.get('words_dictionary')
  return isMap(d) ? (d as Dict) : {}
}

/**
 * The overlay covers the whole screen, tab bar included: every way out of the fetch takes it
 * down, a transport failure (which never calls back) and a fault of our own included, so that
 * "开始背单词" can be pressed again.
 */
export async function runDailyFetch(services: Services, host: DailyFetchHost): Promise<void> {
  host.setOverlay(true)
  try {
    await fetchToday(services, host)
  } catch (e) {
    host.setOverlay(false)
    throw e
  }
}

async function fetchToday(services: Services, host: DailyFetchHost): Promise<void> {
  const { store, nav, ui } = services
  const today = host.today
  const on_transport_failure = () => host.setOverlay(false)

  const leftovers = storedQueue(services)
  const left_new_words_amount = leftovers.filter(isNewEntry).length
  const easy = store.get('easy_wordslist')
  const learned = store.get('learned_words')

  const reply = await services.request({
    url: 'FetchWordsToday/',
    method: 'POST',
    data: {
      easy_words: Array.isArray(easy) ? easy : [],
      learned_words: isMap(learned) ? learned : {},
      left_new_words_amount,
      left_review_words_amount: leftovers.length - left_new_words_amount,
      timezone: deviceTimezone(),
    },
    on_transport_failure,
  })
  const body = isMap(reply.data) ? reply.data : {}
  const msg = body.msg

  if (msg === 'study plan needed') {
    host.setOverlay(false)
    const rd = body.response_data
    if (!isMap(rd)) return
    if (rd.new_words_count_one_day !== undefined)
      store.set('my_words_count_each_day', rd.new_words_count_one_day)
    if (rd.selected_table !== undefined) store.set('my_selected_wordslist_name', rd.selected_table)
    const { confirm } = await ui.showModal({ title: '学习计划补充', content: String(rd.hint_msg ?? '') })
    if (confirm) await nav.switchTab('/pages/user_settings/user_settings')
    return
  }
  if (msg === 'no more words') {
    host.setOverlay(false)
    recordTotals(services, today, leftovers.length)
    store.set('fetched_date', today)
    await nav.push(EN_WORD)
    return
  }
  if (msg !== 'success' || !isMap(body.words_list)) {
    host.setOverlay(false)
    return
  }

  // 5: the reply's words, in the server's order; entries without any translation field are
  // taken from the phone's own dictionary or asked for in one details call (the home screen
  // opens before the dictionary is read: it is waited for here, behind the overlay)
  await store.ready?.()
  const known = storedDict(services)
  const returned = new Map<string, StoredWordEntry>()
  const needDetails: string[] = []
  for (const [w, e] of Object.entries(body.words_list)) {
    const entry = (isMap(e) ? e : {}) as StoredWordEntry
    if (!('translation' in entry)) {
      if (isMap(known[w])) returned.set(w, known[w])
      else {
        returned.set(w, entry)
        needDetails.push(w)
      }
    } else returned.set(w, entry)
  }

  // 7: a word the details call does not return is dropped in the merge below
  if (needDetails.length > 0) {
    const details = await services.request({
      url: 'FetchWordsListDetail/',
      method: 'GET',
      data: { words_list: needDetails },
      on_transport_failure,
    })
    const fetched = isMap(details.data) ? details.data.fetched_words : undefined
    if (isMap(fetched)) {
      for (const [w, e] of Object.entries(fetched)) if (isMap(e)) returned.set(w, e as StoredWordEntry)
    }
  }

  // 8: merge
  const dict: Readonly<Dict> = storedDict(services)
  for (const [w, e] of [...returned]) {
    if (typeof e.translation === 'string' && e.translation !== '') {
      returned.set(w, { ...e, translation: withLineBreaks(e.translation) })
    } else if (isMap(dict[w])) {
      returned.set(w, dict[w])
    } else {
      returned.delete(w)
    }
  }
  const queue = storedQueue(services).slice()
  const inQueue = new Set(queue.map((e) => e.word))
  for (const [w, e] of returned) {
    if (!inQueue.has(w)) {
      queue.push(e)
      inQueue.add(w)
    }
  }
  store.set('wordslist_for_remembering', queue)
  store.set('easy_wordslist', [])
  store.set('learned_words', {})
  // Every returned entry is written over the stored one (fresh server records win, counters
  // included); entries already queued keep their own copy. Entry by entry, so a year's
  // dictionary is never copied whole.
  for (const [w, e] of returned) set_entry(store, 'words_dictionary', w, e)
  store.set('fetched_date', today)

  // 9-10
  host.setOverlay(false)
  recordTotals(services, today, queue.length)
  store.set('fetched_date', today)

  // 11-12
  const extra = body.additional_info
  if (isMap(extra)) {
    const history = read_learned_history(store)
    const finished: string[] = Array.isArray(extra.finished_table) ? extra.finished_table : []
    history.finished_books_list = finished
    history.finished_book = finished.length
    store.set('learned_history', history)
    const congratulation = extra.if_finished_one_book
    if (typeof congratulation === 'string' && congratulation !== '') {
      await ui.showModal({ title: '哇塞!', content: congratulation })
    }
  }
  await nav.push(EN_WORD)
}
