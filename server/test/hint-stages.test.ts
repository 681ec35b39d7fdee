// The hint engine stage by stage: each stage on readings given by hand, so a case shows what
// that stage alone decides.
import { beforeAll, describe, expect, test } from 'vitest'
import { customizedFeedback } from '../src/hints/customized.ts'
import { functionWordPitfalls, spokenReadings } from '../src/hints/function-words.ts'
import { sentenceHints, setLexicon, weakForm, type LexEntry } from '../src/hints/index.ts'
import { americanT, junctionPitfall } from '../src/hints/junctions.ts'
import { numberHint, ordinalWords, yearWords } from '../src/hints/numbers.ts'
import { CONTRACTION_NOTES } from '../src/hints/tables/contractions.ts'
import { sentenceTokens, type Token } from '../src/hints/tokens.ts'
import { wordPitfalls } from '../src/hints/word-pitfalls.ts'

/**
 * A plain word in mid-phrase. With `breakAfter` false, two of these side by side count as spoken
 * together, which the junction tests need.
 */
const word = (text: string): Token => ({
  text,
  lower: text.toLowerCase(),
  breakAfter: false,
  isNumber: false,
})

// Installs a tiny lexicon as shared module state, which later calls read without being handed it.
// Words the tests look up, such as the base of a derived word, must be added here.
beforeAll(() => {
  const m = new Map<string, LexEntry>()
  // British readings come before American ones. Swapping them would go unnoticed for "ship" but
  // break "sheep", whose vowel is written differently in each.
  const add = (w: string, uk: string[], us: string[], pos: string[], rank: number) =>
    m.set(w, { uk, us, pos, rank })
  add('the', ['ðə'], ['ðə'], ['art'], 1)
  add('of', ['ɒv'], ['ʌv'], ['prep'], 3)
  add('it', ['ɪt'], ['ɪt'], ['pron'], 8)
  add('is', ['ɪz'], ['ɪz'], ['v'], 7)
  add('good', ['gʊd'], ['gʊd'], ['a'], 100)
  add('constructor', ['kənˈstrʌktə'], ['kənˈstrʌktɚ'], ['n'], 9000)
  add('photograph', ['ˈfəʊtəgrɑːf'], ['ˈfoʊtəgræf'], ['n'], 3000)
  add('photography', ['fəˈtɒgrəfi'], ['fəˈtɑgrəfi'], ['n'], 4000)
  add('ship', ['ʃɪp'], ['ʃɪp'], ['n'], 1200)
  add('sheep', ['ʃiːp'], ['ʃip'], ['n'], 3500)
  setLexicon(m)
})

describe('reading a sentence into tokens', () => {
  test('punctuation ends the phrase of the word before it, and only that word', () => {
    const t = sentenceTokens('Well, I’m here… at 7:30, with $3.50 (and 21st).')
    expect(t.map((x) => x.text)).toEqual([
      'Well',
      "I'm",
      'here',
      'at',
      '7:30',
      'with',
      '$3.50',
      'and',
      '21st',
    ])
    // A comma, an opening bracket and a closing bracket each end a phrase here, while the ellipsis
    // after "here" does not. The colon in 7:30 and the point in $3.50 belong to their tokens.
    expect(t.filter((x) => x.breakAfter).map((x) => x.text)).toEqual(['Well', '7:30', '$3.50', '21st'])
    expect(t.filter((x) => x.isNumber).map((x) => x.text)).toEqual(['7:30', '$3.50', '21st'])
  })

  test('a function word is weak inside its phrase and strong at its end', () => {
    const tokens = sentenceTokens('Of the, of')
    // Readings are matched to tokens by position, so the list needs one entry per token. The first
    // "of" turns from ɒv into əv, while the last keeps the strong form it was given.
    const spoken = spokenReadings(tokens, ['ɒv', 'ðiː', 'ɒv'], 'uk')
    // "the" before the comma and the final "of" end their phrases
    expect(spoken).toEqual(['əv', 'ðiː', 'ɒv'])
  })

  test('a word without a reading stays without one, weak form or not', () => {
    expect(spokenReadings(sentenceTokens('of it'), ['', 'ɪt'], 'us')).toEqual(['', 'ɪt'])
  })
})

describe('function words', () => {
  // Looks at one token only, the one at index `i`, and keeps just the types of its notes, in
  // order.
  const types = (s: string, i = 0) => functionWordPitfalls(sentenceTokens(s), i, 'us').map((p) => p.type)

  // The types mean, in order of first use: a phrase that can be contracted, a word read weakly in
  // the sentence, and a single word that can be contracted. "cannot" is written as one word yet is
  // treated as a phrase.
  test.each([
    ['do not go', ['可以缩读的词组', '句子弱读单词提示']],
    // the comma parts the phrase: neither a contraction nor a weak form
    ['do, not go', []],
    ["can't go", ['可以缩读的单词']],
    ['cannot go', ['可以缩读的词组']],
  ])('%s', (s, want) => {
    expect(types(s)).toEqual(want)
  })

  test('every note on a written contraction is found under the form the tokens give it', () => {
    // Table keys must be lower case with a straight apostrophe. A key spelled otherwise could
    // never match a token, so its note would silently not appear; capitals and a curly apostrophe
    // are fed in to prove the folding.
    for (const spelling of Object.keys(CONTRACTION_NOTES)) {
      const [t] = sentenceTokens(spelling.replace("'", '’').toUpperCase())
      expect(t.lower).toBe(spelling)
    }
  })

  test('a word that shares its name with an object property is no function word', () => {
    // Plain objects inherit a `constructor` property, so a table look-up that did not check for
    // own entries would return a function here instead of nothing.
    expect(weakForm('constructor', 'uk')).toBeUndefined()
    expect(types('constructor of it')).toEqual([])
  })
})

describe('where words meet', () => {
  // The types are sound change, lost plosion and linking. In "did you" the /d/ and /j/ merge into
  // /dʒ/; in "good bye" the /d/ is held before /b/. Linking carries a consonant over, sounds a
  // written r, or inserts a glide: /j/ after the ɪ of "say", /w/ after the ʊ of "go".
  test.each([
    ['Did', 'dɪd', 'you', 'juː', 'uk', '发生变音现象的单词', '/dɪdʒuː/'],
    ['Good', 'gʊd', 'bye', 'baɪ', 'uk', '存在失爆现象的词组', '/d/'],
    ['an', 'ən', 'apple', 'ˈæpəl', 'uk', '存在连读现象的词组', '/ənæpəl/'],
    ['far', 'fɑː', 'away', 'əˈweɪ', 'uk', '存在连读现象的词组', '/r/'],
    ['say', 'seɪ', 'it', 'ɪt', 'us', '存在连读现象的词组', '/j/'],
    ['go', 'goʊ', 'on', 'ɑn', 'us', '存在连读现象的词组', '/w/'],
  ] as const)('%s %s', (a, aIpa, b, bIpa, accent, type, needle) => {
    const p = junctionPitfall(word(a), aIpa, word(b), bIpa, accent)
    expect(p?.type).toBe(type)
    // The key is lower case whatever the sentence had, so "Did you" and "did you" share one.
    expect(p?.key).toBe(`${a} ${b}`.toLowerCase())
    expect(p?.text).toContain(needle)
  })

  test.each([
    // a consonant before a consonant that is not a plosive: nothing happens
    ['in', 'ɪn', 'the', 'ðə', 'us'],
    // a vowel into a vowel without a glide or a written r
    ['the', 'ðə', 'end', 'end', 'us'],
    // the linking r is British
    ['idea', 'aɪˈdɪə', 'of', 'əv', 'us'],
  ] as const)('%s %s: no sound change', (a, aIpa, b, bIpa, accent) => {
    expect(junctionPitfall(word(a), aIpa, word(b), bIpa, accent)).toBeNull()
  })

  // A null second word tests the T inside a single word; otherwise the final T is judged by the
  // sound that follows. "get up" flaps before a vowel, while "get ready" holds the T before r.
  test.each([
    ['water', 'ˈwɔtɚ', null, '', ['water-flap']],
    // the /t/ opens the stressed syllable: no flap
    ['attack', 'əˈtæk', null, '', []],
    ['twenty', 'ˈtwenti', null, '', ['twenty-nt']],
    ['get', 'get', 'up', 'ʌp', ['get up-flap']],
    ['get', 'get', 'ready', 'ˈredi', ['get ready-hold']],
    // before a plosive the /t/ is unreleased, which the junction says
    ['get', 'get', 'back', 'bæk', []],
  ] as const)('American T in %s %s', (a, aIpa, b, bIpa, keys) => {
    expect(americanT(word(a), aIpa, b ? word(b) : null, bIpa).map((p) => p.key)).toEqual(keys)
  })
})

describe('numbers', () => {
  // Only the last word becomes an ordinal, as 103 shows. 12 is irregular, and 40 turns its y into
  // ie.
  test.each([
    [21, 'twenty-first'],
    [12, 'twelfth'],
    [40, 'fortieth'],
    [103, 'one hundred and third'],
  ])('ordinal %i is %s', (n, words) => {
    expect(ordinalWords(n)).toBe(words)
  })

  // Years split into pairs: 1998 is 19 and 98, 1905 needs "oh" for its zero, and 1900 ends in
  // "hundred". 2005 is read as a whole number instead.
  test.each([
    [1998, 'nineteen ninety-eight'],
    [1905, 'nineteen oh five'],
    [2005, 'two thousand and five'],
    [1900, 'nineteen hundred'],
  ])('year %i is %s', (n, words) => {
    expect(yearWords(n)).toBe(words)
  })

  // The comma after "one pound" is part of the check, since "one pounds" would not match it. 30
  // must point to 13, the number it is easily confused with.
  test.each([
    ['1990s', 'nineteen nineties'],
    ['£1', 'one pound，'],
    ['€2.05', 'two euros five'],
    ['7:05', 'seven oh five'],
    ['10:00', "ten o'clock"],
    ['30', 'thirteen（13）'],
    ['1,250', 'one thousand two hundred and fifty'],
  ])('%s reads %s', (text, needle) => {
    expect(numberHint(text)).toContain(needle)
  })

  test('a number too large to spell out gets no reading, or the rule for its groups', () => {
    expect(numberHint('$1000000')).toBeNull()
    expect(numberHint('12345678')).toBeNull()
    // The commas make the difference: even without a spelled-out reading, the hint can explain
    // that each group of three digits is read together.
    expect(numberHint('12,000,000')).toContain('每三位一组读')
  })
})

describe('a word in a sentence', () => {
  test('a derived word names its base and where the stress moved', () => {
    // The base is found through the lexicon, and its British reading is quoted because the accent
    // is "uk". The stress mark stands before the first syllable of the base and before the second
    // of the derived word, which is the move the note reports.
    const p = wordPitfalls('photography', 'fəˈtɒgrəfi', 'uk').find((x) => x.type === '发音有变化的派生词')
    expect(p?.text).toContain('photograph /ˈfəʊtəgrɑːf/')
    expect(p?.text).toContain('第一个音节移到了第二个音节')
  })

  test('a confusable word is named with its reading in the sentence’s accent', () => {
    const p = wordPitfalls('ship', 'ʃɪp', 'us').find((x) => x.type === '容易读混的单词')
    // The American entry has no length mark, so a note built from the British reading /ʃiːp/ would
    // fail here.
    expect(p?.text).toContain('sheep /ʃip/')
  })

  test('a sentence with the word "constructor" keeps its hints', () => {
    expect(() => sentenceHints('The constructor of it is good.', { accent: 'uk' })).not.toThrow()
    const answer = customizedFeedback('The constructor of it is good.')
    // The answer may lack `hint_list`; the expression is then false, which is not a number above
    // zero, so the test fails instead of passing unnoticed.
    expect('hint_list' in answer && answer.hint_list[0].sentence_hints.length).toBeGreaterThan(0)
  })
})
