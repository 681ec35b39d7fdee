/*
 * Checks how English sentences and single words are turned into Chinese pronunciation hints, and
 * the transcription and letter-alignment functions beside them. A small lexicon is installed once
 * before the tests, so the hint results rest on its British and American forms. Sentence cases go
 * through one helper that keeps a single hint category. The later cases call the IPA cleaning,
 * alignment, phonics and number functions directly with their own input, which helps tell a wrong
 * hint from a wrong alignment.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import {
  HINT_CATEGORIES,
  numberWords,
  sentenceHints,
  setLexicon,
  wordHints,
  type LexEntry,
} from '../src/hints/index.ts'
import { align, silentLetters } from '../src/hints/align.ts'
import { cleanIpa, stressedSyllable, stressToOnset, tokenize } from '../src/hints/ipa.ts'
import { buildPhonics } from '../src/content/phonics.ts'

// A hand-made lexicon, so each case shows what the transcriptions alone decide.
const L: Record<string, [string[], string[], string[], number]> = {
  an: [['æn'], ['æn'], ['art'], 40],
  apple: [['ˈæpəl'], ['ˈæpəl'], ['n'], 2000],
  good: [['gʊd'], ['gʊd'], ['a'], 100],
  bye: [['baɪ'], ['baɪ'], ['int'], 3000],
  did: [['dɪd'], ['dɪd'], ['v'], 90],
  you: [['juː'], ['ju'], ['pron'], 10],
  i: [['aɪ'], ['aɪ'], ['pron'], 11],
  want: [['wɒnt'], ['wɑnt'], ['v'], 80],
  to: [['tuː'], ['tu'], ['prep'], 5],
  go: [['gəʊ'], ['goʊ'], ['v'], 50],
  home: [['həʊm'], ['hoʊm'], ['n'], 300],
  a: [['eɪ'], ['eɪ'], ['art'], 4],
  lot: [['lɒt'], ['lɑt'], ['n'], 500],
  of: [['ɒv'], ['ʌv'], ['prep'], 3],
  water: [['ˈwɔːtə'], ['ˈwɔtɚ'], ['n'], 600],
  am: [['æm'], ['æm'], ['v'], 200],
  happy: [['ˈhæpi'], ['ˈhæpi'], ['a'], 700],
  know: [['nəʊ'], ['noʊ'], ['v'], 60],
  the: [['ðə'], ['ðə'], ['art'], 1],
  answer: [['ˈɑːnsə'], ['ˈænsɚ'], ['n', 'v'], 900],
  record: [['ˈrekɔːd', 'rɪˈkɔːd'], ['ˈrekɚd', 'rɪˈkɔrd'], ['n', 'v'], 500],
  three: [['θriː'], ['θri'], ['num'], 400],
  months: [['mʌnθs'], ['mʌnθs'], ['n'], 800],
  photograph: [['ˈfəʊtəgrɑːf'], ['ˈfoʊtəgræf'], ['n'], 3000],
  photography: [['fəˈtɒgrəfi'], ['fəˈtɑgrəfi'], ['n'], 4000],
  ship: [['ʃɪp'], ['ʃɪp'], ['n'], 1200],
  sheep: [['ʃiːp'], ['ʃip'], ['n'], 3500],
  get: [['get'], ['get'], ['v'], 30],
  up: [['ʌp'], ['ʌp'], ['ad'], 45],
  far: [['fɑː'], ['fɑr'], ['a'], 700],
  away: [['əˈweɪ'], ['əˈweɪ'], ['ad'], 600],
  people: [['ˈpiːpəl'], ['ˈpipəl'], ['n'], 70],
}

// The lexicon is set for the module rather than passed to each call, so it must be in place before
// the first hint is asked for. Tuples are unpacked in the order British forms, American forms,
// parts of speech, rank; swapping the first two would silently exchange the accents.
beforeAll(() => {
  const m = new Map<string, LexEntry>()
  for (const [w, [uk, us, pos, rank]] of Object.entries(L)) m.set(w, { uk, us, pos, rank })
  setLexicon(m)
})

/**
 * The accent defaults to American here, so a case that depends on British forms has to say so.
 */
const find = (s: string, type: string, accent: 'uk' | 'us' = 'us') =>
  sentenceHints(s, { accent }).filter((h) => h.hint_type === type)

describe('sentence hints', () => {
  test.each([
    ['An apple.', '存在连读现象的词组', 'an apple'],
    ['Good bye.', '存在失爆现象的词组', 'Good bye'],
    ['Did you go?', '发生变音现象的单词', 'dʒ'],
    ['I want to go home.', '句子弱读单词提示', 'tə'],
    ['I am happy.', '可以缩读的词组', "I'm"],
    ['I know the answer.', '存在不发音字母的单词', 'k'],
    ['I know the answer.', '存在不发音字母的单词', 'w'],
    ['Three months.', '包含th发音的难读单词', 'months'],
    ['The record.', '词性不同，重音位置不同的单词', 'rɪˈkɔːd'],
    ['Photography.', '发音有变化的派生词', 'photograph'],
    ['A ship.', '容易读混的单词', 'sheep'],
    ['I have 15 apples.', '英文数字发音提示', 'fifteen'],
    ['It was 1998.', '英文数字发音提示', 'nineteen ninety-eight'],
    ['It costs $3.50.', '英文数字发音提示', 'three dollars fifty'],
    ['Growth was 1.5% last year.', '英文数字发音提示', 'one point five percent'],
  ])('%s gives a %s hint naming %s', (sentence, type, needle) => {
    // British is passed because a needle such as rɪˈkɔːd is the lexicon's British form; the
    // American one is rɪˈkɔrd.
    const hs = find(sentence, type, 'uk')
    expect(hs.length).toBeGreaterThan(0)
    expect(
      hs
        .map((h) => h.hint_str)
        .join(' ')
        .toLowerCase(),
    ).toContain(needle.toLowerCase())
  })

  test('American T: flap between vowels and across words in US English only', () => {
    // Two places qualify: the final t of lɑt before the vowel of ʌv, and the t between vowels in
    // ˈwɔtɚ.
    expect(find('A lot of water.', '美音技巧', 'us').length).toBeGreaterThanOrEqual(2)
    expect(find('A lot of water.', '美音技巧', 'uk')).toEqual([])
  })

  // The British form fɑː has no r of its own and əˈweɪ starts with a vowel, so the /r/ has to be
  // added by the link.
  test('linking r is British: far away links with /r/ in UK English', () => {
    expect(
      find('Far away.', '存在连读现象的词组', 'uk')
        .map((h) => h.hint_str)
        .join(),
    ).toContain('/r/')
  })

  test('no linking across punctuation, and no plosion across a comma', () => {
    // The same word pair without the comma gives a hint in the table above, so the punctuation is
    // what makes the difference.
    expect(find('An, apple.', '存在连读现象的词组')).toEqual([])
    expect(find('Good, bye.', '存在失爆现象的词组')).toEqual([])
  })

  test('a function word at the end of a phrase keeps its strong form', () => {
    expect(
      find('Who is it for?', '句子弱读单词提示')
        .map((h) => h.hint_str)
        .join(),
    ).not.toContain('for ')
  })

  test('every hint belongs to one of the 18 categories and is written in Chinese', () => {
    const all = [
      'Did you know the answer, three months ago?',
      "I can't get up at 7:30.",
      'A lot of people want to go home.',
    ].flatMap((s) => sentenceHints(s))
    // Without this, an empty result would let the loop below pass without checking a single hint.
    expect(all.length).toBeGreaterThan(5)
    for (const h of all) {
      expect(HINT_CATEGORIES).toContain(h.hint_type)
      expect(h.hint_str).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  // The title uses the case index (%#) rather than the text, which keeps the 5000-letter input out
  // of the test name.
  test.each(['', '   ', '!!!', '12345678901234567890', 'Xyzzyq blorf.', '你好', 'a'.repeat(5000)])(
    'any text is handled (case %#)',
    (s) => {
      expect(Array.isArray(sentenceHints(s))).toBe(true)
    },
  )

  test('the same hint is given once per sentence', () => {
    const hs = sentenceHints('An apple, an apple.')
    // Type and text together make the key, so two categories may share a text, but a repeated
    // phrase may not repeat its hint.
    const keys = hs.map((h) => h.hint_type + h.hint_str)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('word hints', () => {
  test('silent letters, stress and stress shift carry the four fields', () => {
    const know = wordHints('know')
    expect(know.find((h) => h.hint_type === '存在不发音字母的单词')?.hint_str).toContain('k')
    const rec = wordHints('record')
    const shift = rec.find((h) => h.hint_type === '词性不同，重音位置不同的单词')
    // Both readings must appear in one hint, since the learner has to see noun and verb stress
    // side by side.
    expect(shift?.hint_str).toContain('ˈrekɔːd')
    expect(shift?.hint_str).toContain('rɪˈkɔːd')
    // Sorting makes the property order irrelevant, while comparing the whole list still fails on
    // an extra or absent field.
    for (const h of [...know, ...rec])
      expect(Object.keys(h).sort()).toEqual([
        'after_additional_hint',
        'hint_str',
        'hint_type',
        'pre_additional_hint',
      ])
  })
})

describe('transcriptions and alignment', () => {
  // Where the third column is true, the source writes the stress mark right before the vowel, so
  // it has to move back: ɹ ɪ k ˈɔː d becomes rɪˈkɔːd. A one-syllable word such as ˈkæt loses its
  // mark.
  test.each([
    // source form, accent, stress on the vowel, display form
    ['ɹ ˈɛ k ɔː d', 'uk', true, 'ˈrekɔːd'],
    ['ɹ ɪ k ˈɔː d', 'uk', true, 'rɪˈkɔːd'],
    ['/ˈæpəɫ/', 'us', false, 'ˈæpəl'],
    ["pә'si:v", 'uk', false, 'pəˈsiːv'],
    ['ˈkæt', 'us', false, 'kæt'],
    ['ɪkstrˈiːm', 'uk', true, 'ɪkˈstriːm'],
  ] as const)('%s (%s) -> %s', (raw, accent, onVowel, want) => {
    expect(cleanIpa(raw, accent, onVowel)).toBe(want)
  })

  test('stress moves to the start of the syllable with the longest legal onset', () => {
    // Between the two vowels stand n, s, t and r. English allows str at the start of a syllable
    // but not nstr, so the mark lands before the s.
    expect(stressToOnset(tokenize('ɪnstrˈʌkʃən')).join('')).toBe('ɪnˈstrʌkʃən')
    // Syllables are counted from zero, so 1 means the second.
    expect(stressedSyllable('rɪˈkɔːd')).toBe(1)
  })

  // The chunks of a word, joined in order, spell it again. Letters that make no sound stay in a
  // chunk: the k of know sits in kn, and the final e of cake stands alone.
  test.each([
    ['night', 'naɪt', ['n', 'igh', 't']],
    ['schedule', 'ˈʃedʒuːl', ['sch', 'e', 'd', 'u', 'le']],
    ['know', 'nəʊ', ['kn', 'ow']],
    ['cake', 'keɪk', ['c', 'a', 'k', 'e']],
    ['phone', 'fəʊn', ['ph', 'o', 'n', 'e']],
    ['thumb', 'θʌm', ['th', 'u', 'mb']],
  ])('align %s /%s/', (word, ipa, letters) => {
    expect(align(word, ipa)!.map((c) => c.letters)).toEqual(letters)
  })

  test('silent letters: k of know, b of thumb; not the final e of cake', () => {
    // The alignment gives kn as one chunk, yet only the k is reported, so the silent part is
    // picked out of the chunk.
    expect(silentLetters('know', align('know', 'nəʊ')!).map((s) => s.letters)).toEqual(['k'])
    expect(silentLetters('thumb', align('thumb', 'θʌm')!).map((s) => s.letters)).toEqual(['b'])
    expect(silentLetters('cake', align('cake', 'keɪk')!)).toEqual([])
  })

  test('phonics: one label per pronunciation, groups in spelling order, tagged examples, silent e empty', () => {
    // Examples are keyed by letters and sound, so a=eɪ supplies words for the a of cake.
    const examples = new Map([['a=eɪ', ['make', 'name']]])
    // Transcriptions and labels are matched by position: the first label names the first
    // transcription.
    const [group] = buildPhonics('cake', ['keɪk'], ['正常'], { examples })
    const p = group['正常']
    expect(p.symbol).toBe('keɪk')
    expect(p.phonics_info.map((g) => g.letter).join('')).toBe('cake')
    expect(p.phonics_info.at(-1)!.symbol).toBe('')
    // Index 1 is the a group, after c, and so the one that receives the a=eɪ examples.
    expect(p.phonics_info[1].hint_str).toContain('[audio-make]make[/audio-make]')
    const two = buildPhonics('record', ['ˈrekɔːd', 'rɪˈkɔːd'], ['名词/形容词', '动词'], { examples })
    expect(Object.keys(two[0])).toEqual(['名词/形容词', '动词'])
    expect(two[0]['名词/形容词'].stressed_hint_str).toContain('第一个音节')
  })

  // The cases cover the hyphen from 21 on and the British "and", which also joins 2000 and 24
  // although there are no hundreds between them.
  test.each([
    [0, 'zero'],
    [15, 'fifteen'],
    [42, 'forty-two'],
    [105, 'one hundred and five'],
    [2024, 'two thousand and twenty-four'],
  ])('number %i reads %s', (n, words) => {
    expect(numberWords(n)).toBe(words)
  })
})
