import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { get_current_date } from '../../utils/date'
import { member_cards, read_following, to_member, type Member } from './social'
import { call } from '../../api/client'
import { decodeFollowedLearners, type GetFollowingUserInfoAnswer } from '@tavrin/contract'

/**
 * The followed learners' cards in the order the server sent them; an entry that is not JSON ends
 * the reading and the ones before it stay.
 */
export function read_following_users(answer: GetFollowingUserInfoAnswer): Member[] {
  return decodeFollowedLearners(answer).flatMap((v) => to_member(v) ?? [])
}

/** One learner card per followed learner. */
export default definePage((services) => {
  const follow = member_cards(services.store, services.ui)
  const state = reactive({
    following_users_info: [] as Member[],
    today: get_current_date(),
  })

  async function load(): Promise<void> {
    const list = read_following(services.store)
    if (list.length === 0) return
    const { answer } = await call(services, 'GetFollowingUserInfo', { following_list: list })
    if (!answer) return
    state.following_users_info = read_following_users(answer)
  }

  return {
    state,
    follow,
    onLoad() {
      follow.read()
      void load()
    },
    onShow() {
      follow.read()
      state.today = get_current_date()
    },
    load,
  }
})
