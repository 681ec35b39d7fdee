/*
 * Starts the server and, on SIGINT or SIGTERM, closes it before the process exits.
 */
import { loadSettings } from './settings.ts'
import { buildApp } from './app.ts'

const settings = loadSettings()
const { app } = await buildApp({ settings })

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    app.log.info({ sig }, 'shutting down')
    // A close still pending after 10 seconds is cut off with exit code 1.
    const t = setTimeout(() => process.exit(1), 10000)
    t.unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: settings.port, host: settings.host })
