import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { RouteParams } from '../../frame/page'
import { wordDetailsRoute } from '../../frame/routes'
import { dictionary_entry, if_finished_task_today, set_study_queue, study_queue } from '../../state/study'
import { stored_learned_history } from '../../state/history'
import { SentencePlayer, get_word_audio_url, play_address, pron_variant_name } from '../../utils/audio'
import { RECORDING_RULES, start_indicator_blink } from '../../utils/recording'
import { createRecordingSession } from '../../utils/recording_session'
import { createScoringPanel } from '../../utils/scoring'
import type { HintRecord } from '../../utils/hint_options'
import { accent_priority, learner_visible_hints, selected_book, set_accent_priority } from '../../state/plan'

export const ZERO_START_BOOK = '零基础必背1-最基本的150个单词'

export const ACCENT_PRIORITIES = ['default', 'us_female', 'us_male', 'uk_female', 'uk_male'] as const
export type AccentPriority = (typeof ACCENT_PRIORITIES)[number]

export interface SentenceRecord {
  sentence_id: string
  en_sentence: string
  cn_sentence: string
  accent: string
  gender: string
  hint_info_list: HintRecord[]
  amplitude_info: string
}

export interface WordHint {
  hint_type: string
  hint_str: string
  pre_additional_hint: string
  after_additional_hint: string
}

export interface WordEntry {
  word?: string
  translation?: string
  uk_symbol?: string
  us_symbol?: string
  word_dif_forms?: string
  word_pron_hint?: string
  phonics_info?: string
  sentence_json_info?: SentenceRecord[]
  total_learned_times?: number
  [k: string]: unknown
}

/**
 * Sentences whose accent_gender key equals the chosen order come first, each group keeping its
 * current order; "default" matches nothing and keeps the order. A zero-start learner sees two.
 */
export function order_sentences<S extends { accent?: string; gender?: string }>(
  sentences: readonly S[],
  priority: string,
  zeroStart: boolean,
): S[] {
  const first = sentences.filter((s) => `${s.accent}_${s.gender}` === priority)
  const rest = sentences.filter((s) => `${s.accent}_${s.gender}` !== priority)
  const out = [...first, ...rest]
  return zeroStart ? out.slice(0, 2) : out
}

/** A JSON text of a list; an empty or unreadable text counts as the empty list. */
export function parse_list<T = unknown>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[]
  if (typeof text !== 'string' || !text) return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** Inserts at index 2 (the third word, or the end of a shorter list), without checking for doubles. */
export function insert_into_queue<T>(queue: readonly T[], entry: T): T[] {
  const list = [...queue]
  list.splice(2, 0, entry)
  return list
}

export default definePage((services) => {
  const { store, nav, ui, platform } = services
  const state = reactive({
    word: '',
    word_details: {} as WordEntry,
    if_searched_page: false,
    if_phrase: false,
    if_zero_start_user: false,
    uk_symbol_list: [] as string[],
    us_symbol_list: [] as string[],
    word_hint_info_list: [] as WordHint[],
    if_show_phonics: false,
    sentence_json_info: [] as SentenceRecord[],
    selected_accent_priority: 'default' as string,
    learned_history: {} as Record<string, unknown>,
    if_show_word_hint: false,
    show_accent_and_gender: false,
    show_accent_priority: false,
    if_playing_sample_audio: false,
    if_playing_my_audio: false,
    recording_img_url: '',
    loading_page_hint_info: { hint_info_list: [] as HintRecord[] },
    /** "uk_symbol" or "us_symbol": the accent of the last word recording */
    compare_audio: 'uk_symbol',
    show_word_feedback: false,
  })

  let sentencePlayer: SentencePlayer | null = null
  let stopBlink: (() => void) | null = null
  const recording = createRecordingSession(services)
  const scoring = createScoringPanel(services, recording, {
    show_word_result: () => (state.show_word_feedback = true),
  })

  /** each playback through a new player; the flag is set while it plays */
  function play(url: string, flag: 'if_playing_sample_audio' | 'if_playing_my_audio') {
    state[flag] = true
    const p = play_address(platform, url, {
      onEnded: () => {
        state[flag] = false
        p.destroy()
      },
    })
  }

  function play_word(accent: 'uk' | 'us', n: number) {
    play(
      get_word_audio_url(pron_variant_name(state.word, accent, n), accent, services.settings),
      'if_playing_sample_audio',
    )
  }

  function load(params: RouteParams) {
    const route = wordDetailsRoute(params)
    state.word = route.word
    state.if_searched_page = route.from === 'search'
    const e: WordEntry = dictionary_entry<WordEntry>(store, route.word) ?? {}
    state.word_details = e
    state.word_hint_info_list = e.word_pron_hint ? parse_list<WordHint>(e.word_pron_hint) : []
    state.uk_symbol_list = parse_list<string>(e.uk_symbol)
    state.us_symbol_list = parse_list<string>(e.us_symbol)
    state.if_phrase = state.word.includes(' ')
    state.learned_history = { ...stored_learned_history(store) }
    state.if_show_phonics = parse_list(e.phonics_info).length > 0
    state.selected_accent_priority = accent_priority(store)
    state.if_zero_start_user = selected_book(store) === ZERO_START_BOOK
    state.sentence_json_info = order_sentences(
      Array.isArray(e.sentence_json_info) ? e.sentence_json_info : [],
      state.selected_accent_priority,
      state.if_zero_start_user,
    )
  }

  function wordHintCards() {
    return state.word_hint_info_list.map((h) => ({
      title: h.hint_type,
      text: `${h.pre_additional_hint ?? ''}${h.hint_str ?? ''}${h.after_additional_hint ?? ''}`,
    }))
  }

  return {
    state,
    recording,
    scoring,
    /** the scoring wait panel's hint cards for the current recording */
    panel_cards() {
      if (recording.state.recording_type === 'sentence')
        return state.loading_page_hint_info.hint_info_list.map((h) => ({
          title: h.hint_type,
          text: h.hint_str,
        }))
      return wordHintCards()
    },
    word_hint_cards: wordHintCards,
    onLoad(params: RouteParams) {
      sentencePlayer = new SentencePlayer(platform, services.settings)
      load(params)
      stopBlink = start_indicator_blink(state)
    },
    onUnload() {
      stopBlink?.()
      // leaving closes the wait panel with the screen: an answer still on its way is dropped
      recording.dispose()
      sentencePlayer?.destroy()
    },

    // ---- playback
    tap_word() {
      play_word('uk', 0)
    },
    play_word,
    play_sentence(s: SentenceRecord) {
      sentencePlayer?.play(s.sentence_id)
    },

    // ---- panels, dialogs and navigation
    open_word_hint() {
      state.if_show_word_hint = true
    },
    close_word_hint() {
      state.if_show_word_hint = false
    },
    open_phonics() {
      // encoded so that a "&" or "#" in the text cannot cut it; the frame decodes it again
      const text =
        typeof state.word_details.phonics_info === 'string' ? state.word_details.phonics_info : '[]'
      return nav.push(
        `/pages/words_learning_folder/phonics_info?phonics_info=${encodeURIComponent(text)}&word=${encodeURIComponent(state.word)}`,
      )
    },
    open_sentence_hints(s: SentenceRecord) {
      return nav.push(
        `/pages/words_learning_folder/sentence_warning_hints?hint_info_list=${encodeURIComponent(
          JSON.stringify(s.hint_info_list ?? []),
        )}&selected_setence=${encodeURIComponent(s.en_sentence)}`,
      )
    },
    open_icon_dialog() {
      state.show_accent_and_gender = true
    },
    close_icon_dialog() {
      state.show_accent_and_gender = false
    },
    open_order_dialog() {
      state.show_accent_and_gender = false
      state.show_accent_priority = true
    },
    select_accent_priority(value: AccentPriority) {
      state.selected_accent_priority = value
      set_accent_priority(store, value)
    },
    confirm_order() {
      state.show_accent_priority = false
      state.sentence_json_info = order_sentences(
        state.sentence_json_info,
        state.selected_accent_priority,
        state.if_zero_start_user,
      )
    },
    open_uk_us_difference() {
      state.show_accent_and_gender = false
      return nav.push('/pages/articles/article_detail?article_id=uk_us_difference')
    },
    next_word() {
      if (if_finished_task_today(store)) return nav.replace('/pages/task_complete_folder/task_complete_page')
      return nav.replace('/pages/words_learning_folder/en_word')
    },
    /**
     * "加入生词本". A learner without a learning queue yet (never fetched a day's words) gets a
     * queue holding just this word; the next daily fetch appends the day's words after it.
     */
    add_to_wordbook() {
      const entry = { ...state.word_details, total_learned_times: 0 }
      set_study_queue(store, insert_into_queue(study_queue(store), entry))
      ui.showToast('生词添加成功！', { icon: 'success' })
      return nav.back(2)
    },

    // ---- recording a word in one accent
    start_recording() {
      return recording.press(RECORDING_RULES.word_details_word, 'symbol')
    },
    end_recording(symbol_type: 'uk_symbols' | 'us_symbols') {
      const open = () => {
        state.compare_audio = symbol_type === 'us_symbols' ? 'us_symbol' : 'uk_symbol'
        // a word without pronunciation hints has nothing for the cards: the article from the start
        scoring.state.if_show_article = state.word_hint_info_list.length === 0
      }
      recording.release(
        RECORDING_RULES.word_details_word,
        scoring.hooks(open, (r) => {
          const text =
            symbol_type === 'us_symbols' ? state.word_details.us_symbol : state.word_details.uk_symbol
          void scoring.symbol_audio_upload({
            filePath: r.tempFilePath,
            word: state.word,
            phonetic_symbol: typeof text === 'string' ? text : '',
            symbol_type,
          })
        }),
      )
    },

    // ---- recording an example sentence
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
      if (scoring.state.my_audio) play(scoring.state.my_audio, 'if_playing_my_audio')
    },
    play_standard() {
      play_word(state.compare_audio === 'us_symbol' ? 'us' : 'uk', 0)
    },
  }
})
