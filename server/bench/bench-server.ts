import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Starts the real server as its own process on a prepared state folder, as it runs in
 * production (no app, no rate limits, quiet logs), and waits for its health route.
 */
export async function startBenchServer(opts: {
  port: number
  stateDir: string
  nodeArgs?: string[]
  env?: Record<string, string>
  /**
   * how long the server may take to answer its health route: the first start after the content
   * code changed builds the study content before it answers (about half a minute, longer on a
   * busy machine)
   */
  waitMs?: number
}): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      TAVRIN_STATE_DIR: opts.stateDir,
      DATABASE_URL: '',
      TAVRIN_APP_DIST: path.join(opts.stateDir, 'no-app'),
      LOG_LEVEL: 'warn',
      TAVRIN_RATE_LIMIT_PER_LEARNER: '0',
      TAVRIN_RATE_LIMIT_PER_ADDRESS: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const deadline = Date.now() + (opts.waitMs ?? 180_000)
  while (Date.now() < deadline) {
    try {
      const r = await fetch(`http://127.0.0.1:${opts.port}/api/health`)
      if (r.ok) return child
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('server did not start')
}
