// A learner's store after a year of study: 10,000 words met, with their example sentences, a
// year of scored sentence readings, the review book and the day-by-day counts, and today's queue.
import type { Page } from 'playwright-core'

/**
 * The words are named word0 to word9999 after their index, so history, review book and queue can
 * all refer to entries that exist in the dictionary.
 */
export const YEAR_WORDS = 10000
const HISTORY_SENTENCES = 3000
const QUEUE = 40

/** Seeds the running app's store and waits until it is written; answers its size. */
export async function seedYear(page: Page): Promise<{ chars: number; entries: number }> {
  // The callback is serialized and runs inside the page, where this module's constants do not
  // exist. That is why the three sizes come in as an argument and the helpers are defined within
  // it.
  return page.evaluate(
    async ({ words, sentences, queueLength }) => {
      const two = (n: number) => String(n).padStart(2, '0')
      // Builds a YYYY-MM-DD key from the page's local calendar date, not from UTC. getMonth counts
      // from 0, hence the + 1.
      const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
      const today = day(new Date())
      const daysAgo = (n: number) => day(new Date(Date.now() - n * 86400000))
      const hint = (w: string, k: number) => ({
        hint_type: k % 2 ? 'linking' : 'stress',
        hint_word: w,
        hint_text: `注意 ${w} 和后面单词的连读，重音在第一个音节上。`,
        position: [k, k + 1],
      })
      // The symbols, the pronunciation hint and the phonics are JSON strings inside the entry,
      // while sentence_json_info stays a real array. Sentence ids join the word's index and 1 to
      // 3, so word 4 has s4_1, s4_2 and s4_3.
      const entry = (w: string, i: number) => ({
        word: w,
        translation: `n. ${w}的意思；另一个常用的意思\nv. 做${w}这件事\nadj. 和${w}有关的`,
        uk_symbol: JSON.stringify([`ˈ${w}ə`]),
        us_symbol: JSON.stringify([`ˈ${w}ɚ`, `ˈ${w}ər`]),
        uk_pronunciation_link: `${w}_gb_1;${w}_gb_2`,
        us_pronunciation_link: `${w}_us_1;${w}_us_2`,
        word_dif_forms: `${w}s; ${w}ed; ${w}ing; ${w}er`,
        word_pron_hint: JSON.stringify([{ symbol: 'ə', hint: '舌头放平，轻而短' }]),
        phonics_info: JSON.stringify([
          [w.slice(0, 2), 'ˈwɜː'],
          [w.slice(2), 'd'],
        ]),
        sentence_json_info: [1, 2, 3].map((k) => ({
          sentence_id: `s${i}_${k}`,
          en_sentence: `This is example sentence number ${k} for the word ${w}, as long as the ones in the book.`,
          cn_sentence: `这是单词 ${w} 的第 ${k} 个例句，长度和书里的例句差不多。`,
          accent: k % 2 ? 'us' : 'uk',
          gender: k % 2 ? 'female' : 'male',
          hint_info_list: [hint(w, k), hint(w, k + 2)],
          amplitude_info: 'yes',
        })),
        total_learned_times: i % 6,
        reviewed_times_today: 0,
      })
      // Returns the scored reading as a string, so its quotes are escaped again when the history
      // is serialized. Marks follow from k alone: final_mark runs from 60 to 99, and k = 45 gives
      // 65.
      const record = (id: string, k: number) =>
        JSON.stringify({
          final_mark: 60 + (k % 40),
          words: Array.from({ length: 12 }, (_, j) => ({
            word: `word${j}`,
            mark: 50 + ((j * 7 + k) % 50),
            symbols: [
              ['w', 80],
              ['ɜː', 70 + (j % 30)],
              ['d', 90],
            ],
          })),
          pitch: Array.from({ length: 60 }, (_, j) => Math.round(120 + 30 * Math.sin(j / 5))),
          loudness: Array.from({ length: 60 }, (_, j) => Math.round(60 + 10 * Math.cos(j / 7))),
          sentence_id: id,
        })

      const dict: Record<string, unknown> = {}
      for (let i = 0; i < words; i++) dict[`word${i}`] = entry(`word${i}`, i)
      const history: Record<string, unknown> = {}
      // Each id points at a sentence of the word with the same index: i = 4 gives s4_2, which
      // holds 2 readings. The cycle of 1, 2 and 3 readings makes 6000 over the 3000 sentences.
      for (let i = 0; i < sentences; i++) {
        const id = `s${i}_${1 + (i % 3)}`
        history[id] = Array.from({ length: 1 + (i % 3) }, (_, k) => ({
          sentence_mark_info_dict: record(id, i + k),
          audio_path: `blob:recording-${i}-${k}`,
          reading_feedback: `连读 and 重音 practice ${k}: 读得不错，注意 word${i} 的重音。`,
          recording_date: daysAgo((i + k) % 365),
        }))
      }
      const review: Record<string, unknown> = {}
      // Every fourth word goes into the book, which gives 2500 of the 10,000.
      for (let i = 0; i < words; i += 4)
        review[`word${i}`] = { translation: `n. word${i}的意思`, added_date: daysAgo(i % 365) }
      const byDate: Record<string, number> = {}
      const totals: Record<string, number> = {}
      // Counts down from 364 to 0 so the keys are inserted oldest first and end with today.
      for (let n = 364; n >= 0; n--) {
        byDate[daysAgo(n)] = 27
        totals[daysAgo(n)] = 30
      }
      // today's words are the last ones met, not yet judged today
      const queue = Array.from({ length: queueLength }, (_, i) => dict[`word${words - queueLength + i}`])
      // The queue holds the same objects as words_dictionary, here word9960 to word9999, so those
      // 40 entries are serialized twice and count twice in chars.
      const values: Record<string, unknown> = {
        words_dictionary: dict,
        sentence_recording_history: history,
        wordsdict_for_review: review,
        learned_word_by_date: byDate,
        total_words_amount_by_date: totals,
        learned_history: {
          learned_word: words,
          finished_book: 1,
          learned_days: 365,
          read_sentence: 4200,
          read_word: 9000,
          customized_sentence: 40,
          finished_books_list: ['零基础必背1-最基本的150个单词'],
        },
        wordslist_for_remembering: queue,
        total_words_amount_for_today: queueLength,
        fetched_date: today,
        easy_wordslist: [],
        learned_words: {},
        my_words_count_each_day: 30,
        my_selected_wordslist_name: '四级核心词汇',
      }
      const s = (
        window as unknown as {
          __tavrin: {
            store: { set(k: string, v: unknown): void; flush(): Promise<void>; ready?(): Promise<void> }
          }
        }
      ).__tavrin.store
      // ready is optional on the store; where it exists, it is awaited before the first set.
      await s.ready?.()
      let chars = 0
      let entries = 0
      for (const [k, v] of Object.entries(values)) {
        s.set(k, v)
        chars += JSON.stringify(v).length
        // Only plain objects add their top-level keys, 10,000 for words_dictionary for example.
        // Arrays and numbers add to chars but not to entries.
        if (v && typeof v === 'object' && !Array.isArray(v)) entries += Object.keys(v).length
      }
      // The sizes are returned only after flush resolves, so a caller that awaits seedYear can go
      // on to reload or measure.
      await s.flush()
      return { chars, entries }
    },
    { words: YEAR_WORDS, sentences: HISTORY_SENTENCES, queueLength: QUEUE },
  )
}
