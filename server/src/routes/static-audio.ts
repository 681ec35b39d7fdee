/*
 * Serves audio from two stores with caching and byte ranges, and refuses other methods with a 405.
 * The request path becomes a key; a stored blob is streamed from its store, and for a missing one
 * a generator may make the bytes on the spot. Both ways end in sendBlob, which settles
 * revalidation first, then the range. Refused keys, unlisted extensions and clips that could not
 * be made share one 404 answer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import { routeModule } from './define.ts'
import { safeKey, type BlobStore } from '../storage/index.ts'
import type { ClipSource } from '../plugins/clips.ts'
import { QueueFull } from '../audio/fair-queue.ts'

/**
 * Doubles as the list of servable extensions: a key whose extension is absent here gets a 404
 * before the store is asked.
 */
const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
}

/**
 * 'a/Word.MP3' gives 'mp3'. No extension, or one longer than five characters, gives an empty
 * string, which matches no audio type.
 */
export function extensionOf(key: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(key)
  return m ? m[1].toLowerCase() : ''
}

/** A single byte range of a Range header; 'none' for no (or an unusable) header, 'bad' when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'none' | 'bad' {
  if (!header) return 'none'
  // Accepts one range only. 'bytes=0-1,5-6' does not match, so the whole blob is sent.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'none'
  let start: number
  let end: number
  if (m[1] === '') {
    // A suffix counts from the end: with size 1000, 'bytes=-200' gives 800 to 999, and
    // 'bytes=-5000' is held at 0 to 999.
    const suffix = Number(m[2])
    if (suffix === 0) return 'bad'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    // The end is inclusive and clamped: 'bytes=900-5000' of 1000 bytes gives 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    // Compares the end as sent, not the clamped one. With size 1000, 'bytes=1500-2000' must go on
    // to be 'bad', though its clamped end, 999, lies before its start; only a reversed range such
    // as 'bytes=5-2' is ignored.
    if (m[2] !== '' && Number(m[2]) < start) return 'none'
  }
  if (start >= size || size === 0) return 'bad'
  return { start, end }
}

/**
 * Sends a stored blob (or freshly made bytes) with validators, caching and single-range
 * support: 200 whole, 206 for a range, 304 when the client's copy is current, 416 past the end.
 */
export function sendBlob(
  request: FastifyRequest,
  reply: FastifyReply,
  blob: {
    size: number
    mtimeMs: number
    open: (range?: { start: number; end: number }) => NodeJS.ReadableStream
  },
  contentType: string,
  maxAgeSeconds: number,
) {
  // Size and whole milliseconds in hex: 255 bytes at time 4096 gives "ff-1000". A same-sized
  // replacement still gets a new tag through its time.
  const etag = `"${blob.size.toString(16)}-${Math.floor(blob.mtimeMs).toString(16)}"`
  reply
    .header('content-type', contentType)
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', new Date(blob.mtimeMs).toUTCString())
    .header('cache-control', `public, max-age=${maxAgeSeconds}`)
  const inm = request.headers['if-none-match']
  // Checked before the range, so a client with a current copy gets the 304 even if it also asked
  // for a part.
  if (typeof inm === 'string' && inm.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`)) {
    return reply.code(304).send()
  }
  const ifRange = request.headers['if-range']
  // A range is honoured only if If-Range is absent or is exactly this etag. A date or a weak tag
  // gets the whole blob, so parts of two versions are never joined.
  const range =
    typeof ifRange === 'string' && ifRange !== etag ? 'none' : parseRange(request.headers.range, blob.size)
  if (range === 'bad') {
    return reply.code(416).header('content-range', `bytes */${blob.size}`).send()
  }
  if (range === 'none') {
    return reply.code(200).header('content-length', blob.size).send(blob.open())
  }
  // Both ends are inclusive, hence the + 1: 800 to 999 is 200 bytes.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${blob.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(blob.open(range))
}

const NOT_FOUND = { error_msg: '没有这个音频' }

/** The audio object store and the dictionary sound store, from the storage interface. */
export default routeModule('static-audio', ['settings', 'storage', 'clips'], async (app) => {
  const maxAge = app.settings.accounts.audioMaxAgeSeconds

  // Builds the handler for one store. The name has to match the store, because it is what the
  // clip's use is noted under.
  const serve =
    (
      name: 'audio' | 'dictionary',
      store: BlobStore,
      // looked up per request: a test may stand in for the synthesis
      generate: () => ClipSource['audio'] | undefined,
    ) =>
    async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const raw = request.params['*']
      const key = safeKey(raw)
      const type = key ? AUDIO_TYPES[extensionOf(key)] : undefined
      if (!key || !type) return reply.code(404).send(NOT_FOUND)
      const stat = await store.stat(key)
      if (stat) {
        // Not awaited, so noting the use does not hold up the audio. The catch keeps a failure
        // from becoming an unhandled rejection.
        app.generateClip.used(name, key).catch((e) => request.log.warn({ err: e }, 'clip use not noted'))
        return sendBlob(request, reply, { ...stat, open: (r) => store.read(key, r) }, type, maxAge)
      }
      const make = generate()
      let bytes: Buffer | null
      try {
        bytes = make ? await make(key, request.ip) : null
      } catch (e) {
        // A full queue is temporary, so the client is told to retry after 5 seconds; other errors
        // are rethrown.
        if (e instanceof QueueFull)
          return reply.code(503).header('retry-after', '5').send({ error_msg: '音频生成繁忙，请稍后再试' })
        throw e
      }
      if (!bytes) return reply.code(404).send(NOT_FOUND)
      return sendBlob(
        request,
        reply,
        {
          size: bytes.length,
          mtimeMs: Date.now(),
          // The range end is inclusive but subarray's is exclusive, hence the + 1.
          open: (r) => Readable.from(r ? [bytes.subarray(r.start, r.end + 1)] : [bytes]),
        },
        type,
        maxAge,
      )
    }

  // the stores are read-only from outside
  const notAllowed = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(405).header('allow', 'GET, HEAD').send({ error_msg: '不支持这种请求方法' })
  // A scope of its own, because dropping the body parsers on app itself would take them from other
  // routes too.
  await app.register(async (scope) => {
    // whatever the body, it is not read
    scope.removeAllContentTypeParsers()
    // Finishes at once for whatever content type, so the client gets the 405 and not a 415 for an
    // unsupported type.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null))
    for (const url of ['/audio/*', '/dictionary/static/sounds/oxford/*'])
      scope.route({ method: ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'], url, handler: notAllowed })
  })
  app.get(
    '/audio/*',
    serve('audio', app.stores.audio, () => app.generateClip.audio),
  )
  app.get(
    '/dictionary/static/sounds/oxford/*',
    serve('dictionary', app.stores.dictionary, () => app.generateClip.dictionary),
  )
})
