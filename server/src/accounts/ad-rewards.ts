import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'

/**
 * Server-side verification of rewarded videos (AdMob's signed reward callbacks). The ad network
 * calls our callback address once a learner has watched a video to its end; the query string up to
 * `&signature=` is signed with ECDSA P-256 / SHA-256 by one of the keys it publishes, named by
 * `key_id`. Only such a callback proves a reward: what the app says about a video proves nothing.
 */

export class RewardSignatureInvalid extends Error {}

interface PublishedKey {
  keyId: number | string
  pem?: string
  base64?: string
}

/** The published verifier keys, fetched once a day (and again when a callback names an unknown key). */
export class VerifierKeys {
  private keys = new Map<string, crypto.KeyObject>()
  private fetchedAt = 0
  private pending: Promise<void> | null = null

  constructor(
    private readonly url: string,
    private readonly maxAgeMs = 24 * 3600_000,
    /** a key missing right after a fetch is not worth another fetch for this long */
    private readonly cooldownMs = 30_000,
  ) {}

  async get(keyId: string): Promise<crypto.KeyObject | undefined> {
    const age = Date.now() - this.fetchedAt
    if (age > this.maxAgeMs || (!this.keys.has(keyId) && age > this.cooldownMs)) await this.refresh()
    return this.keys.get(keyId)
  }

  private refresh(): Promise<void> {
    this.pending ??= (async () => {
      try {
        const ctrl = new AbortController()
        const timer = setTimeout(() => ctrl.abort(), 10_000)
        const res = await fetch(this.url, { signal: ctrl.signal }).finally(() => clearTimeout(timer))
        if (!res.ok) throw new Error(`verifier keys: status ${res.status}`)
        const body = (await res.json()) as { keys?: PublishedKey[] }
        const keys = new Map<string, crypto.KeyObject>()
        for (const k of body.keys ?? []) {
          try {
            const key = k.pem
              ? crypto.createPublicKey(k.pem)
              : crypto.createPublicKey({
                  key: Buffer.from(k.base64 ?? '', 'base64'),
                  format: 'der',
                  type: 'spki',
                })
            keys.set(String(k.keyId), key)
          } catch {
            // one unreadable key must not take the others with it
          }
        }
        this.keys = keys
        this.fetchedAt = Date.now()
      } finally {
        this.pending = null
      }
    })()
    return this.pending
  }
}

export interface VerifiedReward {
  transactionId: string
  userId: string
  customData: string
  adUnit: string
  timestamp: number
}

/**
 * Checks one callback's signature. `rawQuery` is the query string exactly as received (after
 * "?"): the signature covers those bytes, so it must not be rebuilt from parsed fields.
 */
export async function verifyRewardCallback(rawQuery: string, keys: VerifierKeys): Promise<VerifiedReward> {
  const at = rawQuery.indexOf('&signature=')
  if (at <= 0) throw new RewardSignatureInvalid('no signature')
  const message = rawQuery.slice(0, at)
  const params = new URLSearchParams(rawQuery)
  const signature = params.get('signature') ?? ''
  const keyId = params.get('key_id') ?? ''
  if (!signature || !/^\d{1,20}$/.test(keyId)) throw new RewardSignatureInvalid('no key id')
  const key = await keys.get(keyId)
  if (!key) throw new RewardSignatureInvalid('unknown key')
  const sig = Buffer.from(signature.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
  let ok = false
  try {
    ok = crypto.verify('sha256', Buffer.from(message, 'utf8'), { key, dsaEncoding: 'der' }, sig)
  } catch {
    ok = false
  }
  if (!ok) throw new RewardSignatureInvalid('bad signature')
  const transactionId = params.get('transaction_id') ?? ''
  if (!transactionId || transactionId.length > 200) throw new RewardSignatureInvalid('no transaction id')
  return {
    transactionId,
    userId: params.get('user_id') ?? '',
    customData: params.get('custom_data') ?? '',
    adUnit: params.get('ad_unit') ?? '',
    timestamp: Number(params.get('timestamp') ?? 0),
  }
}

/** Keeps a verified reward; a repeated callback for the same view is no second reward. */
export async function recordReward(db: Db, learnerId: number, transactionId: string): Promise<void> {
  await db
    .insertInto('ad_reward')
    .values({ transaction_id: transactionId, learner_id: learnerId, created_at: Date.now(), spent_at: null })
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .execute()
}

/**
 * Spends the learner's oldest unspent reward, atomically: of two renewals racing for one reward
 * only one gets it. Answers whether one was spent.
 */
export async function spendReward(db: Db, learnerId: number): Promise<boolean> {
  const r = await db
    .updateTable('ad_reward')
    .set({ spent_at: Date.now() })
    .where('spent_at', 'is', null)
    .where(
      'transaction_id',
      '=',
      db
        .selectFrom('ad_reward')
        .select('transaction_id')
        .where('learner_id', '=', learnerId)
        .where('spent_at', 'is', null)
        .orderBy('created_at')
        .limit(1),
    )
    .where('learner_id', '=', learnerId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
