import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { SentencePlayer } from '../../utils/audio'
import { RECORDING_RULES, start_indicator_blink } from '../../utils/recording'
import { createRecordingSession } from '../../utils/recording_session'
import { createScoringPanel } from '../../utils/scoring'
import { stored_learned_history } from '../../state/history'
import type { HintRecord } from '../../utils/hint_options'
import { ACCENT_TYPES, VOICE_PICTURES } from './speaking_accent_selection'
import { isAccentType } from '@tavrin/contract'
import { call } from '../../api/client'

export interface PracticeSentence {
  sentence_id: string
  en_sentence: string
  cn_sentence: string
  hint_info_list: HintRecord[]
  [k: string]: unknown
}
/** bundles, of groups, of sentence records */
export type Batch = PracticeSentence[][][]

export const EMPTY_BATCH_TEXT = '暂时没有可以练习的句子，点击“换一批句子”再试一次吧'
export const LOADING_BATCH_TEXT = '正在获取句子，请稍等...'

/** What the footer shows: the two paging buttons, or "换一批句子" on the last bundle and for an empty batch. */
export type Footer = { kind: 'paging'; previous_disabled: boolean } | { kind: 'change_batch' }

export function footer_for(bundles: number, start_index: number): Footer {
  if (start_index < bundles - 1) return { kind: 'paging', previous_disabled: start_index === 0 }
  return { kind: 'change_batch' }
}

function isSentence(v: unknown): v is PracticeSentence {
  const s = v as PracticeSentence
  return !!s && typeof s === 'object' && typeof s.en_sentence === 'string'
}

/**
 * A batch as the server sent it, keeping only what can be shown: a record needs its English
 * sentence; a missing id or translation reads as empty, a missing hint list as none.
 */
export function read_batch(v: unknown): Batch | null {
  if (!Array.isArray(v)) return null
  return v.filter(Array.isArray).map((bundle: unknown[]) =>
    bundle.filter(Array.isArray).map((group: unknown[]) =>
      group.filter(isSentence).map((s) => ({
        ...s,
        sentence_id: typeof s.sentence_id === 'string' ? s.sentence_id : '',
        cn_sentence: typeof s.cn_sentence === 'string' ? s.cn_sentence : '',
        hint_info_list: Array.isArray(s.hint_info_list) ? s.hint_info_list : [],
      })),
    ),
  )
}

export function voice_labels(accent_type: string) {
  const [a, g] = accent_type.split('_')
  const accent = a === 'uk' ? VOICE_PICTURES.uk : VOICE_PICTURES.us
  const gender = g === 'male' ? VOICE_PICTURES.male : VOICE_PICTURES.female
  return {
    accent_label: accent.label,
    gender_label: gender.label,
    flag: accent.flag,
    accent_icon: accent.word_icon,
    gender_icon: gender.icon,
  }
}

export default definePage((services) => {
  const { store, nav } = services
  const state = reactive({
    accent_type: '' as string,
    sentence_info_list: [] as Batch,
    start_index: 0,
    /** a fetch is on its way (the screen shows the loading text, never a blank page) */
    fetching: false,
    accent_label: '',
    gender_label: '',
    flag: '',
    accent_icon: '',
    gender_icon: '',
    learned_history: {} as Record<string, unknown>,
    recording_img_url: '',
    loading_page_hint_info: { hint_info_list: [] as HintRecord[] },
    /** each showing of the article reader presents the next article */
    article_showing: 0,
  })

  let player: SentencePlayer | null = null
  let stopBlink: (() => void) | null = null
  /** only the latest fetch may set the batch */
  let fetches = 0
  // an answer that is in before the panel is closed is still applied
  const recording = createRecordingSession(services, { late_answers: 'on_arrival' })
  const scoring = createScoringPanel(services, recording)
  const rule = RECORDING_RULES.sentence_speaking_practice

  async function fetch_batch(): Promise<void> {
    const mine = ++fetches
    state.fetching = true
    // after a transport failure the client never answers (it shows its toast): once its time-out
    // has surely passed, the screen stops saying that sentences are on their way
    const giveUp = setTimeout(() => {
      if (mine === fetches) state.fetching = false
    }, services.settings.timeoutMs + 1000)
    const accent_type = state.accent_type
    const { answer } = isAccentType(accent_type)
      ? await call(services, 'ReadingPracticeFetch', { accent_type })
      : { answer: null }
    clearTimeout(giveUp)
    if (mine !== fetches) return
    state.fetching = false
    const batch = answer ? read_batch(answer.sentence_info_list) : null
    // an answer without a batch leaves the screen on its empty state, with a way to try again
    state.sentence_info_list = batch ?? []
    state.start_index = 0
  }

  function current_sentences(): PracticeSentence[] {
    return (state.sentence_info_list[state.start_index] ?? []).flat()
  }

  return {
    state,
    recording,
    scoring,
    current_sentences,
    footer: (): Footer => footer_for(state.sentence_info_list.length, state.start_index),
    /** the screen has no card to show: empty batch, failed fetch, or one still on its way */
    is_empty: () => current_sentences().length === 0,
    panel_cards: () =>
      state.loading_page_hint_info.hint_info_list.map((h) => ({ title: h.hint_type, text: h.hint_str })),

    async onLoad(params: Record<string, string>) {
      const t = params.accent_type ?? ''
      state.accent_type = (ACCENT_TYPES as readonly string[]).includes(t) ? t : 'us_female'
      stopBlink = start_indicator_blink(state)
      const fetched = fetch_batch()
      Object.assign(state, voice_labels(state.accent_type))
      player = new SentencePlayer(services.platform, services.settings)
      state.learned_history = { ...stored_learned_history(store) }
      await fetched
    },
    onUnload() {
      stopBlink?.()
      // leaving closes the wait panel with the screen: an answer still on its way is dropped
      recording.dispose()
      fetches++
      player?.destroy()
    },

    fetch_batch,
    previous_page() {
      if (state.start_index > 0) state.start_index -= 1
    },
    next_page() {
      if (state.start_index < state.sentence_info_list.length - 1) state.start_index += 1
    },
    change_batch: fetch_batch,

    /** a tap on the English sentence: its sample, when it has one */
    play_sentence(s: PracticeSentence): boolean {
      return player?.play(s.sentence_id) ?? false
    },
    open_sentence_hints(s: PracticeSentence) {
      // the navigator decodes every value once, so the hints screen gets the sentence as plain
      // text; encoding it here keeps a "&", "#" or "%" in the sentence from cutting the query
      return nav.push(
        `/pages/words_learning_folder/sentence_warning_hints?hint_info_list=${encodeURIComponent(
          JSON.stringify(s.hint_info_list ?? []),
        )}&selected_setence=${encodeURIComponent(s.en_sentence)}`,
      )
    },

    sentence_start_recording() {
      return recording.press(rule, 'sentence')
    },
    end_sentence_recording(s: PracticeSentence) {
      const open = () => {
        const hints = [...(s.hint_info_list ?? [])]
        state.loading_page_hint_info = { hint_info_list: hints }
        // nothing to read about this sentence: the learning-tips article from the start
        scoring.state.if_show_article = hints.length === 0
      }
      recording.release(
        rule,
        scoring.hooks(open, (r) => {
          void scoring.sentence_audio_upload({
            filePath: r.tempFilePath,
            sentence: s.en_sentence,
            amplitude_info: 'yes',
            sentence_id: s.sentence_id,
          })
        }),
      )
    },

    /** "换其他建议看看": stays on this screen once the article shows, and then brings the next one */
    show_other_advice() {
      if (scoring.state.if_show_article) state.article_showing += 1
      scoring.show_other_advice()
    },
    success_close_loading_popoup: scoring.close,
    open_result: scoring.open_result,
  }
})
