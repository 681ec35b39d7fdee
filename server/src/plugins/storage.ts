import fp from 'fastify-plugin'
import { openStores, type Stores } from '../storage/s3.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * `audio`: word/, sentence/, phonetic_symbols/, beginner_words/, additional/ clips;
     * `dictionary`: <word>--_<key>.mp3; `uploads`: editors' pictures, recordings kept for scoring
     */
    stores: Stores
  }
}

/** The blob stores: a bucket when one is configured, else folders under the state folder. */
export default fp(
  async (app) => {
    app.decorate('stores', openStores(app.settings))
  },
  { name: 'storage', dependencies: ['settings'] },
)
