// The content build: imports the open data sets into the database as word entries with every
// field, example sentences in their voices with hints, inflected forms, and the word books;
// prints a coverage report.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db/index.ts'
import { cleanIpa, stressedSyllable } from '../hints/ipa.ts'
import { addToLexicon, allowEspeakFallback, lex, setLexicon, posOf, type LexEntry } from '../hints/lexicon.ts'
import { sentenceHints, wordHints } from '../hints/index.ts'
import { BEGINNER_BOOK, BEGINNER_WORDS, BOOKS } from './books.ts'
import { buildPhonics, collectExamples } from './phonics.ts'
import {
  readBritfone,
  readEcdict,
  readEspeak,
  readIpaDict,
  readTatoeba,
  readWordfreq,
  readWikipron,
  type Pair,
} from './readers.ts'
import { resolveSources, type ResolvedSource, type SourceName, type SourceDef } from './sources.ts'
import type { HintRecord } from './types.ts'
import { invalidateContentCache } from './repo.ts'
import { dictionary as cmuDictionary } from 'cmu-pronouncing-dictionary'
import { selectTranscriptions, type Selected } from './transcriptions.ts'
import { chooseExamples, exampleContext } from './examples.ts'
import {
  formatPronunciationFigures,
  pronunciationFigures,
  type PronunciationFigures,
} from './pronunciation-figures.ts'
import { rankHints } from '../hints/rank.ts'
import { parseExchange } from './exchange.ts'
import { missingForms } from './inflect.ts'
import { prepareHeadwords } from './headwords.ts'
import { composeBooks } from './wordbooks.ts'
import { cleanTranslation } from './senses.ts'

export { cleanTranslation, parseExchange }

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * The small committed data set of the unit tests; a server falls back to it only when neither the
 * data directory nor the content pack has the dictionary, and then says so at every turn.
 */
export const FIXTURE_DIR = path.resolve(here, '..', '..', 'test', 'fixtures', 'content')

export interface BuildOptions {
  db: Db
  dataDir: string
  /** 0: every headword; N: the N most frequent plus the beginner book and the start of every book */
  limit: number
  allowDownload: boolean
  log?: (msg: string) => void
  defs?: SourceDef[]
  /** where finished builds are kept for reuse by the next start with the same sources */
  snapshotDir?: string
  /** the content pack's folder; null builds from dataDir (and the fixture) only */
  pack?: string | null
}

export interface CoverageReport {
  origin: Record<string, string>
  headwords: number
  translation: number
  bothTranscriptions: number
  withSentence: number
  fiveSentences: number
  sentences: number
  phonics: number
  hints: number
  books: Array<{
    name: string
    words: number
    /** entries per source (before a word limit): exam tag, core words, related books, phrases */
    sources: Record<string, number>
    phrases: number
    translation: number
    bothTranscriptions: number
    withSentence: number
    phonics: number
    hints: number
  }>
  /** the transcriptions, accent tips, examples and clips, field by field */
  pronunciation?: PronunciationFigures
  seconds: number
}

const VOICES: Array<['uk' | 'us', 'male' | 'female']> = [
  ['us', 'female'],
  ['uk', 'male'],
  ['us', 'male'],
  ['uk', 'female'],
]

const FORM_NAMES: Array<[string, string]> = [
  ['p', '过去式'],
  ['d', '过去分词'],
  ['i', '现在分词'],
  ['3', '第三人称单数'],
  ['s', '复数'],
  ['r', '比较级'],
  ['t', '最高级'],
]

/** The inflected forms as a learner reads them: "复数: apples". */
export function difForms(ex: string): string {
  const m = parseExchange(ex)
  return FORM_NAMES.filter(([k]) => m.get(k))
    .map(([k, name]) => `${name}: ${m.get(k)}`)
    .join('；')
}

/** Up to two transcriptions; a second one is kept only when it differs (stress first). */
function pickVariants(list: string[]): string[] {
  const uniq = [...new Set(list.filter(Boolean))]
  if (uniq.length <= 1) return uniq
  const first = uniq[0]
  const s0 = stressedSyllable(first)
  const other = uniq.find((x) => stressedSyllable(x) !== s0) ?? uniq[1]
  return [first, other]
}

/** Inflected forms, names and contractions from the pronunciation lists, for the hint engine. */
function* spellingForms(
  ipadict: Map<string, string[]>,
  britfone: Map<string, string[]>,
  has: (w: string) => boolean,
): Generator<[string, LexEntry]> {
  for (const [l, list] of ipadict) {
    if (has(l) || !/^[a-z]+(?:'[a-z]+)?$/.test(l)) continue
    const us = pickVariants(list.map((x) => cleanIpa(x, 'us')))
    const uk = pickVariants((britfone.get(l) ?? []).map((x) => cleanIpa(x, 'uk', true)))
    yield [l, { uk: uk.length ? uk : us, us, rank: 0, pos: [] }]
  }
}

/**
 * Gives the hint engine the word forms the built content has no entry for (went, apples, Tom),
 * read from the pronunciation lists; used when a server starts on content built earlier.
 */
export async function extendLexiconFromSources(dataDir: string, pack?: string | null): Promise<number> {
  const sources =
    (await resolveSources({ dataDir, allowDownload: false, pack })) ??
    (await resolveSources({ dataDir: FIXTURE_DIR, allowDownload: false }))
  const ipa = sources?.get('ipadict')
  if (!ipa) return 0
  const brit = sources?.get('britfone')
  return addToLexicon(
    spellingForms(readIpaDict(ipa), brit ? readBritfone(brit) : new Map(), (w) => lex(w) !== undefined),
  )
}

function espeakLive(word: string): { uk: string; us: string } | null {
  const run = (voice: string) =>
    spawnSync('espeak-ng', ['-q', '--ipa', '-v', voice, '--', word], { encoding: 'utf8', timeout: 3000 })
  const us = run('en-us')
  if (us.error || us.status !== 0 || !us.stdout.trim()) return null
  const uk = run('en')
  return { us: us.stdout.trim(), uk: (uk.stdout || us.stdout).trim() }
}

function checksumOf(sources: Map<SourceName, ResolvedSource>, limit: number): string {
  const h = crypto.createHash('sha256')
  for (const s of [...sources.values()].sort((a, b) => a.name.localeCompare(b.name))) {
    const st = fs.statSync(s.file)
    h.update(`${s.name}:${st.size}:${Math.floor(st.mtimeMs)};`)
  }
  h.update(`limit:${limit}`)
  // the beginner list lives with the app, outside the code hashed into the snapshot's name
  h.update(`beginner:${BEGINNER_WORDS.join(' ')}`)
  return h.digest('hex').slice(0, 16)
}

export const FIXTURE_WARNING =
  'NO STUDY CONTENT: neither the data directory nor the content pack (server/content-pack/) holds the dictionary, ' +
  'so this server serves the small built-in TEST data set (a few hundred words). ' +
  'Restore server/content-pack/ or set TAVRIN_DATA_DIR to the open data sets.'

async function findSources(
  opts: Pick<BuildOptions, 'dataDir' | 'allowDownload' | 'defs' | 'pack' | 'log'>,
): Promise<{ sources: Map<SourceName, ResolvedSource>; fixture: boolean }> {
  // the test data set is complete in itself: nothing of it is taken from the pack
  const isFixture = path.resolve(opts.dataDir) === FIXTURE_DIR
  const found = await resolveSources({
    dataDir: opts.dataDir,
    allowDownload: opts.allowDownload,
    log: opts.log,
    defs: opts.defs,
    pack: isFixture ? null : opts.pack,
  })
  if (found) return { sources: found, fixture: isFixture }
  opts.log?.(FIXTURE_WARNING)
  const fixture = await resolveSources({ dataDir: FIXTURE_DIR, allowDownload: false, pack: null })
  if (!fixture) throw new Error('the built-in content data set is missing')
  return { sources: fixture, fixture: true }
}

/** What names a build: its sources, its limit and the code that shapes the content. */
export async function contentChecksum(
  opts: Pick<BuildOptions, 'dataDir' | 'limit' | 'defs' | 'pack'>,
): Promise<string> {
  const { sources } = await findSources({ ...opts, allowDownload: false })
  return `${checksumOf(sources, opts.limit)}-${codeHash}`
}

const tokenRe = /[a-z]+(?:'[a-z]+)*/g

/** A sentence short and plain enough to be read aloud and scored. */
function scorable(en: string, lexHas: (w: string) => boolean): boolean {
  if (/[0-9"“”()[\]{}:;]/.test(en)) return false
  const words = en.toLowerCase().match(tokenRe) ?? []
  return words.length >= 1 && words.length <= 12 && words.every((w) => lexHas(w) || w.includes("'"))
}

async function insertChunks<T extends Record<string, unknown>>(
  db: Db,
  table: string,
  rows: T[],
  per = 400,
): Promise<void> {
  for (let i = 0; i < rows.length; i += per) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (db as any)
      .insertInto(table)
      .values(rows.slice(i, i + per))
      .execute()
  }
}

interface Built {
  checksum: string
  origin: Record<string, string>
  entryRows: Array<Record<string, unknown>>
  sentenceRows: Array<Record<string, unknown>>
  linkRows: Array<Record<string, unknown>>
  formRows: Array<Record<string, unknown>>
  sharealike: Array<Record<string, unknown>>
  bookLists: Array<{
    def: (typeof BOOKS)[number]
    words: string[]
    sort_order: number
    /** entries per source before a word limit (exam tag, core words, related books, phrases) */
    sources: Record<string, number>
  }>
  lexicon: Map<string, LexEntry>
  figures?: PronunciationFigures
}

// a build made in this process, reused while its sources are unchanged (tests start many servers)
const snapshots = new Map<string, Built>()

// The code that shapes the content takes part in the snapshot's name, so a changed build never
// reuses an old snapshot.
const codeHash = (() => {
  const h = crypto.createHash('sha256')
  // folders inside count too: the hint engine keeps its tables in one
  const hashFolder = (d: string) => {
    for (const f of fs.readdirSync(d).sort()) {
      const file = path.join(d, f)
      if (fs.statSync(file).isDirectory()) hashFolder(file)
      else if (f.endsWith('.ts')) h.update(fs.readFileSync(file))
    }
  }
  for (const d of [here, path.join(here, '..', 'hints'), path.join(here, '..', 'phonetics')]) hashFolder(d)
  return h.digest('hex').slice(0, 12)
})()

/** Forgets the builds kept in memory (the snapshots on disk stay). */
export function forgetBuilds(): void {
  snapshots.clear()
}

function snapshotFile(opts: BuildOptions, checksum: string): string | null {
  return opts.snapshotDir ? path.join(opts.snapshotDir, `content-${checksum}-${codeHash}.json.gz`) : null
}

function readSnapshot(opts: BuildOptions, checksum: string, log: (m: string) => void): Built | null {
  const file = snapshotFile(opts, checksum)
  if (!file || !fs.existsSync(file)) return null
  try {
    const raw = JSON.parse(zlib.gunzipSync(fs.readFileSync(file)).toString('utf8')) as Omit<
      Built,
      'lexicon'
    > & {
      lexicon: Array<[string, LexEntry]>
    }
    if (raw.checksum !== checksum || !Array.isArray(raw.entryRows) || !Array.isArray(raw.lexicon)) return null
    log(`using the content snapshot ${path.basename(file)}`)
    return { ...raw, lexicon: new Map(raw.lexicon) }
  } catch {
    // a broken snapshot is simply rebuilt
    return null
  }
}

function writeSnapshot(opts: BuildOptions, built: Built, log: (m: string) => void): void {
  const file = snapshotFile(opts, built.checksum)
  if (!file) return
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(
      tmp,
      zlib.gzipSync(JSON.stringify({ ...built, lexicon: [...built.lexicon] }), { level: 1 }),
    )
    fs.renameSync(tmp, file)
  } catch (err) {
    log(`could not keep a content snapshot: ${(err as Error).message}`)
  }
}

async function computeContent(opts: BuildOptions): Promise<Built> {
  const log = opts.log ?? (() => {})
  const { sources, fixture } = await findSources({ ...opts, log })
  const origin: Record<string, string> = {}
  for (const s of sources.values()) origin[s.name] = fixture ? 'fixture' : s.origin
  const checksum = checksumOf(sources, opts.limit)
  const hit = snapshots.get(checksum) ?? readSnapshot(opts, checksum, log)
  if (hit) {
    setLexicon(hit.lexicon)
    snapshots.set(checksum, hit)
    return { ...hit, origin }
  }
  const get = (n: SourceName) => sources.get(n)

  log('reading the dictionary')
  const ipadict = get('ipadict') ? readIpaDict(get('ipadict')!) : new Map<string, string[]>()
  const britfone = get('britfone') ? readBritfone(get('britfone')!) : new Map<string, string[]>()
  const espeakTable = get('espeak')
    ? readEspeak(get('espeak')!)
    : new Map<string, { uk: string; us: string }>()
  const pairs: Pair[] = get('tatoeba') ? readTatoeba(get('tatoeba')!) : []
  const zipf = get('wordfreq') ? readWordfreq(get('wordfreq')!) : new Map<string, number>()
  const heads = prepareHeadwords(
    readEcdict(get('ecdict')!),
    get('phrases') ? readEcdict(get('phrases')!) : [],
    pairs,
    (w) => zipf.has(w),
  )
  const { byWord, byLower } = heads

  // frequency ranks at lemma level: single lower-case words, inflected forms of a ranked lemma left out
  const rankable = [...byLower.values()].filter(
    (r) => /^[a-z][a-z-]*$/.test(r.word) && (r.frq > 0 || r.bnc > 0),
  )
  const rankableSet = new Set(rankable.map((r) => r.word))
  const lemmaRanked = rankable.filter((r) => {
    const lemma = parseExchange(r.exchange).get('0')
    return !(lemma && lemma !== r.word && rankableSet.has(lemma))
  })
  lemmaRanked.sort((a, b) => (a.frq || 1e9) - (b.frq || 1e9) || (a.bnc || 1e9) - (b.bnc || 1e9))
  const rank = new Map<string, number>()
  lemmaRanked.forEach((r, i) => rank.set(r.word, i + 1))
  // a capitalised word ("May") shares the frequency of its spelling
  const rankOf = (w: string) => rank.get(w) ?? rank.get(w.toLowerCase()) ?? 0
  const studyOrder = (a: string, b: string) => (rankOf(a) || 1e9) - (rankOf(b) || 1e9) || a.localeCompare(b)
  // the books' order blends the American (COCA) and British (BNC) ranks, so that the news words of
  // one country ("federal", "congress") do not open a book
  const blended = lemmaRanked
    .map((r) => ({ w: r.word, k: r.frq > 0 && r.bnc > 0 ? Math.sqrt(r.frq * r.bnc) : r.frq || r.bnc }))
    .sort((a, b) => a.k - b.k)
  const bookRank = new Map(blended.map((x, i) => [x.w, i + 1]))
  const composed = composeBooks(heads, (w) => bookRank.get(w) ?? bookRank.get(w.toLowerCase()) ?? 0)

  // which headwords to build
  const selected = new Set<string>()
  const allHeadwords = [...byWord.keys()]
  if (opts.limit > 0) {
    for (const r of lemmaRanked.slice(0, opts.limit)) selected.add(r.word)
    const perBook = Math.max(150, Math.floor(opts.limit / 10))
    for (const b of BOOKS) {
      const words = b.tag
        ? (composed.find((c) => c.def === b)?.words ?? [])
        : b.ranks
          ? lemmaRanked.slice(b.ranks[0] - 1, b.ranks[1]).map((r) => r.word)
          : []
      for (const w of words.slice(0, perBook)) selected.add(w)
    }
  } else for (const w of allHeadwords) selected.add(w)
  for (const w of BEGINNER_WORDS) {
    const r = byWord.get(w) ?? byLower.get(w.toLowerCase())
    if (r) selected.add(r.word)
  }
  log(`building ${selected.size} headwords`)

  // transcriptions of every dictionary word (the hint engine needs the neighbours too), chosen
  // from every pronunciation source by the transcription stage
  const pronSources = {
    britfone,
    ipadict,
    cmu: cmuDictionary,
    ecdict: (w: string) => byLower.get(w)?.phonetic ?? '',
    wikipronUk: get('wikipronUk') ? readWikipron(get('wikipronUk')!) : new Map<string, string[]>(),
    wikipronUs: get('wikipronUs') ? readWikipron(get('wikipronUs')!) : new Map<string, string[]>(),
  }
  const selections = new Map<string, Selected>()
  const ukOf = new Map<string, string[]>()
  const usOf = new Map<string, string[]>()
  let live = 0
  const pronounce = (word: string, wantLive: boolean) => {
    const l = word.toLowerCase()
    if (ukOf.has(l)) return
    if (l.includes(' ')) {
      const parts = l.split(/\s+/)
      parts.forEach((p) => pronounce(p, wantLive))
      const join = (m: Map<string, string[]>) =>
        parts.every((p) => m.get(p)?.length) ? [parts.map((p) => m.get(p)![0]).join(' ')] : []
      ukOf.set(l, join(ukOf))
      usOf.set(l, join(usOf))
      return
    }
    const row = byLower.get(l)
    const sel = selectTranscriptions(l, row?.translation ?? '', {
      ...pronSources,
      espeak: (w) => {
        const es = espeakTable.get(w) ?? (wantLive && live < 3000 ? (live++, espeakLive(w)) : null)
        return es ? { uk: es.uk, us: es.us } : null
      },
    })
    selections.set(l, sel)
    const uk = sel.uk
    const us = sel.us
    ukOf.set(l, uk)
    usOf.set(l, us)
  }
  for (const w of allHeadwords) pronounce(w, selected.has(w))
  const lexicon = new Map<string, LexEntry>()
  for (const w of allHeadwords) {
    const l = w.toLowerCase()
    if (l.includes(' ')) continue
    lexicon.set(l, {
      uk: ukOf.get(l) ?? [],
      us: usOf.get(l) ?? [],
      rank: rank.get(w) ?? 0,
      pos: posOf(byLower.get(l)!.translation),
      stressShift: selections.get(l)?.stressShift ?? false,
    })
  }
  for (const [l, e] of spellingForms(ipadict, britfone, (w) => lexicon.has(w))) lexicon.set(l, e)
  setLexicon(lexicon)
  if (live) log(`asked eSpeak NG for ${live} words`)

  log('aligning spellings with sounds')
  const examples = collectExamples(
    // example words are headwords of this build, so their clips can be made like any word's
    lemmaRanked
      .filter((r) => selected.has(r.word))
      .slice(0, 4000)
      .flatMap((r) => {
        const uk = ukOf.get(r.word)?.[0]
        return uk ? [{ word: r.word, uk }] : []
      }),
  )

  // sentences: which pairs mention each word (or one of its forms)
  log('choosing example sentences')
  const pairsByToken = new Map<string, number[]>()
  pairs.forEach((p, i) => {
    if (p.traditional) return
    for (const t of new Set(p.eng.toLowerCase().match(tokenRe) ?? [])) {
      const l = pairsByToken.get(t) ?? []
      l.push(i)
      pairsByToken.set(t, l)
    }
  })
  const hintCache = new Map<string, HintRecord[]>()
  const hintsFor = (en: string, accent: 'uk' | 'us') => {
    const k = accent + en
    let h = hintCache.get(k)
    if (!h) {
      h = rankHints(sentenceHints(en, { accent }))
      hintCache.set(k, h)
    }
    return h
  }

  allowEspeakFallback(false)
  const entryRows: Array<Record<string, unknown>> = []
  const sentenceRows = new Map<string, Record<string, unknown>>()
  const linkRows: Array<Record<string, unknown>> = []
  const formRows = new Map<string, Record<string, unknown>>()
  const addForm = (form: string, word: string) => {
    const f = form.toLowerCase()
    if (!f || f === word.toLowerCase() || !/^[a-z][a-z' -]*$/.test(f)) return
    formRows.set(`${f}|${word}`, { form_lower: f, word })
  }
  const lexHas = (w: string) => lexicon.has(w)
  const sortedSelected = [...selected].sort(studyOrder)
  const inflect = new Map<string, string[]>()
  for (const w of sortedSelected) {
    const r = byWord.get(w)!
    const more = missingForms(w.toLowerCase(), r.exchange, posOf(r.translation))
    if (more.length) inflect.set(w.toLowerCase(), more)
  }

  // examples for the word's own senses (not found as find's past, not number for numb)
  const exampleCtx = exampleContext(byLower.values(), parseExchange)
  let examplesRejected = 0
  const pickExamples = (l: string, translation: string, forms: Set<string>, ranked: number[]): number[] => {
    if (l.includes(' ')) return ranked.slice(0, 5)
    const pick = chooseExamples(
      l,
      translation,
      new Set([...forms].map((f) => f.toLowerCase())),
      ranked.slice(0, 400).map((i) => ({ id: i, eng: pairs[i].eng, cmn: pairs[i].cmn })),
      exampleCtx,
    )
    examplesRejected += pick.rejected
    return pick.chosen.map((c) => c.id)
  }

  for (const word of sortedSelected) {
    const l = word.toLowerCase()
    const row = byWord.get(word)!
    const ex = parseExchange(row.exchange)
    const uk = ukOf.get(l) ?? []
    const us = usOf.get(l) ?? []
    const lemma = ex.get('0')
    // forms for the search: this word's inflections (the dictionary's, else the inflection
    // library's), and this word as a form of its lemma
    for (const [k, v] of ex) if (k !== '0' && k !== '1') for (const f of v.split(',')) addForm(f, word)
    for (const f of inflect.get(l) ?? []) addForm(f, word)
    if (lemma && lemma !== l && selected.has(lemma)) addForm(word, lemma)
    // a phrase in any form of its first word: "gave up" is "give up"
    const phraseForms = l.includes(' ')
      ? heads.formsOf(l.split(' ')[0]).map((f) => [f, ...l.split(' ').slice(1)].join(' '))
      : []
    for (const f of phraseForms) addForm(f, word)

    // example sentences, shortest first, spread over the four voices
    const forms = new Set([
      l,
      ...[...ex].filter(([k]) => k !== '0' && k !== '1').flatMap(([, v]) => v.split(',')),
    ])
    const cand = new Set<number>()
    for (const f of forms) for (const i of pairsByToken.get(f.toLowerCase()) ?? []) cand.add(i)
    if (l.includes(' ')) {
      const variants = [l, ...phraseForms]
      for (const v of variants)
        for (const i of pairsByToken.get(v.split(' ')[0]) ?? []) {
          const tokens = ` ${(pairs[i].eng.toLowerCase().match(tokenRe) ?? []).join(' ')} `
          if (tokens.includes(` ${v} `)) cand.add(i)
        }
    }
    const seenEng = new Set<string>()
    const ranked = [...cand]
      .sort(
        (a, b) =>
          pairs[a].eng.length - pairs[b].eng.length || Number(pairs[a].engId) - Number(pairs[b].engId),
      )
      .filter((i) => {
        const e = pairs[i].eng
        if (seenEng.has(e) || e.split(' ').length > 20) return false
        seenEng.add(e)
        return true
      })
    const chosen = pickExamples(l, row.translation, forms, ranked)
    const offset = parseInt(crypto.createHash('md5').update(l).digest('hex').slice(0, 4), 16) % VOICES.length
    chosen.forEach((pi, position) => {
      const p = pairs[pi]
      const [accent, gender] = VOICES[(offset + position) % VOICES.length]
      const sentence_id = `${accent}${gender[0]}${p.engId}`
      if (!sentenceRows.has(sentence_id))
        sentenceRows.set(sentence_id, {
          sentence_id,
          word,
          position,
          en_sentence: p.eng,
          cn_sentence: p.cmn,
          accent,
          gender,
          hint_info_list: JSON.stringify(hintsFor(p.eng, accent)),
          amplitude_info: scorable(p.eng, lexHas) ? 'yes' : 'no',
          source_ids: `tatoeba:${p.engId}(${p.engUser}):${p.cmnId}(${p.cmnUser})`,
        })
      linkRows.push({ word, position, sentence_id })
    })

    // phonics labels: the part of speech or sense each reading is for
    const labels = selections.get(l)?.labels ?? ['正常']
    const phonics = l.includes(' ')
      ? []
      : buildPhonics(l, uk, labels, { examples, pos: posOf(row.translation) })
    entryRows.push({
      word,
      word_lower: l,
      // the senses the examples use go first
      translation: cleanTranslation(
        row.translation,
        [...cand].slice(0, 300).map((i) => pairs[i].cmn),
      ),
      uk_symbol: JSON.stringify(uk),
      us_symbol: JSON.stringify(us),
      uk_pronunciation_link: uk.map((_, i) => `uk_${i}`).join(';'),
      us_pronunciation_link: us.map((_, i) => `us_${i}`).join(';'),
      word_dif_forms: difForms(row.exchange),
      word_pron_hint: JSON.stringify(l.includes(' ') ? [] : wordHints(l)),
      phonics_info: JSON.stringify(phonics),
      freq_rank: rank.get(word) ?? 0,
      tags: row.tag,
    })
  }

  allowEspeakFallback(true)

  // word books, in study order, over the words built
  const builtSet = new Set(sortedSelected)
  const bookLists = BOOKS.map((b, i) => {
    const c = composed.find((x) => x.def === b)
    let words: string[]
    if (b.beginner)
      words = BEGINNER_WORDS.map((w) => byLower.get(w.toLowerCase())?.word ?? '').filter((w) =>
        builtSet.has(w),
      )
    else if (c) words = c.words.filter((w) => builtSet.has(w))
    else {
      const [lo, hi] = b.ranks!
      words = lemmaRanked
        .slice(lo - 1, hi)
        .map((r) => r.word)
        .filter((w) => builtSet.has(w))
    }
    return { def: b, words, sort_order: i, sources: c?.sources ?? {} }
  })

  // share-alike phone sequences, in their own table
  const sharealike: Array<Record<string, unknown>> = []
  for (const [name, accent] of [
    ['wikipronUk', 'uk'],
    ['wikipronUs', 'us'],
  ] as const) {
    const src = get(name)
    if (!src) continue
    const m = readWikipron(src)
    for (const l of new Set(sortedSelected.map((w) => w.toLowerCase()))) {
      ;(m.get(l) ?? [])
        .slice(0, 3)
        .forEach((phones, variant) => sharealike.push({ word_lower: l, accent, variant, phones }))
    }
  }

  const figures = pronunciationFigures(entryRows, [...sentenceRows.values()], selections, examplesRejected)
  const built: Built = {
    figures,
    checksum,
    origin,
    entryRows,
    sentenceRows: [...sentenceRows.values()],
    linkRows,
    formRows: [...formRows.values()],
    sharealike,
    bookLists,
    lexicon,
  }
  snapshots.clear()
  snapshots.set(checksum, built)
  writeSnapshot(opts, built, log)
  return built
}

export async function buildContent(opts: BuildOptions): Promise<{ report: CoverageReport; text: string }> {
  const started = Date.now()
  const log = opts.log ?? (() => {})
  const { checksum, origin, entryRows, sentenceRows, linkRows, formRows, sharealike, bookLists, figures } =
    await computeContent(opts)
  log(`writing ${entryRows.length} entries, ${sentenceRows.length} sentences`)
  const db = opts.db
  await db.transaction().execute(async (trx) => {
    for (const t of [
      'word_sentence',
      'example_sentence',
      'word_form',
      'word_entry',
      'sharealike_phones',
      'content_build',
    ] as const)
      await trx.deleteFrom(t).execute()
    await trx.deleteFrom('word_book_word').execute()
    await trx.deleteFrom('word_book').execute()
    const tx = trx as unknown as Db
    await insertChunks(tx, 'word_entry', entryRows, 300)
    await insertChunks(tx, 'example_sentence', sentenceRows, 300)
    await insertChunks(tx, 'word_sentence', linkRows, 1000)
    await insertChunks(tx, 'word_form', formRows, 1000)
    await insertChunks(tx, 'sharealike_phones', sharealike, 1000)
    const ids = await trx
      .insertInto('word_book')
      .values(
        bookLists.map((b) => ({
          name: b.def.name,
          catagory: b.def.catagory,
          sort_order: b.sort_order,
          word_count: b.words.length,
        })),
      )
      .returning(['id', 'name'])
      .execute()
    const idOf = new Map(ids.map((r) => [r.name, Number(r.id)]))
    await insertChunks(
      tx,
      'word_book_word',
      bookLists.flatMap((b) =>
        b.words.map((word, position) => ({ book_id: idOf.get(b.def.name)!, position, word })),
      ),
      1000,
    )
  })

  // coverage
  const nSent = new Map<string, number>()
  for (const r of linkRows) nSent.set(r.word as string, (nSent.get(r.word as string) ?? 0) + 1)
  const entryBy = new Map(entryRows.map((e) => [e.word as string, e]))
  const hasPhonics = (w: string) => (entryBy.get(w)?.phonics_info as string) !== '[]'
  const report: CoverageReport = {
    origin,
    headwords: entryRows.length,
    translation: entryRows.filter((e) => e.translation !== '').length,
    bothTranscriptions: entryRows.filter((e) => e.uk_symbol !== '[]' && e.us_symbol !== '[]').length,
    withSentence: nSent.size,
    fiveSentences: [...nSent.values()].filter((n) => n >= 5).length,
    sentences: sentenceRows.length,
    phonics: entryRows.filter((e) => e.phonics_info !== '[]').length,
    hints: entryRows.filter((e) => e.word_pron_hint !== '[]').length,
    books: bookLists.map((b) => ({
      name: b.def.name,
      words: b.words.length,
      sources: b.sources,
      phrases: b.words.filter((w) => w.includes(' ')).length,
      translation: b.words.filter((w) => entryBy.get(w)?.translation !== '').length,
      bothTranscriptions: b.words.filter(
        (w) => entryBy.get(w)?.uk_symbol !== '[]' && entryBy.get(w)?.us_symbol !== '[]',
      ).length,
      withSentence: b.words.filter((w) => nSent.has(w)).length,
      phonics: b.words.filter(hasPhonics).length,
      hints: b.words.filter((w) => entryBy.get(w)?.word_pron_hint !== '[]').length,
    })),
    pronunciation: figures,
    seconds: (Date.now() - started) / 1000,
  }
  const text = formatReport(report)
  await db
    .insertInto('content_build')
    .values({
      id: 1,
      checksum: `${checksum}-${codeHash}`,
      word_limit: opts.limit,
      built_at: Date.now(),
      report: JSON.stringify(report),
    })
    .execute()
  invalidateContentCache()
  return { report, text }
}

const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '-')

export function formatReport(r: CoverageReport): string {
  const lines = [
    `content built in ${r.seconds.toFixed(1)} s from ${Object.entries(r.origin)
      .map(([k, v]) => `${k} (${v})`)
      .join(', ')}`,
    `headwords: ${r.headwords}`,
    `  with a translation: ${r.translation} (${pct(r.translation, r.headwords)})`,
    `  with UK and US transcriptions: ${r.bothTranscriptions} (${pct(r.bothTranscriptions, r.headwords)})`,
    `  with at least one example sentence: ${r.withSentence} (${pct(r.withSentence, r.headwords)}); with five: ${r.fiveSentences}; fewer than five: ${r.headwords - r.fiveSentences}`,
    `  with phonics: ${r.phonics} (${pct(r.phonics, r.headwords)})`,
    `  with word pitfalls: ${r.hints} (${pct(r.hints, r.headwords)})`,
    `example sentences (one per voice used): ${r.sentences}`,
    'word books:',
    ...r.books.map(
      (b) =>
        `  ${b.name}: ${b.words} entries${
          Object.keys(b.sources ?? {}).length
            ? ` (${Object.entries(b.sources)
                .map(([k, v]) => `${k} ${v}`)
                .join(', ')}; phrases ${pct(b.phrases ?? 0, b.words)})`
            : ''
        }; translation ${pct(b.translation, b.words)}, UK+US ${pct(b.bothTranscriptions, b.words)}, sentences ${pct(b.withSentence, b.words)}, phonics ${pct(b.phonics, b.words)}, pitfalls ${pct(b.hints, b.words)}`,
    ),
    ...(r.pronunciation ? formatPronunciationFigures(r.pronunciation) : []),
  ]
  return lines.join('\n')
}

/** The build the database holds: what named it, and whether it came from the test data set. */
export async function storedBuild(
  db: Db,
): Promise<{ checksum: string; limit: number; fixture: boolean } | null> {
  const r = await db
    .selectFrom('content_build')
    .select(['checksum', 'word_limit', 'report'])
    .executeTakeFirst()
  if (!r) return null
  let fixture = false
  try {
    fixture = Object.values((JSON.parse(r.report) as CoverageReport).origin ?? {}).includes('fixture')
  } catch {
    // an unreadable report names no origin; the checksum still decides about a rebuild
  }
  return { checksum: r.checksum, limit: Number(r.word_limit), fixture }
}

/** The content state `/api/health` reports: "full", "limited" (a word limit), "fixture" or "none". */
export async function contentState(db: Db): Promise<'full' | 'limited' | 'fixture' | 'none'> {
  const b = await storedBuild(db)
  if (!b) return 'none'
  if (b.fixture) return 'fixture'
  return b.limit > 0 ? 'limited' : 'full'
}

export { BEGINNER_BOOK }
