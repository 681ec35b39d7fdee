import { definePage } from '../../frame/page'
import { read_map } from '../../state/read'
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

export interface TopicData {
  position: number
  conversation_list: ConversationRecord[]
}

export function empty_conversation_data(): Record<ConversationTopic, TopicData> {
  return Object.fromEntries(
    CONVERSATION_TOPICS.map((t) => [t, { position: 0, conversation_list: [] }]),
  ) as unknown as Record<ConversationTopic, TopicData>
}

export const CONVERSATION_PAGE = '/pages/beginner_learning_folder/conversation_learning_page'

export default definePage((services) => {
  const { store, nav } = services
  return {
    state: {},
    onLoad() {
      // created once; a second opening keeps every topic's list and position
      if (Object.keys(read_map(store, 'beginner_conversation_data')).length === 0)
        store.set('beginner_conversation_data', empty_conversation_data())
    },
    open_topic(topic: ConversationTopic) {
      return nav.push(`${CONVERSATION_PAGE}?conversation_type=${encodeURIComponent(topic)}`)
    },
  }
})
