import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import type { AudioPlayer } from '../../platform/types'
import { get_current_date } from '../../utils/date'
import { count_learned_word, learned_history as read_learned_history } from '../../state/history'
import { wordDetailsPath } from '../../frame/routes'
import { read_map, set_entry } from '../../state/read'
import { default_accent, play_word, stop_player, type Accent } from '../../utils/audio'
import { createJudgementGuard } from '../../utils/judgement_guard'
import { isMap, type StoredWordEntry } from '@tavrin/contract'

/** a word counts as learned all-time once its study count reaches this */
export const TOTAL_REVIEWED_TIMES = 5
/** "不熟" puts a word back at most this many times a day */
export const MAX_PUT_BACKS = 3

type Dict = Readonly<Record<string, StoredWordEntry>>

/**
 * Where a word put back into the queue goes: the index it is inserted at (that many words come
 * first), given the queue length L after the head was removed and the caller's R.
 */
export function insert_position(L: number, R: number): number {
  if (L > 30) return R <= 0 ? 5 : R === 1 ? 10 : 20
  if (L >= 11)
    return R <= 0 ? Math.round((10 * L) / 30) : R === 1 ? Math.round((20 * L) / 30) : Math.ceil(L / 2)
  return L
}

/** The JSON list of transcriptions; none for an empty or unreadable text. */
export function parse_symbols(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((s): s is string => typeof s === 'string')
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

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
  let T = -1
  let R = 0
  let queue: StoredWordEntry[] = []
  let dict: Dict = {}
  // the one entry this screen changes; written alone so a large dictionary is never copied
  let changedEntry: StoredWordEntry | null = null
  let review: Readonly<Record<string, unknown>> = {}
  let easy: string[] = []
  let learned: Record<string, unknown> = {}
  let player: AudioPlayer | null = null

  function countToday() {
    count_learned_word(store, today)
  }
  function countLearned() {
    // read afresh: counting today may just have refreshed learned_days
    const h = read_learned_history(store)
    h.learned_word += 1
    store.set('learned_history', h)
  }
  function advance() {
    learned = { ...learned, [word]: { word, total_learned_times: T + 1 } }
  }
  function entryOf(w: string): StoredWordEntry | undefined {
    return changedEntry && w === word ? changedEntry : (dict[w] as StoredWordEntry | undefined)
  }
  function setDictEntry(entry: StoredWordEntry) {
    changedEntry = entry
  }
  function storeAll() {
    store.set('easy_wordslist', easy)
    if (changedEntry) set_entry(store, 'words_dictionary', word, changedEntry)
    store.set('wordslist_for_remembering', queue)
    store.set('learned_words', learned)
  }

  /** the cases shared by "简单" and "不熟" for a word at its first sight today */
  function firstSight(): boolean {
    if (T === -1 && R === 0) {
      easy = [...easy, word]
      countToday()
      countLearned()
      return true
    }
    if (T >= 1 && R === 0) {
      countToday()
      countLearned()
      advance()
      return true
    }
    return false
  }
  function retire() {
    advance()
    countToday()
    if (T + 1 >= TOTAL_REVIEWED_TIMES) countLearned()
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
      const e = store.get('easy_wordslist')
      easy = Array.isArray(e) ? [...(e as string[])] : []
      const l = store.get('learned_words')
      learned = isMap(l) ? { ...l } : {}
      const d = store.get('words_dictionary')
      dict = isMap(d) ? (d as Dict) : {}
      const rd = store.get('wordsdict_for_review')
      review = isMap(rd) ? rd : {}
      const q = store.get('wordslist_for_remembering')
      queue = Array.isArray(q) ? (q.filter(isMap) as StoredWordEntry[]) : []
      const head = queue[0]
      if (!head || typeof head.word !== 'string') {
        void nav.switchTab('/pages/index/index')
        return
      }
      word = head.word
      T = num(head.total_learned_times, -1)
      R = num(head.reviewed_times_today, 0)
      if (!isMap(dict[word])) {
        set_entry(store, 'words_dictionary', word, head)
        dict = read_map(store, 'words_dictionary') as Dict
      }
      player = play_word(services, word, default_accent(store), 0)

      const t = store.get('total_words_amount_for_today')
      const total = num(t, 0)
      // a searched word added to the queue can make it longer than the day's total
      state.progress = `背单词进度：${Math.max(0, total - queue.length)}/${total}`
      state.word = word
      state.uk_symbols = parse_symbols(entryOf(word)?.uk_symbol)
      state.us_symbols = parse_symbols(entryOf(word)?.us_symbol)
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
      queue = queue.slice(1)
      if (!firstSight()) retire()
      storeAll()
      return nav.replace('/pages/words_learning_folder/en_word')
    },

    /** "不熟" / "看一下" */
    not_familiar(): Promise<void> {
      if (!begin()) return Promise.resolve()
      queue = queue.slice(1)
      if (!firstSight()) {
        if (R < MAX_PUT_BACKS) {
          const r = R + 1
          const entry = { ...(entryOf(word) ?? {}), reviewed_times_today: r }
          setDictEntry(entry)
          queue.splice(insert_position(queue.length, r), 0, entry)
        } else retire()
      }
      storeAll()
      return nav.replace(wordDetailsPath(word))
    },

    /** "不认识" / "学他" */
    dont_know(): Promise<void> {
      if (!begin()) return Promise.resolve()
      if (!Object.prototype.hasOwnProperty.call(review, word)) {
        review = { ...review, [word]: { translation: entryOf(word)?.translation ?? '', added_date: today } }
        store.set('wordsdict_for_review', review)
      }
      queue = queue.slice(1)
      if (T === -1) T = 0
      const p = insert_position(queue.length, R)
      const entry = { ...(entryOf(word) ?? {}), total_learned_times: T }
      setDictEntry(entry)
      queue.splice(p, 0, entry)
      storeAll()
      return nav.replace(wordDetailsPath(word))
    },
  }
  return logic
}

export default definePage(createRecognition)
