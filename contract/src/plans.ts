import Type, { type Static } from 'typebox'

/** The beginner word book: its learners get the beginner screens and two example sentences. */
export const BEGINNER_BOOK = '零基础必背1-最基本的150个单词'

/** The daily counts of new words a learner may choose. */
export const WORDS_PER_DAY_CHOICES = [5, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100] as const
export type WordsPerDay = (typeof WORDS_PER_DAY_CHOICES)[number]
export const isWordsPerDay = (v: unknown): v is WordsPerDay =>
  typeof v === 'number' && (WORDS_PER_DAY_CHOICES as readonly number[]).includes(v)

// ---- fetch_my_plan/ (GET, signed in)

/** 0 and '' for what the learner has not chosen yet. */
export const FetchMyPlanAnswer = Type.Object({
  user_new_words_count_one_day: Type.Integer(),
  user_selected_table_name: Type.String(),
})
export type FetchMyPlanAnswer = Static<typeof FetchMyPlanAnswer>

// ---- NewWordsEachDaySelect/ (POST, signed in) → {}

export const NewWordsEachDaySelectBody = Type.Object({
  count: Type.Enum(WORDS_PER_DAY_CHOICES, { type: 'integer' }),
})
export type NewWordsEachDaySelectBody = Static<typeof NewWordsEachDaySelectBody>

// ---- Fetch_all_books/ (GET, open)

/** Book category (`catagory`) to its books' names, categories in the order of their first book. */
export const FetchAllBooksAnswer = Type.Object({
  all_books_title: Type.Record(Type.String(), Type.Array(Type.String())),
})
export type FetchAllBooksAnswer = Static<typeof FetchAllBooksAnswer>

// ---- select_wordslist/ (POST, signed in) → {} (404 for an unknown book)

export const SelectWordslistBody = Type.Object({ table_name: Type.String({ minLength: 1, maxLength: 200 }) })
export type SelectWordslistBody = Static<typeof SelectWordslistBody>
