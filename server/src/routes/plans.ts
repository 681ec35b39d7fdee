import { routeModule, signedIn } from './define.ts'
import { allBooks, bookNamed, readPlan, savePlan } from '../plans/repository.ts'

/** The daily counts the app offers; anything else is refused. */
export const WORDS_PER_DAY_CHOICES = [5, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]

/** The learner's plan: daily count and word book (read by the daily word fetch). */
export default routeModule('plans', ['database', 'auth'], async (api) => {
  const { db } = api

  api.get('/Fetch_all_books/', async () => {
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
    learner.get('/fetch_my_plan/', async (request) => {
      const plan = await readPlan(db, request.learner!.id)
      return {
        user_new_words_count_one_day: plan?.words_per_day ?? 0,
        user_selected_table_name: plan?.book_name ?? '',
      }
    })

    learner.post(
      '/NewWordsEachDaySelect/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['count'],
            properties: { count: { type: 'integer', enum: WORDS_PER_DAY_CHOICES } },
          },
        },
      },
      async (request) => {
        await savePlan(db, request.learner!.id, { words_per_day: (request.body as { count: number }).count })
        return {}
      },
    )

    learner.post(
      '/select_wordslist/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['table_name'],
            properties: { table_name: { type: 'string', minLength: 1, maxLength: 200 } },
          },
        },
      },
      async (request, reply) => {
        const name = await bookNamed(db, (request.body as { table_name: string }).table_name)
        if (name === null) return reply.code(404).send({ error_msg: '没有这本单词书' })
        // the daily fetch reads the plan when it runs, so today's words stay as they were
        await savePlan(db, request.learner!.id, { book_name: name })
        return {}
      },
    )
  })
})
