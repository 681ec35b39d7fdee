/*
 * Checks the sync outbox against an in-memory persistence, then the pure merge rules and the text
 * for the last sync. The outbox wraps the persistence it is given and the store writes through
 * that wrapper, so a test changes the store, flushes, and then looks at the pending notes or at
 * the recorded batches. Notes pair an item id with the clock reading of its change. The flush
 * matters: the tests look at notes and batches only after it has been awaited.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBackedStore } from '../src/state/store'
import type { KeyValuePersistence, StoredChange, StoredValue } from '../src/platform/types'
import { OUTBOX_KEY, RECENT_KEY, STATE_KEY, SyncOutbox, itemId } from '../src/utils/sync/outbox'
import { counterKind, isSyncedKey, mergeItem, ownContribution, withOthers } from '../src/utils/sync/rules'
import { syncTimeText } from '../src/pages/user_settings/sync_row'

/** a persistence that keeps the batches it was given, and what they add up to */
function memoryPersistence(initial = new Map<string, StoredValue>()) {
  // Writes are only recorded here and never applied to `initial`, so `loadAll` gives the starting
  // content every time. A test that needs the later content has to replay the batches itself.
  const batches: Array<Map<string, StoredChange>> = []
  const p: KeyValuePersistence = {
    loadAll: async () => new Map(initial),
    write: async (c) => void batches.push(c),
    clear: async () => undefined,
  }
  return { p, batches }
}

async function open(initial?: Map<string, StoredValue>) {
  const mem = memoryPersistence(initial)
  // Each reading is one higher than the last, starting at 101, so two changes made in one test
  // cannot share a time.
  let clock = 100
  const outbox = new SyncOutbox(mem.p, () => ++clock)
  // The store gets the outbox's wrapper, not `mem.p`; with the bare persistence no change would be
  // noted. Loading through the wrapper also lets the outbox read its own entries before the store
  // exists.
  const store = new MemoryBackedStore(outbox.persistence, await outbox.persistence.loadAll())
  return { outbox, store, batches: mem.batches }
}

describe('sync outbox', () => {
  it('notes exactly the entries a write changed, in the same write as the change', async () => {
    const big = new Map<string, StoredValue>([
      [
        'words_dictionary',
        { entries: Array.from({ length: 20000 }, (_, i) => [`w${i}`, `{"word":"w${i}"}`]) },
      ],
    ])
    const { outbox, store, batches } = await open(big)
    store.setEntry!('words_dictionary', 'w7', { word: 'w7', total_learned_times: 1 })
    // Both changes are made before the one flush, so they must land in a single batch, with the
    // note for the word and none for the token.
    store.set('token', 'secret')
    await store.flush()
    expect([...outbox.pending.keys()]).toEqual([itemId('words_dictionary', 'w7')])
    expect(batches).toHaveLength(1)
    const note = JSON.parse(batches[0].get(RECENT_KEY) as string) as Record<string, number>
    expect(Object.keys(note)).toEqual([itemId('words_dictionary', 'w7')])
    // the sign-in token never leaves the device
    expect(batches[0].has('token')).toBe(true)
  })

  it('does not take a value written from the server for a local change, but does a different one', async () => {
    const { outbox, store } = await open()
    // The expected value is given as JSON text, and null stands for a key without entries. Writing
    // 'H' matches '"H"', so nothing is noted.
    outbox.expectEcho('selected_level', null, '"H"')
    store.set('selected_level', 'H')
    await store.flush()
    expect(outbox.pending.size).toBe(0)
    outbox.expectEcho('selected_level', null, '"L"')
    // The outbox expects '"L"' here but sees '"M"', so the write counts as a local change.
    store.set('selected_level', 'M')
    await store.flush()
    expect([...outbox.pending.keys()]).toEqual(['selected_level'])
  })

  it('keeps an item noted when it changed again while its batch was travelling', async () => {
    const { outbox, store } = await open()
    store.set('test_type', 'cn')
    await store.flush()
    // The spread copies the id and time pairs as they were when sent. The second change gives the
    // item a newer time, so acknowledging the old pair must leave it pending.
    const sent = [...outbox.pending]
    store.set('test_type', 'en')
    await store.flush()
    await outbox.acknowledge(sent)
    expect(outbox.pending.size).toBe(1)
    await outbox.acknowledge([...outbox.pending])
    expect(outbox.pending.size).toBe(0)
  })

  it('reads its notes and state back at start, and hides them from the store', async () => {
    const stored = new Map<string, StoredValue>([
      [OUTBOX_KEY, { entries: [['selected_level', '5']] }],
      [
        STATE_KEY,
        JSON.stringify({
          device: 'dev-0123456789',
          learner: '7',
          rev: 12,
          seeded: true,
          last_sync: 9,
          others: {},
        }),
      ],
      ['selected_level', '"H"'],
    ])
    const { outbox, store } = await open(stored)
    // The time is stored as the text '5' and comes back as the number 5.
    expect([...outbox.pending]).toEqual([['selected_level', 5]])
    expect(outbox.state).toMatchObject({ device: 'dev-0123456789', rev: 12, learner: '7' })
    expect(store.keys()).toEqual(['selected_level'])
  })

  it('moves its newest notes into the outbox in bulk, and reads both back at start', async () => {
    const { outbox, store, batches } = await open()
    for (let i = 0; i < 250; i++) {
      store.setEntry!('words_dictionary', `w${i}`, { word: `w${i}` })
      await store.flush()
    }
    const moved = batches.find((b) => b.has(OUTBOX_KEY))!
    // With one note per flush, the move happens once 201 notes have gathered; the other 49 of the
    // 250 are written after it.
    expect((moved.get(OUTBOX_KEY) as { put: unknown[] }).put).toHaveLength(201)
    expect(moved.get(RECENT_KEY)).toBeUndefined()
    // what storage now holds, read by a new start
    const stored = new Map<string, StoredValue>()
    // Batches are replayed in the order written: undefined deletes a key, a string replaces it,
    // and a put/del change is applied on top of the entries already there.
    for (const b of batches) {
      for (const [k, c] of b) {
        if (c === undefined) stored.delete(k)
        else if (typeof c === 'string') stored.set(k, c)
        else {
          const prev = stored.get(k)
          const entries = new Map(prev && typeof prev !== 'string' ? prev.entries : [])
          for (const [e, v] of c.put) entries.set(e, v)
          for (const e of c.del) entries.delete(e)
          stored.set(k, { entries: [...entries] })
        }
      }
    }
    const again = await open(stored)
    expect(again.outbox.pending.size).toBe(250)
    // Equal counts could hide wrong times, so the time of each id is compared as well.
    expect(
      [...again.outbox.pending.keys()].every((id) => outbox.pending.get(id) === again.outbox.pending.get(id)),
    ).toBe(true)
    await again.outbox.acknowledge([...again.outbox.pending])
    expect(again.outbox.pending.size).toBe(0)
  })

  it('forgets notes and account when the store is cleared, keeping the device id', async () => {
    const { outbox, store } = await open()
    const device = outbox.state.device
    outbox.state.learner = '9'
    store.set('selected_level', 'H')
    await store.flush()
    store.clear()
    await store.flush()
    expect(outbox.pending.size).toBe(0)
    expect(outbox.state).toMatchObject({ device, learner: '', rev: 0 })
  })
})

describe('merge rules', () => {
  it.each([
    ['learned_history', 'learned_word', 'sum'],
    ['learned_history', 'learned_days', 'max'],
    ['learned_history', 'finished_books_list', null],
    ['learned_word_by_date', '2026-12-24', 'sum'],
    ['words_dictionary', 'apple', null],
    ['learned_history', null, null],
  ])('%s.%s is a %s item', (k, e, kind) => {
    expect(counterKind(k, e)).toBe(kind)
  })

  // For a sum, the old share is taken out and the new one added: 8 - 2 + 5 = 11, with an own part
  // of 6. For a max, the larger of the local value and the new share wins, so 6 against 2 stays 6.
  it.each([
    // local, the others' share as last heard, their new share → the device's new value
    ['sum', 5, 0, 2, 7],
    ['sum', 7, 2, 2, 7],
    ['sum', 8, 2, 5, 11],
    ['max', 3, 0, 5, 5],
    ['max', 6, 5, 2, 6],
  ] as const)('a %s counter at %d (others %d) hearing %d becomes %d', (kind, local, old, fresh, out) => {
    expect(withOthers(kind, local, old, fresh)).toBe(out)
    expect(ownContribution(kind, local, old)).toBe(kind === 'sum' ? local - old : local)
  })

  // Results are compared as text, so the order of the properties matters: `extra` always comes
  // last.
  const w = (total: number, extra = {}) =>
    JSON.stringify({ word: 'apple', total_learned_times: total, ...extra })
  // Each side is a value with its time, and a null value is a deletion. In the "stays studied" row
  // the later change wins with `r`, yet the higher count of 2 survives from the earlier one.
  it.each([
    ['the later change of a setting', 'selected_level', null, ['"H"', 1], ['"L"', 2], '"L"'],
    ['a later deletion', 'wordsdict_for_review', 'apple', ['{}', 1], [null, 2], null],
    ['a change after a deletion', 'wordsdict_for_review', 'apple', [null, 1], ['{}', 2], '{}'],
    [
      'a word studied earlier stays studied',
      'words_dictionary',
      'apple',
      [w(2), 1],
      [w(0, { r: 1 }), 2],
      w(2, { r: 1 }),
    ],
    ['a word studied later', 'words_dictionary', 'apple', [w(0), 1], [w(3), 2], w(3)],
  ] as const)('keeps %s', (_n, k, e, [av, at], [bv, bt], expected) => {
    const a = { v: av, t: at, device: 'a' }
    const b = { v: bv, t: bt, device: 'b' }
    expect(mergeItem(k, e, a, b).v).toBe(expected)
    // Swapping the sides must give the same value, or two devices merging the same pair would end
    // up different.
    expect(mergeItem(k, e, b, a).v).toBe(expected)
  })

  it.each([
    'token',
    'editor_token',
    'platform',
    'word',
    'article_list',
    '__sync_outbox',
    'words_dictionary__corrupt',
  ])('%s stays on the device', (k) => expect(isSyncedKey(k)).toBe(false))
})

describe('sync row', () => {
  it('says when the last sync was', () => {
    const now = new Date(2026, 11, 24, 21, 30).getTime()
    expect(syncTimeText(new Date(2026, 11, 24, 8, 5).getTime(), now)).toBe('今天 08:05')
    // This time is under 24 hours before `now` but on the previous calendar day, so it gets a date
    // and not "今天".
    expect(syncTimeText(new Date(2026, 11, 23, 21, 40).getTime(), now)).toBe('12-23 21:40')
  })
})
