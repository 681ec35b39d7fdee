import { reactive } from 'vue'
import { definePage, type RouteParams } from '../../frame/page'
import type { Services } from '../../frame/services'
import { selectWordsList } from '../../state/book_selection'

export const NO_BOOK_TEXT = '暂时没有找到适合您词汇量的单词书，您可以自己挑选一本想背的单词书'

/** "大于 15000" above 15000, "小于 100" below 100, the number itself otherwise. */
export function display_amount(amount: unknown): string {
  const n = Number(amount)
  if (!Number.isFinite(n)) return ''
  if (n > 15000) return '大于 15000'
  if (n < 100) return '小于 100'
  return String(n)
}

/** The book names as received; anything that is not a list of names counts as none. */
export function parse_books(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((b): b is string => typeof b === 'string' && b !== '') : []
  } catch {
    return []
  }
}

export function createVocabularyResult(services: Services) {
  const { nav, ui } = services
  const state = reactive({
    vocabulary_amount: '',
    display_amount: '',
    recommontation_book: [] as string[],
  })
  let choosing = false
  const toProfile = () => nav.switchTab('/pages/user_settings/user_settings')

  return {
    state,
    onLoad(params: RouteParams) {
      state.vocabulary_amount = params.vocabulary_amount ?? ''
      state.display_amount = display_amount(state.vocabulary_amount)
      state.recommontation_book = parse_books(params.recommontation_book)
    },

    /** a tap on a recommended book: confirm, then make it the learner's word book */
    async choose_book(name: string): Promise<void> {
      // one dialog at a time; the choice itself is not held, since a call lost in transport never
      // answers and the learner must be able to tap again
      if (choosing) return
      choosing = true
      let r
      try {
        r = await ui.showModal({ title: '单词表选择', content: `您是否确定选择${name}`, showCancel: true })
      } finally {
        choosing = false
      }
      if (r.confirm) await selectWordsList(services, name, toProfile)
    },

    /** no book suits the estimate: the learner picks one from the whole catalogue */
    open_book_selection: () => nav.push('/pages/user_settings/book_selection'),

    /** "返回" */
    go_back: toProfile,
  }
}

export default definePage(createVocabularyResult)
