/*
 * Runs the learner's social hub: a personal card, six tiles, the invite code and the field for
 * following someone by a pasted code. read_state copies the stored profile, figures, class and
 * followed list into the reactive state at every show, and the actions mix that copy with fresh
 * reads of the store. tap sends a tile to a page or to one of the actions here. The ranking action
 * asks the server and hands the answer to the next page inside the route; following changes only
 * the stored list and makes no server call.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { DEFAULT_AVATAR, my_id, profile, signed_in } from '../../state/account'
import {
  ensure_following_list,
  ensure_selected_class,
  set_following_list,
  set_selected_class,
} from '../../state/classes'
import { stored_learned_history } from '../../state/history'
import {
  FOLLOW_MAX,
  FOLLOW_MAX_TOAST,
  make_invite_code,
  open_ranking,
  read_figures,
  read_following,
  read_invite_code,
  type Figures,
} from './social'
import { NOT_IN_CLASS } from '@tavrin/contract'
import { call } from '../../api/client'

/** The six figures of the learner's card, the same as on the achievements screen. */
export { COUNTERS as ACHIEVEMENTS } from '../achievement/achievement'

export const TILES = [
  ['followings', '关注的人'],
  ['ranking', '班级排名'],
  ['join', '加入班级'],
  ['follow', '关注别人'],
  ['invite', '我的邀请码'],
  ['managed', '管理的班级'],
] as const
/**
 * Derived from TILES, so a new row there widens this union, and the switch in tap then needs a
 * case for it.
 */
export type Tile = (typeof TILES)[number][0]

export const TEXTS = {
  noFollowings: '没关注任何人呢',
  chooseClass: '请先选择班级',
  copiedTitle: '邀请码已复制',
  copied: '您的信息已经复制成功，您可以发给别人，然后别人就可以关注你啦！大家一起学习一起进步！',
  copyFailed: '复制失败了，请再试一次',
  signInFirst: '请先登录',
  notFound: '没找到他呢',
  self: '请关注其他人呢',
  already: '已经关注他了呢',
} as const

export default definePage((services) => {
  const { store, ui, nav, platform } = services

  const state = reactive({
    avatarUrl: '',
    selected_class: '',
    learned_history: {} as Record<string, unknown>,
    my_motto: '',
    figures: { learned_word_amount_today: 0 } as Figures,
    my_id: '',
    following_list: [] as string[],
    copied_sharing_info: '',
    show_input_following_section: false,
  })

  function read_state() {
    const me = profile(store)
    state.avatarUrl = me.avatarUrl
    state.selected_class = ensure_selected_class(store)
    // A shallow copy, so the view's object is separate from the stored one.
    state.learned_history = { ...stored_learned_history(store) }
    state.my_motto = me.my_motto
    state.figures = read_figures(store)
    state.my_id = my_id(store)
    // Runs before read_following so that the list is in place when it is read.
    ensure_following_list(store)
    state.following_list = read_following(store)
  }

  async function view_my_class_ranking(): Promise<void> {
    if (!state.selected_class) {
      ui.showToast(TEXTS.chooseClass, { icon: 'none' })
      return
    }
    // The figures and motto are those of the last show, not read again at the tap.
    const { answer } = await call(services, 'ViewMyClassRanking', {
      selected_class: state.selected_class,
      ...state.figures,
      my_motto: state.my_motto,
    })
    if (!answer) return
    const info = answer.ranking_info
    if (info === NOT_IN_CLASS) {
      ui.showToast(TEXTS.chooseClass, { icon: 'none' })
      // Cleared here and in the store, so the next tap stops at the check above without asking the
      // server again.
      state.selected_class = ''
      set_selected_class(store, '')
      return
    }
    await open_ranking(nav, info)
  }

  async function copy_invite_code(): Promise<void> {
    const name = profile(store).nickName
    // without an id and a name the code would be one nobody can read
    if (!state.my_id || !name || !signed_in(store)) {
      ui.showToast(TEXTS.signInFirst, { icon: 'none' })
      return
    }
    try {
      await platform.clipboard.set(make_invite_code(state.my_id, name))
    } catch {
      ui.showToast(TEXTS.copyFailed, { icon: 'none' })
      return
    }
    await ui.showModal({ title: TEXTS.copiedTitle, content: TEXTS.copied })
  }

  async function confirm_following(): Promise<void> {
    // Kept in a local because the field is emptied below as soon as the code is read, whatever the
    // outcome; a refused code has to be pasted again.
    const input = state.copied_sharing_info
    if (!input) return
    const code = read_invite_code(input)
    state.copied_sharing_info = ''
    if (code.kind === 'malformed') {
      ui.showToast(TEXTS.notFound, { icon: 'none' })
      return
    }
    const { id, name } = code
    // A code with both markers but a blank id or name ends quietly, with no toast.
    if (!id || !name) return
    const list = read_following(store)
    if (id === state.my_id) return ui.showToast(TEXTS.self, { icon: 'none' })
    if (list.includes(id)) return ui.showToast(TEXTS.already, { icon: 'none' })
    // Tested before the dialog, so nobody confirms a follow that the limit rules out: with 10
    // followed, an eleventh gets the toast.
    if (list.length >= FOLLOW_MAX) return ui.showToast(FOLLOW_MAX_TOAST, { icon: 'none' })
    state.show_input_following_section = false
    const r = await ui.showModal({ title: '提示', content: `是否关注用户 ${name}?`, showCancel: true })
    if (!r.confirm) return
    // read again: the list may have changed while the dialog was open
    const next = [id, ...read_following(store).filter((x) => x !== id)]
    // The new id goes first, and the filter keeps it from appearing twice: confirming 'b' when the
    // store by now holds ['a', 'b'] gives ['b', 'a'].
    set_following_list(store, next)
    state.following_list = next
    await nav.push('/pages/ranking_folder/my_followings')
  }

  return {
    state,
    onShow: read_state,

    avatar_src(): string {
      return state.avatarUrl || DEFAULT_AVATAR
    },
    /** a figure as stored; a missing one shows empty */
    achievement(field: string): string {
      const v = state.learned_history[field]
      // A stored 0 shows as "0", since the test is on the type and not on truthiness.
      return typeof v === 'number' || typeof v === 'string' ? String(v) : ''
    },

    tap(tile: Tile): Promise<void> | void {
      switch (tile) {
        case 'followings':
          // Asks the store and not state.following_list, which is just the copy made at the last
          // show or follow.
          if (read_following(store).length === 0) {
            ui.showToast(TEXTS.noFollowings, { icon: 'none' })
            return
          }
          return nav.push('/pages/ranking_folder/my_followings')
        case 'ranking':
          return view_my_class_ranking()
        case 'join':
          return nav.push('/pages/ranking_folder/view_class_list')
        case 'follow':
          state.show_input_following_section = true
          return
        case 'invite':
          return copy_invite_code()
        case 'managed':
          return nav.push('/pages/ranking_folder/my_customized_class')
      }
    },

    view_my_class_ranking,
    copy_invite_code,
    input_sharing_info(text: string) {
      state.copied_sharing_info = text
    },
    confirm_following,
    cancel_following() {
      state.show_input_following_section = false
      state.copied_sharing_info = ''
    },
  }
})
