import path from 'node:path'
import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { pino } from 'pino'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { Settings } from './settings.ts'
import type { OpenedDb } from './db/index.ts'
import { checkTextInput } from './guards/text.ts'
import settingsPlugin from './plugins/settings.ts'
import errorsPlugin, { errorBody, STATUS_TEXTS } from './plugins/errors.ts'
import databasePlugin from './plugins/database.ts'
import storagePlugin from './plugins/storage.ts'
import authPlugin from './plugins/auth.ts'
import limitsPlugin from './plugins/limits.ts'
import classCachePlugin from './plugins/class-cache.ts'
import clipsPlugin from './plugins/clips.ts'
import scoringPlugin from './plugins/scoring.ts'
import contentPlugin from './plugins/content.ts'
import { apiRoutes, functionRoutes, rootRoutes } from './routes/index.ts'

export interface BuildOptions {
  settings: Settings
  /** an already opened database (tests); otherwise opened from the settings */
  database?: OpenedDb
  logger?: FastifyServerOptions['logger']
}

export interface BuiltApp {
  app: FastifyInstance
  /**
   * The server's services (its decorators: `db`, `dbKind`, `stores`, `settings`, `quota`,
   * `generateClip`, …): the same instance as `app`, by the name tests and tools reach them by.
   */
  ctx: FastifyInstance
}

export async function buildApp(opts: BuildOptions): Promise<BuiltApp> {
  const { settings } = opts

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
  // plugins close in the reverse order of their start, so this runs after every other one
  app.addHook('onClose', flushLog)

  // the services, each after those it names as its dependencies
  await app.register(settingsPlugin, { settings })
  await app.register(errorsPlugin)
  await app.register(databasePlugin, { database: opts.database })
  await app.register(storagePlugin)
  await app.register(authPlugin)
  await app.register(limitsPlugin)
  await app.register(classCachePlugin)
  await app.register(clipsPlugin)
  await app.register(scoringPlugin)
  await app.register(contentPlugin)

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

  await app.register(
    async (api) => {
      // every API call counts against its caller before anything else is looked at
      api.addHook('onRequest', api.limitCalls)
      for (const routes of apiRoutes) await api.register(routes)
    },
    { prefix: '/api' },
  )
  await app.register(
    async (fn) => {
      for (const routes of functionRoutes) await fn.register(routes)
    },
    { prefix: '/functions' },
  )
  for (const routes of rootRoutes) await app.register(routes)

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

  return { app, ctx: app }
}
