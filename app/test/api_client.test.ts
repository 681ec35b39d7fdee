/*
 * Checks the two ways of reaching the server by call name: call for plain requests and upload for
 * recordings. Each test passes in a fake service that records what it was sent and answers with a
 * fixed body and status. Both functions hand back the status as it came and an answer that is null
 * unless the status is a success and the body has the expected shape. An upload also keeps the raw
 * text and says whether it was JSON, so a caller can still read a rejected body.
 */
import { describe, expect, it, vi } from 'vitest'
import { call, upload } from '../src/api/client'
import type { RequestOptions, UploadOptions } from '../src/frame/services'

const quota = {
  used: 3,
  allowance: 60,
  remaining: 57,
  daily_max: 120,
  renewable: true,
  reward_verification: false,
}

/**
 * The options are stored by reference, not copied, so a test can compare the identity of the data
 * object that reached the request client.
 */
function requestAnswering(data: unknown, statusCode = 200) {
  const sent: RequestOptions[] = []
  const request = vi.fn(async (o: RequestOptions) => {
    sent.push(o)
    return { data, statusCode }
  })
  return { services: { request }, sent }
}

describe('calls by name', () => {
  it('sends the call to its path with its method and fields, and hands back the typed answer', async () => {
    const { services, sent } = requestAnswering({ class_list: [{ class_name: '一班', member_amount: 3 }] })
    const onFailure = () => undefined
    const r = await call(
      services,
      'ClassSearch',
      { searched_class: '一' },
      { on_transport_failure: onFailure },
    )
    expect(sent).toEqual([
      { url: 'ClassSearch/', method: 'GET', data: { searched_class: '一' }, on_transport_failure: onFailure },
    ])
    expect(r).toEqual({ statusCode: 200, answer: { class_list: [{ class_name: '一班', member_amount: 3 }] } })
  })

  it('gives the request client a copy of the fields (it adds its version to what it is given)', async () => {
    const { services, sent } = requestAnswering({})
    const fields = { feedback: '好' }
    await call(services, 'FeedbackSubmit', fields)
    // An identity check is needed here, since a shared object would still have equal contents at
    // this point.
    expect(sent[0].data).not.toBe(fields)
    expect(fields).toEqual({ feedback: '好' })
  })

  // The rows separate the two conditions for an answer. The first three have status 200 and fail
  // on the body alone; the 429 row has a perfectly good quota body and fails on the status alone.
  it.each([
    ['a field of the wrong type', 200, { ...quota, remaining: '57' }],
    ['a missing field', 200, { used: 3 }],
    ['no JSON object at all', 200, 'Internal error'],
    ['an error status (its dialog came from the request client)', 500, { error_msg: '坏了' }],
    ['a refused call with a well-formed body', 429, quota],
    ['a quiet call that failed in transport', 0, null],
  ])('%s: no answer, the status as it came', async (_what, statusCode, data) => {
    const { services } = requestAnswering(data, statusCode)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const r = await call(services, 'ScoringQuotaStatus', {}, { quiet: true })
    // Restored before the assertion, so a failed expectation does not leave the console silenced
    // for later tests.
    warn.mockRestore()
    expect(r).toEqual({ statusCode, answer: null })
  })

  it('a created answer (201) counts as a success', async () => {
    const { services } = requestAnswering(quota, 201)
    expect((await call(services, 'ScoringQuotaStatus', {})).answer).toEqual(quota)
  })
})

describe('recording uploads', () => {
  function uploader(text: string, statusCode = 200) {
    const sent: UploadOptions[] = []
    const file_upload_request = vi.fn(async (o: UploadOptions) => {
      sent.push(o)
      return { data: text, statusCode }
    })
    return { services: { file_upload_request }, sent }
  }

  it('sends the recording in the call`s file field with the text fields it has, and keeps the answer`s text', async () => {
    const text = '{"status":"success","final_mark":90}'
    const { services, sent } = uploader(text)
    const r = await upload(services, 'SentenceAudio', 'rec.wav', { sentence: 'Hi.', ssid: undefined })
    expect(sent).toEqual([
      { url: 'SentenceAudio/', filePath: 'rec.wav', name: 'sentence_audio_file', data: { sentence: 'Hi.' } },
    ])
    expect(r).toEqual({ statusCode: 200, text, json: true, answer: { status: 'success', final_mark: 90 } })
  })

  // The json flag tells only whether the text parses. It stays true for a record without its
  // status and for a 400 body, although both give a null answer.
  it.each([
    ['text that is no JSON', 200, '<html>', false],
    ['a record without its status', 200, '{"final_mark":90}', true],
    ['an error status', 400, '{"error_msg":"太长了"}', true],
  ])('%s: no answer, the text kept', async (_what, statusCode, text, json) => {
    const { services } = uploader(text, statusCode)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const r = await upload(services, 'SentenceAudio', 'rec.wav', { sentence: 'Hi.' })
    warn.mockRestore()
    expect(r).toEqual({ statusCode, text, json, answer: null })
  })
})
