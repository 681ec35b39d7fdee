// The server under hostile and ordinary load: the health route's throughput, a mixed load of
// signed-in calls, bad calls and audio misses, and how long a heavy upload stalls a concurrent
// health call (every request shares one main thread, so any work done there shows up here).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon'
import { migrateToLatest, openDb } from '../src/db/index.ts'
import { issueToken } from '../src/guards/auth.ts'
import { writeWav } from '../src/scoring/wav.ts'
import { startBenchServer } from './bench-server.ts'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 4)
const CONNECTIONS = 64

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'))

/**
 * Creates the one learner whose token the signed-in calls use. The database is migrated here
 * because the server is not running yet, and closed before it starts on the same folder.
 */
async function seed(): Promise<string> {
  const { db, close } = await openDb({ sqliteFile: path.join(dir, 'tavrin.sqlite') })
  await migrateToLatest(db)
  const row = await db
    .insertInto('learner')
    .values({
      user_name: '压测',
      avatar_url: '',
      provider: 'bench',
      provider_subject: 'b1',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(db, Number(row.id))
  await close()
  return token
}

/** A WAV of `seconds` of a quiet tone at `rate`, as a phone might record it. */
function tone(rate: number, seconds: number): Buffer {
  // The samples are 16-bit and mono, so a second takes 2 × rate bytes; the cases further down use
  // this to reach a given size. The peak of 3000 is about 9% of full scale.
  const n = Math.floor(rate * seconds)
  const s = new Int16Array(n)
  for (let i = 0; i < n; i++) s[i] = Math.round(3000 * Math.sin((2 * Math.PI * 220 * i) / rate))
  return writeWav(s, rate)
}

/**
 * Builds the form body by hand: the text fields first, then the file, then the closing boundary
 * with its two extra dashes. The parts are joined as buffers because turning the WAV into a string
 * would corrupt its bytes. The returned type must go along as the content-type header, since it
 * names the boundary.
 */
function multipart(
  field: string,
  wav: Buffer,
  fields: Record<string, string>,
): { body: Buffer; type: string } {
  const boundary = 'benchboundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.wav"\r\n` +
        'Content-Type: audio/wav\r\n\r\n',
    ),
    wav,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

async function rps(opts: Record<string, unknown>): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: DURATION_S })
  // Answers outside 2xx are left out of the errors, because the mixed load sends calls that are
  // meant to be refused. The count covers broken connections and timeouts.
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts }
}

/** The longest a health call waits while `work` runs (health calls one after another, from one client). */
async function stallDuring(
  base: string,
  work: () => Promise<unknown>,
): Promise<{ worst: number; answer: string }> {
  let worst = 0
  let running = true
  // The probe runs beside the work in the same process, one call at a time. A blocked server
  // therefore shows up as one long call and not as many queued ones: if it stalls for 80 ms, the
  // call in flight takes at least the part of that time that was left when it was sent.
  const probe = (async () => {
    while (running) {
      const t = performance.now()
      await fetch(`${base}/health`).then((r) => r.arrayBuffer())
      worst = Math.max(worst, performance.now() - t)
      // A short pause between calls, so the probe does not itself keep the server busy.
      await new Promise((r) => setTimeout(r, 1))
    }
  })()
  // Gives the probe a head start, so health calls are already going round when the work begins.
  await new Promise((r) => setTimeout(r, 50))
  const answer = String(await work())
  // Keeps probing a little longer to catch a stall that outlasts the answer. The loop then ends
  // after its current call, and awaiting it makes sure that call is counted in worst.
  await new Promise((r) => setTimeout(r, 100))
  running = false
  await probe
  return { worst, answer }
}

const port = 20000 + Math.floor(Math.random() * 20000)
const token = await seed()
/**
 * Splitting an unset variable's empty text gives one empty argument; the filter removes it, so the
 * server is started with no extra arguments.
 */
const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
/**
 * The high scoring quotas keep the uploads from being turned away by a daily limit. These values
 * are applied last in startBenchServer, so the log level "info" replaces its quieter default and
 * the cost of that logging is part of the figures.
 */
const child = await startBenchServer({
  port,
  stateDir: dir,
  nodeArgs,
  env: { TAVRIN_SCORING_DAILY_QUOTA: '100000', TAVRIN_SCORING_DAILY_MAX: '100000', LOG_LEVEL: 'info' },
})
try {
  const base = `http://127.0.0.1:${port}/api`
  const auth = { authorization: `Bearer ${token}` }
  await autocannon({ url: `${base}/health`, connections: 8, duration: 1 })
  const health = await rps({ url: `${base}/health` })
  // Each connection goes through the list in order and starts over, so the seven calls get about
  // equal shares. The URL gives the host, and each entry's path replaces its route. The one POST
  // body is valid JSON with an object under user_code, so it gets past parsing, unlike the
  // malformed load below.
  const mixed = await rps({
    url: `${base}/health`,
    requests: [
      { method: 'GET', path: '/api/health' },
      { method: 'GET', path: '/api/fetch_my_plan/', headers: auth },
      { method: 'GET', path: '/api/FetchTestingWordInfo/', headers: auth },
      { method: 'GET', path: '/api/fetch_my_plan/', headers: { authorization: 'Bearer junk' } },
      {
        method: 'POST',
        path: '/api/WeixinThirdParty/',
        headers: { 'content-type': 'application/json' },
        body: '{"user_code":{"a":1}}',
      },
      { method: 'GET', path: '/audio/word/uk/notaword_uk.mp3' },
      { method: 'GET', path: '/api/no-such-route/' },
    ],
  })
  // a body that cannot be parsed ends its connection (the client may still be sending), so each
  // of these calls pays for a new connection
  const broken = await rps({
    url: `${base}/WeixinThirdParty/`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"user_code":',
  })
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per load`)
  console.log(`health route        ${health.rps.toFixed(0).padStart(7)} req/s  p99 ${health.p99} ms`)
  console.log(
    `mixed load          ${mixed.rps.toFixed(0).padStart(7)} req/s  p99 ${mixed.p99} ms  ` +
      `ratio ${(mixed.rps / health.rps).toFixed(2)} (goal >= 0.5)`,
  )
  console.log(`malformed JSON      ${broken.rps.toFixed(0).padStart(7)} req/s  p99 ${broken.p99} ms`)

  const upload = async (wav: Buffer) => {
    // The status is returned after the whole answer has been read, so the measured stretch covers
    // the full exchange. It is printed beside the stall to tell a refused recording from a scored
    // one.
    const m = multipart('sentence_audio_file', wav, { sentence: 'I like apples.' })
    const r = await fetch(`${base}/SentenceAudio/`, {
      method: 'POST',
      headers: { ...auth, 'content-type': m.type },
      body: new Uint8Array(m.body),
    })
    await r.arrayBuffer()
    return r.status
  }
  // The lengths come from the wanted size: 8000 samples/s × 2 bytes is 16,000 bytes/s, so 7.9 MB
  // lasts about 494 s, while at 96 kHz the same size lasts about 41 s. Equal upload sizes thus
  // differ greatly in duration.
  const cases: Array<[string, Buffer]> = [
    ['8 kHz, 7.9 MB (too long)', tone(8000, 7.9e6 / 16000)],
    ['96 kHz, 7.9 MB (too long)', tone(96000, 7.9e6 / 192000)],
    ['44.1 kHz, 5 s', tone(44100, 5)],
    ['96 kHz, 15 s', tone(96000, 15)],
  ]
  console.log('\nstall of a concurrent health call during one upload (goal < 20 ms)')
  for (const [name, wav] of cases) {
    const s = await stallDuring(base, () => upload(wav))
    console.log(`${name.padEnd(28)} answer ${s.answer}  worst health call ${s.worst.toFixed(1)} ms`)
  }
} finally {
  // The server has to be gone before its state folder is removed.
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  fs.rmSync(dir, { recursive: true, force: true })
}
