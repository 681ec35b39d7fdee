import type { FeatureModule } from '../context.ts'
import { ClipMaker, clipVoicesFromEnv } from '../audio/clips.ts'
import { GeneratedClips } from '../audio/generated-clips.ts'
import { configureVoices } from '../audio/synth.ts'
import { ACCENT_TYPES, isAccentType, nextBatch } from '../practice/reading.ts'
import { CONVERSATION_TOPICS, conversationsOf, isConversationTopic } from '../beginner/conversations.ts'

/**
 * Speaking practice batches, the beginner conversations, and the making of every sample clip
 * the audio stores serve on first request.
 */
const register: FeatureModule = async (api, ctx) => {
  configureVoices(ctx.settings.env)
  const generated = new GeneratedClips(ctx.db, ctx.stores, ctx.settings.clipStoreMaxBytes)
  const clips = new ClipMaker(ctx.db, ctx.stores, clipVoicesFromEnv(ctx.settings.env), { generated })
  ctx.generateClip.audio = (key, caller) => clips.audio(key, caller)
  ctx.generateClip.dictionary = (key, caller) => clips.dictionary(key, caller)
  ctx.generateClip.used = (store, key) => generated.used(store, key)

  api.get(
    '/ReadingPracticeFetch/',
    {
      preValidation: ctx.requireLearner,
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
      return { sentence_info_list: await nextBatch(ctx.db, request.learner!.id, accent_type) }
    },
  )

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
}

export default register
