// The class cache on its own: how long its copies live, what drops them (a change here, or a
// notice from another server process on the same PostgreSQL), and that a copy counts the figures
// still waiting in the queue.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ClassCache } from '../src/classes/cache.ts'
import { FigureQueue } from '../src/classes/figure-queue.ts'
import type { Db } from '../src/db/index.ts'
import { makeLearner, startTestApp } from './helpers.ts'

type App = Awaited<ReturnType<typeof startTestApp>>
const onPostgres = !!process.env.TEST_DATABASE_URL

describe('the class cache', () => {
  let t: App
  let db: Db
  beforeAll(async () => {
    t = await startTestApp()
    db = t.ctx.db
  })
  afterAll(() => t.close())

  let n = 0
  async function newClass(): Promise<{ id: number; name: string }> {
    const name = `缓存班${++n}`
    const row = await db
      .insertInto('study_class')
      .values({ class_name: name, class_intro: 'old', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id), name }
  }
  const setIntro = (id: number, intro: string) =>
    db.updateTable('study_class').set({ class_intro: intro }).where('id', '=', id).execute()
  async function member(classId: number, name: string, total: number, todayUntil: number, today = 0) {
    const { id } = await makeLearner(t, name)
    await db
      .insertInto('learner_figures')
      .values({
        learner_id: id,
        class_id: classId,
        learned_word_amount_today: today,
        total_learned_word: total,
        submit_date: '2026-03-01',
        today_until: todayUntil,
        updated_at: 0,
      })
      .execute()
    return id
  }

  it('keeps a class for a second, unless it changes, is created or everything is dropped', async () => {
    const cache = new ClassCache(db)
    const c = await newClass()
    const now = 1_000_000
    expect((await cache.classByName(db, c.name, now))?.class_intro).toBe('old')
    await setIntro(c.id, 'new')
    expect((await cache.classByName(db, c.name, now + 999))?.class_intro).toBe('old')
    expect((await cache.classByName(db, c.name, now + 1000))?.class_intro).toBe('new')

    await setIntro(c.id, 'changed')
    cache.classChanged(c.id)
    expect((await cache.classByName(db, c.name, now + 1001))?.class_intro).toBe('changed')

    // a name nobody had yet is remembered as missing until a class of that name is made
    expect(await cache.classByName(db, '还没有的班', now)).toBeUndefined()
    await db.insertInto('study_class').values({ class_name: '还没有的班', created_at: 0 }).execute()
    expect(await cache.classByName(db, '还没有的班', now + 1)).toBeUndefined()
    cache.classCreated('还没有的班')
    expect(await cache.classByName(db, '还没有的班', now + 2)).toBeDefined()

    await setIntro(c.id, 'cleared')
    cache.clear()
    expect((await cache.classByName(db, c.name, now + 1002))?.class_intro).toBe('cleared')
  })

  it('keeps directory answers for a second and drops them all on a change', () => {
    const cache = new ClassCache(db)
    cache.directorySet('', ['甲'], 5000)
    cache.directorySet('甲', ['甲'], 5000)
    expect(cache.directoryGet('', 5999)).toEqual(['甲'])
    expect(cache.directoryGet('', 6000)).toBeUndefined()
    cache.directoryChanged()
    expect(cache.directoryGet('甲', 5001)).toBeUndefined()
  })

  it('counts figures still waiting in the queue as stored', async () => {
    const queue = new FigureQueue(db, 60_000)
    const cache = new ClassCache(db, queue)
    const c = await newClass()
    const until = Date.now() + 3600_000
    const a = await member(c.id, 'cc-queued', 10, until)
    queue.add(
      a,
      { submit_date: '2026-03-01', today_until: until, updated_at: 1, total_learned_word: 99 },
      () => {},
    )
    expect((await cache.classMembers(db, c.id)).get(a)?.total_learned_word).toBe(99)
    queue.forget(a)
  })

  it('does not keep a reading of a class that changed while it was being read', async () => {
    const cache = new ClassCache(db)
    const c = await newClass()
    const until = Date.now() + 3600_000
    await member(c.id, 'cc-first', 1, until)
    const now = Date.now()
    const reading = cache.classMembers(db, c.id, now)
    // someone joins while the first reading is on its way
    cache.classChanged(c.id)
    const joined = await member(c.id, 'cc-joined', 2, until)
    expect((await reading).has(joined)).toBe(false)
    expect((await cache.classMembers(db, c.id, now)).has(joined)).toBe(true)
  })

  it('counts a member’s words of today only until their day ends, and re-ranks then', async () => {
    const cache = new ClassCache(db)
    const c = await newClass()
    const now = Date.now()
    await member(c.id, 'cc-day-a', 100, now + 500, 50)
    await member(c.id, 'cc-day-b', 200, now + 3600_000, 10)
    const top = async (at: number) =>
      (await cache.topMembersJson(db, c.id, 10, at)).pieces.map((p) => {
        const r = JSON.parse(p.toString()) as { learned_word_amount_today: number }
        return r.learned_word_amount_today
      })
    expect(await top(now)).toEqual([50, 10])
    // a's day is over: 0 words today, and b (more words in all) goes first; the copy is still fresh
    expect(await top(now + 500)).toEqual([10, 0])
  })

  it.skipIf(!onPostgres)('drops its copies on a notice from another server process', async () => {
    // the app's own cache hears the app's bus; another process is one with another origin
    const { classCache } = await import('../src/classes/cache.ts')
    const cache = classCache(db)
    const c = await newClass()
    const now = Date.now()
    expect((await cache.classByName(db, c.name, now))?.class_intro).toBe('old')
    cache.directorySet('', ['old'], now)
    await setIntro(c.id, 'from elsewhere')
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
    const notify = (ev: object) =>
      sql`select pg_notify(${`tavrin_cache_${rows[0].s}`}, ${JSON.stringify({ ...ev, o: 'another process' })})`.execute(
        db,
      )
    await notify({ k: 'class', id: c.id })
    await notify({ k: 'directory' })
    let intro: string | undefined
    for (let i = 0; i < 100; i++) {
      intro = (await cache.classByName(db, c.name, now))?.class_intro
      if (intro === 'from elsewhere' && cache.directoryGet('', now) === undefined) break
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(intro).toBe('from elsewhere')
    expect(cache.directoryGet('', now)).toBeUndefined()
  })
})
