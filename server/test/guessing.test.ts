/*
 * Checks the limits on guessing: wrong join codes are counted per learner and per class, following
 * look-ups per learner, and ids given out at sign-in must not run in sequence. The tests share one
 * app with very small limits, so each makes its own learners, and the join test its own classes,
 * to keep the counts apart. Requests go through `post`, which adds the version and the learner's
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'

type App = Awaited<ReturnType<typeof startTestApp>>
type Who = { id: number; auth: string }

// What a guesser tries: join codes, consecutive learner ids.
describe('guessing', () => {
  let t: App
  beforeAll(async () => {
    t = await startTestApp({
      TAVRIN_DEV_SIGNIN: '1',
      TAVRIN_JOIN_ATTEMPTS_PER_LEARNER: '3',
      TAVRIN_JOIN_ATTEMPTS_PER_CLASS: '5',
      TAVRIN_FOLLOWING_LOOKUPS_PER_HOUR: '4',
    })
  })
  afterAll(() => t.close())

  const post = (url: string, who: Who, payload: object) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: { ...payload, version: 'V1.2' },
      headers: { authorization: who.auth },
    })
  // The figures and texts are filler; the class name and `pwd` are what the tests vary.
  const join = (who: Who, name: string, pwd: string) =>
    post('/api/UpdatedSelectClass/', who, {
      selected_class_name: name,
      learned_word_amount_today: 0,
      total_learned_word: 0,
      finished_books_amount: 0,
      learned_days: 0,
      my_motto: '',
      avatarUrl: '',
      user_name: 'n',
      existed_selected_class: '',
      pwd,
    })

  it('runs out of wrong join codes per learner and per class, with a message; the right code still works for others', async () => {
    const owner = await makeLearner(t, 'owner')
    const created = (
      await post('/api/CustomizedCreateClass/', owner, { class_name: '猜班', class_intro: '' })
    ).json()
    // Picks a code that is sure to be wrong, even when the class happened to draw 000000.
    const wrong = created.pwd === '000000' ? '111111' : '000000'
    const guesser = await makeLearner(t, 'guesser')
    // These three use up the guesser's own limit and, at the same time, three of the five tries of
    // the class.
    for (let i = 0; i < 3; i++)
      expect((await join(guesser, '猜班', wrong)).json()).toEqual({ check_status: 'wrong pwd' })
    // out of tries: even the right code is not looked at today
    const locked = await join(guesser, '猜班', created.pwd)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error_msg).toMatch(/明天/)
    // a second guesser adds two more wrong tries: the class has had its five
    const other = await makeLearner(t, 'other')
    // Two tries stay below this learner's limit of three and bring the class to 3 + 2 = 5. Both
    // are still answered, so the guesser's locked attempt was not counted against the class.
    for (let i = 0; i < 2; i++)
      expect((await join(other, '猜班', wrong)).json()).toEqual({ check_status: 'wrong pwd' })
    const third = await makeLearner(t, 'third')
    // This learner has not tried before, so the refusal can only come from the count of the class.
    expect((await join(third, '猜班', wrong)).statusCode).toBe(429)
    // another class is not affected
    await post('/api/CustomizedCreateClass/', owner, { class_name: '别的班', class_intro: '' })
    // The learner's own tries are still open too, or this would be a 429 as well.
    expect((await join(third, '别的班', wrong)).json()).toEqual({ check_status: 'wrong pwd' })
  })

  it('gives new learners public ids that cannot be counted through, and keeps old ids working', async () => {
    const signIn = async (name: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/WeixinThirdParty/',
          payload: { user_code: `dev:${name}` },
        })
      ).json()
    const ids = [] as number[]
    // Signed in one after another, so ids handed out in sequence would lie next to each other and
    // fail the distance check below.
    for (const name of ['p1', 'p2', 'p3']) ids.push(Number((await signIn(name)).user_id))
    const rows = await t.ctx.db
      .selectFrom('learner')
      .select(['id', 'public_id'])
      .where('public_id', 'in', ids)
      .execute()
    expect(rows).toHaveLength(3)
    // Row ids are what a counter could walk through, so the public id must never simply repeat
    // one.
    for (const r of rows) expect(Number(r.public_id)).not.toBe(Number(r.id))
    expect(Math.abs(ids[1] - ids[0])).toBeGreaterThan(1000)
    expect(ids.every((id) => String(id).length === 12)).toBe(true)
    // a row id never answers for a new learner; an account made before public ids answers to its row id
    const old = await makeLearner(t, 'old')
    const viewer = await makeLearner(t, 'viewer')
    const lookup = (list: Array<number | string>) =>
      post('/api/GetFollowingUserInfo/', viewer, { following_list: list })
    // Five entries go in: three row ids of new learners, an old account's row id as a string, and
    // one public id as a number. Only the last two are found.
    const found = (await lookup([...rows.map((r) => Number(r.id)), String(old.id), ids[0]])).json()
      .following_users_info
    // Each entry of the answer is itself a JSON string and needs its own parse.
    expect(found.map((x: string) => JSON.parse(x).user_id)).toEqual([old.id, ids[0]])
  })

  it('limits following look-ups per learner', async () => {
    const viewer = await makeLearner(t, 'counter')
    const codes: number[] = []
    // Five look-ups against a limit of four. Only the status is compared, so it does not matter
    // whether the ids belong to anyone.
    for (let i = 0; i < 5; i++)
      codes.push(
        (await post('/api/GetFollowingUserInfo/', viewer, { following_list: [String(i + 1)] })).statusCode,
      )
    expect(codes).toEqual([200, 200, 200, 200, 429])
  })
})
