import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeLearner, startTestApp } from './helpers.ts'
import { startFakeWechat } from './fakes/wechat.ts'
import { APPLE_CLIENT_ID, appleSigningKeyPem, startFakeApple } from './fakes/apple.ts'
import { registerLearnerData, registerLearnerFiles } from '../src/accounts/personal-data.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

const post = (t: App, url: string, payload: unknown, auth?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: auth ? { authorization: auth } : {},
  })

async function signIn(t: App, name: string) {
  const r = await post(t, '/api/WeixinThirdParty/', { user_code: `dev:${name}` })
  expect(r.statusCode).toBe(200)
  const b = r.json()
  const row = await t.ctx.db
    .selectFrom('learner')
    .select('id')
    .where('public_id', '=', Number(b.user_id))
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), publicId: Number(b.user_id), auth: `Bearer ${b.access}` }
}

describe('WeChat and development sign-in', () => {
  let t: App
  let wechat: Awaited<ReturnType<typeof startFakeWechat>>
  beforeAll(async () => {
    wechat = await startFakeWechat({
      'code-ann': {
        openid: 'o-ann',
        unionid: 'u-ann',
        nickname: 'Ann',
        headimgurl: 'https://img.example/ann.png',
      },
      'code-ann-again': { openid: 'o-ann-2', unionid: 'u-ann', nickname: 'Ann', headimgurl: '' },
      'code-bob': { openid: 'o-bob', nickname: '', headimgurl: '' },
    })
    t = await startTestApp({
      TAVRIN_DEV_SIGNIN: '1',
      TAVRIN_WECHAT_API_BASE: wechat.url,
      TAVRIN_WECHAT_APP_ID: 'wxapp',
      TAVRIN_WECHAT_APP_SECRET: 'wxsecret',
    })
  })
  afterAll(async () => {
    await t.close()
    await wechat.close()
  })

  it('exchanges a code for the identity and finds the same learner by unionid next time', async () => {
    const first = await post(t, '/api/WeixinThirdParty/', { user_code: 'code-ann' })
    expect(first.statusCode).toBe(200)
    const a = first.json()
    expect(Object.keys(a).sort()).toEqual(['access', 'avatarUrl', 'request_state', 'user_id', 'user_name'])
    expect(a).toMatchObject({
      request_state: 'success',
      user_name: 'Ann',
      avatarUrl: 'https://img.example/ann.png',
    })
    // 256 random bits in base64url
    expect(a.access).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const again = (await post(t, '/api/WeixinThirdParty/', { user_code: 'code-ann-again' })).json()
    expect(again.user_id).toBe(a.user_id)
    expect(again.access).not.toBe(a.access)
    const plan = await t.app.inject({
      url: '/api/fetch_my_plan/',
      headers: { authorization: `Bearer ${a.access}` },
    })
    expect(plan.statusCode).toBe(200)
    // only the hash is kept
    const rows = await t.ctx.db.selectFrom('access_token').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(a.access)
  })

  it('answers an empty name and avatar when WeChat gives none', async () => {
    const b = (await post(t, '/api/WeixinThirdParty/', { user_code: 'code-bob' })).json()
    expect(b).toMatchObject({ request_state: 'success', user_name: '', avatarUrl: '' })
  })

  it('answers request_state "failed" for a refused code and creates nobody', async () => {
    const before = await t.ctx.db.selectFrom('learner').select('id').execute()
    const r = await post(t, '/api/WeixinThirdParty/', { user_code: 'made-up' })
    expect(r.json()).toMatchObject({ request_state: 'failed', error_msg: expect.stringMatching(/微信/) })
    expect((await t.ctx.db.selectFrom('learner').select('id').execute()).length).toBe(before.length)
  })

  it.each([[{}], [{ user_code: '' }], [{ user_code: ['a', 'b'] }], ['not json']])(
    'refuses bad input %j with 400',
    async (body) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/WeixinThirdParty/',
        headers: { 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      expect(r.statusCode).toBe(400)
    },
  )

  it('signs in a development learner by name when the development sign-in is on', async () => {
    expect((await t.app.inject({ url: '/api/DevSigninStatus/' })).json()).toEqual({ enabled: true })
    const a = await signIn(t, 'tester')
    const b = await signIn(t, 'tester')
    expect(a.id).toBe(b.id)
    expect((await signIn(t, 'other')).id).not.toBe(a.id)
  })

  it('treats "dev:" codes as WeChat codes when the development sign-in is off', async () => {
    const off = await startTestApp({
      TAVRIN_WECHAT_API_BASE: wechat.url,
      TAVRIN_WECHAT_APP_ID: 'wxapp',
      TAVRIN_WECHAT_APP_SECRET: 'wxsecret',
    })
    try {
      expect((await off.app.inject({ url: '/api/DevSigninStatus/' })).json()).toEqual({ enabled: false })
      expect((await post(off, '/api/WeixinThirdParty/', { user_code: 'dev:tester' })).json()).toMatchObject({
        request_state: 'failed',
      })
    } finally {
      await off.close()
    }
  })

  it('answers "failed" when WeChat cannot be reached or is not configured', async () => {
    const down = await startTestApp({
      TAVRIN_WECHAT_API_BASE: 'http://127.0.0.1:9',
      TAVRIN_WECHAT_APP_ID: 'a',
      TAVRIN_WECHAT_APP_SECRET: 'b',
    })
    const unset = await startTestApp()
    try {
      const unreachable = await post(down, '/api/WeixinThirdParty/', { user_code: 'code-ann' })
      expect(unreachable.statusCode).toBe(503)
      expect(unreachable.json()).toEqual({
        request_state: 'failed',
        error_msg: '微信登录暂时不可用，请稍后再试',
      })
      const off = await post(unset, '/api/WeixinThirdParty/', { user_code: 'code-ann' })
      expect(off.statusCode).toBe(503)
      expect(off.json()).toEqual({ request_state: 'failed', error_msg: '暂不支持微信登录' })
    } finally {
      await down.close()
      await unset.close()
    }
  })
})

describe('Apple sign-in', () => {
  let t: App
  let apple: Awaited<ReturnType<typeof startFakeApple>>
  beforeAll(async () => {
    apple = await startFakeApple()
    t = await startTestApp({
      TAVRIN_APPLE_KEYS_URL: apple.keysUrl,
      TAVRIN_APPLE_AUTH_BASE: apple.url,
      TAVRIN_APPLE_CLIENT_ID: APPLE_CLIENT_ID,
      TAVRIN_APPLE_TEAM_ID: 'TEAM123456',
      TAVRIN_APPLE_KEY_ID: 'KEY1234567',
      TAVRIN_APPLE_PRIVATE_KEY: await appleSigningKeyPem(),
    })
  })
  afterAll(async () => {
    await t.close()
    await apple.close()
  })

  it('signs in with a verified identity token and finds the learner again', async () => {
    const token = await apple.sign('apple-sub-1')
    const r = await post(t, '/api/AppleThirdParty/', { identity_token: token, user_name: '苹果用户' })
    expect(r.statusCode).toBe(200)
    const b = r.json()
    expect(Object.keys(b).sort()).toEqual(['access', 'user_id', 'user_name'])
    expect(b.user_name).toBe('')
    const again = (
      await post(t, '/api/AppleThirdParty/', {
        identity_token: await apple.sign('apple-sub-1'),
        user_name: '苹果用户',
      })
    ).json()
    expect(again.user_id).toBe(b.user_id)
  })

  it.each([
    ['a foreign signature', { foreignKey: true }],
    ['another audience', { aud: 'com.example.other' }],
    ['another issuer', { iss: 'https://evil.example' }],
    ['an expired token', { expiresIn: -60 }],
  ])('refuses %s with 401 and creates nothing', async (_label, opts) => {
    const before = (await t.ctx.db.selectFrom('learner').select('id').execute()).length
    const r = await post(t, '/api/AppleThirdParty/', {
      identity_token: await apple.sign('apple-sub-x', opts),
      user_name: '苹果用户',
    })
    expect(r.statusCode).toBe(401)
    expect((await t.ctx.db.selectFrom('learner').select('id').execute()).length).toBe(before)
  })

  it('refuses a token that is not a JWT at all', async () => {
    const r = await post(t, '/api/AppleThirdParty/', { identity_token: 'garbage', user_name: '苹果用户' })
    expect(r.statusCode).toBe(401)
  })

  it('deletes an Apple account only with a fresh token of that same Apple ID, and revokes it', async () => {
    const b = (
      await post(t, '/api/AppleThirdParty/', {
        identity_token: await apple.sign('apple-del'),
        user_name: '苹果用户',
      })
    ).json()
    const auth = `Bearer ${b.access}`
    const wrong = await post(
      t,
      '/api/AppleAccountDelete/',
      { token: await apple.sign('someone-else'), client_secret: 'good-code' },
      auth,
    )
    expect(wrong.statusCode).toBe(403)
    const forged = await post(
      t,
      '/api/AppleAccountDelete/',
      { token: await apple.sign('apple-del', { foreignKey: true }), client_secret: 'good-code' },
      auth,
    )
    expect(forged.statusCode).toBe(401)
    expect(
      await t.ctx.db.selectFrom('learner').select('id').where('public_id', '=', b.user_id).executeTakeFirst(),
    ).toBeTruthy()

    const ok = await post(
      t,
      '/api/AppleAccountDelete/',
      { token: await apple.sign('apple-del'), client_secret: 'good-code' },
      auth,
    )
    expect(ok.statusCode).toBe(200)
    expect(
      await t.ctx.db.selectFrom('learner').select('id').where('public_id', '=', b.user_id).executeTakeFirst(),
    ).toBeUndefined()
    const revoke = apple.seen.find((r) => r.path === '/auth/revoke')
    expect(new URLSearchParams(revoke?.body).get('token')).toBe('refresh-1')
    expect(
      (await t.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: auth } })).statusCode,
    ).toBe(401)
  })
})

describe('the learner guard and account changes', () => {
  let t: App
  beforeAll(async () => {
    t = await startTestApp({ TAVRIN_DEV_SIGNIN: '1' })
  })
  afterAll(() => t.close())

  const guarded: Array<[string, string]> = [
    ['POST', '/api/ChangeUsername/'],
    ['POST', '/api/AccountDelete/'],
    ['POST', '/api/AppleAccountDelete/'],
    ['GET', '/api/fetch_my_plan/'],
    ['POST', '/api/NewWordsEachDaySelect/'],
    ['POST', '/api/select_wordslist/'],
    ['POST', '/api/FeedbackSubmit/'],
    ['POST', '/api/RenewThrottle/'],
    ['GET', '/api/ViewClasses/'],
    ['GET', '/api/ClassSearch/'],
    ['POST', '/api/ClassExistenceCheck/'],
    ['POST', '/api/UpdatedSelectClass/'],
    ['POST', '/api/CustomizedCreateClass/'],
    ['POST', '/api/ViewMyClassRanking/'],
    ['GET', '/api/FetchMyCustomizedClass/'],
    ['POST', '/api/GetFollowingUserInfo/'],
    ['POST', '/api/RenewThrottle'],
    ['GET', '/api/ScoringQuotaStatus/'],
    ['GET', '/api/WordSearch/?word=apple'],
    ['GET', '/api/FetchWordsListDetail/?words_list=["apple"]'],
    ['POST', '/api/FetchWordsToday/'],
    ['GET', '/api/FetchTestingWordInfo/'],
    ['POST', '/api/GetSuggestedBook/'],
    ['GET', '/api/ReadingPracticeFetch/'],
    ['POST', '/api/SentenceAudio/'],
    ['POST', '/api/AudioUpload/'],
    ['POST', '/api/WordTestingChinese/'],
    ['POST', '/api/WordTestingEnglish/'],
    ['POST', '/api/SentenceAudioCheck/'],
    ['POST', '/api/FetchCustomizedFeedback/'],
    ['POST', '/api/SyncPush/'],
    ['GET', '/api/SyncPull/'],
    ['GET', '/api/SyncStatus/'],
  ]

  it.each(guarded)(
    '%s %s answers 401 without a valid token and 403 for a restricted account',
    async (method, url) => {
      for (const authorization of ['Bearer ', 'Bearer not-a-token']) {
        const r = await t.app.inject({
          method: method as 'GET',
          url,
          headers: { authorization },
          ...(method === 'POST' ? { payload: {} } : {}),
        })
        expect(r.statusCode).toBe(401)
        expect(r.json().error_msg).toBeTruthy()
      }
      const l = await makeLearner(t, 'restricted')
      await t.ctx.db.updateTable('learner').set({ restricted: 1 }).where('id', '=', l.id).execute()
      const r = await t.app.inject({
        method: method as 'GET',
        url,
        headers: { authorization: l.auth },
        ...(method === 'POST' ? { payload: {} } : {}),
      })
      expect(r.statusCode).toBe(403)
    },
  )

  it.each([
    ['a', 200],
    ['十二个字的名字十二个字的名', 400],
    ['十二个字的名字十二个字的', 200],
    ['', 400],
    ['   ', 400],
  ])('ChangeUsername %j answers %i', async (name, status) => {
    const l = await makeLearner(t, 'renamer')
    const r = await post(t, '/api/ChangeUsername/', { user_name: name, version: 'V1.2' }, l.auth)
    expect(r.statusCode).toBe(status)
    const row = await t.ctx.db
      .selectFrom('learner')
      .select('user_name')
      .where('id', '=', l.id)
      .executeTakeFirstOrThrow()
    expect(row.user_name).toBe(status === 200 ? name : 'renamer')
  })

  it('account deletion leaves no row of the learner in any table, keeping their class without a creator', async () => {
    // a table of another domain that carries a learner id, found without registering it
    await sql`create table other_domain_progress (learner_id integer not null, word text not null)`.execute(
      t.ctx.db,
    )
    // and one that names its learner differently, registered by its owner
    await sql`create table other_domain_scores (owner_id integer not null, score integer not null)`.execute(
      t.ctx.db,
    )
    registerLearnerData('other_domain_scores', 'owner_id')
    // two tables of one domain where the one references the other without cascading:
    // the referencing rows must go first
    await sql`create table other_domain_session (id integer primary key, learner_id integer not null)`.execute(
      t.ctx.db,
    )
    await sql`create table other_domain_attempt (learner_id integer not null, session_id integer not null references other_domain_session (id))`.execute(
      t.ctx.db,
    )
    const cleaned: number[] = []
    registerLearnerFiles(async (_ctx, id) => {
      cleaned.push(id)
    })
    await t.ctx.db
      .insertInto('word_book')
      .values({ name: 'Book A', catagory: 'Cat', sort_order: 1 })
      .execute()

    const gone = await signIn(t, 'leaving')
    const stays = await signIn(t, 'staying')
    await signIn(t, 'leaving') // a second token
    const v = { version: 'V1.2' }
    expect((await post(t, '/api/NewWordsEachDaySelect/', { count: 20, ...v }, gone.auth)).statusCode).toBe(
      200,
    )
    expect(
      (await post(t, '/api/select_wordslist/', { table_name: 'Book A', ...v }, gone.auth)).statusCode,
    ).toBe(200)
    expect((await post(t, '/api/FeedbackSubmit/', { feedback: '很好用', ...v }, gone.auth)).statusCode).toBe(
      200,
    )
    expect((await post(t, '/api/RenewThrottle/', { timezone: -8, ...v }, gone.auth)).json().msg).toBe(
      'renewed',
    )
    const created = (
      await post(
        t,
        '/api/CustomizedCreateClass/',
        { class_name: '留下的班', class_intro: '', ...v },
        gone.auth,
      )
    ).json()
    expect(created.check_status).toBe('ok')
    for (const who of [gone, stays]) {
      const j = await post(
        t,
        '/api/UpdatedSelectClass/',
        {
          selected_class_name: '留下的班',
          pwd: created.pwd,
          learned_word_amount_today: 3,
          user_name: 'x',
          avatarUrl: '',
          my_motto: 'm',
          existed_selected_class: '',
          ...v,
        },
        who.auth,
      )
      expect(j.json().check_status).toBe('joined')
    }
    await sql`insert into other_domain_progress (learner_id, word) values (${gone.id}, 'apple'), (${stays.id}, 'pear')`.execute(
      t.ctx.db,
    )
    await sql`insert into other_domain_scores (owner_id, score) values (${gone.id}, 90)`.execute(t.ctx.db)
    await sql`insert into other_domain_session (id, learner_id) values (1, ${gone.id})`.execute(t.ctx.db)
    await sql`insert into other_domain_attempt (learner_id, session_id) values (${gone.id}, 1)`.execute(
      t.ctx.db,
    )

    const r = await post(t, '/api/AccountDelete/', v, gone.auth)
    expect(r.statusCode).toBe(200)

    // every column that can name a learner, in every table
    const hits: string[] = []
    const tables =
      t.ctx.dbKind === 'postgres'
        ? (
            await sql<{
              table_name: string
              column_name: string
            }>`select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(
              t.ctx.db,
            )
          ).rows
        : (
            await Promise.all(
              (
                await sql<{
                  name: string
                }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
                  t.ctx.db,
                )
              ).rows.map(async ({ name }) =>
                (
                  await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(t.ctx.db)
                ).rows.map((c) => ({ table_name: name, column_name: c.name })),
              ),
            )
          ).flat()
    for (const { table_name, column_name } of tables) {
      const isLearnerColumn =
        /learner_id|creator_id|owner_id/.test(column_name) ||
        (table_name === 'learner' && column_name === 'id')
      if (!isLearnerColumn) continue
      const n = await sql<{
        n: number
      }>`select count(*) as n from ${sql.table(table_name)} where ${sql.ref(column_name)} = ${gone.id}`.execute(
        t.ctx.db,
      )
      if (Number(n.rows[0].n) > 0) hits.push(`${table_name}.${column_name}`)
    }
    expect(hits).toEqual([])
    expect(cleaned).toEqual([gone.id])

    // the other learner's rows and the class are still there; the leaver's feedback went with them
    const cls = await t.ctx.db
      .selectFrom('study_class')
      .selectAll()
      .where('class_name', '=', '留下的班')
      .executeTakeFirstOrThrow()
    expect(cls.creator_id).toBeNull()
    expect(Number(cls.member_count)).toBe(1)
    expect((await t.ctx.db.selectFrom('feedback').selectAll().execute()).map((f) => f.feedback)).toEqual([])
    expect(
      (await sql<{ n: number }>`select count(*) as n from other_domain_progress`.execute(t.ctx.db)).rows[0].n,
    ).toBe(1)
    expect(
      (await t.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: gone.auth } })).statusCode,
    ).toBe(401)
    const ranking = (
      await post(
        t,
        '/api/ViewMyClassRanking/',
        { selected_class: '留下的班', learned_word_amount_today: 3, ...v },
        stays.auth,
      )
    ).json()
    expect(ranking.ranking_info.top_ranked_member_list.map((m: { user_id: number }) => m.user_id)).toEqual([
      stays.publicId,
    ])
  })
})
