import type { Services } from '../frame/services'
import { selected_book, set_selected_book } from './plan'
import { fetched_today } from './study'
import { call } from '../api/client'

/** Today's words were fetched already, so a plan change can only apply from tomorrow's fetch. */
export const fetchedToday = fetched_today

export const BOOK_TOMORROW_NOTICE = '您新选择的单词书会在明天生效，您之前背过的单词还会继续让您复习完的！'

/**
 * Keeps the phone's copy of the chosen word book after the server accepted it, and tells the
 * learner when the change waits for tomorrow. Resolves when the caller may leave its page: at
 * once, or after the notice was confirmed.
 */
export async function storeSelectedBook(
  services: Pick<Services, 'store' | 'ui'>,
  name: string,
): Promise<void> {
  const { store, ui } = services
  const before = selected_book(store)
  set_selected_book(store, name)
  if (before !== '' && fetchedToday(store)) {
    await ui.showModal({ title: '提示', content: BOOK_TOMORROW_NOTICE })
  }
}

/**
 * Makes `table_name` the learner's word book on the server, then runs the store-and-notice step
 * and leaves by the caller's rule (back one page, or to the profile tab). After an error answer,
 * or a call that fails in transport (it never completes), nothing is stored and the page stays.
 */
export async function selectWordsList(
  services: Pick<Services, 'store' | 'ui' | 'request'>,
  table_name: string,
  leave: () => unknown,
): Promise<void> {
  const { answer } = await call(services, 'select_wordslist', { table_name })
  // a refused book (the client has shown why) must not become the phone's copy of the plan
  if (!answer) return
  await storeSelectedBook(services, table_name)
  await leave()
}
