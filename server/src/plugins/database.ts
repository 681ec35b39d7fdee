import path from 'node:path'
import fp from 'fastify-plugin'
import { migrateToLatest, openDb, type Db, type DbKind, type OpenedDb } from '../db/index.ts'
import { PgCacheBus } from '../db/cache-bus.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dbKind: DbKind
  }
}

/**
 * The database, migrated to the latest schema before anything reads it. One handed in (tests)
 * stays open when the server closes; one opened here is closed with it.
 */
export default fp<{ database?: OpenedDb }>(
  async (app, opts) => {
    const { settings } = app
    const owned = !opts.database
    const database =
      opts.database ??
      (await openDb({
        databaseUrl: settings.databaseUrl,
        sqliteFile: path.join(settings.dataDir, 'tavrin.sqlite'),
      }))
    const closeOwned = async () => {
      if (owned) await database.close()
    }
    try {
      await migrateToLatest(database.db)
    } catch (e) {
      await closeOwned()
      throw e
    }

    // several server processes may share a PostgreSQL database: their caches hear of each other's changes
    const bus = database.pg
      ? new PgCacheBus(database.db, database.pg.url, database.pg.schema, (e) =>
          app.log.warn({ err: e }, 'cache notices between server processes interrupted'),
        )
      : null
    if (bus)
      await bus.start().catch(async (e) => {
        await bus.close()
        await closeOwned()
        throw e
      })

    app.decorate('db', database.db)
    app.decorate('dbKind', database.kind)
    // plugins close in the reverse order of their start: everything that writes has finished by now
    app.addHook('onClose', async () => {
      await bus?.close()
      await closeOwned()
    })
  },
  { name: 'database', dependencies: ['settings'] },
)
