/*
 * Drives the home screen: the day's progress ring, the ways into study and review, a word search
 * and links to other pages. onLoad settles the platform name and, on iOS, the microphone question;
 * onShow reloads the stored study data and recomputes the ring, so progress made on another page
 * appears on return. start_learning and go_review_test rely on what the last onShow read, namely
 * state.today and review_dict. Lasting data goes through the shared store, while the reactive
 * state holds what the view draws.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import type { LearnerStore } from '../../state/store'
import { get_current_date } from '../../utils/date'
import { ensure_article_list, ensure_reader_position } from '../../state/articles'
import { ensure_history } from '../../state/history'
import { selected_book } from '../../state/plan'
import { microphone_prompted, set_microphone_prompted, set_platform_name } from '../../state/device'
import {
  easy_words as stored_easy_words,
  ensure_review_dictionary,
  fetched_date,
  if_finished_task_today,
  learned_words as stored_learned_words,
  review_dictionary,
  set_dictionary_entry,
  study_queue,
  today_total,
  type WordEntry,
} from '../../state/study'
import { runDailyFetch } from './daily_fetch'
import { BEGINNER_BOOK, NO_RESULT } from '@tavrin/contract'
import { call } from '../../api/client'
import { wordDetailsPath } from '../../frame/routes'

export { BEGINNER_BOOK }

export const MIC_DIALOG_TITLE = '需要您的麦克风访问权限'
export const MIC_DIALOG_TEXT =
  '本软件提供分析您英语口语发音的功能，所以需要您的录音权限，您放心，本软件会保证您的个人隐私，绝对绝对不会偷偷录音的，只会在您需要的时候才录音。'
export const REVIEW_HINT_TEXT =
  '请先背一些单词再来复习,此页面只复习背过的并且是不会的单词,以前认识的单词并不会在此复习 (˶˚ ᗨ ˚˶)'
export const SEARCH_MISS_TEXT = '真的很抱歉，您输入的单词系统里面没找到呢 (ಥ_ಥ) 您可以换一个单词查询'

export interface Ring {
  /** filled share of the arc, 0 to 1 */
  ratio: number
  number: string
  caption: string
}

/** The progress ring from the stored day: done = total minus what is left in the queue. */
export function computeRing(store: LearnerStore, today: string, finished: boolean): Ring {
  // A stored day other than today says nothing about today's progress, so an old queue is not
  // counted and the ring starts empty.
  if (fetched_date(store) !== today) return { ratio: 0, number: '0', caption: '别忘了背单词哟' }
  const t = today_total(store)
  const total = t > 0 ? t : 0
  const left = study_queue(store).length
  // With a total of 20 and 5 words queued, done is 15, the ratio 0.75 and the unfinished caption
  // shows 5. A queue of 25 against 20 gives 0 instead of -5, and a total of 0 skips the division
  // that would yield NaN.
  const done = Math.max(0, total - left)
  return {
    ratio: total === 0 ? 0 : Math.min(1, done / total),
    number: String(done),
    caption: finished ? 'All Done!' : `剩余单词数量：${total - done}`,
  }
}

export function platformName(p: string): 'android' | 'ios' | 'weixin' {
  return p === 'android' ? 'android' : p === 'ios' ? 'ios' : 'weixin'
}

export function createHome(services: Services) {
  const { store, nav, ui, platform } = services
  const state = reactive({
    today: '',
    search_text: '',
    show_fetch_overlay: false,
    if_finished_task_today: false,
    ring: { ratio: 0, number: '0', caption: '别忘了背单词哟' } as Ring,
  })
  // in memory only, rebuilt at every show
  let easy_words: readonly unknown[] = []
  let learned_words: Readonly<Record<string, unknown>> = {}
  let queue: readonly WordEntry[] = []
  let review_dict: Readonly<Record<string, unknown>> = {}

  // The first run triggers the system question through the recorder; later runs check the answer
  // and offer the settings page while it is not 'authorized'.
  function micPrompt() {
    if (microphone_prompted(store)) {
      // Not awaited, so onLoad goes on while the status is read; the closing catch keeps a failed
      // status or dialog from becoming an unhandled rejection.
      void platform.permissions
        .iosRecordStatus()
        .then(async (status) => {
          if (status === 'authorized') return
          const { confirm } = await ui.showModal({
            title: MIC_DIALOG_TITLE,
            content: MIC_DIALOG_TEXT,
            showCancel: true,
          })
          if (confirm) platform.permissions.openAppSettings()
        })
        .catch(() => undefined)
      return
    }
    // starting and stopping the recorder once makes the OS ask its microphone question now,
    // not in the middle of the first recording
    try {
      platform.recorder.start({ format: 'wav', sampleRate: 16000, numberOfChannels: 1, bitsPerSample: 16 })
      platform.recorder.stop()
    } catch {
      /* the OS question is all that matters here */
    }
    // Reached even when the recorder throws, so the next load takes the status route instead of
    // starting the recorder again.
    set_microphone_prompted(store)
  }

  const logic = {
    state,
    onLoad() {
      let name = 'web'
      try {
        name = platform.device.info().platform
      } catch {
        /* unknown device: counts as "weixin" */
      }
      const p = platformName(name)
      set_platform_name(store, p)
      if (p === 'ios') micPrompt()
      ensure_article_list(store)
    },
    onShow() {
      easy_words = stored_easy_words(store)
      learned_words = stored_learned_words(store)
      queue = study_queue(store)
      ensure_review_dictionary(store)
      // Must be set before ensure_history and computeRing, which both take it; the finished flag
      // likewise comes before the ring, whose caption depends on it.
      state.today = get_current_date()
      ensure_history(store, state.today)
      ensure_reader_position(store)
      state.if_finished_task_today = if_finished_task_today(store)
      review_dict = review_dictionary(store)
      state.ring = computeRing(store, state.today, state.if_finished_task_today)
    },
    onHide() {
      state.show_fetch_overlay = false
    },

    /** "开始背单词" */
    start_learning(): Promise<void> {
      if (selected_book(store) === BEGINNER_BOOK)
        return nav.push('/pages/beginner_learning_folder/beginner_word')
      const fetched = fetched_date(store)
      // state.today is blank until onShow has run; without the first test a blank stored date
      // would match it and skip the fetch.
      if (fetched !== '' && fetched === state.today) {
        state.show_fetch_overlay = false
        return nav.push('/pages/words_learning_folder/en_word')
      }
      return runDailyFetch(services, {
        today: state.today,
        setOverlay: (v) => (state.show_fetch_overlay = v),
      })
    },
    /** "今日任务已完成，真棒！" */
    go_task_complete: () => nav.push('/pages/task_complete_folder/task_complete_page'),
    /** "复习测试" */
    go_review_test(): Promise<unknown> {
      // An empty dictionary, as read at the last show, leads to a hint instead of a test with
      // nothing to ask.
      if (Object.keys(review_dict).length > 0) return nav.switchTab('/pages/word_testing/word_testing_page')
      return ui.showModal({ title: '背单词提示', content: REVIEW_HINT_TEXT })
    },
    go_speaking: () => nav.switchTab('/pages/speaking_practice/speaking_accent_selection'),
    go_customized_sentence: () => nav.push('/pages/customized_sentence/customized_sentence'),
    go_articles: () => nav.switchTab('/pages/articles/article_list'),
    go_my_class: () => nav.push('/pages/ranking_folder/ranking_tabbar'),
    go_achievement: () => nav.push('/pages/achievement/achievement'),
    go_beginner_words: () => nav.push('/pages/beginner_learning_folder/beginner_word'),
    go_beginner_conversation: () => nav.push('/pages/beginner_learning_folder/beginner_learning_options'),

    /** the search field's search action */
    async search_word(): Promise<void> {
      const { answer: data } = await call(services, 'WordSearch', { word: state.search_text })
      // A miss empties the field, while an absent answer or one without a word, handled below,
      // leaves the typed text for another try.
      if (data === NO_RESULT) {
        state.search_text = ''
        await ui.showModal({ title: '搜索提示', content: SEARCH_MISS_TEXT })
        return
      }
      if (!data?.word) return
      const word = data.word
      // Stored ahead of the push because the route is built from the word and 'search' alone,
      // without the entry itself.
      set_dictionary_entry(store, word, data)
      state.search_text = ''
      await nav.push(wordDetailsPath(word, 'search'))
    },

    /** for tests and the view: the values the last show loaded */
    loaded: () => ({ easy_words, learned_words, queue, review_dict }),
  }
  return logic
}

export default definePage(createHome)
