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
