import type { Services } from '../frame/services'
import { default_learned_history } from '../state/history'
import { create_symbol_feedback, type FeedbackSegment, type GradedSymbol } from './feedback'
import { upload, type UploadReply } from '../api/client'

/** The recording and wait-panel fields of a screen that scores through the wait panel. */
export interface ScoringState {
  loading_popup: boolean
  if_get_audio_feedback_already: boolean
  if_show_article: boolean
  if_trigger_long_press: boolean
  touch_starting_time: number | ''
  sentence_recording_count: number
  temp_stored_reading_info_dict: { sentence_mark_info_dict: string; selected_sentence_id: string }
  my_audio: string
  recorded_sentence_id: string
  /** "symbol" (a word read in one accent) or "sentence" */
  recording_type: string
  // the last word result, for the word pronunciation feedback panel
  graded_str: GradedSymbol[]
  stressed_intro: string
  symbol_feedback_msg: FeedbackSegment[]
}

export function initial_scoring_state(): ScoringState {
  return {
    loading_popup: false,
    if_get_audio_feedback_already: false,
    if_show_article: false,
    if_trigger_long_press: false,
    touch_starting_time: '',
    sentence_recording_count: 0,
    temp_stored_reading_info_dict: { sentence_mark_info_dict: '', selected_sentence_id: '' },
    my_audio: '',
    recorded_sentence_id: '',
    recording_type: '',
    graded_str: [],
    stressed_intro: '',
    symbol_feedback_msg: [],
  }
}

/** A scoring answer is shown no sooner than this after its upload began. */
export const MIN_WAIT_MS = 3500

export const WAIT_TITLE = '发音正在分析中，请稍等...'
export const WAIT_SUBTITLE = '您也可以查看英语学习建议'
export const READY_TITLE = '你的发音解析成功啦！'
export const OTHER_ADVICE_BUTTON = '换其他建议看看'
export const BUSY_BUTTON = '正在解析音频，请稍等'
export const READY_BUTTON = '已经解析成功，点击查看你读的结果吧'

export const SENTENCE_FEEDBACK_PAGE = '/pages/words_learning_folder/sentence_audio_feedback'

export type PanelState = 'hidden' | 'waiting_hints' | 'waiting_article' | 'ready'
export function panel_state(
  s: Pick<ScoringState, 'loading_popup' | 'if_get_audio_feedback_already' | 'if_show_article'>,
): PanelState {
  if (!s.loading_popup) return 'hidden'
  if (s.if_get_audio_feedback_already) return 'ready'
  return s.if_show_article ? 'waiting_article' : 'waiting_hints'
}

/** Raises one counter of `learned_history`, writing the whole record back. */
export function bump_learned_history(
  store: Services['store'],
  field: 'read_sentence' | 'read_word' | 'customized_sentence',
): void {
  const cur = store.get<Record<string, unknown>>('learned_history')
  const rec: Record<string, unknown> =
    cur && typeof cur === 'object' && !Array.isArray(cur) ? { ...cur } : { ...default_learned_history() }
  const n = Number(rec[field])
  rec[field] = (Number.isFinite(n) ? n : 0) + 1
  store.set('learned_history', rec)
}

export function marking_level(store: Services['store']): string {
  const v = store.get('selected_level')
  return typeof v === 'string' && v ? v : 'M'
}

function parseObject(text: string): Record<string, unknown> {
  const v = JSON.parse(text)
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('score record is not an object')
  return v as Record<string, unknown>
}

/** Reads a sentence score record from the server's text; null when it is not a JSON object. */
export function parse_sentence_mark(text: string): Record<string, unknown> | null {
  try {
    return parseObject(text)
  } catch {
    return null
  }
}

/** The attempt counter of a recording screen; every upload and every closing of its panel moves it on. */
export interface AttemptCounter {
  sentence_recording_count: number
}

export interface AttemptOptions {
  /** compare the counter after the 3500 ms wait (the default) or as soon as the answer arrives */
  stale_check?: 'after_wait' | 'on_arrival'
  /** the answer could not be handled (a body that is not what the screen reads) */
  on_failure?: (err: unknown) => void
}

/**
 * Takes an attempt number, uploads, and hands the answer on once the attempt is still current and
 * 3500 ms have passed since the upload began; a stale answer is dropped without a word. An upload
 * that never answers (transport failure) leaves the screen waiting until its panel is closed.
 */
export function timed_attempt<R>(
  counter: AttemptCounter,
  upload: () => Promise<R>,
  handle: (res: R) => void,
  options: AttemptOptions = {},
): Promise<void> {
  const staleCheck = options.stale_check ?? 'after_wait'
  counter.sentence_recording_count += 1
  const mine = counter.sentence_recording_count
  const began = Date.now()
  return upload().then(async (res) => {
    if (staleCheck === 'on_arrival' && counter.sentence_recording_count !== mine) return
    const rest = MIN_WAIT_MS - (Date.now() - began)
    if (rest > 0) await new Promise((r) => setTimeout(r, rest))
    if (staleCheck === 'after_wait' && counter.sentence_recording_count !== mine) return
    try {
      handle(res)
    } catch (e) {
      options.on_failure?.(e)
    }
  })
}

export interface SentenceUpload {
  filePath: string
  sentence: string
  amplitude_info: string
  sentence_id: string
}
export interface WordUpload {
  filePath: string
  word: string
  /** the entry's `uk_symbol` or `us_symbol` text, exactly as stored */
  phonetic_symbol: string
  symbol_type: 'uk_symbols' | 'us_symbols'
}

export interface ScoringOptions {
  /**
   * When the attempt counter is compared: after the 3500 ms wait (word details) or as soon as
   * the answer arrives (sentence speaking practice).
   */
  stale_check?: 'after_wait' | 'on_arrival'
  /** the ready button after a word: show the word pronunciation feedback panel */
  show_word_result?: () => void
}

/**
 * The scoring half of a recording screen: the uploads to `SentenceAudio/` and `AudioUpload/`,
 * the wait panel's states and the attempt counter `sentence_recording_count`, which links an
 * answer to the attempt that caused it; every upload and every closing moves it on.
 */
export function createScoring(
  services: Pick<Services, 'store' | 'ui' | 'nav' | 'file_upload_request'>,
  state: ScoringState,
  options: ScoringOptions = {},
) {
  const staleCheck = options.stale_check ?? 'after_wait'

  function success_close_loading_popoup() {
    state.loading_popup = false
    state.if_get_audio_feedback_already = false
    state.if_trigger_long_press = false
    state.if_show_article = false
    state.sentence_recording_count += 1
    state.temp_stored_reading_info_dict = { sentence_mark_info_dict: '', selected_sentence_id: '' }
  }

  function attempt<N extends 'SentenceAudio' | 'AudioUpload'>(
    send: () => Promise<UploadReply<N>>,
    handle: (reply: UploadReply<N>) => void,
  ): Promise<void> {
    return timed_attempt(state, send, handle, {
      stale_check: staleCheck,
      on_failure: success_close_loading_popoup,
    })
  }

  function sentence_audio_upload(u: SentenceUpload): Promise<void> {
    return attempt(
      () =>
        upload(services, 'SentenceAudio', u.filePath, {
          sentence: u.sentence,
          sentence_amplitude_info: u.amplitude_info,
          marking_level: marking_level(services.store),
          ssid: u.sentence_id,
        }),
      ({ answer: rec, text: body }) => {
        state.touch_starting_time = ''
        if (!rec) return success_close_loading_popoup()
        if (rec.status !== 'success') {
          success_close_loading_popoup()
          const msg = rec.msg ?? ''
          if (!msg) return
          void services.ui.showModal({ title: '发音错误提示', content: msg })
        }
        state.my_audio = u.filePath
        state.recorded_sentence_id = u.sentence_id
        bump_learned_history(services.store, 'read_sentence')
        state.if_get_audio_feedback_already = true
        // the server's text, kept as it came, never re-serialised
        state.temp_stored_reading_info_dict = {
          sentence_mark_info_dict: encodeURIComponent(body),
          selected_sentence_id: u.sentence_id,
        }
      },
    )
  }

  function symbol_audio_upload(u: WordUpload): Promise<void> {
    return attempt(
      () =>
        upload(services, 'AudioUpload', u.filePath, {
          word: u.word,
          phonetic_symbol: u.phonetic_symbol,
          symbol_type: u.symbol_type,
        }),
      ({ answer: rec }) => {
        state.touch_starting_time = ''
        if (rec?.if_pron_good === 'yes') {
          const graded = rec.graded_str
          state.symbol_feedback_msg = create_symbol_feedback(graded)
          state.graded_str = graded
          state.stressed_intro = rec.stressed_info.stressed_intro
          state.my_audio = u.filePath
          bump_learned_history(services.store, 'read_word')
          state.if_get_audio_feedback_already = true
          return
        }
        success_close_loading_popoup()
        const fb = rec?.feedback ?? ''
        if (fb) void services.ui.showModal({ title: '数据错误', content: fb })
      },
    )
  }

  /** "换其他建议看看": the body switches to the learning-tips article */
  function show_other_advice() {
    state.if_show_article = true
  }

  /** The route that hands a sentence result to the sentence feedback screen. */
  function sentence_result_route(): string {
    const t = state.temp_stored_reading_info_dict
    // the record is percent-encoded already; the path and the id are encoded so that no
    // character of theirs can cut the query string
    return (
      `${SENTENCE_FEEDBACK_PAGE}?sentence_mark_info_dict=${t.sentence_mark_info_dict}` +
      `&my_audio=${encodeURIComponent(state.my_audio)}&sentence_id=${encodeURIComponent(t.selected_sentence_id)}`
    )
  }

  /** The ready button. */
  function open_result(): Promise<void> {
    if (state.recording_type === 'sentence') {
      const route = sentence_result_route()
      const go = services.nav.push(route as `/pages/words_learning_folder/sentence_audio_feedback?${string}`)
      success_close_loading_popoup()
      return go
    }
    state.loading_popup = false
    state.if_get_audio_feedback_already = false
    state.if_trigger_long_press = false
    options.show_word_result?.()
    return Promise.resolve()
  }

  return {
    sentence_audio_upload,
    symbol_audio_upload,
    success_close_loading_popoup,
    show_other_advice,
    open_result,
    sentence_result_route,
  }
}

export type Scoring = ReturnType<typeof createScoring>
