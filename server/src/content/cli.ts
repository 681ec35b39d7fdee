// npm run content: (re)builds the study content from the data directory and prints the coverage.
import path from 'node:path'
import { loadSettings } from '../settings.ts'
import { migrateToLatest, openDb } from '../db/index.ts'
import { buildContent } from './build.ts'
import { contentSettings } from './settings.ts'

const settings = loadSettings()
const cs = contentSettings(settings)
const command = process.argv[2] ?? 'build'
if (command !== 'build') {
  console.error(`unknown command ${command}; use: build`)
  process.exit(2)
}
const database = await openDb({
  databaseUrl: settings.databaseUrl,
  sqliteFile: path.join(settings.dataDir, 'tavrin.sqlite'),
})
try {
  await migrateToLatest(database.db)
  const { text } = await buildContent({
    db: database.db,
    dataDir: cs.dataDir,
    limit: cs.limit,
    allowDownload: cs.allowDownload,
    snapshotDir: cs.snapshotDir,
    log: (m) => console.log(`[content] ${m}`),
  })
  console.log(text)
} finally {
  await database.close()
}
