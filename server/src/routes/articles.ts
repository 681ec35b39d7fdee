/*
 * Serves articles and their pictures to readers and takes new ones from editors. Each request
 * first counts against the address limiter, and the two uploads then pass requireEditor before
 * their handlers run. Articles go to the database with sanitized HTML, pictures to the uploads
 * store under random names that the image route later checks and reads back. Seeding is awaited
 * before the routes are registered, so a failure there stops the module from starting.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ARTICLE_FUNCTIONS, type ArticleAnswer } from '@tavrin/contract'
import { guarded, routeModule } from './define.ts'
import { allArticles, articleById, insertArticle } from '../articles/repository.ts'
import { RateLimiter, RATE_LIMIT_BODY } from '../guards/ratelimit.ts'
import { loadSeed, newArticleId, seedArticles } from '../articles/seed.ts'
import { sanitizeArticleHtml } from '../articles/sanitize.ts'
import { pictureKind, PICTURE_TYPES } from '../articles/images.ts'
import { extensionOf, sendBlob } from './static-audio.ts'

/**
 * Shared by the upload and the image route; if the two differed, stored pictures could not be
 * found again.
 */
const IMAGE_PREFIX = 'article-images/'

/**
 * timingSafeEqual throws when its buffers differ in length. Hashing first gives 32 bytes on both
 * sides, so a given token of any length can be compared, and the time taken does not show how much
 * of it matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(expected).digest()
  return crypto.timingSafeEqual(a, b)
}

/**
 * The article service: cloud-function style calls, POST /functions/<name> with the arguments as
 * a JSON body, answering { result: { data } }. Reading is open; uploading needs the editor token.
 */
export default routeModule('articles', ['settings', 'database', 'storage'], async (fn) => {
  const { db, stores } = fn
  const s = fn.settings.accounts
  const limiter = new RateLimiter(s.rateLimitPerAddress)
  fn.addHook('onClose', () => limiter.stop())
  // onRequest runs before the body is parsed, so a limited call is refused without its upload
  // being read. Picture requests count here too.
  fn.addHook('onRequest', async (request, reply) => {
    if (!limiter.hit(request.ip)) return reply.code(429).send(RATE_LIMIT_BODY)
  })

  // The warning callback logs only the file's base name, which keeps the server's directory layout
  // out of the log.
  const seeded = await seedArticles(
    db,
    await loadSeed(s.articleSeedFile, (msg, file) => fn.log.warn({ file: path.basename(file) }, msg)),
  )
  if (seeded) fn.log.info({ seeded }, 'article store seeded with the built-in articles')

  /** 401/403 unless the call carries the editor token (X-Editor-Token, or as the Bearer token). */
  async function requireEditor(request: FastifyRequest, reply: FastifyReply) {
    // With no editor token configured, uploading is closed to everyone, whatever the call carries.
    if (!s.editorToken) return reply.code(403).send({ error_msg: '文章上传未开放' })
    const header = request.headers['x-editor-token']
    const auth = request.headers.authorization
    // X-Editor-Token wins when both headers are present. "Bearer " is seven characters long, so
    // "Bearer abc" yields "abc".
    const given =
      typeof header === 'string' && header
        ? header
        : typeof auth === 'string' && auth.startsWith('Bearer ')
          ? auth.slice(7).trim()
          : ''
    if (!given) return reply.code(401).send({ error_msg: '需要编辑口令' })
    // A matching token returns undefined without touching the reply, which lets Fastify go on to
    // validation and the handler.
    if (!sameSecret(given, s.editorToken)) return reply.code(403).send({ error_msg: '编辑口令不对' })
  }

  fn.post('/get_all_articles', async (): Promise<ArticleAnswer<'get_all_articles'>> => ({
    result: { data: await allArticles(db) },
  }))

  fn.post(
    '/get_article_detail',
    {
      schema: { body: ARTICLE_FUNCTIONS.get_article_detail.request },
    },
    async (request): Promise<ArticleAnswer<'get_article_detail'>> => {
      const id = request.body.article_id
      return { result: { data: await articleById(db, id) } }
    },
  )

  // the editors' calls: the editor token is their scope's one check, before their input is read
  await guarded(fn, requireEditor, (editor) => {
    editor.post(
      '/upload_article',
      {
        schema: { body: ARTICLE_FUNCTIONS.upload_article.request },
      },
      async (request, reply) => {
        const b = request.body
        // Takes an http or https address or a path from the root, without blanks: "/a.png" passes,
        // "a.png" and "/a b.png" do not.
        if (!/^(https?:\/\/|\/)\S*$/.test(b.cover_url)) {
          return reply.code(400).send({ error_msg: '封面地址不对' })
        }
        const _id = newArticleId()
        // The HTML is sanitized here, on its way in; the reading routes above return what the
        // repository gives them with no pass of their own.
        await insertArticle(db, {
          _id,
          title: b.title.trim(),
          catagory: b.catagory.trim(),
          content: sanitizeArticleHtml(b.content),
          cover_url: b.cover_url,
        })
        return { result: { data: { _id } } }
      },
    )

    editor.post('/upload_image', async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send({ error_msg: '请用表单上传图片' })
      const part = await request.file({ limits: { fileSize: s.articleImageMaxBytes, files: 1 } })
      if (!part) return reply.code(400).send({ error_msg: '没有收到图片' })
      // A read that fails, as it does when the file goes over the limit, becomes null and is
      // answered with 413. The truncated flag covers a buffer that was cut short without an error.
      const data = await part.toBuffer().catch(() => null)
      if (!data || part.file.truncated) {
        return reply
          .code(413)
          .send({ error_msg: `图片太大了，最大 ${Math.floor(s.articleImageMaxBytes / 1024)} KB` })
      }
      // The kind is judged from the bytes; the file name and type the client declared are not
      // consulted.
      const kind = pictureKind(data)
      if (!kind) return reply.code(415).send({ error_msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' })
      // 16 random bytes make 32 hex digits, the shape the image route's pattern demands; a change
      // to one needs the same change in the other.
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
      await stores.uploads.put(IMAGE_PREFIX + name, data)
      const base = s.publicBaseUrl || `${request.protocol}://${request.host}`
      // The data is a list holding one address, built on publicBaseUrl or, when that is unset, on
      // the request's own protocol and host.
      return { result: { data: [`${base}/functions/images/${name}`] } }
    })
  })

  // an address that cannot name a picture is a 404 like any missing one, not a refused request
  fn.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
    const name = request.params.name
    const type = PICTURE_TYPES[extensionOf(name)]
    // The pattern leaves no room for a slash or a second dot, so the key stays under IMAGE_PREFIX;
    // the type lookup limits which extensions are served.
    if (!/^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name) || !type)
      return reply.code(404).send({ error_msg: '没有这张图片' })
    const key = IMAGE_PREFIX + name
    const stat = await stores.uploads.stat(key)
    if (!stat) return reply.code(404).send({ error_msg: '没有这张图片' })
    // The last argument comes to 31,536,000, a year in seconds. Each upload draws a new random
    // name, so the bytes behind an address are not replaced by a later upload.
    return sendBlob(
      request,
      reply,
      { ...stat, open: (r) => stores.uploads.read(key, r) },
      type,
      365 * 24 * 3600,
    )
  })
})
