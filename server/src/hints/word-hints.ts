// A word's own pitfalls as the word details screen shows them: each hint with the words before
// and after its highlighted part.
import type { WordPronHint } from '@tavrin/contract'
import { accentDifference } from '../phonetics/index.ts'
import { align, silentLetters } from './align.ts'
import { isVowel, phonemesOf, stressedSyllable, syllableCount } from './ipa.ts'
import { lex, pron } from './lexicon.ts'
import { ACCENT_SOUNDS } from './tables/sounds.ts'
import { slash, syllableName } from './wording.ts'

/**
 * The accent tip of a word: where the British and the American reading of the same sense are
 * said differently. Each side's readings are searched for the other's main one first, so two
 * readings that both accents have (either, leisure) are not set against each other.
 */
export function accentTip(uk: string[], us: string[]): { tip: string; after: string } | null {
  if (!uk.length || !us.length) return null
  const pairs = [...us.map((u) => [uk[0], u] as const), ...uk.slice(1).map((k) => [k, us[0]] as const)].map(
    ([a, b]) => ({ a, b, d: accentDifference(a, b) }),
  )
  const same = pairs.find((p) => p.d === null || !p.d.differentReading)
  if (same) {
    const sound = same.d?.sounds[0]
    if (!sound) return null
    const note = ACCENT_SOUNDS[`${sound[0]}>${sound[1]}`] ?? `英音的 /${sound[0]}/ 美音读 /${sound[1]}/`
    return { tip: `英音 ${slash(same.a)}，美音 ${slash(same.b)}`, after: `：重读音节里${note}。` }
  }
  return { tip: `英音常读 ${slash(uk[0])}，美音常读 ${slash(us[0])}`, after: '，两种口音的读法不同。' }
}

/** A word's own pitfalls as the word details screen shows them. */
export function wordHints(word: string): WordPronHint[] {
  const w = word.toLowerCase()
  if (!/^[a-z][a-z'-]*$/.test(w)) return []
  const out: WordPronHint[] = []
  const e = lex(w)
  const uk = e?.uk[0] || pron(w, 'uk')
  const us = e?.us[0] || pron(w, 'us')
  const ipa = uk || us
  if (!ipa) return out
  const push = (hint_type: string, hint_str: string, pre = '', after = '') =>
    out.push({ hint_type, hint_str, pre_additional_hint: pre, after_additional_hint: after })
  const chunks = align(w, ipa)
  if (chunks) {
    const silent = silentLetters(w, chunks)
    if (silent.length)
      push(
        '存在不发音字母的单词',
        `字母 ${silent.map((s) => s.letters).join('、')} 不发音`,
        `${word} ${slash(ipa)} 中，`,
        '，读的时候不要把它读出来。',
      )
  }
  const list = e?.uk ?? []
  if (
    e &&
    list.length >= 2 &&
    (e.stressShift ?? (e.pos.includes('v') && (e.pos.includes('n') || e.pos.includes('a'))))
  ) {
    const st = list.map(stressedSyllable)
    if (Math.min(...st) !== Math.max(...st)) {
      const early = list[st.indexOf(Math.min(...st))]
      const late = list[st.indexOf(Math.max(...st))]
      push(
        '词性不同，重音位置不同的单词',
        `作名词或形容词读 ${slash(early)}，作动词读 ${slash(late)}`,
        `${word} `,
        '，即“名前动后”。',
      )
    }
  }
  const syl = syllableCount(ipa)
  if (syl >= 2) {
    const s = stressedSyllable(ipa)
    push(
      '单词重音相关tips',
      `重音在${syllableName(Math.max(0, s))}`,
      `${word} ${slash(ipa)} 有${syl}个音节，`,
      '，重读音节要读得响、长、音调高一些。',
    )
  }
  const ph = phonemesOf(ipa)
  // a closing consonant cluster (months, asked): learners drop a consonant or add a vowel
  let tail = 0
  while (tail < ph.length && !isVowel(ph[ph.length - 1 - tail])) tail++
  if (tail >= 2 && syl <= 2)
    push(
      '不容易读的单词',
      `结尾的辅音连缀 /${ph.slice(-tail).join('')}/ 要连着读完`,
      `${word} ${slash(ipa)} `,
      '，每个辅音都要带出，但中间和末尾都不要加 /ə/。',
    )
  // a weak vowel between consonants inside a long word is easily swallowed
  const weakInside =
    syl >= 3 &&
    ph.some(
      (p, i) =>
        i > 0 && i < ph.length - 1 && (p === 'ə' || p === 'ɪ') && !isVowel(ph[i - 1]) && !isVowel(ph[i + 1]),
    )
  if (weakInside)
    push(
      '容易读漏元音的单词',
      '中间的弱读元音要轻轻带出',
      `${word} ${slash(ipa)} `,
      '，不要漏读，也不要读得太重。',
    )
  if (ph.some((p) => p === 'θ' || p === 'ð'))
    push(
      '包含th发音的难读单词',
      `th 读 /${ph.includes('θ') ? 'θ' : 'ð'}/，舌尖轻放在上下齿之间`,
      `${word} 中的 `,
      '，不要读成 /s/、/z/ 或 /f/。',
    )
  if (ph.includes('v')) push('容易读错的单词', '/v/ 要上齿轻咬下唇振动', `${word} 中的 `, '，不要读成 /w/。')
  const accent = accentTip(e?.uk.length ? e.uk : uk ? [uk] : [], e?.us.length ? e.us : us ? [us] : [])
  if (accent) push('美音技巧', accent.tip, `${word} `, accent.after)
  return out
}
