/*
 * Asks the conversation endpoint for each topic once during setup and keeps the answers in a map
 * that the tests then examine for counts, ids and sentence form. The recording test takes its ids
 * from those lists, and the repeat test compares a second answer with the first. Refused topics
 * are requested separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp } from './helpers.ts'
import { looksLikeMp3, OFFLINE } from './audio.fixture.ts'
import { CONVERSATION_TOPICS, type ConversationRecord } from '../src/beginner/conversations.ts'

/**
 * Covers ideographs but not Chinese punctuation, so a text of punctuation alone does not pass.
 */
const CJK = /[\u4e00-\u9fff]/

describe('BeginnerSentenceFetch/', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  const lists = new Map<string, ConversationRecord[]>()
  beforeAll(async () => {
    t = await startTestApp(OFFLINE)
    // The requests run one after another, so the map's keys keep the topic order that the first
    // test compares.
    for (const topic of CONVERSATION_TOPICS) {
      const r = await t.app.inject({
        url: '/api/BeginnerSentenceFetch/',
        query: { conversation_type: topic },
      })
      expect(r.statusCode).toBe(200)
      lists.set(topic, (r.json() as { conversation_list: ConversationRecord[] }).conversation_list)
    }
  })
  afterAll(() => t.close())

  it('has 60 basic conversations and 10 for each of the nine scenes', () => {
    expect([...lists.keys()]).toEqual([
      '零基础必背对话',
      '购物',
      '问路',
      '乘车',
      '聊天',
      '点餐',
      '看病',
      '学校',
      '办事',
      '爱好',
    ])
    expect(lists.get('零基础必背对话')).toHaveLength(60)
    for (const topic of CONVERSATION_TOPICS.slice(1)) expect(lists.get(topic)).toHaveLength(10)
  })

  it('gives every sentence its own id, English and Chinese in their places, no conversation twice', () => {
    // Both sets span all topics, so an id or a question used in two different scenes fails too.
    const ids = new Set<string>()
    const questions = new Set<string>()
    for (const list of lists.values())
      for (const c of list) {
        const q = c.question_part
        const a = c.answer_part
        for (const id of [q.en_sentence_id, q.cn_sentence_id, a.en_sentence_id, a.cn_sentence_id]) {
          // Ids go unescaped into the path of their audio clip, which these characters allow.
          expect(id).toMatch(/^[A-Za-z0-9_-]+$/)
          expect(ids.has(id)).toBe(false)
          ids.add(id)
        }
        for (const en of [q.question_en_sentence, a.answer_en_sentence]) {
          // Accepts a straight apostrophe but no curly one, and no colon, quotation mark or
          // accented letter.
          expect(en).toMatch(/^[A-Z][A-Za-z0-9 ',.!?-]*[.!?]$/)
          expect(en.length).toBeLessThan(70)
        }
        for (const cn of [q.question_cn_sentence, a.answer_cn_sentence]) {
          expect(cn).toMatch(CJK)
          expect(cn).toMatch(/[。！？]$/)
        }
        expect(q.question_en_sentence).toMatch(/[?.!]$/)
        // Only questions must differ; two conversations may share an answer.
        expect(questions.has(q.question_en_sentence)).toBe(false)
        questions.add(q.question_en_sentence)
      }
    expect(ids.size).toBe(150 * 4)
  })

  it('has a recording for the English and the Chinese sentences', async () => {
    const c = lists.get('点餐')![2]
    for (const id of [c.question_part.en_sentence_id, c.answer_part.cn_sentence_id]) {
      // The folder is named after the id's last character: an id ending in 3 is looked for in
      // ss_3.
      const r = await t.app.inject({ url: `/audio/sentence/ss_${id.slice(-1)}/${id}.mp3` })
      expect(r.statusCode).toBe(200)
      expect(looksLikeMp3(r.rawPayload)).toBe(true)
    }
    // The folder fits the id here, so the 404 comes from the absent clip and not from a badly
    // formed path.
    const none = await t.app.inject({ url: '/audio/sentence/ss_1/bc_9991.mp3' })
    expect(none.statusCode).toBe(404)
  })

  it('answers the same list on every call, which a learner may keep', async () => {
    const r = await t.app.inject({ url: '/api/BeginnerSentenceFetch/', query: { conversation_type: '购物' } })
    expect(r.json().conversation_list).toEqual(lists.get('购物'))
  })

  // Three ways to lack a valid topic: no parameter at all, an unknown one and an empty one.
  it.each<Record<string, string>>([{}, { conversation_type: '旅游' }, { conversation_type: '' }])(
    'refuses the topic %j',
    async (query) => {
      const r = await t.app.inject({ url: '/api/BeginnerSentenceFetch/', query })
      expect(r.statusCode).toBe(400)
      expect(r.json()).toHaveProperty('error_msg')
    },
  )
})
