import { routeModule, signedIn } from './define.ts'
import { ACCENT_TYPES, isAccentType, nextBatch } from '../practice/reading.ts'
import { CONVERSATION_TOPICS, conversationsOf, isConversationTopic } from '../practice/conversations.ts'

/** Speaking practice batches and the beginner conversations. */
export default routeModule('practice', ['database', 'auth'], async (api) => {
  const { db } = api

  await signedIn(api, (learner) => {
    learner.get(
      '/ReadingPracticeFetch/',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['accent_type'],
            properties: { accent_type: { type: 'string', enum: [...ACCENT_TYPES] } },
          },
        },
      },
      async (request) => {
        const { accent_type } = request.query as { accent_type: string }
        if (!isAccentType(accent_type))
          throw Object.assign(new Error('accent_type 不正确'), { statusCode: 400 })
        return { sentence_info_list: await nextBatch(db, request.learner!.id, accent_type) }
      },
    )
  })

  api.get(
    '/BeginnerSentenceFetch/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['conversation_type'],
          properties: { conversation_type: { type: 'string', enum: [...CONVERSATION_TOPICS] } },
        },
      },
    },
    async (request) => {
      const { conversation_type } = request.query as { conversation_type: string }
      if (!isConversationTopic(conversation_type))
        throw Object.assign(new Error('conversation_type 不正确'), { statusCode: 400 })
      return { conversation_list: conversationsOf(conversation_type) }
    },
  )
})
