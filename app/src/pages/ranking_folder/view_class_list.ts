/*
 * Lists the classes a learner can join, searches them, creates new ones and carries out the join.
 * load_classes and search both replace class_list, and the button for a card follows from its
 * member count, the limit and the class already chosen. Joining takes one or two steps: join
 * remembers the card and tries without a code, and if the server wants one, confirm_pwd repeats
 * the request with the typed code. Both end in joined, which updates the card and the store and
 * opens the ranking. onShow must have filled the figures and profile before a request goes out, as
 * join_request sends them from state.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { profile } from '../../state/account'
import { selected_class, set_selected_class } from '../../state/classes'
import { selected_book } from '../../state/plan'
import { open_ranking, read_figures, type Figures } from './social'
import { call } from '../../api/client'
import type { ClassSummary } from '@tavrin/contract'

export type { ClassSummary }

export const CLASS_NAME_MAX = 12
export const CLASS_INTRO_MAX = 31

export const TEXTS = {
  emptyName: '班级名字不能为空',
  checking: '正在检查名字...',
  nameTaken: '该班级名字已被占用，请重新输入',
  createdTitle: '班级成功创建',
  createFailedTitle: '创建失败',
  exceeded: '您好，每一个用户最多只可以建立3个班级',
  createFailed: '很抱歉，您的班级创建失败了',
  pwdMissingTitle: '请输入密码',
  pwdWrongTitle: '密码错误',
  copyFailed: '复制失败了，请再试一次',
} as const

/** The member count as an integer; the server may send it as a text of digits. */
export function member_count(v: unknown): number {
  // "12" gives 12 and 3.9 gives 3; a blank text, a missing value or anything else unreadable
  // counts as 0, which makes the class look empty and not full.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseInt(v, 10) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export type JoinButton = 'joined' | 'join' | 'full'

export function join_button(c: ClassSummary, existed: string, maxMember: number): JoinButton {
  // Tested before the count, so the learner's own class reads 'joined' even when full. For other
  // classes with a limit of 50, 49 members give 'join' and 50 give 'full'.
  if (c.class_name === existed) return 'joined'
  return member_count(c.member_amount) < maxMember ? 'join' : 'full'
}

export function created_message(name: string, pwd: string): string {
  return `您的班级名称为:${name}\n您的班级加入密码为:${pwd}\n点击确定复制班级信息。`
}
export function created_clipboard(name: string, pwd: string): string {
  return `班级名称：${name}\n加入验证码：${pwd}`
}

/** The screen's own cards: a join counts its learner on the card. */
const cards = (list: readonly ClassSummary[]) => list.map((c) => ({ ...c }))

/**
 * Array.from splits by code point, so a cut cannot leave half of a surrogate pair, as slicing the
 * string directly could with an emoji.
 */
const firstChars = (text: string, n: number) => Array.from(text).slice(0, n).join('')

export default definePage((services) => {
  const { store, ui, nav, platform, settings } = services

  const state = reactive({
    class_list: [] as ClassSummary[],
    figures: { learned_word_amount_today: 0 } as Figures,
    my_motto: '',
    avatarUrl: '',
    user_name: '',
    existed_selected_class: '',
    max_member: settings.max_member_each_class,
    searched_class: '',
    class_name: '',
    class_intro: '',
    showError: false,
    errorMessage: '',
    show_create_class: false,
    selected_class_name: '',
    selected_class_index: -1,
    pwd_input_view: false,
    inputed_pwd: '',
  })

  async function load_classes() {
    const { answer } = await call(services, 'ViewClasses', {
      selected_table: selected_book(store),
    })
    // Without an answer the list on screen stays as it was.
    if (answer) state.class_list = cards(answer.class_list)
  }

  // Shared by both join steps. It takes the class from state.selected_class_name, so join must
  // have set that first; existed_selected_class tells the server which class the learner had
  // chosen before.
  function join_request(pwd: string) {
    return call(services, 'UpdatedSelectClass', {
      selected_class_name: state.selected_class_name,
      ...state.figures,
      avatarUrl: state.avatarUrl,
      user_name: state.user_name,
      my_motto: state.my_motto,
      existed_selected_class: state.existed_selected_class,
      pwd,
    })
  }

  /** The join went through: the ranking opens, the card counts the learner, the class is kept. */
  async function joined(rankingInfo: unknown) {
    // The list may have been replaced by a search or reload while the request ran, so the index
    // alone could point at another class; the name is compared before the count goes up.
    const card = state.class_list[state.selected_class_index]
    if (card && card.class_name === state.selected_class_name) {
      // Goes through member_count first because a count sent as text would be joined with the 1:
      // "12" + 1 is "121", not 13.
      card.member_amount = member_count(card.member_amount) + 1
    }
    set_selected_class(store, state.selected_class_name)
    await open_ranking(nav, rankingInfo)
  }

  return {
    state,

    onLoad() {
      void load_classes()
    },

    onShow() {
      // Read again at every show, together with the stored class below, because button depends on
      // both.
      state.max_member = settings.max_member_each_class
      state.figures = read_figures(store)
      const me = profile(store)
      state.my_motto = me.my_motto
      state.avatarUrl = me.avatarUrl
      state.user_name = me.nickName
      state.existed_selected_class = selected_class(store)
    },

    load_classes,

    button(c: ClassSummary): JoinButton {
      return join_button(c, state.existed_selected_class, state.max_member)
    },

    input_search(text: string) {
      state.searched_class = text
    },
    async search(): Promise<void> {
      const { answer } = await call(services, 'ClassSearch', { searched_class: state.searched_class })
      if (answer) state.class_list = cards(answer.class_list)
    },

    // ---- creating a class ------------------------------------------------------------------

    toggle_create_class() {
      state.show_create_class = !state.show_create_class
    },
    input_class_name(text: string) {
      state.class_name = firstChars(text, CLASS_NAME_MAX)
      // The error was about the name as it stood before this edit.
      state.showError = false
    },
    input_class_intro(text: string) {
      state.class_intro = firstChars(text, CLASS_INTRO_MAX)
    },
    async check_name(): Promise<void> {
      if (!state.class_name) {
        state.errorMessage = TEXTS.emptyName
        state.showError = true
        return
      }
      // the request's loading indicator takes the toast's place and closes with the answer
      ui.showToast(TEXTS.checking, { icon: 'none' })
      const { answer } = await call(services, 'ClassExistenceCheck', { class_name: state.class_name })
      if (!answer) return
      if (answer.check_status === 'existed') {
        state.errorMessage = TEXTS.nameTaken
        state.showError = true
      } else {
        state.showError = false
      }
    },
    async create_class(): Promise<void> {
      // Held in a local because the field is cleared before the dialog and the clipboard text need
      // the name.
      const name = state.class_name
      const { answer: body } = await call(services, 'CustomizedCreateClass', {
        class_name: name,
        class_intro: state.class_intro,
      })
      // a refused request has had its dialog; the typed name stays to be mended
      if (!body) return
      // Any answer closes and empties the form, including 'exceeded' and other refusals; just a
      // missing answer keeps it.
      state.class_name = ''
      state.class_intro = ''
      state.show_create_class = false
      state.showError = false
      if (body.check_status === 'ok') {
        const pwd = body.pwd
        const r = await ui.showModal({
          title: TEXTS.createdTitle,
          content: created_message(name, pwd),
          showCancel: true,
        })
        // Declining skips the copy alone; the class already exists by then.
        if (!r.confirm) return
        try {
          await platform.clipboard.set(created_clipboard(name, pwd))
        } catch {
          ui.showToast(TEXTS.copyFailed, { icon: 'none' })
        }
      } else if (body.check_status === 'exceeded') {
        await ui.showModal({ title: TEXTS.createFailedTitle, content: TEXTS.exceeded })
      } else {
        await ui.showModal({ title: TEXTS.createFailedTitle, content: TEXTS.createFailed })
      }
    },

    // ---- joining ---------------------------------------------------------------------------

    async join(index: number): Promise<void> {
      const card = state.class_list[index]
      // Checks the button's state again, so a tap on a full or already joined class, or an index
      // outside the list, sends nothing.
      if (!card || join_button(card, state.existed_selected_class, state.max_member) !== 'join') return
      state.selected_class_name = card.class_name
      state.selected_class_index = index
      // The first try carries a blank code and lets the answer decide: 'joined' finishes at once,
      // 'pwd needed' opens the code field, and other statuses change nothing.
      const { answer } = await join_request('')
      if (!answer) return
      if (answer.check_status === 'pwd needed') {
        state.pwd_input_view = true
        return
      }
      if (answer.check_status === 'joined') await joined(answer.ranking_info)
    },
    input_pwd(text: string) {
      state.inputed_pwd = text
    },
    async confirm_pwd(): Promise<void> {
      // Relies on the name and index that join left in state; the typed code is the one thing that
      // differs from the first request.
      const { answer } = await join_request(state.inputed_pwd)
      if (!answer) return
      // an empty code is answered as on the first attempt: the class still wants its code
      if (answer.check_status === '' || answer.check_status === 'pwd needed') {
        await ui.showModal({ title: TEXTS.pwdMissingTitle, content: '' })
        return
      }
      // The field stays open with the typed code in it, so it can be corrected and sent again.
      if (answer.check_status === 'wrong pwd') {
        await ui.showModal({ title: TEXTS.pwdWrongTitle, content: '' })
        return
      }
      if (answer.check_status !== 'joined') return
      // Cleared once the join has succeeded, and before joined navigates, so the code field is not
      // still open on return.
      state.inputed_pwd = ''
      state.pwd_input_view = false
      await joined(answer.ranking_info)
    },
    cancel_pwd() {
      state.pwd_input_view = false
    },
  }
})
