/*
 * Posts suggestions to the feedback endpoint and checks the status together with the rows stored.
 * Each case makes its own learner, so rows left by earlier cases in the shared database never
 * enter its count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeLearner, startTestApp } from './helpers.ts'

describe('feedback', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // Length is not counted in UTF-16 units: 140 of these emoji are 280 units and still pass.
  it.each([
    ['a', 200],
    ['建'.repeat(140), 200],
    ['😀'.repeat(140), 200],
    ['建'.repeat(141), 400],
    ['', 400],
    ['  \n ', 400],
  ])('a suggestion of %j answers %i and is stored only when accepted', async (feedback, status) => {
    const l = await makeLearner(t, 'fb')
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/FeedbackSubmit/',
      payload: { feedback, version: 'V1.2' },
      headers: { authorization: l.auth },
    })
    expect(r.statusCode).toBe(status)
    const rows = await t.ctx.db.selectFrom('feedback').selectAll().where('learner_id', '=', l.id).execute()
    expect(rows.map((x) => x.feedback)).toEqual(status === 200 ? [feedback] : [])
    if (status === 200) expect(Number(rows[0].created_at)).toBeGreaterThan(Date.now() - 60_000)
  })
})
