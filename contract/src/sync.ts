import Type, { type Static } from 'typebox'

/**
 * Progress across devices. An item is the whole value of a key (`e` null) or one entry of a map
 * value; `v` is the JSON text of the value (null once deleted), `t` the time of the change in ms.
 */

export const MAX_PUSH_CHANGES = 1000
/** most bytes a push's changes take unpacked */
export const MAX_PUSH_BYTES = 4 * 1024 * 1024
export const MAX_PULL_LIMIT = 1000

/** The device's own id, made once on the device. */
export const DeviceId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })
export const Revision = Type.Integer({ minimum: 0 })

export const SyncChange = Type.Object({
  k: Type.String({ minLength: 1, maxLength: 200 }),
  e: Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
  v: Type.Union([Type.String(), Type.Null()]),
  t: Type.Number({ minimum: 0 }),
})
export type SyncChange = Static<typeof SyncChange>

// ---- SyncPush/ (POST, signed in)

/** `changes`, or `changes_gz`: the JSON text of the same list gzip-compressed, in base64. */
export const SyncPushBody = Type.Object({
  device: DeviceId,
  base_rev: Type.Optional(Revision),
  changes: Type.Optional(Type.Array(SyncChange, { maxItems: MAX_PUSH_CHANGES })),
  changes_gz: Type.Optional(Type.String({ maxLength: MAX_PUSH_BYTES * 2 })),
})
export type SyncPushBody = Static<typeof SyncPushBody>
/** `accepted`: how many changes of the push were taken. */
export const SyncPushAnswer = Type.Object({ rev: Type.Integer(), accepted: Type.Integer() })
export type SyncPushAnswer = Static<typeof SyncPushAnswer>

/** A revision the account never reached (409): the device starts again from 0. */
export const StaleRevisionAnswer = Type.Object({ error_msg: Type.String(), resync: Type.Literal(true) })
export type StaleRevisionAnswer = Static<typeof StaleRevisionAnswer>

// ---- SyncPull/ (GET, signed in)

export const SyncPullQuery = Type.Object({
  device: DeviceId,
  since: Type.Optional(Revision),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PULL_LIMIT })),
})
export type SyncPullQuery = Static<typeof SyncPullQuery>

/** An item's latest value and the device that changed it. */
export const PulledValue = Type.Object({
  k: Type.String(),
  e: Type.Union([Type.String(), Type.Null()]),
  v: Type.Union([Type.String(), Type.Null()]),
  t: Type.Number(),
  device: Type.String(),
  rev: Type.Integer(),
})
export type PulledValue = Static<typeof PulledValue>
/** A counter entry: the sum of the other devices' contributions. */
export const PulledCounter = Type.Object({
  k: Type.String(),
  e: Type.String(),
  counter: Type.Literal(true),
  others: Type.Number(),
  rev: Type.Integer(),
})
export type PulledCounter = Static<typeof PulledCounter>
export const PulledItem = Type.Union([PulledCounter, PulledValue])
export type PulledItem = Static<typeof PulledItem>

/** Oldest first; `more` when another page follows from `rev`. */
export const SyncPullAnswer = Type.Object({
  rev: Type.Integer(),
  items: Type.Array(PulledItem),
  more: Type.Boolean(),
})
export type SyncPullAnswer = Static<typeof SyncPullAnswer>

// ---- SyncStatus/ (GET, signed in)

export const SyncStatusAnswer = Type.Object({
  rev: Type.Integer(),
  items: Type.Integer(),
  updated_at: Type.Number(),
})
export type SyncStatusAnswer = Static<typeof SyncStatusAnswer>
