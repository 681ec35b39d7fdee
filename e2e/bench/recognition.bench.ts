// The recognition screen's answer to "简单" on a phone-sized page at 4x CPU slow-down: from the
// tap until the next word is on screen (the new screen's word painted), with a words dictionary
// of 20,000 entries and of 100 entries. Goals: under 50 ms and a ratio under 1.5.
// Also prints the cold start (navigation until the home ring is drawn, goal under 1.5 s) and the
// JavaScript the start loads, gzip-compressed (goal under 300 KB).
// Uses the built app of TAVRIN_APP_DIST, or builds one into a temporary folder.
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { openApp, phoneContext } from '../harness'
import { withBrowserBench } from './browser'

const TAPS = 20
const COLD_RUNS = 5
const EN_WORD = 'pages/words_learning_folder/en_word'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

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
async function judgePage(browser: Browser, url: string, size: number): Promise<Page> {
  const ctx = await phoneContext(browser, url)
  await ctx.addInitScript(NAME_HELPER)
  const page = await openApp(ctx)
  await page.waitForFunction(() => !!(window as unknown as { __tavrin?: unknown }).__tavrin)
  await seedDay(page, size, 2 * TAPS + 10)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate((p) => {
    const w = window as unknown as { __tavrin: { nav: { push(p: string): Promise<void> } } }
    return w.__tavrin.nav.push(`/${p}`)
  }, EN_WORD)
  await page.waitForSelector(`[data-page="${EN_WORD}"] [data-testid="rec-word"]`)
  return page
}

/** One tap on "简单", measured until the following word is painted. */
function tapOnce(page: Page): Promise<number> {
  return page.evaluate(async (p) => {
    const sel = `[data-page="${p}"] [data-testid="rec-word"]`
    const before = document.querySelector(sel)!
    const word = before.textContent
    const button = document.querySelector(`[data-page="${p}"] [data-testid="judge-easy"]`) as HTMLElement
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
    return performance.now() - t0
  }, EN_WORD)
}

/**
 * Both dictionary sizes are measured tap by tap in turn, so that a busy moment of the machine
 * falls on both alike; the first tap of each is a warm-up.
 */
async function judgeBench(browser: Browser, url: string): Promise<{ large: number; small: number }> {
  const pages = { large: await judgePage(browser, url, 20000), small: await judgePage(browser, url, 100) }
  const times = { large: [] as number[], small: [] as number[] }
  for (let i = 0; i < TAPS + 1; i++) {
    for (const k of ['large', 'small'] as const) {
      const ms = await tapOnce(pages[k])
      if (i > 0) times[k].push(ms)
    }
  }
  for (const p of Object.values(pages)) await p.context().close()
  const out = { large: median(times.large), small: median(times.small) }
  for (const [k, size] of [
    ['large', 20000],
    ['small', 100],
  ] as const) {
    const t = times[k]
    console.log(
      `tap "简单" → next word, words_dictionary ${size}: median ${out[k].toFixed(1)} ms ` +
        `(min ${Math.min(...t).toFixed(1)}, max ${Math.max(...t).toFixed(1)}, ${t.length} taps)`,
    )
  }
  return out
}

async function coldStart(browser: Browser, url: string): Promise<{ ms: number; jsGzip: number }> {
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
  await page.addInitScript(() => {
    const w = window as unknown as { __ringDrawnAt?: number }
    new MutationObserver(() => {
      if (
        w.__ringDrawnAt === undefined &&
        document.querySelector('[data-testid="progress-ring"][data-drawn="yes"]')
      )
        w.__ringDrawnAt = performance.now()
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-drawn'],
    })
  })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto('/')
  await page.waitForFunction(
    () => (window as unknown as { __ringDrawnAt?: number }).__ringDrawnAt !== undefined,
    null,
    {
      timeout: 30000,
    },
  )
  const ms = await page.evaluate(() => (window as unknown as { __ringDrawnAt: number }).__ringDrawnAt)
  // let late responses report their bodies
  await new Promise((r) => setTimeout(r, 300))
  const jsGzip = [...js.values()].reduce((a, b) => a + b, 0)
  await ctx.close()
  return { ms, jsGzip }
}

async function main() {
  await withBrowserBench(async (browser, server) => {
    const { large, small } = await judgeBench(browser, server.url)
    const ratio = large / small
    console.log(
      `ratio 20,000 / 100: ${ratio.toFixed(2)} (goal < 1.5) — ${large < 50 && ratio < 1.5 ? 'goal met' : 'GOAL MISSED'}`,
    )

    const colds: number[] = []
    let jsGzip = 0
    for (let i = 0; i < COLD_RUNS; i++) {
      const r = await coldStart(browser, server.url)
      colds.push(r.ms)
      jsGzip = r.jsGzip
    }
    const cold = median(colds)
    console.log(
      `cold start to the drawn home ring at 4x slow-down: median ${cold.toFixed(0)} ms of ${COLD_RUNS} ` +
        `(goal < 1500 ms) — ${cold < 1500 ? 'goal met' : 'GOAL MISSED'}`,
    )
    console.log(
      `JavaScript loaded by the start, gzip: ${(jsGzip / 1024).toFixed(1)} KB (goal < 300 KB) — ` +
        `${jsGzip < 300 * 1024 ? 'goal met' : 'GOAL MISSED'}`,
    )
  })
}

await main()
