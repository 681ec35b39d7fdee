import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { member_cards, parse_ranking_param, type Member, type Ranking } from './social'

/** The ranking of the learner's class, drawn from the record it was opened with; no server call. */
export default definePage((services) => {
  const follow = member_cards(services.store, services.ui)
  const state = reactive({
    ranking_info: null as Ranking | null,
    top_ranked_member_list: [] as Member[],
  })
  return {
    state,
    follow,
    onLoad(params) {
      const r = parse_ranking_param(params.ranking_info)
      state.ranking_info = r
      state.top_ranked_member_list = r?.top_ranked_member_list ?? []
      follow.read()
    },
    // a follow made elsewhere (the followings page) shows on return
    onShow: follow.read,
  }
})
