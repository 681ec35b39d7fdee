import path from 'node:path'
import fs from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { Settings } from './settings.ts'
import { migrateToLatest, openDb, type OpenedDb } from './db/index.ts'
import { LocalFolderStore } from './storage/index.ts'
import { unlimitedQuota } from './lib/quota.ts'
import { requireLearner } from './lib/auth.ts'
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

export async function buildApp(opts: BuildOptions): Promise<BuiltApp> {
  const { settings } = opts
  const database =
    opts.database ??
    (await openDb({
      databaseUrl: settings.databaseUrl,
      sqliteFile: path.join(settings.dataDir, 'tavrin.sqlite'),
    }))
  await migrateToLatest(database.db)

  const app = Fastify({
    logger: opts.logger ?? {
      level: settings.logLevel,
      // the Bearer token must never reach a log line
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[hidden]' },
    },
    bodyLimit: 2 * 1024 * 1024,
    // the first start builds the study content before it answers (a fresh PostgreSQL database takes
    // the longest to fill): far beyond the 10 s Fastify allows a start by default
    pluginTimeout: 300_000,
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'] & string,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false } },
  })

  const ctx: AppContext = {
    settings,
    db: database.db,
    dbKind: database.kind,
    stores: {
      audio: new LocalFolderStore(path.join(settings.dataDir, 'audio')),
      dictionary: new LocalFolderStore(path.join(settings.dataDir, 'dictionary')),
      uploads: new LocalFolderStore(path.join(settings.dataDir, 'uploads')),
    },
    quota: unlimitedQuota,
    generateClip: {},
    requireLearner: requireLearner(database.db),
    onClose: [],
  }

  app.setErrorHandler(
    (err: { statusCode?: number; validation?: unknown; message: string }, request, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
      if (status >= 500) {
        request.log.error({ err }, 'request failed')
        return reply.code(status).send(errorBody('服务器出错了，请稍后再试'))
      }
      // a body the parser could not read (broken JSON, wrong content type) gets a message the learner can read
      if (/^FST_ERR_CTP_/.test((err as { code?: string }).code ?? ''))
        return reply.code(status).send(errorBody('请求内容无法读取，请检查后重新提交'))
      return reply.code(status).send(errorBody(err.validation ? `请求参数有误：${err.message}` : err.message))
    },
  )
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/functions/')) {
      return reply.code(404).send(errorBody('没有这个接口'))
    }
    return serveIndex(reply)
  })

  await app.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 20 } })

  // `content` says whether the study content is real: "fixture" is the tests' small data set
  app.get('/api/health', async () => ({ status: 'ok', content: await contentState(database.db) }))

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
    if (!haveDist) return reply.code(404).send(errorBody('the app is not built'))
    return reply.type('text/html; charset=utf-8').sendFile('index.html')
  }

  app.addHook('onClose', async () => {
    for (const f of ctx.onClose) await f()
    if (!opts.database) await database.close()
  })
  return { app, ctx }
}
