import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { makeLearner, startTestApp } from './helpers.ts'
import { clearContent, looksLikeMp3, OFFLINE } from './audio.fixture.ts'
import { ACCENT_TYPES } from '../src/practice/reading.ts'

interface Row {
  sentence_id: string
  word: string
  voice: string
  amplitude_info: string
  hint_info_list: string
}

// 30 headwords with two scorable sentences in every voice, plus one sentence per word that
// cannot be scored and must never be handed out for practice
const WORDS = Array.from({ length: 30 }, (_, i) => `w${String(i).padStart(2, '0')}`)
const ROWS: Row[] = []
for (const w of WORDS)
  for (const voice of ACCENT_TYPES) {
    for (const n of [1, 2])
      ROWS.push({
        sentence_id: `p_${w}_${voice}_${n}`,
        word: w,
        voice,
        amplitude_info: 'yes',
        hint_info_list:
          n === 1 ? JSON.stringify([{ hint_type: '连读', hint_str: `${w} 和后面的词连读` }]) : '[]',
      })
    ROWS.push({ sentence_id: `p_${w}_${voice}_x`, word: w, voice, amplitude_info: '', hint_info_list: '[]' })
  }
// a stored hint list that cannot be read must not break the batch
ROWS[0].hint_info_list = '{not json'

type Sent = { sentence_id: string; en_sentence: string; cn_sentence: string; hint_info_list: unknown[] }
const flat = (batch: Sent[][][]) => batch.flat(2)

describe('ReadingPracticeFetch/', () => {
  let t: Awaited<ReturnType<typeof startTestApp>>
  let a: { auth: string }
  let b: { auth: string }
  beforeAll(async () => {
    t = await startTestApp(OFFLINE)
    await clearContent(t.ctx.db)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = t.ctx.db as unknown as Kysely<any>
    await db
      .insertInto('example_sentence')
      .values(
        ROWS.map((r, i) => ({
          sentence_id: r.sentence_id,
          word: r.word,
          position: i,
          en_sentence: `The word ${r.word} is here${r.sentence_id.endsWith('2') ? ' again today' : ''}.`,
          cn_sentence: '例句',
          accent: r.voice.split('_')[0],
          gender: r.voice.split('_')[1],
          hint_info_list: r.hint_info_list,
          amplitude_info: r.amplitude_info,
          source_ids: '',
        })),
      )
      .execute()
    a = await makeLearner(t, 'a')
    b = await makeLearner(t, 'b')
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
  const byId = new Map(ROWS.map((r) => [r.sentence_id, r]))

  it.each(ACCENT_TYPES)(
    'hands out bundles of groups of scorable sentences in the %s voice',
    async (voice) => {
      const batch = await fetchBatch(a.auth, voice)
      expect(batch.length).toBeGreaterThan(1)
      for (const bundle of batch) {
        expect(bundle.length).toBeGreaterThan(0)
        for (const group of bundle) {
          expect(group.length).toBeGreaterThan(0)
          // a group is one headword's sentences
          expect(new Set(group.map((s) => byId.get(s.sentence_id)!.word)).size).toBe(1)
        }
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
        expect(Array.isArray(s.hint_info_list)).toBe(true)
        if (row.hint_info_list.startsWith('[{'))
          expect(s.hint_info_list).toEqual(JSON.parse(row.hint_info_list))
      }
    },
  )

  it('gives successive batches without repeats until the pool is used up, then starts over', async () => {
    const seen: string[] = []
    const batches: string[][] = []
    for (let k = 0; k < 3; k++) {
      const ids = flat(await fetchBatch(b.auth, 'us_male')).map((s) => s.sentence_id)
      batches.push(ids)
      seen.push(...ids)
    }
    // each batch is new against the one before it
    expect(batches[1].filter((id) => batches[0].includes(id))).toEqual([])
    expect(batches[2].filter((id) => batches[1].includes(id))).toEqual([])
    // three batches of twelve headwords cover all thirty
    const words = new Set(seen.map((id) => byId.get(id)!.word))
    expect(words.size).toBe(WORDS.length)
  })

  it('keeps each learner’s place apart', async () => {
    const c = await makeLearner(t, 'c')
    const first = flat(await fetchBatch(c.auth, 'uk_male'))
    for (let k = 0; k < 2; k++) await fetchBatch(a.auth, 'uk_male')
    const second = flat(await fetchBatch(c.auth, 'uk_male'))
    const lastOfFirst = byId.get(first[first.length - 1].sentence_id)!.word
    const firstOfSecond = byId.get(second[0].sentence_id)!.word
    const next = WORDS[(WORDS.indexOf(lastOfFirst) + 1) % WORDS.length]
    expect(firstOfSecond).toBe(next)
  })

  it('serves the sample recording of a handed-out sentence', async () => {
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
    const anon = await t.app.inject({ url: '/api/ReadingPracticeFetch/', query: { accent_type: 'us_male' } })
    expect(anon.statusCode).toBe(401)
  })
})

describe('ReadingPracticeFetch/ without sentences', () => {
  it('answers an empty batch', async () => {
    const t = await startTestApp(OFFLINE)
    try {
      await clearContent(t.ctx.db)
      const l = await makeLearner(t)
      const r = await t.app.inject({
        url: '/api/ReadingPracticeFetch/',
        query: { accent_type: 'uk_female' },
        headers: { authorization: l.auth },
      })
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ sentence_info_list: [] })
    } finally {
      await t.close()
    }
  })
})
