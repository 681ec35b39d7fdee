import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { get_current_date } from '../../utils/date'
import { member_cards, read_following, to_member, type Member } from './social'
import { call } from '../../api/client'

/**
 * Reads the followed learners' records in the order the server sent them; an entry that is not
 * JSON ends the reading and the ones before it stay.
 */
export function read_following_users(entries: unknown): Member[] {
  const out: Member[] = []
  if (!Array.isArray(entries)) return out
  for (const entry of entries) {
    let v: unknown
    try {
      v = typeof entry === 'string' ? JSON.parse(entry) : entry
    } catch {
      break
    }
    const m = to_member(v)
    if (m) out.push(m)
  }
  return out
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
    state.following_users_info = read_following_users(answer.following_users_info)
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
