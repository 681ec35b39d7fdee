/*
 * Registers two GET routes, one giving the signed-in learner a reading batch for an accent, the
 * other listing conversations by type without using a learner or the database.
 */
import { API, type ApiAnswer } from '@tavrin/contract'
import { routeModule, signedIn } from './define.ts'
import { nextBatch } from '../practice/reading.ts'
import { conversationsOf } from '../beginner/conversations.ts'

/** Speaking practice batches and the beginner conversations. */
export default routeModule('practice', ['database', 'auth'], async (api) => {
  const { db } = api

  // The handler reads request.learner! without a check, so this route has to stay on the scope
  // that signedIn hands over.
  await signedIn(api, (learner) => {
    learner.get(
      '/ReadingPracticeFetch/',
      {
        schema: { querystring: API.ReadingPracticeFetch.request },
      },
      async (request): Promise<ApiAnswer<'ReadingPracticeFetch'>> => {
        const { accent_type } = request.query
        return { sentence_info_list: await nextBatch(db, request.learner!.id, accent_type) }
      },
    )
  })

  api.get(
    '/BeginnerSentenceFetch/',
    { schema: { querystring: API.BeginnerSentenceFetch.request } },
    async (request): Promise<ApiAnswer<'BeginnerSentenceFetch'>> => {
      const { conversation_type } = request.query
      return { conversation_list: conversationsOf(conversation_type) }
    },
  )
})
