import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import type { LearnerStore } from '../../utils/store'
import { get_current_date, if_finished_task_today } from '../../utils/date'
import { BUILTIN_ARTICLES } from '../../data/articles'
import { default_learned_history, set_entry } from '../../utils/store_keys'
import { runDailyFetch } from './daily_fetch'
import { BEGINNER_BOOK, isMap, type StoredWordEntry } from '@tavrin/contract'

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
export function computeRing(store: Pick<LearnerStore, 'get'>, today: string, finished: boolean): Ring {
  if (store.get('fetched_date') !== today) return { ratio: 0, number: '0', caption: '别忘了背单词哟' }
  const t = store.get('total_words_amount_for_today')
  const total = typeof t === 'number' && t > 0 ? t : 0
  const q = store.get('wordslist_for_remembering')
  const left = Array.isArray(q) ? q.length : 0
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
  let easy_words: string[] = []
  let learned_words: Record<string, unknown> = {}
  let queue: readonly StoredWordEntry[] = []
  let review_dict: Record<string, unknown> = {}

  function micPrompt() {
    if (store.get('micphone_permission')) {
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
    store.set('micphone_permission', 'set')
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
      store.set('platform', p)
      if (p === 'ios') micPrompt()
      if (store.get('article_list') === '') store.set('article_list', BUILTIN_ARTICLES)
    },
    onShow() {
      const e = store.get('easy_wordslist')
      easy_words = Array.isArray(e) ? (e as string[]) : []
      const l = store.get('learned_words')
      learned_words = isMap(l) ? l : {}
      const q = store.get('wordslist_for_remembering')
      queue = Array.isArray(q) ? (q as StoredWordEntry[]) : []
      if (!isMap(store.get('wordsdict_for_review'))) store.set('wordsdict_for_review', {})
      if (!isMap(store.get('learned_history'))) store.set('learned_history', default_learned_history())
      state.today = get_current_date()
      if (!isMap(store.get('learned_word_by_date'))) store.set('learned_word_by_date', { [state.today]: 0 })
      const n = store.get('read_article_num')
      if (n === '' || n === 0) store.set('read_article_num', 0)
      state.if_finished_task_today = if_finished_task_today(store)
      const rd = store.get('wordsdict_for_review')
      review_dict = isMap(rd) ? rd : {}
      state.ring = computeRing(store, state.today, state.if_finished_task_today)
    },
    onHide() {
      state.show_fetch_overlay = false
    },

    /** "开始背单词" */
    start_learning(): Promise<void> {
      if (store.get('my_selected_wordslist_name') === BEGINNER_BOOK)
        return nav.push('/pages/beginner_learning_folder/beginner_word')
      const fetched = store.get('fetched_date')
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
      const reply = await services.request({
        url: 'WordSearch/',
        method: 'GET',
        data: { word: state.search_text },
      })
      const data = reply.data
      if (data === 'no result') {
        state.search_text = ''
        await ui.showModal({ title: '搜索提示', content: SEARCH_MISS_TEXT })
        return
      }
      if (!isMap(data) || typeof data.word !== 'string' || !data.word) return
      const word = data.word
      store.set('searched_word', word)
      store.set('searched_word_details', data)
      set_entry(store, 'words_dictionary', word, data)
      state.search_text = ''
      await nav.push('/pages/words_learning_folder/word_details')
    },

    /** for tests and the view: the values the last show loaded */
    loaded: () => ({ easy_words, learned_words, queue, review_dict }),
  }
  return logic
}

export default definePage(createHome)
