import fp from 'fastify-plugin'
import { classCache, type ClassCache } from '../classes/cache.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** rankings and the class directory in memory, and the figures waiting to be written */
    classCache: ClassCache
  }
}

export default fp(
  async (app) => {
    const cache = classCache(app.db)
    app.decorate('classCache', cache)
    // the figures still queued are written before the database closes
    app.addHook('onClose', () => cache.flush(app.db))
  },
  { name: 'class-cache', dependencies: ['database'] },
)
