/**
 * The ten topics of the beginner conversations, in their order: the keys of the stored
 * conversation data, the route's and the server's `conversation_type`. The server reads this
 * module too, so both sides name the same topics.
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

/** One conversation as `BeginnerSentenceFetch/` answers it and the app stores it. */
export interface ConversationRecord {
  question_part: {
    en_sentence_id: string
    question_en_sentence: string
    cn_sentence_id: string
    question_cn_sentence: string
  }
  answer_part: {
    en_sentence_id: string
    answer_en_sentence: string
    cn_sentence_id: string
    answer_cn_sentence: string
  }
}
