/*
 * Runs the app's own store, outbox and sync client against a test server and checks what two
 * devices of one learner end up with. A change goes into a store, is noted with a timestamp in the
 * outbox when the store is flushed, and travels to the server and the other device when sync is
 * called. The devices share one hand-driven clock, which decides between conflicting changes.
 * Nothing syncs by itself, so each test chooses the order in which the devices meet the server.
 * Planned request failures cover broken connections and restarts.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { MemoryBackedStore } from '../../app/src/state/store.ts'
import { createFilePersistence } from '../../app/src/platform/native/persistence.ts'
import { MemoryFiles } from '../../app/test/memory-files.ts'
import { SyncOutbox } from '../../app/src/utils/sync/outbox.ts'
import { createSync, PUSH_BATCH_ITEMS } from '../../app/src/utils/sync/client.ts'
import type { SyncRequest } from '../../app/src/utils/sync/client.ts'

// Two phones of one learner, each a real Learner store on its own storage, syncing through the
// real server: the merge rules as a learner meets them.

type App = Awaited<ReturnType<typeof startTestApp>>

const TODAY = '2026-12-24'
/**
 * extra is spread last, so it can override the defaults: entry('apple', 0, { reviewed_times_today:
 * 2 }) gives a total of 0 and 2 reviews.
 */
const entry = (word: string, total = 1, extra = {}) => ({
  word,
  translation: `n. ${word}`,
  total_learned_times: total,
  reviewed_times_today: 0,
  ...extra,
})

describe('one learner on two devices', () => {
  let t: App
  let clock = 1_000_000
  // Gives the helper outside the suite a way to move this clock. The suite body runs once the
  // module has loaded, so clockRef, declared further down, already exists when it is assigned.
  clockRef = { bump: () => void (clock += 10) }
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  /** the app's request client, reduced to what the sync uses, over the test server */
  function requestFor(store: MemoryBackedStore, fail: FailPlan) {
    const send: SyncRequest = async (o) => {
      fail.calls++
      // Status 0 without data is how a lost connection looks to the client. The request never
      // reaches the server, so nothing is half applied.
      if (fail.at.includes(fail.calls)) return { data: null, statusCode: 0 }
      // Read on each request, so a store that signs in after its sync client was built sends the
      // right token.
      const token = store.get('token')
      const headers = { authorization: `Bearer ${typeof token === 'string' ? token : ''}` }
      const data = { ...(o.data ?? {}), version: 'V1.2' }
      const r =
        o.method === 'POST'
          ? await t.app.inject({ method: 'POST', url: `/api/${o.url}`, headers, payload: data })
          : await t.app.inject({
              method: 'GET',
              url: `/api/${o.url}?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}`,
              headers,
            })
      return { data: r.json(), statusCode: r.statusCode }
    }
    return send
  }

  async function device(
    auth: { token: string; id: number },
    files = new MemoryFiles(),
    fail: FailPlan = noFailures(),
  ) {
    // Each reading moves the clock on by one, so a later reading is always larger.
    const outbox = new SyncOutbox(createFilePersistence(files), () => ++clock)
    // The store saves through the outbox's persistence rather than to the files directly; that is
    // how the outbox learns of changes.
    const store = new MemoryBackedStore(outbox.persistence, await outbox.persistence.loadAll())
    const sync = createSync({
      store,
      outbox,
      request: requestFor(store, fail),
      now: () => clock,
      compress: async (text) => zlib.gzipSync(text).toString('base64'),
      // No timer is ever set, so a sync happens only when a test calls it.
      setTimer: () => null,
    })
    const d = {
      store,
      outbox,
      files,
      // The flush before puts pending changes into the outbox, where sync can find them; the one
      // after writes down what sync brought in.
      sync: async () => {
        await store.flush()
        const ok = await sync.sync()
        await store.flush()
        return ok
      },
      signIn() {
        store.set('token', auth.token)
        store.set('my_id', auth.id)
      },
      /** what the home screen creates on its first show of a fresh install */
      defaults() {
        store.set('learned_history', {
          learned_word: 0,
          finished_book: 0,
          learned_days: 0,
          read_sentence: 0,
          read_word: 0,
          customized_sentence: 0,
          finished_books_list: '',
        })
        store.set('learned_word_by_date', { [TODAY]: 0 })
        store.set('wordsdict_for_review', {})
        store.set('selected_level', 'M')
      },
      /** the recognition screen counting one word as learned */
      study(word: string) {
        store.setEntry!('words_dictionary', word, entry(word, 1))
        const h = store.get<Record<string, number>>('learned_history') as Record<string, number>
        // Copies the other figures and adds one to whatever the store holds now, so counting
        // continues from merged totals. learned_days is set to 1, not added to.
        store.set('learned_history', { ...h, learned_word: (h.learned_word ?? 0) + 1, learned_days: 1 })
        const by = store.get<Record<string, number>>('learned_word_by_date') as Record<string, number>
        store.set('learned_word_by_date', { ...by, [TODAY]: (by[TODAY] ?? 0) + 1 })
      },
      learned: () =>
        (store.get<Record<string, number>>('learned_history') as Record<string, number>).learned_word,
      today: () =>
        (store.get<Record<string, number>>('learned_word_by_date') as Record<string, number>)[TODAY],
      words: () => Object.keys(store.get('words_dictionary') as object).sort(),
    }
    return d
  }

  async function learner(name: string) {
    const l = await makeLearner(t, name)
    return { token: l.auth.slice('Bearer '.length), id: l.id }
  }

  it('restores five studied words on a fresh device, and the figures of both add up', async () => {
    const who = await learner('two-phones')
    const a = await device(who)
    a.defaults()
    a.signIn()
    a.store.set('selected_level', 'H')
    for (const w of ['apple', 'pear', 'plum', 'fig', 'kiwi']) a.study(w)
    expect(await a.sync()).toBe(true)

    // a new phone: the home screen's defaults exist before the learner signs in
    const b = await device(who)
    b.defaults()
    b.signIn()
    expect(await b.sync()).toBe(true)
    expect(b.words()).toEqual(['apple', 'fig', 'kiwi', 'pear', 'plum'])
    // Five from the account and 0 from the new phone's own defaults: a fresh install's zeros must
    // not replace the synced figures.
    expect([b.learned(), b.today()]).toEqual([5, 5])
    // the account's setting, not the fresh install's default
    expect(b.store.get('selected_level')).toBe('H')

    b.study('lime')
    b.study('date')
    await b.sync()
    await a.sync()
    expect([a.learned(), a.today(), a.words().length]).toEqual([7, 7, 7])

    // both study on the same day without hearing from each other: it adds up on both
    a.study('grape')
    b.study('melon')
    b.study('peach')
    await a.sync()
    await b.sync()
    // The first phone synced before the second had pushed, so it needs this second turn to receive
    // melon and peach: 7 + 1 + 2 = 10.
    await a.sync()
    expect([a.learned(), a.today()]).toEqual([10, 10])
    expect([b.learned(), b.today()]).toEqual([10, 10])
    expect(a.words()).toEqual(b.words())
  })

  it.each([
    [
      'a word changed on both keeps the later change and stays studied',
      async (a: Device, b: Device) => {
        // The later entry wins for the review count, 2, but its total of 0 does not lower the 3
        // already learned.
        a.store.setEntry!('words_dictionary', 'apple', entry('apple', 3))
        await later(a)
        b.store.setEntry!('words_dictionary', 'apple', entry('apple', 0, { reviewed_times_today: 2 }))
      },
      (d: Device) => (d.store.get('words_dictionary') as Record<string, unknown>).apple,
      entry('apple', 3, { reviewed_times_today: 2 }),
    ],
    [
      'a review entry changed after its deletion elsewhere comes back',
      async (a: Device, b: Device) => {
        // Replacing the collection with an empty one counts as deleting each entry in it.
        a.store.set('wordsdict_for_review', {})
        await later(a)
        b.store.setEntry!('wordsdict_for_review', 'apple', {
          translation: 'n. 苹果',
          added_date: '2026-12-25',
        })
      },
      (d: Device) => (d.store.get('wordsdict_for_review') as Record<string, unknown>).apple,
      { translation: 'n. 苹果', added_date: '2026-12-25' },
    ],
    [
      'a review entry deleted after its change elsewhere stays deleted',
      async (a: Device, b: Device) => {
        b.store.setEntry!('wordsdict_for_review', 'apple', {
          translation: 'n. 苹果',
          added_date: '2026-12-25',
        })
        await later(b)
        a.store.set('wordsdict_for_review', {})
      },
      (d: Device) => (d.store.get('wordsdict_for_review') as Record<string, unknown>).apple,
      undefined,
    ],
    [
      'a setting changed on both keeps the later one',
      async (a: Device, b: Device) => {
        b.store.set('default_pron_type', '美音')
        await later(b)
        a.store.set('default_pron_type', '英音')
      },
      (d: Device) => d.store.get('default_pron_type'),
      '英音',
    ],
  ])('%s', async (_name, change, read, expected) => {
    const who = await learner('merge')
    const a = await device(who)
    a.signIn()
    a.store.setEntry!('words_dictionary', 'apple', entry('apple', 1))
    a.store.setEntry!('wordsdict_for_review', 'apple', { translation: 'n. 苹果', added_date: TODAY })
    await a.sync()
    const b = await device(who)
    b.signIn()
    await b.sync()
    await change(a, b)
    // The same device goes first in every case, even where its change is the newer one, so the
    // result must follow the timestamps and not the order of arrival. The last sync brings the
    // other device's outcome back to it.
    await a.sync()
    await b.sync()
    await a.sync()
    expect(read(a)).toEqual(expected)
    expect(read(b)).toEqual(expected)
  })

  it('pushes a large store in batches that survive a broken connection, each item once', async () => {
    const who = await learner('big')
    // requests: 1 pull, 2 first batch, 3 second batch — which never arrives
    const fail: FailPlan = { calls: 0, at: [3] }
    const a = await device(who, new MemoryFiles(), fail)
    // Two full batches and a remainder, so the failing second batch has one before it and one
    // after it.
    const n = PUSH_BATCH_ITEMS * 2 + 150
    for (let i = 0; i < n; i++) a.store.setEntry!('words_dictionary', `w${i}`, entry(`w${i}`, 1))
    a.signIn()
    expect(await a.sync()).toBe(false)
    // the acknowledged batch is done with; the rest waits for the next try
    expect(a.outbox.pending.size).toBe(n + 1 - PUSH_BATCH_ITEMS) // the words and my_id
    expect(await a.sync()).toBe(true)
    expect(a.outbox.pending.size).toBe(0)

    const b = await device(who)
    b.signIn()
    await b.sync()
    expect(b.words()).toHaveLength(n)
    const rows = await t.ctx.db
      .selectFrom('sync_item')
      .select((eb) => eb.fn.countAll<number>().as('c'))
      .where('learner_id', '=', who.id)
      .where('k', '=', 'words_dictionary')
      .executeTakeFirstOrThrow()
    // One row per word: sending the lost batch again made no duplicates.
    expect(Number(rows.c)).toBe(n)
  })

  it('keeps what was not yet pushed across a restart, and retries after a failure', async () => {
    const who = await learner('restart')
    const files = new MemoryFiles()
    const a = await device(who, files, { calls: 0, at: [1] })
    a.signIn()
    a.study('apple')
    expect(await a.sync()).toBe(false)
    expect(a.outbox.pending.size).toBeGreaterThan(0)
    // the app is closed and opened again: the notes come back from storage with the values
    const again = await device(who, files)
    expect(again.outbox.pending.size).toBe(a.outbox.pending.size)
    // No signIn here: the token was reloaded from the same files.
    expect(await again.sync()).toBe(true)
    expect(again.outbox.pending.size).toBe(0)
    const b = await device(who)
    b.signIn()
    await b.sync()
    expect(b.words()).toEqual(['apple'])
    expect(b.learned()).toBe(1)
  })
})

interface FailPlan {
  calls: number
  /** which requests (counted from 1) get no answer */
  at: number[]
}
/**
 * A new object each time, because requestFor counts calls in it and devices must not share the
 * count.
 */
const noFailures = (): FailPlan => ({ calls: 0, at: [] })

interface Device {
  store: MemoryBackedStore
}

let clockRef = { bump: () => undefined as void }
/** a change is stamped when it is written down: write this one, and let time pass */
async function later(d: Device) {
  // Without the flush the change would be stamped at the device's next sync, perhaps after the
  // other device's change.
  await d.store.flush()
  clockRef.bump()
}
