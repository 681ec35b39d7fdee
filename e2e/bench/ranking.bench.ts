// The class ranking's time to its first drawn frame with 300 members, on a phone-sized page at 4x
// CPU slow-down: from the navigation to the page until the first frame after its rows were put in.
// Also the longest main-thread task while the list is scrolled from top to bottom.
// Goal: under 200 ms. Uses the built app of TAVRIN_APP_DIST, or builds one into a temporary folder.
import { openApp, phoneContext } from '../harness'
import { printTimes, timeOpenings, withBrowserBench } from './browser'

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
    const times = await timeOpenings(page, RUNS, () => route, '__tavrinRankingDrawn')
    printTimes(`time to first drawn ranking of ${MEMBERS} members at 4x CPU slow-down`, times, 200)

    // scrolling: the longest task on the main thread while the list goes from top to bottom
    await page.evaluate((r) => {
      const w = window as unknown as { __tavrin: { nav: { push(p: string): Promise<void> } } }
      return w.__tavrin.nav.push(r)
    }, route)
    await page.locator('[data-testid="member-row"]').first().waitFor()
    const drawn = await page.locator('[data-testid="member-row"]').count()
    if (drawn !== MEMBERS) throw new Error(`the ranking drew ${drawn} rows of ${MEMBERS}`)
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
