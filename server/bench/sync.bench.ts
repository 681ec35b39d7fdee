// Progress sync: (1) the device's main-thread time for the push after one judgement with 20,000
// dictionary entries, (2) a full restore of a year's store (~40 MB) on an empty device, server
// included, (3) 1,000 learners pushing small batches concurrently on SQLite (latency p50/p99), 64 pushes in
// flight, and all 1,000 at the same moment.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { startBenchServer } from './bench-server.ts'
import { MemoryBackedStore } from '../../app/src/state/store.ts'
import type { KeyValuePersistence, StoredChange, StoredValue } from '../../app/src/platform/types.ts'
import { SyncOutbox } from '../../app/src/utils/sync/outbox.ts'
import { createSync, type SyncRequest } from '../../app/src/utils/sync/client.ts'

/**
 * A port between 20000 and 39999 drawn per run, so two runs on one machine seldom meet on the same
 * one.
 */
const PORT = 20000 + Math.floor(Math.random() * 20000)
const BASE = `http://127.0.0.1:${PORT}/api/`
const ENTRIES = Number(process.env.BENCH_SYNC_ENTRIES ?? 10000)
const LEARNERS = Number(process.env.BENCH_SYNC_LEARNERS ?? 1000)

/**
 * Takes the value at index floor(p × n) of a sorted copy, held to the last index so that p = 1
 * still lands inside. The caller's array keeps its order. With 60 samples, p 0.5 reads index 30
 * and p 0.95 reads index 57. It needs at least one sample: an empty list yields undefined, which
 * ms cannot format.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]
const ms = (n: number) => `${n.toFixed(1)} ms`

/** storage that keeps nothing: the bench measures the sync, not the disk */
function nowhere(): KeyValuePersistence {
  // Loading gives an empty map, so each device built on this starts with nothing stored, and
  // writes resolve at once, which keeps disk time out of the figures.
  return {
    loadAll: async () => new Map<string, StoredValue>(),
    write: async (_c: Map<string, StoredChange>) => undefined,
    clear: async () => undefined,
  }
}

function httpRequest(token: string): SyncRequest {
  return async (o) => {
    // The version is spread in last, so it wins over a version the caller may have put in the
    // data.
    const data = { ...(o.data ?? {}), version: 'V1.2' }
    const headers: Record<string, string> = { authorization: `Bearer ${token}` }
    // A POST carries the data as JSON. Any other method puts it in the query string, where each
    // value passes through String(), so only plain values survive that path.
    const r =
      o.method === 'POST'
        ? await fetch(BASE + o.url, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify(data),
          })
        : await fetch(
            `${BASE}${o.url}?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}`,
            {
              headers,
            },
          )
    // A status other than 200 is handed back, not thrown, and is left to the sync client to judge.
    // A reply that is not JSON rejects here.
    return { data: await r.json(), statusCode: r.status }
  }
}

/**
 * gzipSync blocks the thread, so whatever compression the sync client asks for counts towards the
 * measured times.
 */
const gzip = async (text: string) => zlib.gzipSync(text).toString('base64')

async function device(token: string, myId: number, request?: SyncRequest) {
  const outbox = new SyncOutbox(nowhere())
  // The store persists through the outbox's persistence and not straight to storage. That is how
  // the outbox gets to see the changes which sync later pushes, so both must be built on the same
  // outbox.
  const store = new MemoryBackedStore(outbox.persistence, await outbox.persistence.loadAll())
  store.set('token', token)
  store.set('my_id', myId)
  const sync = createSync({
    store,
    outbox,
    request: request ?? httpRequest(token),
    compress: gzip,
    // No timer is ever started, so the bench's own sync() calls decide when a sync runs and no
    // delayed one falls into a measurement.
    setTimer: () => null,
  })
  return { store, outbox, sync }
}

/** a word entry of a year's study: translation, transcriptions, five example sentences */
function yearEntry(i: number) {
  // Four hints of 140 characters each (7 characters repeated 20 times) make 560 per sentence and
  // 2,800 per entry, which brings the store to a realistic size.
  const sentence = (n: number) => ({
    sentence_id: `s${i}_${n}`,
    en_sentence: `This is example sentence number ${n} for the word w${i}, long enough to look real.`,
    cn_sentence: '这是一个足够长的例句，看起来像真的一样。'.repeat(2),
    accent: n % 2 ? 'uk' : 'us',
    gender: n % 2 ? 'male' : 'female',
    hint_info_list: Array.from({ length: 4 }, (_, h) => ({
      hint_type: '连读',
      hint_str: `hint ${h} `.repeat(20),
    })),
    amplitude_info: 'yes',
  })
  return {
    word: `w${i}`,
    translation: 'n. 例子；样本\\nv. 举例说明',
    uk_symbol: '["ɪɡˈzɑːmpl"]',
    us_symbol: '["ɪɡˈzæmpl"]',
    phonics_info: JSON.stringify(
      Array.from({ length: 6 }, (_, k) => ({ letters: 'ex', sound: 'ɪɡz', n: k })),
    ),
    sentence_json_info: Array.from({ length: 5 }, (_, n) => sentence(n)),
    total_learned_times: i % 6,
    reviewed_times_today: 0,
  }
}

async function signIn(name: string): Promise<{ token: string; id: number }> {
  const r = await fetch(`${BASE}WeixinThirdParty/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_code: `dev:${name}` }),
  })
  const b = (await r.json()) as { access: string; user_id: number }
  // A reply with status 200 but no access token also stops the run, since every later request
  // needs the token.
  if (r.status !== 200 || !b.access) throw new Error(`sign-in answered ${r.status}`)
  return { token: b.access, id: b.user_id }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-sync-'))
const server = await startBenchServer({
  port: PORT,
  stateDir: dir,
  // a thousand sign-ins from one address are the benchmark's, not an abuser's
  env: {
    TAVRIN_DEV_SIGNIN: '1',
    TAVRIN_CONTENT_LIMIT: '300',
    TAVRIN_SIGNIN_LIMIT_PER_ADDRESS: '0',
    TAVRIN_SIGNIN_LIMIT_PER_ACCOUNT: '0',
  },
  waitMs: 120000,
})
try {
  // Printed here and again at the end, because other work on the machine during the run distorts
  // the timings.
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )

  // (1) one judgement at 20,000 entries: the device's own work for noting and pushing it
  {
    const who = await signIn('bench-one')
    // Answers the device without any network: a pull finds nothing new and a push is accepted at
    // once. What remains in the timing is the device's own work.
    const answered: SyncRequest = async (o) =>
      o.url === 'SyncPull/'
        ? { statusCode: 200, data: { rev: 0, items: [], more: false } }
        : { statusCode: 200, data: { rev: 1, accepted: 1 } }
    const d = await device(who.token, who.id, answered)
    for (let i = 0; i < 20000; i++)
      d.store.setEntry!('words_dictionary', `w${i}`, { word: `w${i}`, total_learned_times: -1 })
    // The 20,000 initial entries are flushed and synced before the clock starts, so that the timed
    // rounds push one changed entry and not the whole dictionary.
    await d.store.flush()
    await d.sync.sync()
    const times: number[] = []
    for (let n = 0; n < 60; n++) {
      // Steps through w0, w17, w34 up to w1003: sixty different entries that already exist. Each
      // still holds -1, so writing 1 is a real change every time.
      const w = `w${n * 17}`
      const t0 = performance.now()
      d.store.setEntry!('words_dictionary', w, { word: w, total_learned_times: 1 })
      await d.store.flush()
      await d.sync.sync()
      times.push(performance.now() - t0)
    }
    console.log(
      `push after one judgement, 20,000 entries (device work, server answered at once): median ${ms(pct(times, 0.5))}, p95 ${ms(pct(times, 0.95))} (goal < 5 ms)`,
    )
  }

  // (2) a year's store pushed from one device and restored on an empty one
  {
    const who = await signIn('bench-year')
    const a = await device(who.token, who.id)
    let bytes = 0
    for (let i = 0; i < ENTRIES; i++) {
      const e = yearEntry(i)
      bytes += JSON.stringify(e).length
      a.store.setEntry!('words_dictionary', `w${i}`, e)
    }
    await a.store.flush()
    // The clock starts after the flush, so the push figure covers the sync alone and not the
    // filling of the store.
    let t0 = performance.now()
    // A sync that reports failure ends the run, as its time would otherwise be printed like a good
    // result.
    if (!(await a.sync.sync())) throw new Error('first push failed')
    const pushS = (performance.now() - t0) / 1000
    // A second device of the same learner with an empty store, so its first sync has to fetch
    // everything the first device pushed.
    const b = await device(who.token, who.id)
    t0 = performance.now()
    if (!(await b.sync.sync())) throw new Error('restore failed')
    const restoreS = (performance.now() - t0) / 1000
    // This count is printed beside the timing and not compared with ENTRIES, so the reader has to
    // check that the two agree.
    const got = Object.keys(b.store.get('words_dictionary') as object).length
    console.log(
      `a year's store: ${ENTRIES} entries, ${(bytes / 1e6).toFixed(1)} MB — first push ${pushS.toFixed(2)} s, restore on an empty device ${restoreS.toFixed(2)} s (goal < 10 s), ${got} entries restored`,
    )
  }

  // (3) many learners pushing small batches at once
  {
    const learners: Array<{ token: string; id: number }> = []
    for (let i = 0; i < LEARNERS; i++) learners.push(await signIn(`bench-many-${i}`))
    const latencies: number[] = []
    // Posts straight to the server without the sync client, so the latency is that of one request.
    // The round is part of the entry name, which keeps a learner's pushes on different words even
    // when they overlap.
    const one = async (l: { token: string }, round: number) => {
      const changes = Array.from({ length: 5 }, (_, k) => ({
        k: 'words_dictionary',
        e: `word${round}_${k}`,
        v: JSON.stringify({ word: `word${round}_${k}`, total_learned_times: 1 }),
        t: Date.now(),
      }))
      const t0 = performance.now()
      const r = await fetch(`${BASE}SyncPush/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${l.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ device: 'dev-bench-0001', changes }),
      })
      // The body is read to its end before the clock stops, so the latency covers the whole reply.
      await r.arrayBuffer()
      latencies.push(performance.now() - t0)
      if (r.status !== 200) throw new Error(`push answered ${r.status}`)
    }
    // every learner pushes three times; 64 pushes are on their way at any moment
    const jobs = learners.flatMap((l) => [0, 1, 2].map((round) => () => one(l, round)))
    const t0 = performance.now()
    // The 64 workers share this index. The length check and the increment run with no await
    // between them, so no job is taken twice. With 1,000 learners there are 3,000 jobs.
    let next = 0
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (next < jobs.length) await jobs[next++]()
      }),
    )
    const s = (performance.now() - t0) / 1000
    console.log(
      `${LEARNERS} learners pushing 5 changes each, three times, 64 at a time on SQLite: ${(latencies.length / s).toFixed(0)} pushes/s, p50 ${ms(pct(latencies, 0.5))}, p99 ${ms(pct(latencies, 0.99))} (goal p99 < 50 ms)`,
    )
    // all of them at the same moment: the latency is the queue in front of one SQLite writer
    latencies.length = 0
    const t1 = performance.now()
    // Round 3 follows rounds 0 to 2, so these pushes write words such as word3_0 that no earlier
    // push has stored.
    await Promise.all(learners.map((l) => one(l, 3)))
    console.log(
      `${LEARNERS} pushes at the same moment: all answered in ${((performance.now() - t1) / 1000).toFixed(2)} s, p50 ${ms(pct(latencies, 0.5))}, p99 ${ms(pct(latencies, 0.99))}`,
    )
  }
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
} finally {
  // Reached after an error too, so a failed push does not leave the server running.
  server.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
}
