/*
 * Tests the reading practice endpoint over a generated set of sentences, then the batch composer
 * and hint ranking directly. ROWS is built while the module loads and inserted in beforeAll;
 * responses come back as bundles of groups of sentences, and byId leads a returned id to its
 * source row, since the answer carries neither headword nor voice. Fetching changes state:
 * sentences handed to a learner are held back from later batches, so tests that count on fresh
 * sentences or on a particular word source create a learner of their own. The small-pool case
 * starts a separate app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { makeLearner, startTestApp } from './helpers.ts'
import { clearContent, looksLikeMp3, OFFLINE } from './audio.fixture.ts'
import { ACCENT_TYPES, composeBatch, wordCount, type Candidate } from '../src/practice/reading.ts'
import { rankHints } from '../src/hints/rank.ts'

// 60 headwords (the first 30 among the 3000 most frequent) with five scorable sentences of
// different lengths in every voice, plus one that cannot be scored and must never be handed out
const WORDS = Array.from({ length: 60 }, (_, i) => `w${String(i).padStart(2, '0')}`)
/**
 * The five categories are dealt out by (word index + sentence index) % 5, so a word's five
 * scorable sentences in one voice cover all of them once and every category recurs across words.
 */
const CATEGORIES = [
  '存在连读现象的词组',
  '存在失爆现象的词组',
  '容易读错的单词',
  '存在不发音字母的单词',
  '英文数字发音提示',
]
const FILLER = 'and then we went over there again'.split(' ')

interface Row {
  sentence_id: string
  word: string
  voice: string
  en_sentence: string
  amplitude_info: string
  hint_info_list: string
}
const ROWS: Row[] = []
WORDS.forEach((w, wi) => {
  for (const voice of ACCENT_TYPES) {
    for (let n = 0; n < 5; n++) {
      // Eleven hints per sentence, so the limit of four on a card has to drop some; the unknown
      // category among them must not reach the card.
      const hints = [
        // every sentence carries general-rule hints that must give way to the real sound changes
        ...Array.from({ length: 6 }, (_, k) => ({ hint_type: '单词重音相关tips', hint_str: `rule ${k}` })),
        { hint_type: CATEGORIES[(wi + n) % CATEGORIES.length], hint_str: `${w} pitfall` },
        { hint_type: '句子弱读单词提示', hint_str: 'weak' },
        { hint_type: '句子弱读单词提示', hint_str: 'weak 2' },
        { hint_type: '句子弱读单词提示', hint_str: 'weak 3' },
        { hint_type: '不认识的类别', hint_str: 'unknown' },
      ]
      // The filler count runs from 0 to 7: word 1, sentence 0 gives 3, hence "The w01 and then
      // we." A count of 0 leaves a space before the full stop, which the replace removes.
      ROWS.push({
        sentence_id: `p_${w}_${voice}_${n}`,
        word: w,
        voice,
        en_sentence: `The ${w} ${FILLER.slice(0, (wi * 3 + n * 2) % 8).join(' ')}.`.replace(' .', '.'),
        amplitude_info: 'yes',
        hint_info_list: JSON.stringify(hints),
      })
    }
    // An empty amplitude_info marks the sentence as one that cannot be scored; the voice test
    // checks that every sentence returned has 'yes'.
    ROWS.push({
      sentence_id: `p_${w}_${voice}_x`,
      word: w,
      voice,
      en_sentence: `The ${w}.`,
      amplitude_info: '',
      hint_info_list: '[]',
    })
  }
})
// a stored hint list that cannot be read must not break the batch
ROWS[0].hint_info_list = '{not json'
/**
 * These twelve words lie outside the first 30, so getting only them shows that the book, not
 * frequency, chose the pool. Their 60 scorable sentences per voice cover a batch of 24.
 */
const BOOK = WORDS.slice(40, 52)

type Sent = { sentence_id: string; en_sentence: string; cn_sentence: string; hint_info_list: Hint[] }
type Hint = { hint_type: string; hint_str: string }
const flat = (batch: Sent[][][]) => batch.flat(2)
const byId = new Map(ROWS.map((r) => [r.sentence_id, r]))

/** Whether every sentence of the group shares a pitfall category on its cards, or its headword. */
function groupShares(group: Sent[]): boolean {
  const words = new Set(group.map((s) => byId.get(s.sentence_id)!.word))
  if (words.size === 1) return true
  const sets = group.map((s) => new Set(s.hint_info_list.map((h) => h.hint_type)))
  // A category has to appear in all the sets, so one card without hints makes the result false
  // unless the headword is shared.
  return [...sets[0]].some((c) => sets.every((x) => x.has(c)))
}

describe('ReadingPracticeFetch/', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  let a: { id: number; auth: string }
  beforeAll(async () => {
    t = await startTestApp(OFFLINE)
    await clearContent(t.ctx.db)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = t.ctx.db as unknown as Kysely<any>
    for (let i = 0; i < ROWS.length; i += 200)
      await db
        .insertInto('example_sentence')
        .values(
          ROWS.slice(i, i + 200).map((r, k) => ({
            sentence_id: r.sentence_id,
            word: r.word,
            position: i + k,
            en_sentence: r.en_sentence,
            cn_sentence: '例句',
            accent: r.voice.split('_')[0],
            gender: r.voice.split('_')[1],
            hint_info_list: r.hint_info_list,
            amplitude_info: r.amplitude_info,
            source_ids: '',
          })),
        )
        .execute()
    // Ranks come out as 100 to 129 for the first 30 words and 5030 to 5059 for the rest, on either
    // side of the 3000 limit.
    await db
      .insertInto('word_entry')
      .values(
        WORDS.map((w, i) => ({
          word: w,
          word_lower: w,
          translation: '',
          uk_symbol: '[]',
          us_symbol: '[]',
          uk_pronunciation_link: '',
          us_pronunciation_link: '',
          word_dif_forms: '',
          word_pron_hint: '[]',
          phonics_info: '[]',
          freq_rank: i < 30 ? 100 + i : 5000 + i,
          tags: '',
        })),
      )
      .execute()
    const book = await db
      .insertInto('word_book')
      .values({ name: '测试词书', catagory: '测试', sort_order: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('word_book_word')
      .values(BOOK.map((word, position) => ({ book_id: Number(book.id), position, word })))
      .execute()
    a = await makeLearner(t, 'a')
  })
  afterAll(() => t.close())

  const fetchBatch = async (auth: string, accent_type: string) => {
    const r = await t.app.inject({
      url: '/api/ReadingPracticeFetch/',
      query: { accent_type },
      headers: { authorization: auth },
    })
    expect(r.statusCode).toBe(200)
    return (r.json() as { sentence_info_list: Sent[][][] }).sentence_info_list
  }

  it.each(ACCENT_TYPES)(
    'bundles of groups that teach one thing, short to long, in the %s voice',
    async (voice) => {
      const batch = await fetchBatch(a.auth, voice)
      expect(batch.length).toBe(4)
      for (const bundle of batch) {
        expect(bundle.length).toBe(3)
        for (const group of bundle) {
          expect(group.length).toBe(2)
          expect(groupShares(group)).toBe(true)
        }
        const lengths = bundle.flat().map((s) => wordCount(s.en_sentence))
        // Length must not fall within a bundle, across its groups too; equal lengths are allowed.
        // The copy matters because sort works in place and would otherwise reorder the list under
        // test.
        expect(lengths).toEqual([...lengths].sort((x, y) => x - y))
      }
      for (const s of flat(batch)) {
        const row = byId.get(s.sentence_id)!
        expect(row.voice).toBe(voice)
        expect(row.amplitude_info).toBe('yes')
        expect(Object.keys(s).sort()).toEqual([
          'amplitude_info',
          'cn_sentence',
          'en_sentence',
          'hint_info_list',
          'sentence_id',
        ])
        expect(s.hint_info_list.length).toBeLessThanOrEqual(4)
        // The row whose stored hints are broken JSON does not start with a bracket, so it is
        // exempt here and may come back without hints.
        if (row.hint_info_list.startsWith('[')) {
          // the sound changes first, the general rule last, and no category the app cannot show
          expect(s.hint_info_list.map((h) => h.hint_type).at(-1)).toBe('单词重音相关tips')
          expect(s.hint_info_list.some((h) => h.hint_type === '不认识的类别')).toBe(false)
        }
      }
    },
  )

  it('a learner without a word book gets sentences of frequent words, and none twice in ten batches', async () => {
    const b = await makeLearner(t, 'b')
    const seen = new Set<string>()
    const frequentOnly: boolean[] = []
    // Ten batches of 24 use 240 of the voice's 300 scorable sentences, so no repeat is ever
    // forced.
    for (let k = 0; k < 10; k++) {
      const ids = flat(await fetchBatch(b.auth, 'us_male')).map((s) => s.sentence_id)
      expect(ids.length).toBe(24)
      frequentOnly.push(ids.every((id) => WORDS.indexOf(byId.get(id)!.word) < 30))
      for (const id of ids) {
        expect(seen.has(id), `${id} again in batch ${k + 1}`).toBe(false)
        seen.add(id)
      }
    }
    // the frequent words' 150 sentences last five batches; then the rest of the voice tops them up
    expect(frequentOnly.slice(0, 5)).toEqual([true, true, true, true, true])
    // Six full batches of frequent words take 144 of 150, leaving 6, so the seventh cannot be
    // filled from them alone. The sixth, at index 5, is left unasserted.
    expect(frequentOnly.slice(6)).toContain(false)
    // the eleventh batch may bring back only what the first one handed out
    const eleventh = flat(await fetchBatch(b.auth, 'us_male'))
    expect(eleventh.length).toBe(24)
  })

  it("a learner with a word book practises on the book's words", async () => {
    const c = await makeLearner(t, 'c')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (t.ctx.db as unknown as Kysely<any>)
      .insertInto('learner_plan')
      .values({ learner_id: c.id, words_per_day: 20, book_name: '测试词书', updated_at: Date.now() })
      .execute()
    const words = flat(await fetchBatch(c.auth, 'uk_female')).map((s) => byId.get(s.sentence_id)!.word)
    // Without this count an empty batch would pass the next check, which filters for outsiders so
    // that a failure prints the offending words.
    expect(words.length).toBe(24)
    expect(words.filter((w) => !BOOK.includes(w))).toEqual([])
  })

  it('serves the sample recording of a handed-out sentence', async () => {
    // The folder in the URL comes from the id's last character, so an id ending in _3 is read from
    // ss_3.
    const s = flat(await fetchBatch(a.auth, 'uk_female'))[0]
    const r = await t.app.inject({
      url: `/audio/sentence/ss_${s.sentence_id.slice(-1)}/${s.sentence_id}.mp3`,
    })
    expect(r.statusCode).toBe(200)
    expect(looksLikeMp3(r.rawPayload)).toBe(true)
  })

  it('refuses a missing or unknown accent type and an anonymous caller', async () => {
    for (const query of [{}, { accent_type: 'uk' }, { accent_type: 'cn_female' }] as Record<
      string,
      string
    >[]) {
      const r = await t.app.inject({
        url: '/api/ReadingPracticeFetch/',
        query,
        headers: { authorization: a.auth },
      })
      expect(r.statusCode).toBe(400)
      expect(r.json()).toHaveProperty('error_msg')
    }
    // The accent type is valid here, so the 401 can only come from the missing login.
    const anon = await t.app.inject({ url: '/api/ReadingPracticeFetch/', query: { accent_type: 'us_male' } })
    expect(anon.statusCode).toBe(401)
  })
})

describe('ReadingPracticeFetch/ with few or no sentences', () => {
  it('answers an empty batch without sentences, and repeats the oldest once a small pool is used up', async () => {
    const t = await startTestApp(OFFLINE)
    try {
      await clearContent(t.ctx.db)
      const l = await makeLearner(t)
      const get = async () => {
        const r = await t.app.inject({
          url: '/api/ReadingPracticeFetch/',
          query: { accent_type: 'uk_female' },
          headers: { authorization: l.auth },
        })
        expect(r.statusCode).toBe(200)
        return r.json() as { sentence_info_list: Sent[][][] }
      }
      expect(await get()).toEqual({ sentence_info_list: [] })
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (t.ctx.db as unknown as Kysely<any>)
        .insertInto('example_sentence')
        .values(
          Array.from({ length: 5 }, (_, i) => ({
            sentence_id: `ufs${i}`,
            word: `x${i}`,
            position: 0,
            en_sentence: `Short one ${i}.`,
            cn_sentence: '短句',
            accent: 'uk',
            gender: 'female',
            hint_info_list: '[]',
            amplitude_info: 'yes',
            source_ids: '',
          })),
        )
        .execute()
      const one = flat((await get()).sentence_info_list)
      expect(one.length).toBe(5)
      const two = flat((await get()).sentence_info_list)
      // Ids are sorted because the repeat may come in another order; what counts is that the same
      // five return rather than an empty batch.
      expect(two.map((s) => s.sentence_id).sort()).toEqual(one.map((s) => s.sentence_id).sort())
    } finally {
      await t.close()
    }
  })
})

describe('composing a batch', () => {
  // word defaults to the id, so no two candidates share a headword and groups can form only
  // through common categories.
  const cand = (id: string, words: number, types: string[], word = id): Candidate => ({
    sentence_id: id,
    word,
    en_sentence: Array.from({ length: words }, () => 'go').join(' '),
    cn_sentence: '',
    amplitude_info: 'yes',
    hints: types.map((hint_type) => ({ hint_type, hint_str: '' })),
  })

  it('puts sentences sharing a category together and prefers a category no other group teaches', () => {
    const cands = [
      cand('a', 3, ['存在连读现象的词组']),
      cand('b', 4, ['存在失爆现象的词组', '存在连读现象的词组']),
      cand('c', 5, ['存在失爆现象的词组']),
      cand('d', 6, ['存在连读现象的词组']),
      cand('e', 7, ['存在失爆现象的词组', '存在连读现象的词组']),
      cand('f', 8, ['存在失爆现象的词组']),
    ]
    // Four of the six candidates are placed. a and b share 存在连读现象的词组; e and f then share
    // 存在失爆现象的词组, which the first group did not use, and lengths rise 3, 4, 7, 8. c and d stay out.
    const batch = composeBatch(cands, { bundles: 1, groupsPerBundle: 2, sentencesPerGroup: 2 })
    expect(batch.map((b) => b.map((g) => g.map((s) => s.sentence_id)))).toEqual([
      [
        ['a', 'b'],
        ['e', 'f'],
      ],
    ])
  })
})

describe('ranking hints', () => {
  it('keeps four, sound changes and weak forms before word pitfalls before general rules', () => {
    const h = (hint_type: string, n = 0) => ({ hint_type, hint_str: String(n) })
    const eleven = [
      h('单词重音相关tips', 1),
      h('容易读漏元音的单词'),
      h('句子弱读单词提示', 1),
      h('句子弱读单词提示', 2),
      h('句子弱读单词提示', 3),
      h('存在不发音字母的单词'),
      h('单词重音相关tips', 2),
      h('存在连读现象的词组'),
      h('不容易读的单词'),
      h('什么类别'),
      h('单词重音相关tips', 3),
    ]
    // Of three weak-form hints two survive, which leaves room for the linking hint. 容易读漏元音的单词
    // comes earlier in the input than 存在不发音字母的单词, yet the latter takes the fourth place, so input
    // order does not decide between those two.
    expect(rankHints(eleven)).toEqual([
      h('句子弱读单词提示', 1),
      h('句子弱读单词提示', 2),
      h('存在连读现象的词组'),
      h('存在不发音字母的单词'),
    ])
    // With nothing more specific to give way to, general rules may fill the list, and the cap of
    // two seen for weak forms does not apply to them.
    expect(
      rankHints([h('单词重音相关tips', 1), h('单词重音相关tips', 2), h('单词重音相关tips', 3)]),
    ).toHaveLength(3)
  })
})
