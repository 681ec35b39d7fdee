/*
 * Drives the sync routes of one running app through in-process requests and checks how pushed
 * changes are merged, numbered and handed out. Each case makes its own learner, so the expected
 * revisions count from zero for that learner. Data goes in through push under one device id and
 * comes back through pull under another, which is how the merged result of several devices becomes
 * visible. The last case reads the table itself, because a pull does not show how many rows are
 * stored.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'

type App = Awaited<ReturnType<typeof startTestApp>>
/**
 * One change as a device sends it. A null e marks an item that is a single value, otherwise e
 * picks an entry inside k. v is JSON text, and null means deleted. The merge cases below compare
 * changes by t, not by arrival.
 */
type Change = { k: string; e: string | null; v: string | null; t: number }

const DEV_A = 'device-aaaa'
const DEV_B = 'device-bbbb'

describe('progress kept for other devices', () => {
  let t: App
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // Null changes leave the field out of the payload altogether, so a case can send changes_gz
  // alone. extra is spread last and would win over device or changes of the same name.
  const push = (auth: string, device: string, changes: Change[] | null, extra: object = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/SyncPush/',
      headers: { authorization: auth },
      payload: { device, ...(changes ? { changes } : {}), ...extra },
    })
  // A since of 0 asks for everything from the start. A missing limit drops the parameter from the
  // address. The body is parsed whatever the status, so refusals can be inspected too.
  const pull = async (auth: string, device: string, since = 0, limit?: number) => {
    const r = await t.app.inject({
      method: 'GET',
      url: `/api/SyncPull/?device=${device}&since=${since}${limit ? `&limit=${limit}` : ''}`,
      headers: { authorization: auth },
    })
    return { status: r.statusCode, body: r.json() }
  }
  // extra comes last, so word(0, { word: 'pear' }) replaces 'apple' but keeps the key in its
  // place. The same call therefore yields the same text every time, which the exact comparison of
  // v below needs.
  const word = (total: number, extra = {}) =>
    JSON.stringify({ word: 'apple', translation: 'n. 苹果', total_learned_times: total, ...extra })

  it('hands another device what one pushed, in order, page by page', async () => {
    const l = await makeLearner(t, 'sync-order')
    const r = await push(l.auth, DEV_A, [
      { k: 'my_words_count_each_day', e: null, v: '20', t: 1000 },
      { k: 'words_dictionary', e: 'apple', v: word(1), t: 1001 },
      { k: 'words_dictionary', e: 'pear', v: word(0, { word: 'pear' }), t: 1002 },
    ])
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ rev: 3, accepted: 3 })
    // With a limit of 2 out of three items, the reply carries the revision of the last item handed
    // out, 2, not the account's 3. Passing it on as since continues exactly after that item.
    const first = await pull(l.auth, DEV_B, 0, 2)
    expect(first.body).toMatchObject({ rev: 2, more: true })
    expect(first.body.items.map((i: { e: string | null }) => i.e)).toEqual([null, 'apple'])
    const rest = await pull(l.auth, DEV_B, first.body.rev)
    expect(rest.body).toMatchObject({ rev: 3, more: false })
    // v must come back as the very text that was pushed, and device names the one that pushed it,
    // not the one asking.
    expect(rest.body.items).toEqual([
      { k: 'words_dictionary', e: 'pear', v: word(0, { word: 'pear' }), t: 1002, device: DEV_A, rev: 3 },
    ])
    const status = await t.app.inject({
      method: 'GET',
      url: '/api/SyncStatus/',
      headers: { authorization: l.auth },
    })
    expect(status.json()).toMatchObject({ rev: 3, items: 3 })
  })

  // DEV_A always pushes first and DEV_B second, so arrival order is the same in all rows and t
  // alone decides. In the second row 3000 arrives before 2000 and "uk" stays.
  it.each([
    ['the later change wins', { v: '"uk"', t: 2000 }, { v: '"us"', t: 3000 }, '"us"'],
    ['an older change loses', { v: '"uk"', t: 3000 }, { v: '"us"', t: 2000 }, '"uk"'],
    ['a later deletion wins', { v: '"uk"', t: 2000 }, { v: null, t: 3000 }, null],
    ['a change after a deletion wins', { v: null, t: 2000 }, { v: '"us"', t: 3000 }, '"us"'],
  ])('merges an ordinary item: %s', async (_n, a, b, expected) => {
    const l = await makeLearner(t, 'sync-lww')
    await push(l.auth, DEV_A, [{ k: 'default_pron_type', e: null, ...a }])
    await push(l.auth, DEV_B, [{ k: 'default_pron_type', e: null, ...b }])
    const { body } = await pull(l.auth, 'device-cccc')
    // Comparing the whole list also proves that two pushes left a single item. A deleted item is
    // still handed out, with v null, so that other devices learn of the deletion.
    expect(body.items.map((i: { v: string | null }) => i.v)).toEqual([expected])
  })

  it('keeps a word studied on either device studied, whichever change is later', async () => {
    const l = await makeLearner(t, 'sync-word')
    await push(l.auth, DEV_A, [{ k: 'words_dictionary', e: 'apple', v: word(3), t: 1000 }])
    await push(l.auth, DEV_B, [
      { k: 'words_dictionary', e: 'apple', v: word(0, { reviewed_times_today: 1 }), t: 2000 },
    ])
    const { body } = await pull(l.auth, 'device-cccc')
    // If the later change simply won, the total would drop from 3 to 0. The merge has to keep the
    // 3 of the older change and still take reviewed_times_today from the newer one.
    expect(JSON.parse(body.items[0].v)).toMatchObject({ total_learned_times: 3, reviewed_times_today: 1 })
  })

  it('adds up counters of two devices on one day, and gives each device the others’ share', async () => {
    const l = await makeLearner(t, 'sync-count')
    const day = (n: number, t0: number): Change[] => [
      { k: 'learned_word_by_date', e: '2026-12-24', v: String(n), t: t0 },
      { k: 'learned_history', e: 'learned_word', v: String(n), t: t0 },
      { k: 'learned_history', e: 'learned_days', v: '1', t: t0 },
    ]
    await push(l.auth, DEV_A, day(5, 1000))
    await push(l.auth, DEV_B, day(2, 1001))
    // a device pushing again what it pushed before changes nothing
    expect((await push(l.auth, DEV_B, day(2, 1002))).json().accepted).toBe(0)
    const forA = await pull(l.auth, DEV_A)
    const forB = await pull(l.auth, DEV_B)
    // Flattens the items to a map from "k.e" to the share of the other devices, so that the order
    // of the items does not matter to the comparison.
    const others = (b: { items: Array<{ k: string; e: string; others: number }> }) =>
      Object.fromEntries(b.items.map((i) => [`${i.k}.${i.e}`, i.others]))
    // A pushed 5 and B pushed 2, so A is told 2. Its own 5 is left out, since a device adding this
    // share to its own count would otherwise count itself twice.
    expect(others(forA.body)).toEqual({
      'learned_word_by_date.2026-12-24': 2,
      'learned_history.learned_word': 2,
      'learned_history.learned_days': 1,
    })
    expect(others(forB.body)['learned_history.learned_word']).toBe(5)
    // A device that has pushed nothing has no share of its own, so it gets the full sum, 5 + 2 =
    // 7.
    expect(
      others(await pull(l.auth, 'device-newphone').then((r) => r.body))['learned_word_by_date.2026-12-24'],
    ).toBe(7)
  })

  it('accepts a compressed batch', async () => {
    const l = await makeLearner(t, 'sync-gz')
    const changes = Array.from({ length: 300 }, (_, i) => ({
      k: 'words_dictionary',
      e: `w${i}`,
      v: word(1, { word: `w${i}` }),
      t: 5000 + i,
    }))
    // What gets compressed is the bare array of changes, not an object around it.
    const gz = zlib.gzipSync(JSON.stringify(changes)).toString('base64')
    const r = await push(l.auth, DEV_A, null, { changes_gz: gz })
    expect(r.json()).toEqual({ rev: 300, accepted: 300 })
  })

  // The last row packs 5 MiB of one repeated byte, which compresses to a few kilobytes, so the
  // size as sent says little about the size unpacked.
  it.each([
    ['no changes', { device: DEV_A }],
    ['a bad device id', { device: 'x', changes: [] }],
    ['a change without a time', { device: DEV_A, changes: [{ k: 'a', e: null, v: '1' }] }],
    ['a value that is not JSON', { device: DEV_A, changes: [{ k: 'a', e: null, v: '{', t: 1 }] }],
    [
      'too many changes',
      { device: DEV_A, changes: Array.from({ length: 1001 }, () => ({ k: 'a', e: null, v: '1', t: 1 })) },
    ],
    ['a broken compressed batch', { device: DEV_A, changes_gz: 'bm90IGd6aXA=' }],
    [
      'a compressed batch too large once unpacked',
      { device: DEV_A, changes_gz: zlib.gzipSync(Buffer.alloc(5 * 1024 * 1024, 32)).toString('base64') },
    ],
  ])('refuses a push with %s, and changes nothing', async (_n, payload) => {
    const l = await makeLearner(t, 'sync-bad')
    // One good push first brings the account to revision 1. If the refused push stored anything,
    // the pull at the end would report a higher number.
    await push(l.auth, DEV_A, [{ k: 'selected_level', e: null, v: '"H"', t: 1 }])
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/SyncPush/',
      headers: { authorization: l.auth },
      payload,
    })
    expect(r.statusCode).toBe(400)
    // The message has to contain at least one Chinese character.
    expect(r.json().error_msg).toMatch(/[\u4e00-\u9fff]/)
    expect((await pull(l.auth, DEV_B)).body).toMatchObject({ rev: 1 })
  })

  it('refuses a revision the account never reached, and needs a signed-in learner', async () => {
    const a = await makeLearner(t, 'sync-a')
    const b = await makeLearner(t, 'sync-b')
    await push(a.auth, DEV_A, [
      { k: 'selected_level', e: null, v: '"H"', t: 1 },
      { k: 'test_type', e: null, v: '"cn"', t: 1 },
    ])
    // Learner a has reached revision 2 while b is still at 0, so 2 lies ahead of anything b was
    // given. The resync flag goes with the 409, and a push carrying the same number as base_rev
    // gets that status as well.
    const cross = await pull(b.auth, DEV_A, 2)
    expect(cross.status).toBe(409)
    expect(cross.body.resync).toBe(true)
    expect((await push(b.auth, DEV_A, [{ k: 'x', e: null, v: '1', t: 1 }], { base_rev: 2 })).statusCode).toBe(
      409,
    )
    // B sees nothing of A's
    expect((await pull(b.auth, DEV_A)).body).toEqual({ rev: 0, items: [], more: false })
    const anon = await t.app.inject({ method: 'GET', url: `/api/SyncPull/?device=${DEV_A}` })
    expect(anon.statusCode).toBe(401)
  })

  it('keeps one row per item, however often it changes', async () => {
    const l = await makeLearner(t, 'sync-rows')
    for (let i = 0; i < 5; i++) {
      await push(l.auth, DEV_A, [
        { k: 'words_dictionary', e: 'apple', v: word(i), t: 100 + i },
        { k: 'learned_history', e: 'read_word', v: String(i), t: 100 + i },
      ])
    }
    // Five rounds push ten changes to two items, one merged as a word and one as a counter, and
    // two rows must remain.
    const rows = await t.ctx.db.selectFrom('sync_item').selectAll().where('learner_id', '=', l.id).execute()
    expect(rows).toHaveLength(2)
  })
})
