/*
 * Covers the class pages from end to end: the hub with its invite codes and tiles, the directory
 * with joining and creating, the ranking, the learner's own classes, the followings and the web
 * clipboard. `open` seeds the store, pushes one page over the home tab and returns its logic with
 * the fake server, ui and copied texts. The pages share state through the store, mainly
 * `selected_class` and `following_list`, and a ranking record travels to its page as a JSON
 * parameter. The pure helpers for codes, parameters, members and card lines are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageId } from '../src/frame/pages'
import type { PageFactory } from '../src/frame/page'
import type { Clipboard } from '../src/platform/types'
import { fakeServices } from './fakes'
import { fakeServer, reply, settle, type Reply } from './profile-helpers'
import hubPage, { TEXTS as HUB } from '../src/pages/ranking_folder/ranking_tabbar'
import directoryPage, { join_button } from '../src/pages/ranking_folder/view_class_list'
import rankingPage from '../src/pages/ranking_folder/my_class_ranking'
import createdPage from '../src/pages/ranking_folder/my_customized_class'
import followingsPage, { read_following_users } from '../src/pages/ranking_folder/my_followings'
import {
  INVITE_HEAD,
  make_invite_code,
  parse_ranking_param,
  read_invite_code,
  to_member,
} from '../src/pages/ranking_folder/social'
import { learner_card_lines, member_card_lines } from '../src/components/user_achievement'
import { createWebClipboard } from '../src/platform/web/clipboard'

// Fakes the date alone and leaves timers real. The day must agree with `TODAY`, which serves as a
// key in the daily counts and as a submit date.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0, 0), toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())
const TODAY = '2026-12-24'

const PAGES: Partial<Record<PageId, PageFactory>> = {
  'pages/ranking_folder/ranking_tabbar': hubPage,
  'pages/ranking_folder/view_class_list': directoryPage,
  'pages/ranking_folder/my_class_ranking': rankingPage,
  'pages/ranking_folder/my_customized_class': createdPage,
  'pages/ranking_folder/my_followings': followingsPage,
}

/**
 * The learner's id is text, while `member(7)` below has a number; both must be taken for the same
 * person.
 */
const SIGNED_IN = { token: 't', my_id: '7', nickName: 'Ann', avatarUrl: '' }

/** Opens a class page over the home tab, with the store seeded and a fake server and clipboard. */
async function open<F extends PageFactory>(
  page: PageId,
  _factory: F,
  {
    routes = {},
    store = {},
    clipboard,
  }: { routes?: Record<string, Reply>; store?: Record<string, unknown>; clipboard?: Clipboard } = {},
) {
  const server = fakeServer(routes)
  // Collects what the default clipboard is given. It stays empty when a test passes a clipboard of
  // its own.
  const copied: string[] = []
  const services = fakeServices({
    platform: {
      http: server.http,
      clipboard: clipboard ?? { set: async (t) => void copied.push(t), get: async () => copied.at(-1) ?? '' },
    },
    pages: PAGES,
  })
  // Filled before the page is pushed, because pages read and complete these values while opening.
  for (const [k, v] of Object.entries(store)) services.store.set(k, v)
  // The home tab lies beneath, so a page that closes itself leaves `pages/index/index` on top.
  await services.nav.switchTab('/pages/index/index')
  await services.nav.push(`/${page}`)
  await settle()
  const logic = services.nav.top()!.logic as ReturnType<F>
  return { services, logic, server, ui: services.ui, store: services.store, copied }
}
const top = (s: { nav: { top(): { id: string; params: Record<string, string> } | undefined } }) =>
  s.nav.top()!

describe('invite codes', () => {
  const code = make_invite_code('7', 'Ann')
  it('is the head, the id and the name between the two markers', () => {
    expect(code).toBe(`${INVITE_HEAD}##uid_7^_^##nickname_Ann`)
  })
  // The id starts after the first uid marker and ends at the next marker of either kind, so
  // `##uid_5##uid_6` gives 5. The name runs to a second full name marker or to the end, so a plain
  // ## inside it survives. An empty id still counts as a code.
  it.each([
    ['the whole shared message', code, { id: '7', name: 'Ann' }],
    ['with chat text before it', `看这个 ${code}`, { id: '7', name: 'Ann' }],
    ['the code without its head', '##uid_7^_^##nickname_Ann', { id: '7', name: 'Ann' }],
    ['a nickname containing ##', make_invite_code('12', 'A##B#'), { id: '12', name: 'A##B#' }],
    ['an id ended by a second ##uid_', '##uid_5##uid_6^_^##nickname_Bo', { id: '5', name: 'Bo' }],
    [
      'a name ended by a second name marker',
      '##uid_5^_^##nickname_Bo^_^##nickname_X',
      { id: '5', name: 'Bo' },
    ],
    ['an empty id', '##uid_^_^##nickname_Ann', { id: '', name: 'Ann' }],
  ])('%s', (_n, text, want) => {
    expect(read_invite_code(text)).toEqual({ kind: 'code', ...want })
  })
  // Both markers are required: the first row has the head but no uid marker, the second an id but
  // no name.
  it.each([
    ['no uid marker', `${INVITE_HEAD}7^_^##nickname_Ann`],
    ['no name marker', `${INVITE_HEAD}##uid_7`],
    ['plain text', 'hello'],
  ])('%s is not a code', (_n, text) => {
    expect(read_invite_code(text)).toEqual({ kind: 'malformed' })
  })
})

describe('class hub', () => {
  // The signed-in values come first in the merge, so a test can override them, as the one without
  // a token does.
  const hub = (opts: Parameters<typeof open>[2] = {}) =>
    open('pages/ranking_folder/ranking_tabbar', hubPage, { ...opts, store: { ...SIGNED_IN, ...opts.store } })

  it('shows the figures as stored, a missing one empty, and creates the missing class and list', async () => {
    const { logic, store } = await hub({ store: { learned_history: { learned_word: 12, read_word: 0 } } })
    expect(logic.achievement('learned_word')).toBe('12')
    // A stored zero must read "0"; the empty text is kept for a figure that is not there.
    expect(logic.achievement('read_word')).toBe('0')
    expect(logic.achievement('finished_book')).toBe('')
    // Neither key was seeded, so opening the hub itself wrote them.
    expect(store.get('selected_class')).toBe('')
    expect(store.get('following_list')).toEqual([])
  })

  describe('follow panel', () => {
    // Goes through the panel as a learner does: open it, enter the text, confirm. `answer` has to
    // be set before the confirmation, since it decides the question whether to follow.
    const paste = async (text: string, following: string[] = [], answer = true) => {
      const h = await hub({ store: { following_list: following } })
      h.ui.answer = answer
      h.logic.tap('follow')
      h.logic.input_sharing_info(text)
      await h.logic.confirm_following()
      await settle()
      return h
    }
    // The ids 100 to 109 contain neither 42 nor the learner's own 7, so the limit is the one
    // reason left for refusing.
    const ten = Array.from({ length: 10 }, (_, i) => String(100 + i))
    // Four refusals with the same outcome apart from the toast. The last text has a uid marker but
    // no name marker, so it is read as malformed.
    it.each([
      ['my own code', make_invite_code('7', 'Ann'), [], HUB.self],
      ['a learner already followed', make_invite_code('42', 'Bo'), ['42'], HUB.already],
      ['an eleventh learner', make_invite_code('42', 'Bo'), ten, '最多关注10个人'],
      ['a text without the markers', 'hello ##uid_42', [], HUB.notFound],
    ])(
      '%s: a toast, the list unchanged, the panel open with an empty input',
      async (_n, text, list, toast) => {
        const { ui, logic, store } = await paste(text, list)
        expect(ui.toasts).toEqual([toast])
        expect(store.get('following_list')).toEqual(list)
        expect(logic.state.show_input_following_section).toBe(true)
        expect(logic.state.copied_sharing_info).toBe('')
        expect(ui.modals).toEqual([])
      },
    )
    // Such a text is a well-formed code with nobody in it, which is why it brings no "not found"
    // toast.
    it('an empty id only clears the input', async () => {
      const { ui, logic } = await paste('##uid_^_^##nickname_Ann')
      expect([ui.toasts, ui.modals]).toEqual([[], []])
      expect(logic.state.copied_sharing_info).toBe('')
    })
    // Unlike other text without markers, an empty input gives no toast.
    it('an empty input does nothing', async () => {
      const { ui, logic } = await paste('')
      expect([ui.toasts, ui.modals]).toEqual([[], []])
      expect(logic.state.show_input_following_section).toBe(true)
    })
    it('a new code asks first, then puts the id in front and opens the followings', async () => {
      const { ui, store, services } = await paste(`快来 ${make_invite_code('42', 'Bo')}`, ['3', '4'])
      expect(ui.modals[0]).toMatchObject({ title: '提示', content: '是否关注用户 Bo?', showCancel: true })
      // 42 goes in front of 3 and 4. A follow from a member card, tested further down, adds the id
      // at the end instead.
      expect(store.get('following_list')).toEqual(['42', '3', '4'])
      expect(top(services).id).toBe('pages/ranking_folder/my_followings')
    })
    it('declining the question follows nobody and the panel is closed', async () => {
      const { store, logic, services } = await paste(make_invite_code('42', 'Bo'), ['3'], false)
      expect(store.get('following_list')).toEqual(['3'])
      // The panel closes on a refusal too, whereas a text that could not be used leaves it open.
      expect(logic.state.show_input_following_section).toBe(false)
      expect(top(services).id).toBe('pages/ranking_folder/ranking_tabbar')
    })
    it('cancel closes the panel and clears the input', async () => {
      const { logic } = await hub()
      logic.tap('follow')
      logic.input_sharing_info('abc')
      logic.cancel_following()
      expect([logic.state.show_input_following_section, logic.state.copied_sharing_info]).toEqual([false, ''])
    })
  })

  describe('tiles', () => {
    it('followings: a toast while nobody is followed, else the followings page', async () => {
      const a = await hub()
      await a.logic.tap('followings')
      expect(a.ui.toasts).toEqual([HUB.noFollowings])
      expect(top(a.services).id).toBe('pages/ranking_folder/ranking_tabbar')
      // The second hub needs a route for the followings, because that page sends its request as
      // soon as it opens with a list that is not empty.
      const b = await hub({
        store: { following_list: ['9'] },
        routes: { 'GetFollowingUserInfo/': reply({}) },
      })
      await b.logic.tap('followings')
      expect(top(b.services).id).toBe('pages/ranking_folder/my_followings')
    })
    it.each([
      ['join', 'pages/ranking_folder/view_class_list'],
      ['managed', 'pages/ranking_folder/my_customized_class'],
    ] as const)('%s opens %s', async (tile, page) => {
      const { logic, services } = await hub({ routes: { 'ViewClasses/': reply({ class_list: [] }) } })
      await logic.tap(tile)
      expect(top(services).id).toBe(page)
    })
    it('ranking without a class: a toast and no request', async () => {
      const { logic, ui, server } = await hub()
      await logic.tap('ranking')
      expect(ui.toasts).toEqual([HUB.chooseClass])
      expect(server.calls).toEqual([])
    })
    it('ranking sends the class and the figures, and opens the ranking with the record', async () => {
      // `member` is declared further down the file. That works because this callback runs after
      // the whole module has been evaluated.
      const info = {
        selected_class_name: '一班',
        cn_class_intro: '',
        en_class_intro: '',
        pwd: '',
        top_ranked_member_list: [member(7, { user_name: 'Ann' })],
      }
      const { logic, server, services } = await hub({
        store: {
          selected_class: '一班',
          my_motto: 'go',
          learned_history: { learned_word: 30, finished_book: 1, learned_days: 4 },
          learned_word_by_date: { [TODAY]: 5 },
        },
        routes: { 'ViewMyClassRanking/': reply({ ranking_info: info }) },
      })
      await logic.tap('ranking')
      await settle()
      // The hub sends nothing on opening, so the first call is the one made by the tap. The count
      // for today, 5, is looked up in the daily counts under the current date.
      expect(server.calls[0].data).toEqual({
        selected_class: '一班',
        learned_word_amount_today: 5,
        total_learned_word: 30,
        finished_books_amount: 1,
        learned_days: 4,
        my_motto: 'go',
        version: 'V1.2',
      })
      expect(top(services).id).toBe('pages/ranking_folder/my_class_ranking')
      // The record is passed on unchanged, as JSON text in the page parameter.
      expect(JSON.parse(top(services).params.ranking_info)).toEqual(info)
    })
    // The server answers with a text where the record would be. The first tap then clears the
    // stored class, so the second stops at the check before the request: two equal toasts, one
    // call.
    it('"user not exist" forgets the class, so the next tap sends nothing', async () => {
      const { logic, server, ui, store } = await hub({
        store: { selected_class: '一班' },
        routes: { 'ViewMyClassRanking/': reply({ ranking_info: 'user not exist' }) },
      })
      await logic.tap('ranking')
      expect(store.get('selected_class')).toBe('')
      await logic.tap('ranking')
      expect(ui.toasts).toEqual([HUB.chooseClass, HUB.chooseClass])
      expect(server.calls).toHaveLength(1)
    })
    it('invite copies the code and says so; a refused copy says that instead', async () => {
      const a = await hub()
      await a.logic.tap('invite')
      expect(a.copied).toEqual([make_invite_code('7', 'Ann')])
      expect(a.ui.modals[0]).toMatchObject({ title: '邀请码已复制' })
      // A clipboard that refuses, to show that the dialog about the copied code depends on the
      // copy having worked.
      const b = await hub({
        clipboard: { set: () => Promise.reject(new Error('denied')), get: async () => '' },
      })
      await b.logic.tap('invite')
      expect([b.ui.modals, b.ui.toasts]).toEqual([[], [HUB.copyFailed]])
    })
    it('invite before signing in copies nothing', async () => {
      // Overrides the signed-in values with empty ones; the code would otherwise be built from the
      // id and the name.
      const { logic, copied, ui } = await hub({ store: { token: '', nickName: '' } })
      await logic.tap('invite')
      expect([copied, ui.toasts]).toEqual([[], [HUB.signInFirst]])
    })
  })
})

describe('class directory', () => {
  // One amount is text and one a number, since both forms have to be counted. The second class is
  // exactly at the limit of 300.
  const CLASSES = [
    { class_name: '一班', member_amount: '12' },
    { class_name: '二班', member_amount: 300 },
  ]
  // Extra routes are merged after the directory route, so a test can add to it or replace it.
  const dir = (routes: Record<string, Reply> = {}, store: Record<string, unknown> = {}) =>
    open('pages/ranking_folder/view_class_list', directoryPage, {
      routes: { 'ViewClasses/': reply({ class_list: CLASSES }), ...routes },
      store: { ...SIGNED_IN, ...store },
    })
  const RANKING = {
    selected_class_name: '一班',
    cn_class_intro: '',
    en_class_intro: '',
    pwd: '',
    top_ranked_member_list: [],
  }

  // The limit itself counts as full: 299 can be joined, 300 cannot. The learner's own class is
  // checked ahead of that, so it reads "joined" even when full.
  it.each([
    ['299 members', { class_name: 'a', member_amount: 299 }, '', 'join'],
    ['300 members', { class_name: 'a', member_amount: 300 }, '', 'full'],
    ['"12" as text', { class_name: 'a', member_amount: '12' }, '', 'join'],
    ['the own class, full', { class_name: 'a', member_amount: 300 }, 'a', 'joined'],
  ] as const)('%s: %s', (_n, c, existed, want) => {
    expect(join_button(c, existed, 300)).toBe(want)
  })

  it('loads the directory for the chosen book and sends an empty search as it is', async () => {
    const { logic, server } = await dir(
      { 'ClassSearch/': reply({ class_list: [CLASSES[1]] }) },
      {
        my_selected_wordslist_name: '四级',
      },
    )
    // Call 0 is the directory request made on opening, so what a test triggers itself starts at
    // call 1.
    expect(server.calls[0].data).toMatchObject({ selected_table: '四级' })
    expect(logic.state.class_list).toHaveLength(2)
    // Nothing was typed, and the search still goes out with an empty text. Its answer replaces the
    // whole list.
    await logic.search()
    expect(server.calls[1].data).toMatchObject({ searched_class: '' })
    expect(logic.state.class_list.map((c) => c.class_name)).toEqual(['二班'])
  })

  it('a join without a code opens the ranking, counts the learner and keeps the class', async () => {
    const { logic, server, store, services } = await dir({
      'UpdatedSelectClass/': reply({ check_status: 'joined', ranking_info: RANKING }),
    })
    await logic.join(0)
    await settle()
    // no learning history yet: only today's count is sent
    expect(server.calls[1].data).toEqual({
      selected_class_name: '一班',
      learned_word_amount_today: 0,
      avatarUrl: '',
      user_name: 'Ann',
      my_motto: '',
      existed_selected_class: '',
      pwd: '',
      version: 'V1.2',
    })
    // The amount was the text "12", so it has to become a number before adding; joining texts
    // would give "121".
    expect(logic.state.class_list[0].member_amount).toBe(13)
    expect(store.get('selected_class')).toBe('一班')
    expect(JSON.parse(top(services).params.ranking_info)).toEqual(RANKING)
  })

  describe('a class with a code', () => {
    /** the server's answer to each attempt, in turn */
    const withAnswers = async (...answers: Array<Reply>) => {
      // Counts the attempts, so the first join gets the first answer and the code confirmation the
      // second. Once the answers run out, the last one is repeated.
      let i = 0
      const d = await dir(
        {
          'UpdatedSelectClass/': (req) => {
            const a = answers[Math.min(i++, answers.length - 1)]
            return typeof a === 'function' ? a(req) : a
          },
        },
        { selected_class: '旧班' },
      )
      // a lost answer never completes the call
      void d.logic.join(0)
      await settle()
      return d
    }
    it('"pwd needed" opens the code panel and changes nothing yet', async () => {
      // A first "pwd needed" opens the panel without a dialog. The same status after a code was
      // entered is an error, as the table below shows.
      const { logic, store } = await withAnswers(reply({ check_status: 'pwd needed' }))
      expect(logic.state.pwd_input_view).toBe(true)
      expect(store.get('selected_class')).toBe('旧班')
    })
    // The first answer opens the panel, the second is the reply to the entered code. The title
    // list has one entry, which proves that the first answer brought no dialog.
    it.each([
      ['""', reply({ check_status: '' }), '请输入密码'],
      ['"pwd needed" (an empty code)', reply({ check_status: 'pwd needed' }), '请输入密码'],
      ['"wrong pwd"', reply({ check_status: 'wrong pwd' }), '密码错误'],
    ])('%s: its dialog, the panel and the class as they were', async (_n, second, title) => {
      const { logic, ui, store, services } = await withAnswers(reply({ check_status: 'pwd needed' }), second)
      logic.input_pwd('1234')
      await logic.confirm_pwd()
      expect(ui.modals.map((m) => m.title)).toEqual([title])
      expect(logic.state.pwd_input_view).toBe(true)
      // The typed code is kept after a refusal, so the learner can correct it.
      expect(logic.state.inputed_pwd).toBe('1234')
      expect(store.get('selected_class')).toBe('旧班')
      expect(top(services).id).toBe('pages/ranking_folder/view_class_list')
    })
    it('the right code joins: the old class travels along, the panel closes', async () => {
      const { logic, server, store, services } = await withAnswers(
        reply({ check_status: 'pwd needed' }),
        reply({ check_status: 'joined', ranking_info: RANKING }),
      )
      logic.input_pwd('1234')
      await logic.confirm_pwd()
      await settle()
      // Call 0 loaded the directory and call 1 was the attempt without a code, so call 2 is the
      // one that carries it.
      expect(server.calls[2].data).toMatchObject({ pwd: '1234', existed_selected_class: '旧班' })
      expect([logic.state.pwd_input_view, logic.state.inputed_pwd]).toEqual([false, ''])
      expect(store.get('selected_class')).toBe('一班')
      expect(logic.state.class_list[0].member_amount).toBe(13)
      expect(top(services).id).toBe('pages/ranking_folder/my_class_ranking')
    })
    it('a full class refused by the server: its dialog, no class kept, no page opened', async () => {
      const { ui, store, services, logic } = await withAnswers(
        reply({ error_msg: '这个班级已经满员了' }, 409),
      )
      expect(ui.modals.map((m) => m.content)).toEqual(['这个班级已经满员了'])
      expect(store.get('selected_class')).toBe('旧班')
      // Still the text as received, so the card was not touched; a successful join would have
      // turned it into the number 13.
      expect(logic.state.class_list[0].member_amount).toBe('12')
      expect(top(services).id).toBe('pages/ranking_folder/view_class_list')
    })
    // No answer is no verdict: the stored class stays, and the code panel does not open.
    it('a lost answer changes nothing', async () => {
      const { store, services, logic } = await withAnswers('transport')
      await settle()
      expect(store.get('selected_class')).toBe('旧班')
      expect(logic.state.pwd_input_view).toBe(false)
      expect(top(services).id).toBe('pages/ranking_folder/view_class_list')
    })
  })

  it('the full class cannot be joined from its card', async () => {
    const { logic, server } = await dir()
    // Index 1 is the class with 300 members. The single call counted below is the load of the
    // directory.
    await logic.join(1)
    expect(server.calls).toHaveLength(1)
  })

  describe('creating a class', () => {
    // Fills in the form and submits it. The name has 13 characters, six pairs and an X, so the X
    // is cut off and 12 reach the server.
    const create = async (answer: Reply) => {
      const d = await dir({ 'CustomizedCreateClass/': answer })
      d.logic.toggle_create_class()
      d.logic.input_class_name('三班三班三班三班三班三班X')
      d.logic.input_class_intro('hi')
      await d.logic.create_class()
      await settle()
      return d
    }
    it('the name takes 12 characters, the introduction 31', async () => {
      const { logic } = await dir()
      // Each text is one character over its limit, so exactly the last one must go.
      logic.input_class_name('一'.repeat(13))
      logic.input_class_intro('二'.repeat(32))
      expect([logic.state.class_name.length, logic.state.class_intro.length]).toEqual([12, 31])
    })
    it('"ok" shows the code, and OK copies exactly two lines', async () => {
      const { ui, copied, logic, server } = await create(reply({ check_status: 'ok', pwd: '4821' }))
      expect(server.calls[1].data).toMatchObject({
        class_name: '三班三班三班三班三班三班',
        class_intro: 'hi',
      })
      expect(ui.modals[0]).toMatchObject({
        title: '班级成功创建',
        content: '您的班级名称为:三班三班三班三班三班三班\n您的班级加入密码为:4821\n点击确定复制班级信息。',
      })
      // The copied text is not the dialog's: it has its own labels and leaves out the closing
      // line. The fake ui confirms the dialog by itself here, and that is what starts the copy.
      expect(copied).toEqual(['班级名称：三班三班三班三班三班三班\n加入验证码：4821'])
      expect([logic.state.class_name, logic.state.class_intro, logic.state.show_create_class]).toEqual([
        '',
        '',
        false,
      ])
    })
    // In both cases the server did answer, so the form closes and nothing is copied, unlike the
    // refused request in the next test.
    it.each([
      ['"exceeded"', 'exceeded', '您好，每一个用户最多只可以建立3个班级'],
      ['"existed"', 'existed', '很抱歉，您的班级创建失败了'],
    ])('%s', async (_n, status, content) => {
      const { ui, copied, logic } = await create(reply({ check_status: status }))
      expect(ui.modals).toEqual([{ title: '创建失败', content }])
      expect(copied).toEqual([])
      expect(logic.state.show_create_class).toBe(false)
    })
    it('a refused request keeps what was typed', async () => {
      const { logic, ui } = await create(reply({ error_msg: '班级名字不能为空' }, 400))
      expect(ui.modals.map((m) => m.title)).toEqual(['发生错误了诶'])
      // The fields are emptied on success only after the server's "ok", so an error status leaves
      // the learner's text for another try.
      expect(logic.state.class_name).not.toBe('')
    })
    // The last column includes the directory request made on opening. An empty name therefore
    // costs no request of its own (1), while the other two ask the server once (2).
    it.each([
      ['an empty name', '', undefined, true, '班级名字不能为空', 1],
      ['a taken name', '一班', 'existed', true, '该班级名字已被占用，请重新输入', 2],
      ['a free name', '新班', 'ok', false, '', 2],
    ])('name check of %s', async (_n, name, status, showError, message, calls) => {
      const { logic, server } = await dir({ 'ClassExistenceCheck/': reply({ check_status: status }) })
      logic.input_class_name(name)
      await logic.check_name()
      expect(logic.state.showError).toBe(showError)
      if (showError) expect(logic.state.errorMessage).toBe(message)
      expect(server.calls).toHaveLength(calls)
    })
  })
})

/**
 * A member as the server sends it. The default figures 1, 10, 2 and 0 reappear in the card lines
 * below, and `extra` can replace any field or add one.
 */
const member = (id: number | string, extra: Record<string, unknown> = {}) => ({
  user_id: id,
  user_name: `m${id}`,
  avatar_url: '',
  my_motto: '',
  learned_word_amount_today: 1,
  total_learned_word: 10,
  learned_days: 2,
  finished_books_amount: 0,
  ...extra,
})

describe('class ranking and member cards', () => {
  // Builds its own services instead of using `open`, because this page takes its record from the
  // address. The record is percent-encoded there, as JSON contains characters with a meaning in a
  // query. Member 7 is the learner.
  const ranking = async (following: unknown[] = []) => {
    const info = {
      selected_class_name: '一班',
      cn_class_intro: '中',
      en_class_intro: 'en',
      pwd: '',
      top_ranked_member_list: [member(3), member(7), member(42)],
    }
    const services = fakeServices({ pages: PAGES })
    for (const [k, v] of Object.entries({ ...SIGNED_IN, following_list: following })) services.store.set(k, v)
    await services.nav.switchTab('/pages/index/index')
    await services.nav.push(
      `/pages/ranking_folder/my_class_ranking?ranking_info=${encodeURIComponent(JSON.stringify(info))}`,
    )
    return { services, logic: services.nav.top()!.logic as ReturnType<typeof rankingPage> }
  }
  it('shows the members in the order received', async () => {
    const { logic } = await ranking()
    // The ids went in as numbers and come out as text, the form in which invite codes and the
    // following list hold them.
    expect(logic.state.top_ranked_member_list.map((m) => m.user_id)).toEqual(['3', '7', '42'])
  })
  it('an id from an invite code and a numeric user_id are the same learner; the learner has no button', async () => {
    const { logic } = await ranking(['42'])
    const [a, self, b] = logic.state.top_ranked_member_list
    expect([logic.follow.state_of(a), logic.follow.state_of(self), logic.follow.state_of(b)]).toEqual([
      'none',
      'self',
      'followed',
    ])
  })
  it('a follow goes to the end of the list, an unfollow removes it, an eleventh is refused', async () => {
    const { logic, services } = await ranking(['42', '5'])
    // Skips the middle member, who is the learner and cannot be followed.
    const [a, , b] = logic.state.top_ranked_member_list
    // Starting from 42 and 5, following 3 gives 42, 5, 3; unfollowing 42 then leaves 5, 3.
    logic.follow.follow(a)
    expect(services.store.get('following_list')).toEqual(['42', '5', '3'])
    logic.follow.unfollow(b)
    expect(services.store.get('following_list')).toEqual(['5', '3'])
    expect(logic.follow.state_of(b)).toBe('none')

    // Ten ids that are not in the ranking, so the follow of member 3 fails on the limit and not as
    // a duplicate.
    const full = await ranking(Array.from({ length: 10 }, (_, i) => String(100 + i)))
    full.logic.follow.follow(full.logic.state.top_ranked_member_list[0])
    expect(full.services.ui.toasts).toEqual(['最多关注10个人'])
    expect(full.services.store.get('following_list')).toHaveLength(10)
  })
  it('reads a parameter still percent-encoded, and ignores one that is not a record', () => {
    // The percent sign in the name is deliberate: in the JSON that is passed without encoding, it
    // is not a valid escape, so decoding that text would throw, and the record must be read all
    // the same.
    const info = { selected_class_name: '100%班', top_ranked_member_list: [member(1)] }
    expect(parse_ranking_param(encodeURIComponent(JSON.stringify(info)))?.selected_class_name).toBe('100%班')
    expect(parse_ranking_param(JSON.stringify(info))?.top_ranked_member_list).toHaveLength(1)
    // Valid JSON is not enough, a list is refused. The next input is a cut-off escape and must
    // give null instead of an exception.
    expect(parse_ranking_param('[1]')).toBeNull()
    expect(parse_ranking_param('%E0%A4%A')).toBeNull()
  })
  // The books line stays here even with 0 books; the learner card further down drops it in that
  // case.
  it('the member card always has the four lines', () => {
    expect(member_card_lines(to_member(member(1))!)).toEqual([
      '今日已背单词数量：1个',
      '累计背单词数量：10个',
      '背单词打卡天数：2天',
      '背完的单词书数量：0本',
    ])
  })
})

describe('created classes', () => {
  const cls = (name: string) => ({
    selected_class_name: name,
    cn_class_intro: '',
    en_class_intro: '',
    pwd: '1111',
    top_ranked_member_list: [member(9)],
  })
  const created = (body: unknown) =>
    open('pages/ranking_folder/my_customized_class', createdPage, {
      routes: { 'FetchMyCustomizedClass/': reply(body) },
      store: SIGNED_IN,
    })
  // An empty result closes the page again once the dialog is answered, which brings the home tab
  // back on top.
  it('none created: the dialog, then back', async () => {
    const { ui, services } = await created({
      check_state: 'no my customized class',
      my_customized_class_info: [],
    })
    expect(ui.modals).toEqual([
      { title: '错误提示', content: '您还没有管理的班级，您可以新建班级然后让朋友加入' },
    ])
    expect(top(services).id).toBe('pages/index/index')
  })
  it('one class: both paging buttons off', async () => {
    const { logic } = await created({ check_state: 'ok', my_customized_class_info: [cls('a')] })
    expect([logic.current()?.pwd, logic.has_previous(), logic.has_next()]).toEqual(['1111', false, false])
  })
  // The sequence is: start at a, previous stays at a, then three steps forward give b, c and again
  // c, so neither end wraps around.
  it('three classes page one by one and stop at both ends', async () => {
    const { logic } = await created({
      check_state: 'ok',
      my_customized_class_info: [cls('a'), cls('b'), cls('c')],
    })
    const seen = [logic.current()?.selected_class_name]
    logic.previous_page()
    seen.push(logic.current()?.selected_class_name)
    for (let i = 0; i < 3; i++) {
      logic.next_page()
      seen.push(logic.current()?.selected_class_name)
    }
    expect(seen).toEqual(['a', 'a', 'b', 'c', 'c'])
  })
})

describe('followings', () => {
  // as the server sends a followed learner: a ranked member with the date of their last check-in
  const followed = (id: number) => JSON.stringify(member(id, { submit_date: '2026-12-23' }))

  it('sends nothing while nobody is followed', async () => {
    const { server } = await open('pages/ranking_folder/my_followings', followingsPage, { store: SIGNED_IN })
    expect(server.calls).toEqual([])
  })
  // The order 6, 5 is the server's, not that of the stored list. Reading stops at the entry that
  // cannot be parsed, so learner 8 behind it is lost.
  it('asks for the list and shows the cards in the answer order; a broken entry ends the reading', async () => {
    const { server, logic } = await open('pages/ranking_folder/my_followings', followingsPage, {
      store: { ...SIGNED_IN, following_list: ['5', '6', '8'] },
      routes: {
        'GetFollowingUserInfo/': reply({
          following_users_info: [followed(6), followed(5), '{broken', followed(8)],
        }),
      },
    })
    expect(server.calls[0].data).toMatchObject({ following_list: ['5', '6', '8'] })
    expect(logic.state.following_users_info.map((m) => m.user_id)).toEqual(['6', '5'])
    expect(logic.follow.state_of(logic.state.following_users_info[0])).toBe('followed')
    // unfollowing keeps the card until the page is opened again
    logic.follow.unfollow(logic.state.following_users_info[0])
    expect(logic.state.following_users_info).toHaveLength(2)
    expect(logic.follow.state_of(logic.state.following_users_info[0])).toBe('none')
  })
  // Both unwanted entries are valid JSON, one without the other fields and one a list. They are
  // skipped and the reading goes on, unlike after a text that cannot be parsed.
  it('leaves out an entry that is not a followed learner and keeps reading', () => {
    const answer = { following_users_info: ['{"user_id":"1"}', '[]', followed(2)] }
    expect(read_following_users(answer).map((m) => m.user_id)).toEqual(['2'])
  })
  // The line for today appears when the submit date is today; the other rows leave it out although
  // the member's figure is still 1. The books line needs at least one book. The last line counts
  // days: from the 14th to the 24th is 10.
  it.each([
    [
      'submitted today, one book',
      { submit_date: TODAY, finished_books_amount: 1 },
      [
        '今日背单词数量：1个',
        '累计背单词数量：10个',
        '背单词打卡天数：2天',
        '背完的单词书数量：1本',
        '上次打卡日期：今天',
      ],
    ],
    [
      'submitted yesterday, no book',
      { submit_date: '2026-12-23' },
      ['累计背单词数量：10个', '背单词打卡天数：2天', '上次打卡日期：1天前'],
    ],
    [
      'submitted ten days ago',
      { submit_date: '2026-12-14' },
      ['累计背单词数量：10个', '背单词打卡天数：2天', '上次打卡日期：10天前'],
    ],
  ])('learner card, %s', (_n, extra, lines) => {
    expect(learner_card_lines(to_member(member(1, extra))!, TODAY)).toEqual(lines)
  })
})

describe('web clipboard', () => {
  const fakeDocument = (copyWorks = true) => {
    const appended: Array<{ value: string }> = []
    const doc = {
      activeElement: null,
      body: { appendChild: (el: { value: string }) => void appended.push(el) },
      execCommand: vi.fn(() => copyWorks),
      createElement: () => ({
        value: '',
        style: {},
        setAttribute() {},
        select() {},
        setSelectionRange() {},
        remove() {},
      }),
    }
    return { doc, appended }
  }
  it('a secure page uses the asynchronous API', async () => {
    const writeText = vi.fn(async () => undefined)
    const { doc } = fakeDocument()
    await createWebClipboard({
      isSecureContext: true,
      clipboard: { writeText, readText: async () => '' },
      document: doc as never,
    }).set('hi')
    expect(writeText).toHaveBeenCalledWith('hi')
    // The old copy command must stay untouched when the newer API did the work.
    expect(doc.execCommand).not.toHaveBeenCalled()
  })
  // Two ways into the same fallback: the API is absent, or it is present and rejects the write.
  it.each([
    ['an insecure page (no API)', { isSecureContext: false }],
    [
      'a refused write',
      {
        isSecureContext: true,
        clipboard: { writeText: () => Promise.reject(new Error('no')), readText: async () => '' },
      },
    ],
  ])('%s copies through a hidden text area', async (_n, env) => {
    const { doc, appended } = fakeDocument()
    await createWebClipboard({ ...env, document: doc as never }).set('code')
    expect(doc.execCommand).toHaveBeenCalledWith('copy')
    // One text area was added, and it holds the text to copy; the copy command takes the
    // selection, so the text has to be in the page.
    expect(appended.map((a) => a.value)).toEqual(['code'])
  })
  // The copy command reports failure by returning false, not by throwing, so the clipboard has to
  // turn that into a rejection. The hub relies on a rejection to show its copy-failed toast.
  it('fails when neither way copies', async () => {
    const { doc } = fakeDocument(false)
    await expect(
      createWebClipboard({ isSecureContext: false, document: doc as never }).set('x'),
    ).rejects.toThrow()
  })
})
