// The recognition screen's answer to "简单" on a phone-sized page at 4x CPU slow-down: from the
// tap until the next word is on screen (the new screen's word painted), with a words dictionary
// of 20,000 entries and of 100 entries. Goals: under 50 ms, main-thread script under 10 ms a tap,
// and a ratio under 1.5.
// Also prints the cold start (navigation until the home ring is drawn) with an empty store (goal
// under 1.5 s) and with a year of study in it (goal under 2.5 s; and until a tap on "开始背单词"
// made as soon as the ring is drawn shows the first word), and the JavaScript the start loads,
// gzip-compressed (goal under 200 KB).
// Every figure prints the main thread's own work beside the wall time, and the machine's load
// average: on a busy machine the wall times grow (more so under CPU slow-down, which stretches
// every wait for a core), the main thread's work much less.
// Uses the built app of TAVRIN_APP_DIST, or builds one into a temporary folder.
import zlib from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { openApp, phoneContext } from '../harness'
import {
  CpuTrace,
  enableMetrics,
  machineLoad,
  measureStep,
  median,
  printSteps,
  readWork,
  withBrowserBench,
  workBetween,
  type Step,
} from './browser'
import { seedYear } from './year'
import { JUDGEMENT_SETTLE_MS } from '../../app/src/utils/judgement_guard'

const TAPS = 20
const COLD_RUNS = 5
/** further runs, traced for the main thread's CPU time */
const TRACED_TAPS = 10
const TRACED_STARTS = 2
const EN_WORD = 'pages/words_learning_folder/en_word'

/** Fills the running app's store with a dictionary of `size` realistic entries and a day's queue. */
async function seedDay(page: Page, size: number, queueLength: number) {
  await page.evaluate(
    async ({ size, queueLength }) => {
      const entry = (w: string) => ({
        word: w,
        translation: `n. ${w}的意思\nv. 另一个意思`,
        uk_symbol: JSON.stringify([`${w}ə`]),
        us_symbol: JSON.stringify([`${w}ɚ`, `${w}ər`]),
        uk_pronunciation_link: `${w}_gb_1;${w}_gb_2`,
        us_pronunciation_link: `${w}_us_1`,
        word_dif_forms: `${w}s; ${w}ed; ${w}ing`,
        word_pron_hint: '[]',
        phonics_info: '[]',
        sentence_json_info: [1, 2, 3].map((k) => ({
          sentence_id: `s${w}${k}`,
          en_sentence: `This is example sentence number ${k} for the word ${w}, long enough to be real.`,
          cn_sentence: `这是单词 ${w} 的第 ${k} 个例句，长度和真实的例句差不多。`,
          accent: k % 2 ? 'us' : 'uk',
          gender: k % 2 ? 'female' : 'male',
          hint_info_list: [],
          amplitude_info: 'yes',
        })),
        total_learned_times: -1,
        reviewed_times_today: 0,
      })
      const dict: Record<string, unknown> = {}
      for (let i = 0; i < size; i++) dict[`word${i}`] = entry(`word${i}`)
      const queue = Array.from({ length: queueLength }, (_, i) => dict[`word${i}`])
      const d = new Date()
      const two = (n: number) => String(n).padStart(2, '0')
      const today = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
      const s = (
        window as unknown as {
          __tavrin: { store: { set(k: string, v: unknown): void; flush(): Promise<void> } }
        }
      ).__tavrin.store
      s.set('words_dictionary', dict)
      s.set('wordslist_for_remembering', queue)
      s.set('total_words_amount_for_today', queueLength)
      s.set('fetched_date', today)
      s.set('easy_wordslist', [])
      s.set('learned_words', {})
      await s.flush()
    },
    { size, queueLength },
  )
}

// the TypeScript loader names functions through a helper that pages do not have
const NAME_HELPER = { content: 'globalThis.__name = (f) => f' }

/** Opens the recognition screen on a page whose store holds a dictionary of `size` entries. */
async function judgePage(
  browser: Browser,
  url: string,
  size: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const ctx = await phoneContext(browser, url)
  await ctx.addInitScript(NAME_HELPER)
  const page = await openApp(ctx)
  await page.waitForFunction(() => !!(window as unknown as { __tavrin?: unknown }).__tavrin)
  await seedDay(page, size, TAPS + TRACED_TAPS + 12)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate((p) => {
    const w = window as unknown as { __tavrin: { nav: { push(p: string): Promise<void> } } }
    return w.__tavrin.nav.push(`/${p}`)
  }, EN_WORD)
  await page.waitForSelector(`[data-page="${EN_WORD}"] [data-testid="rec-word"]`)
  await enableMetrics(cdp)
  return { page, cdp }
}

/**
 * A judgement counts only once its word has been on screen for a moment (a double tap must not
 * judge the next word unseen): each tap waits that long first, outside what is measured.
 */
const SETTLE_MS = JUDGEMENT_SETTLE_MS + 50
const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS))

/** One tap on "简单", measured until the following word is painted. */
function tapOnce(page: Page, label: string): Promise<number> {
  return page.evaluate(
    async ([p, label]) => {
      const sel = `[data-page="${p}"] [data-testid="rec-word"]`
      const before = document.querySelector(sel)!
      const word = before.textContent
      const button = document.querySelector(`[data-page="${p}"] [data-testid="judge-easy"]`) as HTMLElement
      console.timeStamp(`${label}<`)
      const t0 = performance.now()
      button.click()
      const deadline = t0 + 10000
      for (;;) {
        await new Promise((r) => requestAnimationFrame(() => r(undefined)))
        const now = document.querySelector(sel)
        if (
          (now && now !== before && now.textContent && now.textContent !== word) ||
          performance.now() > deadline
        )
          break
      }
      // the frame after the change is the one that shows it
      await new Promise((r) => requestAnimationFrame(() => r(undefined)))
      const took = performance.now() - t0
      console.timeStamp(`${label}>`)
      return took
    },
    [EN_WORD, label] as const,
  )
}

/**
 * Both dictionary sizes are measured tap by tap in turn, so that a busy moment of the machine
 * falls on both alike; the first tap of each is a warm-up.
 */
async function judgeBench(browser: Browser, url: string): Promise<boolean> {
  const load = machineLoad()
  const pages = { large: await judgePage(browser, url, 20000), small: await judgePage(browser, url, 100) }
  const steps = { large: [] as Step[], small: [] as Step[] }
  for (let i = 0; i < TAPS + 1; i++) {
    for (const k of ['large', 'small'] as const) {
      const { page, cdp } = pages[k]
      await settle()
      const step = await measureStep(cdp, () => tapOnce(page, `${k}${i}`))
      if (i > 0) steps[k].push(step)
    }
  }
  // one trace records every page of the browser; each tap is told apart by its marks
  const trace = new CpuTrace(pages.large.cdp)
  await trace.start()
  for (let i = 0; i < TRACED_TAPS; i++)
    for (const k of ['large', 'small'] as const) {
      await settle()
      await tapOnce(pages[k].page, `${k}t${i}`)
    }
  await trace.stop()
  const cpu = (k: string) =>
    Array.from({ length: TRACED_TAPS }, (_, i) => trace.cpuBetween(`${k}t${i}<`, `${k}t${i}>`))
  for (const p of Object.values(pages)) await p.page.context().close()
  const large = printSteps(
    'tap "简单" → next word, words_dictionary 20,000',
    steps.large,
    { wall: 50, script: 10 },
    load,
    cpu('large'),
  )
  printSteps('tap "简单" → next word, words_dictionary 100', steps.small, {}, undefined, cpu('small'))
  const ratio = median(steps.large.map((s) => s.wall)) / median(steps.small.map((s) => s.wall))
  const ok = ratio < 1.5
  console.log(`  ratio 20,000 / 100: ${ratio.toFixed(2)} (goal < 1.5) — ${ok ? 'goal met' : 'GOAL MISSED'}`)
  return large && ok
}

/** Marks the moment the home ring is drawn under `window.__ringDrawnAt`. */
function watchRing(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __ringDrawnAt?: number }
    new MutationObserver(() => {
      if (
        w.__ringDrawnAt === undefined &&
        document.querySelector('[data-testid="progress-ring"][data-drawn="yes"]')
      ) {
        w.__ringDrawnAt = performance.now()
        console.timeStamp('ring')
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-drawn'],
    })
  })
}

async function ringDrawn(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __ringDrawnAt?: number }).__ringDrawnAt !== undefined,
    null,
    { timeout: 60000 },
  )
  return page.evaluate(() => (window as unknown as { __ringDrawnAt: number }).__ringDrawnAt)
}

/** A start with an empty store in a fresh context: the time to the drawn ring and the JavaScript loaded. */
async function coldStart(
  browser: Browser,
  url: string,
  traced: boolean,
): Promise<{ step: Step; cpu: number; jsGzip: number }> {
  const ctx = await phoneContext(browser, url)
  await ctx.addInitScript(NAME_HELPER)
  const page = await ctx.newPage()
  const js = new Map<string, number>()
  page.on('response', async (r) => {
    if (!/\.js(\?|$)/.test(r.url())) return
    try {
      js.set(r.url(), zlib.gzipSync(await r.body(), { level: 9 }).length)
    } catch {
      /* body not available */
    }
  })
  await watchRing(page)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await enableMetrics(cdp)
  const trace = traced ? new CpuTrace(cdp) : null
  await trace?.start()
  const before = await readWork(cdp)
  await page.goto('/')
  const wall = await ringDrawn(page)
  const work = await readWork(cdp)
  await trace?.stop()
  // let late responses report their bodies
  await new Promise((r) => setTimeout(r, 300))
  const jsGzip = [...js.values()].reduce((a, b) => a + b, 0)
  await ctx.close()
  return {
    step: { wall, work: workBetween(before, work) },
    cpu: trace?.cpuBetween(null, 'ring') ?? NaN,
    jsGzip,
  }
}

/**
 * A start of a context whose store holds a year of study, with nothing cached: the time to the
 * drawn ring, and the time until a tap on "开始背单词" made the moment the ring was drawn shows
 * the day's first word.
 */
async function yearStart(
  ctx: BrowserContext,
  traced: boolean,
): Promise<{ ring: Step; word: Step; cpu: { ring: number; word: number } }> {
  const page = await ctx.newPage()
  await watchRing(page)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await enableMetrics(cdp)
  const trace = traced ? new CpuTrace(cdp) : null
  await trace?.start()
  const before = await readWork(cdp)
  await page.goto('/')
  const ringAt = await ringDrawn(page)
  const atRing = await readWork(cdp)
  const wordAt = await page.evaluate(async (p) => {
    document.querySelector<HTMLElement>('[data-testid="start-learning"]')!.click()
    const sel = `[data-page="${p}"] [data-testid="rec-word"]`
    const deadline = performance.now() + 60000
    while (!document.querySelector(sel)?.textContent && performance.now() < deadline)
      await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    console.timeStamp('word')
    return performance.now()
  }, EN_WORD)
  const atWord = await readWork(cdp)
  await trace?.stop()
  // the recognition screen has judged nothing: the next start finds the same day
  await page.close()
  return {
    ring: { wall: ringAt, work: workBetween(before, atRing) },
    word: { wall: wordAt, work: workBetween(before, atWord) },
    cpu: { ring: trace?.cpuBetween(null, 'ring') ?? NaN, word: trace?.cpuBetween(null, 'word') ?? NaN },
  }
}

/** TAVRIN_BENCH_PARTS=taps,cold,year picks parts (all by default) */
const PARTS = new Set((process.env.TAVRIN_BENCH_PARTS ?? 'taps,cold,year').split(','))

async function main() {
  await withBrowserBench(async (browser, server) => {
    let met = PARTS.has('taps') ? await judgeBench(browser, server.url) : true
    if (PARTS.has('cold')) met = (await emptyStarts(browser, server.url)) && met
    if (PARTS.has('year')) met = (await yearStarts(browser, server.url)) && met
    console.log(met ? 'all goals met' : 'SOME GOALS MISSED')
  })
}

async function emptyStarts(browser: Browser, url: string): Promise<boolean> {
  const load = machineLoad()
  const colds: Step[] = []
  let jsGzip = 0
  const cpu: number[] = []
  for (let i = 0; i < COLD_RUNS + TRACED_STARTS; i++) {
    const traced = i >= COLD_RUNS
    const r = await coldStart(browser, url, traced)
    if (traced) cpu.push(r.cpu)
    else colds.push(r.step)
    jsGzip = r.jsGzip
  }
  const title = 'cold start to the drawn home ring at 4x slow-down, empty store'
  let met = printSteps(title, colds, { wall: 1500 }, load, cpu)
  const jsOk = jsGzip < 200 * 1024
  met &&= jsOk
  console.log(
    `JavaScript loaded by the start, gzip: ${(jsGzip / 1024).toFixed(1)} KB (goal < 200 KB) — ` +
      `${jsOk ? 'goal met' : 'GOAL MISSED'}`,
  )
  return met
}

async function yearStarts(browser: Browser, url: string): Promise<boolean> {
  const ctx = await phoneContext(browser, url)
  await ctx.addInitScript(NAME_HELPER)
  const seeding = await openApp(ctx)
  const size = await seedYear(seeding)
  console.log(
    `a year of study seeded: ${(size.chars / 1e6).toFixed(1)} million characters of stored JSON, ${size.entries} map entries`,
  )
  const yearLoad = machineLoad()
  const rings: Step[] = []
  const words: Step[] = []
  // the first start after seeding also folds what the seeding left; it is not counted
  await seeding.close()
  const cpu = { ring: [] as number[], word: [] as number[] }
  for (let i = 0; i < COLD_RUNS + 1 + TRACED_STARTS; i++) {
    const traced = i > COLD_RUNS
    const r = await yearStart(ctx, traced)
    if (i === 0) continue
    if (traced) {
      cpu.ring.push(r.cpu.ring)
      cpu.word.push(r.cpu.word)
    } else {
      rings.push(r.ring)
      words.push(r.word)
    }
  }
  await ctx.close()
  const met = printSteps(
    'cold start to the drawn home ring at 4x slow-down, a year of study',
    rings,
    { wall: 2500 },
    yearLoad,
    cpu.ring,
  )
  printSteps(
    'cold start to the first word after a tap on "开始背单词" at the drawn ring, a year of study',
    words,
    {},
    undefined,
    cpu.word,
  )
  return met
}

await main()
