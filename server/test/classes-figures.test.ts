/*
 * Drives the class calls of one shared app and compares members' figures as they appear in
 * answers, in the learner_figures table and in the cache itself. Flushing the cache by hand
 * decides when waiting figures are written, so no test has to wait for a timer. The last two tests
 * keep their own model of the figures, sort it and compare it with the served list after each
 * change. Classes are shared between tests, so who is left in a class matters to the test after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'
import { classCache } from '../src/classes/cache.ts'

type App = Awaited<ReturnType<typeof startTestApp>>
type Who = { id: number; auth: string }
type Member = { user_id: number; learned_word_amount_today: number; total_learned_word: number }

const figures = (today: number, total: number) => ({
  learned_word_amount_today: today,
  total_learned_word: total,
  finished_books_amount: 1,
  learned_days: 2,
  my_motto: '加油',
})

// Ranking calls keep members' figures in memory and write them in batches; these tests check
// that every answer counts the latest figures and that batches never put older ones back.
describe('class figures between batches', () => {
  let t: App
  beforeAll(async () => {
    // Four places per class let the second test fill one with four learners and have the fifth
    // refused.
    t = await startTestApp({ TAVRIN_CLASS_MAX_MEMBERS: '4' })
    // Inserted without a join code, which is why join below can leave the code out.
    await t.ctx.db
      .insertInto('study_class')
      .values(['甲班', '乙班', '丙班', '丁班'].map((class_name) => ({ class_name, created_at: 0 })))
      .execute()
  })
  afterAll(() => t.close())

  const post = (url: string, who: Who, payload: object) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: { ...payload, version: 'V1.2' },
      headers: { authorization: who.auth },
    })
  const join = (who: Who, name: string, f = figures(0, 0)) =>
    post('/api/UpdatedSelectClass/', who, { selected_class_name: name, ...f, avatarUrl: '', user_name: '' })
  // This call both reports the sender's figures and reads the list, so the list returned already
  // counts f.
  const ranking = async (who: Who, name: string, f: object) => {
    const r = await post('/api/ViewMyClassRanking/', who, { selected_class: name, ...f })
    expect(r.statusCode).toBe(200)
    return r.json().ranking_info.top_ranked_member_list as Member[]
  }
  // Reads the row itself and so shows what has been written, not what is still waiting. Number()
  // makes the comparison independent of whether the driver returns numbers or text.
  const stored = (who: Who) =>
    t.ctx.db
      .selectFrom('learner_figures')
      .select(['learned_word_amount_today', 'total_learned_word'])
      .where('learner_id', '=', who.id)
      .executeTakeFirstOrThrow()
      .then((r) => ({ today: Number(r.learned_word_amount_today), total: Number(r.total_learned_word) }))

  it('shows a member’s new figures to the next reader, also when the class is read again', async () => {
    const [a, b, c] = [await makeLearner(t, 'a'), await makeLearner(t, 'b'), await makeLearner(t, 'c')]
    for (const w of [a, b]) expect((await join(w, '甲班')).json().check_status).toBe('joined')
    // Writes out whatever is waiting first, so that a's 7 and 700 are what the following steps
    // find unwritten.
    await classCache(t.ctx.db).flush(t.ctx.db)
    await ranking(a, '甲班', figures(7, 700))
    // a new member makes the class be read from the database before a's batch is written
    const joined = (await join(c, '甲班')).json()
    expect(joined.ranking_info.top_ranked_member_list[0]).toMatchObject({
      user_id: a.id,
      learned_word_amount_today: 7,
      total_learned_word: 700,
    })
    expect((await ranking(b, '甲班', figures(0, 0)))[0]).toMatchObject({
      user_id: a.id,
      total_learned_word: 700,
    })
    // This answer is not taken from a class list, yet it must count waiting figures as well. Each
    // entry is a JSON text of its own and has to be parsed.
    const followed = await post('/api/GetFollowingUserInfo/', b, { following_list: [String(a.id)] })
    expect(JSON.parse(followed.json().following_users_info[0])).toMatchObject({
      learned_word_amount_today: 7,
      total_learned_word: 700,
    })
  })

  it('keeps figures written directly after queued ones, and queued ones of a refused join', async () => {
    const a = await makeLearner(t, 'a2')
    expect((await join(a, '乙班')).json().check_status).toBe('joined')
    // Leaves 5 and 500 waiting while the next call writes 6 and 600. Had the join not replaced the
    // waiting entry, the flush would bring 500 back.
    await ranking(a, '乙班', figures(5, 500))
    // the join writes its own figures at once; the batch must not put 500 back afterwards
    expect((await join(a, '丙班', figures(6, 600))).json().check_status).toBe('joined')
    await classCache(t.ctx.db).flush(t.ctx.db)
    expect(await stored(a)).toEqual({ today: 6, total: 600 })
    expect((await ranking(a, '丙班', figures(8, 800)))[0]).toMatchObject({ total_learned_word: 800 })

    // Four learners take all the places of 丁班, so a's attempt meets a full class and gets 409.
    const others = await Promise.all([1, 2, 3, 4].map((i) => makeLearner(t, `full${i}`)))
    for (const o of others) expect((await join(o, '丁班')).json().check_status).toBe('joined')
    expect((await join(a, '丁班', figures(9, 900))).statusCode).toBe(409)
    await classCache(t.ctx.db).flush(t.ctx.db)
    // the refused join stores nothing of its own, but the figures accepted before it stay
    expect(await stored(a)).toEqual({ today: 8, total: 800 })
  })

  it('keeps the rank order right through many changes', async () => {
    // The learner of the test before has moved from 乙班 to 丙班, so these three are the whole list. A
    // learner left behind there would break the exact comparison.
    const members = await Promise.all([0, 1, 2].map((i) => makeLearner(t, `r${i}`)))
    const latest = new Map<number, { today: number; total: number }>()
    for (const m of members) {
      expect((await join(m, '乙班', figures(0, 0))).json().check_status).toBe('joined')
      latest.set(m.id, { today: 0, total: 0 })
    }
    // A fixed seed repeats the same changes on every run, so a failure can be reproduced. The
    // first step turns 7 into 1282168116, and the remainder by 3 picks member 0.
    let seed = 7
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n
    for (let i = 0; i < 30; i++) {
      const m = members[next(members.length)]
      // small ranges, so ties on today's words and on both counts happen
      const f = { today: next(4), total: next(3) * 10 }
      latest.set(m.id, f)
      const list = await ranking(m, '乙班', figures(f.today, f.total))
      // A difference of 0 falls through to the next rule: today's words, then all words, both
      // descending, then the lower id. With 3 today each, a total of 20 goes before one of 10;
      // with equal totals the id decides, so the order is never left open.
      const expected = [...latest]
        .sort(([x, p], [y, q]) => q.today - p.today || q.total - p.total || x - y)
        .map(([id, p]) => ({ user_id: id, learned_word_amount_today: p.today, total_learned_word: p.total }))
      expect(
        list.map((r) => ({
          user_id: r.user_id,
          learned_word_amount_today: r.learned_word_amount_today,
          total_learned_word: r.total_learned_word,
        })),
      ).toEqual(expected)
    }
  })

  it('keeps a short top right as members come into it and leave it', async () => {
    const cls = await t.ctx.db
      .insertInto('study_class')
      .values({ class_name: '戊班', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const classId = Number(cls.id)
    const people = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => makeLearner(t, `s${i}`)))
    const now = Date.now()
    const latest = new Map(people.map((p, i) => [p.id, { today: 0, total: i }]))
    // Six rows go in directly because the join call would stop at four members. They leave out
    // today's words, which the model counts as 0, and their day ends in an hour, so no figure
    // lapses during the test.
    await t.ctx.db
      .insertInto('learner_figures')
      .values(
        people.map((p, i) => ({
          learner_id: p.id,
          class_id: classId,
          total_learned_word: i,
          submit_date: '2026-01-01',
          today_until: now + 3600_000,
          updated_at: now,
        })),
      )
      .execute()
    const cache = classCache(t.ctx.db)
    // Three of six members are asked for, so a single change can push one member out of the list
    // and bring in another whom the last answer did not show.
    const top3 = async () =>
      (await cache.topMembersJson(t.ctx.db, classId, 3)).pieces.map((b) => {
        const m = JSON.parse(b.toString()) as Member
        return [m.user_id, m.learned_word_amount_today, m.total_learned_word]
      })
    const expected = () =>
      [...latest]
        .sort(([x, p], [y, q]) => q.today - p.today || q.total - p.total || x - y)
        .slice(0, 3)
        .map(([id, p]) => [id, p.today, p.total])
    // All have 0 today, so the totals decide and the list starts as 5, 4, 3.
    expect(await top3()).toEqual(expected())
    let seed = 11
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n
    for (let i = 0; i < 60; i++) {
      const p = people[next(people.length)]
      const f = { today: next(3), total: next(8) }
      latest.set(p.id, f)
      // The loop writes no rows of its own; each new figure reaches the list through this call.
      // The comparison follows every change, so a wrong step shows at once and cannot be hidden by
      // a later one.
      cache.memberChanged(classId, p.id, {
        learned_word_amount_today: f.today,
        total_learned_word: f.total,
        today_until: now + 3600_000,
      })
      expect(await top3()).toEqual(expected())
    }
  })
})
