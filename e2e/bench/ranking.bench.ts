// The class ranking's time to its first drawn frame with 300 members, on a phone-sized page at 4x
// CPU slow-down: from the navigation to the page until the first frame after its rows were put in.
// Also the longest main-thread task while the list is scrolled from top to bottom.
// Goal: under 200 ms. Uses the built app of TAVRIN_APP_DIST, or builds one into a temporary folder.
import { openApp, phoneContext } from '../harness'
import { withBrowserBench } from './browser'

const RUNS = 7
const MEMBERS = 300

function ranking(n: number): string {
  const members = Array.from({ length: n }, (_, i) => ({
    user_id: i + 1,
    user_name: i % 7 === 0 ? `学习者😀${'长'.repeat(20)}${i}` : `learner ${i + 1}`,
    avatar_url: '',
    my_motto: i % 3 === 0 ? '每天进步一点点，坚持就是胜利' : '',
    learned_word_amount_today: n - i,
    total_learned_word: 5000 - i * 3,
    learned_days: 30,
    finished_books_amount: i % 4,
  }))
  return JSON.stringify({
    selected_class_name: '晨读英语班',
    cn_class_intro: '每天一起读',
    en_class_intro: 'Read together every day',
    pwd: '',
    top_ranked_member_list: members,
  })
}

async function main() {
  await withBrowserBench(async (browser, server) => {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const route = `/pages/ranking_folder/my_class_ranking?ranking_info=${encodeURIComponent(ranking(MEMBERS))}`
    const times: number[] = []
    for (let i = 0; i < RUNS + 1; i++) {
      const ms = await page.evaluate(async (r) => {
        const w = window as unknown as {
          __tavrin: { nav: { push(p: string): Promise<void>; back(n: number): Promise<void> } }
          __tavrinRankingDrawn?: number
        }
        w.__tavrinRankingDrawn = undefined
        const t0 = performance.now()
        await w.__tavrin.nav.push(r)
        const deadline = t0 + 20000
        while (w.__tavrinRankingDrawn === undefined && performance.now() < deadline)
          await new Promise((res) => setTimeout(res, 2))
        const took = (w.__tavrinRankingDrawn ?? Number.NaN) - t0
        if (document.querySelectorAll('[data-testid="member-row"]').length !== 300) return Number.NaN
        await w.__tavrin.nav.back(1)
        return took
      }, route)
      // the first opening also fetches the page's code; it is reported apart
      if (i === 0) console.log(`first opening (code not cached yet): ${ms.toFixed(0)} ms`)
      else times.push(ms)
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    console.log(
      `time to first drawn ranking of ${MEMBERS} members at 4x CPU slow-down, ${RUNS} openings: ` +
        `median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms`,
    )
    console.log(
      `goal 200 ms: median/goal ratio ${(median / 200).toFixed(2)} ${median < 200 ? '(met)' : '(NOT met)'}`,
    )

    // scrolling: the longest task on the main thread while the list goes from top to bottom
    await page.evaluate((r) => {
      const w = window as unknown as { __tavrin: { nav: { push(p: string): Promise<void> } } }
      return w.__tavrin.nav.push(r)
    }, route)
    await page.locator('[data-testid="member-row"]').first().waitFor()
    const scroll = await page.evaluate(async () => {
      const rows = document.querySelectorAll('[data-testid="member-row"]')
      let el: HTMLElement | null = rows[0].parentElement
      while (el && el.scrollHeight <= el.clientHeight + 1) el = el.parentElement
      const scroller = el ?? document.scrollingElement!
      let longest = 0
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
      })
      obs.observe({ type: 'longtask', buffered: false })
      const frames: number[] = []
      let last = performance.now()
      const step = 60
      for (let y = 0; y < (scroller as HTMLElement).scrollHeight; y += step) {
        ;(scroller as HTMLElement).scrollTop = y
        await new Promise((res) => requestAnimationFrame(res))
        const now = performance.now()
        frames.push(now - last)
        last = now
      }
      obs.disconnect()
      frames.sort((a, b) => a - b)
      return {
        longest,
        p50: frames[Math.floor(frames.length / 2)],
        p95: frames[Math.floor(frames.length * 0.95)],
        n: frames.length,
      }
    })
    console.log(
      `scrolling ${MEMBERS} rows at 4x CPU slow-down, ${scroll.n} steps of 60 px: frame p50 ` +
        `${scroll.p50.toFixed(0)} ms, p95 ${scroll.p95.toFixed(0)} ms, longest task ${scroll.longest.toFixed(0)} ms`,
    )
    await ctx.close()
  })
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
