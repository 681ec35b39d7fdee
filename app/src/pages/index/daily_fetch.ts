/**
 * The once-a-day fetch of today's words, started from the home screen's "开始背单词".
 * It hands the server what the learner decided since the last fetch, completes missing word
 * entries, appends the new words behind yesterday's leftovers and opens the recognition screen.
 * A transport failure never calls back (the client shows its toast and the overlay goes), so
 * nothing of the merge is stored and the next press starts over.
 */
import type { Services } from '../../frame/services'
import { set_finished_books } from '../../state/history'
import { set_daily_amount, set_selected_book } from '../../state/plan'
import {
  clear_decisions,
  easy_words,
  learned_words,
  record_today_total,
  set_dictionary_entry,
  set_fetched_date,
  set_study_queue,
  study_queue,
  words_dictionary,
  type WordDictionary,
} from '../../state/study'
import { isMap, wireTimezoneOf, type StoredWordEntry } from '@tavrin/contract'
import { call } from '../../api/client'

const EN_WORD = '/pages/words_learning_folder/en_word' as const

export function isNewEntry(e: StoredWordEntry): boolean {
  return e.reviewed_times_today === 0 && e.total_learned_times === -1
}

/** The device's wire time zone: -8 for UTC+8, 5 for UTC-5, -5.5 for UTC+5:30. */
export const deviceTimezone = wireTimezoneOf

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

  const leftovers = study_queue(store)
  const left_new_words_amount = leftovers.filter(isNewEntry).length

  const { answer: body } = await call(
    services,
    'FetchWordsToday',
    {
      // the server takes only the words of the list
      easy_words: easy_words(store).filter((w): w is string => typeof w === 'string'),
      learned_words: learned_words(store),
      left_new_words_amount,
      left_review_words_amount: leftovers.length - left_new_words_amount,
      timezone: deviceTimezone(),
    },
    { on_transport_failure },
  )

  if (body?.msg === 'study plan needed') {
    host.setOverlay(false)
    const rd = body.response_data
    set_daily_amount(store, rd.new_words_count_one_day)
    set_selected_book(store, rd.selected_table)
    const { confirm } = await ui.showModal({ title: '学习计划补充', content: rd.hint_msg })
    if (confirm) await nav.switchTab('/pages/user_settings/user_settings')
    return
  }
  if (body?.msg === 'no more words') {
    host.setOverlay(false)
    record_today_total(store, today, leftovers.length)
    set_fetched_date(store, today)
    await nav.push(EN_WORD)
    return
  }
  if (body?.msg !== 'success') {
    host.setOverlay(false)
    return
  }

  // the reply's words, in the server's order; entries without any translation field are
  // taken from the phone's own dictionary or asked for in one details call (the home screen
  // opens before the dictionary is read: it is waited for here, behind the overlay)
  await store.ready?.()
  const known = words_dictionary(store)
  const returned = new Map<string, StoredWordEntry>()
  const needDetails: string[] = []
  for (const [w, entry] of Object.entries(body.words_list)) {
    if (!('translation' in entry)) {
      if (isMap(known[w])) returned.set(w, known[w])
      else {
        returned.set(w, entry)
        needDetails.push(w)
      }
    } else returned.set(w, entry)
  }

  // a word the details call does not return is dropped in the merge below
  if (needDetails.length > 0) {
    const details = await call(
      services,
      'FetchWordsListDetail',
      { words_list: needDetails },
      { on_transport_failure },
    )
    for (const [w, e] of Object.entries(details.answer?.fetched_words ?? {})) returned.set(w, e)
  }

  // fresh translations win; an entry without one keeps the phone's copy, or is dropped
  const dict: WordDictionary = words_dictionary(store)
  for (const [w, e] of [...returned]) {
    if (typeof e.translation === 'string' && e.translation !== '') {
      returned.set(w, { ...e, translation: withLineBreaks(e.translation) })
    } else if (isMap(dict[w])) {
      returned.set(w, dict[w])
    } else {
      returned.delete(w)
    }
  }
  const queue = study_queue(store).slice()
  const inQueue = new Set(queue.map((e) => e.word))
  for (const [w, e] of returned) {
    if (!inQueue.has(w)) {
      queue.push(e)
      inQueue.add(w)
    }
  }
  set_study_queue(store, queue)
  clear_decisions(store)
  // Every returned entry is written over the stored one (fresh server records win, counters
  // included); entries already queued keep their own copy. Entry by entry, so a year's
  // dictionary is never copied whole.
  for (const [w, e] of returned) set_dictionary_entry(store, w, e)
  set_fetched_date(store, today)

  host.setOverlay(false)
  record_today_total(store, today, queue.length)

  // the server tells which books the learner has finished, and congratulates on a new one
  const extra = body.additional_info
  set_finished_books(store, extra.finished_table)
  if (extra.if_finished_one_book !== '') {
    await ui.showModal({ title: '哇塞!', content: extra.if_finished_one_book })
  }
  await nav.push(EN_WORD)
}
