import Type, { type Static } from 'typebox'

// ---- GET /api/health (open): whether the server is up and its study content real

/** `content`: "fixture" is the tests' small data set, "none" before the first build finished. */
export const HealthAnswer = Type.Object({
  status: Type.Literal('ok'),
  content: Type.Union([
    Type.Literal('full'),
    Type.Literal('limited'),
    Type.Literal('fixture'),
    Type.Literal('none'),
  ]),
})
export type HealthAnswer = Static<typeof HealthAnswer>
