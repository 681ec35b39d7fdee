import { reactive } from 'vue'
import type { Services } from '../frame/services'
import type { RecordingResult } from '../platform/types'
import { ask_for_microphone_settings, get_microphone_permission } from './set_microphone_permission'
import {
  HOLD_TOO_SHORT_TOAST,
  LENGTH_ERROR_TITLE,
  RECORDER_FAILED_TOAST,
  hold_accepted,
  is_microphone_refusal,
  length_accepted,
  recording_params,
  type RecordingRule,
} from './recording'

/**
 * Where a recording attempt stands. `holding`: the finger is down and the recorder runs;
 * `uploading`: the hold was accepted, the waiting display shows while the recording is finished
 * and sent; `waiting`: the answer is in, held back until the minimum wait has passed; `ready`:
 * the screen has the answer; `failed`: the attempt ended without one (too long, a recorder
 * failure, an answer the screen could not use).
 */
export type RecordingPhase = 'idle' | 'holding' | 'uploading' | 'waiting' | 'ready' | 'failed'

export interface RecordingSessionState {
  phase: RecordingPhase
  /** what the screen said it records ("symbol", "sentence", "word"); kept until the next press */
  recording_type: string
  /** when the current hold began; '' when no hold is running */
  held_since: number | ''
  /**
   * Moved on by every upload and every closing of the waiting display: an answer belongs to the
   * attempt it was sent for, and one for an older attempt is late.
   */
  attempt: number
  /** the screen's waiting display is open */
  waiting: boolean
}

/** A scoring answer is shown no sooner than this after its upload began. */
export const MIN_WAIT_MS = 3500

/**
 * Which answers count as late. `after_wait`: one whose attempt was left (closed, recorded again)
 * at any time before it is shown. `on_arrival`: only one whose attempt was left before it
 * arrived; once in, it is applied even if the display is closed meanwhile. `screen`: none; the
 * screen judges its answers itself (a review test knows which word an answer was about).
 */
export type LateAnswerRule = 'after_wait' | 'on_arrival' | 'screen'

export interface RecordingSessionOptions {
  late_answers?: LateAnswerRule
  /** how long after its upload began an answer is shown at the earliest (ms) */
  min_wait_ms?: number
}

export interface ReleaseHooks {
  /** the hold was accepted: show the screen's waiting display (its panel, a loading indicator) */
  open_waiting?(): void
  /** the attempt ended without an answer or the display was closed: hide it again */
  close_waiting?(): void
  /** a recording that passed the hold and length checks, ready to upload */
  on_recorded(result: RecordingResult): void
}

/**
 * What the screen made of an answer: `ready` (shown), `failed` (the attempt ends and the waiting
 * display closes), `ignored` (nothing usable; the display keeps waiting until it is closed).
 */
export type AnswerOutcome = 'ready' | 'failed' | 'ignored'

type Wanted = { rule: RecordingRule; hooks: ReleaseHooks }

/**
 * One screen's recordings, from the long press to the answer. Start on the long-press gesture,
 * release on the end of the touch; the recorder gives one result per stop of a running recording,
 * in stop order, so each stop queues whether its result is wanted.
 */
export function createRecordingSession(
  services: Pick<Services, 'store' | 'ui' | 'platform'>,
  options: RecordingSessionOptions = {},
) {
  const lateAnswers = options.late_answers ?? 'after_wait'
  const minWaitMs = options.min_wait_ms ?? MIN_WAIT_MS
  const state = reactive<RecordingSessionState>({
    phase: 'idle',
    recording_type: '',
    held_since: '',
    attempt: 0,
    waiting: false,
  })
  const recorder = services.platform.recorder
  /** a recording this session started and has not stopped yet */
  let running = false
  /** one entry per stop of a running recording, oldest first; null = result not wanted */
  const expected: Array<Wanted | null> = []
  /** how many entries of `expected` belong to recordings stopped before the current one started */
  let stoppedBefore = 0
  /** bumped on every release, so a start still waiting for its permission answer can tell */
  let releases = 0
  /** the recording of the press still held never started: its release has nothing to say */
  let startFailed = false
  /** the hooks of the last accepted hold: its waiting display is the one open */
  let shownHooks: ReleaseHooks | null = null
  /** the attempt whose answer is in and waits out the minimum wait (`on_arrival` keeps it) */
  let arrived = -1
  let disposed = false

  /** the waiting display closes and its attempt is over; a hold already running keeps its phase */
  function endAttempt(next: RecordingPhase) {
    const hooks = shownHooks
    shownHooks = null
    state.waiting = false
    state.attempt += 1
    if (state.phase !== 'holding') state.phase = next
    hooks?.close_waiting?.()
  }

  recorder.onStop((result) => {
    if (disposed || expected.length === 0) return
    const want = expected.shift()
    stoppedBefore = Math.max(0, stoppedBefore - 1)
    if (!want) return
    if (!length_accepted(want.rule, result.duration)) {
      endAttempt('failed')
      void services.ui.showModal({ title: LENGTH_ERROR_TITLE, content: want.rule.length_message })
      return
    }
    want.hooks.on_recorded(result)
  })

  recorder.onError((e) => {
    if (disposed) return
    const wasRunning = running || expected.length > 0
    // a recording of the press still held (not yet released): it never got going
    const heldOne = running && state.phase === 'holding'
    running = false
    const want = heldOne ? null : expected.shift()
    if (!heldOne) stoppedBefore = Math.max(0, stoppedBefore - 1)
    if (heldOne) {
      // the release must not open a waiting display for a recording that never started, nor
      // add a second message to this one
      startFailed = true
      state.held_since = ''
      state.phase = 'failed'
    }
    if (want) endAttempt('failed')
    if (!wasRunning) return
    // one message: a refused microphone gets the permission dialog, anything else the toast
    if (is_microphone_refusal(e)) void ask_for_microphone_settings(services)
    else services.ui.showToast(RECORDER_FAILED_TOAST, { icon: 'none' })
  })

  function stopRecorder(want: Wanted | null) {
    if (running) {
      running = false
      if (want) {
        // A recorder that never delivers the result of a thrown-away recording (some native ones
        // report nothing for a very short one) must not make this wanted result wait forever
        // behind it: results of recordings stopped before this one started are given up.
        const stale = Math.min(stoppedBefore, expected.length)
        if (stale > 0 && expected.slice(0, stale).every((e) => e === null)) expected.splice(0, stale)
      }
      expected.push(want)
    }
    recorder.stop()
  }

  /** a hold that does not count: the toast, and the recording thrown away */
  function tooShort() {
    services.ui.showToast(HOLD_TOO_SHORT_TOAST, { icon: 'none' })
    state.held_since = ''
    if (state.phase === 'holding') state.phase = 'idle'
    stopRecorder(null)
  }

  /** the answer's attempt is still the one on screen, by this screen's rule */
  function current(mine: number, moment: 'arrival' | 'shown'): boolean {
    if (lateAnswers === 'screen') return true
    if (lateAnswers === 'on_arrival' && moment === 'shown') return true
    return state.attempt === mine
  }

  return {
    state,

    /** the long-press gesture; resolves true when a recording started */
    async press(rule: RecordingRule, recording_type: string): Promise<boolean> {
      const releasesBefore = releases
      let answer
      try {
        answer = await get_microphone_permission(services)
      } catch {
        return false
      }
      if (answer !== 'allowed' || disposed) return false
      // the finger was lifted while the permission was being asked: nobody is holding any more
      if (releases !== releasesBefore) return false
      startFailed = false
      state.phase = 'holding'
      state.held_since = Date.now()
      state.recording_type = recording_type
      if (running) stopRecorder(null)
      stoppedBefore = expected.length
      recorder.start(recording_params(rule))
      running = true
      return true
    },

    /** the end of the touch */
    release(rule: RecordingRule, hooks: ReleaseHooks): void {
      releases++
      if (startFailed) {
        startFailed = false
        return
      }
      const since = state.held_since
      if (state.phase !== 'holding' || since === '') return tooShort()
      if (!hold_accepted(rule, Date.now() - since)) return tooShort()
      state.held_since = ''
      state.phase = 'uploading'
      state.waiting = true
      shownHooks = hooks
      hooks.open_waiting?.()
      stopRecorder({ rule, hooks })
    },

    /**
     * Sends a finished recording and hands its answer to `handle` once it is not late and the
     * minimum wait since the upload began has passed. An upload lost in transport never answers:
     * the request client has already said so, and the waiting display stays until the learner
     * closes it (or leaves the screen), as for a server that is slow to answer.
     */
    submit<R>(upload: () => Promise<R>, handle: (answer: R) => AnswerOutcome | void): Promise<void> {
      state.attempt += 1
      const mine = state.attempt
      const began = Date.now()
      if (state.phase !== 'holding') state.phase = 'uploading'
      return upload().then(async (answer) => {
        if (disposed || !current(mine, 'arrival')) return
        arrived = mine
        if (state.phase === 'uploading') state.phase = 'waiting'
        const rest = minWaitMs - (Date.now() - began)
        if (rest > 0) await new Promise((r) => setTimeout(r, rest))
        if (disposed || !current(mine, 'shown')) return
        let outcome: AnswerOutcome
        try {
          outcome = handle(answer) ?? 'ready'
        } catch {
          outcome = 'failed'
        }
        // a newer press or a closing took the screen on meanwhile: the phase is theirs
        const mineOnScreen = state.phase === 'waiting' && arrived === mine
        if (outcome === 'ready' && mineOnScreen) state.phase = 'ready'
        else if (outcome === 'failed') endAttempt('failed')
      })
    },

    /**
     * The learner closed the waiting display (or left the result behind). With `on_arrival`, an
     * answer already in is still applied once its wait is over.
     */
    close(): void {
      const keep = lateAnswers === 'on_arrival' && state.phase === 'waiting'
      endAttempt(keep ? 'waiting' : 'idle')
    },

    /** the result was opened: the display goes, the attempt stays the current one */
    done(): void {
      shownHooks = null
      state.waiting = false
      if (state.phase !== 'holding') state.phase = 'idle'
    },

    /** the screen closed: a running recording is stopped, and every answer still to come dropped */
    dispose(): void {
      if (running) stopRecorder(null)
      state.attempt += 1
      disposed = true
    },
  }
}

export type RecordingSession = ReturnType<typeof createRecordingSession>
