/*
 * Drives the phases of the content build one at a time on dictionary rows written out in the
 * tests: frequency ranking, headword choice, book lists, transcriptions, search forms and example
 * sentences. Several groups compute their result once in the describe body and share it between
 * their tests. Speech, hints and lexicon lookups reach the phases as function arguments, so a test
 * can see what was asked of them.
 */
import { describe, expect, test } from 'vitest'
import type { BookDef } from '../src/content/books.ts'
import { bookLists, chooseHeadwords } from '../src/content/choice.ts'
import { exampleContext } from '../src/content/examples.ts'
import { parseExchange } from '../src/content/exchange.ts'
import { searchForms } from '../src/content/forms.ts'
import { pronounceHeadwords, sharealikeRows } from '../src/content/pronounce.ts'
import { rankByFrequency } from '../src/content/ranks.ts'
import type { EcdictRow, Pair } from '../src/content/readers.ts'
import { exampleSentences, VOICES } from '../src/content/sentences.ts'

// The content build's phases, each on a handful of dictionary rows.
const row = (word: string, over: Partial<EcdictRow> = {}): EcdictRow => ({
  word,
  phonetic: '',
  translation: 'n. 东西',
  collins: 0,
  oxford: 0,
  tag: '',
  bnc: 0,
  frq: 0,
  exchange: '',
  ...over,
})
/**
 * Two rows that differ only in case share one key here, and the later row wins: after 'Hello' and
 * 'hello' the map holds the 'hello' row.
 */
const byLowerOf = (rows: EcdictRow[]) => new Map(rows.map((r) => [r.word.toLowerCase(), r]))
const lookup = (rows: EcdictRow[]) => ({
  byWord: new Map(rows.map((r) => [r.word, r])),
  byLower: byLowerOf(rows),
})

describe('frequency ranks', () => {
  const rows = [
    row('go', { frq: 30, bnc: 30, exchange: 'p:went/d:gone/3:goes' }),
    row('went', { frq: 10, bnc: 10, exchange: '0:go/1:p' }),
    // far more frequent in American texts than in British ones
    row('federal', { frq: 1, bnc: 2500 }),
    row('may', { frq: 20, bnc: 20 }),
    row('apple', { bnc: 500 }),
    row('rare', {}),
    row('x-ray', { frq: 800 }),
    row('New York', { frq: 5 }),
  ]
  const r = rankByFrequency(byLowerOf(rows))

  test('ranks lemmas only: a form of a ranked lemma, an unranked word and a phrase are left out', () => {
    // went has frq 10 but its exchange names go as its lemma, and New York has frq 5 but holds a
    // space, so both drop out. apple has no frq: it comes after x-ray although its bnc 500 is a
    // smaller number than 800, so words with an frq go first.
    expect(r.lemmaRanked.map((x) => x.word)).toEqual(['federal', 'may', 'go', 'x-ray', 'apple'])
    expect(r.rank.get('went')).toBeUndefined()
    expect(r.rankOf('May')).toBe(r.rankOf('may'))
    // An unranked word gives 0 here, not undefined; a caller must not take 0 for the best rank.
    expect(r.rankOf('rare')).toBe(0)
  })

  test('study order is most frequent first, unranked words last by spelling', () => {
    expect(['rare', 'apple', 'go', 'federal', 'bland'].sort(r.studyOrder)).toEqual([
      'federal',
      'go',
      'apple',
      'bland',
      'rare',
    ])
  })

  test('books blend the American and British ranks, so one country’s news words do not open a book', () => {
    // A larger book rank means a later place. By frq alone federal (1) would come before may (20)
    // and go (30); its bnc of 2500 has to pull the blend behind both.
    expect(r.bookRankOf('federal')).toBeGreaterThan(r.bookRankOf('go'))
    expect(r.bookRankOf('federal')).toBeGreaterThan(r.bookRankOf('may'))
    expect(r.bookRankOf('Go')).toBe(r.bookRankOf('go'))
  })
})

describe('the headwords built and the book lists over them', () => {
  // The frq is the place in the list: the is 1, cat 3, dog 4, zebra 7 and hello 9. Hello gets 0,
  // so the capitalised spelling is an unranked row beside a ranked one.
  const rows = ['the', 'of', 'cat', 'dog', 'exam', 'quiz', 'zebra', 'Hello', 'hello'].map((w, i) =>
    row(w, { frq: w === 'Hello' ? 0 : i + 1 }),
  )
  const h = lookup(rows)
  const ranked = rankByFrequency(h.byLower).lemmaRanked
  const exam: BookDef = { name: '考试', catagory: '测试', tag: 'ex', fits: [0, 0] }
  const level: BookDef = { name: '等级', catagory: '测试', ranks: [3, 4], fits: [0, 0] }
  const composed = [{ def: exam, words: ['zebra', 'quiz', 'exam'], sources: { ex: 3 }, phrases: 0 }]

  test('a word limit keeps the most frequent words and the start of every book', () => {
    const chosen = chooseHeadwords(h, ranked, composed, 2, [exam, level])
    // the two most frequent, then each book's first words (150 at least per book)
    for (const w of ['the', 'of', 'zebra', 'quiz', 'exam', 'cat', 'dog']) expect(chosen.has(w)).toBe(true)
    expect(chooseHeadwords(h, ranked, composed, 0, [exam, level])).toEqual(new Set(h.byWord.keys()))
  })

  test('books keep their order and only what was built', () => {
    const built = new Set(['zebra', 'exam', 'dog', 'the'])
    const lists = bookLists(h, ranked, composed, built, [exam, level])
    expect(lists.map((b) => [b.def.name, b.words, b.sort_order, b.sources])).toEqual([
      ['考试', ['zebra', 'exam'], 0, { ex: 3 }],
      ['等级', ['dog'], 1, {}],
    ])
  })
})

describe('transcriptions', () => {
  const lists = {
    ipadict: new Map([
      ['give', ['/ˈɡɪv/']],
      ['up', ['/ˈəp/']],
    ]),
    britfone: new Map<string, string[]>(),
    espeak: new Map<string, { uk: string; us: string }>(),
    wikipronUk: new Map<string, string[]>(),
    wikipronUs: new Map<string, string[]>(),
  }
  const rows = ['give', 'up', 'give up', 'zorb', 'qxzvk', 'qxzvk up'].map((w) => row(w))

  test('a phrase reads as its words; eSpeak NG is run only for built words no list has', () => {
    const asked: string[] = []
    const speak = (w: string) => {
      asked.push(w)
      return w === 'zorb' ? { uk: 'zˈɔːb', us: 'zˈɔːɹb' } : null
    }
    const built = new Set(['give up', 'zorb'])
    const p = pronounceHeadwords(
      rows.map((r) => r.word),
      built,
      byLowerOf(rows),
      lists,
      speak,
    )
    // give and up are not in built but still get readings, because the phrase is put together from
    // the first reading of each word with a space between.
    expect(p.ukOf.get('give up')).toEqual([`${p.ukOf.get('give')![0]} ${p.ukOf.get('up')![0]}`])
    expect(p.usOf.get('give up')?.[0]).toMatch(/[gɡ]ɪv/)
    // "qxzvk" is no built word: nobody asks eSpeak NG, and its phrase has no reading
    expect(asked).toEqual(['zorb'])
    expect(p.live).toBe(1)
    expect(p.ukOf.get('zorb')?.length).toBe(1)
    // A phrase with an unreadable word gets an empty list, not a missing entry and not a partial
    // reading of up.
    expect(p.ukOf.get('qxzvk up')).toEqual([])
    expect(p.selections.has('give up')).toBe(false)
  })

  test('share-alike phones: up to three per word and accent, once per spelling', () => {
    const rows = sharealikeRows(['Apple', 'apple', 'pear'], {
      wikipronUk: new Map([['apple', ['a', 'b', 'c', 'd']]]),
      wikipronUs: new Map([['pear', ['p']]]),
    })
    expect(rows.map((r) => `${r.accent}:${r.word_lower}:${r.variant}:${r.phones}`)).toEqual([
      'uk:apple:0:a',
      'uk:apple:1:b',
      'uk:apple:2:c',
      'us:pear:0:p',
    ])
  })
})

describe('search forms', () => {
  test('inflections, a form of a built lemma, and a phrase in the forms of its first word', () => {
    const rows = [
      row('give', { translation: 'v. 给', exchange: 'p:gave/d:given/i:giving/3:gives' }),
      row('went', { translation: 'v. 去（go的过去式）', exchange: '0:go/1:p' }),
      row('go', { translation: 'v. 去', exchange: 'p:went/d:gone/3:goes' }),
      row('give up', { translation: '放弃' }),
      row('C3PO', { exchange: 's:C3POs' }),
    ]
    const h = {
      byWord: new Map(rows.map((r) => [r.word, r])),
      // formsOf is what turns give up into gave up and given up. giving is not in its list, so
      // giving→give has to come from the exchange field of the give row.
      formsOf: (w: string) => (w === 'give' ? ['gave', 'given'] : []),
    }
    const forms = searchForms(
      rows.map((r) => r.word),
      h,
      new Set(rows.map((r) => r.word)),
    ).map((f) => `${f.form_lower}→${f.word}`)
    for (const f of ['gave→give', 'giving→give', 'went→go', 'gone→go', 'gave up→give up', 'given up→give up'])
      expect(forms).toContain(f)
    // the word itself and forms that are not spellings of words
    expect(forms.filter((f) => f.startsWith('give→') || f.includes('c3po'))).toEqual([])
    // went→go can be reached twice, from p:went on the go row and from 0:go on the went row, and
    // must come out once.
    expect(new Set(forms).size).toBe(forms.length)
  })
})

describe('example sentences', () => {
  let id = 100
  const pair = (eng: string, cmn: string, traditional = false): Pair => ({
    engId: String(id++),
    cmnId: String(id++),
    eng,
    cmn,
    engUser: 'u',
    cmnUser: 'v',
    traditional,
  })
  const pairs = [
    pair(
      'I like this big old red apple very much because it is sweet and it is cheap today at the shop.',
      '长',
    ),
    pair('An apple a day.', '一天一个苹果。'),
    pair('An apple a day.', '每天一个苹果。'),
    pair('The apple is red.', '苹果是红的。'),
    pair('Apples are sweet.', '苹果很甜。'),
    pair('這個蘋果很甜 apple.', '這個蘋果很甜。', true),
    pair('I gave up.', '我放弃了。'),
    pair('Give it up now.', '现在放弃吧。'),
    pair('I like apples.', '我喜欢苹果。'),
    pair('I can swim.', '我能游泳。'),
  ]
  const rows = [
    row('apple', { translation: 'n. 苹果', exchange: 's:apples' }),
    row('give up', { translation: '放弃' }),
    row('like', { translation: 'v. 喜欢', exchange: '3:likes' }),
    row('can', { translation: 'vt. 装罐\nn. 罐头, 容器\naux. 能, 可以' }),
  ]
  const heads = {
    byWord: new Map(rows.map((r) => [r.word, r])),
    formsOf: (w: string) => (w === 'give' ? ['gave', 'given'] : []),
  }
  const built = exampleSentences(['apple', 'give up', 'like', 'can'], {
    heads,
    pairs,
    exampleCtx: exampleContext(rows, parseExchange),
    // cheap occurs only in the long first pair, which is left out, so the sentences kept hold no
    // word that is missing here and amplitude_info can be yes.
    lexHas: (w) => !['cheap'].includes(w),
    hintsFor: (en, accent) => [{ hint_type: accent, hint_str: en }],
  })
  const linksOf = (w: string) => built.linkRows.filter((l) => l.word === w)
  const rowOf = (sid: string) => built.sentenceRows.find((r) => r.sentence_id === sid)!

  test('shortest first, each English once, long and traditional-script pairs left out', () => {
    // The lengths are 14, 15, 17 and 17. The last two tie, and "The apple is red." has the lower
    // id. "An apple a day." is in pairs twice with different Chinese and gives one link.
    const eng = linksOf('apple').map((l) => rowOf(l.sentence_id).en_sentence)
    // of equal length, the older pair first
    expect(eng).toEqual(['I like apples.', 'An apple a day.', 'The apple is red.', 'Apples are sweet.'])
  })

  test('a word’s sentences go round the four voices; a sentence shared by two words is stored once', () => {
    const voices = linksOf('apple').map((l) => rowOf(l.sentence_id))
    // The voice a word starts with is not fixed by this test: it is looked up from the first
    // sentence, and the rest must follow it in VOICES order, wrapping from the last back to the
    // first.
    const start = VOICES.findIndex(([a, g]) => a === voices[0].accent && g === voices[0].gender)
    voices.forEach((s, i) => expect([s.accent, s.gender]).toEqual(VOICES[(start + i) % VOICES.length]))
    expect(voices.map((v) => v.position)).toEqual([0, 1, 2, 3])
    const ids = built.sentenceRows.map((r) => r.sentence_id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(built.linkRows.length).toBeGreaterThanOrEqual(ids.length)
  })

  test('a phrase matches only with its words together, in any form of the first', () => {
    expect(linksOf('give up').map((l) => rowOf(l.sentence_id).en_sentence)).toEqual(['I gave up.'])
  })

  test('each sentence carries its voice’s hints, whether it can be scored, and its credit', () => {
    const s = rowOf(linksOf('apple')[0].sentence_id)
    expect(JSON.parse(s.hint_info_list)).toEqual([{ hint_type: s.accent, hint_str: s.en_sentence }])
    expect(s.amplitude_info).toBe('yes')
    expect(s.source_ids).toMatch(/^tatoeba:\d+\(u\):\d+\(v\)$/)
    expect(s.sentence_id).toBe(`${s.accent}${s.gender[0]}${s.source_ids.match(/^tatoeba:(\d+)/)![1]}`)
  })

  test('a word’s senses that its sentences use come first', () => {
    expect(built.translations.get('can')).toBe('aux. 能；可以\nvt. 装罐\nn. 罐头；容器')
  })
})
