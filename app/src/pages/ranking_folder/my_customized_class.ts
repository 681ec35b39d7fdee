/*
 * Fetches the learner's own classes on load and shows them one at a time, with state.page as the
 * index into the list. Records that to_ranking rejects are dropped; if no class remains, a dialog
 * explains it and the page goes back. Member cards and follow state come from the shared
 * member_cards helper.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { member_cards, to_ranking, type Ranking } from './social'
import { call } from '../../api/client'

export const TEXTS = {
  noClassTitle: '错误提示',
  noClass: '您还没有管理的班级，您可以新建班级然后让朋友加入',
} as const

/** The classes the learner created, one per page, each with its join code. */
export default definePage((services) => {
  const { ui, nav } = services
  const follow = member_cards(services.store, ui)
  const state = reactive({
    my_customized_class_info: [] as Ranking[],
    page: 0,
    loaded: false,
  })

  async function load(): Promise<void> {
    const { answer } = await call(services, 'FetchMyCustomizedClass', {})
    if (!answer) return
    const classes = answer.my_customized_class_info.map(to_ranking).filter((r): r is Ranking => r !== null)
    if (answer.check_state === 'no my customized class' || classes.length === 0) {
      await ui.showModal({ title: TEXTS.noClassTitle, content: TEXTS.noClass })
      await nav.back(1)
      return
    }
    state.my_customized_class_info = classes
    state.page = 0
    state.loaded = true
    follow.read()
  }

  return {
    state,
    follow,
    onLoad() {
      void load()
    },
    onShow: follow.read,
    load,
    current(): Ranking | null {
      return state.my_customized_class_info[state.page] ?? null
    },
    has_previous(): boolean {
      return state.page > 0
    },
    has_next(): boolean {
      // With three classes the last page is 2; an empty list compares 0 with -1 and so has no next
      // page.
      return state.page < state.my_customized_class_info.length - 1
    },
    previous_page() {
      if (state.page > 0) state.page -= 1
      // An open card belongs to a member of the page being left, so paging closes it.
      follow.close_card()
    },
    next_page() {
      if (state.page < state.my_customized_class_info.length - 1) state.page += 1
      follow.close_card()
    },
  }
})
