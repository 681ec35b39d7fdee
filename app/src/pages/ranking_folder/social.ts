import { reactive } from 'vue'
import type { Navigator } from '../../frame/navigator'
import type { UI } from '../../frame/ui'
import type { LearnerStore } from '../../state/store'
import { get_learned_word_amount_today, stored_learned_history } from '../../state/history'
import { following_list, id_text, set_following_list } from '../../state/classes'
import { motto, my_id } from '../../state/account'
import { isMap } from '@tavrin/contract'

/** What the class pages share: invite codes, the followed list, the learner's figures, rankings. */

export const INVITE_HEAD = '##Tavrin英语-快来关注我，咱们一起学英语！'
export const UID_MARK = '##uid_'
export const NAME_MARK = '^_^##nickname_'
/** Followed learners are kept on the phone only; the list stays small enough to ask for at once. */
export const FOLLOW_MAX = 10
export const FOLLOW_MAX_TOAST = '最多关注10个人'

export function make_invite_code(myId: string, nickName: string): string {
  return `${INVITE_HEAD}${UID_MARK}${myId}${NAME_MARK}${nickName}`
}

export type InviteReading = { kind: 'malformed' } | { kind: 'code'; id: string; name: string }

/**
 * Reads a pasted invite code. Only the two markers count, so the whole shared message (or any
 * chat text around it) may be pasted. An empty id or name comes back as read; the caller ignores it.
 */
export function read_invite_code(text: string): InviteReading {
  const u = text.indexOf(UID_MARK)
  const n = text.indexOf(NAME_MARK)
  if (u < 0 || n < 0) return { kind: 'malformed' }
  const idStart = u + UID_MARK.length
  const ends = [text.indexOf(NAME_MARK, idStart), text.indexOf(UID_MARK, idStart), text.length].filter(
    (i) => i >= 0,
  )
  const id = text.slice(idStart, Math.min(...ends))
  const nameStart = n + NAME_MARK.length
  const nextName = text.indexOf(NAME_MARK, nameStart)
  const name = text.slice(nameStart, nextName < 0 ? text.length : nextName)
  return { kind: 'code', id, name }
}

export { id_text }
export const read_following = following_list

export type FollowState = 'self' | 'followed' | 'none'

export function follow_state(userId: unknown, myId: string, following: readonly string[]): FollowState {
  const id = id_text(userId)
  if (id !== '' && id === myId) return 'self'
  return following.includes(id) ? 'followed' : 'none'
}

/**
 * Follows from a member or learner card: the id goes to the end of the list. Answers the new
 * list, or null when nothing changed (the toast has said why).
 */
export function follow(store: LearnerStore, ui: UI, userId: unknown): string[] | null {
  const id = id_text(userId)
  const list = read_following(store)
  if (id === '') return null
  if (list.includes(id)) return list
  if (list.length >= FOLLOW_MAX) {
    ui.showToast(FOLLOW_MAX_TOAST, { icon: 'none' })
    return null
  }
  const next = [...list, id]
  set_following_list(store, next)
  return next
}

export function unfollow(store: LearnerStore, userId: unknown): string[] {
  const id = id_text(userId)
  const next = read_following(store).filter((x) => x !== id)
  set_following_list(store, next)
  return next
}

/**
 * The learner's figures as the class calls send them. A figure missing from `learned_history`
 * is left out rather than sent as 0, so the server keeps what it knows; today's count is always sent.
 */
export interface Figures {
  learned_word_amount_today: number
  total_learned_word?: number
  finished_books_amount?: number
  learned_days?: number
}

export function read_figures(store: LearnerStore): Figures {
  const h = stored_learned_history(store)
  const out: Figures = { learned_word_amount_today: get_learned_word_amount_today(store) }
  const take = (field: string): number | undefined => {
    const v = h[field]
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined
  }
  const total = take('learned_word')
  const books = take('finished_book')
  const days = take('learned_days')
  if (total !== undefined) out.total_learned_word = total
  if (books !== undefined) out.finished_books_amount = books
  if (days !== undefined) out.learned_days = days
  return out
}

export const read_motto = motto

/** One member of a ranking or one followed learner, with every field in the shape the cards show. */
export interface Member {
  user_id: string
  user_name: string
  avatar_url: string
  my_motto: string
  learned_word_amount_today: number
  total_learned_word: number
  learned_days: number
  finished_books_amount: number
  submit_date: string
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function to_member(v: unknown): Member | null {
  if (!isMap(v)) return null
  return {
    user_id: id_text(v.user_id),
    user_name: text(v.user_name),
    avatar_url: text(v.avatar_url),
    my_motto: text(v.my_motto),
    learned_word_amount_today: num(v.learned_word_amount_today),
    total_learned_word: num(v.total_learned_word),
    learned_days: num(v.learned_days),
    finished_books_amount: num(v.finished_books_amount),
    submit_date: text(v.submit_date),
  }
}

export interface Ranking {
  selected_class_name: string
  cn_class_intro: string
  en_class_intro: string
  pwd: string
  top_ranked_member_list: Member[]
}

export function to_ranking(v: unknown): Ranking | null {
  if (!isMap(v)) return null
  const list = Array.isArray(v.top_ranked_member_list) ? v.top_ranked_member_list : []
  return {
    selected_class_name: text(v.selected_class_name),
    cn_class_intro: text(v.cn_class_intro),
    en_class_intro: text(v.en_class_intro),
    pwd: text(v.pwd),
    top_ranked_member_list: list.map(to_member).filter((m): m is Member => m !== null),
  }
}

/**
 * The ranking page's parameter. The navigator has already decoded the query once; a value that
 * is still percent-encoded (opened from outside the app) is decoded once more.
 */
export function parse_ranking_param(raw: string | undefined): Ranking | null {
  if (!raw) return null
  for (const attempt of [() => raw, () => decodeURIComponent(raw)]) {
    try {
      const r = to_ranking(JSON.parse(attempt()))
      if (r) return r
    } catch {
      /* try the next form */
    }
  }
  return null
}

export function open_ranking(nav: Navigator, rankingInfo: unknown): Promise<void> {
  return nav.push(
    `/pages/ranking_folder/my_class_ranking?ranking_info=${encodeURIComponent(JSON.stringify(rankingInfo))}`,
  )
}

export const ok = (status: number) => status === 200 || status === 201

/**
 * The follow state every page that shows other learners keeps: the followed list and `my_id`,
 * read from the store, and the card opened from a row.
 */
export function member_cards(store: LearnerStore, ui: UI) {
  const cards = reactive({
    following_list: [] as string[],
    my_id: '',
    /** the member whose card is open, null when none */
    card: null as Member | null,
  })
  return {
    cards,
    read() {
      cards.following_list = read_following(store)
      cards.my_id = my_id(store)
    },
    state_of(m: Pick<Member, 'user_id'>): FollowState {
      return follow_state(m.user_id, cards.my_id, cards.following_list)
    },
    open_card(m: Member) {
      cards.card = m
    },
    close_card() {
      cards.card = null
    },
    follow(m: Pick<Member, 'user_id'>) {
      const next = follow(store, ui, m.user_id)
      if (next) cards.following_list = next
    },
    unfollow(m: Pick<Member, 'user_id'>) {
      cards.following_list = unfollow(store, m.user_id)
    },
  }
}
