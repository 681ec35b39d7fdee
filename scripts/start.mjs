// npm start: installs what is missing, builds the app, starts the server that serves it.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  // The status is null when the command could not start or was killed, which ends in exit code 1.
  if (r.status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`)
    process.exit(r.status ?? 1)
  }
}

if (!fs.existsSync(path.join(root, 'node_modules'))) run('npm', ['ci'])
// Missing programs only produce warnings there, so the build goes on without them.
run(process.execPath, [path.join(root, 'scripts', 'system-deps.mjs')])
run('npm', ['run', 'build', '-w', 'app'])

const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit' })
// With a handler set, Node no longer exits on the signal itself; it is passed on, and this process
// leaves when the server does.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
