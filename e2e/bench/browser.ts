// Shared by the browser benchmarks: the built app, the real server serving it and Chromium.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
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
 * The main thread's own work, from the browser's performance metrics, in milliseconds: it
 * counts what the page made the CPU do, where the wall time also counts waiting for a machine
 * busy with other work. Each figure is the difference between two readings.
 */
export interface MainThreadWork {
  script: number
  layout: number
  style: number
  task: number
}

/** Starts collecting the performance metrics read by `readWork` on this page's session. */
export async function enableMetrics(cdp: CDPSession): Promise<void> {
  await cdp.send('Performance.enable')
}

export async function readWork(cdp: CDPSession): Promise<MainThreadWork> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = (name: string) => 1000 * (metrics.find((x) => x.name === name)?.value ?? 0)
  return {
    script: m('ScriptDuration'),
    layout: m('LayoutDuration'),
    style: m('RecalcStyleDuration'),
    task: m('TaskDuration'),
  }
}

export function workBetween(a: MainThreadWork, b: MainThreadWork): MainThreadWork {
  return {
    script: b.script - a.script,
    layout: b.layout - a.layout,
    style: b.style - a.style,
    task: b.task - a.task,
  }
}

/** One measured step: its wall time and the main thread's work during it. */
export interface Step {
  wall: number
  work: MainThreadWork
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  tdur?: number
  args?: { data?: { message?: string } }
}

/**
 * The CPU time of the page's main thread, from a browser trace: the thread time (`tdur`) of
 * its top-level tasks. The metrics above count the time a task takes, which also grows while
 * the thread waits for a core the machine's other work holds; the thread time counts only
 * what the thread ran (the slow-down included), so the difference is the wait. Tracing costs
 * time itself: traced runs are kept apart from the timed ones. Steps are marked in the page
 * with `console.timeStamp(label)`.
 */
export class CpuTrace {
  private events: TraceEvent[] = []
  private done: Promise<void> | null = null
  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    this.cdp.on('Tracing.dataCollected', (e) => this.events.push(...(e.value as unknown as TraceEvent[])))
    this.done = new Promise((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()))
    await this.cdp.send('Tracing.start', {
      categories: 'toplevel,devtools.timeline',
      transferMode: 'ReportEvents',
    })
  }

  async stop(): Promise<void> {
    await this.cdp.send('Tracing.end')
    await this.done
  }

  private mark(label: string): TraceEvent | undefined {
    return this.events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === label)
  }

  /**
   * CPU milliseconds of the main thread's tasks that overlap the span from the mark `from` (or
   * the trace's start) to the mark `to`, on the thread that made the mark `to`.
   */
  cpuBetween(from: string | null, to: string): number {
    const end = this.mark(to)
    if (!end) return Number.NaN
    const start = from === null ? -Infinity : (this.mark(from)?.ts ?? Number.NaN)
    let us = 0
    for (const e of this.events) {
      if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue
      if (e.pid !== end.pid || e.tid !== end.tid) continue
      if (e.ts <= end.ts && e.ts + (e.dur ?? 0) >= start) us += e.tdur ?? 0
    }
    return us / 1000
  }
}

/** Runs `step` (which answers its own wall time) and reads the main thread's work around it. */
export async function measureStep(cdp: CDPSession, step: () => Promise<number>): Promise<Step> {
  const before = await readWork(cdp)
  const wall = await step()
  return { wall, work: workBetween(before, await readWork(cdp)) }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** "median m (min a, max b)" of a list of milliseconds */
export function spread(xs: number[], digits = 1): string {
  return `median ${median(xs).toFixed(digits)} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`
}

/** The machine's load average (1, 5, 15 minutes) against its cores, to read wall times by. */
export function machineLoad(): string {
  const [a, b, c] = os.loadavg()
  return `load average ${a.toFixed(1)} / ${b.toFixed(1)} / ${c.toFixed(1)} on ${os.cpus().length} cores`
}

/**
 * Prints a figure's wall times and main-thread work, measured over `steps`, and whether the
 * medians meet the goals; answers whether they all did.
 */
export function printSteps(
  what: string,
  steps: Step[],
  goals: { wall?: number; script?: number } = {},
  loadBefore?: string,
  cpuMs: number[] = [],
): boolean {
  const w = (f: (s: Step) => number) => steps.map(f)
  console.log(`${what}, ${steps.length} runs [${loadBefore ?? machineLoad()}]`)
  console.log(`  wall ms: ${spread(w((s) => s.wall))}`)
  console.log(
    `  main thread ms: script ${spread(w((s) => s.work.script))}; layout ${spread(w((s) => s.work.layout))}; ` +
      `style ${spread(w((s) => s.work.style))}; tasks ${spread(w((s) => s.work.task))}`,
  )
  const cpu = cpuMs.filter((c) => Number.isFinite(c))
  if (cpu.length)
    console.log(`  main thread CPU ms (thread time in a trace, ${cpu.length} further runs): ${spread(cpu)}`)
  let met = true
  const verdict = (name: string, value: number, goal: number) => {
    const ok = value < goal
    met &&= ok
    console.log(
      `  goal: ${name} median < ${goal} ms — ${value.toFixed(1)} ms, ${ok ? 'goal met' : 'GOAL MISSED'}`,
    )
  }
  if (goals.wall !== undefined) verdict('wall', median(w((s) => s.wall)), goals.wall)
  if (goals.script !== undefined) verdict('main-thread script', median(w((s) => s.work.script)), goals.script)
  return met
}

/**
 * Opens `route(i)` `runs` + 1 times (a route that hands the page a value in memory is built before
 * the clock starts, as a sender builds it before it navigates) and measures each from the navigation until the screen has
 * put a performance.now() time under `window[marker]`, going back after each. The first opening
 * also fetches the screen's code: it is printed apart. Answers the other times, sorted.
 */
export async function timeOpenings(
  page: Page,
  runs: number,
  route: (i: number) => string | Promise<string>,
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
      [await route(i), marker] as const,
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
    `${what}, ${times.length} openings [${machineLoad()}]: median ${median.toFixed(0)} ms, ` +
      `best ${times[0].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms`,
  )
  console.log(
    `goal ${goalMs} ms: median/goal ratio ${(median / goalMs).toFixed(2)} ${median < goalMs ? '(met)' : '(NOT met)'}`,
  )
}
