import type { Services } from '../frame/services'
import type { RecorderStartOptions, RecordingResult } from '../platform/types'
import { ask_for_microphone_settings, get_microphone_permission } from './set_microphone_permission'

/** Where a screen shows that its recording is being scored. */
export type WaitingDisplay = 'scoring_wait_panel' | 'loading_indicator' | 'own_waiting_panel'

/** One row of the per-screen recording table. */
export interface RecordingRule {
  /** shortest accepted hold, ms */
  min_hold_ms: number
  /** whether a hold of exactly `min_hold_ms` is accepted ("800 ms") or not ("more than 800 ms") */
  accept_exact_min: boolean
  /** a recording must be shorter than this many seconds */
  max_seconds: number
  /** the endpoints this screen uploads to */
  upload: readonly string[]
  file_field: string
  waiting: WaitingDisplay
  /** content of the "录音错误" dialog for a recording that is too long */
  length_message: string
  /** whether the start passes `saveDir` (the recorder's default folder) */
  save_dir: boolean
}

const SENTENCE_15S =
  '录音所支持的最长音频长度为 15s，麻烦您再重新录制一下吧，保持录音长度再15s之内，辛苦你啦！'
const WORD_8S = '单词录音最长长度为 8s，麻烦您再重新录制一下吧，保持录音长度再8s之内，辛苦你啦！'

/** The recording limits of every screen on which the learner speaks. */
export const RECORDING_RULES = {
  word_details_word: {
    min_hold_ms: 800,
    accept_exact_min: true,
    max_seconds: 5,
    upload: ['AudioUpload/'],
    file_field: 'word_audio_file',
    waiting: 'scoring_wait_panel',
    length_message: '单词的录音最大支持长度为 5s，麻烦您再重新录制一下吧，保持录音长度再5s之内，辛苦你啦！',
    save_dir: false,
  },
  word_details_sentence: {
    min_hold_ms: 800,
    accept_exact_min: false,
    max_seconds: 15,
    upload: ['SentenceAudio/'],
    file_field: 'sentence_audio_file',
    waiting: 'scoring_wait_panel',
    length_message: SENTENCE_15S,
    save_dir: true,
  },
  sentence_speaking_practice: {
    min_hold_ms: 800,
    accept_exact_min: false,
    max_seconds: 15,
    upload: ['SentenceAudio/'],
    file_field: 'sentence_audio_file',
    waiting: 'scoring_wait_panel',
    length_message: SENTENCE_15S,
    save_dir: true,
  },
  review_test: {
    min_hold_ms: 800,
    accept_exact_min: true,
    max_seconds: 8,
    upload: ['WordTestingEnglish/', 'WordTestingChinese/'],
    file_field: 'word_audio_file',
    waiting: 'loading_indicator',
    length_message: WORD_8S,
    save_dir: false,
  },
  beginner_words: {
    min_hold_ms: 800,
    accept_exact_min: true,
    max_seconds: 8,
    upload: ['WordTestingChinese/'],
    file_field: 'word_audio_file',
    waiting: 'loading_indicator',
    length_message: WORD_8S,
    save_dir: false,
  },
  beginner_conversations: {
    min_hold_ms: 800,
    accept_exact_min: true,
    max_seconds: 12,
    upload: ['SentenceAudioCheck/'],
    file_field: 'audio_file',
    waiting: 'own_waiting_panel',
    length_message: '句子录音最多12s，麻烦您再重新录制一下吧，保持录音长度再12s之内，辛苦你啦',
    save_dir: false,
  },
} as const satisfies Record<string, RecordingRule>

export type RecordingScreen = keyof typeof RECORDING_RULES

export const HOLD_TOO_SHORT_TOAST = '请长按读音呢'
export const LENGTH_ERROR_TITLE = '录音错误'
export const RECORDER_FAILED_TOAST = '录音失败，请重新录制'

/** Whether a recorder failure is the microphone being refused (by the learner or the browser). */
export function is_microphone_refusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
}

export function hold_accepted(rule: RecordingRule, heldMs: number): boolean {
  return rule.accept_exact_min ? heldMs >= rule.min_hold_ms : heldMs > rule.min_hold_ms
}
export function length_accepted(rule: RecordingRule, seconds: number): boolean {
  return seconds < rule.max_seconds
}

/** The recorder parameters, the same on every screen. */
export function recording_params(rule: RecordingRule): RecorderStartOptions & { saveDir?: string } {
  const p: RecorderStartOptions & { saveDir?: string } = {
    format: 'wav',
    sampleRate: 16000,
    numberOfChannels: 1,
    bitsPerSample: 16,
  }
  if (rule.save_dir) p.saveDir = ''
  return p
}

/** The recording fields every recording screen keeps (its own names, Vue-reactive on the screen). */
export interface RecordingState {
  if_is_pressing: boolean
  if_trigger_long_press: boolean
  touch_starting_time: number | ''
  touch_ending_time: number
  recording_type: string
  /** kept by screens with a scoring wait panel; a new attempt starts without an answer */
  if_get_audio_feedback_already?: boolean
}

export function initial_recording_state(): RecordingState {
  return {
    if_is_pressing: false,
    if_trigger_long_press: false,
    touch_starting_time: '',
    touch_ending_time: 0,
    recording_type: '',
  }
}

export interface ReleaseHooks {
  /** show the screen's waiting display (the scoring wait panel, a loading indicator, ...) */
  open_waiting(): void
  /** hide it again (a recording that is too long or that failed) */
  close_waiting(): void
  /** a recording that passed the hold and length checks, ready to upload */
  on_recorded(result: RecordingResult): void
}

export interface LongPressOptions {
  /** the state field shown as "recording"; the review test and beginner words use their own */
  pressing_field?: string
}

/**
 * The long-press recording protocol shared by every recording screen: start on the long-press
 * gesture, release on the end of the touch. The recorder gives one result per stop of a running
 * recording; results arrive in stop order, so each stop queues whether its result is wanted.
 */
export function createLongPress(
  services: Pick<Services, 'store' | 'ui' | 'platform'>,
  state: RecordingState,
  options: LongPressOptions = {},
) {
  const pressing = (options.pressing_field ?? 'if_is_pressing') as keyof RecordingState
  const setPressing = (v: boolean) => ((state as unknown as Record<string, unknown>)[pressing] = v)
  const recorder = services.platform.recorder
  /** a recording this controller started and has not stopped yet */
  let running = false
  /** one entry per stop of a running recording, oldest first; null = result not wanted */
  const expected: Array<{ rule: RecordingRule; hooks: ReleaseHooks } | null> = []
  /** how many entries of `expected` belong to recordings stopped before `startedAt` */
  let stoppedBefore = 0
  /** bumped on every release, so a start still waiting for its permission answer can tell */
  let releases = 0
  /** the recording of the press still held never started: its release has nothing to say */
  let startFailed = false
  let disposed = false

  recorder.onStop((result) => {
    if (disposed || expected.length === 0) return
    const want = expected.shift()
    stoppedBefore = Math.max(0, stoppedBefore - 1)
    if (!want) return
    if (!length_accepted(want.rule, result.duration)) {
      want.hooks.close_waiting()
      void services.ui.showModal({ title: LENGTH_ERROR_TITLE, content: want.rule.length_message })
      return
    }
    want.hooks.on_recorded(result)
  })
  recorder.onError((e) => {
    if (disposed) return
    const wasRunning = running || expected.length > 0
    // a recording of the press still held (not yet released): it never got going
    const heldOne = running && state.touch_starting_time !== ''
    running = false
    const want = heldOne ? null : expected.shift()
    if (!heldOne) stoppedBefore = Math.max(0, stoppedBefore - 1)
    setPressing(false)
    if (heldOne) {
      // the release must not open a waiting display for a recording that never started, nor
      // add a second message to this one
      startFailed = true
      state.if_trigger_long_press = false
      state.touch_starting_time = ''
    }
    if (want) want.hooks.close_waiting()
    if (!wasRunning) return
    // one message: a refused microphone gets the permission dialog, anything else the toast
    if (is_microphone_refusal(e)) void ask_for_microphone_settings(services)
    else services.ui.showToast(RECORDER_FAILED_TOAST, { icon: 'none' })
  })

  function stopRecorder(want: { rule: RecordingRule; hooks: ReleaseHooks } | null) {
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

  return {
    /** the long-press gesture; resolves true when a recording started */
    async start(rule: RecordingRule, recording_type: string): Promise<boolean> {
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
      state.if_trigger_long_press = true
      if ('if_get_audio_feedback_already' in state) state.if_get_audio_feedback_already = false
      state.touch_starting_time = Date.now()
      state.recording_type = recording_type
      if (running) stopRecorder(null)
      stoppedBefore = expected.length
      recorder.start(recording_params(rule))
      running = true
      setPressing(true)
      return true
    },

    /** the end of the touch */
    release(rule: RecordingRule, hooks: ReleaseHooks): void {
      releases++
      setPressing(false)
      if (startFailed) {
        startFailed = false
        return
      }
      const now = Date.now()
      if (!state.if_trigger_long_press || state.touch_starting_time === '') {
        services.ui.showToast(HOLD_TOO_SHORT_TOAST, { icon: 'none' })
        state.touch_starting_time = ''
        stopRecorder(null)
        return
      }
      const held = now - state.touch_starting_time
      state.touch_starting_time = ''
      state.touch_ending_time = now
      if (!hold_accepted(rule, held)) {
        services.ui.showToast(HOLD_TOO_SHORT_TOAST, { icon: 'none' })
        stopRecorder(null)
        return
      }
      hooks.open_waiting()
      stopRecorder({ rule, hooks })
    },

    /** the screen closed: a running recording is stopped and its result thrown away */
    dispose(): void {
      if (running) stopRecorder(null)
      disposed = true
    },
  }
}

export type LongPress = ReturnType<typeof createLongPress>

const micSvg = (color: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}"><rect x="8" y="2" width="8" height="13" rx="4"/><path d="M5 11a7 7 0 0 0 14 0h-2a5 5 0 0 1-10 0z"/><rect x="11" y="18" width="2" height="4"/><rect x="7" y="21" width="10" height="2" rx="1"/></svg>`,
  )
export const MIC_BLUE = micSvg('#1989fa')
export const MIC_ORANGE = micSvg('#ff976a')

/**
 * The recording indicator's blinking: while a recording screen is open its microphone picture
 * alternates every 1000 ms. Returns the function that stops it.
 */
export function start_indicator_blink(state: { recording_img_url: string }): () => void {
  state.recording_img_url = MIC_BLUE
  const timer = setInterval(() => {
    state.recording_img_url = state.recording_img_url === MIC_BLUE ? MIC_ORANGE : MIC_BLUE
  }, 1000)
  return () => clearInterval(timer)
}
