import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { makeLearner, startTestApp } from './helpers.ts'
import { consumeScoring } from '../src/lib/quota.ts'
import { hoursEastFromClient, localDate, localDayEnd } from '../src/accounts/timezone.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

/** Calls the installed guard the way a scoring upload does, and reports what it answered. */
async function consume(t: App, auth: string, body: object = {}) {
  const sent: { status: number; body: unknown } = { status: 200, body: undefined }
  const reply = {
    code(n: number) {
      sent.status = n
      return this
    },
    send(b: unknown) {
      sent.body = b
      return this
    },
  }
  const request = { headers: { authorization: auth }, body, query: {} }
  const ok = await t.ctx.quota.consume(request as unknown as FastifyRequest, reply as unknown as FastifyReply)
  return { ok, ...sent }
}

describe('local days', () => {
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
    expect(hoursEastFromClient(tz)).toBe(east)
  })

  it('tells the local date and the end of the local day', () => {
    const at = Date.UTC(2026, 11, 23, 17, 30) // 01:30 on the 24th in UTC+8, 12:30 on the 23rd in UTC-5
    expect(localDate(8, at)).toBe('2026-12-24')
    expect(localDate(-5, at)).toBe('2026-12-23')
    expect(localDayEnd(8, at)).toBe(Date.UTC(2026, 11, 24, 16, 0))
    expect(localDayEnd(-5, at)).toBe(Date.UTC(2026, 11, 24, 5, 0))
    expect(localDayEnd(5.5, Date.UTC(2026, 11, 23, 18, 29))).toBe(Date.UTC(2026, 11, 23, 18, 30))
  })
})

describe('scoring quota and its renewal', () => {
  let t: App
  beforeAll(async () => {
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
    const results = await Promise.all(Array.from({ length: 10 }, () => consume(t, l.auth)))
    expect(results.filter((r) => r.ok).length).toBe(3)
  })

  it('counts each local day on its own', async () => {
    const l = await makeLearner(t, 'days')
    const limits = { daily: 1, renewStep: 1, dailyMax: 2 }
    expect(await consumeScoring(t.ctx.db, limits, l.id, '2026-12-23')).toBe(true)
    expect(await consumeScoring(t.ctx.db, limits, l.id, '2026-12-23')).toBe(false)
    expect(await consumeScoring(t.ctx.db, limits, l.id, '2026-12-24')).toBe(true)
  })

  it('renews by the step up to the daily maximum, then answers "max count reached"', async () => {
    const l = await makeLearner(t, 'renew')
    for (let i = 0; i < 3; i++) await consume(t, l.auth, { timezone: -8 })
    expect((await consume(t, l.auth, { timezone: -8 })).ok).toBe(false)
    const first = await renew(l.auth)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ msg: 'renewed' })
    expect((await consume(t, l.auth)).ok).toBe(true)
    expect((await consume(t, l.auth)).ok).toBe(true)
    expect((await consume(t, l.auth)).ok).toBe(false)
    // the test page's form: no trailing slash, no timezone (the last one seen decides the day)
    expect((await renew(l.auth, { version: 'V1.2' }, '/api/RenewThrottle')).json()).toEqual({
      msg: 'renewed',
    })
    expect((await renew(l.auth)).json()).toEqual({ msg: 'max count reached' })
    // the last renewal only filled up to the maximum of 6
    expect((await consume(t, l.auth)).ok).toBe(true)
    expect((await consume(t, l.auth)).ok).toBe(false)
  })

  it('refuses a timezone that is not a number', async () => {
    const l = await makeLearner(t, 'badtz')
    expect((await renew(l.auth, { timezone: { x: 1 } })).statusCode).toBe(400)
  })
})

describe('request rate limit', () => {
  let t: App
  beforeAll(async () => {
    t = await startTestApp({
      TAVRIN_DEV_SIGNIN: '1',
      TAVRIN_RATE_LIMIT_PER_LEARNER: '3',
      TAVRIN_RATE_LIMIT_PER_ADDRESS: '2',
    })
  })
  afterAll(() => t.close())

  it('answers 429 to a learner over the limit, and only to them', async () => {
    const a = await makeLearner(t, 'busy')
    const b = await makeLearner(t, 'calm')
    const call = (auth: string) =>
      t.app.inject({ url: '/api/fetch_my_plan/', headers: { authorization: auth } })
    for (let i = 0; i < 3; i++) expect((await call(a.auth)).statusCode).toBe(200)
    const over = await call(a.auth)
    expect(over.statusCode).toBe(429)
    expect(over.json().error_msg).toBeTruthy()
    expect((await call(b.auth)).statusCode).toBe(200)
    // an upload's 429 would read as "quota used up" in the app, so uploads pass the rate limit
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/FeedbackSubmit/',
      headers: { authorization: a.auth, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    })
    expect(upload.statusCode).not.toBe(429)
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
    expect((await signIn('10.0.0.2')).statusCode).toBe(200)
    // invalid tokens are counted per address too
    const bogus = await t.app.inject({
      url: '/api/fetch_my_plan/',
      headers: { authorization: 'Bearer bogus' },
      remoteAddress: '10.0.0.1',
    })
    expect(bogus.statusCode).toBe(429)
  })
})
