import type { RecorderStartOptions } from '../platform/types'

/** Where a screen shows that its recording is being scored. */
export type WaitingDisplay = 'scoring_wait_panel' | 'loading_indicator' | 'own_waiting_panel'

/** How one kind of recording is taken, checked and sent: each screen that listens has its own limits. */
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
  const name = e !== null && typeof e === 'object' && 'name' in e ? e.name : undefined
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
