// Runs before `npm test`: on a fresh machine installs the npm dependencies and the system packages
// the tests use, so the one test command works from a clean clone.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
run(process.execPath, [path.join(root, 'scripts', 'system-deps.mjs'), '--test'])
if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json')))
  run('npm', ['ci', '--no-audit', '--no-fund'])
