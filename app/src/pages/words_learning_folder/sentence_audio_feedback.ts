/*
 * Takes one scored sentence recording from the route, files it in the recording history and turns
 * it into display state: coloured words, a verdict, chart series and a note comparing it with the
 * previous attempt. onLoad creates the two long-lived players, then hands the result to
 * file_result, or leaves the screen when there is none. The playback methods read the state and
 * players prepared there, and onUnload releases those players.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { leaveEmptyScreen, sentenceFeedbackRoute, type SentenceResult } from '../../frame/routes'
import { add_recording, latest_recording, type RecordingEntry } from '../../state/recordings'
import type { AudioPlayer } from '../../platform/types'
import { get_current_date } from '../../utils/date'
import { SentencePlayer, play_address } from '../../utils/audio'
import {
  extract_feedback_info,
  get_improved_marking_feedback,
  get_total_mark_color,
  sentence_word_color,
  split_latin_words,
  type SentenceMarkRecord,
  type TextRun,
} from '../../utils/feedback'
import { gap_zeros, type ChartValue } from '../../components/charts/options'
import { decodeSentenceMarkRecord, isMap } from '@tavrin/contract'

export type InstructionType = '音调' | '力度' | '时长'

/**
 * Each audio value is a path relative to services.settings.audioBaseUrl. play_instruction_audio
 * joins the two without a separator, so the base has to end in a slash.
 */
export const INSTRUCTIONS: Record<InstructionType, { title: string; audio: string; text: string }> = {
  音调: {
    title: '发音音调说明',
    audio: 'additional/intonation.mp3',
    text:
      '音调就是声音的高低，用频率来表示，单位是赫兹（Hz）：声带每秒振动的次数越多，声音就越高，就像唱歌时 do、re、mi 一级一级往上走。\n' +
      '一般来说女生的声音比男生高，所以男生模仿女生读的例句时，自己的曲线通常会整体落在例句曲线的下方，这很正常，不用刻意提高嗓门。\n' +
      '音调不计入综合得分。这张图的作用是让你对比每个单词之间音调是怎样升高和降低的：只要你的曲线起伏和例句大致一致，语调就很自然了。',
  },
  力度: {
    title: '重读和弱读说明',
    audio: 'additional/stress_and_weak.mp3',
    text:
      '这张图给出了你和例句中每个单词的音量，单位是分贝（dB）。因为录音设备和说话距离不同，音量的绝对大小没有可比性，请重点比较单词和单词之间的强弱关系，以及整句话音量的走势。\n' +
      '英语里重读音节读得更响、更长，弱读音节读得更轻、更短。比如 I want to buy a book. 这句话里，want、buy、book 是实词，要重读；to 和 a 是虚词，要弱读，轻轻带过即可。',
  },
  时长: {
    title: '时长(节奏)说明',
    audio: '',
    text:
      '英语的节奏建立在重读音节和非重读音节的交替之上：重读的词读得慢一些、饱满一些，弱读的词读得快一些、轻一些。\n' +
      '这张图给出了每个单词的发音时长（秒），你可以检查自己是不是把重读的词读得更慢、把弱读的词读得更快。\n' +
      '需要注意，语速、情绪、口音和说话风格都会改变节奏；说话人也可能为了强调而特意重读某个词，所以和例句有些差别并不一定是错误。',
  },
}

export interface ColoredWord {
  text: string
  color: string
}

export interface FeedbackCharts {
  coordinate: string[]
  standard_frequencies: ChartValue[]
  my_frequencies: ChartValue[]
  standard_volumn: ChartValue[]
  my_volumn: ChartValue[]
  standard_duration: ChartValue[]
  my_duration: ChartValue[]
}

export function chart_data(rec: SentenceMarkRecord): FeedbackCharts {
  // chat_data and its sub-objects may be absent: chart_data({}) still returns all seven keys,
  // which gives the page state its charts before a result is filed.
  const c = rec.chat_data ?? {}
  return {
    coordinate: Array.isArray(c.coordinate) ? c.coordinate.map(String) : [],
    standard_frequencies: gap_zeros(c.frequency_data?.standard_frequencies),
    my_frequencies: gap_zeros(c.frequency_data?.my_frequencies),
    standard_volumn: gap_zeros(c.volumn_data?.standard_volumn),
    my_volumn: gap_zeros(c.volumn_data?.my_volumn),
    standard_duration: gap_zeros(c.duration_data?.standard_duration),
    my_duration: gap_zeros(c.duration_data?.my_duration),
  }
}

/**
 * A stored history entry's record. Entries kept by older versions may lack any field (even
 * `status`), and the improvement note compares whatever marks they do have, so this reads any
 * JSON object rather than a whole record.
 */
function storedRecord(text: string): SentenceMarkRecord | null {
  // Malformed JSON becomes null instead of an exception, so a damaged history entry costs only the
  // improvement note and the new recording is still filed.
  try {
    const v: unknown = JSON.parse(text)
    return isMap(v) ? v : null
  } catch {
    return null
  }
}

export default definePage((services) => {
  const state = reactive({
    has_result: false,
    sentence_id: '',
    sentence_mark_info_dict: {} as SentenceMarkRecord,
    colored_words: [] as ColoredWord[],
    my_audio_path: '',
    reading_feedback: '',
    reading_feedback_runs: [] as TextRun[],
    improved_info: '',
    final_mark_color: '#eb4d4b',
    if_has_sample_audio: true,
    if_playing_my_audio: false,
    if_playing_sample_audio: false,
    charts: chart_data({}),
    show_instruction: false,
    show_instruction_type: '音调' as InstructionType,
  })
  let samplePlayer: SentencePlayer | null = null
  let instructionPlayer: AudioPlayer | null = null

  function file_result(result: SentenceResult) {
    const text = result.sentence_mark_info_dict
    const record = decodeSentenceMarkRecord(text)
    // A result that cannot be decoded stops here: nothing enters the history and has_result stays
    // false.
    if (!record) return
    const verdict = extract_feedback_info(record)
    const today = get_current_date()
    const id = result.sentence_id
    state.sentence_id = id
    // An id such as "cs_12" clears the flag, and nothing in this page sets it again.
    if (id.startsWith('cs_')) state.if_has_sample_audio = false

    // The history keeps the record as its original JSON text, not the decoded object; storedRecord
    // parses that text when the sentence is recorded again.
    const entry: RecordingEntry = {
      sentence_mark_info_dict: text,
      audio_path: result.my_audio,
      reading_feedback: verdict,
      recording_date: today,
    }
    // Read before add_recording below, so the comparison is with the earlier attempt and not with
    // the one being filed. On a first recording, improved_info keeps its initial value.
    const last = latest_recording(services.store, id)
    const previous = last ? storedRecord(last.sentence_mark_info_dict) : null
    if (previous) state.improved_info = get_improved_marking_feedback(record, previous)
    add_recording(services.store, id, entry)

    state.sentence_mark_info_dict = record
    state.final_mark_color = get_total_mark_color(record.final_mark)
    state.my_audio_path = entry.audio_path
    state.reading_feedback = entry.reading_feedback
    state.reading_feedback_runs = split_latin_words(entry.reading_feedback)
    // A record without a word list gives no coloured words. The two trailing spaces keep
    // neighbouring words apart when the texts are laid out in a row.
    state.colored_words = (record.result_recognized_dict_list ?? []).map((w) => ({
      text: `${w.original_word}  `,
      color: sentence_word_color(w.color),
    }))
    state.charts = chart_data(record)
    state.has_result = true
  }

  return {
    state,
    onLoad(params: Record<string, string>) {
      samplePlayer = new SentencePlayer(services.platform, services.settings)
      instructionPlayer = services.platform.audio.createPlayer()
      const result = sentenceFeedbackRoute(services.nav, params)
      // the result is gone (the screen was opened again from a link or an older run): back where the learner was
      if (result) file_result(result)
      else void leaveEmptyScreen(services.nav)
    },
    onUnload() {
      instructionPlayer?.stop()
      instructionPlayer?.destroy()
      samplePlayer?.destroy()
    },
    play_my_audio() {
      if (!state.my_audio_path) return
      state.if_playing_my_audio = true
      // Each tap gets a new player that is destroyed when its playback ends. The callback refers
      // to p, so it must run after play_address has returned.
      const p = play_address(services.platform, state.my_audio_path, {
        onEnded: () => {
          state.if_playing_my_audio = false
          p.destroy()
        },
      })
    },
    play_sample_audio() {
      if (!samplePlayer) return
      // The playing flag goes up only if play reports that it started; otherwise onEnded might
      // never come to lower it.
      const playing = samplePlayer.play(state.sentence_id, {
        onEnded: () => (state.if_playing_sample_audio = false),
      })
      if (playing) state.if_playing_sample_audio = true
    },
    open_instruction(type: InstructionType) {
      state.show_instruction_type = type
      state.show_instruction = true
    },
    play_instruction_audio() {
      const audio = INSTRUCTIONS[state.show_instruction_type].audio
      if (!audio || !instructionPlayer) return
      // One player serves all instruction types, so a repeated tap stops the current audio and
      // starts over instead of overlapping it.
      instructionPlayer.stop()
      instructionPlayer.src = services.settings.audioBaseUrl + audio
      instructionPlayer.play()
    },
    close_instruction() {
      state.show_instruction = false
      // Only stopped here, since the same player is used again when another instruction opens;
      // onUnload destroys it.
      instructionPlayer?.stop()
    },
  }
})
