/*
 * Takes the learner store through round trips: values are set, flushed to a persistence, and read
 * back by a second store opened over the same storage. A shared group runs over both IndexedDB and
 * a log in memory files; later groups cover damaged text, single-entry writes, large maps loaded
 * after the start, and boot. A reopened store sees only what the persistence holds, so most tests
 * await `flush` first, while the journal test for a killed page relies on `saveNow` instead.
 * Stores built with `null` live in memory and need neither.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { MemoryBackedStore } from '../src/state/store'
import { createIndexedDbPersistence } from '../src/platform/web/persistence'
import { createFilePersistence } from '../src/platform/native/persistence'
import { MemoryFiles } from './memory-files'
import type { KeyValuePersistence, StoredChange } from '../src/platform/types'
import { get_current_date } from '../src/utils/date'
import { read_map } from '../src/state/read'

// the web persistence reads the global key-range type, as in a browser
;(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange

/** records every batch the store hands to the persistence */
function recording(inner: KeyValuePersistence) {
  // Batches are kept by reference in the order they were written, so `batches.at(-1)` is what the
  // latest write carried.
  const batches: Array<Map<string, StoredChange>> = []
  const p: KeyValuePersistence = {
    loadAll: () => inner.loadAll(),
    // The comma expression notes the batch before the real write starts, then returns the inner
    // promise, so the store still waits for the storage itself.
    write: (c) => (batches.push(c), inner.write(c)),
    clear: () => inner.clear(),
  }
  return { p, batches }
}

/**
 * Two steps on purpose: `make()` creates fresh storage, and each call of the function it returns
 * opens another persistence on that same storage. Calling the inner function twice acts as a
 * restart; calling `make()` twice would give two unrelated storages.
 */
type Backend = { name: string; make: () => () => KeyValuePersistence }
const backends: Backend[] = [
  {
    name: 'IndexedDB',
    make: () => {
      // The factory lives in this closure, so the fixed name 'store-test' can be used by many
      // tests without them seeing each other's rows.
      const idb = new IDBFactory()
      return () => createIndexedDbPersistence('store-test', idb)
    },
  },
  {
    name: 'file log',
    make: () => {
      const files = new MemoryFiles()
      return () => createFilePersistence(files)
    },
  },
]

/**
 * A restart in miniature: a new persistence loads everything, and a new store starts from it. The
 * earlier store is neither flushed nor closed, so the caller must flush first and may go on
 * writing with it afterwards.
 */
async function reopen(open: () => KeyValuePersistence) {
  const p = open()
  return new MemoryBackedStore(p, await p.loadAll())
}

/**
 * Builds a new object on each call, so comparisons with it must be by value. Only `n` sets two
 * entries of the same word apart, which lets a test tell an updated entry from the first one.
 */
const entry = (word: string, n = -1) => ({
  word,
  translation: `n. ${word}`,
  total_learned_times: n,
  sentence_json_info: [{ sentence_id: `s-${word}`, en_sentence: `A ${word}.` }],
})

describe.each(backends)('Learner store over $name', ({ make }) => {
  it('survives a reopen with every kind of value, maps in their written order', async () => {
    const open = make()
    const s = await reopen(open)
    s.set('token', 'abc')
    s.set('total_words_amount_for_today', 20)
    s.set('wordslist_for_remembering', [entry('b'), entry('a')])
    // The dates are out of order on purpose: sorted by key, '2024-01-05' would come first, so a
    // backend that gives rows back in key order without restoring positions fails below.
    s.set('learned_word_by_date', { '2024-12-31': 3, '2025-01-01': 0, '2024-01-05': 2 })
    s.set('sign in method', 'apple')
    // Set and removed before a single flush, so the removal has to win inside one pending batch.
    s.set('gone', 1)
    s.remove('gone')
    await s.flush()
    const t = await reopen(open)
    expect(t.get('token')).toBe('abc')
    expect(t.get('total_words_amount_for_today')).toBe(20)
    expect(t.get('wordslist_for_remembering')).toEqual([entry('b'), entry('a')])
    expect(Object.keys(t.get('learned_word_by_date') as object)).toEqual([
      '2024-12-31',
      '2025-01-01',
      '2024-01-05',
    ])
    expect(t.get('sign in method')).toBe('apple')
    // A key with no value reads as the empty string, not as undefined.
    expect(t.get('gone')).toBe('')
  })

  it('keeps order through deletes, appends, in-place changes and a reorder', async () => {
    const open = make()
    const s = await reopen(open)
    s.set('m', { c: 1, a: 2, b: 3 })
    await s.flush()
    // Values read from the store are frozen, so the change is made on a spread copy, which keeps
    // the key order. From c, a, b the edits drop a, change c where it stands and append d, giving
    // c, b, d.
    const m1 = { ...read_map<number>(s, 'm') }
    delete m1.a
    m1.c = 10
    m1.d = 4
    s.set('m', m1)
    await s.flush()
    expect(Object.keys((await reopen(open)).get('m') as object)).toEqual(['c', 'b', 'd'])
    // a key taken out and put back moves to the end: the stored order follows
    const m2 = { ...read_map<number>(s, 'm') }
    delete m2.c
    m2.c = 11
    s.set('m', m2)
    await s.flush()
    // `toEqual` ignores key order, so this line proves only the values; the order needs the
    // separate `Object.keys` check that follows.
    expect((await reopen(open)).get('m')).toEqual({ b: 3, d: 4, c: 11 })
    expect(Object.keys((await reopen(open)).get('m') as object)).toEqual(['b', 'd', 'c'])
  })

  it('treats words named like object methods as ordinary keys', async () => {
    const open = make()
    const s = await reopen(open)
    s.set('words_dictionary', { apple: 1, constructor: 2, toString: 3 })
    await s.flush()
    // Taking `toString` out leaves an object that still inherits one, and `valueOf`, added next,
    // is inherited before it is ever stored. A diff that tested presence with `in` or a plain
    // lookup would miss the deletion or take the new word for an old one.
    const { toString: _t, ...rest } = read_map<number>(s, 'words_dictionary')
    s.set('words_dictionary', { ...rest, valueOf: 4 })
    await s.flush()
    expect(Object.entries((await reopen(open)).get('words_dictionary') as object)).toEqual([
      ['apple', 1],
      ['constructor', 2],
      ['valueOf', 4],
    ])
    // a key "__proto__" from outside data is a key, not the map's prototype
    s.set('m', JSON.parse('{"__proto__": {"polluted": 1}, "a": 2}'))
    await s.flush()
    const m = (await reopen(open)).get('m') as Record<string, unknown>
    // `JSON.parse` makes `__proto__` an own property, but a plain assignment while rebuilding the
    // map would set the prototype and lose the key. The two checks catch both halves of that
    // mistake.
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype)
    expect(Object.keys(m)).toEqual(['__proto__', 'a'])
  })

  it('replaces a map by a text and back without leftovers', async () => {
    const open = make()
    const s = await reopen(open)
    s.set('k', { a: 1, b: 2 })
    await s.flush()
    // The value changes from a map, kept entry by entry, to a single text. An empty text reads the
    // same as an absent key, so the check below shows that the old entries no longer surface, not
    // which of the two was stored.
    s.set('k', '')
    await s.flush()
    expect((await reopen(open)).get('k')).toBe('')
    // Had rows of the first map stayed behind, a and b would turn up again beside c here.
    s.set('k', { c: 3 })
    await s.flush()
    expect((await reopen(open)).get('k')).toEqual({ c: 3 })
  })

  it('erases everything on clear, and keeps what is written after it', async () => {
    const open = make()
    const s = await reopen(open)
    s.set('a', { x: 1 })
    s.set('b', 'y')
    await s.flush()
    // There is no flush between the clear and the next set, so the store must keep their order: a
    // clear applied last would wipe c, and one that was dropped would leave a and b.
    s.clear()
    s.set('c', [1])
    await s.flush()
    const t = await reopen(open)
    expect([t.get('a'), t.get('b'), t.get('c')]).toEqual(['', '', [1]])
  })

  it('writes only the changed entry of a large map', async () => {
    const open = make()
    const { p, batches } = recording(open())
    // Built by hand instead of through `reopen`, because the test needs the recording wrapper to
    // look at the batches.
    const s = new MemoryBackedStore(p, await p.loadAll())
    const dict: Record<string, unknown> = {}
    for (let i = 0; i < 500; i++) dict[`w${i}`] = entry(`w${i}`)
    s.set('words_dictionary', dict)
    await s.flush()
    const next = { ...read_map(s, 'words_dictionary') }
    // Only w250 gets a new object; the spread carries the other 499 entries over as they were, so
    // the diff should find a single change.
    next.w250 = { ...(next.w250 as object), total_learned_times: 1 }
    s.set('words_dictionary', next)
    await s.flush()
    const last = batches.at(-1)!.get('words_dictionary')
    // `reset: false` leaves the stored entries in place, `put` lists [key, JSON text] pairs and
    // `del` the removed keys. Rewriting the whole map would show up here as a reset or as 500
    // puts.
    expect(last).toMatchObject({ reset: false, del: [] })
    expect((last as { put: unknown[] }).put).toEqual([['w250', JSON.stringify(next.w250)]])
    const t = await reopen(open)
    expect(
      (t.get('words_dictionary') as Record<string, { total_learned_times: number }>).w250.total_learned_times,
    ).toBe(1)
    // The words went in as w0 to w499, so index 250 shows that the changed entry kept its place
    // and did not move to the end.
    expect(Object.keys(t.get('words_dictionary') as object)[250]).toBe('w250')
  })
})

describe('stored values', () => {
  it('hands out frozen values, so a reader cannot change what is stored', () => {
    const s = new MemoryBackedStore(null)
    s.set('m', { a: { b: [1] } })
    const m = s.get<{ a: { b: number[] } }>('m') as { a: { b: number[] } }
    // The array sits two levels down, so this fails if only the outer map is frozen. A push on a
    // frozen array throws in any mode, strict or not.
    expect(() => m.a.b.push(2)).toThrow()
    expect(s.get('m')).toEqual({ a: { b: [1] } })
  })

  it('never freezes or changes the object a screen hands over', async () => {
    const { reactive } = await import('vue')
    const s = new MemoryBackedStore(null)
    s.set('m', { a: { n: 1 } })
    // Mixes an entry that came frozen out of the store with a new one and an undefined field.
    // Storing it must drop `c` from the stored value only: the caller's object keeps `c` and stays
    // open to change.
    const mine = { ...(s.get('m') as object), b: { n: 2 }, c: undefined } as Record<string, unknown>
    s.set('m', mine)
    // Changed after the set, so a store that kept the caller's object would now show `d`.
    mine.d = 4
    expect(Object.isFrozen(mine)).toBe(false)
    expect('c' in mine).toBe(true)
    expect(s.get('m')).toEqual({ a: { n: 1 }, b: { n: 2 } })
    const state = reactive({ queue: [{ word: 'a' }] })
    // `state.queue` is a Vue proxy over a live array. The store has to take its own copy at this
    // moment, or the push on the next line would reach the stored list.
    s.set('wordslist_for_remembering', state.queue)
    state.queue.push({ word: 'b' })
    expect(s.get('wordslist_for_remembering')).toEqual([{ word: 'a' }])
  })

  it('stores what JSON carries: undefined fields dropped, NaN as null, no undefined value', () => {
    const s = new MemoryBackedStore(null)
    // JSON has no NaN and writes null for it, and a Date turns itself into its ISO text, which for
    // time 0 is the start of 1970.
    s.set('m', { a: undefined, b: NaN, c: { d: undefined, e: new Date(0) } })
    expect(s.get('m')).toEqual({ b: null, c: { e: '1970-01-01T00:00:00.000Z' } })
    // In a list the gap has to keep its position, so undefined becomes null here, where in an
    // object the field is dropped.
    s.set('l', [undefined, 1])
    expect(s.get('l')).toEqual([null, 1])
    // `JSON.stringify(undefined)` gives no text at all, so there is nothing to store. The call
    // fails at the set, where the caller can see it, and not later in a flush.
    expect(() => s.set('x', undefined)).toThrow(/not JSON/)
  })

  it('reads maps with integer-like keys in the order JS gives, before and after a reopen', async () => {
    // JS lists integer-like keys first: the store keeps exactly the order a screen sees
    const open = backends[0].make()
    const s = await reopen(open)
    s.set('sentence_recording_history', { s9: [1], '12': [2], '3': [3] })
    // Integer-like keys come in rising numeric order, then the others as inserted, so `seen` is
    // '3', '12', 's9' although s9 was written first.
    const seen = Object.keys(s.get('sentence_recording_history') as object)
    await s.flush()
    expect(Object.keys((await reopen(open)).get('sentence_recording_history') as object)).toEqual(seen)
  })

  it('never makes an integer-like key of the dates whose order readers rely on', () => {
    // learned_word_by_date and total_words_amount_by_date are keyed by date strings, and the
    // review dictionary by English words: neither can look like an array index, so insertion
    // order is what Object.keys gives back
    const integerLike = /^(0|[1-9]\d*)$/
    // One date a week over 102 years, about 5,300 in all. A form such as 20250103 would match the
    // pattern and be sorted as a number; the dashes in 2025-01-03 prevent that.
    for (let t = Date.UTC(1999, 0, 1); t < Date.UTC(2101, 0, 1); t += 86_400_000 * 7) {
      expect(get_current_date(new Date(t))).not.toMatch(integerLike)
    }
    // Neither rising nor falling, so any sorting by the store would show.
    const order = ['2025-01-03', '2024-12-30', '2025-01-01']
    const s = new MemoryBackedStore(null)
    s.set('learned_word_by_date', Object.fromEntries(order.map((d) => [d, 1])))
    expect(Object.keys(s.get('learned_word_by_date') as object)).toEqual(order)
  })
})

describe('damaged storage', () => {
  it('reads an unreadable value as absent and keeps its text aside through the next write', async () => {
    const idb = new IDBFactory()
    const open = () => createIndexedDbPersistence('damaged', idb)
    // Written through the persistence directly, since the store would turn the text into valid
    // JSON first. A plain string in a change is the value's JSON text, here cut off in the middle.
    await open().write(new Map([['learned_history', '{"learned_word": 3,']]))
    const s = await reopen(open)
    expect(s.get('learned_history')).toBe('')
    // This write replaces the only copy of the damaged text, so by then the store must have put it
    // under `learned_history__corrupt`.
    s.set('learned_history', { learned_word: 0 })
    await s.flush()
    const t = await reopen(open)
    expect(t.get('learned_history')).toEqual({ learned_word: 0 })
    expect(t.get('learned_history__corrupt')).toBe('{"learned_word": 3,')
  })

  it('drops only the unreadable entries of a map and keeps them aside', async () => {
    const files = new MemoryFiles()
    // One log line written by hand, ending in a newline. The entries are [key, JSON text] pairs
    // and only the text of b is cut short, so the line as a whole still parses and the damage
    // appears entry by entry.
    files.files.set(
      'learner-store.log',
      JSON.stringify([
        'p',
        'words_dictionary',
        true,
        [
          ['a', '{"word":"a"}'],
          ['b', '{"wo'],
          ['c', '{"word":"c"}'],
        ],
        [],
      ]) + '\n',
    )
    const open = () => createFilePersistence(files)
    const s = await reopen(open)
    expect(s.get('words_dictionary')).toEqual({ a: { word: 'a' }, c: { word: 'c' } })
    s.set('words_dictionary', { ...read_map(s, 'words_dictionary'), d: { word: 'd' } })
    await s.flush()
    const t = await reopen(open)
    expect(Object.keys(t.get('words_dictionary') as object)).toEqual(['a', 'c', 'd'])
    // The texts set aside are themselves a JSON object from entry key to raw text, so several
    // damaged entries of one map fit under one key.
    expect(JSON.parse(t.get('words_dictionary__corrupt') as string)).toEqual({ b: '{"wo' })
  })

  it('skips a log line cut short by a kill and keeps every line before it', async () => {
    const files = new MemoryFiles()
    const open = () => createFilePersistence(files)
    const s = await reopen(open)
    s.set('a', 1)
    await s.flush()
    s.set('b', 2)
    await s.flush()
    // Cutting four characters takes the newline and the end of the last line, which holds b, so
    // that line is no longer valid JSON. The line for a is whole and must still count.
    files.files.set('learner-store.log', files.files.get('learner-store.log')!.slice(0, -4))
    const t = await reopen(open)
    expect([t.get('a'), t.get('b')]).toEqual([1, ''])
  })

  it('folds a long log into a snapshot without losing anything', async () => {
    const files = new MemoryFiles()
    const open = () => createFilePersistence(files)
    const s = await reopen(open)
    for (let i = 0; i < 300; i++) {
      s.set('m', { ...read_map(s, 'm'), [`k${i}`]: i })
      // Waiting for each flush inside the loop makes 300 separate writes; without it, many sets
      // could join in one batch and the log would stay short.
      await s.flush()
    }
    const t = await reopen(open)
    // The log is empty after the reopen, so the 300 entries checked next can only have come from
    // the snapshot.
    expect(files.files.get('learner-store.log')).toBe('')
    expect(Object.keys(t.get('m') as object)).toHaveLength(300)
    // A write after the fold goes on top of the snapshot, and the next start has to join the two.
    // Index 299 holding k299 shows that the order came through as well.
    t.set('z', 1)
    await t.flush()
    const u = await reopen(open)
    expect([Object.keys(u.get('m') as object)[299], u.get('z')]).toEqual(['k299', 1])
  })

  it('never reports a refused write as done, and sends it again later', async () => {
    // The first five calls to `write` fail and the sixth goes through, so the store has to keep
    // trying past the first rejected flush.
    let refuse = 5
    const stored = new Map<string, StoredChange>()
    const p: KeyValuePersistence = {
      loadAll: async () => new Map(),
      write: async (c) => {
        if (refuse-- > 0) throw new Error('disk full')
        for (const [k, v] of c) stored.set(k, v)
      },
      clear: async () => undefined,
    }
    const s = new MemoryBackedStore(p)
    s.set('m', { a: 1 })
    await expect(s.flush()).rejects.toThrow('disk full')
    // A refused write takes nothing back in memory: the session goes on with the new value.
    expect(s.get('m')).toEqual({ a: 1 })
    s.set('m', { a: 1, b: 2 })
    await s.flush()
    // Both entries are sent, with a reset, because nothing of this map was ever stored. Had the
    // refused batch counted as done, the second one would be diffed against { a: 1 } and carry
    // only b, and a would be lost.
    expect(stored.get('m')).toEqual({
      reset: true,
      put: [
        ['a', '1'],
        ['b', '2'],
      ],
      del: [],
    })
  })

  it('keeps writes a kill cuts off in the synchronous journal, and replays them on the next start', async () => {
    const idb = new IDBFactory()
    const journal = new Map<string, string>()
    // Shaped like `localStorage`: a missing key gives null, and calls take effect at once. That is
    // what lets a dying page save, with no promise to wait for.
    const sync = {
      getItem: (k: string) => journal.get(k) ?? null,
      setItem: (k: string, v: string) => void journal.set(k, v),
      removeItem: (k: string) => void journal.delete(k),
    }
    const real = () => createIndexedDbPersistence('journal', idb, sync)
    const s = await reopen(real)
    s.set('words_dictionary', { a: { n: 1 }, b: { n: 1 } })
    await s.flush()
    // the next writes start but never finish: the page is gone before IndexedDB commits
    const dying = { ...real(), write: () => new Promise<void>(() => undefined) }
    // This store loads the real rows but its writes never settle, so waiting for its `flush` would
    // hang. What it sets can survive only through the journal.
    const d = new MemoryBackedStore(dying, await dying.loadAll())
    d.set('words_dictionary', { ...read_map(d, 'words_dictionary'), b: { n: 2 }, c: { n: 1 } })
    d.set('token', 't')
    // Yields one microtask, so that a write for the values above can start before the next value
    // is set. `saveNow` must then cover both what is already on its way and what is still waiting.
    await Promise.resolve()
    d.set('total_words_amount_for_today', 7)
    d.saveNow()
    const t = await reopen(real)
    expect(t.get('words_dictionary')).toEqual({ a: { n: 1 }, b: { n: 2 }, c: { n: 1 } })
    expect([t.get('token'), t.get('total_words_amount_for_today')]).toEqual(['t', 7])
    // The reopen has taken the journal over and emptied it, so a further start has nothing to
    // replay.
    expect(journal.size).toBe(0)
  })

  it('drops the journal once its writes are stored, so it never replays over newer values', async () => {
    const idb = new IDBFactory()
    const journal = new Map<string, string>()
    const sync = {
      getItem: (k: string) => journal.get(k) ?? null,
      setItem: (k: string, v: string) => void journal.set(k, v),
      removeItem: (k: string) => void journal.delete(k),
    }
    const open = () => createIndexedDbPersistence('journal2', idb, sync)
    const s = await reopen(open)
    s.set('k', 1)
    s.saveNow()
    expect(journal.size).toBe(1)
    await s.flush()
    // The finished flush removes the journal entry made by `saveNow`. If k = 1 stayed there, the
    // next start would replay it over the 2 stored below.
    expect(journal.size).toBe(0)
    s.set('k', 2)
    await s.flush()
    expect((await reopen(open)).get('k')).toBe(2)
  })
})

describe('entry writes of a large map', () => {
  it('reads like the plain map, keeps earlier reads unchanged, and refuses changes', () => {
    const s = new MemoryBackedStore(null)
    s.set('d', { a: { n: 1 }, b: { n: 1 } })
    // Read before the entry writes and compared after them: a reader holding an earlier map must
    // not see it change.
    const before = s.get('d') as Record<string, { n: number }>
    s.setEntry('d', 'b', { n: 2 })
    s.setEntry('d', 'c', { n: 3 })
    const after = s.get('d') as Record<string, { n: number }>
    expect(before).toEqual({ a: { n: 1 }, b: { n: 1 } })
    expect(after).toEqual({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } })
    expect(Object.keys(after)).toEqual(['a', 'b', 'c'])
    // Spreading, `JSON.stringify`, `in` and a lookup of a missing key each reach into an object in
    // a different way, so each is tried: screens may use any of them on a map built from entry
    // writes.
    expect({ ...after, d: 1 }).toEqual({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: 1 })
    expect(JSON.parse(JSON.stringify(after))).toEqual({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } })
    expect(['c' in after, 'z' in after, after.z]).toEqual([true, false, undefined])
    // With no write in between, a second read gives the very same object.
    expect(read_map(s, 'd')).toBe(after)
    // Module code is strict, so a refused assignment or delete throws instead of being ignored.
    expect(() => ((after as Record<string, unknown>).z = 1)).toThrow(TypeError)
    expect(() => delete (after as Record<string, unknown>).a).toThrow(TypeError)
    expect(() => ((after.c as { n: number }).n = 9)).toThrow(TypeError)
  })

  it('folds many entry writes into a plain map without losing any', () => {
    const s = new MemoryBackedStore(null)
    s.set('d', {})
    // 600 writes over 400 keys: the last 200 go over k0 to k199. So k0 ends at 400 and k199 at
    // 599, while k399 was written once and keeps 399.
    for (let i = 0; i < 600; i++) s.setEntry('d', `k${i % 400}`, i)
    const d = s.get('d') as Record<string, number>
    expect(Object.keys(d)).toHaveLength(400)
    expect([d.k0, d.k199, d.k399]).toEqual([400, 599, 399])
  })

  it.each(backends)(
    'writes only the changed entries over $name, and mixes with whole writes',
    async ({ make }) => {
      const open = make()
      const { p, batches } = recording(open())
      const s = new MemoryBackedStore(p, await p.loadAll())
      s.set('words_dictionary', { a: entry('a'), b: entry('b') })
      await s.flush()
      s.setEntry('words_dictionary', 'b', entry('b', 1))
      s.setEntry('words_dictionary', 'c', entry('c'))
      await s.flush()
      // Two entry writes before one flush arrive in one batch, and a, which was not touched, is
      // not sent again.
      expect(batches.at(-1)!.get('words_dictionary')).toEqual({
        reset: false,
        put: [
          ['b', JSON.stringify(entry('b', 1))],
          ['c', JSON.stringify(entry('c'))],
        ],
        del: [],
      })
      // a whole write after entry writes is diffed against what they stored
      const { a: _a, ...rest } = read_map(s, 'words_dictionary')
      // This whole write drops a and adds d. The entry write on b follows before the flush and
      // must win over the b inside the map just set, so b ends at 2.
      s.set('words_dictionary', { ...rest, d: entry('d') })
      s.setEntry('words_dictionary', 'b', entry('b', 2))
      await s.flush()
      const t = await reopen(open)
      expect(Object.keys(t.get('words_dictionary') as object)).toEqual(['b', 'c', 'd'])
      expect(t.get('words_dictionary')).toEqual({ b: entry('b', 2), c: entry('c'), d: entry('d') })
    },
  )

  it('starts a map when none is stored, keeping a value of another shape aside', () => {
    const s = new MemoryBackedStore(null)
    s.set('learned_words', ['not a map'])
    // A list cannot take an entry by name, so the map starts empty and the JSON text of the list
    // moves to `learned_words__corrupt`.
    s.setEntry('learned_words', 'apple', { word: 'apple', total_learned_times: 1 })
    expect(s.get('learned_words')).toEqual({ apple: { word: 'apple', total_learned_times: 1 } })
    expect(s.get('learned_words__corrupt')).toBe('["not a map"]')
    s.setEntry('wordsdict_for_review', 'apple', { translation: '苹果', added_date: '2024-03-05' })
    expect(s.get('wordsdict_for_review')).toEqual({
      apple: { translation: '苹果', added_date: '2024-03-05' },
    })
  })
})

describe('large maps read after the start', () => {
  // The keys left out of the first load. The pieces arrive in this order too, the dictionary
  // first.
  const LATER = ['words_dictionary', 'sentence_recording_history']

  /** opens the store as the app does: the large maps left out, then read in pieces on `begin` */
  async function openInParts(open: () => KeyValuePersistence, persistence = open()) {
    const p = persistence
    const s = new MemoryBackedStore(p, await p.loadAll(LATER))
    const pieces: Array<[string, number]> = []
    // `deferLoad` marks the maps as still to come and hands back `begin`, so a test can write or
    // clear before the reading starts. The wrapper notes the key and size of each piece, then
    // passes it on to the store.
    const { begin } = s.deferLoad(LATER, (piece) =>
      p.loadLater!(LATER, (k, e) => {
        pieces.push([k, e.length])
        piece(k, e)
      }),
    )
    return { s, begin, pieces }
  }

  /** a dictionary of 1,150 words, then changed the ways screens change it, and a reading history */
  async function written() {
    const idb = new IDBFactory()
    const open = () => createIndexedDbPersistence('later', idb)
    const s = await reopen(open)
    const dict: Record<string, unknown> = {}
    for (let i = 0; i < 1150; i++) dict[`w${i}`] = entry(`w${i}`)
    dict['constructor'] = entry('constructor')
    s.set('words_dictionary', dict)
    s.set('sentence_recording_history', { s1: [{ recording_date: '2025-01-01' }], '2': [] })
    s.set('wordslist_for_remembering', [entry('w3')])
    s.set('learned_word_by_date', { '2025-01-01': 3 })
    await s.flush()
    const { w7: _gone, ...rest } = read_map(s, 'words_dictionary')
    // Three kinds of change over two ways of writing: w7 is gone, w3 changes in place, and 'added'
    // comes last through an entry write. The stored rows are then no longer a plain run from one
    // single write.
    s.set('words_dictionary', { ...rest, w3: entry('w3', 2) })
    s.setEntry('words_dictionary', 'added', entry('added'))
    await s.flush()
    // `whole` comes from a store that loads everything at once; it is the yardstick for the loads
    // in pieces.
    return { open, whole: (await reopen(open)).get('words_dictionary') as Record<string, unknown> }
  }

  it('has the small values at once, and the large maps, read in pieces, as a whole load has them', async () => {
    const { open, whole } = await written()
    const { s, begin, pieces } = await openInParts(open)
    expect(s.get('wordslist_for_remembering')).toEqual([entry('w3')])
    expect(s.get('learned_word_by_date')).toEqual({ '2025-01-01': 3 })
    // A read that comes too early throws. An empty answer would look like a learner without any
    // words.
    expect(() => s.get('words_dictionary')).toThrow('still being read')
    begin()
    await s.ready()
    const d = s.get('words_dictionary') as Record<string, unknown>
    expect(Object.keys(d)).toEqual(Object.keys(whole))
    expect(d).toEqual(whole)
    expect(Object.isFrozen(d) && Object.isFrozen(d.w3)).toBe(true)
    expect(s.get('sentence_recording_history')).toEqual({ '2': [], s1: [{ recording_date: '2025-01-01' }] })
    // 1,150 words plus 'constructor', less w7, plus 'added' make 1,151 entries, hence pieces of
    // 500, 500 and 151.
    expect(pieces).toEqual([
      ['words_dictionary', 500],
      ['words_dictionary', 500],
      ['words_dictionary', 151],
      ['sentence_recording_history', 2],
    ])
  })

  it('keeps entries set and values replaced or removed before the maps arrive, through a reopen', async () => {
    const { open, whole } = await written()
    // these writes land only after the maps have been read
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const inner = open()
    // Writes wait for `held`, so the maps are read while the changes below exist only in memory,
    // and the storage still gives the old rows.
    const slow = { ...inner, write: async (c: Map<string, StoredChange>) => (await held, inner.write(c)) }
    const { s, begin } = await openInParts(open, slow)
    // w1 already exists in the storage and must keep its place there, while 'searched' is new and
    // goes to the end, as in `expected`.
    s.setEntry('words_dictionary', 'w1', entry('w1', 4))
    s.setEntry('words_dictionary', 'searched', entry('searched'))
    // The rows of this map are still stored when it is read, and must not bring it back.
    s.remove('sentence_recording_history')
    begin()
    await s.ready()
    // Must come before the flush, which would otherwise wait for ever on the held writes.
    release()
    await s.flush()
    const expected = { ...whole, w1: entry('w1', 4), searched: entry('searched') }
    for (const t of [s, await reopen(open)]) {
      const d = t.get('words_dictionary') as Record<string, unknown>
      expect(Object.keys(d)).toEqual(Object.keys(expected))
      expect(d).toEqual(expected)
      expect(t.get('sentence_recording_history')).toBe('')
    }

    const again = await openInParts(open)
    // A whole map set before the read replaces everything stored, so the entries that arrive later
    // must be left out, and the entry write that follows adds to the new map only.
    again.s.set('words_dictionary', { only: entry('only') })
    again.s.setEntry('words_dictionary', 'two', entry('two'))
    again.begin()
    await again.s.ready()
    await again.s.flush()
    for (const t of [again.s, await reopen(open)])
      expect(t.get('words_dictionary')).toEqual({ only: entry('only'), two: entry('two') })
  })

  it('parses an entry when it is first read; one that cannot be parsed reads as absent and is kept aside', async () => {
    const { open, whole } = await written()
    await open().write(
      new Map<string, StoredChange>([
        ['words_dictionary', { reset: false, put: [['w2', '{"word": "w2"']], del: [] }],
      ]),
    )
    const { s, begin } = await openInParts(open)
    begin()
    await s.ready()
    const d = s.get('words_dictionary') as Record<string, unknown>
    expect(d.w3).toEqual(whole.w3)
    // The parsed entry is kept, so reading it twice gives the same object.
    expect(d.w3).toBe(d.w3)
    // This read comes before the check of the `__corrupt` key, as the damage is found when the
    // entry is first parsed.
    expect(d.w2).toBeUndefined()
    expect(s.get('words_dictionary__corrupt')).toBe(JSON.stringify({ w2: '{"word": "w2"' }))
    // later writes of the map leave the unreadable entry's stored text as it was
    s.setEntry('words_dictionary', 'w4', entry('w4', 3))
    s.set('words_dictionary', { ...read_map(s, 'words_dictionary'), w5: entry('w5', 1) })
    await s.flush()
    const t = await reopen(open)
    expect((t.get('words_dictionary') as Record<string, unknown>).w4).toEqual(entry('w4', 3))
    expect((t.get('words_dictionary') as Record<string, unknown>).w5).toEqual(entry('w5', 1))
    expect(t.get('words_dictionary__corrupt')).toBe(JSON.stringify({ w2: '{"word": "w2"' }))
  })

  it('forgets the maps being read when the store is cleared', async () => {
    const { open } = await written()
    const { s, begin } = await openInParts(open)
    begin()
    // Cleared while the read is already under way. Pieces that still arrive belong to the erased
    // data and must be dropped, yet `ready` has to resolve all the same.
    s.clear()
    await s.ready()
    expect([s.get('words_dictionary'), s.get('wordslist_for_remembering')]).toEqual(['', ''])
    s.setEntry('words_dictionary', 'a', entry('a'))
    await s.flush()
    expect((await reopen(open)).get('words_dictionary')).toEqual({ a: entry('a') })
  })

  it('never writes over a large map that could not be read', async () => {
    const { open, whole } = await written()
    // Only the later read fails; `write` is still the real one, so a wrong write would reach the
    // storage and show in the reopen.
    const broken = { ...open(), loadLater: async () => Promise.reject(new Error('read failed')) }
    const { s, begin } = await openInParts(open, broken)
    begin()
    await s.ready()
    expect(s.get('words_dictionary')).toBe('')
    // Kept for this session only. Writing it would put one word in place of a dictionary that is
    // still stored whole, while the token set next is stored as usual.
    s.set('words_dictionary', { fresh: entry('fresh') })
    s.set('token', 't')
    await s.flush()
    const t = await reopen(open)
    expect(t.get('words_dictionary')).toEqual(whole)
    expect(t.get('token')).toBe('t')
  })
})

describe('start-up', () => {
  it('keeps a session in memory only when the storage cannot be read, so nothing stored is overwritten', async () => {
    const { bootServices } = await import('../src/frame/boot')
    const { fakePlatform, FakeUI } = await import('./fakes')
    // Clears are noted as well as writes, so an erase of the storage would also show in the list.
    const writes: unknown[] = []
    const platform = fakePlatform({
      persistence: {
        loadAll: async () => {
          throw new Error('storage busy')
        },
        write: async (c) => void writes.push(c),
        clear: async () => void writes.push('clear'),
      },
    })
    const services = await bootServices(platform, new FakeUI())
    services.store.set('learned_history', { learned_word: 0 })
    // Resolves although nothing is sent, so callers need no special path for a session in memory.
    await services.store.flush()
    expect(services.store.get('learned_history')).toEqual({ learned_word: 0 })
    expect(writes).toEqual([])
  })

  it('opens the home screen before the large maps are read, and any other screen only once they are', async () => {
    const { bootServices } = await import('../src/frame/boot')
    const { fakePlatform, FakeUI } = await import('./fakes')
    const idb = new IDBFactory()
    const open = () => createIndexedDbPersistence('boot-later', idb)
    const s = await reopen(open)
    s.set('words_dictionary', { apple: entry('apple') })
    s.set('token', 't')
    await s.flush()
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const inner = open()
    const persistence: KeyValuePersistence = {
      ...inner,
      // Holds back the large maps only; the small values still come through the unchanged
      // `loadAll`.
      loadLater: async (later, piece) => {
        await gate
        return inner.loadLater!(later, piece)
      },
    }
    const services = await bootServices(fakePlatform({ persistence }), new FakeUI())
    expect(services.store.get('token')).toBe('t')
    await services.nav.start()
    expect(services.nav.top()?.id).toBe('pages/index/index')
    let opened = false
    const push = services.nav.push('/pages/user_settings/about').then(() => (opened = true))
    // A navigation that did not wait for the maps would have time to finish in these 30 ms.
    await new Promise((r) => setTimeout(r, 30))
    expect([opened, services.nav.top()?.id]).toEqual([false, 'pages/index/index'])
    release()
    // Only resolves after `release`, since the screen change waits for the maps behind the gate.
    await push
    expect(services.nav.top()?.id).toBe('pages/user_settings/about')
    expect(services.store.get('words_dictionary')).toEqual({ apple: entry('apple') })
  })
})
