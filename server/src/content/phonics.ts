// Phonics for the word details screen: the spelling split into letter groups by the
// letter-to-sound aligner, each with its symbol and a spelling rule in Chinese whose example
// words (other frequent words with the same correspondence) carry audio tags.
import { align, type Chunk } from '../hints/align.ts'
import { isVowel, stressedSyllable, syllableCount } from '../hints/ipa.ts'
import type { LetterGroup, PhonicsGroup, PronunciationPhonics } from './types.ts'

/**
 * A value lists every notation that counts as the letter's own sound, since ruleFor compares the
 * joined symbols as exact text. The letter y has no entry, so y read /aɪ/ gets the plain "reads"
 * sentence.
 */
const LONG: Record<string, string[]> = {
  a: ['eɪ'],
  e: ['iː', 'i'],
  i: ['aɪ'],
  o: ['əʊ', 'oʊ'],
  u: ['juː', 'uː', 'u'],
}
const SHORT: Record<string, string[]> = { a: ['æ'], e: ['e'], i: ['ɪ'], o: ['ɒ', 'ɑ'], u: ['ʌ'], y: ['ɪ'] }
const VOWEL_LETTERS = new Set(['a', 'e', 'i', 'o', 'u', 'y'])

/**
 * collectExamples stores under this key and buildPhonics looks it up, so both must build it here.
 * The letters ph with /f/ give "ph=f"; a silent e gives "e=".
 */
export const chunkKey = (c: Chunk): string => `${c.letters}=${c.phonemes.join('')}`

const tag = (w: string) => `[audio-${w}]${w}[/audio-${w}]`

/**
 * The first matching case wins, so the order matters: silent groups go first because their symbol
 * is empty, and the general sentences for any longer group or single consonant come last.
 */
function ruleFor(c: Chunk, index: number, chunks: Chunk[], word: string): string {
  const g = c.letters
  const sym = c.phonemes.join('')
  const last = index === chunks.length - 1
  if (c.phonemes.length === 0) {
    if (g === 'e' && last) return '词尾的字母 e 不发音，它常让前面的元音字母读字母本身的音（开音节）'
    const known: Record<string, string> = {
      k: '字母 k 在 n 前不发音',
      w: '字母 w 在 r 前不发音',
      b: '字母 b 在 m 后或 t 前不发音',
      gh: '字母组合 gh 在这里不发音',
      h: '字母 h 在这里不发音',
      t: '字母 t 在这里不发音',
      l: '字母 l 在这里不发音',
      g: '字母 g 在 n 前不发音',
      n: '字母 n 在 m 后不发音',
      p: '字母 p 在这里不发音',
    }
    return known[g] ?? `字母 ${g} 在这里不发音`
  }
  if (g.length === 1 && VOWEL_LETTERS.has(g)) {
    const nextLetters = chunks.slice(index + 1).map((x) => x.letters)
    // At least two groups must follow, the last a silent e. In "make" split m-a-k-e, the a is
    // followed by k and e, so it qualifies; a vowel standing directly before the e does not.
    const magicE =
      nextLetters.length >= 2 &&
      nextLetters[nextLetters.length - 1] === 'e' &&
      chunks[chunks.length - 1].phonemes.length === 0
    if (LONG[g]?.includes(sym))
      return magicE
        ? `元音字母 ${g} 在“元音+辅音+不发音的e”结构中读字母本身的音 /${sym}/`
        : `元音字母 ${g} 在开音节中读字母本身的音 /${sym}/`
    if (SHORT[g]?.includes(sym)) return `元音字母 ${g} 在闭音节中读短元音 /${sym}/`
    // Only readings that both tables passed over get here, such as a as /ə/ or y as /i/. The
    // letter i as /ɪ/ has already been explained as a short vowel.
    if (sym === 'ə' || sym === 'ɪ' || sym === 'i') return `元音字母 ${g} 在非重读音节中弱读为 /${sym}/`
    return `元音字母 ${g} 在这里读 /${sym}/`
  }
  if (/^(ar|er|ir|or|ur|ear|our|air|are|ore|eer|ure)$/.test(g)) return `元音字母加 r 的组合 ${g} 读 /${sym}/`
  // The w counts as a vowel letter here so that ow, aw and ew are described as vowel groups.
  if (g.length >= 2 && [...g].every((ch) => VOWEL_LETTERS.has(ch) || ch === 'w'))
    return `元音字母组合 ${g} 读 /${sym}/`
  if (/^(bb|cc|dd|ff|gg|ll|mm|nn|pp|rr|ss|tt|zz)$/.test(g)) return `双写辅音字母 ${g} 只读一个音 /${sym}/`
  if (g === 'c' && sym === 's') return '字母 c 在 e、i、y 前读 /s/'
  if (g === 'g' && sym === 'dʒ') return '字母 g 在 e、i、y 前常读 /dʒ/'
  if (g === 's' && sym === 'z') return '字母 s 在元音之间或浊辅音后常读浊音 /z/'
  if (g === 'th')
    return sym === 'θ'
      ? '字母组合 th 读清辅音 /θ/：舌尖轻放在上下齿之间送气'
      : `字母组合 th 读 /${sym}/：舌尖轻放在上下齿之间，振动声带`
  if (/^(tion|sion|cian)$/.test(g)) return `词尾 -${g} 读 /${sym}/`
  if (g === 'le' && last) return `词尾 -le 读 /${sym}/`
  if (g.length >= 2)
    return [...g].some((ch) => VOWEL_LETTERS.has(ch))
      ? `字母组合 ${g} 读 /${sym}/`
      : `辅音字母组合 ${g} 读 /${sym}/`
  if (word.length === 1) return `字母 ${g} 读 /${sym}/`
  return `辅音字母 ${g} 读 /${sym}/`
}

function stressRule(word: string, ipa: string, pos: string[] | undefined): string {
  const n = syllableCount(ipa)
  if (n < 2) return ''
  // The index counts from 0, and a negative result is treated as the first syllable.
  const s = Math.max(0, stressedSyllable(ipa))
  // An index past the ten numerals falls back to digits, so index 10 gives "11".
  const ord = '一二三四五六七八九十'[s] ?? String(s + 1)
  let rule = `${tag(word)}有${n}个音节，重音在第${ord}个音节`
  // a rule is named only where this word follows it
  const noun = !!pos && (pos.includes('n') || pos.includes('a'))
  const verb = !!pos && pos.includes('v')
  // At most one rule is added, and only when the stress bears it out: "education" has n = 4 and s
  // = 2, which is n - 2. An ending whose stress does not fit falls through to the later tests. A
  // word that is both noun and verb gets neither two-syllable rule.
  if (/(tion|sion|cian)$/.test(word) && n >= 2 && s === n - 2)
    rule += '；以 -tion、-sion 结尾的单词，重音通常在它前面一个音节'
  else if (/ic$/.test(word) && n >= 2 && s === n - 2) rule += '；以 -ic 结尾的单词，重音通常在 -ic 前一个音节'
  else if (/ity$/.test(word) && n >= 3 && s === n - 3)
    rule += '；以 -ity 结尾的单词，重音通常在倒数第三个音节'
  else if (n === 2 && s === 0 && noun && !verb) rule += '；大多数双音节名词和形容词重音在第一个音节'
  else if (n === 2 && s === 1 && verb && !noun) rule += '；不少双音节动词重音在第二个音节'
  return rule
}

export interface PhonicsContext {
  /** correspondence key -> frequent words showing it, most frequent first */
  examples: Map<string, string[]>
  /** the word's parts of speech (n, v, a …), for the stress rules that depend on them */
  pos?: string[]
}

/** The phonics list of one word: one group, one label per UK pronunciation. */
export function buildPhonics(
  word: string,
  uk: string[],
  labels: string[],
  ctx: PhonicsContext,
): PhonicsGroup[] {
  if (!/^[a-z]+$/i.test(word) || uk.length === 0) return []
  const group: PhonicsGroup = {}
  uk.forEach((ipa, p) => {
    const chunks = align(word, ipa)
    // A reading that cannot be aligned is skipped, but p still advances, so the remaining readings
    // keep their own labels.
    if (!chunks) return
    const letters: LetterGroup[] = chunks.map((c, i) => {
      // The word itself is removed before the cut to two, so it never uses up an example place.
      const ex = (ctx.examples.get(chunkKey(c)) ?? []).filter((w) => w !== word.toLowerCase()).slice(0, 2)
      const rule = ruleFor(c, i, chunks, word.toLowerCase())
      return {
        letter: c.letters,
        symbol: c.phonemes.join(''),
        hint_str: ex.length ? `${rule}，如 ${ex.map(tag).join('、')}` : rule,
      }
    })
    let label = labels[p] ?? (uk.length > 1 ? `读音${p + 1}` : '正常')
    // Labels are object keys, so a repeated one gets trailing spaces; otherwise the later reading
    // would overwrite the earlier.
    while (label in group) label += ' '
    const entry: PronunciationPhonics = {
      symbol: ipa,
      stressed_hint_str: stressRule(word.toLowerCase(), ipa, ctx.pos),
      phonics_info: letters,
    }
    group[label] = entry
  })
  return Object.keys(group).length ? [group] : []
}

/** Collects, over the frequent words, which words show each letter–sound correspondence. */
export function collectExamples(words: Array<{ word: string; uk: string }>): Map<string, string[]> {
  // Nothing is sorted here: the lists are most frequent first only if the caller passes the words
  // in that order.
  const m = new Map<string, string[]>()
  for (const { word, uk } of words) {
    if (!/^[a-z]+$/.test(word) || word.length < 3 || word.length > 8) continue
    const chunks = align(word, uk)
    if (!chunks) continue
    for (const c of chunks) {
      // Only this group is dropped for its cost; the word's other groups can still serve as
      // examples.
      if (c.cost > 0.9) continue
      const k = chunkKey(c)
      const l = m.get(k) ?? []
      // a word showing the correspondence twice (people: p … p) is one example
      if (l.length < 4 && !l.includes(word)) l.push(word)
      m.set(k, l)
    }
  }
  return m
}

export const hasVowelSound = (ipa: string): boolean => [...ipa].some((c) => isVowel(c))
