import Type, { type Static } from 'typebox'
import { fits } from './common.ts'

/** A class name as a learner may give it. */
const ClassName = Type.String({ minLength: 1, maxLength: 12 })

/**
 * The learner's figures a class call carries; an absent figure keeps its stored value. The
 * device sends today's count always and the others when it knows them.
 */
const Figure = Type.Integer({ minimum: 0, maximum: 10_000_000 })
export const FigureFields = {
  learned_word_amount_today: Type.Optional(Figure),
  total_learned_word: Type.Optional(Figure),
  finished_books_amount: Type.Optional(Figure),
  learned_days: Type.Optional(Figure),
  my_motto: Type.Optional(Type.String({ maxLength: 40 })),
}
export const Figures = Type.Object(FigureFields)
export type Figures = Static<typeof Figures>

/** Name and avatar a class call may carry, stored when usable. */
const IdentityFields = {
  avatarUrl: Type.Optional(Type.String({ maxLength: 1024 })),
  user_name: Type.Optional(Type.String({ maxLength: 64 })),
}

/** One member of a ranking, by rank. `user_id` is the public id. */
export const RankedMember = Type.Object({
  user_id: Type.Integer(),
  user_name: Type.String(),
  avatar_url: Type.String(),
  my_motto: Type.String(),
  learned_word_amount_today: Type.Number(),
  total_learned_word: Type.Number(),
  learned_days: Type.Number(),
  finished_books_amount: Type.Number(),
})
export type RankedMember = Static<typeof RankedMember>

/** A class's ranking; `pwd` (the join code) only for the class's creator, else ''. */
export const ClassRanking = Type.Object({
  selected_class_name: Type.String(),
  cn_class_intro: Type.String(),
  en_class_intro: Type.String(),
  pwd: Type.String(),
  top_ranked_member_list: Type.Array(RankedMember),
})
export type ClassRanking = Static<typeof ClassRanking>

// ---- ViewClasses/ and ClassSearch/ (GET, signed in): the directory, biggest classes first

/** `member_amount`: servers before this one sent the count as its text. */
export const ClassSummary = Type.Object({
  class_name: Type.String(),
  member_amount: Type.Union([Type.Integer(), Type.String()]),
})
export type ClassSummary = Static<typeof ClassSummary>
export const ViewClassesQuery = Type.Object({
  selected_table: Type.Optional(Type.String({ maxLength: 200 })),
})
export type ViewClassesQuery = Static<typeof ViewClassesQuery>
export const ClassSearchQuery = Type.Object({ searched_class: Type.Optional(Type.String({ maxLength: 50 })) })
export type ClassSearchQuery = Static<typeof ClassSearchQuery>
export const ClassListAnswer = Type.Object({ class_list: Type.Array(ClassSummary) })
export type ClassListAnswer = Static<typeof ClassListAnswer>

// ---- ClassExistenceCheck/ (POST, signed in)

export const ClassExistenceCheckBody = Type.Object({
  class_name: Type.String({ minLength: 1, maxLength: 100 }),
})
export type ClassExistenceCheckBody = Static<typeof ClassExistenceCheckBody>
export const ClassExistenceCheckAnswer = Type.Object({
  check_status: Type.Union([Type.Literal('existed'), Type.Literal('ok')]),
})
export type ClassExistenceCheckAnswer = Static<typeof ClassExistenceCheckAnswer>

// ---- CustomizedCreateClass/ (POST, signed in)

export const CustomizedCreateClassBody = Type.Object({
  class_name: ClassName,
  class_intro: Type.Optional(Type.String({ maxLength: 31 })),
})
export type CustomizedCreateClassBody = Static<typeof CustomizedCreateClassBody>
/** "ok" with the new class's join code; "existed" for a taken name; "exceeded" past the creator's cap. */
export const CustomizedCreateClassAnswer = Type.Union([
  Type.Object({ check_status: Type.Literal('ok'), pwd: Type.String() }),
  Type.Object({ check_status: Type.Union([Type.Literal('existed'), Type.Literal('exceeded')]) }),
])
export type CustomizedCreateClassAnswer = Static<typeof CustomizedCreateClassAnswer>

// ---- UpdatedSelectClass/ (POST, signed in): join a class (or stay in it) and read its ranking

/**
 * `pwd`: the join code; left out, a class with a code answers `check_status` '' (ask for it);
 * '' answers "pwd needed".
 */
export const UpdatedSelectClassBody = Type.Object({
  selected_class_name: ClassName,
  ...FigureFields,
  ...IdentityFields,
  existed_selected_class: Type.Optional(Type.String({ maxLength: 100 })),
  pwd: Type.Optional(Type.String({ maxLength: 100 })),
})
export type UpdatedSelectClassBody = Static<typeof UpdatedSelectClassBody>
export const UpdatedSelectClassAnswer = Type.Union([
  Type.Object({ check_status: Type.Literal('joined'), ranking_info: ClassRanking }),
  Type.Object({
    check_status: Type.Union([Type.Literal(''), Type.Literal('pwd needed'), Type.Literal('wrong pwd')]),
  }),
])
export type UpdatedSelectClassAnswer = Static<typeof UpdatedSelectClassAnswer>

// ---- ViewMyClassRanking/ (POST, signed in)

export const ViewMyClassRankingBody = Type.Object({
  selected_class: Type.String({ maxLength: 100 }),
  ...FigureFields,
})
export type ViewMyClassRankingBody = Static<typeof ViewMyClassRankingBody>
/** "user not exist" when the learner is not (or no longer) in that class. */
export const NOT_IN_CLASS = 'user not exist'
export const ViewMyClassRankingAnswer = Type.Object({
  ranking_info: Type.Union([ClassRanking, Type.Literal(NOT_IN_CLASS)]),
})
export type ViewMyClassRankingAnswer = Static<typeof ViewMyClassRankingAnswer>

// ---- FetchMyCustomizedClass/ (GET, signed in): the classes the learner created

export const FetchMyCustomizedClassAnswer = Type.Union([
  Type.Object({ check_state: Type.Literal('ok'), my_customized_class_info: Type.Array(ClassRanking) }),
  Type.Object({
    check_state: Type.Literal('no my customized class'),
    my_customized_class_info: Type.Array(ClassRanking, { maxItems: 0 }),
  }),
])
export type FetchMyCustomizedClassAnswer = Static<typeof FetchMyCustomizedClassAnswer>

// ---- GetFollowingUserInfo/ (POST, signed in): the figures of followed learners

export const GetFollowingUserInfoBody = Type.Object({
  following_list: Type.Array(
    Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]),
    { maxItems: 10 },
  ),
})
export type GetFollowingUserInfoBody = Static<typeof GetFollowingUserInfoBody>

/** A followed learner; `submit_date` is the local date (YYYY-MM-DD) of their last figures. */
export const FollowedLearner = Type.Object({ ...RankedMember.properties, submit_date: Type.String() })
export type FollowedLearner = Static<typeof FollowedLearner>

/** Each followed learner travels as the JSON text of a `FollowedLearner`; unknown ids are left out. */
export const GetFollowingUserInfoAnswer = Type.Object({ following_users_info: Type.Array(Type.String()) })
export type GetFollowingUserInfoAnswer = Static<typeof GetFollowingUserInfoAnswer>

/**
 * The followed learners of an answer, in the server's order: an entry that is no JSON ends the
 * list (what follows it cannot be trusted to be whole), one of another shape is left out.
 */
export function decodeFollowedLearners(answer: GetFollowingUserInfoAnswer): FollowedLearner[] {
  const out: FollowedLearner[] = []
  for (const text of answer.following_users_info) {
    let v: unknown
    try {
      v = JSON.parse(text)
    } catch {
      break
    }
    if (fits(FollowedLearner, v)) out.push(v)
  }
  return out
}
