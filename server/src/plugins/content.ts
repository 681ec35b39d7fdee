import { sql } from 'kysely'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import {
  buildContent,
  contentChecksum,
  extendLexiconFromSources,
  FIXTURE_WARNING,
  storedBuild,
} from '../content/build.ts'
import { loadLexicon } from '../hints/index.ts'

/**
 * Several API processes starting on one PostgreSQL database would each build the content: the
 * first builds while the others wait, then find it built.
 */
async function underContentLock(app: FastifyInstance, work: () => Promise<void>): Promise<void> {
  if (app.dbKind !== 'postgres') return work()
  await app.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext('tavrin-content:' || current_schema()))`.execute(conn)
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(hashtext('tavrin-content:' || current_schema()))`.execute(conn)
    }
  })
}

/**
 * The study content and the hint engine's lexicon, ready before the server answers. Content is
 * built on the first start, and again when its sources, its limit or the code that shapes it
 * changed (the snapshot makes that fast); `npm run content` rebuilds it by hand.
 */
export default fp(
  async (app) => {
    const { db } = app
    const cs = app.settings.content
    async function buildOrLoad() {
      const opts = { db, dataDir: cs.dataDir, limit: cs.limit, allowDownload: cs.allowDownload }
      const stored = await storedBuild(db)
      if (stored && stored.checksum === (await contentChecksum(opts))) {
        await loadLexicon(db)
        await extendLexiconFromSources(cs.dataDir)
        if (stored.fixture) app.log.warn(`[content] ${FIXTURE_WARNING}`)
        return
      }
      // the build leaves the hint engine with its full lexicon
      const log = (m: string) =>
        m === FIXTURE_WARNING ? app.log.warn(`[content] ${m}`) : app.log.info(`[content] ${m}`)
      const { text, report } = await buildContent({
        ...opts,
        snapshotDir: cs.snapshotDir,
        wordVoices: app.settings.voices.word,
        log,
      })
      for (const line of text.split('\n')) app.log.info(line)
      if (Object.values(report.origin).includes('fixture')) app.log.warn(`[content] ${FIXTURE_WARNING}`)
    }
    app.addHook('onReady', () => underContentLock(app, buildOrLoad))
  },
  { name: 'content', dependencies: ['settings', 'database'] },
)
