// Real words from the full data sets, each showing a fault a teacher found in served content:
// unstressed ɝ, stressed ə for ʌ, old notation, a wrong first reading, accent tips comparing two
// different words, stress rules claimed where they do not hold, examples in another word's
// sense, and British clips spoken from American sounds.
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, test } from 'vitest'
import { dictionary as cmu } from 'cmu-pronouncing-dictionary'
import { resolveSources } from '../src/content/sources.ts'
import { loadSettings } from '../src/settings.ts'
import {
  readBritfone,
  readEcdict,
  readEspeak,
  readIpaDict,
  readTatoeba,
  readWikipron,
  type EcdictRow,
  type Pair,
} from '../src/content/readers.ts'
import {
  selectTranscriptions,
  type PronunciationSources,
  type Selected,
} from '../src/content/transcriptions.ts'
import { chooseExamples, exampleContext } from '../src/content/examples.ts'
import { parseExchange } from '../src/content/build.ts'
import { isModern } from '../src/phonetics/index.ts'
import { setLexicon, stressShiftOf, type LexEntry } from '../src/hints/lexicon.ts'
import { wordHints } from '../src/hints/index.ts'
import { wordPhonemeInput } from '../src/audio/synth.ts'

// the data directory the server itself would read (TAVRIN_DATA_DIR, else its default)
const dataDir = loadSettings().content.dataDir
const haveData = !!dataDir && fs.existsSync(path.join(dataDir, 'pronunciation', 'britfone.main.3.0.1.csv'))

let rows: Map<string, EcdictRow>
let pairs: Pair[]
let src: PronunciationSources
const chosen = new Map<string, Selected>()
const pick = (w: string): Selected => {
  if (!chosen.has(w)) chosen.set(w, selectTranscriptions(w, rows.get(w)?.translation ?? '', src))
  return chosen.get(w)!
}

beforeAll(async () => {
  if (!haveData) return
  const sources = (await resolveSources({ dataDir, allowDownload: false }))!
  const get = (n: Parameters<typeof sources.get>[0]) => sources.get(n)!
  rows = new Map(readEcdict(get('ecdict')).map((r) => [r.word.toLowerCase(), r]))
  pairs = readTatoeba(get('tatoeba'))
  const espeak = readEspeak(get('espeak'))
  src = {
    britfone: readBritfone(get('britfone')),
    ipadict: readIpaDict(get('ipadict')),
    cmu,
    ecdict: (w) => rows.get(w)?.phonetic ?? '',
    wikipronUk: readWikipron(get('wikipronUk')),
    wikipronUs: readWikipron(get('wikipronUs')),
    espeak: (w) => espeak.get(w) ?? null,
  }
}, 60000)

describe.skipIf(!haveData)('transcriptions a teacher would sign', () => {
  test.each([
    // word, UK variant 0, US variant 0, a later variant (UK) where the word has one
    ['water', 'ˈwɔːtə', 'ˈwɔːtɚ', null],
    ['record', 'ˈrekɔːd', 'ˈrekɚd', 'rɪˈkɔːd'],
    ['present', 'ˈpreznt', 'ˈpreznt', 'prɪˈzent'],
    ['lead', 'liːd', 'liːd', 'led'],
    ['bass', 'beɪs', 'beɪs', 'bæs'],
    ['minute', 'ˈmɪnɪt', 'ˈmɪnɪt', 'maɪˈnjuːt'],
    ['content', 'ˈkɒntent', 'ˈkɑːntent', 'kənˈtent'],
    ['africa', 'ˈæfrɪkə', 'ˈæfrɪkə', null],
    ['brother', 'ˈbrʌðə', 'ˈbrʌðɚ', null],
    ['london', 'ˈlʌndən', 'ˈlʌndən', null],
    ['morality', 'məˈrælɪti', 'məˈræləti', null],
    ['mr', 'ˈmɪstə', 'ˈmɪstɚ', null],
    // the dictionary's British stress is wrong here; eSpeak NG and the American reading agree
    ['obfuscate', 'ˈɒbfʌskeɪt', 'ˈɑːbfəˌskeɪt', null],
    ['can', 'kæn', 'kæn', null],
    ['hot', 'hɒt', 'hɑːt', null],
    ['go', 'gəʊ', 'goʊ', null],
  ])('%s: UK /%s/, US /%s/', (word, uk, us, other) => {
    const s = pick(word)
    expect(s.uk[0]).toBe(uk)
    expect(s.us[0]).toBe(us)
    if (other) expect(s.uk).toContain(other)
    // a weak form is no reading of the word itself
    if (word === 'can') expect([...s.uk, ...s.us]).not.toContain('kən')
    for (const t of s.uk) expect(isModern(t, 'uk'), t).toBe(true)
    for (const t of s.us) expect(isModern(t, 'us'), t).toBe(true)
  })

  test.each([
    ['lead', /领导/, /铅/],
    ['bass', /低音/, /鲈鱼/],
    ['minute', /^名词/, /^形容词/],
    ['content', /^名词/, /^形容词/],
    ['record', /^名词/, /^动词/],
    ['present', /^名词/, /^动词/],
  ])('%s: each reading carries its sense, the main one first', (word, first, second) => {
    const s = pick(word)
    expect(s.labels[0]).toMatch(first)
    expect(s.labels[1]).toMatch(second)
    expect(s.uk).toHaveLength(s.us.length)
  })
})

describe.skipIf(!haveData)('pitfall hints from the chosen transcriptions', () => {
  const lexiconOf = (words: string[]) => {
    const m = new Map<string, LexEntry>()
    for (const w of words) {
      const s = pick(w)
      const pos = (rows.get(w)?.translation ?? '')
        .split('\n')
        .map((l) => /^([a-z]+)\./.exec(l.trim())?.[1] ?? '')
        .map((p) => (p === 'vt' || p === 'vi' ? 'v' : p))
        .filter(Boolean)
      m.set(w, { uk: s.uk, us: s.us, rank: 1000, pos, stressShift: stressShiftOf(s.labels, s.uk) })
    }
    setLexicon(m)
  }
  const types = (w: string) => wordHints(w).map((h) => h.hint_type)
  const tip = (w: string) => wordHints(w).find((h) => h.hint_type === '美音技巧')

  test.each([
    // word, an accent tip expected, a "名前动后" tip expected
    ['can', false, false],
    ['lead', false, false],
    ['bass', false, false],
    ['present', false, true],
    ['record', true, true],
    ['minute', false, false],
    ['content', true, false],
    ['hot', true, false],
    ['water', false, false],
  ])('%s: 美音技巧 %s, 名前动后 %s', (word, accentTip, stressShift) => {
    lexiconOf(['can', 'lead', 'bass', 'present', 'record', 'minute', 'content', 'hot', 'water'])
    expect(!!tip(word), JSON.stringify(tip(word))).toBe(accentTip)
    expect(types(word).includes('词性不同，重音位置不同的单词')).toBe(stressShift)
    // the tip compares one reading in two accents, never the weak form or another sense
    if (tip(word)) expect(tip(word)!.hint_str).not.toMatch(/kən|\/led\//)
  })
})

describe.skipIf(!haveData)('examples in the word’s own sense', () => {
  const exampleCtx = () => exampleContext(rows.values(), parseExchange)
  const examples = (word: string) => {
    const r = rows.get(word)!
    const forms = new Set([
      word,
      ...[...parseExchange(r.exchange)]
        .filter(([k]) => k !== '0' && k !== '1')
        .flatMap(([, v]) => v.split(',')),
    ])
    const cands = pairs
      .map((p, i) => ({ id: i, eng: p.eng, cmn: p.cmn }))
      .filter((c) => (c.eng.toLowerCase().match(/[a-z]+(?:'[a-z]+)*/g) ?? []).some((t) => forms.has(t)))
      .sort((a, b) => a.eng.length - b.eng.length)
    return chooseExamples(word, r.translation, forms, cands, exampleCtx())
  }

  const DETERMINER = /^(a|an|the|my|your|his|her|our|their|this|that|its)$/
  // the word itself is in the sentence: one of its own inflections, or the shared form after a
  // determiner (a saw)
  const ownUses = (word: string, eng: string, form: string) => {
    const own = new Set(
      [word, ...parseExchange(rows.get(word)!.exchange)]
        .flatMap((e) => (typeof e === 'string' ? [e] : e[0] !== '0' && e[0] !== '1' ? e[1].split(',') : []))
        .filter((f) => f !== form),
    )
    const toks = eng.toLowerCase().match(/[a-z]+(?:'[a-z]+)*/g) ?? []
    return toks.filter((t, k) => own.has(t) || (t === form && k > 0 && DETERMINER.test(toks[k - 1]))).length
  }

  test.each([
    // word, the form that in these sentences is another word (find's past, see's, fall's; number)
    ['found', 'found'],
    ['saw', 'saw'],
    ['fell', 'fell'],
    ['numb', 'number'],
  ])('%s keeps no sentence where %s is another word', (word, form) => {
    const { chosen, rejected } = examples(word)
    expect(rejected).toBeGreaterThan(0)
    for (const c of chosen) expect(ownUses(word, c.eng, form), c.eng).toBeGreaterThan(0)
  })

  test('present gets a sentence for more than one of its senses', () => {
    const { chosen } = examples('present')
    const gift = chosen.filter((c) => /礼物|礼品/.test(c.cmn)).length
    expect(chosen.length).toBeGreaterThan(1)
    expect(gift).toBeLessThan(chosen.length)
  })
})

describe.skipIf(!haveData)('British clips are British underneath', () => {
  test.each(['hot', 'go', 'water', 'bird', 'car'])(
    'the UK word clip of %s is made from other phones than the US one',
    (word) => {
      const s = pick(word)
      const { voices } = loadSettings({})
      const uk = wordPhonemeInput(voices.word.uk, s.uk[0])
      const us = wordPhonemeInput(voices.word.us, s.us[0])
      expect(uk).not.toBeNull()
      expect(uk).not.toBe(us)
    },
  )
})
