/*
 * Computes what the achievement screen draws: the learned-history record, two sets of five score
 * averages and a chart of up to seven dates. The two builders work only on their arguments and
 * take unknown data, skipping or defaulting what they cannot read. onShow reads the store, passes
 * the values through them and replaces the state fields, so the figures are worked out again on
 * each showing.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { calculate_date_dif, get_current_date } from '../../utils/date'
import {
  default_learned_history,
  ensure_history,
  learned_history,
  learned_word_by_date,
} from '../../state/history'
import { recording_history } from '../../state/recordings'
import { totals_by_date } from '../../state/study'
import { daily_amount } from '../../state/plan'
import { isMap } from '@tavrin/contract'

/**
 * Label first, record field second. Scores are handled by position, so the five-zero arrays below
 * must match this length, and final_mark must stay first because it decides whether a recording
 * counts.
 */
export const RADAR_CATEGORIES = [
  ['综合发音', 'final_mark'],
  ['节奏', 'user_rhythm_mark'],
  ['音调', 'user_intonation_mark'],
  ['流利度', 'user_fluency_mark'],
  ['发音准确性', 'user_accuracy_mark'],
] as const
export const RADAR_LABELS = RADAR_CATEGORIES.map(([label]) => label)

/**
 * Key first, label second: the reverse of RADAR_CATEGORIES.
 */
export const COUNTERS = [
  ['learned_word', '累计背的单词数量'],
  ['finished_book', '已背完的单词书'],
  ['learned_days', '累计学习天数'],
  ['read_sentence', '读的句子数量'],
  ['read_word', '读的单词数量'],
  ['customized_sentence', '自定义句子学习'],
] as const

/**
 * Averages of the scored recordings: today's, and those of the 29 days before today. Each value
 * is the mean score (out of 100) on a 0-10 scale, rounded up.
 */
export function build_radar(
  history: unknown,
  today: string,
  dif: (a: string, b: string) => number = calculate_date_dif,
): { today: number[]; month: number[] } {
  const sums = { today: [0, 0, 0, 0, 0], month: [0, 0, 0, 0, 0] }
  const n = { today: 0, month: 0 }
  for (const list of Object.values(isMap(history) ? history : {})) {
    if (!Array.isArray(list)) continue
    for (const entry of list) {
      if (!isMap(entry) || typeof entry.sentence_mark_info_dict !== 'string') continue
      let rec: Record<string, unknown>
      try {
        rec = JSON.parse(entry.sentence_mark_info_dict)
      } catch {
        continue
      }
      if (!isMap(rec)) continue
      const scores = RADAR_CATEGORIES.map(([, f]) => Number(rec[f]) || 0)
      // A missing or zero final mark drops the whole recording from the average. A missing value
      // in another field counts as 0 and lowers that average.
      if (!scores[0]) continue
      const date = String(entry.recording_date ?? '')
      let which: 'today' | 'month' | null = null
      if (date === today) which = 'today'
      else {
        const d = dif(date, today)
        // A date that gives no finite difference is left out of both averages.
        if (Number.isFinite(d) && d < 30) which = 'month'
      }
      if (!which) continue
      n[which]++
      scores.forEach((s, i) => (sums[which][i] += s))
    }
  }
  // Scores of 80 and 85 sum to 165 over 2 recordings: 165 / 20 = 8.25, rounded up to 9. The zero
  // check avoids 0 / 0, which would give NaN.
  const avg = (k: 'today' | 'month') =>
    n[k] === 0 ? [0, 0, 0, 0, 0] : sums[k].map((s) => Math.ceil(s / (10 * n[k])))
  return { today: avg('today'), month: avg('month') }
}

/**
 * Three parallel arrays: the same index is the same date in each.
 */
export interface WeekColumns {
  categories: string[]
  target: number[]
  done: number[]
}

/** The last seven recorded dates, oldest first, with each date's target and amount done. */
export function build_week_columns(
  learnedByDate: unknown,
  totalsByDate: unknown,
  quota: unknown,
): WeekColumns {
  const out: WeekColumns = { categories: [], target: [], done: [] }
  if (!isMap(learnedByDate)) return out
  const totals = isMap(totalsByDate) ? totalsByDate : {}
  const quotaN = typeof quota === 'number' ? quota : Number(quota)
  const hasQuota =
    quota !== '' && quota !== null && quota !== undefined && Number.isFinite(quotaN) && quotaN > 0
  // Takes the last seven keys in the map's own order; nothing is sorted here.
  for (const date of Object.keys(learnedByDate).slice(-7)) {
    const done = Number(learnedByDate[date]) || 0
    let target: number
    // A recorded total is used as it stands, even below the amount done: total 20 with 25 done
    // stays 20.
    if (date in totals && Number.isFinite(Number(totals[date]))) target = Number(totals[date])
    else {
      // Without a usable quota the target is at least 10: 4 done gives 10, 14 done gives 14. With
      // a quota of 20, 25 done raises the target to 25.
      target = hasQuota ? quotaN : done < 10 ? 10 : done
      if (done > target) target = done
    }
    // Drops the first five characters, so 2024-03-09 would show as 03-09.
    out.categories.push(date.slice(5))
    out.target.push(target)
    out.done.push(done)
  }
  return out
}

export default definePage((services) => {
  const state = reactive({
    learned_history: default_learned_history() as unknown as Record<string, unknown>,
    radar_today: [0, 0, 0, 0, 0],
    radar_month: [0, 0, 0, 0, 0],
    week: { categories: [], target: [], done: [] } as WeekColumns,
  })
  return {
    state,
    onShow() {
      const { store } = services
      const today = get_current_date()
      // the chart shows the dates as stored: a map only just created by the default stays out of it
      const learned = learned_word_by_date(store)
      ensure_history(store, today)
      state.learned_history = { ...learned_history(store) }
      const radar = build_radar(recording_history(store), today)
      state.radar_today = radar.today
      state.radar_month = radar.month
      state.week = build_week_columns(learned, totals_by_date(store), daily_amount(store) ?? '')
    },
  }
})
