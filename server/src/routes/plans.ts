import type { FeatureModule } from '../context.ts'

/** The daily counts the app offers; anything else is refused. */
export const WORDS_PER_DAY_CHOICES = [5, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]

/** The learner's plan: daily count and word book (read by the daily word fetch). */
const register: FeatureModule = async (api, ctx) => {
  async function savePlan(learnerId: number, change: { words_per_day?: number; book_name?: string }) {
    const now = Date.now()
    await ctx.db
      .insertInto('learner_plan')
      .values({
        learner_id: learnerId,
        words_per_day: change.words_per_day ?? null,
        book_name: change.book_name ?? null,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('learner_id').doUpdateSet({ ...change, updated_at: now }))
      .execute()
  }

  api.get('/fetch_my_plan/', { preValidation: ctx.requireLearner }, async (request) => {
    const plan = await ctx.db
      .selectFrom('learner_plan')
      .select(['words_per_day', 'book_name'])
      .where('learner_id', '=', request.learner!.id)
      .executeTakeFirst()
    return {
      user_new_words_count_one_day: plan?.words_per_day ?? 0,
      user_selected_table_name: plan?.book_name ?? '',
    }
  })

  api.post(
    '/NewWordsEachDaySelect/',
    {
      preValidation: ctx.requireLearner,
      schema: {
        body: {
          type: 'object',
          required: ['count'],
          properties: { count: { type: 'integer', enum: WORDS_PER_DAY_CHOICES } },
        },
      },
    },
    async (request) => {
      await savePlan(request.learner!.id, { words_per_day: (request.body as { count: number }).count })
      return {}
    },
  )

  api.get('/Fetch_all_books/', async () => {
    const books = await ctx.db
      .selectFrom('word_book')
      .select(['name', 'catagory'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    // categories appear in the order of their first book
    const byCategory = new Map<string, string[]>()
    for (const b of books) {
      const list = byCategory.get(b.catagory) ?? []
      list.push(b.name)
      byCategory.set(b.catagory, list)
    }
    return { all_books_title: Object.fromEntries(byCategory) }
  })

  api.post(
    '/select_wordslist/',
    {
      preValidation: ctx.requireLearner,
      schema: {
        body: {
          type: 'object',
          required: ['table_name'],
          properties: { table_name: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const name = (request.body as { table_name: string }).table_name
      const book = await ctx.db
        .selectFrom('word_book')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst()
      if (!book) return reply.code(404).send({ error_msg: '没有这本单词书' })
      // the daily fetch reads the plan when it runs, so today's words stay as they were
      await savePlan(request.learner!.id, { book_name: book.name })
      return {}
    },
  )
}

export default register
