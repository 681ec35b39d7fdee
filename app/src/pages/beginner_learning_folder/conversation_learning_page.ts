import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { AudioPlayer } from '../../platform/types'
import { SentencePlayer, play_address, stop_player } from '../../utils/audio'
import { RECORDING_RULES, start_indicator_blink } from '../../utils/recording'
import { createRecordingSession } from '../../utils/recording_session'
import { clean_list, clean_record, conversation_topic, save_conversation_topic } from '../../state/beginner'
import { CONVERSATION_TOPICS, type ConversationRecord } from './beginner_learning_options'
import { isConversationTopic } from '@tavrin/contract'
import { call, upload } from '../../api/client'

export const WAIT_TITLE = '您的发音正在分析中，请稍等...'
export const BUSY_BUTTON = '正在解析中，请稍等...'
export const READY_TITLE = '你的发音解析成功啦！'
export const READY_BUTTON = '解析成功啦！点击查看'

export { clean_record }

export default definePage((services) => {
  const { store, platform, settings } = services
  const state = reactive({
    conversation_type: '',
    conversation_list: [] as ConversationRecord[],
    conversation_position: 0,
    question_part: null as ConversationRecord['question_part'] | null,
    answer_part: null as ConversationRecord['answer_part'] | null,
    loading: true,
    /** the server answered without conversations: there is nothing to show for now */
    if_fetch_empty: false,
    if_show_reading_feedback: false,
    selected_reading_sentence: '',
    read_sentence_id: '',
    my_audio: '',
    feedback_msg: '',
    recog_reading_text: '',
    recording_img_url: '',
    if_playing_my_audio: false,
    if_playing_compare: false,
  })

  const recording = createRecordingSession(services)
  let samplePlayer: SentencePlayer | null = null
  let comparePlayer: SentencePlayer | null = null
  let myPlayer: AudioPlayer | null = null
  let stopBlink: (() => void) | null = null
  let unloaded = false

  /** Writes this topic's entry back, keeping every other topic as stored. */
  function save_topic() {
    save_conversation_topic(store, state.conversation_type, {
      position: state.conversation_position,
      conversation_list: state.conversation_list,
    })
  }

  function show(position: number) {
    state.conversation_position = position
    const c = state.conversation_list[position]
    state.question_part = c ? c.question_part : null
    state.answer_part = c ? c.answer_part : null
  }

  function ready() {
    state.loading = false
    samplePlayer = new SentencePlayer(platform, settings)
    comparePlayer = new SentencePlayer(platform, settings)
  }

  async function load(topic: string) {
    state.conversation_type = topic
    const stored = conversation_topic(store, topic)
    if (stored.conversation_list.length > 0) {
      state.conversation_list = stored.conversation_list
      show(stored.position)
      ready()
      return
    }
    const { answer } = isConversationTopic(topic)
      ? await call(services, 'BeginnerSentenceFetch', { conversation_type: topic })
      : { answer: null }
    if (unloaded) return
    const list = clean_list(answer?.conversation_list)
    if (list.length === 0) {
      // nothing stored: the topic stays "not fetched" and the next opening asks again
      state.if_fetch_empty = true
      ready()
      return
    }
    state.conversation_list = list
    show(0)
    save_topic()
    ready()
  }

  function close_wait_panel() {
    // a feedback still on its way belongs to a panel that is gone: it is dropped
    recording.close()
  }

  function play_compare_icon(flag: 'if_playing_my_audio' | 'if_playing_compare') {
    return {
      onEnded: () => (state[flag] = false),
      onError: () => (state[flag] = false),
    }
  }

  return {
    state,
    recording,
    topics: CONVERSATION_TOPICS,
    onLoad(params: Record<string, string>) {
      stopBlink = start_indicator_blink(state)
      void load(params.conversation_type ?? '')
    },
    onUnload() {
      unloaded = true
      stopBlink?.()
      recording.dispose()
      for (const p of [samplePlayer, comparePlayer]) {
        p?.stop()
        p?.destroy()
      }
      stop_player(myPlayer)
      myPlayer?.destroy()
    },

    /** "学习下一个对话": after the last conversation the first comes again */
    next_conversation() {
      const n = state.conversation_list.length
      if (n === 0) return
      show((state.conversation_position + 1) % n)
      save_topic()
    },
    /** a tap on a sentence of either card, English or Chinese */
    play_sample(sentence_id: string) {
      samplePlayer?.play(sentence_id)
    },

    // ---- recording an English sentence of a card
    start_recording() {
      return recording.press(RECORDING_RULES.beginner_conversations, 'sentence')
    },
    end_recording(sentence_id: string, sentence: string) {
      recording.release(RECORDING_RULES.beginner_conversations, {
        open_waiting: () => {
          state.selected_reading_sentence = sentence
          state.read_sentence_id = sentence_id
        },
        on_recorded: (r) => {
          // a recording whose feedback was never opened is not kept on the device either
          const previous = state.my_audio
          if (previous && previous !== r.tempFilePath)
            void platform.files.remove(previous).catch(() => undefined)
          state.my_audio = r.tempFilePath
          void recording.submit(
            () =>
              // the server knows the sentence by its id; `backup_translation` has no value here
              upload(services, 'SentenceAudioCheck', r.tempFilePath, { sentence_id }),
            ({ json, answer }) => {
              // a body that is not JSON changes nothing: the panel waits until it is closed
              if (!json) return 'ignored'
              state.feedback_msg = answer?.message ?? ''
              state.recog_reading_text = answer?.recog_sentence ?? ''
            },
          )
        },
      })
    },

    // ---- the wait panel and the reading feedback panel
    close_wait_panel,
    open_reading_feedback() {
      recording.done()
      state.if_show_reading_feedback = true
    },
    play_my_audio() {
      if (!state.my_audio) return
      stop_player(myPlayer)
      myPlayer?.destroy()
      state.if_playing_my_audio = true
      myPlayer = play_address(platform, state.my_audio, play_compare_icon('if_playing_my_audio'))
    },
    play_compare() {
      if (!comparePlayer?.play(state.read_sentence_id, play_compare_icon('if_playing_compare'))) return
      state.if_playing_compare = true
    },
    /** "确定": the panel closes and the recording is deleted from the device */
    confirm_reading_feedback() {
      state.if_show_reading_feedback = false
      stop_player(myPlayer)
      comparePlayer?.stop()
      state.if_playing_my_audio = false
      state.if_playing_compare = false
      const path = state.my_audio
      state.my_audio = ''
      if (path) void platform.files.remove(path).catch(() => undefined)
    },
  }
})
