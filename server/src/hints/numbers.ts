// How numbers in a sentence are read: amounts, percentages, years, decades, ordinals, decimals,
// clock times and grouped thousands. A learner reading digits falls back on Chinese habits
// (the currency said first, a year read as a quantity), so each reading is spelled out.
import { CURRENCIES, IRREGULAR_ORDINALS, SMALL_NUMBERS, TENS } from './tables/numbers.ts'

/** English words for a whole number below a million ("and" after hundred, as British English says it). */
export function numberWords(n: number): string {
  if (n < 20) return SMALL_NUMBERS[n]
  if (n < 100) return TENS[Math.floor(n / 10)] + (n % 10 ? '-' + SMALL_NUMBERS[n % 10] : '')
  if (n < 1000)
    return SMALL_NUMBERS[Math.floor(n / 100)] + ' hundred' + (n % 100 ? ' and ' + numberWords(n % 100) : '')
  if (n < 1000000)
    return (
      numberWords(Math.floor(n / 1000)) +
      ' thousand' +
      (n % 1000 ? (n % 1000 < 100 ? ' and ' : ' ') + numberWords(n % 1000) : '')
    )
  return String(n)
}

/** A year in pairs of digits (nineteen ninety-eight), except the 2000s' first decade. */
export function yearWords(n: number): string {
  const hi = Math.floor(n / 100)
  const lo = n % 100
  if (lo === 0) return numberWords(hi) + ' hundred'
  if (n >= 2000 && n < 2010) return numberWords(n)
  return numberWords(hi) + ' ' + (lo < 10 ? 'oh ' + numberWords(lo) : numberWords(lo))
}

export function ordinalWords(n: number): string {
  const parts = numberWords(n).split(/([ -])/)
  const last = parts[parts.length - 1]
  parts[parts.length - 1] = Object.hasOwn(IRREGULAR_ORDINALS, last)
    ? IRREGULAR_ORDINALS[last]
    : last.endsWith('y')
      ? last.slice(0, -1) + 'ieth'
      : last + 'th'
  return parts.join('')
}

const digitByDigit = (digits: string) => [...digits].map((d) => SMALL_NUMBERS[Number(d)]).join(' ')

/** How a number as written is read, or null for one too large to spell out usefully. */
export function numberHint(text: string): string | null {
  const money = /^([$£¥€])(\d+)(?:\.(\d\d))?$/.exec(text)
  if (money) {
    const [one, many] = CURRENCIES[money[1]]
    const n = Number(money[2])
    const cents = money[3] && Number(money[3]) ? ` ${numberWords(Number(money[3]))}` : ''
    return n < 1000000
      ? `${text} 读作 ${numberWords(n)} ${n === 1 ? one : many}${cents}，货币符号写在前面、读在后面`
      : null
  }
  const pct = /^(\d+(?:\.\d+)?)%$/.exec(text)
  if (pct) {
    const [a, b] = pct[1].split('.')
    const words = numberWords(Number(a)) + (b ? ' point ' + digitByDigit(b) : '')
    return Number(a) < 1000000 ? `${text} 读作 ${words} percent` : null
  }
  const m = /^(\d+)(st|nd|rd|th|s)?$/.exec(text)
  if (m) {
    const n = Number(m[1])
    if (m[2] === 's' && n >= 1900 && n < 2100 && n % 10 === 0)
      return `${text} 读作 ${yearWords(n).replace(/y$/, 'ies')}（年代）`
    if (m[2] && m[2] !== 's') return `${text} 是序数词，读作 ${ordinalWords(n)}`
    if (n >= 1100 && n <= 2099 && m[1].length === 4 && !(n % 1000 === 0))
      return `${text} 作年份时读作 ${yearWords(n)}，作数量时读作 ${numberWords(n)}`
    if (n >= 13 && n <= 19)
      return `${text} 读作 ${numberWords(n)}，重音在后面的 -teen 上，不要和 ${TENS[n - 10]}（${n * 10 - 100}）混淆`
    if (n >= 20 && n <= 90 && n % 10 === 0)
      return `${text} 读作 ${numberWords(n)}，重音在前，结尾 -ty 轻读，不要和 ${SMALL_NUMBERS[n / 10 + 10]}（${n / 10 + 10}）混淆`
    if (n < 1000000) return `${text} 读作 ${numberWords(n)}`
    return null
  }
  if (/^\d+\.\d+$/.test(text)) {
    const [a, b] = text.split('.')
    return `${text} 读作 ${numberWords(Number(a))} point ${digitByDigit(b)}，小数点后的数字逐个读`
  }
  if (/^\d{1,2}:\d{2}$/.test(text)) {
    const [h, mm] = text.split(':').map(Number)
    return `${text} 读作 ${numberWords(h)}${mm === 0 ? " o'clock" : mm < 10 ? ' oh ' + numberWords(mm) : ' ' + numberWords(mm)}`
  }
  if (/^\d{1,3}(,\d{3})+$/.test(text)) {
    const n = Number(text.replace(/,/g, ''))
    return n < 1000000
      ? `${text} 读作 ${numberWords(n)}`
      : `${text} 每三位一组读，逗号处读 thousand 或 million`
  }
  return null
}
