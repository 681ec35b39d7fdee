// The server suite runs on both databases: embedded SQLite, then a throw-away PostgreSQL
// (started here when its programs are installed, or the one named by TEST_DATABASE_URL).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = path.join(root, 'server')
/**
 * Arguments of this script go on to vitest, so a file filter applies to both runs. The env given
 * here is spread last and overrides the caller's variables.
 */
const vitest = (env) =>
  spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status

console.log('server tests on SQLite')
if (vitest({ TEST_DATABASE_URL: '' }) !== 0) process.exit(1)

/**
 * A database named by the caller is used as it is, and stop then stays a function that does
 * nothing.
 */
let url = process.env.TEST_DATABASE_URL ?? ''
let stop = () => {}
if (!url) {
  const havePg = fs.existsSync('/usr/lib/postgresql')
  if (!havePg) {
    // On CI a missing PostgreSQL is a failure; elsewhere the SQLite run is enough and the script
    // ends with success.
    if (process.env.CI) {
      console.error('PostgreSQL is not installed; CI must run the server tests on it')
      process.exit(1)
    }
    console.warn('PostgreSQL is not installed (Debian package postgresql): skipping the PostgreSQL run')
    process.exit(0)
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pg-'))
  const port = String(20000 + Math.floor(Math.random() * 20000))
  const r = spawnSync('bash', [path.join(root, 'scripts', 'pg-test-server.sh'), dir, port], {
    encoding: 'utf8',
  })
  if (r.status !== 0) {
    console.error(r.stderr || r.stdout)
    process.exit(1)
  }
  // The helper script's standard output is taken whole as the connection URL, so it must print
  // nothing else there.
  url = r.stdout.trim()
  // pg_ctl refuses to run as root, so root switches to the tavrinpg user. The immediate mode skips
  // a clean shutdown, which costs nothing as the data directory is deleted next.
  stop = () => {
    const bin = fs.readdirSync('/usr/lib/postgresql').sort().pop()
    const ctl = `/usr/lib/postgresql/${bin}/bin/pg_ctl`
    const asRoot = process.getuid?.() === 0
    spawnSync(
      asRoot ? 'runuser' : ctl,
      asRoot
        ? ['-u', 'tavrinpg', '--', ctl, '-D', dir, '-m', 'immediate', 'stop']
        : ['-D', dir, '-m', 'immediate', 'stop'],
      { stdio: 'ignore' },
    )
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
console.log('server tests on PostgreSQL')
/**
 * Kept until after stop(), so the database is removed when tests fail as well.
 */
const status = vitest({ TEST_DATABASE_URL: url })
stop()
process.exit(status ?? 1)
