/*
 * Drives two advertisement pages and the profile row of remaining scored readings against fake
 * services and a fake server. For the pages, open() pushes one on top of the index tab and returns
 * the fake ad it created together with the server's call list and the stack depth. The tests then
 * fire ad events by hand and let pending work settle before they look at requests, dialogs or
 * depth. The quota row has its own helper, which stores a token and awaits one refresh before a
 * test reads the label or taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeRewardedVideo, fakeServices } from './fakes'
import { fakeServer, reply, settle, type Reply } from './profile-helpers'
import rewardedPage, {
  ANSWER_UNREADABLE_TEXT,
  MAX_REACHED_TEXT,
  RENEWAL_FAILED_TEXT,
} from '../src/pages/advertisement/rewarded_video'
import backupPage from '../src/pages/test/backuptest'
import { useScoringQuotaRow, QUOTA_AT_MAX_TOAST } from '../src/pages/user_settings/scoring_quota_row'
import type { PagePath } from '../src/frame/pages'

/**
 * Both spellings of the endpoint get the same answer, because the rewarded page posts to it with a
 * trailing slash and the test page without one. The index tab goes underneath first, so depth() is
 * 2 while the page is open and 1 once it has gone back.
 */
async function open(target: PagePath, renewal: Reply = reply({ msg: 'renewed' }), confirm = true) {
  const server = fakeServer({ 'RenewThrottle/': renewal, RenewThrottle: renewal })
  const services = fakeServices({
    platform: { http: server.http },
    pages: {
      'pages/advertisement/rewarded_video': rewardedPage,
      'pages/test/backuptest': backupPage,
    },
  })
  services.ui.answer = confirm
  await services.nav.switchTab('/pages/index/index')
  await services.nav.push(target)
  // Read after the push, since the page makes its ad while it opens.
  const ad = FakeRewardedVideo.last!
  return { services, server, ad, ui: services.ui, depth: () => services.nav.pages().length }
}

afterEach(() => vi.useRealTimers())

describe('rewarded video page', () => {
  it('loads, shows once loaded, and renews with the time zone only when watched to the end', async () => {
    // Only Date is frozen; real timers and promises keep running, so awaiting settle() cannot
    // stall on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-24T10:00:00+08:00'))
    // getTimezoneOffset counts minutes behind UTC, so UTC+8 gives -480. The request is expected to
    // carry -480 / 60 = -8, with the sign kept as JavaScript gives it.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480)
    const p = await open('/pages/advertisement/rewarded_video')
    const logic = p.services.nav.top()!.logic as ReturnType<typeof rewardedPage>
    expect(p.ad.loads).toBe(1)
    expect(logic.state.isLoading).toBe(true)
    expect(p.ad.shows).toBe(0)
    p.ad.fireLoaded()
    expect(logic.state.isLoading).toBe(false)
    expect(p.ad.shows).toBe(1)

    // closed after half of it: nothing sent, the page stays
    p.ad.fireClosed(false)
    await settle()
    expect(p.server.calls).toHaveLength(0)
    expect(p.depth()).toBe(2)

    // The same ad is closed again, this time watched to the end. A list of exactly one call shows
    // that the earlier half-watched close added none, not even late.
    p.ad.fireClosed(true)
    await settle()
    expect(p.server.calls.map((c) => [c.url, c.data])).toEqual([
      ['http://server.test/api/RenewThrottle/', { timezone: -8, version: 'V1.2' }],
    ])
    expect(p.ui.modals).toEqual([])
    expect(p.depth()).toBe(1)
  })

  // The third answer is a bare string with no msg field. It must get its own text, not the one
  // used when the server itself reports an error.
  it.each([
    [
      'max count reached',
      reply({ msg: 'max count reached' }),
      { title: '发音评分上限', content: MAX_REACHED_TEXT },
    ],
    ['error', reply({ msg: 'error' }), { title: '错误', content: RENEWAL_FAILED_TEXT }],
    ['an answer without msg', reply('<html>'), { title: '错误', content: ANSWER_UNREADABLE_TEXT }],
  ])(
    'after %s shows its dialog and goes back one page only once it is confirmed',
    async (_n, answer, dialog) => {
      const p = await open('/pages/advertisement/rewarded_video', answer)
      // This showModal keeps its promise open until confirm() is called, so the test can see the
      // page still at depth 2 under the dialog. confirm is assigned when the dialog is shown, so
      // calling it earlier would throw.
      let confirm!: () => void
      p.ui.showModal = (o) => {
        p.ui.modals.push(o)
        return new Promise((r) => (confirm = () => r({ confirm: true })))
      }
      p.ad.fireLoaded()
      p.ad.fireClosed(true)
      await settle()
      expect(p.ui.modals).toEqual([dialog])
      expect(p.depth()).toBe(2)
      confirm()
      await settle()
      expect(p.depth()).toBe(1)
    },
  )

  it('stays when the renewal gets no answer, and shows the ad error in place of the video', async () => {
    const p = await open('/pages/advertisement/rewarded_video', 'transport')
    const logic = p.services.nav.top()!.logic as ReturnType<typeof rewardedPage>
    p.ad.fireError('no fill')
    expect(logic.state).toMatchObject({ isLoading: false, error_msg: 'no fill' })
    expect(p.server.calls).toHaveLength(0)
    // The renewal is sent and recorded, but gets no answer. Without one the page has nothing to
    // act on, so it stays at depth 2.
    p.ad.fireClosed(true)
    await settle()
    expect(p.server.calls).toHaveLength(1)
    expect(p.depth()).toBe(2)
  })

  it('lets the ad go when the page is closed', async () => {
    const p = await open('/pages/advertisement/rewarded_video')
    await p.services.nav.back(1)
    expect(p.ad.destroyed).toBe(true)
  })
})

describe('advertisement test page', () => {
  it('keeps "显示广告" off until the ad has loaded, and ignores how the video was closed', async () => {
    const p = await open('/pages/test/backuptest')
    const logic = p.services.nav.top()!.logic as ReturnType<typeof backupPage>
    expect(p.ad.loads).toBe(1)
    // A tap before the load is ignored and not remembered: shows stays 0, and it takes a second
    // show_ad() after fireLoaded() to reach 1.
    logic.show_ad()
    expect(p.ad.shows).toBe(0)
    p.ad.fireLoaded()
    logic.show_ad()
    expect(p.ad.shows).toBe(1)
    p.ad.fireClosed(true)
    await settle()
    expect(p.server.calls).toHaveLength(0)
  })

  // On the rewarded page this same answer brings up a dialog and a step back. Here it must do
  // neither, so the modals stay empty and the depth stays 2.
  it('sends the bare renewal without its slash and without a time zone', async () => {
    const p = await open('/pages/test/backuptest', reply({ msg: 'max count reached' }))
    const logic = p.services.nav.top()!.logic as ReturnType<typeof backupPage>
    await logic.renew_throttle()
    expect(p.server.calls.map((c) => [c.url, c.data])).toEqual([
      ['http://server.test/api/RenewThrottle', { version: 'V1.2' }],
    ])
    expect(p.ui.modals).toEqual([])
    expect(p.depth()).toBe(2)
  })
})

describe("profile row of today's scored readings", () => {
  async function row(answer: Reply, token = 'tok') {
    const server = fakeServer({ 'ScoringQuotaStatus/': answer })
    // The ad page is a stub, as these tests need just its id on the stack. No tab is opened first,
    // so top() is undefined until a tap opens something.
    const services = fakeServices({
      platform: { http: server.http },
      pages: { 'pages/advertisement/rewarded_video': () => ({}) },
    })
    services.store.set('token', token)
    const r = useScoringQuotaRow(services)
    await r.refresh()
    return { r, services, server }
  }

  // the rest of a status answer, as the server sends it
  const status = { used: 0, allowance: 60, daily_max: 120, reward_verification: false }
  // A count of 0 still leads to the ad while renewable is true. Once renewable is false the tap
  // shows a toast and opens nothing, even with 3 readings left.
  it.each([
    [{ remaining: 12, renewable: true }, '剩余12次', 'pages/advertisement/rewarded_video', []],
    [{ remaining: 0, renewable: true }, '剩余0次', 'pages/advertisement/rewarded_video', []],
    [{ remaining: 3, renewable: false }, '剩余3次（今日已达上限）', undefined, [QUOTA_AT_MAX_TOAST]],
  ])('%j reads %s and a tap opens %s', async (answer, label, opened, toasts) => {
    const { r, services } = await row(reply({ ...status, ...answer }))
    expect(r.label()).toBe(label)
    await r.open()
    expect(services.nav.top()?.id).toBe(opened)
    expect(services.ui.toasts).toEqual(toasts)
  })

  // The last case has remaining as the string '5', which is refused, not converted. A hidden row
  // also ignores taps, so open() leaves the stack empty.
  it.each([
    ['signed out', reply({ ...status, remaining: 5, renewable: true }), ''],
    ['a refusal', reply({ error_msg: 'x' }, 500), 'tok'],
    ['no network', 'transport' as const, 'tok'],
    ['a wrong answer', reply({ remaining: '5' }), 'tok'],
  ])('is hidden, quietly, with %s', async (_n, answer, token) => {
    const { r, services } = await row(answer, token)
    expect(r.state.remaining).toBeNull()
    expect(services.ui.modals).toEqual([])
    expect(services.ui.loadingShown).toBe(0)
    await r.open()
    expect(services.nav.top()).toBeUndefined()
  })
})
