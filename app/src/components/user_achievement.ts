import { date_dif_in_days } from '../utils/date'
import type { Member } from '../pages/ranking_folder/social'

/** Days since the learner last sent figures; NaN when the date cannot be read. */
export function days_since(submitDate: string, today: string): number {
  return date_dif_in_days(today, submitDate)
}

export function day_text(days: number): string {
  if (!Number.isFinite(days)) return ''
  return days === 0 ? '今天' : `${days}天前`
}

/** The figure lines of a followed learner's card, in order. */
export function learner_card_lines(p: Member, today: string): string[] {
  const days = days_since(p.submit_date, today)
  const lines: string[] = []
  // yesterday's "today" count is not today's
  if (days === 0) lines.push(`今日背单词数量：${p.learned_word_amount_today}个`)
  lines.push(`累计背单词数量：${p.total_learned_word}个`)
  lines.push(`背单词打卡天数：${p.learned_days}天`)
  if (p.finished_books_amount !== 0) lines.push(`背完的单词书数量：${p.finished_books_amount}本`)
  lines.push(`上次打卡日期：${day_text(days)}`)
  return lines
}

/** The figure lines of a member card opened from a ranking row. */
export function member_card_lines(p: Member): string[] {
  return [
    `今日已背单词数量：${p.learned_word_amount_today}个`,
    `累计背单词数量：${p.total_learned_word}个`,
    `背单词打卡天数：${p.learned_days}天`,
    `背完的单词书数量：${p.finished_books_amount}本`,
  ]
}
