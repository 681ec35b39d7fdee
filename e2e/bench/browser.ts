// Shared by the browser benchmarks: the built app, the real server serving it and Chromium.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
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

/**
 * Opens `route(i)` `runs` + 1 times and measures each from the navigation until the screen has
 * put a performance.now() time under `window[marker]`, going back after each. The first opening
 * also fetches the screen's code: it is printed apart. Answers the other times, sorted.
 */
export async function timeOpenings(
  page: Page,
  runs: number,
  route: (i: number) => string,
  marker: string,
): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs + 1; i++) {
    const ms = await page.evaluate(
      async ([r, m]) => {
        const w = window as unknown as {
          __tavrin: { nav: { push(p: string): Promise<void>; back(n: number): Promise<void> } }
        } & Record<string, number | undefined>
        w[m] = undefined
        const t0 = performance.now()
        await w.__tavrin.nav.push(r)
        const deadline = t0 + 20000
        while (w[m] === undefined && performance.now() < deadline)
          await new Promise((res) => setTimeout(res, 2))
        const took = (w[m] ?? Number.NaN) - t0
        await w.__tavrin.nav.back(1)
        return took
      },
      [route(i), marker] as const,
    )
    if (i === 0) console.log(`first opening (code not cached yet): ${ms.toFixed(0)} ms`)
    else times.push(ms)
  }
  return times.sort((a, b) => a - b)
}

/** Prints the median, best and worst of sorted times and the median's ratio to the goal. */
export function printTimes(what: string, times: number[], goalMs: number): void {
  const median = times[Math.floor(times.length / 2)]
  console.log(
    `${what}, ${times.length} openings: median ${median.toFixed(0)} ms, ` +
      `best ${times[0].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms`,
  )
  console.log(
    `goal ${goalMs} ms: median/goal ratio ${(median / goalMs).toFixed(2)} ${median < goalMs ? '(met)' : '(NOT met)'}`,
  )
}
