import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { PagePath } from '../../frame/pages'
import {
  DEFAULT_AVATAR,
  WEIXIN_DEFAULT_NAME,
  appleIdentity,
  appleSignInOffered,
  deleteAccountOnServer,
  eraseLocalAccount,
  resetIdentity,
  sendAppleSignIn,
  sendWeixinSignIn,
  storeIdentity,
  weixinIdentity,
  type Identity,
} from '../../state/account'
import { fetchedToday } from '../../state/book_selection'
import { useScoringQuotaRow } from './scoring_quota_row'
import { call as callServer } from '../../api/client'
import { isWordsPerDay, WORDS_PER_DAY_CHOICES } from '@tavrin/contract'
import { useSyncRow } from './sync_row'

export const MOTTO_MAX = 40
export const USERNAME_MAX = 12
/** Shown in place of the WeChat placeholder name, inviting a rename; the store keeps the name. */
export const RENAME_INVITATION = '点击这里改昵称'
/** Shown as the book when the server knows no book for the learner. */
export const NO_BOOK_YET = '请选择单词表'

export const WORDS_COUNT_OPTIONS = WORDS_PER_DAY_CHOICES
/** Each new word comes back for about seven reviews, so the picker shows both figures. */
export function wordsCountLabel(n: number): string {
  return `每日新单词：${n}，复习单词：${7 * n}`
}
const LEVEL_LABELS = ['低', '中', '高']
const LEVEL_CODES = ['L', 'M', 'H']
const LEVEL_LABEL_OF: Record<string, string> = { L: '低', M: '中', H: '高' }
const ACCENTS = ['美音', '英音']

export const TEXTS = {
  vocabularyTestTitle: '词汇量测试',
  vocabularyTest:
    '您只需要根据提示的单词，选择这个单词是认识还是不认识，本软件就可以计算出您的词汇量，并且根据你的词汇量水平，来给您推荐适合您的单词书',
  noWeixin: '您还没有安装微信，请先安装微信再使用微信登录',
  weixinFailed:
    '真的抱歉，登录错误了，我是个人开发者，有的用户登录不上，我一直找不到原因，现在您的登录信息我已经收集到了，这几天我会根据您登录的错误信息，解决登录问题，请稍等几天，真的真的抱歉',
  appleFailed: '真的抱歉，您的登录貌似失败了，麻烦您重新试着登录一下，或者换一种登录方式',
  deleteConfirm:
    '本软件尊重您的个人隐私，您可以选择删除您的账号，如果确认删除之后，您的所有账号信息，学习数据都将被永久清除并且无法被找回，是否确认删除您的所有学习和账号数据？',
  deleted:
    '很遗憾您离开了，希望您以后如果需要学英语的时候，可以继续回来重新注册重新学习，如果是因为您对本软件有不满意的地方导致您离开，您可以给我提意见，在我能力范围内的，我会尽量修改。',
  countTomorrow:
    '您修改的每日背单词数量，会在明天生效，如果您已经背完了今日单词任务，您可以去练习一下口语或者看一下英语学习技巧，本软件还有很多超有用的功能 (•̀ᴗ• )',
} as const

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''
/** A stored daily count counts as absent when it is 0 or the empty text. */
const hasCount = (v: unknown) => (typeof v === 'number' && v !== 0) || nonEmptyText(v)
const ok = (status: number) => status === 200 || status === 201

export type IdentityLine = 'login' | 'motto' | 'prompt' | 'editor'

export default definePage((services) => {
  const { store, ui, nav, platform } = services

  const state = reactive({
    user_info: { nickName: '', avatarUrl: '' },
    token: '',
    my_motto: '',
    inputed_motto: '',
    if_editing_motto: false,
    device_platform: '',
    if_ios_login_satisfied: false,
    if_installed_wechat: true,
    /** why this build offers no sign-in at all (the browser without its development provider) */
    signin_unavailable_reason: '',
    show_login_selection: false,
    if_show_username_input: false,
    inputed_username: '',

    words_count: '请选择' as number | string,
    words_count_options: [...WORDS_COUNT_OPTIONS] as number[],
    display_words_count: [] as string[],
    index: 0,
    selected_wordslist_name: '请选择',
    evaluation_level: [...LEVEL_LABELS],
    stored_evaluation_level: [...LEVEL_CODES],
    stored_to_show_level: { ...LEVEL_LABEL_OF },
    evaluation_index: 0,
    selected_level: '请选择',
    default_play_symbol_type_list: [...ACCENTS],
    selected_symbol_type_index: 0,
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
    state.selected_wordslist_name = ''
    state.words_count = '请选择'
  }

  function readIdentity() {
    const avatar = store.get('avatarUrl')
    const name = store.get('nickName')
    const token = store.get('token')
    if (nonEmptyText(avatar) && nonEmptyText(name)) {
      showIdentity(name, avatar)
      state.token = typeof token === 'string' ? token : ''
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
    if (res.statusCode === 401) readIdentity()
    return res
  }
  const server = { request: call }

  function fillLevelAndAccent() {
    const level = store.get('selected_level')
    if (nonEmptyText(level)) state.selected_level = level
    else {
      state.selected_level = 'M'
      store.set('selected_level', 'M')
    }
    const accent = store.get('default_pron_type')
    if (!nonEmptyText(accent)) store.set('default_pron_type', '美音')
    if (accent === '英音') state.selected_symbol_type_index = 1
  }

  /** The plan comes from the phone's copy when it is complete, otherwise from the server. */
  async function load_plan(): Promise<void> {
    const count = store.get('my_words_count_each_day')
    const book = store.get('my_selected_wordslist_name')
    if (hasCount(count) && nonEmptyText(book)) {
      state.words_count = count as number | string
      state.selected_wordslist_name = book
    } else {
      const { answer } = await callServer(server, 'fetch_my_plan', {})
      if (answer) {
        const n = answer.user_new_words_count_one_day
        state.words_count = n
        store.set('my_words_count_each_day', n)
        const table = answer.user_selected_table_name
        if (nonEmptyText(table)) {
          state.selected_wordslist_name = table
          store.set('my_selected_wordslist_name', table)
        } else {
          state.selected_wordslist_name = NO_BOOK_YET
        }
      }
    }
    fillLevelAndAccent()
  }

  async function checkDevice() {
    const info = platform.device.info()
    state.device_platform = info.platform
    if (info.platform === 'ios') {
      state.if_ios_login_satisfied = appleSignInOffered(info.platform, info.system)
      if (!(await platform.signIn.isWeixinInstalled().catch(() => false))) state.if_installed_wechat = false
    }
    // a build without the real providers (the browser) narrows the offer further
    if (platform.signIn.availability) {
      const none = { weixin: false, apple: false, reason: '' }
      const offer = await platform.signIn.availability().catch(() => none)
      if (!offer.apple) state.if_ios_login_satisfied = false
      if (!offer.weixin) state.if_installed_wechat = false
      if (!offer.weixin && !offer.apple) state.signin_unavailable_reason = offer.reason
    }
  }

  const quota_row = useScoringQuotaRow(services)
  const sync_row = useSyncRow(services)

  return {
    state,

    onLoad() {
      void checkDevice()
    },

    onShow() {
      readIdentity()
      state.display_words_count = state.words_count_options.map(wordsCountLabel)
      const motto = store.get('my_motto')
      if (nonEmptyText(motto)) state.my_motto = motto
      else {
        state.my_motto = ''
        store.set('my_motto', '')
      }
      if (state.token) void load_plan()
      void quota_row.refresh()
      sync_row.refresh()
    },

    load_plan,
    quota_row,
    sync_row,

    // ---- what the view shows -------------------------------------------------------------

    avatar_src(): string {
      return state.user_info.avatarUrl || DEFAULT_AVATAR
    },
    identity_line(): IdentityLine {
      if (!state.token && !state.user_info.nickName) return 'login'
      if (state.my_motto) return 'motto'
      if (!state.if_editing_motto) return 'prompt'
      return 'editor'
    },
    show_delete_row(): boolean {
      return (
        (state.device_platform === 'ios' || state.device_platform === 'android') && !!state.user_info.nickName
      )
    },
    count_row_text(): string {
      const c = state.words_count
      return c === 0 || c === '' || c === undefined || c === null ? '请选择每日背单词数量 >' : `${c} 个 >`
    },
    show_book_row(): boolean {
      return state.selected_wordslist_name !== '请选择'
    },
    book_link_text(): string {
      return state.selected_wordslist_name === '请选择' ? '选择单词表' : '更改单词表'
    },
    level_row_text(): string {
      const label = state.stored_to_show_level[state.selected_level as 'L' | 'M' | 'H']
      return LEVEL_CODES.includes(state.selected_level) && label ? `${label} >` : '请选择 >'
    },
    accent_row_text(): string {
      return `${state.default_play_symbol_type_list[state.selected_symbol_type_index]} >`
    },

    // ---- sign-in ---------------------------------------------------------------------------

    open_login_selection() {
      state.show_login_selection = true
    },
    close_login_selection() {
      state.show_login_selection = false
    },

    async weixin_login(): Promise<void> {
      state.show_login_selection = false
      if (!state.if_installed_wechat) {
        await ui.showModal({ title: '错误提示', content: TEXTS.noWeixin })
        return
      }
      let code: string
      try {
        code = (await platform.signIn.weixin())?.code ?? ''
      } catch {
        return
      }
      if (!code) return
      let res
      try {
        res = await sendWeixinSignIn(platform.http, services.settings, code)
      } catch {
        reset()
        ui.showToast('请求接口失败', { icon: 'none' })
        return
      }
      const who = weixinIdentity(res.data)
      if (who === 'failed') {
        await ui.showModal({ title: '登录错误', content: TEXTS.weixinFailed })
        return
      }
      if (!who) return
      adopt(who)
      void load_plan()
      store.set('sign in method', 't_weixin')
    },

    async apple_login(): Promise<void> {
      state.show_login_selection = false
      let identityToken: string
      try {
        identityToken = (await platform.signIn.apple())?.identityToken ?? ''
      } catch {
        return
      }
      if (!identityToken) return
      let who: Identity | null = null
      try {
        const res = await sendAppleSignIn(platform.http, services.settings, identityToken)
        if (ok(res.statusCode)) who = appleIdentity(res.data)
      } catch {
        who = null
      }
      if (!who) {
        state.inputed_username = ''
        reset()
        await ui.showModal({ title: '登录失败', content: TEXTS.appleFailed })
        return
      }
      adopt(who)
      void load_plan()
      store.set('sign in method', 'apple')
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
      const { answer } = await callServer(server, 'ChangeUsername', { user_name: name })
      state.if_show_username_input = false
      // a refused name (the client has shown why) stays the old one, and the typed text stays
      if (!answer) return
      showIdentity(name, state.user_info.avatarUrl)
      store.set('nickName', name)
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
      const motto = state.inputed_motto.slice(0, MOTTO_MAX)
      state.my_motto = motto
      store.set('my_motto', motto)
    },
    cancel_motto() {
      const stored = store.get('my_motto')
      state.my_motto = nonEmptyText(stored) ? stored : ''
      state.if_editing_motto = false
    },

    // ---- plan ------------------------------------------------------------------------------

    async select_words_count(i: number): Promise<void> {
      const count = state.words_count_options[i]
      if (!isWordsPerDay(count)) return
      const { answer } = await callServer(server, 'NewWordsEachDaySelect', { count })
      if (!answer) return
      if (hasCount(store.get('my_words_count_each_day')) && fetchedToday(store)) {
        void ui.showModal({ title: '提示', content: TEXTS.countTomorrow })
      }
      store.set('my_words_count_each_day', count)
      state.words_count = count
    },
    select_level(i: number) {
      const code = state.stored_evaluation_level[i]
      if (!code) return
      store.set('selected_level', code)
      state.selected_level = code
    },
    select_symbol_type(i: number) {
      const accent = state.default_play_symbol_type_list[i]
      if (!accent) return
      state.selected_symbol_type_index = i
      store.set('default_pron_type', accent)
    },
    to_book_selection() {
      return nav.push('/pages/user_settings/book_selection')
    },

    // ---- vocabulary test and information rows ---------------------------------------------

    async vocabulary_test(): Promise<void> {
      const r = await ui.showModal({ title: TEXTS.vocabularyTestTitle, content: TEXTS.vocabularyTest })
      if (r.confirm) await nav.push('/pages/vocabulary_count_test/vocabulary_test_page')
    },
    open_info(page: 'about' | 'user_feedback' | 'service' | 'privacy' | 'copyright_claim') {
      return nav.push(`/pages/user_settings/${page}` as PagePath)
    },

    async delete_account(): Promise<void> {
      const r = await ui.showModal({ title: '删除账户', content: TEXTS.deleteConfirm, showCancel: true })
      if (!r.confirm) return
      const deleted = await deleteAccountOnServer(services)
      // an error answer changes nothing here, unless it was a 401 that signed the learner out
      if (deleted === false) readIdentity()
      if (!deleted) return
      reset()
      await eraseLocalAccount(store)
      await ui.showModal({ title: '您已经成功清除了您的账户', content: TEXTS.deleted })
    },
  }
})
