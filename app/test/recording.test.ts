/*
 * Checks the press-and-release flow of a recording session, the per-screen limits on hold time and
 * audio length, the microphone permission answers and the blinking indicator. `setup` joins a
 * session to a fake recorder and fake services, and its hooks log into arrays that the tests
 * compare afterwards. Hold times come from advancing the fake clock between press and release,
 * while a recording's length is simply the number given to `finish`. A press is awaited before the
 * release because permission is settled first; the Android dialog test breaks that order on
 * purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import { FakeRecorder, flush } from './recording-fakes'
import {
  HOLD_TOO_SHORT_TOAST,
  LENGTH_ERROR_TITLE,
  RECORDER_FAILED_TOAST,
  MIC_BLUE,
  MIC_ORANGE,
  RECORDING_RULES,
  start_indicator_blink,
  type RecordingRule,
} from '../src/utils/recording'
import { createRecordingSession } from '../src/utils/recording_session'
import {
  MICROPHONE_DIALOG_CONTENT,
  MICROPHONE_DIALOG_TITLE,
  get_microphone_permission,
} from '../src/utils/set_microphone_permission'

// Date is faked along with the timers, so the time between a press and its release is exact to the
// millisecond and the 799/800/801 cases are reliable.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }))
afterEach(() => vi.useRealTimers())

function setup(platformValue = '') {
  const recorder = new FakeRecorder()
  const settingsOpened: number[] = []
  const services = fakeServices({
    platform: {
      recorder,
      permissions: {
        // Both permission answers default to granted; a test that needs a refusal or a failure
        // replaces the function on `t.services` before pressing.
        requestAndroid: async () => 1,
        iosRecordStatus: async () => 'authorized',
        openAppSettings: () => settingsOpened.push(1),
      },
    },
  })
  // Without a value the stored platform is left as the fake services made it, and the press then
  // goes through without an Android or iOS question.
  if (platformValue) services.store.set('platform', platformValue)
  const lp = createRecordingSession(services)
  const state = lp.state
  const events: string[] = []
  const recorded: number[] = []
  const hooks = {
    open_waiting: () => events.push('open'),
    close_waiting: () => events.push('close'),
    on_recorded: (r: { duration: number }) => recorded.push(r.duration),
  }
  return { services, recorder, state, lp, hooks, events, recorded, settingsOpened }
}

/** holds for `ms`, releases and lets the recorder deliver a recording of `seconds` */
async function press(t: ReturnType<typeof setup>, rule: RecordingRule, ms: number, seconds: number) {
  expect(await t.lp.press(rule, 'x')).toBe(true)
  expect(t.state.phase).toBe('holding')
  vi.advanceTimersByTime(ms)
  t.lp.release(rule, t.hooks)
  // Only an accepted hold opens the waiting display, so a short one gets no result here and the
  // test can deliver it later. `events` is not emptied between presses: after one accepted hold, a
  // later short one would get a result too.
  if (t.events.includes('open')) t.recorder.finish(seconds)
}

describe('per-screen hold and length limits', () => {
  // [screen's rule, hold ms, accepted?]; some screens take exactly 800 ms, others only more
  const holds: Array<[keyof typeof RECORDING_RULES, number, boolean]> = [
    ['word_details_word', 799, false],
    ['word_details_word', 800, true],
    ['word_details_sentence', 800, false],
    ['word_details_sentence', 801, true],
    ['sentence_speaking_practice', 800, false],
    ['sentence_speaking_practice', 801, true],
    ['review_test', 799, false],
    ['review_test', 800, true],
    ['beginner_words', 799, false],
    ['beginner_words', 800, true],
    ['beginner_conversations', 799, false],
    ['beginner_conversations', 800, true],
  ]
  it.each(holds)('%s held %i ms: accepted %s', async (name, ms, ok) => {
    const t = setup()
    await press(t, RECORDING_RULES[name], ms, 1)
    expect(t.state.phase).not.toBe('holding')
    // The recorder must be stopped for a rejected hold as well, or it would go on recording after
    // the finger is lifted.
    expect(t.recorder.stops).toBe(1)
    if (ok) {
      // No 'close' follows, because the `on_recorded` hook here only notes the duration and
      // submits nothing that could end the wait.
      expect(t.events).toEqual(['open'])
      expect(t.recorded).toEqual([1])
      expect(t.services.ui.toasts).toEqual([])
    } else {
      expect(t.events).toEqual([])
      expect(t.services.ui.toasts).toEqual([HOLD_TOO_SHORT_TOAST])
      // a result that still arrives for the thrown-away recording is ignored
      t.recorder.finish(1)
      expect(t.recorded).toEqual([])
    }
  })

  // The maximum itself is already too long: for `word_details_word` 4.9 s passes and 5.0 s is
  // refused. The last column is the start of the expected dialog text.
  const lengths: Array<[keyof typeof RECORDING_RULES, number, boolean, string]> = [
    ['word_details_word', 4.9, true, ''],
    ['word_details_word', 5.0, false, '单词的录音最大支持长度为 5s'],
    ['word_details_sentence', 14.99, true, ''],
    ['word_details_sentence', 15.0, false, '录音所支持的最长音频长度为 15s'],
    ['sentence_speaking_practice', 15.0, false, '录音所支持的最长音频长度为 15s'],
    ['review_test', 7.9, true, ''],
    ['review_test', 8, false, '单词录音最长长度为 8s'],
    ['beginner_words', 8, false, '单词录音最长长度为 8s'],
    ['beginner_conversations', 11.9, true, ''],
    ['beginner_conversations', 12, false, '句子录音最多12s'],
  ]
  it.each(lengths)('%s recording of %f s: uploaded %s', async (name, seconds, ok, message) => {
    const t = setup()
    // A 1000 ms hold satisfies each rule's minimum, so only the recording's length decides the
    // outcome.
    await press(t, RECORDING_RULES[name], 1000, seconds)
    if (ok) {
      expect(t.recorded).toEqual([seconds])
      expect(t.services.ui.modals).toEqual([])
    } else {
      expect(t.recorded).toEqual([])
      // The display opens on release, before the length is known, so a refused recording has to
      // close it again.
      expect(t.events).toEqual(['open', 'close'])
      expect(t.services.ui.modals).toHaveLength(1)
      expect(t.services.ui.modals[0].title).toBe(LENGTH_ERROR_TITLE)
      // Only the beginning is compared; the dialog may say more after the limit.
      expect(t.services.ui.modals[0].content.startsWith(message)).toBe(true)
    }
  })

  it('fixes the upload, file field and waiting display of each screen', () => {
    const r = RECORDING_RULES
    expect([r.word_details_word.upload, r.word_details_word.file_field]).toEqual([
      ['AudioUpload/'],
      'word_audio_file',
    ])
    expect(r.word_details_sentence.file_field).toBe('sentence_audio_file')
    expect(r.beginner_conversations.file_field).toBe('audio_file')
    expect(r.review_test.waiting).toBe('loading_indicator')
    expect(r.beginner_conversations.waiting).toBe('own_waiting_panel')
  })
})

describe('long press', () => {
  it('starts the recorder with 16 kHz 16-bit mono WAV; sentences on word details pass saveDir', async () => {
    const t = setup()
    // Stands in for a result left from an earlier recording, which the press has to replace.
    t.state.phase = 'ready'
    await t.lp.press(RECORDING_RULES.word_details_sentence, 'sentence')
    // The whole options object is compared, so an additional option with a value would fail here
    // too.
    expect(t.recorder.starts[0]).toEqual({
      format: 'wav',
      sampleRate: 16000,
      numberOfChannels: 1,
      bitsPerSample: 16,
      saveDir: '',
    })
    // a new press starts without the last answer
    expect(t.state).toMatchObject({ phase: 'holding', recording_type: 'sentence' })
    // The clock stands still during the press, so the start of the hold equals the current time
    // exactly.
    expect(t.state.held_since).toBe(Date.now())
  })

  it('a tap without a long press shows the toast, stops the recorder and records nothing', () => {
    const t = setup()
    // With no press before it there is no hold to measure, yet the release still stops the
    // recorder and gives the same toast as a short hold.
    t.lp.release(RECORDING_RULES.word_details_word, t.hooks)
    expect(t.services.ui.toasts).toEqual([HOLD_TOO_SHORT_TOAST])
    expect(t.recorder.stops).toBe(1)
    expect(t.events).toEqual([])
  })

  it('a release while the Android dialog is open shows the toast, and nothing records afterwards', async () => {
    const t = setup('android')
    // Assigned only once the replaced `showModal` runs, so it must not be called before the dialog
    // has opened.
    let closeDialog!: (v: { confirm: boolean }) => void
    t.services.platform.permissions.requestAndroid = async () => 0
    t.services.ui.showModal = (o) => {
      t.services.ui.modals.push(o)
      return new Promise((r) => (closeDialog = r))
    }
    // Not awaited, because the press cannot finish until the dialog is closed further down.
    const started = t.lp.press(RECORDING_RULES.word_details_word, 'symbol')
    // Lets the press get past the permission request, whose answer 0 is not a grant, and reach the
    // open dialog.
    await flush()
    t.lp.release(RECORDING_RULES.word_details_word, t.hooks)
    expect(t.services.ui.toasts).toEqual([HOLD_TOO_SHORT_TOAST])
    closeDialog({ confirm: false })
    // The release came while permission was still open, so the press answers false and the
    // recorder is never started.
    expect(await started).toBe(false)
    expect(t.recorder.starts).toEqual([])
  })

  it('results arrive in stop order: a late result of a thrown-away recording is not taken for the next one', async () => {
    const t = setup()
    const rule = RECORDING_RULES.word_details_sentence
    await t.lp.press(rule, 'sentence')
    // 300 ms is under this rule's limit of more than 800 ms, so the first recording is thrown away
    // and its result is still owed.
    vi.advanceTimersByTime(300)
    t.lp.release(rule, t.hooks)
    await t.lp.press(rule, 'sentence')
    t.recorder.finish(0.3) // the short one's result, arriving during the second recording
    vi.advanceTimersByTime(2000)
    t.lp.release(rule, t.hooks)
    // Two stops and two results: 0.3 belongs to the first stop and is dropped, 2 belongs to the
    // second and is kept. Taking whichever result comes first would have recorded 0.3.
    t.recorder.finish(2)
    expect(t.recorded).toEqual([2])
  })

  it('a recorder that never delivers thrown-away results still delivers the next wanted one', async () => {
    const t = setup()
    const rule = RECORDING_RULES.word_details_sentence
    await t.lp.press(rule, 'sentence')
    vi.advanceTimersByTime(300)
    t.lp.release(rule, t.hooks)
    await t.lp.press(rule, 'sentence')
    vi.advanceTimersByTime(2000)
    t.lp.release(rule, t.hooks)
    // The counterpart of the previous test: the thrown-away recording never reports, so this first
    // result already belongs to the second stop. Blindly skipping one result for each discarded
    // recording would lose it.
    t.recorder.finish(2)
    expect(t.recorded).toEqual([2])
  })

  it('a recorder failure closes the waiting display with a message', async () => {
    const t = setup()
    await t.lp.press(RECORDING_RULES.word_details_sentence, 'sentence')
    vi.advanceTimersByTime(2000)
    t.lp.release(RECORDING_RULES.word_details_sentence, t.hooks)
    // The failure arrives after the release, when the display is already open, so it has to be
    // closed as well as explained.
    t.recorder.fail()
    expect(t.events).toEqual(['open', 'close'])
    expect(t.services.ui.toasts).toHaveLength(1)
  })
})

describe('a recording that never started', () => {
  // The two errors differ in their `name`: a refusal leads to the permission dialog, a device that
  // cannot be read to a toast.
  const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
  const broken = Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' })
  it.each([
    ['refused microphone', refused, { modals: [MICROPHONE_DIALOG_TITLE], toasts: [] as string[] }],
    ['broken microphone', broken, { modals: [] as string[], toasts: [RECORDER_FAILED_TOAST] }],
  ])('%s: one message, no waiting display, and the next press asks again', async (_n, err, said) => {
    const t = setup()
    const rule = RECORDING_RULES.word_details_sentence
    // The press still answers true, because the failure comes through the error callback after the
    // recorder was asked to start.
    expect(await t.lp.press(rule, 'sentence')).toBe(true)
    t.recorder.fail(err)
    expect(t.state.phase).not.toBe('holding')
    vi.advanceTimersByTime(2000)
    // The hold is already over, so this release must neither open the display nor add a toast of
    // its own, even though 2000 ms would be long enough.
    t.lp.release(rule, t.hooks)
    // Lets promise work begun by the failure finish before the messages are counted, so a second
    // one would be noticed.
    await flush()
    expect(t.events).toEqual([])
    expect(t.services.ui.modals.map((m) => m.title)).toEqual(said.modals)
    expect(t.services.ui.toasts).toEqual(said.toasts)
    expect(t.state.phase).toBe('failed')
    // the next press starts the recorder again, which is where the browser asks
    await press(t, rule, 2000, 2)
    // Two starts in all: the failed one and this one. The failed attempt leaves nothing that
    // blocks or swallows the next recording.
    expect(t.recorder.starts).toHaveLength(2)
    expect(t.events).toEqual(['open'])
    expect(t.recorded).toEqual([2])
  })
})

describe('get_microphone_permission', () => {
  it('Android granted (1): allowed without a dialog', async () => {
    const t = setup('android')
    expect(await get_microphone_permission(t.services)).toBe('allowed')
    expect(t.services.ui.modals).toEqual([])
  })

  it('Android refused: answers only after the dialog closes; confirm opens the settings', async () => {
    const t = setup('android')
    t.services.platform.permissions.requestAndroid = async () => -1
    let closeDialog!: (v: { confirm: boolean }) => void
    t.services.ui.showModal = (o) => {
      t.services.ui.modals.push(o)
      return new Promise((r) => (closeDialog = r))
    }
    let answer = ''
    // The answer goes into a variable instead of being awaited, so the test can see that it is
    // still empty while the dialog is open.
    void get_microphone_permission(t.services).then((a) => (answer = a))
    await flush()
    expect(t.services.ui.modals[0]).toMatchObject({
      title: MICROPHONE_DIALOG_TITLE,
      content: MICROPHONE_DIALOG_CONTENT,
    })
    expect(answer).toBe('')
    closeDialog({ confirm: true })
    await flush()
    expect(answer).toBe('permission needed')
    // One entry means the settings were opened exactly once, by the confirmed dialog.
    expect(t.settingsOpened).toEqual([1])
  })

  it('iOS not granted: answers at once while the dialog stays open', async () => {
    const t = setup('ios')
    t.services.platform.permissions.iosRecordStatus = async () => 'denied'
    t.services.ui.showModal = (o) => {
      t.services.ui.modals.push(o)
      // This dialog never closes, so a check that waited for it would hang until the test timed
      // out.
      return new Promise(() => undefined)
    }
    expect(await get_microphone_permission(t.services)).toBe('permission needed')
    expect(t.services.ui.modals).toHaveLength(1)
  })

  it.each(['weixin', ''])('platform %j: allowed without asking', async (p) => {
    const t = setup(p)
    // Makes an Android request reject, so a check that wrongly asked on these platforms would fail
    // instead of answering.
    t.services.platform.permissions.requestAndroid = () => Promise.reject(new Error('must not ask'))
    expect(await get_microphone_permission(t.services)).toBe('allowed')
  })

  it('a failing OS interface fails the check, and the press records nothing', async () => {
    const t = setup('android')
    t.services.platform.permissions.requestAndroid = () => Promise.reject(new Error('no such permission'))
    await expect(get_microphone_permission(t.services)).rejects.toThrow()
    // The press turns the rejected check into false and goes back to idle, so the caller needs no
    // error handling of its own for this.
    expect(await t.lp.press(RECORDING_RULES.word_details_word, 'symbol')).toBe(false)
    expect(t.recorder.starts).toEqual([])
    expect(t.state.phase).toBe('idle')
  })
})

describe('recording indicator', () => {
  it('alternates the microphone picture every 1000 ms until stopped', () => {
    const s = { recording_img_url: '' }
    const stop = start_indicator_blink(s)
    const seen = [s.recording_img_url]
    for (let i = 0; i < 3; i++) {
      // The picture is read at 999 ms and again 1 ms later, which pins each change to the full
      // second.
      vi.advanceTimersByTime(999)
      const before = s.recording_img_url
      vi.advanceTimersByTime(1)
      expect(s.recording_img_url).not.toBe(before)
      seen.push(s.recording_img_url)
    }
    expect(seen).toEqual([MIC_BLUE, MIC_ORANGE, MIC_BLUE, MIC_ORANGE])
    stop()
    vi.advanceTimersByTime(5000)
    // Three changes from blue end on orange; stopping keeps the picture last shown rather than
    // going back to the first.
    expect(s.recording_img_url).toBe(MIC_ORANGE)
  })
})

describe('browser microphone permission', () => {
  afterEach(() => vi.unstubAllGlobals())
  // Replaces `navigator` with one that reports a fixed permission state and passes `getUserMedia`
  // on to `gum`; the returned list gets one entry for each prompt.
  function browser(state: string, gum: () => Promise<unknown>) {
    const calls: string[] = []
    vi.stubGlobal('navigator', {
      permissions: { query: async () => ({ state }) },
      mediaDevices: {
        getUserMedia: () => {
          calls.push('prompt')
          return gum()
        },
      },
    })
    return calls
  }
  // The smallest stream that still lets the code stop its tracks after the prompt was accepted.
  const stream = async () => ({ getTracks: () => [{ stop() {} }] })
  const refuse = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))

  it('asks through the browser prompt when undecided, and answers from a decided state without asking', async () => {
    const { webPermissions } = await import('../src/platform/web/permissions')
    let calls = browser('prompt', stream)
    expect(await webPermissions.iosRecordStatus()).toBe('authorized')
    expect(calls).toEqual(['prompt'])
    // `refuse` sits behind the granted state, so a needless prompt would show both in `calls` and
    // as a wrong answer.
    calls = browser('granted', refuse)
    expect(await webPermissions.iosRecordStatus()).toBe('authorized')
    expect(calls).toEqual([])
    // The reverse: the prompt would succeed, so 'denied' can only come from the state already
    // decided.
    browser('denied', stream)
    expect(await webPermissions.iosRecordStatus()).toBe('denied')
  })

  it('RECORD_AUDIO: 1 when the prompt is accepted, -1 when refused', async () => {
    const { webPermissions } = await import('../src/platform/web/permissions')
    browser('prompt', stream)
    expect(await webPermissions.requestAndroid('android.permission.RECORD_AUDIO')).toBe(1)
    // A refusal rejects with NotAllowedError, which has to come back as the value -1 and not as a
    // rejection.
    browser('prompt', refuse)
    expect(await webPermissions.requestAndroid('android.permission.RECORD_AUDIO')).toBe(-1)
  })
})
