import { reactive } from 'vue'
import type { Services } from '../../../frame/services'
import { call as callServer } from '../../../api/client'
import {
  DEFAULT_AVATAR,
  WEIXIN_DEFAULT_NAME,
  deleteAccountOnServer,
  eraseLocalAccount,
  motto,
  profile,
  resetIdentity,
  set_motto,
  set_nick_name,
  storeIdentity,
  token,
  type Identity,
} from '../../../state/account'

export const MOTTO_MAX = 40
export const USERNAME_MAX = 12
/** Shown in place of the WeChat placeholder name, inviting a rename; the store keeps the name. */
export const RENAME_INVITATION = '点击这里改昵称'

export const IDENTITY_TEXTS = {
  deleteConfirm:
    '本软件尊重您的个人隐私，您可以选择删除您的账号，如果确认删除之后，您的所有账号信息，学习数据都将被永久清除并且无法被找回，是否确认删除您的所有学习和账号数据？',
  deleted:
    '很遗憾您离开了，希望您以后如果需要学英语的时候，可以继续回来重新注册重新学习，如果是因为您对本软件有不满意的地方导致您离开，您可以给我提意见，在我能力范围内的，我会尽量修改。',
} as const

export type IdentityLine = 'login' | 'motto' | 'prompt' | 'editor'

export interface IdentityEvents {
  /** the learner is signed out here: what the profile showed of the plan goes too */
  signed_out(): void
}

/** The profile's identity card: who is signed in (name, avatar, motto), renaming, deleting the account. */
export function useIdentitySection(services: Services, events: IdentityEvents) {
  const { store, ui } = services

  const state = reactive({
    user_info: { nickName: '', avatarUrl: '' },
    token: '',
    my_motto: '',
    inputed_motto: '',
    if_editing_motto: false,
    if_show_username_input: false,
    inputed_username: '',
  })

  function showIdentity(name: string, avatar: string) {
    state.user_info.nickName = name === WEIXIN_DEFAULT_NAME ? RENAME_INVITATION : name
    state.user_info.avatarUrl = avatar
  }

  function adopt(who: Identity) {
    storeIdentity(store, who)
    showIdentity(who.name, who.avatar)
  }

  function reset() {
    resetIdentity(store)
    showIdentity('', '')
    state.token = ''
    events.signed_out()
  }

  function read() {
    const { nickName, avatarUrl } = profile(store)
    if (avatarUrl && nickName) {
      showIdentity(nickName, avatarUrl)
      state.token = token(store)
    } else {
      showIdentity('', '')
      state.token = ''
    }
  }

  /**
   * A 401 signs the learner out in the store and switches to this tab; when this tab is the one
   * on screen it gets no new show, so it re-reads the identity itself.
   */
  async function call(options: Parameters<typeof services.request>[0]) {
    const res = await services.request(options)
    if (res.statusCode === 401) read()
    return res
  }

  function readMotto() {
    state.my_motto = motto(store)
    if (!state.my_motto) set_motto(store, '')
  }

  return {
    state,
    /** the identity as stored; a learner whose name or avatar is missing reads as signed out */
    read,
    readMotto,
    call,
    adopt,
    reset,
    /** a failed sign-in forgets a name typed before it */
    forget_typed_name() {
      state.inputed_username = ''
    },

    // ---- what the card shows ---------------------------------------------------------------

    avatar_src(): string {
      return state.user_info.avatarUrl || DEFAULT_AVATAR
    },
    identity_line(): IdentityLine {
      if (!state.token && !state.user_info.nickName) return 'login'
      if (state.my_motto) return 'motto'
      if (!state.if_editing_motto) return 'prompt'
      return 'editor'
    },

    // ---- name and motto --------------------------------------------------------------------

    show_username_input() {
      state.if_show_username_input = true
    },
    input_username(text: string) {
      state.inputed_username = text.slice(0, USERNAME_MAX)
    },
    cancel_username() {
      state.if_show_username_input = false
    },
    async confirm_username(): Promise<void> {
      const name = state.inputed_username.slice(0, USERNAME_MAX)
      if (!name) {
        state.if_show_username_input = false
        return
      }
      const { answer } = await callServer({ request: call }, 'ChangeUsername', { user_name: name })
      state.if_show_username_input = false
      // a refused name (the client has shown why) stays the old one, and the typed text stays
      if (!answer) return
      showIdentity(name, state.user_info.avatarUrl)
      set_nick_name(store, name)
      state.inputed_username = ''
    },

    start_editing_motto() {
      state.my_motto = ''
      state.if_editing_motto = true
    },
    input_motto(text: string) {
      state.inputed_motto = text.slice(0, MOTTO_MAX)
    },
    save_motto() {
      const text = state.inputed_motto.slice(0, MOTTO_MAX)
      state.my_motto = text
      set_motto(store, text)
    },
    cancel_motto() {
      state.my_motto = motto(store)
      state.if_editing_motto = false
    },

    async delete_account(): Promise<void> {
      const r = await ui.showModal({
        title: '删除账户',
        content: IDENTITY_TEXTS.deleteConfirm,
        showCancel: true,
      })
      if (!r.confirm) return
      const deleted = await deleteAccountOnServer(services)
      // an error answer changes nothing here, unless it was a 401 that signed the learner out
      if (deleted === false) read()
      if (!deleted) return
      reset()
      await eraseLocalAccount(store)
      await ui.showModal({ title: '您已经成功清除了您的账户', content: IDENTITY_TEXTS.deleted })
    },
  }
}

export type IdentitySection = ReturnType<typeof useIdentitySection>
