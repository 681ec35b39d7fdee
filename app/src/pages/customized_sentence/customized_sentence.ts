/*
 * Takes a typed text, keeps it within a limit counted in spaces, and sends it to the server for
 * reading hints. Text changes go through `set_text`, so the box and its count stay in step. A
 * successful `submit` bumps the learned history and then opens the hints screen with the returned
 * list.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { bump_learned_history, stored_learned_history } from '../../state/history'
import { call } from '../../api/client'
import { customizedHintsPath } from '../../frame/routes'
import type { CheckedSentence } from '@tavrin/contract'

export const WORD_LIMIT = 140

export const INFO_CARDS = [
  { title: '音变现象单词', line: '失去爆破，浊化等', icon: '音' },
  { title: '易读错单词', line: 's读z,d读t等易错词和规律', icon: '错' },
  { title: '不发音的单词', line: '存在拼写却不发音', icon: '哑' },
  { title: '弱读的单词', line: '弱读哪些单词，怎么读', icon: '弱' },
  { title: '特殊美音', line: 'FlatT,HeldT等现象的单词', icon: '美' },
  { title: '单词发音规律', line: '字母组合常见发音和重音', icon: '律' },
  { title: '衍生词', line: '衍生词发音变化和规律', icon: '衍' },
  { title: '不同词性单词', line: '词性不同，发音不同的单词', icon: '性' },
  { title: '重音规则', line: '单词重音位置的规律', icon: '重' },
  { title: '难读的单词', line: '一些很难正确发音的单词', icon: '难' },
] as const

export const PLACEHOLDER =
  '专为你的口语! 请在这里输入句子或者段落,本软件会提示你阅读建议.你可以读句子,本软件会给你纠正发音,希望能帮助你更好的准备口语考试或者面试!'

/** Spaces plus one, 0 for an empty text; only the space character separates words here. */
export function word_count(text: string): number {
  if (!text) return 0
  // Runs of spaces are not merged: "a b" gives 2, but the same letters with two spaces between
  // them give 3.
  let n = 1
  for (const ch of text) if (ch === ' ') n++
  return n
}

/** The text cut just before its 141st space: at most 140 spaces stay. */
export function apply_word_limit(text: string): string {
  let spaces = 0
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== ' ') continue
    spaces++
    // A text of 141 words with single spaces has 140 spaces and passes uncut, so the count on
    // screen can reach 141.
    if (spaces > WORD_LIMIT) return text.slice(0, i)
  }
  return text
}

export const straighten_apostrophes = (text: string) => text.replace(/\u2019/g, "'")

export type { CheckedSentence }

export default definePage((services) => {
  const { store, nav } = services
  const state = reactive({
    inputed_sentence: '',
    word_count: 0,
    hint_list: [] as CheckedSentence[],
    learned_history: {} as Record<string, unknown>,
  })

  function set_text(text: string) {
    state.inputed_sentence = apply_word_limit(text)
    state.word_count = word_count(state.inputed_sentence)
  }

  return {
    state,
    can_submit: () => state.inputed_sentence !== '',
    onLoad() {
      state.learned_history = { ...stored_learned_history(store) }
    },
    /** every change of the box */
    input_change: set_text,
    clear_content() {
      set_text('')
      state.hint_list = []
    },
    async submit(): Promise<void> {
      if (!state.inputed_sentence) return
      state.hint_list = []
      // One character replaces one and no space is added, so the word count does not change here.
      set_text(straighten_apostrophes(state.inputed_sentence))
      // after a transport failure the client never answers: the screen simply stays as it is
      const { answer } = await call(services, 'FetchCustomizedFeedback', {
        submitted_sentence: state.inputed_sentence,
      })
      // Without an answer the hints stay empty, as cleared above, and neither the history nor the
      // screen changes.
      if (!answer) return
      // Held in a local so that the plain list goes to the path helper; reading it back from
      // `state` would give Vue's reactive proxy.
      const list = answer.hint_list
      state.hint_list = list
      state.learned_history = { ...bump_learned_history(store, 'customized_sentence') }
      await nav.push(customizedHintsPath(nav, list))
    },
  }
})
