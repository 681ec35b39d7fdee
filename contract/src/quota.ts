import Type, { type Static } from 'typebox'

// ---- FeedbackSubmit/ (POST, signed in) → {}

export const FeedbackSubmitBody = Type.Object({ feedback: Type.String({ minLength: 1, maxLength: 140 }) })
export type FeedbackSubmitBody = Static<typeof FeedbackSubmitBody>

// ---- RenewThrottle/ (POST, signed in): one rewarded video's renewal of the scoring quota

/** `timezone`: the wire time zone (see timezone.ts), a number or its text. */
export const RenewThrottleBody = Type.Object({
  timezone: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 }), Type.Null()])),
})
export type RenewThrottleBody = Static<typeof RenewThrottleBody>
export const RenewThrottleAnswer = Type.Object({
  msg: Type.Union([Type.Literal('renewed'), Type.Literal('max count reached'), Type.Literal('error')]),
})
export type RenewThrottleAnswer = Static<typeof RenewThrottleAnswer>

// ---- ScoringQuotaStatus/ (GET, signed in): today's scored recordings

export const ScoringQuotaStatusAnswer = Type.Object({
  used: Type.Integer(),
  allowance: Type.Integer(),
  remaining: Type.Integer(),
  daily_max: Type.Integer(),
  renewable: Type.Boolean(),
  /** renewals wait for the ad network's signed callback */
  reward_verification: Type.Boolean(),
})
export type ScoringQuotaStatusAnswer = Static<typeof ScoringQuotaStatusAnswer>

// ---- AdRewardCallback/ (GET, open to the ad network) → {} (400 for a bad signature)

/** The ad network's signed reward callback: its query is checked by its signature, whole. */
export const AdRewardCallbackQuery = Type.Record(Type.String(), Type.String())
export type AdRewardCallbackQuery = Static<typeof AdRewardCallbackQuery>
