import path from 'node:path'
import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { pino } from 'pino'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { Settings } from './settings.ts'
import { migrateToLatest, openDb, type OpenedDb } from './db/index.ts'
import { openStores } from './storage/s3.ts'
import { unlimitedQuota } from './guards/quota.ts'
import { requireLearner } from './guards/auth.ts'
import { PgCacheBus } from './db/cache-bus.ts'
import { checkTextInput } from './guards/text.ts'
import type { AppContext, FeatureModule } from './context.ts'
import { apiModules, functionModules, rootModules } from './routes/index.ts'
import { contentState } from './content/build.ts'

export interface BuildOptions {
  settings: Settings
  /** an already opened database (tests); otherwise opened from the settings */
  database?: OpenedDb
  logger?: FastifyServerOptions['logger']
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
}

/** Keys of the error bodies the app reads; Fastify's own errors are reshaped into them. */
function errorBody(message: string) {
  return { error_msg: message }
}

const HAS_CHINESE = /[\u4e00-\u9fff]/

/** The framework's and its plugins' error texts, as the app shows them to a learner. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持这种请求内容类型',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容是空的',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大了',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容的长度不对',
  FST_ERR_BAD_URL: '请求地址有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传',
  FST_REQ_FILE_TOO_LARGE: '上传的文件太大了',
  FST_PARTS_LIMIT: '上传的内容太多了',
  FST_FILES_LIMIT: '上传的文件太多了',
  FST_FIELDS_LIMIT: '上传的字段太多了',
}
const STATUS_TEXTS: Record<number, string> = {
  400: '请求有误',
  404: '没有这个接口',
  405: '不支持这种请求方法',
  408: '请求超时了',
  413: '请求内容太大了',
  415: '不支持这种请求内容类型',
  429: '请求太频繁了，请稍后再试',
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A schema refusal in words a learner can read: which field, and what is wrong with it. */
function validationText(issues: ValidationIssue[]): string {
  const v = issues[0]
  if (!v) return '请求参数有误'
  const field =
    v.instancePath.replace(/^\//, '').replace(/\//g, '.') || String(v.params.missingProperty ?? '')
  const name = field ? `参数 ${field}` : '请求内容'
  switch (v.keyword) {
    case 'required':
      return `请求参数有误：缺少参数 ${String(v.params.missingProperty)}`
    case 'type':
      return `请求参数有误：${name} 的类型不对`
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `请求参数有误：${name} 太长或太大了`
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `请求参数有误：${name} 太短或太小了`
    default:
      return `请求参数有误：${name} 不符合要求`
  }
}

function clientErrorText(
  err: { code?: string; validation?: unknown; message: string },
  status: number,
): string {
  if (err.validation) return validationText(err.validation as ValidationIssue[])
  if (HAS_CHINESE.test(err.message)) return err.message
  return (
    (err.code && FRAMEWORK_TEXTS[err.code]) ||
    (err instanceof SyntaxError && FRAMEWORK_TEXTS.FST_ERR_CTP_INVALID_JSON_BODY) ||
    // any other body the parser could not read
    (/^FST_ERR_CTP_/.test(err.code ?? '') && '请求内容无法读取，请检查后重新提交') ||
    STATUS_TEXTS[status] ||
    '请求有误'
  )
}

export async function buildApp(opts: BuildOptions): Promise<BuiltApp> {
  const { settings } = opts
  const database =
    opts.database ??
    (await openDb({
      databaseUrl: settings.databaseUrl,
      sqliteFile: path.join(settings.dataDir, 'tavrin.sqlite'),
    }))
  await migrateToLatest(database.db)

  // log lines are gathered and written a few kilobytes at a time: a write per line costs more
  // than the rest of a small request
  const logStream =
    opts.logger === undefined ? pino.destination({ dest: 1, sync: false, minLength: 4096 }) : null
  const flushLog = () => {
    try {
      logStream?.flushSync()
    } catch {
      // nothing more can be done with a log that cannot be written
    }
  }
  if (logStream) process.once('exit', flushLog)
  const app = Fastify({
    logger: opts.logger ?? {
      level: settings.logLevel,
      stream: logStream!,
      // the Bearer token must never reach a log line
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[hidden]' },
    },
    bodyLimit: 2 * 1024 * 1024,
    // the first start builds the study content before it answers (a fresh PostgreSQL database takes
    // the longest to fill): far beyond the 10 s Fastify allows a start by default
    pluginTimeout: 300_000,
    // one access line per request is written below, cheaper than the two default ones
    logController: new LogController({ disableRequestLogging: true }),
    // slow clients are dropped: a connection must send its headers, and its whole request, in time
    connectionTimeout: settings.http.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, settings.http.idleTimeoutMs),
    requestTimeout: settings.http.requestTimeoutMs,
    http: {
      headersTimeout: settings.http.headersTimeoutMs,
      requestTimeout: settings.http.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.http.headersTimeoutMs / 4)),
    },
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'] & string,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false } },
  })

  // several server processes may share a PostgreSQL database: their caches hear of each other's changes
  const bus = database.pg
    ? new PgCacheBus(database.db, database.pg.url, database.pg.schema, (e) =>
        app.log.warn({ err: e }, 'cache notices between server processes interrupted'),
      )
    : null
  if (bus)
    await bus.start().catch(async (e) => {
      await bus.close()
      throw e
    })

  const ctx: AppContext = {
    settings,
    db: database.db,
    dbKind: database.kind,
    stores: openStores(settings),
    quota: unlimitedQuota,
    generateClip: {},
    requireLearner: requireLearner(database.db, settings.tokens.idleDays * 24 * 3600_000),
    onClose: [],
  }

  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; validation?: unknown; message: string }, request, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
      if (status >= 500) {
        request.log.error({ err }, 'request failed')
        return reply.code(status).send(errorBody('服务器出错了，请稍后再试'))
      }
      return reply.code(status).send(errorBody(clientErrorText(err, status)))
    },
  )
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/functions/')) {
      return reply.code(404).send(errorBody('没有这个接口'))
    }
    // the app's pages are only ever fetched
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').send(errorBody(STATUS_TEXTS[405]))
    }
    return serveIndex(reply)
  })
  const log = app.log as { isLevelEnabled?: (level: string) => boolean }
  const accessLog = typeof log.isLevelEnabled === 'function' && log.isLevelEnabled('info')
  app.addHook('onResponse', (request, reply, done) => {
    if (accessLog)
      app.log.info(
        {
          m: request.method,
          u: request.url,
          s: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'req',
      )
    done()
  })

  app.addHook('preValidation', checkTextInput)

  await app.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 20 } })

  // `content` says whether the study content is real: "fixture" is the tests' small data set.
  // Read from the database at most every few seconds: the route is polled, and must stay cheap.
  let content: { at: number; state: ReturnType<typeof contentState> } | null = null
  app.get('/api/health', async () => {
    const now = Date.now()
    if (!content || now - content.at > 5000) {
      content = { at: now, state: contentState(database.db) }
      content.state.catch(() => {
        content = null
      })
    }
    return { status: 'ok', content: await content.state }
  })

  const registerAll = async (scope: FastifyInstance, modules: FeatureModule[]) => {
    for (const m of modules) await m(scope, ctx)
  }
  await app.register(async (api) => registerAll(api, apiModules), { prefix: '/api' })
  await app.register(async (fn) => registerAll(fn, functionModules), { prefix: '/functions' })
  await registerAll(app, rootModules)

  // The built app, served at "/" with history fallback to index.html.
  const dist = settings.appDistDir
  const haveDist = dist !== '' && fs.existsSync(path.join(dist, 'index.html'))
  if (haveDist) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: false, index: ['index.html'] })
  }
  function serveIndex(reply: import('fastify').FastifyReply) {
    if (!haveDist) return reply.code(404).send(errorBody('应用页面还没有构建'))
    return reply.type('text/html; charset=utf-8').sendFile('index.html')
  }

  app.addHook('onClose', async () => {
    flushLog()
    for (const f of ctx.onClose) await f()
    await bus?.close()
    if (!opts.database) await database.close()
  })
  return { app, ctx }
}
