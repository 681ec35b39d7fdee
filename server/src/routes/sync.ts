import zlib from 'node:zlib'
import type { FastifyReply } from 'fastify'
import Type from 'typebox'
import {
  API,
  type ApiAnswer,
  MAX_PULL_LIMIT,
  MAX_PUSH_BYTES,
  MAX_PUSH_CHANGES,
  SyncPushBody,
} from '@tavrin/contract'
import { signedInRoutes } from './define.ts'
import { pullChanges, pushChanges, syncStatus, UnknownRevision, type PushChange } from '../sync/service.ts'

const MAX_VALUE_CHARS = 512 * 1024

/**
 * The contract's push with its changes read here, one by one, as the compressed ones are: a
 * batch with a bad change is refused whole, in the sync's own words.
 */
const PushBody = Type.Object({
  ...SyncPushBody.properties,
  changes: Type.Optional(Type.Array(Type.Unknown(), { maxItems: MAX_PUSH_CHANGES })),
})

class BadBatch extends Error {}

/** The changes of a push: plain, or gzip-compressed JSON in base64 (`changes_gz`). */
function readChanges(body: { changes?: unknown; changes_gz?: string }): PushChange[] {
  let list: unknown = body.changes
  if (typeof body.changes_gz === 'string') {
    let text: string
    try {
      text = zlib
        .gunzipSync(Buffer.from(body.changes_gz, 'base64'), { maxOutputLength: MAX_PUSH_BYTES })
        .toString('utf8')
    } catch {
      throw new BadBatch('同步数据无法解压，或者太大了')
    }
    try {
      list = JSON.parse(text)
    } catch {
      throw new BadBatch('同步数据格式不对')
    }
  }
  if (!Array.isArray(list)) throw new BadBatch('同步数据格式不对')
  if (list.length > MAX_PUSH_CHANGES) throw new BadBatch(`一次最多同步${MAX_PUSH_CHANGES}项`)
  return list.map((c): PushChange => {
    if (!c || typeof c !== 'object') throw new BadBatch('同步数据格式不对')
    const { k, e, v, t } = c as Record<string, unknown>
    if (typeof k !== 'string' || !k || k.length > 200) throw new BadBatch('同步数据格式不对')
    if (e !== null && (typeof e !== 'string' || e.length > 500)) throw new BadBatch('同步数据格式不对')
    if (v !== null && (typeof v !== 'string' || v.length > MAX_VALUE_CHARS))
      throw new BadBatch('同步数据格式不对')
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) throw new BadBatch('同步数据格式不对')
    if (v !== null) {
      try {
        JSON.parse(v)
      } catch {
        throw new BadBatch('同步数据格式不对')
      }
    }
    return { k, e: e as string | null, v: v as string | null, t }
  })
}

const staleRevision = (reply: FastifyReply) =>
  reply.code(409).send({ error_msg: '同步版本不属于这个账号，请重新同步', resync: true })

/**
 * Progress kept for the learner's other devices: push the store's changed items, pull what
 * changed since a revision, and a status answer. Signed-in only; everything is per learner.
 */
export default signedInRoutes('sync', ['database'], async (api) => {
  const { db, dbKind } = api
  api.post(
    '/SyncPush/',
    {
      // the values are the learner's own stored data, kept byte for byte
      config: { keepsControlCharacters: true },
      // compressed batches are far smaller; this bounds the JSON of uncompressed ones
      bodyLimit: MAX_PUSH_BYTES + 64 * 1024,
      schema: { body: PushBody },
    },
    async (request, reply) => {
      const { body } = request
      if (body.changes === undefined && body.changes_gz === undefined) {
        return reply.code(400).send({ error_msg: '没有要同步的内容' })
      }
      let changes: PushChange[]
      try {
        changes = readChanges(body)
      } catch (e) {
        if (e instanceof BadBatch) return reply.code(400).send({ error_msg: e.message })
        throw e
      }
      try {
        return await pushChanges(db, dbKind, request.learner!.id, body.device, changes, body.base_rev)
      } catch (e) {
        if (e instanceof UnknownRevision) return staleRevision(reply)
        throw e
      }
    },
  )

  api.get(
    '/SyncPull/',
    {
      schema: { querystring: API.SyncPull.request },
    },
    async (request, reply) => {
      const q = request.query
      try {
        return await pullChanges(db, request.learner!.id, q.device, q.since ?? 0, q.limit ?? MAX_PULL_LIMIT)
      } catch (e) {
        if (e instanceof UnknownRevision) return staleRevision(reply)
        throw e
      }
    },
  )

  api.get('/SyncStatus/', async (request): Promise<ApiAnswer<'SyncStatus'>> =>
    syncStatus(db, request.learner!.id),
  )
})
