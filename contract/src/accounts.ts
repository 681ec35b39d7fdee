import Type, { type Static } from 'typebox'

// ---- DevSigninStatus/ (GET, open): whether the development sign-in is on

export const DevSigninStatusAnswer = Type.Object({ enabled: Type.Boolean() })
export type DevSigninStatusAnswer = Static<typeof DevSigninStatusAnswer>

/** The code of a development sign-in: this prefix, then the display name. */
export const DEV_SIGNIN_PREFIX = 'dev:'

// ---- WeixinThirdParty/ (POST, open)

export const WeixinThirdPartyBody = Type.Object({ user_code: Type.String({ minLength: 1, maxLength: 512 }) })
export type WeixinThirdPartyBody = Static<typeof WeixinThirdPartyBody>
/** `user_id`: the learner's public twelve-digit id; `access`: the Bearer token. */
export const WeixinThirdPartyAnswer = Type.Object({
  request_state: Type.Literal('success'),
  access: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  avatarUrl: Type.String(),
})
export type WeixinThirdPartyAnswer = Static<typeof WeixinThirdPartyAnswer>
/** A refused WeChat sign-in (400, 401, 429, 503). */
export const SigninRefusedAnswer = Type.Object({
  request_state: Type.Literal('failed'),
  error_msg: Type.String(),
})
export type SigninRefusedAnswer = Static<typeof SigninRefusedAnswer>

// ---- AppleThirdParty/ (POST, open)

export const AppleThirdPartyBody = Type.Object({
  identity_token: Type.String({ minLength: 1, maxLength: 8192 }),
  user_name: Type.Optional(Type.String({ maxLength: 64 })),
})
export type AppleThirdPartyBody = Static<typeof AppleThirdPartyBody>
/** `user_name` is '' until the learner names themselves (the app shows its own fallback). */
export const AppleThirdPartyAnswer = Type.Object({
  access: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
})
export type AppleThirdPartyAnswer = Static<typeof AppleThirdPartyAnswer>

// ---- ChangeUsername/ (POST, signed in) → {}

export const ChangeUsernameBody = Type.Object({ user_name: Type.String({ minLength: 1, maxLength: 12 }) })
export type ChangeUsernameBody = Static<typeof ChangeUsernameBody>

// ---- AccountDelete/ (POST, signed in, no fields) → {}

// ---- AppleAccountDelete/ (POST, signed in) → {}

/** `token`: a fresh Apple identity token of the account; `client_secret`: for the revocation. */
export const AppleAccountDeleteBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 8192 }),
  client_secret: Type.String({ maxLength: 2048 }),
})
export type AppleAccountDeleteBody = Static<typeof AppleAccountDeleteBody>
