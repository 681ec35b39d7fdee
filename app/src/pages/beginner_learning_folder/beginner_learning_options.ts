/*
 * Leads from the choice of a topic to its conversations: loading the page has the store's
 * conversation data ensured, and `open_topic` pushes the conversation page with the topic in its
 * query.
 */
import { definePage } from '../../frame/page'
import { empty_conversation_data, ensure_conversation_data, type TopicData } from '../../state/beginner'
import {
  CONVERSATION_TOPICS,
  type ConversationRecord,
  type ConversationTopic,
} from '../../data/conversation_topics'

export { CONVERSATION_TOPICS, type ConversationRecord, type ConversationTopic }

export const BASIC_TOPIC: ConversationTopic = '零基础必背对话'

/** The scene tiles, in their three rows. */
export const SCENE_ROWS: ReadonlyArray<readonly ConversationTopic[]> = [
  ['购物', '问路', '乘车'],
  ['点餐', '看病', '学校'],
  ['聊天', '爱好', '办事'],
]

export { empty_conversation_data, type TopicData }

export const CONVERSATION_PAGE = '/pages/beginner_learning_folder/conversation_learning_page'

export default definePage((services) => {
  const { store, nav } = services
  return {
    state: {},
    onLoad() {
      ensure_conversation_data(store)
    },
    open_topic(topic: ConversationTopic) {
      // Topic names are Chinese text, so they are percent-encoded to fit in a query string.
      return nav.push(`${CONVERSATION_PAGE}?conversation_type=${encodeURIComponent(topic)}`)
    },
  }
})
