import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import type { AudioPlayer } from '../../platform/types'
import { get_current_date } from '../../utils/date'
import { bump_learned_history, count_learned_word } from '../../state/history'
import { wordDetailsPath } from '../../frame/routes'
import {
  dictionary_entry,
  easy_words,
  learned_words,
  review_dictionary,
  set_dictionary_entry,
  set_easy_words,
  set_learned_words,
  set_review_dictionary,
  set_study_queue,
  study_queue,
  today_total,
  words_dictionary,
  type ReviewDictionary,
  type WordEntry,
} from '../../state/study'
import { default_accent, play_word, stop_player, type Accent } from '../../utils/audio'
import { createJudgementGuard } from '../../utils/judgement_guard'
import { decodeSymbols } from '@tavrin/contract'
import { judge, type Judgement, type WordProgress } from './sections/recognition_rules'

export { MAX_PUT_BACKS, TOTAL_REVIEWED_TIMES, insert_position } from './sections/recognition_rules'

type Entry = WordEntry & { uk_symbol?: unknown; us_symbol?: unknown }
type Dict = Readonly<Record<string, Entry>>

function num(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def
}

/**
 * One recognition screen: everything is read from the Learner store at load and every judgement
 * writes whole values back, then replaces this screen; nothing is carried from word to word.
 */
export function createRecognition(services: Services) {
  const { store, nav } = services
  const state = reactive({
    word: '',
    progress: '',
    uk_symbols: [] as string[],
    us_symbols: [] as string[],
    /** false once a judgement was made (until the next screen replaces this one) */
    ready: false,
  })

  let today = ''
  let word = ''
  let progress: WordProgress = { study_count: -1, put_backs_today: 0 }
  let queue: Entry[] = []
  let dict: Dict = {}
  // the one entry this screen changes; written alone so a large dictionary is never copied
  let changedEntry: Entry | null = null
  let review: ReviewDictionary = {}
  let easy: unknown[] = []
  let learned: Record<string, unknown> = {}
  let player: AudioPlayer | null = null

  function entryOf(w: string): Entry | undefined {
    return changedEntry && w === word ? changedEntry : (dict[w] as Entry | undefined)
  }

  /** Applies a judgement to the lists and writes every changed list back, whole. */
  function apply(judgement: Judgement) {
    queue = queue.slice(1)
    const outcome = judge(judgement, progress, queue.length)
    if (outcome.to_review && !Object.prototype.hasOwnProperty.call(review, word)) {
      review = { ...review, [word]: { translation: entryOf(word)?.translation ?? '', added_date: today } }
      set_review_dictionary(store, review)
    }
    if (outcome.easy) easy = [...easy, word]
    if (outcome.studied)
      learned = { ...learned, [word]: { word, total_learned_times: progress.study_count + 1 } }
    if (outcome.counted_today) count_learned_word(store, today)
    // read afresh: counting today may just have refreshed learned_days
    if (outcome.counted_learned) bump_learned_history(store, 'learned_word')
    if (outcome.put_back) {
      const entry = { ...(entryOf(word) ?? {}), ...outcome.put_back.entry }
      changedEntry = entry
      queue.splice(outcome.put_back.at, 0, entry)
    }
    set_easy_words(store, easy)
    if (changedEntry) set_dictionary_entry(store, word, changedEntry)
    set_study_queue(store, queue)
    set_learned_words(store, learned)
  }

  // a fast double tap must not judge the next word the moment it appears
  const guard = createJudgementGuard()

  function begin(): boolean {
    if (!state.ready || !guard.take()) return false
    state.ready = false
    return true
  }

  const logic = {
    state,
    onLoad() {
      today = get_current_date()
      easy = [...easy_words(store)]
      learned = { ...learned_words(store) }
      dict = words_dictionary(store)
      review = review_dictionary(store)
      queue = [...study_queue(store)]
      const head = queue[0]
      if (!head || typeof head.word !== 'string') {
        void nav.switchTab('/pages/index/index')
        return
      }
      word = head.word
      progress = {
        study_count: num(head.total_learned_times, -1),
        put_backs_today: num(head.reviewed_times_today, 0),
      }
      if (!dictionary_entry(store, word)) {
        set_dictionary_entry(store, word, head)
        dict = words_dictionary(store)
      }
      player = play_word(services, word, default_accent(store), 0)

      const total = today_total(store)
      // a searched word added to the queue can make it longer than the day's total
      state.progress = `背单词进度：${Math.max(0, total - queue.length)}/${total}`
      state.word = word
      state.uk_symbols = decodeSymbols(entryOf(word)?.uk_symbol)
      state.us_symbols = decodeSymbols(entryOf(word)?.us_symbol)
      state.ready = true
      guard.next()
    },
    onShow() {
      guard.show()
    },
    onHide() {
      guard.hide()
    },
    onUnload() {
      stop_player(player)
    },

    /** a tap on the index-th transcription of an accent */
    play_pron(accent: Accent, index: number) {
      if (!word) return
      player = play_word(services, word, accent, index)
    },

    /** "简单" / "不用学" */
    know_this_word(): Promise<void> {
      if (!begin()) return Promise.resolve()
      apply('know')
      return nav.replace('/pages/words_learning_folder/en_word')
    },

    /** "不熟" / "看一下" */
    not_familiar(): Promise<void> {
      if (!begin()) return Promise.resolve()
      apply('not_familiar')
      return nav.replace(wordDetailsPath(word))
    },

    /** "不认识" / "学他" */
    dont_know(): Promise<void> {
      if (!begin()) return Promise.resolve()
      apply('dont_know')
      return nav.replace(wordDetailsPath(word))
    },
  }
  return logic
}

export default definePage(createRecognition)
