// What happens to sounds where one word meets the next inside a phrase: American T, fusion
// with a following /j/, unreleased plosives, and linking.
import { pitfallList, type Pitfall } from './categories.ts'
import { AFFRICATES, isVowel, phonemesOf, PLOSIVES, stressedSyllable, tokenize } from './ipa.ts'
import { FUSES_WITH_J, J_GLIDE_VOWELS, W_GLIDE_VOWELS } from './tables/sounds.ts'
import type { Token } from './tokens.ts'

/**
 * American T in a word and at its end: flapped between vowels before an unstressed vowel, lost
 * after /n/ in an initially stressed word, and at the end of a word flapped before a vowel or
 * held before a consonant. `next` is the following word of the phrase, if any, with its reading.
 */
export function americanT(t: Token, ipa: string, next: Token | null, nextIpa: string): Pitfall[] {
  const { found, add } = pitfallList()
  // stress marks are tokens too: a /t/ right after one starts a stressed syllable and stays /t/
  const tk = tokenize(ipa)
  for (let k = 1; k < tk.length - 1; k++) {
    if (tk[k] === 't' && (isVowel(tk[k - 1]) || tk[k - 1] === 'r') && isVowel(tk[k + 1])) {
      add(
        '美音技巧',
        t.lower + '-flap',
        `美音中 ${t.text} 的 /t/ 夹在元音之间且后面不重读，常浊化为闪音，听起来像轻的 /d/`,
      )
      break
    }
    if (
      tk[k] === 'n' &&
      tk[k + 1] === 't' &&
      k + 2 < tk.length &&
      isVowel(tk[k + 2]) &&
      tk[k - 1] !== 'ˈ' &&
      stressedSyllable(ipa) === 0
    ) {
      add('美音技巧', t.lower + '-nt', `美音中 ${t.text} 的 /nt/ 里 /t/ 常被省略，如 twenty 读得像 twenny`)
      break
    }
  }
  const ph = phonemesOf(ipa)
  if (next && nextIpa && ph[ph.length - 1] === 't') {
    const first = phonemesOf(nextIpa)[0]
    if (first && isVowel(first) && ph.length >= 2 && isVowel(ph[ph.length - 2]))
      add(
        '美音技巧',
        `${t.lower} ${next.lower}-flap`,
        `美音中 ${t.text} ${next.text} 连在一起时，${t.text} 末尾的 /t/ 浊化为闪音，听起来像 /d/`,
      )
    else if (first && !isVowel(first) && !PLOSIVES.has(first))
      add(
        '美音技巧',
        `${t.lower} ${next.lower}-hold`,
        `美音中 ${t.text} 末尾的 /t/ 在辅音前常常只做口型、屏住气不送出（喉塞音）`,
      )
  }
  return found
}

/**
 * The one sound change between a word and the next word of its phrase, or null: fusion with
 * /j/ first, then an unreleased plosive, then linking into a vowel.
 */
export function junctionPitfall(
  t: Token,
  ipa: string,
  next: Token,
  nextIpa: string,
  accent: 'uk' | 'us',
): Pitfall | null {
  const ph = phonemesOf(ipa)
  const nph = phonemesOf(nextIpa)
  const last = ph[ph.length - 1]
  const first = nph[0]
  if (!last || !first) return null
  const pair = `${t.text} ${next.text}`
  const key = pair.toLowerCase()
  const fused = Object.hasOwn(FUSES_WITH_J, last) ? FUSES_WITH_J[last] : undefined
  if (first === 'j' && fused)
    return {
      type: '发生变音现象的单词',
      key,
      text: `${pair}：${t.text} 末尾的 /${last}/ 和 ${next.text} 开头的 /j/ 连在一起变成 /${fused}/，读作 /${[...ph.slice(0, -1), fused, ...nph.slice(1)].join('')}/`,
    }
  // a plosive before another plosive or an affricate is held, not released
  if (PLOSIVES.has(last) && (PLOSIVES.has(first) || AFFRICATES.has(first)))
    return {
      type: '存在失爆现象的词组',
      key,
      text: `${pair}：${t.text} 末尾的 /${last}/ 只做发音口型、不爆破，稍作停顿后直接读 ${next.text}`,
    }
  if (!isVowel(first)) return null
  const linking = (text: string): Pitfall => ({ type: '存在连读现象的词组', key, text })
  if (!isVowel(last))
    return linking(
      `${pair}：${t.text} 末尾的 /${last}/ 和 ${next.text} 开头的 /${first}/ 连读，读作 /${ph.join('')}${nph.join('')}/`,
    )
  // British English drops a written final r, but says it again before a vowel
  if (accent === 'uk' && /r(e)?$/.test(t.lower))
    return linking(
      `${pair}：英音中 ${t.text} 末尾的 r 平时不发音，后面接元音时要读出 /r/ 连到 ${next.text} 上`,
    )
  if (J_GLIDE_VOWELS.includes(last))
    return linking(`${pair}：${t.text} 以 /${last}/ 结尾，后面接元音，中间自然带出一个轻轻的 /j/ 连读`)
  if (W_GLIDE_VOWELS.includes(last))
    return linking(`${pair}：${t.text} 以 /${last}/ 结尾，后面接元音，中间自然带出一个轻轻的 /w/ 连读`)
  return null
}
