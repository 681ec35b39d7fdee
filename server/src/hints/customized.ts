// The check of a learner's own text: its sentences, each with its reading pitfalls.
import type { HintRecord } from '@tavrin/contract'
import { sentenceHints } from './index.ts'
import { splitText } from './split.ts'

/** Longest text accepted; 140 words of English stay far below it. */
export const MAX_TEXT_CHARS = 20000
/** The screen cuts at 140 spaces; words joined by line breaks alone get some slack on top. */
export const MAX_TEXT_WORDS = 400

export interface CheckedSentence {
  sentence: string
  sentence_hints: HintRecord[]
}

export type CustomizedAnswer = { hint_list: CheckedSentence[] } | { error_msg: string }

export function customizedFeedback(submitted: unknown): CustomizedAnswer {
  if (typeof submitted !== 'string') return { error_msg: '缺少要检查的句子（submitted_sentence）' }
  if (submitted.length > MAX_TEXT_CHARS)
    return { error_msg: '内容太长了，一次最多检查 140 个单词，请分段提交' }
  const sentences = splitText(submitted)
  if (!sentences.length) return { error_msg: '没有找到英文句子，请输入英文句子或段落后再提交' }
  const words = sentences.reduce((n, s) => n + s.split(' ').length, 0)
  if (words > MAX_TEXT_WORDS) return { error_msg: '内容太长了，一次最多检查 140 个单词，请分段提交' }
  return {
    hint_list: sentences.map((sentence) => {
      let sentence_hints: HintRecord[]
      try {
        sentence_hints = sentenceHints(sentence)
      } catch {
        // one sentence the engine cannot read must not cost the learner the others
        sentence_hints = []
      }
      return { sentence, sentence_hints }
    }),
  }
}
