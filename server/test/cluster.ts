// Several server processes on one machine, as a deployment runs them on many: API processes and
// scoring workers on one PostgreSQL database and one Redis. Used by the multi-process test and
// the scaling benchmark.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

/**
 * Working directory of the spawned servers, so that 'src/main.ts' and the tsx loader are found
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Port 0 lets the system choose. The port is no longer held once the promise resolves, so callers
 * should bind it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      // Resolves only after the listener is closed; otherwise the caller's own server would find
      // the port in use.
      s.close(() => resolve(port))
    })
  })
}

export function haveRedis(): boolean {
  // 'command -v' is built into the shell, hence sh. Its status is 0 only when the program is
  // found.
  return spawnSync('sh', ['-c', 'command -v redis-server']).status === 0
}

export interface Proc {
  child: ChildProcess
  /** every line the process printed so far (stdout and stderr) */
  lines: string[]
  waitFor(test: (line: string) => boolean, ms?: number): Promise<string>
  stop(signal?: NodeJS.Signals): Promise<void>
}

/**
 * Splits the child's output into lines, keeps them all, and wakes the waitFor calls whose test
 * matches. Both output streams feed the same list and the same waiters.
 */
function watch(child: ChildProcess, label: string): Proc {
  const lines: string[] = []
  const waiters: Array<{ test: (l: string) => boolean; resolve: (l: string) => void }> = []
  let exited = false
  const feed = (stream: NodeJS.ReadableStream | null) => {
    // Each stream has its own buffer, so half a line from stdout is never joined to one from
    // stderr.
    let buf = ''
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => {
      buf += chunk
      let i: number
      // A chunk may hold several lines or part of one: 'ab\ncd' yields the line 'ab' and leaves
      // 'cd' until its newline arrives.
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i)
        buf = buf.slice(i + 1)
        lines.push(line)
        // Loops over a copy, because a matching waiter is removed from the list inside the loop.
        for (const w of waiters.slice()) {
          if (w.test(line)) {
            waiters.splice(waiters.indexOf(w), 1)
            w.resolve(line)
          }
        }
      }
    })
  }
  feed(child.stdout)
  feed(child.stderr)
  // Created once, at the start, so a waiter or a stop() that comes after the exit still sees it.
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true
      resolve()
    }),
  )
  return {
    child,
    lines,
    waitFor(test, ms = 60000) {
      // Lines already printed count too, so a caller cannot miss a ready message that came before
      // it began to wait.
      const seen = lines.find(test)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const t = setTimeout(
          () =>
            reject(
              new Error(
                `${label}: no such line within ${ms} ms; last lines:\n${lines.slice(-15).join('\n')}`,
              ),
            ),
          ms,
        )
        const w = {
          test,
          resolve: (l: string) => {
            clearTimeout(t)
            resolve(l)
          },
        }
        waiters.push(w)
        // When the process exits first, the wait fails at once with its last output instead of
        // running into the timeout. A waiter already served is no longer in the list and is left
        // alone.
        exit.then(() => {
          if (!waiters.includes(w)) return
          clearTimeout(t)
          reject(new Error(`${label} stopped; last lines:\n${lines.slice(-15).join('\n')}`))
        })
      })
    },
    async stop(signal = 'SIGTERM') {
      if (exited) return
      child.kill(signal)
      // A process that ignores the signal is killed after ten seconds, so awaiting the exit does
      // not hang a test run.
      const t = setTimeout(() => child.kill('SIGKILL'), 10000)
      await exit
      clearTimeout(t)
    },
  }
}

/** A throw-away Redis on a free local port, keeping nothing on disk. */
export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-redis-'))
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const p = watch(child, 'redis-server')
  await p.waitFor((l) => /ready to accept connections/i.test(l), 20000)
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // Nothing is saved to disk, so there is no need for an orderly shutdown. The directory goes
      // only after the process has ended.
      await p.stop('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A new, empty database on the PostgreSQL server of `baseUrl`, dropped afterwards. */
export async function freshDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Five random bytes give ten hex digits, so parallel runs get different names. A database name
  // cannot be a query parameter, and this one needs no quoting.
  const name = `tavrin_scale_${crypto.randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const u = new URL(baseUrl)
  // Only the path changes; host, user and options stay those of baseUrl.
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl })
      await c.connect()
      // Runs from the base database, since one cannot drop the database one is connected to.
      // 'force' ends sessions still open there, which would otherwise make the drop fail.
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

function serverEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...process.env }
  // the parent's test settings must not leak into the servers
  delete out.TEST_DATABASE_URL
  delete out.PORT
  // env comes last and wins over these defaults. The deletions above touch only inherited values,
  // so a PORT passed by startApi gets through.
  return { ...out, TAVRIN_APP_DIST: '', TAVRIN_CONTENT_DOWNLOAD: '0', LOG_LEVEL: 'warn', ...env }
}

/** An API process (`npm start`'s server) answering at `base`. */
export async function startApi(env: Record<string, string>): Promise<Proc & { base: string }> {
  const port = await freePort()
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-api-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv({ PORT: String(port), HOST: '127.0.0.1', TAVRIN_STATE_DIR: stateDir, ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const p = watch(child, `api:${port}`)
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 120000
  // Asks the health route every 200 ms for up to two minutes. A refused connection counts as not
  // ready yet, while a process that has exited ends the loop at once.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`API process stopped:\n${p.lines.slice(-20).join('\n')}`)
    const ok = await fetch(`${base}/api/health`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    if (Date.now() > until) throw new Error(`API process did not start:\n${p.lines.slice(-20).join('\n')}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    ...p,
    base,
    // Replaces the stop copied from p, so that the state directory is removed too, after the
    // process has ended. The copied lines array is the same object and keeps growing.
    async stop(signal) {
      await p.stop(signal)
      fs.rmSync(stateDir, { recursive: true, force: true })
    },
  }
}

/** A scoring worker process (`npm run worker`), ready once its recognisers are loaded. */
export async function startWorker(env: Record<string, string>): Promise<Proc> {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-worker-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
    cwd: serverDir,
    env: serverEnv({ TAVRIN_STATE_DIR: stateDir, ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const p = watch(child, `worker:${child.pid}`)
  // The whole line must be equal. If the worker exits first, waitFor rejects with its last lines.
  await p.waitFor((l) => l === 'SCORING_WORKER_READY', 120000)
  return {
    ...p,
    async stop(signal) {
      await p.stop(signal)
      fs.rmSync(stateDir, { recursive: true, force: true })
    },
  }
}

/**
 * A throw-away PostgreSQL server on a free local port (the Debian package's programs), or the
 * one named by `url` when given.
 */
export async function startPostgres(url = ''): Promise<{ url: string; stop(): void }> {
  // A server passed in by url belongs to the caller, so stop leaves it running.
  if (url) return { url, stop() {} }
  const root = path.resolve(serverDir, '..')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pg-'))
  const port = String(await freePort())
  const r = spawnSync('bash', [path.join(root, 'scripts', 'pg-test-server.sh'), dir, port], {
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`PostgreSQL did not start: ${r.stderr || r.stdout}`)
  return {
    url: r.stdout.trim(),
    stop() {
      const bin = fs.readdirSync('/usr/lib/postgresql').sort().pop()
      const ctl = `/usr/lib/postgresql/${bin}/bin/pg_ctl`
      // pg_ctl refuses to run as root, so root switches to the tavrinpg user for it.
      const asRoot = process.getuid?.() === 0
      spawnSync(
        asRoot ? 'runuser' : ctl,
        asRoot
          ? ['-u', 'tavrinpg', '--', ctl, '-D', dir, '-m', 'immediate', 'stop']
          : ['-D', dir, '-m', 'immediate', 'stop'],
        { stdio: 'ignore' },
      )
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
