/*
 * Tests how a learner's remaining scored readings change with uploads and renewals, and how
 * renewals depend on signed reward callbacks. The first block needs no reward: charge spends a
 * reading, renew raises the allowance and status reads the result. The second block starts a fake
 * key server and an app that fetches its public keys from there, then delivers callbacks signed
 * with the matching private key. A valid callback stores a reward, and a later or waiting renewal
 * spends it.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { startFake } from './fakes/http.ts'

type App = Awaited<ReturnType<typeof startTestApp>>

const renew = (t: App, auth: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/RenewThrottle/',
    payload: { timezone: -8, version: 'V1.2' },
    headers: { authorization: auth },
  })
/**
 * Asserts the 200 itself, so callers can go straight to the numbers.
 */
const status = async (t: App, auth: string) => {
  const r = await t.app.inject({
    method: 'GET',
    url: '/api/ScoringQuotaStatus/',
    headers: { authorization: auth },
  })
  expect(r.statusCode).toBe(200)
  return r.json() as { used: number; allowance: number; remaining: number; renewable: boolean }
}
/** a scored upload's charge, as the scoring routes take it */
const charge = (t: App, auth: string) =>
  t.ctx.quota.consume(
    { headers: { authorization: auth }, body: { timezone: -8 }, query: {} } as never,
    { code: () => ({ send: () => undefined }) } as never,
  )

describe('remaining scored readings', () => {
  let t: App
  beforeAll(async () => {
    // One renewal lifts the allowance from 2 to 2 + 3 = 5, exactly the maximum, so a second has
    // nothing left to add.
    t = await startTestApp({
      TAVRIN_SCORING_DAILY_QUOTA: '2',
      TAVRIN_SCORING_RENEW_STEP: '3',
      TAVRIN_SCORING_DAILY_MAX: '5',
    })
  })
  afterAll(() => t.close())

  it('counts down with each scored upload, up with a renewal, and stops at the maximum', async () => {
    const l = await makeLearner(t, 'status')
    expect(await status(t, l.auth)).toMatchObject({ used: 0, allowance: 2, remaining: 2, renewable: true })
    await charge(t, l.auth)
    await charge(t, l.auth)
    expect(await charge(t, l.auth)).toBe(false)
    // used stays at 2 although three charges were tried: a refused upload is not counted.
    expect(await status(t, l.auth)).toMatchObject({ used: 2, remaining: 0, renewable: true })
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'renewed' })
    // The renewal leaves used alone and raises the allowance, so 5 - 2 = 3 remain. renewable turns
    // false because the allowance has reached the maximum.
    expect(await status(t, l.auth)).toMatchObject({ used: 2, allowance: 5, remaining: 3, renewable: false })
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'max count reached' })
  })

  it('needs a signed-in learner', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/ScoringQuotaStatus/' })
    expect(r.statusCode).toBe(401)
  })
})

describe('renewals with verified rewards', () => {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  // A second pair on the same curve, so a signature made with it is well formed and fails on the
  // key alone.
  const { privateKey: strangerKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const KEY_ID = '3335741209'
  let keys: Awaited<ReturnType<typeof startFake>>
  let t: App

  /** a callback query string as the ad network sends it, signed with `key` */
  function callback(fields: Record<string, string>, key = privateKey, keyId = KEY_ID): string {
    // The given fields are spread last and can replace a default. The text produced here is both
    // what gets signed and what gets sent, so its order and encoding must not change in between.
    const message = new URLSearchParams({
      ad_network: '5450213213286189855',
      ad_unit: '1234567890',
      reward_amount: '1',
      reward_item: 'readings',
      timestamp: String(Date.now()),
      ...fields,
    }).toString()
    const sig = crypto.sign('sha256', Buffer.from(message), { key, dsaEncoding: 'der' }).toString('base64url')
    // The signature and key id are appended after signing and are not part of the signed text.
    return `${message}&signature=${sig}&key_id=${keyId}`
  }
  const deliver = (query: string) => t.app.inject({ method: 'GET', url: `/api/AdRewardCallback/?${query}` })

  beforeAll(async () => {
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
    // Has to run before the app starts, because the app's settings need this server's URL. It
    // publishes just the one public key, under KEY_ID.
    keys = await startFake(() => ({ json: { keys: [{ keyId: Number(KEY_ID), pem }] } }))
    // From a quota of 1, two renewals of 1 reach the maximum of 3. The wait is cut to 300 ms,
    // which is how long a renewal without a reward holds out for a callback.
    t = await startTestApp({
      TAVRIN_SCORING_DAILY_QUOTA: '1',
      TAVRIN_SCORING_RENEW_STEP: '1',
      TAVRIN_SCORING_DAILY_MAX: '3',
      TAVRIN_AD_REWARD_VERIFICATION: 'admob',
      TAVRIN_AD_REWARD_KEYS_URL: `${keys.url}/keys.json`,
      TAVRIN_AD_REWARD_WAIT_MS: '300',
    })
  })
  afterAll(async () => {
    await t.close()
    await keys.close()
  })

  it('renews once per signed callback, and never without one', async () => {
    const l = await makeLearner(t, 'watcher')
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'error' })
    const q = callback({ transaction_id: 'tx-1', user_id: String(l.id) })
    expect((await deliver(q)).statusCode).toBe(200)
    // the network retries a callback it thinks was lost: the same view is no second reward
    expect((await deliver(q)).statusCode).toBe(200)
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'renewed' })
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'error' })
    // The quota of 1 plus a single step of 1.
    expect((await status(t, l.auth)).allowance).toBe(2)
  })

  // Each row builds a query for a learner id that is known only once the test runs. The changed
  // field is replaced after signing, so the signature no longer fits the text.
  it.each([
    [
      'a stranger key',
      (id: number) => callback({ transaction_id: 'tx-s', user_id: String(id) }, strangerKey),
    ],
    [
      'an unknown key id',
      (id: number) => callback({ transaction_id: 'tx-k', user_id: String(id) }, privateKey, '77'),
    ],
    [
      'a changed field',
      (id: number) =>
        callback({ transaction_id: 'tx-c', user_id: String(id) }).replace(
          'reward_amount=1',
          'reward_amount=9',
        ),
    ],
    ['no signature', (id: number) => `transaction_id=tx-n&user_id=${id}`],
  ])('refuses a callback with %s', async (_name, make) => {
    const l = await makeLearner(t, 'forger')
    const r = await deliver(make(l.id))
    expect(r.statusCode).toBe(400)
    expect(r.json().error_msg).toBeTruthy()
    // Besides the 400, no reward may have been stored, and the renewal shows this by finding none.
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'error' })
  })

  it('waits for a callback that arrives just after the renewal call', async () => {
    const l = await makeLearner(t, 'late')
    // Deliberately not awaited: the renewal is already waiting when the callback comes 50 ms
    // later, well within the 300 ms.
    const pending = renew(t, l.auth)
    setTimeout(() => void deliver(callback({ transaction_id: 'tx-late', user_id: String(l.id) })), 50)
    expect((await pending).json()).toEqual({ msg: 'renewed' })
  })

  it('keeps the reward for another day once the day is at its maximum', async () => {
    const l = await makeLearner(t, 'max')
    for (const tx of ['m1', 'm2', 'm3'])
      await deliver(callback({ transaction_id: tx, user_id: String(l.id) }))
    // Three rewards are stored, but the day has room for two renewals, 1 to 2 and 2 to 3. The
    // third call meets the maximum and must not spend its reward.
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'renewed' })
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'renewed' })
    expect((await renew(t, l.auth)).json()).toEqual({ msg: 'max count reached' })
    // A reward without spent_at is still unused. Exactly one should be left, available for a later
    // day.
    const left = await t.ctx.db
      .selectFrom('ad_reward')
      .select('transaction_id')
      .where('learner_id', '=', l.id)
      .where('spent_at', 'is', null)
      .execute()
    expect(left).toHaveLength(1)
  })
})
