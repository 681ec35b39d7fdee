import { reactive } from 'vue'
import type { Services } from '../../../frame/services'
import { learner_visible_hints } from '../../../state/plan'
import type { HintRecord } from '@tavrin/contract'
import { RECORDING_RULES, start_indicator_blink } from '../../../utils/recording'
import { createRecordingSession } from '../../../utils/recording_session'
import { createScoringPanel } from '../../../utils/scoring'
import { word_hint_cards, type SentenceRecord, type WordHint } from './word_content'

export type SymbolType = 'uk_symbols' | 'us_symbols'

/** What the recording section reads of the word on screen. */
export interface RecordedWord {
  word(): string
  /** the entry's `uk_symbol` or `us_symbol` text, exactly as stored */
  symbols(type: SymbolType): unknown
  hints(): readonly WordHint[]
  /** plays the learner's own recording */
  play_mine(path: string): void
  /** plays the word's first sample in an accent */
  play_sample(accent: 'uk' | 'us'): void
}

/**
 * Recording on the word details screen: the word in either accent, each example sentence, the
 * scoring wait panel and the word pronunciation feedback panel.
 */
export function useWordDetailsRecording(
  services: Pick<Services, 'store' | 'ui' | 'nav' | 'platform' | 'file_upload_request'>,
  shown: RecordedWord,
) {
  const { store } = services
  const state = reactive({
    recording_img_url: '',
    /** the hints the wait panel shows for a sentence being scored */
    loading_page_hint_info: { hint_info_list: [] as HintRecord[] },
    /** "uk_symbol" or "us_symbol": the accent of the last word recording */
    compare_audio: 'uk_symbol',
    show_word_feedback: false,
  })
  const recording = createRecordingSession(services)
  const scoring = createScoringPanel(services, recording, {
    show_word_result: () => (state.show_word_feedback = true),
  })
  let stopBlink: (() => void) | null = null

  return {
    state,
    recording,
    scoring,
    start() {
      stopBlink = start_indicator_blink(state)
    },
    stop() {
      stopBlink?.()
      // leaving closes the wait panel with the screen: an answer still on its way is dropped
      recording.dispose()
    },

    /** the scoring wait panel's hint cards for the current recording */
    panel_cards() {
      if (recording.state.recording_type === 'sentence')
        return state.loading_page_hint_info.hint_info_list.map((h) => ({
          title: h.hint_type,
          text: h.hint_str,
        }))
      return word_hint_cards(shown.hints())
    },

    // ---- the word in one accent
    start_recording() {
      return recording.press(RECORDING_RULES.word_details_word, 'symbol')
    },
    end_recording(symbol_type: SymbolType) {
      const open = () => {
        state.compare_audio = symbol_type === 'us_symbols' ? 'us_symbol' : 'uk_symbol'
        // a word without pronunciation hints has nothing for the cards: the article from the start
        scoring.state.if_show_article = shown.hints().length === 0
      }
      recording.release(
        RECORDING_RULES.word_details_word,
        scoring.hooks(open, (r) => {
          const text = shown.symbols(symbol_type)
          void scoring.symbol_audio_upload({
            filePath: r.tempFilePath,
            word: shown.word(),
            phonetic_symbol: typeof text === 'string' ? text : '',
            symbol_type,
          })
        }),
      )
    },

    // ---- an example sentence
    sentence_start_recording() {
      return recording.press(RECORDING_RULES.word_details_sentence, 'sentence')
    },
    end_sentence_recording(s: SentenceRecord) {
      const open = () => {
        // the learner's hint filter holds in the panel as on the hints screens
        const hints = Array.isArray(s.hint_info_list) ? s.hint_info_list : []
        state.loading_page_hint_info = { hint_info_list: learner_visible_hints(store, hints) }
        scoring.state.if_show_article = false
      }
      recording.release(
        RECORDING_RULES.word_details_sentence,
        scoring.hooks(open, (r) => {
          void scoring.sentence_audio_upload({
            filePath: r.tempFilePath,
            sentence: s.en_sentence,
            amplitude_info: s.amplitude_info,
            sentence_id: s.sentence_id,
          })
        }),
      )
    },

    // ---- the scoring wait panel and the word feedback panel
    show_other_advice: scoring.show_other_advice,
    success_close_loading_popoup: scoring.close,
    open_result: scoring.open_result,
    close_word_feedback() {
      state.show_word_feedback = false
    },
    play_my_audio() {
      if (scoring.state.my_audio) shown.play_mine(scoring.state.my_audio)
    },
    play_standard() {
      shown.play_sample(state.compare_audio === 'us_symbol' ? 'us' : 'uk')
    },
  }
}

export type WordDetailsRecording = ReturnType<typeof useWordDetailsRecording>
