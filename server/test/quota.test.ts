/*
 * Exercises daily scoring allowances, renewals, request limits and sign-in tokens against a
 * running test app and its database. Uploads are simulated by calling the quota guard directly
 * with a minimal request and reply, while renewals and rate limits go through injected HTTP calls.
 * Each describe block starts its own app with small limits, so a few calls reach a boundary. Tests
 * within a block share that app and its tables, and so create their own learners or use separate
 * addresses to keep counts apart. The order of calls inside a test matters, because each use
 * changes what the next is allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { makeLearner, startTestApp } from './helpers.ts'
import { consumeScoring, learnerDay } from '../src/guards/quota.ts'
import { forgetLearner, issueToken } from '../src/guards/auth.ts'

const DAY_MS = 86400_000
import { hoursEastFromClient, localDate, localDayEnd } from '../src/accounts/timezone.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

/** Calls the installed guard the way a scoring upload does, and reports what it answered. */
async function consume(t: App, auth: string, body: object = {}) {
  // Starts as 200 with no body, so a call that the guard lets through without touching the reply
  // is reported as 200. A refusal overwrites both fields through the stub below.
  const sent: { status: number; body: unknown } = { status: 200, body: undefined }
  const reply = {
    // Returns the stub itself so that a chained reply.code(429).send(...) works as it does in
    // Fastify.
    code(n: number) {
      sent.status = n
      return this
    },
    send(b: unknown) {
      sent.body = b
      return this
    },
  }
  // The guard sees just these three parts of a request. If it comes to read anything else, this
  // object has to grow with it, since the casts below hide the gap from the type checker.
  const request = { headers: { authorization: auth }, body, query: {} }
  const ok = await t.ctx.quota.consume(request as unknown as FastifyRequest, reply as unknown as FastifyReply)
  return { ok, ...sent }
}

describe('local days', () => {
  // The client counts hours behind UTC, so the sign flips: -8 becomes 8 and 5 becomes -5. Half
  // hours and numeric text are accepted, while 20 is out of range and, like text that is no
  // number, gives null.
  it.each([
    [-8, 8],
    [-5.5, 5.5],
    [5, -5],
    ['-8', 8],
    [0, 0],
    [20, null],
    ['x', null],
    [null, null],
  ])('client timezone %j is %j hours east', (tz, east) => {
    // toBe tells 0 from -0, so the row for 0 also demands that flipping the sign does not yield
    // -0.
    expect(hoursEastFromClient(tz)).toBe(east)
  })

  it('tells the local date and the end of the local day', () => {
    const at = Date.UTC(2026, 11, 23, 17, 30) // 01:30 on the 24th in UTC+8, 12:30 on the 23rd in UTC-5
    expect(localDate(8, at)).toBe('2026-12-24')
    expect(localDate(-5, at)).toBe('2026-12-23')
    // The end of a day is the next local midnight as a UTC instant: the 24th in UTC+8 ends at
    // 16:00 UTC on the 24th, and the 23rd in UTC-5 ends at 05:00 UTC on the 24th.
    expect(localDayEnd(8, at)).toBe(Date.UTC(2026, 11, 24, 16, 0))
    expect(localDayEnd(-5, at)).toBe(Date.UTC(2026, 11, 24, 5, 0))
    // A half-hour zone just before its midnight: 18:29 UTC is 23:59 in UTC+5.5, so the day ends
    // one minute later, at 18:30 UTC.
    expect(localDayEnd(5.5, Date.UTC(2026, 11, 23, 18, 29))).toBe(Date.UTC(2026, 11, 23, 18, 30))
  })
})

describe('scoring quota and its renewal', () => {
  let t: App
  beforeAll(async () => {
    // The maximum is deliberately not a whole number of steps above the quota: renewals take the
    // allowance from 3 to 5, and then to 6 rather than 7.
    t = await startTestApp({
      TAVRIN_SCORING_DAILY_QUOTA: '3',
      TAVRIN_SCORING_RENEW_STEP: '2',
      TAVRIN_SCORING_DAILY_MAX: '6',
    })
  })
  afterAll(() => t.close())

  const renew = (
    auth: string,
    payload: object = { timezone: -8, version: 'V1.2' },
    url = '/api/RenewThrottle/',
  ) => t.app.inject({ method: 'POST', url, payload, headers: { authorization: auth } })

  it('lets the day quota through, then answers 429 itself', async () => {
    const l = await makeLearner(t, 'q')
    // Awaited one by one, so the three uses of the quota are spent before the fourth is tried.
    for (let i = 0; i < 3; i++) expect((await consume(t, l.auth, { timezone: -8 })).ok).toBe(true)
    const over = await consume(t, l.auth, { timezone: -8 })
    expect(over.ok).toBe(false)
    expect(over.status).toBe(429)
    expect((over.body as { error_msg: string }).error_msg).toBeTruthy()
  })

  it('answers 401 for an upload without a learner', async () => {
    const r = await consume(t, 'Bearer nope')
    expect(r).toMatchObject({ ok: false, status: 401 })
  })

  it('never lets parallel uploads overshoot the quota', async () => {
    const l = await makeLearner(t, 'parallel')
    // All ten calls are started before any is awaited, so they compete for the same count. Exactly
    // three may win; a count that is read first and written later could let more through.
    const results = await Promise.all(Array.from({ length: 10 }, () => consume(t, l.auth)))
    expect(results.filter((r) => r.ok).length).toBe(3)
  })

  it('counts each local day on its own', async () => {
    const l = await makeLearner(t, 'days')
    // Limits are passed straight to consumeScoring here, bypassing the app's settings. With one
    // use a day, the second call on the 23rd fails, while the 24th starts a count of its own.
    const limits = { daily: 1, renewStep: 1, dailyMax: 2 }
    expect(await consumeScoring(t.ctx.db, limits, l.id, '2026-12-23')).toBe(true)
    expect(await consumeScoring(t.ctx.db, limits, l.id, '2026-12-23')).toBe(false)
    expect(await consumeScoring(t.ctx.db, limits, l.id, '2026-12-24')).toBe(true)
  })

  it('renews by the step up to the daily maximum, then answers "max count reached"', async () => {
    const l = await makeLearner(t, 'renew')
    // Spends the whole quota of 3 first, so that the uses after a renewal measure exactly what the
    // renewal added.
    for (let i = 0; i < 3; i++) await consume(t, l.auth, { timezone: -8 })
    expect((await consume(t, l.auth, { timezone: -8 })).ok).toBe(false)
    const first = await renew(l.auth)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ msg: 'renewed' })
    // The allowance is now 5 with 3 used, so two more uploads pass and the third is refused. These
    // uploads send no timezone and still have to land on the day that was opened with -8.
    expect((await consume(t, l.auth)).ok).toBe(true)
    expect((await consume(t, l.auth)).ok).toBe(true)
    expect((await consume(t, l.auth)).ok).toBe(false)
    // the test page's form: no trailing slash, no timezone (the last one seen decides the day)
    expect((await renew(l.auth, { version: 'V1.2' }, '/api/RenewThrottle')).json()).toEqual({
      msg: 'renewed',
    })
    // The allowance already stands at 6, so this renewal adds nothing and says so in its message.
    expect((await renew(l.auth)).json()).toEqual({ msg: 'max count reached' })
    // the last renewal only filled up to the maximum of 6
    expect((await consume(t, l.auth)).ok).toBe(true)
    // Five uses were spent before the second renewal and the one above was the sixth, which is the
    // daily maximum.
    expect((await consume(t, l.auth)).ok).toBe(false)
  })

  it('refuses a timezone that is not a number', async () => {
    const l = await makeLearner(t, 'badtz')
    expect((await renew(l.auth, { timezone: { x: 1 } })).statusCode).toBe(400)
  })
})

describe('quota days across a change of time zone', () => {
  let t: App
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())
  // Two uses make up a day. The helper below never renews, so renewStep and dailyMax do not come
  // into play.
  const limits = { daily: 2, renewStep: 1, dailyMax: 3 }
  const at = (iso: string) => Date.parse(iso)

  /** Uses up the day, then reports for each later moment (and the zone the device reports then) whether an upload is let through. */
  async function run(startZone: number, startAt: string, later: Array<[string, number]>) {
    // A new learner for each run, because the days stored for one traveller decide where that
    // traveller's next day may begin.
    const l = await makeLearner(t, 'traveller')
    const learner = { id: l.id, user_name: '', avatar_url: '', timezone: 0 }
    // Charges one upload at a made-up moment: learnerDay first settles which day the moment
    // belongs to, given the zone the device reports, and consumeScoring then counts against that
    // day. The moment is passed in, so the real clock plays no part.
    const use = async (iso: string, clientZone: number) =>
      consumeScoring(t.ctx.db, limits, l.id, await learnerDay(t.ctx.db, learner, clientZone, at(iso)))
    // Two uses fill the day and the third proves it is full, so a later true can only come from a
    // new day.
    expect(await use(startAt, startZone)).toBe(true)
    expect(await use(startAt, startZone)).toBe(true)
    expect(await use(startAt, startZone)).toBe(false)
    const seen: boolean[] = []
    // Has to run in order and one at a time, since a moment may open or stretch a day that the
    // following moments are judged by.
    for (const [iso, zone] of later) seen.push(await use(iso, zone))
    return seen
  }

  // Each row gives a name, the zone and moment of the first uses, the later moments, and whether
  // each of those lets an upload through. In the eastward row the first day ends at 05:00 UTC on
  // the 25th, so 04:59 is still refused and 05:00 passes, although the device has reported UTC+8
  // since 17:00 the day before.
  it.each([
    [
      "east, UTC-5 to UTC+8: the new zone counts from the old day's end",
      5, // the app sends minutes behind UTC / 60
      '2026-12-24T12:00:00Z', // 07:00 on the 24th in UTC-5
      [
        ['2026-12-24T17:00:00Z', -8], // 01:00 on the 25th in UTC+8, still the UTC-5 day
        ['2026-12-25T04:59:00Z', -8],
        ['2026-12-25T05:00:00Z', -8], // the UTC-5 day is over: a new day (13:00 on the 25th in UTC+8)
      ],
      [false, false, true],
    ],
    [
      'west, UTC+8 to UTC-5: the 23rd again is no new day',
      -8,
      '2026-12-23T17:00:00Z', // 01:00 on the 24th in UTC+8
      [
        ['2026-12-23T18:00:00Z', 5], // 13:00 on the 23rd in UTC-5
        ['2026-12-24T15:59:00Z', 5],
        ['2026-12-24T16:30:00Z', 5], // the UTC+8 day is over, but the 24th has had its day: stretched to the UTC-5 midnight
        ['2026-12-25T05:00:00Z', 5], // midnight in UTC-5: a new day
      ],
      [false, false, false, true],
    ],
  ])('%s', async (_name, zone, startAt, later, expected) => {
    expect(await run(zone as number, startAt as string, later as Array<[string, number]>)).toEqual(expected)
    // whatever the zone did, no two days of the learner overlap
    const rows = await t.ctx.db.selectFrom('scoring_quota').selectAll().orderBy('starts_at').execute()
    // The table holds the days of every learner this app has seen, and days of different learners
    // may well overlap, so rows are grouped before comparing.
    const byLearner = new Map<number, typeof rows>()
    // Rows arrive sorted by starts_at and are appended in that order, so each learner's list stays
    // sorted and comparing neighbours is enough.
    for (const r of rows)
      byLearner.set(Number(r.learner_id), [...(byLearner.get(Number(r.learner_id)) ?? []), r])
    // A day may begin at the very instant the previous one ends, hence "greater than or equal" in
    // the check.
    for (const list of byLearner.values())
      for (let i = 1; i < list.length; i++)
        expect(Number(list[i].starts_at)).toBeGreaterThanOrEqual(Number(list[i - 1].ends_at))
  })
})

describe('request rate limit', () => {
  let t: App
  beforeAll(async () => {
    // The sign-in limit is set far above what these tests send, so a 429 for a sign-in here comes
    // from the general limit of 2 per address.
    t = await startTestApp({
      TAVRIN_DEV_SIGNIN: '1',
      TAVRIN_RATE_LIMIT_PER_LEARNER: '3',
      TAVRIN_RATE_LIMIT_PER_ADDRESS: '2',
      TAVRIN_SIGNIN_LIMIT_PER_ADDRESS: '100',
    })
  })
  afterAll(() => t.close())

  it('answers 429 to a learner over the limit, and only to them', async () => {
    const a = await makeLearner(t, 'busy')
    const b = await makeLearner(t, 'calm')
    const call = (auth: string) =>
      t.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: auth } })
    // Three successes from one address already exceed the address limit of 2, which shows that
    // calls with a valid token are counted per learner instead.
    for (let i = 0; i < 3; i++) expect((await call(a.auth)).statusCode).toBe(200)
    const over = await call(a.auth)
    expect(over.statusCode).toBe(429)
    expect(over.json().error_msg).toBeTruthy()
    expect((await call(b.auth)).statusCode).toBe(200)
  })

  // each sort of call once from a fresh address (or learner), over a limit of 2 per address, 3 per learner
  const multipartJson = { 'content-type': 'multipart/form-data; boundary=x' }
  // Each row builds a request and names the limit it should meet. Calls with a valid token get the
  // learner's 3; a missing, junk or unknown token falls back to the address limit of 2, so a
  // made-up token gains nothing.
  it.each([
    [
      'a call claiming multipart',
      (auth: string) => ({
        url: '/api/FetchWordsToday/',
        method: 'POST' as const,
        headers: { ...multipartJson, authorization: auth },
        payload: '--x--\r\n',
      }),
      3,
    ],
    [
      'an upload',
      (auth: string) => ({
        url: '/api/SentenceAudio/',
        method: 'POST' as const,
        headers: { ...multipartJson, authorization: auth },
        payload: '--x--\r\n',
      }),
      3,
    ],
    [
      'a junk Bearer token',
      () => ({ url: '/api/fetch_my_plan/', headers: { authorization: 'Bearer junk' } }),
      2,
    ],
    [
      'a well-formed but unknown token',
      () => ({ url: '/api/fetch_my_plan/', headers: { authorization: `Bearer ${'A'.repeat(43)}` } }),
      2,
    ],
    ['a signed-out call', () => ({ url: '/api/Fetch_all_books/' }), 2],
    [
      'a sign-in with a junk token',
      () => ({
        url: '/api/WeixinThirdParty/',
        method: 'POST' as const,
        headers: { authorization: 'Bearer junk' },
        payload: { user_code: 'dev:x' },
      }),
      2,
    ],
  ])('counts %s', async (_name, make, limit) => {
    const learner = await makeLearner(t, 'counted')
    // A random address makes it unlikely that two rows share a count; the tests with fixed
    // addresses use other ranges.
    const remoteAddress = `10.1.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`
    const codes: number[] = []
    // Runs limit + 1 times, so the last code, at index limit, is the first call over.
    for (let i = 0; i <= limit; i++)
      codes.push((await t.app.inject({ ...make(learner.auth), remoteAddress })).statusCode)
    // Rules out 429 alone, because some of these calls are refused for other reasons, such as a
    // bad token, and must be counted all the same.
    expect(codes.slice(0, limit)).not.toContain(429)
    expect(codes[limit]).toBe(429)
  })

  it('counts signed-out calls per address', async () => {
    const signIn = (ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/WeixinThirdParty/',
        payload: { user_code: 'dev:x' },
        remoteAddress: ip,
      })
    expect((await signIn('10.0.0.1')).statusCode).toBe(200)
    expect((await signIn('10.0.0.1')).statusCode).toBe(200)
    expect((await signIn('10.0.0.1')).statusCode).toBe(429)
    // The same account signs in from a second address, which has its own count.
    expect((await signIn('10.0.0.2')).statusCode).toBe(200)
  })
})

describe('sign-in attempts', () => {
  let t: App
  beforeAll(async () => {
    // The account limit is lower than the address limit, so each can be reached without the other.
    t = await startTestApp({
      TAVRIN_DEV_SIGNIN: '1',
      TAVRIN_SIGNIN_LIMIT_PER_ADDRESS: '4',
      TAVRIN_SIGNIN_LIMIT_PER_ACCOUNT: '2',
      TAVRIN_TOKENS_PER_LEARNER: '3',
    })
  })
  afterAll(() => t.close())
  const signIn = (name: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/WeixinThirdParty/',
      payload: { user_code: `dev:${name}` },
      remoteAddress: ip,
    })

  it('limits sign-ins per address and per account, with a message', async () => {
    // Every attempt for ann comes from a different address, so the third can only be stopped by
    // the account limit of 2.
    expect((await signIn('ann', '10.2.0.1')).statusCode).toBe(200)
    expect((await signIn('ann', '10.2.0.2')).statusCode).toBe(200)
    const third = await signIn('ann', '10.2.0.3')
    expect(third.statusCode).toBe(429)
    expect(third.json()).toMatchObject({ request_state: 'failed', error_msg: expect.stringMatching(/登录/) })
    // Now the reverse: one address, and a new name each time. b, c, d and e use up its 4 attempts
    // and f is refused, with no account tried twice.
    for (const name of ['b', 'c']) expect((await signIn(name, '10.2.0.4')).statusCode).toBe(200)
    expect((await signIn('d', '10.2.0.4')).statusCode).toBe(200)
    expect((await signIn('e', '10.2.0.4')).statusCode).toBe(200)
    expect((await signIn('f', '10.2.0.4')).statusCode).toBe(429)
  })

  it('keeps a few live tokens per learner: a new sign-in retires the oldest', async () => {
    const l = await makeLearner(t, 'many')
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) {
      // sign-ins a moment apart, so their order is known
      await new Promise((r) => setTimeout(r, 2))
      tokens.push(await issueToken(t.ctx.db, l.id, { idleMs: 90 * DAY_MS, perLearner: 3 }))
    }
    const status = async (token: string) =>
      (await t.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: `Bearer ${token}` } }))
        .statusCode
    // makeLearner had already issued a token, so five exist, oldest first. With three kept per
    // learner, the first two are retired and the last three still work. slice(7) cuts off "Bearer
    // " to leave the bare token.
    expect(await Promise.all([l.auth.slice(7), ...tokens].map(status))).toEqual([401, 401, 200, 200, 200])
  })

  it('lets a token lapse after the idle time, each use moving it on', async () => {
    const l = await makeLearner(t, 'idle')
    const call = () => t.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: l.auth } })
    // Pushes back the last use of all the learner's tokens directly in the table, so days of
    // idleness need no waiting. The tests at 89 and 91 days sit on either side of the idle limit.
    const age = (days: number) =>
      t.ctx.db
        .updateTable('access_token')
        .set({ last_used_at: Date.now() - days * DAY_MS })
        .where('learner_id', '=', l.id)
        .execute()
    await age(89)
    expect((await call()).statusCode).toBe(200)
    // that use was written back: the token is fresh again
    const row = await t.ctx.db
      .selectFrom('access_token')
      .select('last_used_at')
      .where('learner_id', '=', l.id)
      .executeTakeFirstOrThrow()
    // The row was set to 89 days ago, so an age below one day proves that the call itself wrote
    // the new time.
    expect(Date.now() - Number(row.last_used_at)).toBeLessThan(DAY_MS)
    forgetLearner(l.id)
    await age(91)
    expect((await call()).statusCode).toBe(401)
  })
})
