import Type, { type Static } from 'typebox'
import { HintRecord } from './hints.ts'

/** The four voices of speaking practice: accent and gender of the sample. */
export const ACCENT_TYPES = ['uk_female', 'us_female', 'uk_male', 'us_male'] as const
export type AccentType = (typeof ACCENT_TYPES)[number]
export const isAccentType = (v: unknown): v is AccentType =>
  typeof v === 'string' && (ACCENT_TYPES as readonly string[]).includes(v)

/**
 * The topics of the beginner conversations, in their order: the `conversation_type` of
 * `BeginnerSentenceFetch/` and the keys of the stored conversation data.
 */
export const CONVERSATION_TOPICS = [
  '零基础必背对话',
  '购物',
  '问路',
  '乘车',
  '聊天',
  '点餐',
  '看病',
  '学校',
  '办事',
  '爱好',
] as const
export type ConversationTopic = (typeof CONVERSATION_TOPICS)[number]
export const isConversationTopic = (v: unknown): v is ConversationTopic =>
  typeof v === 'string' && (CONVERSATION_TOPICS as readonly string[]).includes(v)

// ---- ReadingPracticeFetch/ (GET, signed in)

export const ReadingPracticeFetchQuery = Type.Object({
  accent_type: Type.Enum(ACCENT_TYPES, { type: 'string' }),
})
export type ReadingPracticeFetchQuery = Static<typeof ReadingPracticeFetchQuery>
export const PracticeSentence = Type.Object({
  sentence_id: Type.String(),
  en_sentence: Type.String(),
  cn_sentence: Type.String(),
  hint_info_list: Type.Array(HintRecord),
  amplitude_info: Type.String(),
})
export type PracticeSentence = Static<typeof PracticeSentence>
/** A batch: bundles of groups of sentences. */
export const ReadingPracticeFetchAnswer = Type.Object({
  sentence_info_list: Type.Array(Type.Array(Type.Array(PracticeSentence))),
})
export type ReadingPracticeFetchAnswer = Static<typeof ReadingPracticeFetchAnswer>

// ---- BeginnerSentenceFetch/ (GET, open)

export const BeginnerSentenceFetchQuery = Type.Object({
  conversation_type: Type.Enum(CONVERSATION_TOPICS, { type: 'string' }),
})
export type BeginnerSentenceFetchQuery = Static<typeof BeginnerSentenceFetchQuery>
/** One conversation: a question and its answer, each in English and Chinese with its sample's id. */
export const ConversationRecord = Type.Object({
  question_part: Type.Object({
    en_sentence_id: Type.String(),
    question_en_sentence: Type.String(),
    cn_sentence_id: Type.String(),
    question_cn_sentence: Type.String(),
  }),
  answer_part: Type.Object({
    en_sentence_id: Type.String(),
    answer_en_sentence: Type.String(),
    cn_sentence_id: Type.String(),
    answer_cn_sentence: Type.String(),
  }),
})
export type ConversationRecord = Static<typeof ConversationRecord>
export const BeginnerSentenceFetchAnswer = Type.Object({ conversation_list: Type.Array(ConversationRecord) })
export type BeginnerSentenceFetchAnswer = Static<typeof BeginnerSentenceFetchAnswer>
