/*
 * Checks the beginner content from two sides: the word book as the database and the audio route
 * serve it, and the conversation texts as the conversations module holds them. One app, started
 * once for the whole run, serves both groups. The second group reads word forms from that app's
 * database to build its set of allowed words, so the app has to be up before that group's own
 * setup runs. The sentences themselves are read straight from the module, without a request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp } from './helpers.ts'
import { looksLikeMp3, OFFLINE } from './audio.fixture.ts'
import { BEGINNER_BOOK } from '../src/content/books.ts'
import {
  CONVERSATION_TOPICS,
  beginnerSentence,
  beginnerSentenceIds,
  conversationsOf,
} from '../src/beginner/conversations.ts'
import { init_beginner_tasks } from '../../app/src/data/beginner_words.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

let t: Awaited<ReturnType<typeof startTestApp>>
beforeAll(async () => {
  t = await startTestApp(OFFLINE)
})
afterAll(() => t.close())

describe('the beginner word book', () => {
  it("is the app's beginner list: the same 180 words in the same order", async () => {
    const rows = await t.ctx.db
      .selectFrom('word_book_word')
      .innerJoin('word_book', 'word_book.id', 'word_book_word.book_id')
      .select('word_book_word.word')
      .where('word_book.name', '=', BEGINNER_BOOK)
      .orderBy('word_book_word.position')
      .execute()
    // Comparing whole arrays also catches a missing, extra or repeated word and two words that
    // changed places.
    expect(rows.map((r) => r.word)).toEqual(init_beginner_tasks.map((r) => r.word))
  })

  // These cases are built while the tests are being collected, before beforeAll runs, so they can
  // use imported data but not t.
  it.each([init_beginner_tasks[0].word, 'vegetable', 'grandmother'])(
    'serves the decomposed clip of %s where the screen asks for it',
    async (word) => {
      const r = await t.app.inject({ url: `/audio/beginner_words/${word}.mp3` })
      expect(r.statusCode).toBe(200)
      expect(looksLikeMp3(r.rawPayload)).toBe(true)
    },
  )
})

describe('the first beginner conversations', () => {
  // names are no vocabulary to learn
  const NAMES = new Set(['li', 'ming', 'wang', 'china', 'english', 'beijing'])
  const GREETINGS = new Set(['hello', 'ok'])
  // How many conversations from the head of each topic are held to the allowed words: ten of the
  // first topic, four of each scene.
  const FIRST = { basic: 10, scene: 4 }

  // Holds lower-case entries to match what words() returns; a capitalised name added to the sets
  // above would match nothing.
  let allowed: Set<string>
  beforeAll(async () => {
    const frequent = fs
      .readFileSync(path.join(here, 'fixtures', 'vocabulary', 'frequent_500.txt'), 'utf8')
      .split(/\s+/)
      .filter(Boolean)
    const beginner = init_beginner_tasks.map((r) => r.word)
    // Only beginner words bring their inflected forms along. A form of a frequent word must stand
    // in the frequency file itself or it counts as unknown.
    const forms = await t.ctx.db
      .selectFrom('word_form')
      .select(['form_lower', 'word'])
      .where('word', 'in', beginner)
      .execute()
    allowed = new Set([
      ...frequent,
      ...beginner,
      ...forms.map((f) => f.form_lower),
      'i',
      ...NAMES,
      ...GREETINGS,
    ])
  })

  /** The words of a sentence, contractions opened: "can't" → can not, "I'm" → i am. */
  function words(sentence: string): string[] {
    // The two irregular contractions go first: the general n't rule would turn "can't" into "ca
    // not" and "won't" into "wo not". A possessive is opened like a contraction, so "Li's" gives
    // li and is.
    const open = sentence
      .toLowerCase()
      .replace(/\bcan't\b/g, 'can not')
      .replace(/\bwon't\b/g, 'will not')
      .replace(/n't\b/g, ' not')
      .replace(/'m\b/g, ' am')
      .replace(/'re\b/g, ' are')
      .replace(/'ll\b/g, ' will')
      .replace(/'ve\b/g, ' have')
      .replace(/'d\b/g, ' would')
      .replace(/'s\b/g, ' is')
    // A global match gives null, not an empty array, when the sentence holds no letters.
    return open.match(/[a-z]+/g) ?? []
  }

  it('use only the beginner words, the 500 most frequent words and a few names', () => {
    // Unknown words are gathered instead of asserted one by one, so one failing run names them all
    // with topic, place and sentence.
    const outside: string[] = []
    CONVERSATION_TOPICS.forEach((topic, i) => {
      const n = i === 0 ? FIRST.basic : FIRST.scene
      conversationsOf(topic)
        .slice(0, n)
        .forEach((c, k) => {
          for (const s of [c.question_part.question_en_sentence, c.answer_part.answer_en_sentence])
            for (const w of words(s)) if (!allowed.has(w)) outside.push(`${topic} ${k + 1}: ${w} (${s})`)
        })
    })
    expect(outside).toEqual([])
  })

  it('the check itself finds the words a learner starting from zero does not know', () => {
    expect(words("Are you allergic to any medicine? No, I'm not.").filter((w) => !allowed.has(w))).toEqual([
      'allergic',
      'medicine',
    ])
  })

  it('call an aisle 通道, not 货架', () => {
    const aisles = CONVERSATION_TOPICS.flatMap(conversationsOf)
      .flatMap((c) => [
        [c.question_part.question_en_sentence, c.question_part.question_cn_sentence],
        [c.answer_part.answer_en_sentence, c.answer_part.answer_cn_sentence],
      ])
      .filter(([en]) => /\baisle\b/i.test(en))
    // Without this, a content change that removed the word would leave the loop nothing to check
    // and the test would still pass.
    expect(aisles.length).toBeGreaterThan(0)
    for (const [, cn] of aisles) {
      expect(cn).toContain('通道')
      expect(cn).not.toContain('货架')
    }
  })

  it('a rewritten conversation has new ids; the old wording stays known by its own, outside every list', () => {
    const served = new Set(beginnerSentenceIds())
    // 60 basic conversations and nine scenes of 10 make 150, each with an English and a Chinese id
    // for its question and for its answer: 600 in all.
    expect(served.size).toBe(150 * 4)
    // the shopping scene's second conversation was rewritten: its first wording kept the number 01
    const old = beginnerSentence('bc_1011')
    expect(old?.text).toBe('Can I try it on?')
    expect(beginnerSentence('bc_1013')?.text).toBe('Sure. The fitting room is over there.')
    expect(served.has('bc_1013')).toBe(false)
    const now = conversationsOf('购物')[1]
    expect(now.answer_part.answer_en_sentence).not.toContain('fitting')
    expect(served.has(now.answer_part.en_sentence_id)).toBe(true)
    // Looking the new id up must lead back to the very sentence the list shows, so the id table
    // and the lists cannot drift apart here.
    expect(beginnerSentence(now.answer_part.en_sentence_id)?.text).toBe(now.answer_part.answer_en_sentence)
  })
})
