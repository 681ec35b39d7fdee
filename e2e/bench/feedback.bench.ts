// The sentence feedback screen's time to its first drawn chart, on a phone-sized page at 4x CPU
// slow-down: from the navigation to the screen until ECharts has put the first frame of a chart on
// the canvas (its entry animation goes on after that).
// Goal: under 300 ms. Uses the built app of TAVRIN_APP_DIST, or builds one into a temporary folder.
import { openApp, phoneContext } from '../harness'
import { printTimes, timeOpenings, withBrowserBench } from './browser'

const RUNS = 7

// the app's hand-off of a scored sentence to its feedback screen (`SENTENCE_RESULT` of the
// frame's routes); a route naming anything else finds no record and the screen leaves at once
const SENTENCE_RESULT = { name: 'sentence-result' }

function record(words: number): string {
  const coordinate = Array.from({ length: words }, (_, i) => `w${i}`)
  const series = (base: number) => coordinate.map((_, i) => (i % 5 === 3 ? 0 : base + ((i * 7) % 13)))
  return JSON.stringify({
    status: 'success',
    final_mark: 84,
    user_rhythm_mark: 80,
    user_intonation_mark: 77,
    user_fluency_mark: 90,
    user_accuracy_mark: 86,
    result_recognized_dict_list: coordinate.map((w, i) => ({
      original_word: w,
      washed_word: w,
      color: i % 4 ? 'color_green' : 'color_yellow',
      result: i === 2 ? 'wrong' : 'right',
    })),
    feedback_word: { duration_too_long_list: ['w1'], stopped_word_list: ['w4'] },
    chat_data: {
      coordinate,
      frequency_data: { standard_frequencies: series(180), my_frequencies: series(120) },
      volumn_data: { standard_volumn: series(55), my_volumn: series(50) },
      duration_data: { standard_duration: series(0.2), my_duration: series(0.25) },
    },
  })
}

async function main() {
  await withBrowserBench(async (browser, server) => {
    const ctx = await phoneContext(browser, server.url)
    const page = await openApp(ctx)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const times = await timeOpenings(
      page,
      RUNS,
      async (i) => {
        // as the scoring screens open it: the record stays in memory, the route names it
        const result = {
          sentence_mark_info_dict: record(12),
          my_audio: 'none',
          sentence_id: `bench${i}`,
        }
        const ref = await page.evaluate(
          ([kind, value]) =>
            (
              window as unknown as { __tavrin: { nav: { hand(k: typeof kind, v: typeof value): string } } }
            ).__tavrin.nav.hand(kind, value),
          [SENTENCE_RESULT, result] as const,
        )
        return `/pages/words_learning_folder/sentence_audio_feedback?result=${ref}&sentence_id=bench${i}`
      },
      '__tavrinChartDrawn',
    )
    printTimes('time to first drawn chart at 4x CPU slow-down', times, 300)
    await ctx.close()
  })
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
