import { reactive } from 'vue'
import type { Services } from '../frame/services'
import { sentenceFeedbackPath, type SentenceResult } from '../frame/routes'
import { upload } from '../api/client'
import { bump_learned_history } from '../state/history'
import { scoring_level } from '../state/plan'
import { create_symbol_feedback, type FeedbackSegment, type GradedSymbol } from './feedback'
import type { ReleaseHooks, RecordingSession, RecordingSessionState } from './recording_session'

export const WAIT_TITLE = '发音正在分析中，请稍等...'
export const WAIT_SUBTITLE = '您也可以查看英语学习建议'
export const READY_TITLE = '你的发音解析成功啦！'
export const OTHER_ADVICE_BUTTON = '换其他建议看看'
export const BUSY_BUTTON = '正在解析音频，请稍等'
export const READY_BUTTON = '已经解析成功，点击查看你读的结果吧'

export type PanelState = 'hidden' | 'waiting_hints' | 'waiting_article' | 'ready'
export function panel_state(
  session: Pick<RecordingSessionState, 'waiting' | 'phase'>,
  show_article: boolean,
): PanelState {
  if (!session.waiting) return 'hidden'
  if (session.phase === 'ready') return 'ready'
  return show_article ? 'waiting_article' : 'waiting_hints'
}

// the other screens that count a learner's attempts raise the counter from here as well
export { bump_learned_history }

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

export interface ScoringPanelOptions {
  /** the ready button after a word: show the word pronunciation feedback panel */
  show_word_result?: () => void
}

/** What the scoring wait panel shows and the result it holds for the screen that opens it. */
export interface ScoringPanelState {
  /** the learner asked for the learning-tips article instead of the hint cards */
  if_show_article: boolean
  /** the scored sentence the ready button hands to the feedback screen */
  sentence_result: SentenceResult | null
  my_audio: string
  // the last word result, for the word pronunciation feedback panel
  graded_str: GradedSymbol[]
  stressed_intro: string
  symbol_feedback_msg: FeedbackSegment[]
}

/**
 * The scoring wait panel of a screen that records through `session`: the uploads to
 * `SentenceAudio/` and `AudioUpload/`, what their answers leave for the result screens, and the
 * panel's buttons.
 */
export function createScoringPanel(
  services: Pick<Services, 'store' | 'ui' | 'nav' | 'file_upload_request'>,
  session: RecordingSession,
  options: ScoringPanelOptions = {},
) {
  const state = reactive<ScoringPanelState>({
    if_show_article: false,
    sentence_result: null,
    my_audio: '',
    graded_str: [],
    stressed_intro: '',
    symbol_feedback_msg: [],
  })

  function reset() {
    state.if_show_article = false
    state.sentence_result = null
  }

  /** the release hooks of a hold; `open` sets up what the panel shows for this recording */
  function hooks(open: () => void, on_recorded: ReleaseHooks['on_recorded']): ReleaseHooks {
    return { open_waiting: open, close_waiting: reset, on_recorded }
  }

  /** "×" on the panel, and a recording that ended without a result */
  function close() {
    session.close()
    reset()
  }

  function sentence_audio_upload(u: SentenceUpload): Promise<void> {
    return session.submit(
      () =>
        upload(services, 'SentenceAudio', u.filePath, {
          sentence: u.sentence,
          sentence_amplitude_info: u.amplitude_info,
          marking_level: scoring_level(services.store),
          ssid: u.sentence_id,
        }),
      ({ answer: rec, text: body }) => {
        if (!rec) return 'failed'
        const scored = rec.status === 'success'
        if (!scored) {
          const msg = rec.msg ?? ''
          if (!msg) return 'failed'
          // the server heard something it could not score: the learner's try still counts
          void services.ui.showModal({ title: '发音错误提示', content: msg })
        }
        state.my_audio = u.filePath
        bump_learned_history(services.store, 'read_sentence')
        if (!scored) return 'failed'
        // the server's text, kept as it came, never re-serialised
        state.sentence_result = {
          sentence_mark_info_dict: body,
          my_audio: u.filePath,
          sentence_id: u.sentence_id,
        }
        return 'ready'
      },
    )
  }

  function symbol_audio_upload(u: WordUpload): Promise<void> {
    return session.submit(
      () =>
        upload(services, 'AudioUpload', u.filePath, {
          word: u.word,
          phonetic_symbol: u.phonetic_symbol,
          symbol_type: u.symbol_type,
        }),
      ({ answer: rec }) => {
        if (rec?.if_pron_good !== 'yes') {
          const fb = rec?.feedback ?? ''
          if (fb) void services.ui.showModal({ title: '数据错误', content: fb })
          return 'failed'
        }
        const graded = rec.graded_str
        state.symbol_feedback_msg = create_symbol_feedback(graded)
        state.graded_str = graded
        state.stressed_intro = rec.stressed_info.stressed_intro
        state.my_audio = u.filePath
        bump_learned_history(services.store, 'read_word')
        return 'ready'
      },
    )
  }

  /** "换其他建议看看": the body switches to the learning-tips article */
  function show_other_advice() {
    state.if_show_article = true
  }

  /** The ready button. */
  function open_result(): Promise<void> {
    if (session.state.recording_type === 'sentence') {
      const result = state.sentence_result
      // the record stays in memory; only its reference travels in the route
      const go = result ? services.nav.push(sentenceFeedbackPath(services.nav, result)) : Promise.resolve()
      close()
      return go
    }
    session.done()
    options.show_word_result?.()
    return Promise.resolve()
  }

  return {
    state,
    hooks,
    close,
    sentence_audio_upload,
    symbol_audio_upload,
    show_other_advice,
    open_result,
    /** what the panel shows now */
    panel: (): PanelState => panel_state(session.state, state.if_show_article),
  }
}

export type ScoringPanel = ReturnType<typeof createScoringPanel>
