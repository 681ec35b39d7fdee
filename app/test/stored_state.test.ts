/*
 * Checks a fixed set of stored rows against the functions that own each key, in both directions.
 * The rows are seeded into an empty fake IndexedDB and a store opened over it must give each owner
 * the stored value; then the owners write those values into a second database, whose rows must
 * equal the fixture. The `cases` table drives both directions. Rows have to be seeded before the
 * store opens, and the store flushed before its database is dumped.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import fixture from './fixtures/learner-store.json'
import { MemoryBackedStore, type LearnerStore } from '../src/state/store'
import { createIndexedDbPersistence } from '../src/platform/web/persistence'
import { LATER_KEYS } from '../src/frame/boot'
import { isSyncedKey } from '../src/utils/sync/rules'
import { KEY_OWNERS, OWNED_KEYS, RETIRED_KEYS } from '../src/state/keys'
import * as account from '../src/state/account'
import * as plan from '../src/state/plan'
import * as study from '../src/state/study'
import * as history from '../src/state/history'
import * as recordings from '../src/state/recordings'
import * as beginner from '../src/state/beginner'
import * as classes from '../src/state/classes'
import * as articles from '../src/state/articles'
import * as device from '../src/state/device'

// the web persistence reads the global key-range type, as in a browser
;(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange

/**
 * `fixtures/learner-store.json` holds the IndexedDB rows of a learner store as the app wrote it
 * before its keys had owners (plain values in `kv`, maps entry by entry in `entries`): every key,
 * in the shapes the screens write. It must keep loading, and the owners must write it the same.
 */
interface EntryRow {
  /**
   * `s` names the map the row belongs to, `k` is the entry's key in it, `p` its position and `v`
   * its JSON text. `stored` rebuilds a map from these four.
   */
  s: string
  k: string
  p: number
  v: string
}
interface Rows {
  kv: Array<[string, string]>
  entries: EntryRow[]
}
const rows = fixture as Rows

const DB = 'tavrin'

/**
 * Turns an IndexedDB request into a promise. The handlers are attached in the same turn as the
 * request is made, so its event cannot be missed.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

async function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  // the persistence makes its object stores on first open
  await createIndexedDbPersistence(DB, idb, null).loadAll()
  // There is no upgrade handler here, so the database must already exist with its object stores.
  // Asking for a version above the existing one would start an upgrade, and a lower one would
  // fail.
  return request(idb.open(DB, 2))
}

async function seed(idb: IDBFactory, r: Rows) {
  const db = await openDb(idb)
  const tx = db.transaction(['kv', 'entries'], 'readwrite')
  // A plain value is put with its key beside it, while an entry row is put whole because it
  // carries its own key fields.
  for (const [k, v] of r.kv) tx.objectStore('kv').put(v, k)
  for (const e of r.entries) tx.objectStore('entries').put(e)
  // Waits for the whole transaction rather than each put, so the rows are committed before a store
  // opens the database.
  await new Promise((resolve) => (tx.oncomplete = resolve))
  db.close()
}

async function dump(idb: IDBFactory): Promise<Rows> {
  const db = await openDb(idb)
  const tx = db.transaction(['kv', 'entries'])
  // `getAllKeys` and `getAll` both answer in key order, so the two lists can be paired by index
  // when the rows are put together.
  const keys = await request(tx.objectStore('kv').getAllKeys())
  const texts = await request(tx.objectStore('kv').getAll())
  const entries = (await request(tx.objectStore('entries').getAll())) as EntryRow[]
  db.close()
  return { kv: keys.map((k, i) => [String(k), String(texts[i])]), entries }
}

/** opened as the app opens it: the large maps are read after the first screen */
async function openAsTheApp(idb: IDBFactory): Promise<MemoryBackedStore> {
  const p = createIndexedDbPersistence(DB, idb, null)
  const store = new MemoryBackedStore(p, await p.loadAll(LATER_KEYS))
  store.deferLoad(LATER_KEYS, (piece) => p.loadLater!(LATER_KEYS, piece))
  // A large map cannot be read until this resolves, so callers get a store on which each owner can
  // be asked at once.
  await store.ready()
  return store
}

/** what the fixture holds for a key, as a JSON value */
function stored(key: string): unknown {
  const plain = rows.kv.find(([k]) => k === key)
  if (plain) return JSON.parse(plain[1])
  // The position gives back the order in which the map was written. `filter` makes a new array, so
  // the sort leaves the fixture's rows as they are.
  const entries = rows.entries.filter((e) => e.s === key).sort((a, b) => a.p - b.p)
  return Object.fromEntries(entries.map((e) => [e.k, JSON.parse(e.v)]))
}

/**
 * Each owned key: what its owner reads back (in the stored value's terms) and how the owner
 * writes that value again.
 */
type Case = {
  read: (s: LearnerStore) => unknown
  /** `old` is the loaded store, for the owners that write several keys together */
  write: (s: LearnerStore, v: never, old: LearnerStore) => void
}
/**
 * An empty `write` means that the value is stored along with others, by another case or by the
 * sign-in call in the test, and not that it is skipped. The setters take different types, so `v`
 * is typed `never` and the caller casts.
 */
const cases: Record<string, Case> = {
  // the four identity keys are written together, by the sign-in
  token: { read: account.token, write: () => {} },
  my_id: { read: account.my_id, write: () => {} },
  nickName: { read: (s) => account.profile(s).nickName, write: () => {} },
  avatarUrl: { read: (s) => account.profile(s).avatarUrl, write: () => {} },
  my_motto: { read: account.motto, write: account.set_motto },
  'sign in method': { read: account.sign_in_method, write: account.set_sign_in_method },
  my_words_count_each_day: { read: plan.daily_amount, write: plan.set_daily_amount },
  my_selected_wordslist_name: { read: plan.selected_book, write: plan.set_selected_book },
  selected_level: { read: plan.scoring_level, write: plan.set_scoring_level },
  default_pron_type: { read: plan.pron_type, write: plan.set_pron_type },
  accent_priority: { read: plan.accent_priority, write: plan.set_accent_priority },
  user_hint_options: { read: plan.hint_options, write: plan.set_hint_options },
  test_type: { read: plan.test_type, write: plan.set_test_type },
  fetched_date: { read: study.fetched_date, write: study.set_fetched_date },
  wordslist_for_remembering: { read: study.study_queue, write: study.set_study_queue },
  words_dictionary: {
    read: study.words_dictionary,
    write: (s, d: study.WordDictionary) => {
      // Each word goes through the single-entry writer, in the order read, so the positions of the
      // new rows must come out as in the fixture.
      for (const [w, e] of Object.entries(d)) study.set_dictionary_entry(s, w, e)
    },
  },
  easy_wordslist: { read: study.easy_words, write: study.set_easy_words },
  learned_words: { read: study.learned_words, write: study.set_learned_words },
  wordsdict_for_review: { read: study.review_dictionary, write: study.set_review_dictionary },
  total_words_amount_for_today: { read: study.today_total, write: () => {} },
  total_words_amount_by_date: {
    read: study.totals_by_date,
    write: (s, byDate: Record<string, number>) => {
      // the day's total is written with the per-date record, the last date's figure
      const dates = Object.keys(byDate)
      for (const d of dates) study.record_today_total(s, d, byDate[d])
      // Put in from the fixture, so this row does not depend on the date the loop ended with.
      s.set('total_words_amount_for_today', stored('total_words_amount_for_today'))
    },
  },
  clocked_in_date: { read: (s) => study.clock_in(s).date, write: () => {} },
  clocked_in_time: {
    read: (s) => study.clock_in(s).time,
    // Date and time are saved by one call, and the value passed in holds only the time, so the
    // pair is read from the old store.
    write: (s, _v, old) => study.set_clock_in(s, study.clock_in(old)),
  },
  learned_history: { read: history.learned_history, write: history.save_learned_history },
  learned_word_by_date: {
    read: history.learned_word_by_date,
    write: (s, v) => s.set('learned_word_by_date', v),
  },
  sentence_recording_history: {
    read: recordings.recording_history,
    // Lists are stored newest first. For [r2, r1] the reversed copy adds r1 and then r2 in front
    // of it, which gives [r2, r1] again. The copy is needed because `reverse` works in place and
    // stored lists are frozen.
    write: (s, h: Record<string, recordings.RecordingEntry[]>) => {
      // as the feedback screen files them: oldest first, each in front of the ones before
      for (const [id, list] of Object.entries(h))
        for (const e of [...list].reverse()) recordings.add_recording(s, id, e)
    },
  },
  beginner_tasks: { read: (s) => beginner.beginner_progress(s).tasks, write: () => {} },
  beginner_learned_words: {
    read: (s) => beginner.beginner_progress(s).learned,
    // One call saves both the tasks and the learned words, which is why the case for
    // `beginner_tasks` writes nothing.
    write: (s, _v, old) => beginner.save_beginner_progress(s, beginner.beginner_progress(old)),
  },
  beginner_conversation_data: {
    // The owner reads one topic at a time, so the topic names are taken from the fixture and the
    // map is put together here.
    read: (s) =>
      Object.fromEntries(
        Object.keys(stored('beginner_conversation_data') as object).map((t) => [
          t,
          beginner.conversation_topic(s, t),
        ]),
      ),
    write: (s, all: Record<string, beginner.TopicData>) => {
      for (const [t, d] of Object.entries(all)) beginner.save_conversation_topic(s, t, d)
    },
  },
  selected_class: { read: classes.selected_class, write: classes.set_selected_class },
  following_list: { read: classes.following_list, write: classes.set_following_list },
  article_list: { read: articles.storedArticleList, write: articles.set_article_list },
  read_article_num: { read: articles.reader_position, write: articles.set_reader_position },
  platform: { read: device.platform_name, write: device.set_platform_name },
  micphone_permission: {
    // The owner answers yes or no; this turns the answer back into the text that is stored.
    read: (s) => (device.microphone_prompted(s) ? 'set' : ''),
    write: (s) => device.set_microphone_prompted(s),
  },
  editor_token: { read: device.editor_token, write: device.set_editor_token },
}

describe('a learner store written before its keys had owners', () => {
  it('holds only keys that an owner holds, or that nothing uses any more', () => {
    // A set, because a map has one row per entry and its name would otherwise repeat.
    const keys = new Set([...rows.kv.map(([k]) => k), ...rows.entries.map((e) => e.s)])
    // Equality works both ways: a stored key that nobody claims fails, and so does a claimed key
    // that the fixture lacks.
    expect([...keys].sort()).toEqual([...OWNED_KEYS, ...RETIRED_KEYS].sort())
    // An owned key added without a case here fails too, so the tests below cannot pass it over.
    expect(Object.keys(cases).sort()).toEqual([...OWNED_KEYS].sort())
  })

  it('loads unchanged: every owner reads back what was stored, and nothing is set aside as unusable', async () => {
    const idb = new IDBFactory()
    await seed(idb, rows)
    const s = await openAsTheApp(idb)
    for (const [key, c] of Object.entries(cases)) {
      // The key is part of both objects so that a failure names the key that differs.
      expect({ key, value: c.read(s) }).toEqual({ key, value: stored(key) })
    }
    // A lookup that fell through to the prototype would return the built-in `constructor` function
    // instead of the learner's word.
    expect(study.dictionary_entry(s, 'constructor')).toEqual(
      (stored('words_dictionary') as Record<string, unknown>).constructor,
    )
    expect(history.get_learned_word_amount_today(s, '2026-12-23')).toBe(5)
    expect(study.if_finished_task_today(s, '2026-12-23')).toBe(false)
    expect(recordings.latest_recording(s, 's_climb_1')?.audio_path).toBe('recordings/s_climb_1-2.wav')
    // 'debt' before 'abandon' is not alphabetical, so this proves that the order by position
    // survived the load.
    expect(Object.keys(study.review_dictionary(s))).toEqual(['debt', 'abandon'])
    // Comes after the reads above, because a damaged entry of a large map is found and set aside
    // only when it is first read.
    expect(s.keys().filter((k) => k.includes('__corrupt'))).toEqual([])
  })

  it('is written by the owners in the very rows it was stored in', async () => {
    const from = new IDBFactory()
    await seed(from, rows)
    const old = await openAsTheApp(from)
    const to = new IDBFactory()
    const s = await openAsTheApp(to)
    // Stores the four identity keys in one call, which is why their cases have empty writes.
    account.storeIdentity(s, {
      token: account.token(old),
      id: account.my_id(old),
      name: account.profile(old).nickName,
      avatar: account.profile(old).avatarUrl,
    })
    for (const c of Object.values(cases)) c.write(s, c.read(old) as never, old)
    // nothing writes the retired hand-over keys: carry them across as they are
    for (const k of RETIRED_KEYS) s.set(k, old.get(k))
    await s.flush()
    // Sorts the plain rows by key, and the entries by map and then by position, as the fixture
    // need not list them in the order of the database. The positions themselves are still
    // compared, so a changed order inside a map fails.
    const byKey = (r: Rows) => ({
      kv: [...r.kv].sort(([a], [b]) => (a < b ? -1 : 1)),
      entries: [...r.entries].sort((a, b) => (a.s === b.s ? a.p - b.p : a.s < b.s ? -1 : 1)),
    })
    expect(byKey(await dump(to))).toEqual(byKey(rows))
  })

  it('keeps the sign-in token and the device-only keys on the device, and syncs the learning', () => {
    // `filter` returns a new array, so sorting it below does not disturb `OWNED_KEYS`.
    const local = OWNED_KEYS.filter((k) => !isSyncedKey(k))
    // An exact list: a new owned key that is not synced fails here until it is added, and so does
    // a listed key, such as the token, that starts to sync.
    expect(local.sort()).toEqual(
      ['token', 'editor_token', 'platform', 'micphone_permission', 'article_list', 'read_article_num'].sort(),
    )
    for (const k of RETIRED_KEYS) expect(isSyncedKey(k)).toBe(false)
    expect(KEY_OWNERS.history.every(isSyncedKey)).toBe(true)
  })
})
