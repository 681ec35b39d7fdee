/*
 * Checks the phases a recording session passes through from press to answer, and which answers
 * still count once the learner has closed the display, recorded again or left the screen. `setup`
 * submits each delivered recording as an upload that the test answers by hand, in whatever order
 * it likes. By default an answer is held until the minimum wait since the upload has passed, so
 * tests answer first and then advance the fake clock. Whether a late answer is still applied
 * depends on the `late_answers` option and on when the display was closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import { FakeRecorder, deferred, flush } from './recording-fakes'
import { RECORDING_RULES } from '../src/utils/recording'
import {
  MIN_WAIT_MS,
  createRecordingSession,
  type AnswerOutcome,
  type LateAnswerRule,
  type RecordingSessionOptions,
} from '../src/utils/recording_session'

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }))
afterEach(() => vi.useRealTimers())

const rule = RECORDING_RULES.word_details_sentence

/**
 * A session whose every recording is uploaded; each upload waits for the test to answer it (a
 * lost one is never answered). `outcome` is what the screen makes of an answer.
 */
function setup(options: RecordingSessionOptions = {}, outcome: () => AnswerOutcome | void = () => 'ready') {
  const recorder = new FakeRecorder()
  const services = fakeServices({ platform: { recorder } })
  const session = createRecordingSession(services, options)
  const uploads: Array<{ answer: (body: string) => void }> = []
  const handled: string[] = []
  const events: string[] = []
  const hooks = {
    open_waiting: () => events.push('open'),
    close_waiting: () => events.push('close'),
    on_recorded: () => {
      // Not awaited: submitting lasts until the upload is answered, which the test does later or
      // not at all.
      void session.submit(
        () => {
          const d = deferred<string>()
          // Entries follow the order of submission, so `uploads[1]` is the second recording even
          // when it is answered first.
          uploads.push({ answer: d.resolve })
          return d.promise
        },
        (body) => {
          handled.push(body)
          return outcome()
        },
      )
    },
  }
  /** holds for 1 s and releases; the recorder delivers a 2 s recording */
  async function record() {
    expect(await session.press(rule, 'sentence')).toBe(true)
    vi.advanceTimersByTime(1000)
    session.release(rule, hooks)
    recorder.finish(2)
    // After this the upload has begun and its entry exists in `uploads`; without it a test could
    // not answer it yet.
    await flush()
  }
  return { services, recorder, session, state: session.state, uploads, handled, events, record }
}

describe('recording session phases', () => {
  it('idle, holding, uploading, waiting, and ready once the minimum wait since the upload has passed', async () => {
    const t = setup()
    expect(t.state).toMatchObject({ phase: 'idle', waiting: false })
    const pressed = t.session.press(rule, 'sentence')
    await pressed
    expect(t.state.phase).toBe('holding')
    vi.advanceTimersByTime(1000)
    // The release alone moves the phase to uploading, before the recorder has delivered anything.
    // The two display hooks may be left out; `waiting` is set regardless.
    t.session.release(rule, {
      on_recorded: () => undefined,
    })
    expect(t.state).toMatchObject({ phase: 'uploading', waiting: true })

    // A second session, because the first one is left with a recording that is never delivered.
    const u = setup()
    await u.record()
    expect(u.state.phase).toBe('uploading')
    vi.advanceTimersByTime(1200)
    u.uploads[0].answer('{}')
    await flush()
    expect(u.state.phase).toBe('waiting')
    // The wait runs from the upload, not from the answer: 1200 ms have already passed, so this
    // stops 1 ms short of the minimum and the handler must not have run.
    await vi.advanceTimersByTimeAsync(MIN_WAIT_MS - 1200 - 1)
    expect(u.handled).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(u.handled).toEqual(['{}'])
    expect(u.state).toMatchObject({ phase: 'ready', waiting: true })
  })

  it('an answer slower than the minimum wait is shown as it arrives', async () => {
    const t = setup()
    await t.record()
    vi.advanceTimersByTime(MIN_WAIT_MS + 2000)
    t.uploads[0].answer('{}')
    // Settling the promises is enough; no timer has to run, because the minimum wait is already
    // over.
    await flush()
    expect(t.state.phase).toBe('ready')
  })

  // Columns: title, what the handler returns or 'throws' to make it raise, the phase afterwards,
  // and whether the display stays. An ignored answer leaves the session waiting as if nothing had
  // come.
  it.each<[string, AnswerOutcome | 'throws', string, boolean]>([
    ['ready', 'ready', 'ready', true],
    ['failed', 'failed', 'failed', false],
    ['ignored', 'ignored', 'waiting', true],
    ['a handler that throws', 'throws', 'failed', false],
  ])('an answer the screen finds %s leaves the phase %s', async (_n, outcome, phase, stillShown) => {
    const t = setup({}, () => {
      if (outcome === 'throws') throw new Error('not a score record')
      return outcome
    })
    await t.record()
    const attempt = t.state.attempt
    t.uploads[0].answer('x')
    await vi.advanceTimersByTimeAsync(MIN_WAIT_MS)
    expect(t.state).toMatchObject({ phase, waiting: stillShown })
    expect(t.events).toEqual(stillShown ? ['open'] : ['open', 'close'])
    // a failed attempt is over: nothing later can be taken for it
    expect(t.state.attempt).toBe(stillShown ? attempt : attempt + 1)
  })

  it('an upload lost in transport leaves the waiting display until the learner closes it; the next press starts afresh', async () => {
    const t = setup()
    await t.record()
    // the request client never answers a lost upload
    await vi.advanceTimersByTimeAsync(60_000)
    // A full minute changes nothing: the session has no time-out of its own for an unanswered
    // upload.
    expect(t.state).toMatchObject({ phase: 'uploading', waiting: true })
    expect(t.events).toEqual(['open'])
    t.session.close()
    expect(t.state).toMatchObject({ phase: 'idle', waiting: false })
    expect(t.events).toEqual(['open', 'close'])
    await t.record()
    // `uploads[0]` is the lost one and stays unanswered; it must not hold up the second.
    t.uploads[1].answer('second')
    await vi.advanceTimersByTimeAsync(MIN_WAIT_MS)
    expect(t.handled).toEqual(['second'])
    expect(t.state.phase).toBe('ready')
  })

  it('a recording that is too long fails the attempt without an upload', async () => {
    const t = setup()
    await t.session.press(rule, 'sentence')
    vi.advanceTimersByTime(1000)
    // Anything handed over would appear in `handled`, so the empty list below shows the recording
    // stopped at the length check.
    t.session.release(rule, { on_recorded: () => t.handled.push('uploaded') })
    // Exactly the maximum already counts as too long.
    t.recorder.finish(rule.max_seconds)
    expect(t.state).toMatchObject({ phase: 'failed', waiting: false })
    expect(t.handled).toEqual([])
  })

  it('the ready result opened: the display goes and the attempt stays current', async () => {
    const t = setup()
    await t.record()
    t.uploads[0].answer('{}')
    await vi.advanceTimersByTimeAsync(MIN_WAIT_MS)
    const attempt = t.state.attempt
    t.session.done()
    // Unlike a failure, opening the result keeps the attempt number, so what belongs to this
    // recording still matches it.
    expect(t.state).toMatchObject({ phase: 'idle', waiting: false, attempt })
  })
})

describe('late answers', () => {
  // [rule, when the learner closes the display, whether the answer is still applied, the phase after]
  const cases: Array<[LateAnswerRule, 'before arrival' | 'during the wait', boolean, string]> = [
    ['after_wait', 'before arrival', false, 'idle'],
    ['after_wait', 'during the wait', false, 'idle'],
    ['on_arrival', 'before arrival', false, 'idle'],
    ['on_arrival', 'during the wait', true, 'ready'],
    ['screen', 'before arrival', true, 'idle'],
    ['screen', 'during the wait', true, 'idle'],
  ]
  it.each(cases)('%s, closed %s: applied %s', async (late_answers, when, applied, phase) => {
    const t = setup({ late_answers })
    await t.record()
    // Closing at this point comes before any answer. The other case closes after the answer has
    // arrived at 1000 ms but before the minimum wait ends.
    if (when === 'before arrival') t.session.close()
    vi.advanceTimersByTime(1000)
    t.uploads[0].answer('late')
    await flush()
    if (when === 'during the wait') t.session.close()
    await vi.advanceTimersByTimeAsync(MIN_WAIT_MS)
    // 'after_wait' judges when the wait ends, so either close drops the answer. 'on_arrival'
    // judges on arrival, so a later close no longer matters. 'screen' passes the answer on in both
    // cases.
    expect(t.handled).toEqual(applied ? ['late'] : [])
    // the display stays closed either way
    expect(t.state).toMatchObject({ waiting: false, phase })
  })

  it('recording again after a close: only the new answer is applied, in whichever order they come', async () => {
    const t = setup()
    await t.record()
    t.session.close()
    await t.record()
    // The newer upload is answered first, so the old answer comes last and would win if the
    // session simply kept the latest arrival.
    t.uploads[1].answer('new')
    t.uploads[0].answer('old')
    await vi.advanceTimersByTimeAsync(MIN_WAIT_MS)
    expect(t.handled).toEqual(['new'])
    expect(t.state.phase).toBe('ready')
  })

  it('with the screen judging its answers, one arriving during the next hold is applied and the hold goes on', async () => {
    // With no minimum wait the answer is handled as soon as the promises settle.
    const t = setup({ late_answers: 'screen', min_wait_ms: 0 })
    await t.record()
    await t.session.press(rule, 'sentence')
    t.uploads[0].answer('first')
    await flush()
    expect(t.handled).toEqual(['first'])
    // The handler returned 'ready', but that outcome belongs to the earlier recording and must not
    // end the hold in progress.
    expect(t.state.phase).toBe('holding')
    vi.advanceTimersByTime(900)
    t.session.release(rule, { on_recorded: () => undefined })
    expect(t.state.phase).toBe('uploading')
  })
})

describe('leaving the screen', () => {
  it.each<LateAnswerRule>(['after_wait', 'on_arrival', 'screen'])(
    '%s: answers still to come are dropped and a running recording is stopped',
    async (late_answers) => {
      const t = setup({ late_answers })
      await t.record()
      // Arrived but still inside the minimum wait, so at disposal one answer is pending and a new
      // recording is running.
      t.uploads[0].answer('arrived')
      await flush()
      await t.session.press(rule, 'sentence')
      const stops = t.recorder.stops
      t.session.dispose()
      expect(t.recorder.stops).toBe(stops + 1)
      await vi.advanceTimersByTimeAsync(MIN_WAIT_MS)
      // A result delivered after disposal must not be submitted, so the count of uploads stays at
      // the one made before.
      t.recorder.finish(2)
      await flush()
      expect(t.handled).toEqual([])
      expect(t.uploads).toHaveLength(1)
    },
  )

  it('a press still asking for the microphone when the screen closes records nothing', async () => {
    const t = setup()
    t.services.store.set('platform', 'android')
    const asked = deferred<number>()
    t.services.platform.permissions.requestAndroid = () => asked.promise
    const pressed = t.session.press(rule, 'sentence')
    t.session.dispose()
    // Permission is granted, but only after disposal; the press has to look again after its await,
    // or the recorder would start for a closed screen.
    asked.resolve(1)
    expect(await pressed).toBe(false)
    expect(t.recorder.starts).toEqual([])
  })
})
