import type { ApiAnswer } from '@tavrin/contract'
import { routeModule } from './define.ts'
import { contentState } from '../content/build.ts'

/**
 * `content` says whether the study content is real: "fixture" is the tests' small data set.
 * Read from the database at most every few seconds: the route is polled, and must stay cheap.
 * Outside the API's scope, so no rate limit counts it.
 */
export default routeModule('health', ['database'], async (app) => {
  let content: { at: number; state: ReturnType<typeof contentState> } | null = null
  app.get('/api/health', async (): Promise<ApiAnswer<'health'>> => {
    const now = Date.now()
    if (!content || now - content.at > 5000) {
      content = { at: now, state: contentState(app.db) }
      content.state.catch(() => {
        content = null
      })
    }
    return { status: 'ok', content: await content.state }
  })
})
