import { reactive, toRefs } from 'vue'
import { definePage } from '../../frame/page'
import type { RouteParams } from '../../frame/page'
import { wordDetailsRoute } from '../../frame/routes'
import {
  BEGINNER_BOOK,
  decodePhonics,
  decodeSymbols,
  decodeWordPronHints,
  type StoredWordEntry as WordEntry,
} from '@tavrin/contract'
import { dictionary_entry, if_finished_task_today, set_study_queue, study_queue } from '../../state/study'
import { stored_learned_history } from '../../state/history'
import { selected_book } from '../../state/plan'
import { SentencePlayer, get_word_audio_url, play_address, pron_variant_name } from '../../utils/audio'
import { useSentenceOrder } from './sections/sentence_order'
import { useWordDetailsRecording } from './sections/word_recording'
import { word_hint_cards, type SentenceRecord, type WordHint } from './sections/word_content'

export { ACCENT_PRIORITIES, order_sentences, type AccentPriority } from './sections/sentence_order'
export { type SentenceRecord, type WordHint } from './sections/word_content'

export type { WordEntry }

/** Inserts at index 2 (the third word, or the end of a shorter list), without checking for doubles. */
export function insert_into_queue<T>(queue: readonly T[], entry: T): T[] {
  const list = [...queue]
  list.splice(2, 0, entry)
  return list
}

/**
 * The word details screen: the word with its transcriptions, pitfalls and phonics, its example
 * sentences in the learner's order, and recording either of them. The sections own their state;
 * the page loads the word they show and wires the playback they share.
 */
export default definePage((services) => {
  const { store, nav, ui, platform } = services
  const state = reactive({
    word: '',
    word_details: {} as WordEntry,
    if_searched_page: false,
    if_phrase: false,
    uk_symbol_list: [] as string[],
    us_symbol_list: [] as string[],
    word_hint_info_list: [] as WordHint[],
    if_show_phonics: false,
    learned_history: {} as Record<string, unknown>,
    if_show_word_hint: false,
    if_playing_sample_audio: false,
    if_playing_my_audio: false,
  })

  let sentencePlayer: SentencePlayer | null = null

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

  const order = useSentenceOrder(services)
  const recording = useWordDetailsRecording(services, {
    word: () => state.word,
    symbols: (type) => (type === 'us_symbols' ? state.word_details.us_symbol : state.word_details.uk_symbol),
    hints: () => state.word_hint_info_list,
    play_mine: (path) => play(path, 'if_playing_my_audio'),
    play_sample: (accent) => play_word(accent, 0),
  })

  function load(params: RouteParams) {
    const route = wordDetailsRoute(params)
    state.word = route.word
    state.if_searched_page = route.from === 'search'
    const e: WordEntry = dictionary_entry(store, route.word) ?? {}
    state.word_details = e
    state.word_hint_info_list = decodeWordPronHints(e.word_pron_hint)
    state.uk_symbol_list = decodeSymbols(e.uk_symbol)
    state.us_symbol_list = decodeSymbols(e.us_symbol)
    state.if_phrase = state.word.includes(' ')
    state.learned_history = { ...stored_learned_history(store) }
    state.if_show_phonics = decodePhonics(e.phonics_info).length > 0
    order.load(
      Array.isArray(e.sentence_json_info) ? e.sentence_json_info : [],
      selected_book(store) === BEGINNER_BOOK,
    )
  }

  // the sections' own life-cycle stays the page's to call
  const { state: orderState, load: _loadOrder, ...orderOps } = order
  const { state: recordingState, recording: session, start: _start, stop: _stop, ...recordingOps } = recording

  return {
    // one view of the sections' fields for the template; every field stays its section's own
    state: reactive({ ...toRefs(state), ...toRefs(orderState), ...toRefs(recordingState) }),
    order,
    recording_section: recording,
    recording: session,
    ...orderOps,
    ...recordingOps,
    word_hint_cards: () => word_hint_cards(state.word_hint_info_list),
    onLoad(params: RouteParams) {
      sentencePlayer = new SentencePlayer(platform, services.settings)
      load(params)
      recording.start()
    },
    onUnload() {
      recording.stop()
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

    // ---- panels and navigation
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
  }
})
