import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { AudioPlayer } from '../../platform/types'
import { fresh_beginner_tasks, type BeginnerWordRecord } from '../../data/beginner_words'
import { get_word_audio_url, play_address, stop_player } from '../../utils/audio'
import { createJudgementGuard } from '../../utils/judgement_guard'
import { RECORDING_RULES } from '../../utils/recording'
import { createRecordingSession } from '../../utils/recording_session'
import { beginner_progress, save_beginner_progress } from '../../state/beginner'
import { upload } from '../../api/client'

export const COURSE_SIZE = 180

export const FINISHED_TITLE = '恭喜呀'
export const FINISHED_TEXT =
  '您已经背完了英语初学者必背的180个单词，背单词只看一遍是很难都记住的，需要不断的重复，不断的练习，才能熟练的掌握，再重新复习一遍吧！'
export const CHECKING_TEXT = '请稍等...'
export const MATCH_TITLE = '哇塞'
export const MATCH_TEXT = '读的真不错！继续加油呀！'
export const MISMATCH_TOAST = '错了呢'

/** How far back "查看下一个" puts the word on screen: it returns after four other words. */
const AGAIN_POSITION = 4

/**
 * "查看下一个": the head goes back as the fifth record when five or more others remain, else to
 * the end (with one record, the same word comes again).
 */
export function practise_again<T>(tasks: readonly T[]): T[] {
  if (tasks.length === 0) return []
  const [head, ...rest] = tasks
  if (rest.length >= 5) rest.splice(AGAIN_POSITION, 0, head)
  else rest.push(head)
  return rest
}

/** "学习进度：n/180": the word on screen counts, so the first word reads 1/180. */
export function progress_figure(remaining: number): number {
  return Math.min(COURSE_SIZE, Math.max(1, COURSE_SIZE + 1 - remaining))
}

/** The decomposed pronunciation: the word spoken syllable by syllable, then whole. */
export function decomposed_audio_url(word: string, settings: { audioBaseUrl: string }): string {
  return `${settings.audioBaseUrl}beginner_words/${word}.mp3`
}

export default definePage((services) => {
  const { store, ui, platform, settings } = services
  const state = reactive({
    beginner_tasks: [] as BeginnerWordRecord[],
    beginner_learned_words: [] as BeginnerWordRecord[],
    currect_word_info: null as BeginnerWordRecord | null,
    /** the course is through: no word left to learn (shown with the offer to start again) */
    if_course_finished: false,
  })

  // the check is shown as soon as it comes, for the word it was asked about
  const recording = createRecordingSession(services, { late_answers: 'screen', min_wait_ms: 0 })
  let decomposedPlayer: AudioPlayer | null = null
  let plainPlayer: AudioPlayer | null = null
  let unloaded = false
  // a fast double tap on "认识啦" or "查看下一个" must not move past the next word unseen
  const guard = createJudgementGuard()

  function save() {
    save_beginner_progress(store, { tasks: state.beginner_tasks, learned: state.beginner_learned_words })
  }

  function play_decomposed() {
    const w = state.currect_word_info
    if (!w) return
    stop_player(decomposedPlayer)
    decomposedPlayer?.destroy()
    decomposedPlayer = play_address(platform, decomposed_audio_url(w.word, settings))
  }

  function stop_decomposed() {
    stop_player(decomposedPlayer)
  }

  /** the head of the list goes on screen and speaks; an empty list keeps the last word */
  function show_next() {
    state.if_course_finished = state.beginner_tasks.length === 0
    if (state.if_course_finished) return
    state.currect_word_info = state.beginner_tasks[0]
    play_decomposed()
    guard.next()
  }

  function restart() {
    state.beginner_tasks = fresh_beginner_tasks()
    state.beginner_learned_words = []
    save()
    show_next()
  }

  return {
    state,
    recording,
    progress: () => progress_figure(state.beginner_tasks.length),
    onLoad() {
      // no list yet (a new learner): the whole course from its start
      const stored = beginner_progress(store)
      state.beginner_tasks = stored.tasks
      state.beginner_learned_words = stored.learned
      show_next()
    },
    onShow() {
      guard.show()
    },
    onHide() {
      guard.hide()
    },
    onUnload() {
      unloaded = true
      recording.dispose()
      stop_player(decomposedPlayer)
      stop_player(plainPlayer)
      decomposedPlayer?.destroy()
      plainPlayer?.destroy()
    },

    /** "再听一遍分解读音" */
    play_decomposed,
    /** a tap on the word: its plain pronunciation, through a new player each time */
    play_plain() {
      const w = state.currect_word_info
      if (!w) return
      stop_player(plainPlayer)
      plainPlayer?.destroy()
      plainPlayer = play_address(platform, get_word_audio_url(`${w.word}_uk`, 'uk', settings))
    },

    /** "认识啦" */
    async know_this_word(): Promise<void> {
      if (state.beginner_tasks.length === 0 || !guard.take()) return
      const [head, ...rest] = state.beginner_tasks
      state.beginner_tasks = rest
      state.beginner_learned_words = [...state.beginner_learned_words, head]
      stop_decomposed()
      save()
      show_next()
      if (state.beginner_tasks.length === 0) await offer_restart()
    },
    /** "查看下一个" */
    see_next_word() {
      if (state.beginner_tasks.length === 0 || !guard.take()) return
      state.beginner_tasks = practise_again(state.beginner_tasks)
      stop_decomposed()
      save()
      show_next()
    },
    offer_restart,
    /** the finished screen's own button: the course again from its first word */
    restart,

    // ---- checking the learner's pronunciation of the word on screen
    async start_recording(): Promise<void> {
      const started = await recording.press(RECORDING_RULES.beginner_words, 'word')
      if (started) stop_decomposed()
    },
    end_recording() {
      const w = state.currect_word_info
      recording.release(RECORDING_RULES.beginner_words, {
        open_waiting: () => ui.showLoading(CHECKING_TEXT),
        close_waiting: () => ui.hideLoading(),
        on_recorded: (r) => {
          if (!w) return ui.hideLoading()
          void recording.submit(
            async () => {
              const reply = await upload(services, 'WordTestingChinese', r.tempFilePath, {
                backup_translation: w.word,
              })
              // the indicator goes with the answer, even when the page has been left meanwhile
              ui.hideLoading()
              return reply
            },
            ({ json, answer }) => {
              if (!json) return
              if (answer?.text === w.word) void ui.showModal({ title: MATCH_TITLE, content: MATCH_TEXT })
              else ui.showToast(MISMATCH_TOAST, { icon: 'none' })
            },
          )
        },
      })
    },
  }

  async function offer_restart(): Promise<void> {
    const { confirm } = await ui.showModal({
      title: FINISHED_TITLE,
      content: FINISHED_TEXT,
      showCancel: true,
    })
    if (confirm && !unloaded) restart()
  }
})
