// Shared by the browser benchmarks: the built app, the real server serving it and Chromium.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer, type TestServer } from '../harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Runs a benchmark against the built app of TAVRIN_APP_DIST, or one built into a temporary folder,
 * served by a fresh server; the server, the browser and a temporary build are gone afterwards.
 */
export async function withBrowserBench(
  run: (browser: Browser, server: TestServer) => Promise<void>,
): Promise<void> {
  let dist = process.env.TAVRIN_APP_DIST
  let built = ''
  if (!dist) {
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-dist-'))
    execFileSync('npx', ['vite', 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
    })
    dist = built
  }
  const server = await startServer({ TAVRIN_APP_DIST: dist })
  const browser = await launchBrowser()
  try {
    await run(browser, server)
  } finally {
    await browser.close()
    await server.stop()
    if (built) fs.rmSync(built, { recursive: true, force: true })
  }
}
