// Two API processes and two scoring workers on one PostgreSQL and one Redis, as a deployment on
// several machines runs them: limits hold across processes, a deleted account is refused
// everywhere at once, and a worker that dies mid-job has its job answered by the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from '../src/db/index.ts'
import { issueToken } from '../src/guards/auth.ts'
import { parseWav, writeWav } from '../src/scoring/wav.ts'
import { missingParts, modelPaths } from '../src/scoring/native.ts'
import { freshDatabase, haveRedis, startApi, startRedis, startWorker, type Proc } from './cluster.ts'
import { fixture, multipart } from './scoring-helpers.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''
const canRun = pgUrl !== '' && haveRedis() && !missingParts(modelPaths())
// On CI a given database with no Redis or recogniser is an error, so the suite cannot drop out
// unnoticed. Elsewhere it is skipped.
if (pgUrl && !canRun && process.env.CI)
  throw new Error('the multi-process test needs redis-server and pocketsphinx')

describe.skipIf(!canRun)('many server processes on one PostgreSQL', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>
  let database: Awaited<ReturnType<typeof freshDatabase>>
  let db: OpenedDb
  const apis: Array<Proc & { base: string }> = []
  const workers: Proc[] = []

  beforeAll(async () => {
    // Redis and the database come first because their addresses go into the environment of every
    // process started below.
    redis = await startRedis()
    database = await freshDatabase(pgUrl)
    const env = {
      DATABASE_URL: database.url,
      TAVRIN_SCORING_QUEUE_URL: redis.url,
      TAVRIN_SCORING_WORKERS: '1',
      TAVRIN_SCORING_DAILY_QUOTA: '5',
      TAVRIN_RATE_LIMIT_PER_LEARNER: '0',
      TAVRIN_RATE_LIMIT_PER_ADDRESS: '0',
    }
    // both start on the new database at once: one builds the content, the other waits for it
    const [first, second, ...ws] = await Promise.all([
      startApi(env),
      startApi(env),
      startWorker({ ...env, LOG_LEVEL: 'debug' }),
      startWorker({ ...env, LOG_LEVEL: 'debug' }),
    ])
    // The position in these arrays matters: requests pick a process by index, and the last test
    // finds the surviving worker by index.
    apis.push(first, second)
    workers.push(...ws)
    // This is the test's own connection, used to insert rows and to read results without going
    // through either API process.
    db = await openDb({ databaseUrl: database.url })
  }, 240000)

  afterAll(async () => {
    // One failed stop must not keep the others running. The processes end before the database is
    // dropped, since PostgreSQL refuses to drop one that still has connections. The optional calls
    // below cover a setup that failed halfway.
    await Promise.allSettled([...apis, ...workers].map((p) => p.stop()))
    await db?.close()
    await database?.drop().catch(() => {})
    await redis?.stop()
  }, 60000)

  // Inserts the learners straight into the table and issues each a token, so no sign-in request is
  // needed. The prefix keeps the groups of different tests apart.
  async function learners(n: number, prefix: string) {
    const rows = await db.db
      .insertInto('learner')
      .values(
        Array.from({ length: n }, (_, i) => ({
          user_name: `${prefix}${i}`,
          avatar_url: '',
          provider: 'test',
          provider_subject: `${prefix}-${i}-${Date.now()}`,
          created_at: Date.now(),
        })),
      )
      .returning('id')
      .execute()
    return Promise.all(
      rows.map(async (r) => ({ id: Number(r.id), auth: `Bearer ${await issueToken(db.db, Number(r.id))}` })),
    )
  }

  // The index chooses the process, even for the first and odd for the second, so numbered parallel
  // calls are split evenly. A body makes it a POST; an empty object counts as one.
  const call = (i: number, path: string, auth: string, body?: object) =>
    fetch(`${apis[i % 2].base}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { authorization: auth, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })

  async function uploadTo(i: number, auth: string, wav: Buffer, sentence: string) {
    // The content type must be the one returned with the payload, because it names the boundary
    // that separates the parts.
    const { payload, contentType } = await multipart('sentence_audio_file', wav, { sentence })
    const r = await fetch(`${apis[i % 2].base}/api/SentenceAudio/`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': contentType },
      body: new Uint8Array(payload),
    })
    return { status: r.status, body: (await r.json()) as Record<string, unknown> }
  }

  it('lets exactly 300 of 400 learners racing through both processes into a 300-member class', async () => {
    const [owner] = await learners(1, 'owner')
    const created = await (
      await call(0, '/api/CustomizedCreateClass/', owner.auth, { class_name: '大班', class_intro: '' })
    ).json()
    expect(created.check_status).toBe('ok')
    const racers = await learners(400, 'racer')
    // All 400 requests are sent without waiting for each other, 200 to each process, so the last
    // free places are contested by both.
    const answers = await Promise.all(
      racers.map((l, i) =>
        call(i, '/api/UpdatedSelectClass/', l.auth, { selected_class_name: '大班', pwd: created.pwd }).then(
          (r) => r.status,
        ),
      ),
    )
    expect(answers.filter((s) => s === 200)).toHaveLength(300)
    expect(answers.filter((s) => s === 409)).toHaveLength(100)
    // The stored counter and the actual member rows are checked separately: a lost update could
    // leave the counter wrong while the rows are right, or the reverse. With 300 racers admitted
    // and a count of 300, the owner takes no place.
    const cls = await db.db
      .selectFrom('study_class')
      .select(['id', 'member_count'])
      .where('class_name', '=', '大班')
      .executeTakeFirstOrThrow()
    expect(Number(cls.member_count)).toBe(300)
    const members = await db.db
      .selectFrom('learner_figures')
      .select(db.db.fn.countAll().as('n'))
      .where('class_id', '=', cls.id)
      .executeTakeFirstOrThrow()
    expect(Number(members.n)).toBe(300)
  }, 120000)

  it('keeps the creator limit, the scoring quota and the daily words exact across processes', async () => {
    const [creator, scorer, reader] = await learners(3, 'limits')
    // One learner creates eight classes at once, four through each process. Three succeed and five
    // are refused; a limit kept per process would let more through.
    const made = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(i, '/api/CustomizedCreateClass/', creator.auth, { class_name: `限${i}`, class_intro: '' }).then(
          (r) => r.json(),
        ),
      ),
    )
    expect(made.filter((m) => m.check_status === 'ok')).toHaveLength(3)
    expect(made.filter((m) => m.check_status === 'exceeded')).toHaveLength(5)

    // silence is refused before the recogniser, so the quota is all that is measured here
    const silence = fixture('silence.wav')
    // Twelve uploads against the daily quota of 5 set above leave 7 refused with 429.
    const scored = await Promise.all(
      Array.from({ length: 12 }, (_, i) => uploadTo(i, scorer.auth, silence, 'I think it is a good idea')),
    )
    expect(scored.filter((r) => r.status === 429)).toHaveLength(7)
    // The five others are answered with 200 although the recording is silent, so such an upload
    // still uses up quota.
    expect(scored.filter((r) => r.status !== 429).every((r) => r.status === 200)).toBe(true)

    await db.db
      .insertInto('learner_plan')
      .values({ learner_id: reader.id, words_per_day: 5, book_name: '中考英语词汇', updated_at: Date.now() })
      .execute()
    // Six requests at once, three per process, each hand out the plan's 5 words: 6 × 5 = 30 in
    // total.
    const fetched = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i, '/api/FetchWordsToday/', reader.auth, {
          easy_words: [],
          learned_words: {},
          left_new_words_amount: 0,
          timezone: -8,
          version: 'V1.2',
        }),
      ),
    )
    const handed: string[] = []
    for (const r of fetched) {
      expect(r.status).toBe(200)
      const list = (await r.json()).words_list as Record<string, { total_learned_times?: number }>
      // Only entries with a count of -1 are taken as newly handed out; others in the list would
      // spoil the total.
      handed.push(
        ...Object.entries(list)
          .filter(([, e]) => e.total_learned_times === -1)
          .map(([w]) => w),
      )
    }
    // Two processes reading the same book position would hand out the same words, which shows here
    // as a smaller set.
    expect(new Set(handed).size).toBe(handed.length)
    expect(handed).toHaveLength(30)
    const book = await db.db
      .selectFrom('study_book')
      .select('next_position')
      .where('learner_id', '=', reader.id)
      .executeTakeFirstOrThrow()
    // The position has moved by exactly the 30 words handed out, so none was skipped.
    expect(Number(book.next_position)).toBe(30)
  }, 120000)

  it("refuses a deleted account's token on the other process within a second", async () => {
    const [gone] = await learners(1, 'gone')
    // the other process has the token in its copy
    for (let i = 0; i < 3; i++) expect((await call(1, '/api/fetch_my_plan/', gone.auth)).status).toBe(200)
    expect((await call(0, '/api/AccountDelete/', gone.auth, {})).status).toBe(200)
    // The clock starts once the deletion has been answered, so the second measures only how long
    // the news takes to reach the other process.
    const deleted = Date.now()
    let status = 200
    // Asks again about every 20 ms and stops at the first 401. If none comes in time, the last
    // status is kept and fails the check below.
    while (Date.now() - deleted < 1000) {
      status = (await call(1, '/api/fetch_my_plan/', gone.auth)).status
      if (status === 401) break
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(status).toBe(401)
  }, 30000)

  it('answers a job from the other worker when the worker holding it is killed', async () => {
    const [speaker] = await learners(1, 'speaker')
    // a long recording, so the job is still running when its worker is killed
    const pcm = parseWav(fixture('sentence.wav'))
    // Repeats the clip up to about 14 seconds, with at least one and at most eight copies. A
    // 3-second clip would give floor(14 / 3) = 4 copies, or 12 seconds.
    const times = Math.max(1, Math.min(8, Math.floor(14 / pcm.seconds)))
    const long = new Int16Array(pcm.samples.length * times)
    for (let i = 0; i < times; i++) long.set(pcm.samples, i * pcm.samples.length)
    // The text is repeated as often as the audio, so the two still match.
    const text = Array.from({ length: times }, () => 'I think it is a good idea').join(' ')
    const started = (p: Proc) => p.lines.filter((l) => l.includes('"msg":"job started"')).length
    // Log lines from earlier tests are still in the list, so only a count above this one shows a
    // new job. It has to be taken before the upload.
    const before = workers.map(started)
    // Not awaited yet: the request must stay open while its worker is killed.
    const reply = uploadTo(0, speaker.auth, writeWav(long, 16000), text)
    // Whichever worker logs a new start first wins the race, and its index tells which process to
    // kill.
    const taken = await Promise.race(
      workers.map((w, i) =>
        w.waitFor((l) => l.includes('"msg":"job started"') && started(w) > before[i]).then(() => i),
      ),
    )
    const jobId = JSON.parse(workers[taken].lines.filter((l) => l.includes('"msg":"job started"')).pop()!).job
    // SIGKILL cannot be caught, so the worker gets no chance to hand the job back or finish it.
    await workers[taken].stop('SIGKILL')
    const other = workers[1 - taken]
    // This is the same request as before the kill. The client does not send it again, so the 200
    // must come from the job being taken over.
    const r = await reply
    expect(r.status).toBe(200)
    // The job id ties the answer to the interrupted job; a line about another job would prove
    // nothing.
    expect(
      other.lines.some((l) => l.includes('"msg":"job answered"') && l.includes(`"job":"${jobId}"`)),
    ).toBe(true)
  }, 60000)
})
