/*
 * Takes classes through their life on one shared app: created, joined, left, filled, listed,
 * ranked and shown to their creator. The tests build on one another and must run in order: the
 * first one stores the join code of 一班, and the joins that follow bring that class to the three
 * members later tests expect. Requests go through small helpers that sign them as a given learner,
 * while stored counts and rows are read from the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { classCache } from '../src/classes/cache.ts'

type App = Awaited<ReturnType<typeof startTestApp>>
type Who = { id: number; auth: string }

const figures = (today = 0, total = 0) => ({
  learned_word_amount_today: today,
  total_learned_word: total,
  finished_books_amount: 1,
  learned_days: 2,
  my_motto: '加油',
})

describe('classes', () => {
  let t: App
  let owner: Who
  // Set by the first test and needed by the later ones that join 一班.
  let code: string
  beforeAll(async () => {
    // Three places are few enough to fill a class and to have two learners compete for the last
    // one.
    t = await startTestApp({ TAVRIN_CLASS_MAX_MEMBERS: '3' })
    owner = await makeLearner(t, 'owner')
  })
  afterAll(() => t.close())

  const post = (url: string, who: Who, payload: object) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: { ...payload, version: 'V1.2' },
      headers: { authorization: who.auth },
    })
  const get = (url: string, who: Who) => t.app.inject({ url, headers: { authorization: who.auth } })
  // An undefined pwd leaves the field out altogether, which the server answers differently from an
  // empty one. The extra fields are spread last, so a test can replace any default, such as a
  // figure or the previous class.
  const join = (who: Who, name: string, pwd: string | undefined, extra: object = {}) =>
    post('/api/UpdatedSelectClass/', who, {
      selected_class_name: name,
      ...figures(),
      avatarUrl: '',
      user_name: 'n',
      existed_selected_class: '',
      ...(pwd === undefined ? {} : { pwd }),
      ...extra,
    })
  // Reads the counter kept on the class row, not the number of member rows, so it shows whether
  // joining and leaving keep that counter right.
  const count = async (name: string) =>
    Number(
      (
        await t.ctx.db
          .selectFrom('study_class')
          .select('member_count')
          .where('class_name', '=', name)
          .executeTakeFirstOrThrow()
      ).member_count,
    )

  it('creates a class with a join code, at most three per creator, without joining it', async () => {
    const r = await post('/api/CustomizedCreateClass/', owner, {
      class_name: '一班',
      class_intro: '我们的班',
    })
    expect(r.json()).toEqual({ check_status: 'ok', pwd: expect.stringMatching(/^\d{6}$/) })
    code = r.json().pwd
    // The creator is not counted as a member.
    expect(await count('一班')).toBe(0)
    // A taken name uses up none of the three classes: 二班 and 三班 can still be made after this
    // refusal.
    expect(
      (await post('/api/CustomizedCreateClass/', owner, { class_name: '一班', class_intro: '' })).json(),
    ).toEqual({
      check_status: 'existed',
    })
    for (const name of ['二班', '三班']) {
      expect(
        (await post('/api/CustomizedCreateClass/', owner, { class_name: name, class_intro: '' })).json()
          .check_status,
      ).toBe('ok')
    }
    expect(
      (await post('/api/CustomizedCreateClass/', owner, { class_name: '四班', class_intro: '' })).json(),
    ).toEqual({
      check_status: 'exceeded',
    })
    // The status alone would not show whether the refused class had been stored all the same.
    expect(
      await t.ctx.db
        .selectFrom('study_class')
        .select('id')
        .where('class_name', '=', '四班')
        .executeTakeFirst(),
    ).toBeUndefined()
  })

  // In turn: a name of 13 characters, an empty one, one of spaces only, an introduction of 32
  // characters and a missing name.
  it.each([
    [{ class_name: '十二个字的班级名字十二个字', class_intro: '' }],
    [{ class_name: '', class_intro: '' }],
    [{ class_name: '   ', class_intro: '' }],
    [{ class_name: 'ok', class_intro: 'x'.repeat(32) }],
    [{ class_intro: 'no name' }],
  ])('refuses a bad creation %j with 400', async (body) => {
    // A new learner for each case, because owner already has three classes and could be turned
    // away for that instead.
    const l = await makeLearner(t, 'creator')
    const r = await post('/api/CustomizedCreateClass/', l, body)
    expect(r.statusCode).toBe(400)
    expect(r.json().error_msg).toBeTruthy()
  })

  it('tells whether a class name is taken', async () => {
    expect((await post('/api/ClassExistenceCheck/', owner, { class_name: '一班' })).json()).toEqual({
      check_status: 'existed',
    })
    // No test creates 五班, so the name is free whichever tests ran before.
    expect((await post('/api/ClassExistenceCheck/', owner, { class_name: '五班' })).json()).toEqual({
      check_status: 'ok',
    })
  })

  it('joins with the code only, answering the statuses the app knows', async () => {
    const a = await makeLearner(t, 'a')
    // An empty code, a missing one and a wrong one each get a status of their own, and none of the
    // three may add a member.
    expect((await join(a, '一班', '')).json()).toEqual({ check_status: 'pwd needed' })
    expect((await join(a, '一班', undefined)).json()).toEqual({ check_status: '' })
    // The code is random, so the wrong one is chosen to differ from it even if it happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await join(a, '一班', wrong)).json()).toEqual({ check_status: 'wrong pwd' })
    expect(await count('一班')).toBe(0)
    const ok = (await join(a, '一班', code)).json()
    expect(ok.check_status).toBe('joined')
    // Sorted on both sides because only the set of fields matters. An added field fails here,
    // which the looser match below would let through.
    expect(Object.keys(ok.ranking_info).sort()).toEqual(
      ['cn_class_intro', 'en_class_intro', 'pwd', 'selected_class_name', 'top_ranked_member_list'].sort(),
    )
    // The class has a code, but the answer to a member leaves pwd empty.
    expect(ok.ranking_info).toMatchObject({
      selected_class_name: '一班',
      cn_class_intro: '我们的班',
      pwd: '',
    })
    // The name is the 'n' sent with the join and not the 'a' the learner was made with: joining
    // also updates the profile.
    expect(ok.ranking_info.top_ranked_member_list).toEqual([
      {
        user_id: a.id,
        user_name: 'n',
        avatar_url: '',
        my_motto: '加油',
        learned_word_amount_today: 0,
        total_learned_word: 0,
        learned_days: 2,
        finished_books_amount: 1,
      },
    ])
    expect(await count('一班')).toBe(1)
    // joining again changes nothing; members need no code
    expect((await join(a, '一班', '')).json().check_status).toBe('joined')
    expect(await count('一班')).toBe(1)
  })

  it('leaves the previous class on joining another', async () => {
    const b = await makeLearner(t, 'b')
    // Only the code of 一班 was kept, so that of 二班 is read from the creator's own list.
    const mine = (await get('/api/FetchMyCustomizedClass/?version=V1.2', owner)).json()
    const pwd2 = mine.my_customized_class_info.find(
      (c: { selected_class_name: string }) => c.selected_class_name === '二班',
    ).pwd
    expect((await join(b, '一班', code)).json().check_status).toBe('joined')
    expect(await count('一班')).toBe(2)
    // One join has to move both counters: 一班 falls from 2 to 1 while 二班 rises from 0 to 1.
    expect((await join(b, '二班', pwd2, { existed_selected_class: '一班' })).json().check_status).toBe(
      'joined',
    )
    expect(await count('一班')).toBe(1)
    expect(await count('二班')).toBe(1)
  })

  it('keeps to the member limit, also when two learners race for the last place', async () => {
    const c = await makeLearner(t, 'c')
    const d = await makeLearner(t, 'd')
    const e = await makeLearner(t, 'e')
    expect(await count('一班')).toBe(1)
    expect((await join(c, '一班', code)).json().check_status).toBe('joined')
    // one place left, two takers at once
    const [rd, re] = await Promise.all([join(d, '一班', code), join(e, '一班', code)])
    const statuses = [rd.statusCode, re.statusCode].sort()
    expect(statuses).toEqual([200, 409])
    expect(await count('一班')).toBe(3)
    const loser = rd.statusCode === 409 ? rd : re
    expect(loser.json().error_msg).toBeTruthy()
    // A full class is told by the HTTP status and an error text, not by one of the check_status
    // values.
    expect(loser.json().check_status).toBeUndefined()
    // the refused join stored nothing of the loser
    const loserId = rd.statusCode === 409 ? d.id : e.id
    expect(
      await t.ctx.db
        .selectFrom('learner_figures')
        .select('learner_id')
        .where('learner_id', '=', loserId)
        .executeTakeFirst(),
    ).toBeUndefined()
    const loserName = await t.ctx.db
      .selectFrom('learner')
      .select('user_name')
      .where('id', '=', loserId)
      .executeTakeFirstOrThrow()
    // The join sent the name 'n'. Finding the old name shows that the refusal also left the
    // profile as it was.
    expect(loserName.user_name).toBe(rd.statusCode === 409 ? 'd' : 'e')
  })

  it('refuses joining a class that does not exist, and bad figures', async () => {
    const f = await makeLearner(t, 'f')
    expect((await join(f, '没有这个班', '')).statusCode).toBe(404)
    // 一班 is full by now and the code is right, so 400 and not 409 shows that figures are checked
    // before places are counted.
    expect((await join(f, '一班', code, { learned_word_amount_today: -1 })).statusCode).toBe(400)
    expect((await join(f, '一班', code, { total_learned_word: 'many' })).statusCode).toBe(400)
    expect((await join(f, '一班', code, { my_motto: 'x'.repeat(41) })).statusCode).toBe(400)
    expect(
      await t.ctx.db
        .selectFrom('learner_figures')
        .select('learner_id')
        .where('learner_id', '=', f.id)
        .executeTakeFirst(),
    ).toBeUndefined()
  })

  it('lists classes by size without their codes, bounded, and searches names safely', async () => {
    // Sizes run 0, 1, 2 over and over, all below the 3 members of 一班, which must therefore come
    // first. The classes have codes, so the exact check of the keys would notice one being listed.
    await t.ctx.db
      .insertInto('study_class')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          class_name: `Bulk_${String(i).padStart(3, '0')}`,
          pwd: '123456',
          member_count: i % 3,
          created_at: 0,
        })),
      )
      .execute()
    await t.ctx.db.insertInto('study_class').values({ class_name: '100%英语', created_at: 0 }).execute()
    const list = (await get('/api/ViewClasses/?selected_table=&version=V1.2', owner)).json()
    expect(Object.keys(list)).toEqual(['class_list'])
    // At least 124 classes exist at this point: the owner's three, these 120 and 100%英语. The
    // answer stops at 100.
    expect(list.class_list.length).toBe(100)
    expect(list.class_list[0]).toEqual({ class_name: '一班', member_amount: 3 })
    for (const c of list.class_list) expect(Object.keys(c).sort()).toEqual(['class_name', 'member_amount'])
    const sizes = list.class_list.map((c: { member_amount: number }) => c.member_amount)
    // Compares with a sorted copy, since sort changes its array in place and would otherwise
    // compare the list with itself.
    expect(sizes).toEqual([...sizes].sort((x, y) => y - x))

    const search = async (q: string) =>
      (await get(`/api/ClassSearch/?searched_class=${encodeURIComponent(q)}&version=V1.2`, owner))
        .json()
        .class_list.map((c: { class_name: string }) => c.class_name)
    // Lower case finds Bulk_000 to Bulk_009, so the search ignores case and matches part of a
    // name.
    expect(await search('bulk_00')).toEqual(expect.arrayContaining(['Bulk_000', 'Bulk_009']))
    expect((await search('bulk_00')).length).toBe(10)
    // The sign is searched for as a plain character. Taken as a wildcard it would match every
    // class.
    expect(await search('%')).toEqual(['100%英语'])
    expect(await search('二')).toEqual(['二班'])
    // The quote stays part of the searched text; if it ended the text in the query, the condition
    // behind it would list every class.
    expect(await search("' or 1=1 --")).toEqual([])
    expect((await search('')).length).toBe(100)
  })

  it('ranks members by today then all-time words, counting today only on its day, top 100', async () => {
    const cls = await t.ctx.db
      .insertInto('study_class')
      .values({ class_name: '排名班', created_at: 0, member_count: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const me = await makeLearner(t, 'me')
    const members: Who[] = []
    for (let i = 0; i < 104; i++) members.push(await makeLearner(t, `m${i}`))
    const now = Date.now()
    // Written directly, past the limit of three members. Member i gets i % 10 words today and i in
    // all, so member 27 has 7 and 27; many tie on today and the total has to decide.
    await t.ctx.db
      .insertInto('learner_figures')
      .values(
        members.map((m, i) => ({
          learner_id: m.id,
          class_id: Number(cls.id),
          learned_word_amount_today: i === 0 ? 500 : i % 10,
          total_learned_word: i,
          submit_date: '2026-01-01',
          // the first member's big "today" is from a day that has ended
          today_until: i === 0 ? now - 1000 : now + 3600_000,
          updated_at: now,
        })),
      )
      .execute()
    // Rows inserted by hand do not go through a join, so the counter is set to match them.
    await t.ctx.db
      .updateTable('study_class')
      .set({ member_count: 104 })
      .where('id', '=', Number(cls.id))
      .execute()

    // A learner outside the class and an empty class name get the same text where the ranking
    // would be, not an error status.
    const notMember = (
      await post('/api/ViewMyClassRanking/', me, { selected_class: '排名班', ...figures(1, 1) })
    ).json()
    expect(notMember).toEqual({ ranking_info: 'user not exist' })
    expect((await post('/api/ViewMyClassRanking/', me, { selected_class: '', ...figures() })).json()).toEqual(
      {
        ranking_info: 'user not exist',
      },
    )

    // Had 5 today and 5 in all. The new 9 only ties with members 9, 19 and so on up to 99, so it
    // takes the total of 1000 to come first.
    const viewer = members[5]
    const r = (
      await post('/api/ViewMyClassRanking/', viewer, { selected_class: '排名班', ...figures(9, 1000) })
    ).json()
    const list = r.ranking_info.top_ranked_member_list as Array<{
      user_id: number
      learned_word_amount_today: number
      total_learned_word: number
    }>
    expect(list.length).toBe(100)
    // the viewer's new figures count at once: 9 today and the most words overall
    expect(list[0]).toMatchObject({
      user_id: viewer.id,
      learned_word_amount_today: 9,
      total_learned_word: 1000,
    })
    // Each neighbouring pair must be in order: more words today, or as many today and at least as
    // many in all. Full ties are allowed in either order.
    for (let i = 1; i < list.length; i++) {
      const [p, q] = [list[i - 1], list[i]]
      expect(
        p.learned_word_amount_today > q.learned_word_amount_today ||
          (p.learned_word_amount_today === q.learned_word_amount_today &&
            p.total_learned_word >= q.total_learned_word),
      ).toBe(true)
    }
    // Had the 500 of the ended day still counted, this member would stand first, ahead of the
    // viewer's 9.
    const stale = list.find((m) => m.user_id === members[0].id)
    expect(stale).toBeUndefined() // 0 today and 0 overall: below the top 100
    expect(r.ranking_info.pwd).toBe('')

    // a member's figures reach the database with the next batch
    await classCache(t.ctx.db).flush(t.ctx.db)
    const stored = await t.ctx.db
      .selectFrom('learner_figures')
      .select(['learned_word_amount_today', 'total_learned_word', 'submit_date'])
      .where('learner_id', '=', viewer.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ learned_word_amount_today: 9, total_learned_word: 1000 })
    expect(stored.submit_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('shows the creator their classes with codes and members', async () => {
    const none = await makeLearner(t, 'none')
    expect((await get('/api/FetchMyCustomizedClass/?version=V1.2', none)).json()).toMatchObject({
      check_state: 'no my customized class',
    })
    const mine = (await get('/api/FetchMyCustomizedClass/?version=V1.2', owner)).json()
    expect(mine.check_state).not.toBe('no my customized class')
    // The order is compared too: the classes come as they were created.
    expect(
      mine.my_customized_class_info.map((c: { selected_class_name: string }) => c.selected_class_name),
    ).toEqual(['一班', '二班', '三班'])
    // Unlike the answer to a member, the creator's view carries the real code.
    expect(mine.my_customized_class_info[0].pwd).toBe(code)
    // The three are a, c and whichever of d and e won the last place.
    expect(mine.my_customized_class_info[0].top_ranked_member_list.length).toBe(3)
  })

  it('answers followed learners as JSON texts, only those that exist, at most ten', async () => {
    const x = await makeLearner(t, 'x')
    const y = await makeLearner(t, 'y')
    // Without a class there is no ranking to return, but the figures are still accepted: the 4 and
    // 40 appear below.
    await post('/api/ViewMyClassRanking/', x, { selected_class: '', ...figures(4, 40) })
    const r = await post('/api/GetFollowingUserInfo/', owner, {
      following_list: [String(y.id), '999999', String(x.id)],
    })
    expect(Object.keys(r.json())).toEqual(['following_users_info'])
    const info = r.json().following_users_info.map((s: string) => JSON.parse(s))
    // The unknown id is left out without an error, and the rest follow the order asked for, with y
    // before x although x was made first.
    expect(info.map((m: { user_id: number }) => m.user_id)).toEqual([y.id, x.id])
    expect(info[1]).toMatchObject({
      user_name: 'x',
      learned_word_amount_today: 4,
      total_learned_word: 40,
      submit_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    // y never sent any figures and still gets a date in the same form.
    expect(info[0].submit_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(Object.keys(info[1]).sort()).toEqual([
      'avatar_url',
      'finished_books_amount',
      'learned_days',
      'learned_word_amount_today',
      'my_motto',
      'submit_date',
      'total_learned_word',
      'user_id',
      'user_name',
    ])
    const eleven = Array.from({ length: 11 }, (_, i) => String(i + 1))
    // One id over the limit refuses the whole request; the list is not cut to ten.
    expect((await post('/api/GetFollowingUserInfo/', owner, { following_list: eleven })).statusCode).toBe(400)
    expect(
      (await post('/api/GetFollowingUserInfo/', owner, { following_list: ['1 or 1=1'] })).statusCode,
    ).toBe(400)
    // Following nobody is a valid request and gives an empty list, not a 400.
    expect((await post('/api/GetFollowingUserInfo/', owner, { following_list: [] })).json()).toEqual({
      following_users_info: [],
    })
  })
})
