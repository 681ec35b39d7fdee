// The sentence hint engine: reading pitfalls of any English sentence in the 18 categories the
// app filters on, found from the words' phonemic transcriptions (linking and plosion across word
// boundaries, weak forms, American T, stress, silent letters, th, numbers, confusable words).
import type { HintRecord, WordPronHint } from '../content/types.ts'
import { align, irregularity, silentLetters } from './align.ts'
import {
  isVowel,
  phonemesOf,
  PLOSIVES,
  AFFRICATES,
  stressedSyllable,
  syllableCount,
  tokenize,
} from './ipa.ts'
import { lex, limitEspeak, pron, wordsByPhonemes } from './lexicon.ts'
import { accentDifference } from '../phonetics/index.ts'

export { loadLexicon, setLexicon, type LexEntry } from './lexicon.ts'

export const HINT_CATEGORIES = [
  '发生变音现象的单词',
  '句子弱读单词提示',
  '美音技巧',
  '容易读错的单词',
  '容易读漏元音的单词',
  '存在不发音字母的单词',
  '单词重音相关tips',
  '可以缩读的词组',
  '可以缩读的单词',
  '存在失爆现象的词组',
  '存在连读现象的词组',
  '容易读混的单词',
  '词性不同，重音位置不同的单词',
  '发音有变化的派生词',
  '不容易读的单词',
  '非常难读的单词',
  '包含th发音的难读单词',
  '英文数字发音提示',
] as const
export type HintCategory = (typeof HINT_CATEGORIES)[number]

interface Tok {
  text: string
  lower: string
  /** punctuation right after the word ends a phrase: no linking across it */
  breakAfter: boolean
  isNumber: boolean
}

function tokensOf(sentence: string): Tok[] {
  const out: Tok[] = []
  const re = /([$£¥€]?\d+(?:[.,:]\d+)*(?:st|nd|rd|th|s|%)?)|([A-Za-z]+(?:['’][A-Za-z]+)*)|([.,!?;:—–()"“”]+)/g
  for (const m of sentence.matchAll(re)) {
    if (m[3]) {
      if (out.length) out[out.length - 1].breakAfter = true
      continue
    }
    const text = (m[1] ?? m[2]).replace(/’/g, "'")
    out.push({ text, lower: text.toLowerCase(), breakAfter: false, isNumber: !!m[1] })
  }
  return out
}

const slash = (ipa: string) => `/${ipa}/`

// Weak forms of function words: [strong, weak] per accent.
const WEAK: Record<string, { uk: [string, string]; us: [string, string] }> = {
  a: { uk: ['eɪ', 'ə'], us: ['eɪ', 'ə'] },
  an: { uk: ['æn', 'ən'], us: ['æn', 'ən'] },
  the: { uk: ['ðiː', 'ðə'], us: ['ði', 'ðə'] },
  and: { uk: ['ænd', 'ən'], us: ['ænd', 'ən'] },
  but: { uk: ['bʌt', 'bət'], us: ['bʌt', 'bət'] },
  of: { uk: ['ɒv', 'əv'], us: ['ʌv', 'əv'] },
  to: { uk: ['tuː', 'tə'], us: ['tu', 'tə'] },
  for: { uk: ['fɔː', 'fə'], us: ['fɔr', 'fɚ'] },
  from: { uk: ['frɒm', 'frəm'], us: ['frʌm', 'frəm'] },
  at: { uk: ['æt', 'ət'], us: ['æt', 'ət'] },
  as: { uk: ['æz', 'əz'], us: ['æz', 'əz'] },
  can: { uk: ['kæn', 'kən'], us: ['kæn', 'kən'] },
  could: { uk: ['kʊd', 'kəd'], us: ['kʊd', 'kəd'] },
  would: { uk: ['wʊd', 'wəd'], us: ['wʊd', 'wəd'] },
  should: { uk: ['ʃʊd', 'ʃəd'], us: ['ʃʊd', 'ʃəd'] },
  must: { uk: ['mʌst', 'məst'], us: ['mʌst', 'məst'] },
  do: { uk: ['duː', 'də'], us: ['du', 'də'] },
  does: { uk: ['dʌz', 'dəz'], us: ['dʌz', 'dəz'] },
  have: { uk: ['hæv', 'həv'], us: ['hæv', 'həv'] },
  has: { uk: ['hæz', 'həz'], us: ['hæz', 'həz'] },
  had: { uk: ['hæd', 'həd'], us: ['hæd', 'həd'] },
  was: { uk: ['wɒz', 'wəz'], us: ['wʌz', 'wəz'] },
  were: { uk: ['wɜː', 'wə'], us: ['wɝ', 'wɚ'] },
  are: { uk: ['ɑː', 'ə'], us: ['ɑr', 'ɚ'] },
  am: { uk: ['æm', 'əm'], us: ['æm', 'əm'] },
  some: { uk: ['sʌm', 'səm'], us: ['sʌm', 'səm'] },
  them: { uk: ['ðem', 'ðəm'], us: ['ðem', 'ðəm'] },
  her: { uk: ['hɜː', 'hə'], us: ['hɝ', 'hɚ'] },
  him: { uk: ['hɪm', 'ɪm'], us: ['hɪm', 'ɪm'] },
  his: { uk: ['hɪz', 'ɪz'], us: ['hɪz', 'ɪz'] },
  your: { uk: ['jɔː', 'jə'], us: ['jʊr', 'jɚ'] },
  you: { uk: ['juː', 'jə'], us: ['ju', 'jə'] },
  than: { uk: ['ðæn', 'ðən'], us: ['ðæn', 'ðən'] },
  that: { uk: ['ðæt', 'ðət'], us: ['ðæt', 'ðət'] },
  there: { uk: ['ðeə', 'ðə'], us: ['ðer', 'ðɚ'] },
  or: { uk: ['ɔː', 'ə'], us: ['ɔr', 'ɚ'] },
  shall: { uk: ['ʃæl', 'ʃəl'], us: ['ʃæl', 'ʃəl'] },
  will: { uk: ['wɪl', 'əl'], us: ['wɪl', 'əl'] },
  been: { uk: ['biːn', 'bɪn'], us: ['bin', 'bɪn'] },
  be: { uk: ['biː', 'bi'], us: ['bi', 'bɪ'] },
}

/** The weak form of a function word in an accent (said inside a phrase), or undefined. */
export function weakForm(word: string, accent: 'uk' | 'us'): string | undefined {
  const w = word.toLowerCase()
  return Object.hasOwn(WEAK, w) ? WEAK[w][accent][1] : undefined
}

const CONTRACTIONS: Array<[string[], string]> = [
  [['i', 'am'], "I'm"],
  [['you', 'are'], "you're"],
  [['we', 'are'], "we're"],
  [['they', 'are'], "they're"],
  [['he', 'is'], "he's"],
  [['she', 'is'], "she's"],
  [['it', 'is'], "it's"],
  [['that', 'is'], "that's"],
  [['there', 'is'], "there's"],
  [['what', 'is'], "what's"],
  [['where', 'is'], "where's"],
  [['who', 'is'], "who's"],
  [['do', 'not'], "don't"],
  [['does', 'not'], "doesn't"],
  [['did', 'not'], "didn't"],
  [['is', 'not'], "isn't"],
  [['are', 'not'], "aren't"],
  [['was', 'not'], "wasn't"],
  [['were', 'not'], "weren't"],
  [['have', 'not'], "haven't"],
  [['has', 'not'], "hasn't"],
  [['had', 'not'], "hadn't"],
  [['can', 'not'], "can't"],
  [['cannot'], "can't"],
  [['will', 'not'], "won't"],
  [['would', 'not'], "wouldn't"],
  [['should', 'not'], "shouldn't"],
  [['could', 'not'], "couldn't"],
  [['must', 'not'], "mustn't"],
  [['i', 'will'], "I'll"],
  [['you', 'will'], "you'll"],
  [['we', 'will'], "we'll"],
  [['they', 'will'], "they'll"],
  [['he', 'will'], "he'll"],
  [['she', 'will'], "she'll"],
  [['i', 'have'], "I've"],
  [['you', 'have'], "you've"],
  [['we', 'have'], "we've"],
  [['they', 'have'], "they've"],
  [['i', 'would'], "I'd"],
  [['let', 'us'], "let's"],
]

const CONTRACTED: Record<string, string> = {
  "can't": "英音读 /kɑːnt/，美音读 /kænt/；末尾的 /t/ 很轻，要靠元音区分 can 和 can't",
  "won't": '读 /wəʊnt/（美音 /woʊnt/），不要读成 want /wɒnt/',
  "don't": '读 /dəʊnt/（美音 /doʊnt/），末尾的 /t/ 常常只做口型',
  "doesn't": '读 /ˈdʌznt/，/z/ 后直接接 /nt/，中间没有元音',
  "didn't": '读 /ˈdɪdnt/，/d/ 不爆破，舌尖不动直接发 /n/',
  "isn't": '读 /ˈɪznt/，中间没有元音',
  "wasn't": '读 /ˈwɒznt/（美音 /ˈwʌznt/），中间没有元音',
  "aren't": '英音读 /ɑːnt/，美音读 /ˈɑrnt/',
  "haven't": '读 /ˈhævnt/，/v/ 后直接接 /nt/',
  "shouldn't": '读 /ˈʃʊdnt/，/d/ 不爆破',
  "couldn't": '读 /ˈkʊdnt/，/d/ 不爆破',
  "wouldn't": '读 /ˈwʊdnt/，/d/ 不爆破',
  "i'm": '读 /aɪm/，一个音节',
  "it's": '读 /ɪts/，/ts/ 像汉语“次”的声母但不带元音',
  "that's": '读 /ðæts/，结尾 /ts/ 不带元音',
  "let's": '读 /lets/',
  "i'll": '读 /aɪl/，结尾是舌尖抵住上齿龈的 /l/',
  "you're": '英音读 /jɔː/，美音读 /jʊr/，和 your 同音',
  "they're": '英音读 /ðeə/，美音读 /ðer/，和 there 同音',
  "we're": '英音读 /wɪə/，美音读 /wɪr/',
  "i've": '读 /aɪv/，结尾 /v/ 上齿轻咬下唇',
  "i'd": '读 /aɪd/',
  "he's": '读 /hiːz/',
  "she's": '读 /ʃiːz/',
  "what's": '读 /wɒts/（美音 /wʌts/）',
  "there's": '英音读 /ðeəz/，美音读 /ðerz/',
  "you'll": '读 /juːl/',
}

const HARD_WORDS = new Set([
  'often',
  'comfortable',
  'vegetable',
  'wednesday',
  'recipe',
  'island',
  'colonel',
  'choir',
  'women',
  'busy',
  'business',
  'says',
  'said',
  'bury',
  'debt',
  'receipt',
  'answer',
  'sword',
  'yacht',
  'height',
  'weight',
  'iron',
  'queue',
  'chaos',
  'determine',
  'genre',
  'suite',
  'foreign',
  'friend',
  'heart',
  'laugh',
  'enough',
  'though',
  'through',
  'thorough',
  'tough',
  'cough',
  'knowledge',
  'clothes',
  'sugar',
  'ocean',
  'pizza',
  'hotel',
  'idea',
  'police',
  'area',
  'beautiful',
  'february',
  'library',
  'interesting',
  'chocolate',
  'temperature',
  'comfortable',
  'favourite',
  'favorite',
  'restaurant',
  'probably',
  'particularly',
])

const NUM_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
]
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety']

/** English words for a whole number below a million ("and" after hundred, as British English says it). */
export function numberWords(n: number): string {
  if (n < 20) return NUM_WORDS[n]
  if (n < 100) return TENS[Math.floor(n / 10)] + (n % 10 ? '-' + NUM_WORDS[n % 10] : '')
  if (n < 1000)
    return NUM_WORDS[Math.floor(n / 100)] + ' hundred' + (n % 100 ? ' and ' + numberWords(n % 100) : '')
  if (n < 1000000)
    return (
      numberWords(Math.floor(n / 1000)) +
      ' thousand' +
      (n % 1000 ? (n % 1000 < 100 ? ' and ' : ' ') + numberWords(n % 1000) : '')
    )
  return String(n)
}

const CURRENCY: Record<string, [string, string]> = {
  $: ['dollar', 'dollars'],
  '£': ['pound', 'pounds'],
  '¥': ['yuan', 'yuan'],
  '€': ['euro', 'euros'],
}

function numberHint(text: string): string | null {
  const money = /^([$£¥€])(\d+)(?:\.(\d\d))?$/.exec(text)
  if (money) {
    const [one, many] = CURRENCY[money[1]]
    const n = Number(money[2])
    const cents = money[3] && Number(money[3]) ? ` ${numberWords(Number(money[3]))}` : ''
    return n < 1000000
      ? `${text} 读作 ${numberWords(n)} ${n === 1 ? one : many}${cents}，货币符号写在前面、读在后面`
      : null
  }
  const pct = /^(\d+(?:\.\d+)?)%$/.exec(text)
  if (pct) {
    const [a, b] = pct[1].split('.')
    const words =
      numberWords(Number(a)) + (b ? ' point ' + [...b].map((d) => NUM_WORDS[Number(d)]).join(' ') : '')
    return Number(a) < 1000000 ? `${text} 读作 ${words} percent` : null
  }
  const m = /^(\d+)(st|nd|rd|th|s)?$/.exec(text)
  if (m) {
    const n = Number(m[1])
    if (m[2] === 's' && n >= 1900 && n < 2100 && n % 10 === 0)
      return `${text} 读作 ${yearWords(n).replace(/y$/, 'ies')}（年代）`
    if (m[2] && m[2] !== 's') return `${text} 是序数词，读作 ${ordinal(n)}`
    if (n >= 1100 && n <= 2099 && m[1].length === 4 && !(n % 1000 === 0))
      return `${text} 作年份时读作 ${yearWords(n)}，作数量时读作 ${numberWords(n)}`
    if (n >= 13 && n <= 19)
      return `${text} 读作 ${numberWords(n)}，重音在后面的 -teen 上，不要和 ${TENS[n - 10]}（${n * 10 - 100}）混淆`
    if (n >= 20 && n <= 90 && n % 10 === 0)
      return `${text} 读作 ${numberWords(n)}，重音在前，结尾 -ty 轻读，不要和 ${NUM_WORDS[n / 10 + 10]}（${n / 10 + 10}）混淆`
    if (n < 1000000) return `${text} 读作 ${numberWords(n)}`
    return null
  }
  if (/^\d+\.\d+$/.test(text)) {
    const [a, b] = text.split('.')
    return `${text} 读作 ${numberWords(Number(a))} point ${[...b].map((d) => NUM_WORDS[Number(d)]).join(' ')}，小数点后的数字逐个读`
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

function yearWords(n: number): string {
  const hi = Math.floor(n / 100)
  const lo = n % 100
  if (lo === 0) return numberWords(hi) + ' hundred'
  if (n >= 2000 && n < 2010) return numberWords(n)
  return numberWords(hi) + ' ' + (lo < 10 ? 'oh ' + numberWords(lo) : numberWords(lo))
}

function ordinal(n: number): string {
  const words = numberWords(n)
  const irregular: Record<string, string> = {
    one: 'first',
    two: 'second',
    three: 'third',
    five: 'fifth',
    eight: 'eighth',
    nine: 'ninth',
    twelve: 'twelfth',
  }
  const parts = words.split(/([ -])/)
  const last = parts[parts.length - 1]
  parts[parts.length - 1] = irregular[last] ?? (last.endsWith('y') ? last.slice(0, -1) + 'ieth' : last + 'th')
  return parts.join('')
}

const VOWEL_CONTRASTS: Array<[string, string, string]> = [
  ['iː', 'ɪ', '/iː/ 要拉长、嘴角向两边咧，/ɪ/ 短而放松'],
  ['uː', 'ʊ', '/uː/ 要拉长、双唇收圆，/ʊ/ 短而放松'],
  ['æ', 'e', '/æ/ 嘴张得更大、舌位更低，/e/ 嘴张得小一些'],
  ['ɑː', 'ʌ', '/ɑː/ 长而靠后，/ʌ/ 短促'],
  ['ɔː', 'ɒ', '/ɔː/ 长而圆唇，/ɒ/ 短促'],
  ['v', 'w', '/v/ 上齿咬住下唇振动，/w/ 双唇收圆不接触牙齿'],
  ['l', 'n', '/l/ 气流从舌头两侧出来，/n/ 气流从鼻腔出来'],
  ['θ', 's', '/θ/ 舌尖放在上下齿之间，/s/ 舌尖在齿后'],
  ['ð', 'z', '/ð/ 舌尖放在上下齿之间振动，/z/ 舌尖在齿后'],
  ['n', 'ŋ', '/n/ 舌尖抵上齿龈，/ŋ/ 舌根抵软腭'],
  ['r', 'l', '/r/ 舌尖卷起不碰上颚，/l/ 舌尖抵住上齿龈'],
]

/** A frequent word that differs from this one in a single sound Chinese learners tend to merge. */
function confusableWith(word: string): { other: string; note: string } | null {
  const e = lex(word)
  if (!e || !e.uk.length || !e.rank || e.rank > 8000 || word.length < 3 || WEAK[word]) return null
  const ph = phonemesOf(e.uk[0])
  const index = wordsByPhonemes()
  let best: { other: string; note: string; rank: number } | null = null
  for (let i = 0; i < ph.length; i++) {
    for (const [a, b, note] of VOWEL_CONTRASTS) {
      const swap = ph[i] === a ? b : ph[i] === b ? a : null
      if (!swap) continue
      const key = [...ph.slice(0, i), swap, ...ph.slice(i + 1)].join('')
      for (const other of index.get(key) ?? []) {
        if (other === word) continue
        const r = lex(other)?.rank ?? 99999
        if (!best || r < best.rank) best = { other, note, rank: r }
      }
    }
  }
  return best && best.rank <= 5000 ? { other: best.other, note: best.note } : null
}

const DERIVING_SUFFIXES: Array<[RegExp, string[]]> = [
  [/ography$/, ['ograph']],
  [/ic$/, ['y', 'e', '']],
  [/ical$/, ['y', 'ic', '']],
  [/ity$/, ['', 'e']],
  [/ian$/, ['', 'y', 'e']],
  [/ation$/, ['e', '', 'ate']],
  [/ion$/, ['e', '']],
  [/ious$/, ['y', '']],
  [/ial$/, ['', 'y']],
  [/ify$/, ['', 'e']],
  [/ant$/, ['', 'e']],
  [/ent$/, ['', 'e']],
  [/ence$/, ['', 'e']],
  [/ize$/, ['', 'e']],
  [/ise$/, ['', 'e']],
]

/** The base word this one is derived from when the derivation moves the stress. */
function stressMovedFrom(word: string, ipa: string): { base: string; baseIpa: string } | null {
  if (syllableCount(ipa) < 3) return null
  const s1 = stressedSyllable(ipa)
  if (s1 < 0) return null
  for (const [re, tails] of DERIVING_SUFFIXES) {
    const m = re.exec(word)
    if (!m) continue
    const stem = word.slice(0, m.index)
    for (const tail of tails) {
      const base = stem + tail
      if (base.length < 3 || base === word) continue
      const e = lex(base)
      if (!e || !e.uk.length || !e.rank) continue
      const s0 = stressedSyllable(e.uk[0])
      if (s0 >= 0 && s0 !== s1) return { base, baseIpa: e.uk[0] }
    }
  }
  return null
}

const ordinalCn = (n: number) => `第${'一二三四五六七八九十'[n] ?? n + 1}个音节`

function maxConsonantRun(ph: string[]): number {
  let best = 0
  let run = 0
  for (const p of ph) {
    run = isVowel(p) ? 0 : run + 1
    best = Math.max(best, run)
  }
  return best
}

/** Per-word pitfalls that do not depend on the neighbours. */
function wordLevel(
  word: string,
  ipa: string,
  accent: 'uk' | 'us',
  add: (t: HintCategory, key: string, s: string) => void,
) {
  const ph = phonemesOf(ipa)
  // syllabic consonants count: /ˈæpl/ has two syllables
  const syl = syllableCount(ipa)
  const e = lex(word)
  // stress shift between parts of speech
  if (e && e.uk.length >= 2) {
    const list = accent === 'uk' ? e.uk : e.us.length >= 2 ? e.us : e.uk
    const stresses = list.map(stressedSyllable)
    const early = stresses.indexOf(Math.min(...stresses))
    const late = stresses.indexOf(Math.max(...stresses))
    if (
      early !== late &&
      (e.stressShift ?? (e.pos.includes('v') && (e.pos.includes('n') || e.pos.includes('a'))))
    )
      add(
        '词性不同，重音位置不同的单词',
        word,
        `${word}：作名词或形容词时读 ${slash(list[early])}，重音在前；作动词时读 ${slash(list[late])}，重音在后`,
      )
  }
  if (syl >= 2) {
    const s = stressedSyllable(ipa)
    if (s > 0 || syl >= 3)
      add(
        '单词重音相关tips',
        word,
        `${word} ${slash(ipa)} 有${syl}个音节，重音在${ordinalCn(Math.max(0, s))}`,
      )
  }
  const moved = stressMovedFrom(word, ipa)
  if (moved)
    add(
      '发音有变化的派生词',
      word,
      `${word} ${slash(ipa)} 由 ${moved.base} ${slash(moved.baseIpa)} 派生而来，重音从${ordinalCn(stressedSyllable(moved.baseIpa))}移到了${ordinalCn(stressedSyllable(ipa))}`,
    )
  const chunks = align(word, ipa)
  if (chunks) {
    const silent = silentLetters(word, chunks)
    if (silent.length)
      add(
        '存在不发音字母的单词',
        word,
        `${word} ${slash(ipa)} 中的字母 ${silent.map((x) => x.letters).join('、')} 不发音`,
      )
    if (HARD_WORDS.has(word) || (irregularity(chunks) > 0.55 && word.length >= 4))
      add('容易读错的单词', word, `${word} 的读音和拼写对不上，要记住读 ${slash(ipa)}`)
  } else if (HARD_WORDS.has(word))
    add('容易读错的单词', word, `${word} 的读音和拼写对不上，要记住读 ${slash(ipa)}`)
  // a weak vowel between consonants in a long word is easily swallowed
  const toks = tokenize(ipa)
  let weakInside = false
  for (let i = 1; i < ph.length - 1; i++)
    if ((ph[i] === 'ə' || ph[i] === 'ɪ') && !isVowel(ph[i - 1]) && !isVowel(ph[i + 1]) && syl >= 3)
      weakInside = true
  if (weakInside && toks.length > 5)
    add(
      '容易读漏元音的单词',
      word,
      `${word} ${slash(ipa)} 中间的弱读元音要轻轻带出，不要漏读，也不要读得太重`,
    )
  if (ph.some((p) => p === 'θ' || p === 'ð')) {
    const i = ph.findIndex((p) => p === 'θ' || p === 'ð')
    const cluster = (i > 0 && !isVowel(ph[i - 1])) || (i + 1 < ph.length && !isVowel(ph[i + 1]))
    if (cluster || syl >= 2)
      add(
        '包含th发音的难读单词',
        word,
        `${word} ${slash(ipa)} 中的 /${ph[i]}/ 要把舌尖轻放在上下齿之间${ph[i] === 'ð' ? '并振动声带' : '送气'}，不要读成 /${ph[i] === 'θ' ? 's' : 'z'}/ 或 /${ph[i] === 'θ' ? 'f' : 'd'}/`,
      )
  }
  const run = maxConsonantRun(ph)
  if (syl >= 5 || run >= 4)
    add('非常难读的单词', word, `${word} ${slash(ipa)} 音节多、辅音连缀长，先分音节慢读再连起来`)
  else if (syl >= 4 || run >= 3)
    add('不容易读的单词', word, `${word} ${slash(ipa)}：辅音连缀之间不要加元音，按音节读准`)
  const conf = confusableWith(word)
  if (conf) {
    const o = lex(conf.other)
    add(
      '容易读混的单词',
      word,
      `${word} ${slash(ipa)} 和 ${conf.other} ${o ? slash((accent === 'uk' ? o.uk[0] : o.us[0]) || o.uk[0]) : ''} 容易读混：${conf.note}`,
    )
  }
}

/** Hints for one English sentence, in the order they occur. */
export function sentenceHints(sentence: string, opts: { accent?: 'uk' | 'us' } = {}): HintRecord[] {
  const accent = opts.accent ?? 'us'
  const toks = tokensOf(typeof sentence === 'string' ? sentence.slice(0, 2000) : '')
  const out: HintRecord[] = []
  const seen = new Set<string>()
  const add = (t: HintCategory, key: string, s: string) => {
    const k = t + '|' + key
    if (seen.has(k)) return
    seen.add(k)
    out.push({ hint_type: t, hint_str: s })
  }
  limitEspeak(8)
  const prons = toks.map((t) => (t.isNumber ? '' : pron(t.lower, accent)))
  limitEspeak(Infinity)
  const spokenIpa = (k: number): string => {
    const weakForm = WEAK[toks[k].lower]
    const inPhrase = k + 1 < toks.length && !toks[k].breakAfter
    return weakForm && inPhrase && prons[k] ? weakForm[accent][1] : prons[k]
  }
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i]
    if (t.isNumber) {
      const h = numberHint(t.text)
      if (h) add('英文数字发音提示', t.text, h)
      continue
    }
    const nxt = i + 1 < toks.length && !t.breakAfter ? toks[i + 1] : null
    // inside a phrase a function word is said in its weak form, and that is what links
    const ipa = spokenIpa(i)
    const nIpa = nxt ? spokenIpa(i + 1) : ''
    // contractions written out / present
    for (const [parts, short] of CONTRACTIONS) {
      if (parts.every((p, k) => toks[i + k]?.lower === p) && (parts.length === 1 || !toks[i].breakAfter))
        add(
          '可以缩读的词组',
          parts.join(' '),
          `${toks
            .slice(i, i + parts.length)
            .map((x) => x.text)
            .join(' ')} 在口语中可以缩读成 ${short}`,
        )
    }
    if (t.lower.includes("'") && CONTRACTED[t.lower])
      add('可以缩读的单词', t.lower, `${t.text} ${CONTRACTED[t.lower]}`)
    // weak forms: a function word inside the phrase (not its last word) is usually weak
    const weak = WEAK[t.lower]
    if (weak && nxt) {
      const [strong, w] = weak[accent]
      add(
        '句子弱读单词提示',
        t.lower,
        `${t.text} 在句中通常弱读为 ${slash(w)}，而不是重读的 ${slash(strong)}`,
      )
    }
    if (!ipa) continue
    if (!WEAK[t.lower] && !CONTRACTED[t.lower]) wordLevel(t.lower, ipa, accent, add)
    const ph = phonemesOf(ipa)
    // American T: flapped between vowels before an unstressed vowel, held before a consonant
    if (accent === 'us') {
      const tk = tokenize(ipa)
      for (let k = 1; k < tk.length - 1; k++) {
        if (
          tk[k] === 't' &&
          (isVowel(tk[k - 1]) || tk[k - 1] === 'r') &&
          isVowel(tk[k + 1]) &&
          tk[k + 1] !== 'ə' + 'x'
        ) {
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
          add(
            '美音技巧',
            t.lower + '-nt',
            `美音中 ${t.text} 的 /nt/ 里 /t/ 常被省略，如 twenty 读得像 twenny`,
          )
          break
        }
      }
      if (nxt && nIpa && ph[ph.length - 1] === 't') {
        const first = phonemesOf(nIpa)[0]
        if (first && isVowel(first) && ph.length >= 2 && isVowel(ph[ph.length - 2]))
          add(
            '美音技巧',
            `${t.lower} ${nxt.lower}-flap`,
            `美音中 ${t.text} ${nxt.text} 连在一起时，${t.text} 末尾的 /t/ 浊化为闪音，听起来像 /d/`,
          )
        else if (first && !isVowel(first) && !PLOSIVES.has(first))
          add(
            '美音技巧',
            `${t.lower} ${nxt.lower}-hold`,
            `美音中 ${t.text} 末尾的 /t/ 在辅音前常常只做口型、屏住气不送出（喉塞音）`,
          )
      }
    }
    if (!nxt || !nIpa) continue
    const nph = phonemesOf(nIpa)
    const last = ph[ph.length - 1]
    const first = nph[0]
    const pair = `${t.text} ${nxt.text}`
    if (!last || !first) continue
    // assimilation before you/your/yet: t+j -> tʃ, d+j -> dʒ, s+j -> ʃ, z+j -> ʒ
    const fused: Record<string, string> = { t: 'tʃ', d: 'dʒ', s: 'ʃ', z: 'ʒ' }
    if (first === 'j' && fused[last]) {
      add(
        '发生变音现象的单词',
        pair.toLowerCase(),
        `${pair}：${t.text} 末尾的 /${last}/ 和 ${nxt.text} 开头的 /j/ 连在一起变成 /${fused[last]}/，读作 /${[...ph.slice(0, -1), fused[last], ...nph.slice(1)].join('')}/`,
      )
      continue
    }
    // incomplete plosion: a plosive before another plosive or an affricate is not released
    if (PLOSIVES.has(last) && (PLOSIVES.has(first) || AFFRICATES.has(first))) {
      add(
        '存在失爆现象的词组',
        pair.toLowerCase(),
        `${pair}：${t.text} 末尾的 /${last}/ 只做发音口型、不爆破，稍作停顿后直接读 ${nxt.text}`,
      )
      continue
    }
    // linking: consonant + vowel, linking r (British), and glides between vowels
    if (isVowel(first)) {
      if (!isVowel(last)) {
        add(
          '存在连读现象的词组',
          pair.toLowerCase(),
          `${pair}：${t.text} 末尾的 /${last}/ 和 ${nxt.text} 开头的 /${first}/ 连读，读作 /${ph.join('')}${nph.join('')}/`,
        )
      } else if (accent === 'uk' && /r(e)?$/.test(t.lower)) {
        add(
          '存在连读现象的词组',
          pair.toLowerCase(),
          `${pair}：英音中 ${t.text} 末尾的 r 平时不发音，后面接元音时要读出 /r/ 连到 ${nxt.text} 上`,
        )
      } else if (['iː', 'i', 'eɪ', 'aɪ', 'ɔɪ'].includes(last)) {
        add(
          '存在连读现象的词组',
          pair.toLowerCase(),
          `${pair}：${t.text} 以 /${last}/ 结尾，后面接元音，中间自然带出一个轻轻的 /j/ 连读`,
        )
      } else if (['uː', 'u', 'əʊ', 'oʊ', 'aʊ'].includes(last)) {
        add(
          '存在连读现象的词组',
          pair.toLowerCase(),
          `${pair}：${t.text} 以 /${last}/ 结尾，后面接元音，中间自然带出一个轻轻的 /w/ 连读`,
        )
      }
    }
  }
  return out
}

const ACCENT_SOUNDS: Record<string, string> = {
  'ɒ>ɑː': '美音读嘴张大、不圆唇的 /ɑː/，英音读短而圆唇的 /ɒ/',
  'əʊ>oʊ': '美音的 /oʊ/ 从圆唇的 /o/ 滑向 /ʊ/，英音的 /əʊ/ 从 /ə/ 开始',
  'ɑː>æ': '美音读 /æ/，英音读长而靠后的 /ɑː/',
  'ɜː>ɝ': '美音卷舌读 /ɝ/，英音的 /ɜː/ 不卷舌',
  'ɑː>ɑːr': '美音在 /ɑː/ 后卷舌读出 r，英音不读 r',
  'ɔː>ɔːr': '美音在 /ɔː/ 后卷舌读出 r，英音不读 r',
  'ɪə>ɪr': '美音读 /ɪr/，卷舌收尾；英音读 /ɪə/，不卷舌',
  'eə>er': '美音读 /er/，卷舌收尾；英音读 /eə/，不卷舌',
  'ʊə>ʊr': '美音读 /ʊr/，卷舌收尾；英音读 /ʊə/，不卷舌',
}

/**
 * The accent tip of a word: where the British and the American reading of the same sense are
 * said differently. Each side's readings are searched for the other's main one first, so two
 * readings that both accents have (either, leisure) are not set against each other.
 */
function accentTip(uk: string[], us: string[]): { tip: string; after: string } | null {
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
      `重音在${ordinalCn(Math.max(0, s))}`,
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
