/**
 * The ten topics of the beginner conversations, in their order: the keys of the stored
 * conversation data, the route's and the server's `conversation_type`. The server reads this
 * module too, so both sides name the same topics.
 */
export { CONVERSATION_TOPICS, type ConversationRecord, type ConversationTopic } from '@tavrin/contract'
