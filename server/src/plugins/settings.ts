import fp from 'fastify-plugin'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** every setting of the server, read once at start */
    settings: Settings
  }
}

export default fp<{ settings: Settings }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings)
  },
  { name: 'settings', fastify: '5.x' },
)
