// The content build: imports the open data sets into the database as word entries with every
// field, example sentences in their voices with hints, inflected forms, and the word books;
// prints a coverage report.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { Accent } from '../audio/clips.ts'
import type { VoiceSlot } from '../audio/synth.ts'
import type { Db } from '../db/index.ts'
import { DEFAULT_WORD_VOICES } from '../settings.ts'
import { addToLexicon, allowEspeakFallback, lex, setLexicon, type LexEntry } from '../hints/lexicon.ts'
import { sentenceHints, wordHints } from '../hints/index.ts'
import { rankHints } from '../hints/rank.ts'
import { BEGINNER_BOOK, BEGINNER_WORDS } from './books.ts'
import { bookLists, chooseHeadwords, type BookList } from './choice.ts'
import { entryRows, type EntryRow } from './entries.ts'
import { exampleContext } from './examples.ts'
import { parseExchange } from './exchange.ts'
import { difForms, searchForms, type FormRow } from './forms.ts'
import { prepareHeadwords } from './headwords.ts'
import { collectExamples } from './phonics.ts'
import {
  buildLexicon,
  pronounceHeadwords,
  sharealikeRows,
  spellingForms,
  type PronunciationLists,
  type SharealikeRow,
} from './pronounce.ts'
import {
  formatPronunciationFigures,
  pronunciationFigures,
  type PronunciationFigures,
} from './pronunciation-figures.ts'
import { rankByFrequency } from './ranks.ts'
import {
  readBritfone,
  readEcdict,
  readEspeak,
  readIpaDict,
  readTatoeba,
  readWordfreq,
  readWikipron,
  type EcdictRow,
  type Pair,
} from './readers.ts'
import { invalidateContentCache } from './repo.ts'
import { exampleSentences, type ExampleSentences, type LinkRow, type SentenceRow } from './sentences.ts'
import { cleanTranslation } from './senses.ts'
import { resolveSources, type ResolvedSource, type SourceName, type SourceDef } from './sources.ts'
import type { HintRecord } from './types.ts'
import { composeBooks } from './wordbooks.ts'

export { cleanTranslation, difForms, parseExchange }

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
  /** the slots that speak the word clips, for the report's figures; unset: the built-in ones */
  wordVoices?: Readonly<Record<Accent, VoiceSlot>>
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

async function insertChunks<T extends object>(db: Db, table: string, rows: T[], per = 400): Promise<void> {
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
  entryRows: EntryRow[]
  sentenceRows: SentenceRow[]
  linkRows: LinkRow[]
  formRows: FormRow[]
  sharealike: SharealikeRow[]
  bookLists: BookList[]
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
  // the wire contract holds shapes the content is stored in (the word entry, the hint categories)
  const contract = path.join(here, '..', '..', '..', 'contract', 'src')
  for (const d of [here, path.join(here, '..', 'hints'), path.join(here, '..', 'phonetics'), contract])
    hashFolder(d)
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

/** The data sets as read from the sources; a source that is absent reads as empty. */
export interface ContentInputs {
  ecdict: EcdictRow[]
  phrases: EcdictRow[]
  pairs: Pair[]
  zipf: Map<string, number>
  pronunciation: PronunciationLists
}

export function readInputs(sources: Map<SourceName, ResolvedSource>): ContentInputs {
  const read = <T>(n: SourceName, reader: (s: ResolvedSource) => T, none: () => T): T => {
    const s = sources.get(n)
    return s ? reader(s) : none()
  }
  const ecdict = sources.get('ecdict')
  if (!ecdict) throw new Error('the content sources hold no dictionary')
  return {
    ecdict: readEcdict(ecdict),
    phrases: read('phrases', readEcdict, () => []),
    pairs: read('tatoeba', readTatoeba, () => []),
    zipf: read('wordfreq', readWordfreq, () => new Map()),
    pronunciation: {
      ipadict: read('ipadict', readIpaDict, () => new Map()),
      britfone: read('britfone', readBritfone, () => new Map()),
      espeak: read('espeak', readEspeak, () => new Map()),
      wikipronUk: read('wikipronUk', readWikipron, () => new Map()),
      wikipronUs: read('wikipronUs', readWikipron, () => new Map()),
    },
  }
}

/** The hint engine's reading hints of a sentence, each sentence and accent worked out once. */
function sentenceHintCache(): (en: string, accent: 'uk' | 'us') => HintRecord[] {
  const cache = new Map<string, HintRecord[]>()
  return (en, accent) => {
    const k = accent + en
    let h = cache.get(k)
    if (!h) {
      h = rankHints(sentenceHints(en, { accent }))
      cache.set(k, h)
    }
    return h
  }
}

/** The whole content from the data sets: what `buildContent` writes, and a snapshot keeps. */
export function contentFrom(
  inputs: ContentInputs,
  limit: number,
  log: (msg: string) => void = () => {},
  wordVoices: Readonly<Record<Accent, VoiceSlot>> = DEFAULT_WORD_VOICES,
): Omit<Built, 'checksum' | 'origin'> {
  const { pairs, zipf, pronunciation: lists } = inputs
  const heads = prepareHeadwords(inputs.ecdict, inputs.phrases, pairs, (w) => zipf.has(w))
  const ranks = rankByFrequency(heads.byLower)
  const composed = composeBooks(heads, ranks.bookRankOf)
  const selected = chooseHeadwords(heads, ranks.lemmaRanked, composed, limit)
  log(`building ${selected.size} headwords`)

  const allHeadwords = [...heads.byWord.keys()]
  const pronounced = pronounceHeadwords(allHeadwords, selected, heads.byLower, lists)
  const lexicon = buildLexicon(allHeadwords, heads.byLower, ranks.rank, pronounced, lists)
  // the hint engine reads the lexicon of this build from here on
  setLexicon(lexicon)
  if (pronounced.live) log(`asked eSpeak NG for ${pronounced.live} words`)

  log('aligning spellings with sounds')
  const phonicsExamples = collectExamples(
    // example words are headwords of this build, so their clips can be made like any word's
    ranks.lemmaRanked
      .filter((r) => selected.has(r.word))
      .slice(0, 4000)
      .flatMap((r) => {
        const uk = pronounced.ukOf.get(r.word)?.[0]
        return uk ? [{ word: r.word, uk }] : []
      }),
  )

  const words = [...selected].sort(ranks.studyOrder)
  log('choosing example sentences')
  // a word the lexicon lacks (a name in a sentence) would each cost an eSpeak NG process
  allowEspeakFallback(false)
  let examples: ExampleSentences
  let entries: EntryRow[]
  try {
    examples = exampleSentences(words, {
      heads,
      pairs,
      exampleCtx: exampleContext(heads.byLower.values(), parseExchange),
      lexHas: (w) => lexicon.has(w),
      hintsFor: sentenceHintCache(),
    })
    entries = entryRows(words, {
      heads,
      pronounced,
      rank: ranks.rank,
      phonicsExamples,
      translations: examples.translations,
      wordHints,
    })
  } finally {
    allowEspeakFallback(true)
  }
  const formRows = searchForms(words, heads, selected)
  const books = bookLists(heads, ranks.lemmaRanked, composed, selected)
  const sharealike = sharealikeRows(words, lists)
  const figures = pronunciationFigures(
    entries,
    examples.sentenceRows,
    pronounced.selections,
    examples.rejected,
    wordVoices,
  )
  return {
    figures,
    entryRows: entries,
    sentenceRows: examples.sentenceRows,
    linkRows: examples.linkRows,
    formRows,
    sharealike,
    bookLists: books,
    lexicon,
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
  log('reading the dictionary')
  const built: Built = {
    checksum,
    origin,
    ...contentFrom(readInputs(sources), opts.limit, log, opts.wordVoices),
  }
  snapshots.clear()
  snapshots.set(checksum, built)
  writeSnapshot(opts, built, log)
  return built
}

/** Replaces the content tables with a build, in one transaction. */
async function writeContent(db: Db, built: Built): Promise<void> {
  const { entryRows, sentenceRows, linkRows, formRows, sharealike, bookLists } = built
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
}

/** How much of the content, and of each book, has each field. */
function coverageOf(built: Built, seconds: number): CoverageReport {
  const { origin, entryRows, sentenceRows, linkRows, bookLists, figures } = built
  const sentencesOf = new Map<string, number>()
  for (const r of linkRows) sentencesOf.set(r.word, (sentencesOf.get(r.word) ?? 0) + 1)
  const entryBy = new Map(entryRows.map((e) => [e.word, e]))
  const hasPhonics = (w: string) => entryBy.get(w)?.phonics_info !== '[]'
  return {
    origin,
    headwords: entryRows.length,
    translation: entryRows.filter((e) => e.translation !== '').length,
    bothTranscriptions: entryRows.filter((e) => e.uk_symbol !== '[]' && e.us_symbol !== '[]').length,
    withSentence: sentencesOf.size,
    fiveSentences: [...sentencesOf.values()].filter((n) => n >= 5).length,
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
      withSentence: b.words.filter((w) => sentencesOf.has(w)).length,
      phonics: b.words.filter(hasPhonics).length,
      hints: b.words.filter((w) => entryBy.get(w)?.word_pron_hint !== '[]').length,
    })),
    pronunciation: figures,
    seconds,
  }
}

export async function buildContent(opts: BuildOptions): Promise<{ report: CoverageReport; text: string }> {
  const started = Date.now()
  const log = opts.log ?? (() => {})
  const built = await computeContent(opts)
  log(`writing ${built.entryRows.length} entries, ${built.sentenceRows.length} sentences`)
  await writeContent(opts.db, built)
  const report = coverageOf(built, (Date.now() - started) / 1000)
  const text = formatReport(report)
  await opts.db
    .insertInto('content_build')
    .values({
      id: 1,
      checksum: `${built.checksum}-${codeHash}`,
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
