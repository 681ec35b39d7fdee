// npm run content -w server [-- build]: (re)builds the study content and prints the coverage.
// npm run content -w server -- pack: packs the data directory's sets into server/content-pack/.
import fs from 'node:fs'
import path from 'node:path'
import { loadSettings } from '../settings.ts'
import { migrateToLatest, openDb } from '../db/index.ts'
import { buildContent } from './build.ts'
import { contentSettings } from './settings.ts'
import { packFile, PACK_DIR } from './pack.ts'
import { SOURCES } from './sources.ts'

const settings = loadSettings()
const cs = contentSettings(settings)
const command = process.argv[2] ?? 'build'

if (command === 'pack') {
  // the pack holds the sets as the data directory keeps them, with their SOURCE.md and licences
  let total = 0
  for (const def of SOURCES) {
    const from = path.join(cs.dataDir, def.localPath)
    if (!fs.existsSync(from)) {
      console.error(`${from} is missing; the pack needs every source (set TAVRIN_DATA_DIR)`)
      process.exit(1)
    }
    const n = packFile(from, path.join(PACK_DIR, `${def.localPath}.br`))
    total += n
    console.log(`${def.localPath}: ${fs.statSync(from).size} -> ${n} bytes`)
    const set = path.dirname(def.localPath)
    for (const f of fs.readdirSync(path.join(cs.dataDir, set)))
      if (f === 'SOURCE.md' || f.startsWith('LICENSE'))
        fs.copyFileSync(path.join(cs.dataDir, set, f), path.join(PACK_DIR, set, f))
  }
  console.log(`content pack: ${(total / 1e6).toFixed(2)} MB`)
} else if (command === 'build') {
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
} else {
  console.error(`unknown command ${command}; use: build, pack`)
  process.exit(2)
}
