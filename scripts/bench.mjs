// npm run bench: every benchmark of the project, one after another; each prints its own figures.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Optional filter on the file name: with the argument "classes", accounts-classes.bench.ts runs
 * and names without that text are left out.
 */
const only = process.argv[2]
const benches = []
for (const ws of ['app', 'server', 'e2e']) {
  const dir = path.join(root, ws, 'bench')
  if (!fs.existsSync(dir)) continue
  for (const f of fs.readdirSync(dir).sort()) {
    if (/\.bench\.(ts|mjs)$/.test(f) && (!only || f.includes(only)))
      benches.push({ ws, file: path.join(dir, f) })
  }
}
let failed = 0
for (const b of benches) {
  console.log(`\n=== ${b.ws}/${path.basename(b.file)} ===`)
  // Synchronous, so benchmarks never compete with each other for the machine; tsx is preloaded so
  // that .ts files run directly.
  const r = spawnSync(process.execPath, ['--import', 'tsx', b.file], {
    cwd: path.join(root, b.ws === 'e2e' ? '.' : b.ws),
    stdio: 'inherit',
  })
  // A benchmark killed by a signal has status null and counts as failed too; the rest still run.
  if (r.status !== 0) failed++
}
if (failed) {
  console.error(`${failed} benchmark(s) failed`)
  process.exit(1)
}
