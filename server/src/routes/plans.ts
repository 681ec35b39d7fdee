import Type from 'typebox'
import { API, WORDS_PER_DAY_CHOICES, type ApiAnswer, type NewWordsEachDaySelectBody } from '@tavrin/contract'
import { routeModule, signedIn } from './define.ts'
import { allBooks, bookNamed, readPlan, savePlan } from '../plans/repository.ts'

/**
 * The contract's daily count as one integer enum: a count sent as text ("20") is still taken,
 * and anything else is refused as before.
 */
const DailyCount = Type.Unsafe<NewWordsEachDaySelectBody>({
  type: 'object',
  required: ['count'],
  properties: { count: { type: 'integer', enum: [...WORDS_PER_DAY_CHOICES] } },
})

/** The learner's plan: daily count and word book (read by the daily word fetch). */
export default routeModule('plans', ['database', 'auth'], async (api) => {
  const { db } = api

  api.get('/Fetch_all_books/', async (): Promise<ApiAnswer<'Fetch_all_books'>> => {
    // categories appear in the order of their first book
    const byCategory = new Map<string, string[]>()
    for (const b of await allBooks(db)) {
      const list = byCategory.get(b.catagory) ?? []
      list.push(b.name)
      byCategory.set(b.catagory, list)
    }
    return { all_books_title: Object.fromEntries(byCategory) }
  })

  await signedIn(api, (learner) => {
    learner.get('/fetch_my_plan/', async (request): Promise<ApiAnswer<'fetch_my_plan'>> => {
      const plan = await readPlan(db, request.learner!.id)
      return {
        user_new_words_count_one_day: plan?.words_per_day ?? 0,
        user_selected_table_name: plan?.book_name ?? '',
      }
    })

    learner.post(
      '/NewWordsEachDaySelect/',
      {
        schema: { body: DailyCount },
      },
      async (request) => {
        await savePlan(db, request.learner!.id, { words_per_day: request.body.count })
        return {}
      },
    )

    learner.post(
      '/select_wordslist/',
      {
        schema: { body: API.select_wordslist.request },
      },
      async (request, reply) => {
        const name = await bookNamed(db, request.body.table_name)
        if (name === null) return reply.code(404).send({ error_msg: '没有这本单词书' })
        // the daily fetch reads the plan when it runs, so today's words stay as they were
        await savePlan(db, request.learner!.id, { book_name: name })
        return {}
      },
    )
  })
})
