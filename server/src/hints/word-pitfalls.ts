// Pitfalls of single words inside a sentence, found from their transcriptions and the lexicon.
import { align, irregularity, silentLetters } from './align.ts'
import { pitfallList, type Pitfall } from './categories.ts'
import { isVowel, phonemesOf, stressedSyllable, syllableCount, tokenize } from './ipa.ts'
import { lex, wordsByPhonemes } from './lexicon.ts'
import { weakFormPair } from './tables/weak-forms.ts'
import { HARD_WORDS, SOUND_CONTRASTS, STRESS_MOVING_SUFFIXES } from './tables/words.ts'
import { slash, syllableName } from './wording.ts'

/** A frequent word that differs from this one in a single sound Chinese learners tend to merge. */
export function confusableWith(word: string): { other: string; note: string } | null {
  const e = lex(word)
  // Words without a UK reading or a rank, ranked past 8000, shorter than three letters or with a
  // weak form are skipped.
  if (!e || !e.uk.length || !e.rank || e.rank > 8000 || word.length < 3 || weakFormPair(word)) return null
  // Only the first UK reading is compared, whatever accent the sentence uses.
  const ph = phonemesOf(e.uk[0])
  const index = wordsByPhonemes()
  let best: { other: string; note: string; rank: number } | null = null
  for (let i = 0; i < ph.length; i++) {
    for (const [a, b, note] of SOUND_CONTRASTS) {
      // Each contrast works in both directions, and one position is swapped at a time. With
      // phonemes ʃ, ɪ, p, the iː/ɪ pair gives the key ʃiːp, which is then looked up among the
      // words with that sound.
      const swap = ph[i] === a ? b : ph[i] === b ? a : null
      if (!swap) continue
      const key = [...ph.slice(0, i), swap, ...ph.slice(i + 1)].join('')
      for (const other of index.get(key) ?? []) {
        if (other === word) continue
        // A word with no rank counts as 99999, so any ranked word below that replaces it and it
        // cannot pass the final cut.
        const r = lex(other)?.rank ?? 99999
        if (!best || r < best.rank) best = { other, note, rank: r }
      }
    }
  }
  // The partner must rank within 5000, a tighter limit than the 8000 allowed for the word itself.
  return best && best.rank <= 5000 ? { other: best.other, note: best.note } : null
}

/** The base word this one is derived from when the derivation moves the stress. */
export function stressMovedFrom(word: string, ipa: string): { base: string; baseIpa: string } | null {
  if (syllableCount(ipa) < 3) return null
  const s1 = stressedSyllable(ipa)
  if (s1 < 0) return null
  // Patterns overlap: a word in -ation also matches -ion, so when no base fits the first row the
  // search goes on to later ones. For photography the stem is "phot", and adding "ograph" gives
  // photograph.
  for (const [re, tails] of STRESS_MOVING_SUFFIXES) {
    const m = re.exec(word)
    if (!m) continue
    const stem = word.slice(0, m.index)
    for (const tail of tails) {
      const base = stem + tail
      if (base.length < 3 || base === word) continue
      const e = lex(base)
      if (!e || !e.uk.length || !e.rank) continue
      const s0 = stressedSyllable(e.uk[0])
      // A base stressed on the same syllable number proves no move, so the next ending is tried.
      // Syllables are counted from the front of each word.
      if (s0 >= 0 && s0 !== s1) return { base, baseIpa: e.uk[0] }
    }
  }
  return null
}

/**
 * The longest run of consonants anywhere in the word, or 0 for an empty list. For s, t, r, e, ŋ,
 * θ, s the count goes 1, 2, 3, 0, 1, 2, 3, giving 3.
 */
function maxConsonantRun(ph: string[]): number {
  let best = 0
  let run = 0
  for (const p of ph) {
    run = isVowel(p) ? 0 : run + 1
    best = Math.max(best, run)
  }
  return best
}

/**
 * A word's own pitfalls in a sentence, whatever its neighbours: stress, silent letters,
 * irregular spellings, swallowed vowels, th, long clusters, confusable words. `ipa` is the
 * reading the sentence uses.
 */
export function wordPitfalls(word: string, ipa: string, accent: 'uk' | 'us'): Pitfall[] {
  const { found, add } = pitfallList()
  const ph = phonemesOf(ipa)
  // syllabic consonants count: /ˈæpl/ has two syllables
  const syl = syllableCount(ipa)
  const e = lex(word)
  // stress shift between parts of speech
  if (e && e.uk.length >= 2) {
    // A US entry with fewer than two readings falls back to the UK list, so there are always two
    // to compare.
    const list = accent === 'uk' ? e.uk : e.us.length >= 2 ? e.us : e.uk
    const stresses = list.map(stressedSyllable)
    // The two indexes are equal only when every reading has the same stress. Stresses of 1 and 0
    // give early = 1 and late = 0, whatever the order in the lexicon.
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
    // A two-syllable word stressed on the first syllable gets no card.
    if (s > 0 || syl >= 3)
      add(
        '单词重音相关tips',
        word,
        `${word} ${slash(ipa)} 有${syl}个音节，重音在${syllableName(Math.max(0, s))}`,
      )
  }
  const moved = stressMovedFrom(word, ipa)
  if (moved)
    add(
      '发音有变化的派生词',
      word,
      `${word} ${slash(ipa)} 由 ${moved.base} ${slash(moved.baseIpa)} 派生而来，重音从${syllableName(stressedSyllable(moved.baseIpa))}移到了${syllableName(stressedSyllable(ipa))}`,
    )
  // Without an alignment, silent letters and irregularity cannot be judged, and only the fixed
  // word list can still flag the spelling.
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
  // The loop leaves out both ends, so a neighbour exists on each side.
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
    // Only the first th sound is examined. A one-syllable word needs a consonant beside it: n, θ,
    // s qualifies, θ, ɪ, n does not.
    const cluster = (i > 0 && !isVowel(ph[i - 1])) || (i + 1 < ph.length && !isVowel(ph[i + 1]))
    if (cluster || syl >= 2)
      add(
        '包含th发音的难读单词',
        word,
        `${word} ${slash(ipa)} 中的 /${ph[i]}/ 要把舌尖轻放在上下齿之间${ph[i] === 'ð' ? '并振动声带' : '送气'}，不要读成 /${ph[i] === 'θ' ? 's' : 'z'}/ 或 /${ph[i] === 'θ' ? 'f' : 'd'}/`,
      )
  }
  // The harder category is tested first, so a word gets at most one of these two cards.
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
  return found
}
