import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import type { AudioPlayer } from '../../platform/types'
import { dictionary_sound_url, stop_player } from '../../utils/audio'
import { RECORDING_RULES } from '../../utils/recording'
import { createRecordingSession } from '../../utils/recording_session'
import { createJudgementGuard } from '../../utils/judgement_guard'
import { ensure_test_type, prefers_uk, set_test_type, type TestType } from '../../state/plan'
import { review_dictionary, set_review_dictionary, words_dictionary } from '../../state/study'
import { REVIEW_HINT_TEXT } from '../index/index'
import { upload, type UploadCall } from '../../api/client'

export type { TestType }

export const INSTRUCTIONS: Readonly<Record<TestType, string>> = {
  en: '看英文单词回答中文翻译',
  cn: '看中文翻译回答英文',
}
export const NO_WORDS_TITLE = '背单词提示'
export const NO_WORDS_TEXT = REVIEW_HINT_TEXT

/** Pauses between the steps of the test, ms. */
export const RIGHT_TOAST_MS = 1000
export const WRONG_TOAST_MS = 1500
export const NEXT_WORD_MS = 2000

const ENDPOINT = {
  en: 'WordTestingEnglish',
  cn: 'WordTestingChinese',
} as const satisfies Record<TestType, UploadCall>

/** Part-of-speech tags that are never an answer on their own. */
const TAGS = new Set(['adj', 'n', 'v', 'conj', 'a', 'adv'])

/**
 * The pieces of a translation that count as an answer: split at every run of commas, spaces,
 * full stops and semicolons (half- and full-width), and at line breaks, which separate the
 * part-of-speech lines; part-of-speech tags are dropped.
 */
export function split_translation(translation: string): string[] {
  return translation.split(/[,. ，;；\r\n]+/).filter((p) => p !== '' && !TAGS.has(p))
}

/** Whether a typed answer is right. An empty text is never judged (false). */
export function typed_answer_right(
  mode: TestType,
  typed: string,
  english: string,
  translation: string,
  pieces: readonly string[],
): boolean {
  if (typed === '') return false
  if (mode === 'cn') return typed.toLowerCase() === english
  return pieces.includes(typed) || (typed.length > 1 && translation.includes(typed))
}

interface ReviewRecord {
  translation?: unknown
  added_date?: unknown
}
type Entry = { uk_pronunciation_link?: unknown; us_pronunciation_link?: unknown }

export function createWordTesting(services: Services) {
  const { store, nav, ui, platform } = services
  const state = reactive({
    test_type: 'en' as TestType,
    word_in_dict_as_key: '',
    word: '',
    backup_translation: '',
    splited_translation: [] as string[],
    user_inputed_text: '',
    if_show_answer: false,
    if_skip: false,
    error_count_threshold: 2,
    user_read_translation: '',
    additional_info_needed: false,
    if_leave_this_page: false,
    /** the word on screen has been answered; the next one comes after the pause */
    answered: false,
    /** the review dictionary ran out: the app restarts at the home tab */
    finished: false,
  })

  let review: Readonly<Record<string, ReviewRecord>> = {}
  let dict: Readonly<Record<string, Entry>> = {}
  let ukPlayer: AudioPlayer | null = null
  let usPlayer: AudioPlayer | null = null
  /** the one pending change of word (after an answer), so that a skip can take its place */
  let nextTimer: ReturnType<typeof setTimeout> | null = null
  /** bumped whenever another word is shown, so a verdict can tell it is about an older word */
  let shown = 0
  // a verdict is shown as soon as it comes; which word it was about, the screen checks itself
  const recording = createRecordingSession(services, { late_answers: 'screen', min_wait_ms: 0 })
  // "确定" and "跳过" take a tap only once the word has been on screen a moment: the second tap
  // of a fast double tap on "跳过" would skip the next word unseen
  const guard = createJudgementGuard()

  function translationOf(key: string): string {
    const t = review[key]?.translation
    return typeof t === 'string' ? t : ''
  }

  function setPrompt() {
    const key = state.word_in_dict_as_key
    const translation = translationOf(key)
    if (state.test_type === 'cn') {
      state.word = translation
      state.backup_translation = key
    } else {
      state.word = key
      state.backup_translation = translation
    }
  }

  function showWord() {
    nextTimer = null
    const key = Object.keys(review)[0]
    if (key === undefined) return
    shown++
    state.answered = false
    state.word_in_dict_as_key = key
    setPrompt()
    state.splited_translation = split_translation(translationOf(key))
    if (state.test_type === 'en') playSound(key)
    guard.next()
  }

  /** the default accent's dictionary sound; silence when the word has none in that accent */
  function playSound(word: string) {
    stop_player(ukPlayer)
    stop_player(usPlayer)
    const uk = prefers_uk(store)
    const player = uk ? ukPlayer : usPlayer
    const entry = dict[word]
    const link = entry ? (uk ? entry.uk_pronunciation_link : entry.us_pronunciation_link) : ''
    const src = dictionary_sound_url(word, link, services.settings)
    if (!player || !src) return
    player.src = src
    player.play()
  }

  function moveOn() {
    state.if_show_answer = false
    state.answered = true
    const rest = { ...review }
    delete rest[state.word_in_dict_as_key]
    review = rest
    set_review_dictionary(store, review)
    if (nextTimer) clearTimeout(nextTimer)
    nextTimer = null
    if (Object.keys(review).length === 0) {
      state.finished = true
      ui.showToast('测试完啦！', { icon: 'none', duration: NEXT_WORD_MS })
      setTimeout(() => void nav.relaunch('/pages/index/index'), NEXT_WORD_MS)
      return
    }
    if (state.if_skip) {
      state.if_skip = false
      showWord()
      return
    }
    nextTimer = setTimeout(showWord, NEXT_WORD_MS)
  }

  /** the input is emptied when the toast goes, unless the learner has typed on since */
  function clearInputAfter(ms: number) {
    const typed = state.user_inputed_text
    setTimeout(() => {
      if (state.user_inputed_text === typed) state.user_inputed_text = ''
    }, ms)
  }

  /** `tapped`: "确定", which also reports a wrong answer; otherwise a change of the input box */
  function judgeTyped(tapped: boolean) {
    if (state.answered || state.finished || state.additional_info_needed) return
    const typed = state.user_inputed_text
    if (typed === '') return
    // typing is no tap: only "确定" waits for the word's moment
    if (tapped && !guard.take()) return
    const right = typed_answer_right(
      state.test_type,
      typed,
      state.word_in_dict_as_key,
      translationOf(state.word_in_dict_as_key),
      state.splited_translation,
    )
    if (right) {
      ui.showToast('正确！', { icon: 'success', duration: RIGHT_TOAST_MS })
      clearInputAfter(RIGHT_TOAST_MS)
      moveOn()
    } else if (tapped) {
      ui.showToast('错了呢！', { icon: 'none', duration: WRONG_TOAST_MS })
      clearInputAfter(WRONG_TOAST_MS)
      // the word stays to be answered again, and a second tap of the same double tap is dropped
      guard.next()
    }
  }

  function showNoWords() {
    void ui
      .showModal({ title: NO_WORDS_TITLE, content: NO_WORDS_TEXT })
      .then(() => nav.switchTab('/pages/index/index'))
  }

  function spokenAnswer(filePath: string) {
    const mode = state.test_type
    const forWord = shown
    return recording.submit(
      async () => {
        const reply = await upload(services, ENDPOINT[mode], filePath, {
          word: state.word,
          backup_translation: state.backup_translation,
        })
        // the indicator goes with the answer, even when the page has been left meanwhile
        ui.hideLoading()
        return reply
      },
      ({ answer }) => {
        // a verdict about a word that has been answered or skipped meanwhile must not judge the next
        if (forWord !== shown || state.answered || state.finished) return 'ignored'
        if (answer) judgeSpoken(answer.text)
      },
    )
  }

  function judgeSpoken(text: string) {
    if (text !== '') {
      state.user_read_translation = text
      ui.showToast(text, { icon: 'success', duration: NEXT_WORD_MS })
      moveOn()
    } else if (state.error_count_threshold > 0) {
      ui.showToast('错了呢', { icon: 'none', duration: NEXT_WORD_MS })
      state.error_count_threshold -= 1
    } else {
      ui.showToast(`答案是：${state.backup_translation}`, { icon: 'none', duration: NEXT_WORD_MS })
      moveOn()
    }
  }

  return {
    state,
    recording,
    onLoad() {
      review = review_dictionary(store)
      if (Object.keys(review).length === 0) {
        state.additional_info_needed = true
        return
      }
      ukPlayer = platform.audio.createPlayer()
      usPlayer = platform.audio.createPlayer()
      state.test_type = ensure_test_type(store)
      dict = words_dictionary(store)
      showWord()
    },
    onShow() {
      guard.show()
      if (state.additional_info_needed) showNoWords()
    },
    onHide() {
      guard.hide()
    },
    onUnload() {
      state.if_leave_this_page = true
      if (nextTimer) clearTimeout(nextTimer)
      recording.dispose()
      ukPlayer?.destroy()
      usPlayer?.destroy()
    },

    /** a tap anywhere on the mode area */
    switch_mode() {
      if (state.additional_info_needed) return
      state.test_type = state.test_type === 'cn' ? 'en' : 'cn'
      set_test_type(store, state.test_type)
      setPrompt()
    },
    /** "点击这里查看答案" / "隐藏翻译" */
    toggle_answer() {
      state.if_show_answer = !state.if_show_answer
    },
    /** every change of the input box: only a right answer acts */
    on_input(text: string) {
      state.user_inputed_text = text
      judgeTyped(false)
    },
    /** "确定" */
    confirm_answer() {
      judgeTyped(true)
    },
    /** "跳过" */
    skip() {
      if (state.finished || state.additional_info_needed) return
      // during the pause after an answer the word has left already: a skip brings the next at once
      // (it judges no word, so the word's moment does not apply)
      if (state.answered) {
        if (nextTimer) clearTimeout(nextTimer)
        showWord()
        return
      }
      if (!guard.take()) return
      state.if_skip = true
      moveOn()
    },

    // ---- a spoken answer: long press on "长按口语回答", release to send
    start_recording(): Promise<boolean> {
      if (state.additional_info_needed) return Promise.resolve(false)
      return recording.press(RECORDING_RULES.review_test, 'word')
    },
    end_recording() {
      recording.release(RECORDING_RULES.review_test, {
        open_waiting: () => ui.showLoading('请稍等...'),
        close_waiting: () => ui.hideLoading(),
        on_recorded: (r) => void spokenAnswer(r.tempFilePath),
      })
    },
  }
}

export default definePage(createWordTesting)
