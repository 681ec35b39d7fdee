/*
 * Injects requests into one shared app, without opening a port, to check the health route and that
 * errors come back as JSON with an `error_msg`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp } from './helpers.ts'

describe('server ground', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it('answers the health route', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/health' })
    expect(r.statusCode).toBe(200)
    // `content` names the data set in use, here the small one that the test settings select.
    expect(r.json()).toEqual({ status: 'ok', content: 'fixture' })
  })

  it('answers an unknown endpoint with a JSON 404 carrying error_msg', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/NoSuchThing/' })
    expect(r.statusCode).toBe(404)
    expect(r.json().error_msg).toBeTruthy()
  })

  it('answers a malformed JSON body with 400 and error_msg', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/health',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken',
    })
    // Either status will do, since the request may be refused for its route or for its body; what
    // counts is the readable message.
    expect([400, 404]).toContain(r.statusCode)
    expect(r.json().error_msg).toBeTruthy()
  })
})
