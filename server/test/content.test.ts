/*
 * Tests the content build against a running app and its database: the word entries and books it
 * writes, its snapshots, its text cleaning, and how its sources are downloaded, cached or replaced
 * by the built-in data set. One app is started for the whole file and its database is shared, so a
 * test that builds with a limit or from other sources must leave the full built-in content behind
 * for the tests after it. The download tests talk to small HTTP servers on the local machine, and
 * temporary directories are removed in finally blocks.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestApp } from './helpers.ts'
import {
  buildContent,
  cleanTranslation,
  difForms,
  extendLexiconFromSources,
  contentState,
  FIXTURE_DIR,
  FIXTURE_WARNING,
  forgetBuilds,
} from '../src/content/build.ts'
import { lex, loadLexicon } from '../src/hints/lexicon.ts'
import { getSentence, getWordEntries, lookupTranscriptions } from '../src/content/repo.ts'
import { resolveSources, SOURCES, unzipFirstTxt, type SourceDef } from '../src/content/sources.ts'
import { BEGINNER_BOOK, BEGINNER_WORDS, orderBook } from '../src/content/books.ts'
import { HINT_CATEGORIES } from '../src/hints/index.ts'
import { attributions } from '../src/content/attributions.ts'
import { loadSettings, repoRoot } from '../src/settings.ts'

let built: Awaited<ReturnType<typeof startTestApp>>
beforeAll(async () => {
  built = await startTestApp()
})
afterAll(async () => {
  await built?.close()
})

describe('word entries built at start from the built-in data set', () => {
  test('every field of an entry is real', async () => {
    const entries = await getWordEntries(built.ctx.db, ['record', 'apple', 'know'])
    const rec = entries.get('record')!
    expect(rec.translation.split('\n')[0]).toMatch(/^n\. 记录/)
    expect(rec.translation).not.toMatch(/\[|\\n/)
    // Two readings, since the noun and the verb stress different syllables. The sound keys below
    // are built from the places in this list, 0 and 1.
    expect(JSON.parse(rec.uk_symbol)).toEqual(['ˈrekɔːd', 'rɪˈkɔːd'])
    expect(JSON.parse(rec.us_symbol)).toHaveLength(2)
    expect(rec.uk_pronunciation_link).toBe('uk_0;uk_1')
    expect(rec.us_pronunciation_link).toBe('us_0;us_1')
    expect(rec.word_dif_forms).toContain('复数: records')
    expect(rec.word_dif_forms).toContain('过去式: recorded')
    const hints = JSON.parse(rec.word_pron_hint) as Array<{ hint_type: string }>
    expect(hints.map((h) => h.hint_type)).toContain('词性不同，重音位置不同的单词')
    const phonics = JSON.parse(rec.phonics_info) as Array<
      Record<string, { symbol: string; phonics_info: unknown[] }>
    >
    // each reading is labelled with the part of speech (and sense) it is said for
    const [noun, verb] = Object.keys(phonics[0])
    expect(noun).toMatch(/^名词/)
    expect(verb).toMatch(/^动词/)
    expect(phonics[0][verb].symbol).toBe('rɪˈkɔːd')

    expect(entries.get('apple')!.word_dif_forms).toBe('复数: apples')
    const know = JSON.parse(entries.get('know')!.phonics_info)[0]['正常']
    expect(know.phonics_info[0]).toMatchObject({ letter: 'kn', symbol: 'n' })
    // The \1 ties the three parts together: the text between the tags and the closing tag must
    // name the same sound as the opening tag.
    expect(know.phonics_info[0].hint_str).toMatch(/\[audio-(\w+)\]\1\[\/audio-\1\]/)
  })

  test('every built entry has clean transcriptions, matching sound keys and at most five sentences, shortest first', async () => {
    const rows = await built.ctx.db.selectFrom('word_entry').select('word').execute()
    const entries = await getWordEntries(
      built.ctx.db,
      rows.map((r) => r.word),
    )
    expect(entries.size).toBeGreaterThan(200)
    const voices = new Set<string>()
    for (const e of entries.values()) {
      expect(e.translation, e.word).not.toBe('')
      for (const [sym, link, accent] of [
        [e.uk_symbol, e.uk_pronunciation_link, 'uk'],
        [e.us_symbol, e.us_pronunciation_link, 'us'],
      ]) {
        const list = JSON.parse(sym) as string[]
        // None of these may be left in a stored reading: slashes around it, the letters ɹ, ɫ and
        // ɡ, an apostrophe as stress mark, an ASCII colon as length mark, or white space.
        for (const t of list) expect(t, e.word).not.toMatch(/[/ɹɫɡ'\s:]/)
        // The key string follows from the number of readings alone: two British ones give
        // uk_0;uk_1, and none gives an empty string.
        expect(link).toBe(list.map((_, i) => `${accent}_${i}`).join(';'))
      }
      expect(e.sentence_json_info.length).toBeLessThanOrEqual(5)
      const lens = e.sentence_json_info.map((s) => s.en_sentence.length)
      // sort works in place, so the copy is needed; sorting lens itself would compare the list
      // with itself and pass whatever the order.
      expect(lens).toEqual([...lens].sort((a, b) => a - b))
      for (const s of e.sentence_json_info) {
        voices.add(`${s.accent}_${s.gender}`)
        expect(s.sentence_id.endsWith(s.sentence_id.match(/\d$/)?.[0] ?? 'x')).toBe(true)
        expect(['yes', 'no']).toContain(s.amplitude_info)
        for (const h of s.hint_info_list) expect(HINT_CATEGORIES).toContain(h.hint_type)
      }
    }
    expect(voices).toEqual(new Set(['us_female', 'us_male', 'uk_female', 'uk_male']))
  })

  test('sentences are read back by id, and transcriptions by word', async () => {
    const e = (await getWordEntries(built.ctx.db, ['water'])).get('water')!
    const first = e.sentence_json_info[0]
    const s = await getSentence(built.ctx.db, first.sentence_id)
    expect(s).toMatchObject({ en_sentence: first.en_sentence, accent: first.accent, gender: first.gender })
    expect(await getSentence(built.ctx.db, 'nope')).toBeNull()
    const rec = (await getWordEntries(built.ctx.db, ['record'])).get('record')!
    expect(await lookupTranscriptions(built.ctx.db, 'Record')).toEqual({
      uk: ['ˈrekɔːd', 'rɪˈkɔːd'],
      us: JSON.parse(rec.us_symbol),
    })
    expect(await lookupTranscriptions(built.ctx.db, 'qwzx')).toEqual({ uk: [], us: [] })
  })

  test('the beginner book holds the beginner words in their order; exam books follow frequency', async () => {
    const db = built.ctx.db
    const book = await db
      .selectFrom('word_book')
      .selectAll()
      .where('name', '=', BEGINNER_BOOK)
      .executeTakeFirstOrThrow()
    const words = await db
      .selectFrom('word_book_word')
      .select('word')
      .where('book_id', '=', book.id)
      .orderBy('position')
      .execute()
    const list = words.map((w) => w.word.toLowerCase())
    expect(list.length).toBe(Number(book.word_count))
    expect(list.length).toBeGreaterThan(170)
    // A beginner word that the data set lacks may be missing, but the rest must stand in the order
    // of BEGINNER_WORDS. The floor of 170 above keeps a nearly empty book from passing.
    expect(list).toEqual(BEGINNER_WORDS.map((w) => w.toLowerCase()).filter((w) => list.includes(w)))
    const bookOf = async (name: string) =>
      (
        await db
          .selectFrom('word_book_word')
          .innerJoin('word_book', 'word_book.id', 'word_book_word.book_id')
          .select('word_book_word.word')
          .where('word_book.name', '=', name)
          .orderBy('word_book_word.position')
          .execute()
      ).map((r) => r.word)
    // a level book opens with the words new at its level; the lower books' words come after
    const lower = new Set([...(await bookOf('中考英语词汇')), ...(await bookOf('高考英语词汇'))])
    const cet4 = await bookOf('大学英语四级词汇')
    // findIndex gives -1 when no lower-book word is found, so the check for more than 0 asks two
    // things: the book opens with a new word, and a known one does follow.
    const firstKnown = cet4.findIndex((w) => lower.has(w))
    expect(firstKnown).toBeGreaterThan(0)
    expect(cet4.slice(firstKnown).every((w) => lower.has(w))).toBe(true)
  })

  test.each([
    // entries, the lower books' words, ranks (0: unranked) -> study order
    [['c', 'a', 'b', 'd'], [], { a: 1, b: 2, c: 3, d: 4 }, ['a', 'b', 'c', 'd']],
    [['c', 'a', 'b', 'd'], ['a', 'c'], { a: 1, b: 2, c: 3, d: 4 }, ['b', 'd', 'a', 'c']],
    [['x', 'b', 'a'], [], { a: 2, b: 1, x: 0 }, ['b', 'a', 'x']],
  ])('book order of %j below %j', (entries, below, ranks, want) => {
    // In the second case a and c belong to lower books, so b (2) and d (4) come first and a (1)
    // and c (3) follow. In the third, x has rank 0 and goes last, not first.
    const r = ranks as Record<string, number>
    expect(orderBook(entries, new Set(below), (w) => r[w] ?? 0)).toEqual(want)
  })

  test('a server starting on content built earlier gives the hint engine the word forms too', async () => {
    await loadLexicon(built.ctx.db)
    expect(lex('record')?.uk).toEqual(['ˈrekɔːd', 'rɪˈkɔːd'])
    // The order of steps is the point: after loading from the database alone ate is unknown, and
    // its entry appears once extendLexiconFromSources has read the sources. Moving this check
    // below that call would break it.
    expect(lex('ate')).toBeUndefined()
    expect(await extendLexiconFromSources(FIXTURE_DIR)).toBeGreaterThan(0)
    expect(lex('ate')?.us[0]).toBe('eɪt')
    expect(lex('record')?.pos).toContain('v')
  })

  test('share-alike phones stay in their own table, and every source is credited', async () => {
    const n = await built.ctx.db.selectFrom('sharealike_phones').select('word_lower').execute()
    expect(n.length).toBeGreaterThan(0)
    expect(attributions.filter((a) => a.shareAlike).map((a) => a.name)).toEqual(['WikiPron', 'wordfreq'])
    for (const name of ['ECDICT', 'Tatoeba', 'Britfone'])
      expect(attributions.map((a) => a.name)).toContain(name)
  })
})

describe('the content build', () => {
  test('a limit keeps the most frequent words, the beginner book and the start of every book; the report counts', async () => {
    const db = built.ctx.db
    const { report, text } = await buildContent({ db, dataDir: FIXTURE_DIR, limit: 20, allowDownload: false })
    const n = Number(
      (
        await db
          .selectFrom('word_entry')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(n).toBe(report.headwords)
    expect(report.books.find((b) => b.name === BEGINNER_BOOK)!.words).toBeGreaterThan(170)
    expect(text).toMatch(/headwords: \d+/)
    expect(text).toMatch(/with at least one example sentence/)
    expect(text).toContain(BEGINNER_BOOK)
    // rebuilding the whole set restores it for the other tests
    await buildContent({ db, dataDir: FIXTURE_DIR, limit: 0, allowDownload: false })
  })

  test('a finished build is kept as a snapshot and reused by the next start; a broken snapshot is rebuilt', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-snap-'))
    try {
      const db = built.ctx.db
      // forgetBuilds comes before each of the three builds, so that each stands for a server start
      // of its own and has to go by the snapshot directory.
      forgetBuilds()
      const first = await buildContent({
        db,
        dataDir: FIXTURE_DIR,
        limit: 0,
        allowDownload: false,
        snapshotDir: dir,
      })
      const files = fs.readdirSync(dir)
      expect(files).toHaveLength(1)
      forgetBuilds()
      const logs: string[] = []
      const again = await buildContent({
        db,
        dataDir: FIXTURE_DIR,
        limit: 0,
        allowDownload: false,
        snapshotDir: dir,
        log: (m) => logs.push(m),
      })
      // Both ways give the same headword count, so the log is what shows that the second build
      // took the snapshot.
      expect(logs.join()).toContain('snapshot')
      expect(again.report.headwords).toBe(first.report.headwords)
      expect((await getWordEntries(db, ['record'])).get('record')!.uk_symbol).toBe('["ˈrekɔːd","rɪˈkɔːd"]')
      // Text that can't be unzipped must not make the build fail: it has to build from the sources
      // and reach the same count.
      fs.writeFileSync(path.join(dir, files[0]), 'not gzip')
      forgetBuilds()
      const rebuilt = await buildContent({
        db,
        dataDir: FIXTURE_DIR,
        limit: 0,
        allowDownload: false,
        snapshotDir: dir,
      })
      expect(rebuilt.report.headwords).toBe(first.report.headwords)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // A bracket-labelled line goes when an unlabelled line is there, but when it is the whole
  // translation, as in the third case, only its label goes. Commas turn into ；, a repeated sense
  // stays once, and a., ad. and interj. become adj., adv. and int.
  test.each([
    ['n. 苹果, 家伙\n[医] 苹果', 'n. 苹果；家伙'],
    ['vt. 感觉, 认知\n[网络] 感知', 'vt. 感觉；认知'],
    ['[计] 程序, 规划', '程序；规划'],
    ['', ''],
    ['n. 记录, 履历\nvt. 记录, 记载', 'n. 记录；履历\nvt. 记录；记载'],
    ['苹果', '苹果'],
    ['vi. 发生, 发生, 恰巧', 'vi. 发生；恰巧'],
    ['a. 低音的\nad. 低声地\ninterj. 喂', 'adj. 低音的\nadv. 低声地\nint. 喂'],
  ])('translation %j -> %j', (raw, want) => {
    expect(cleanTranslation(raw)).toBe(want)
  })

  test('the senses the example sentences use go first, with their part of speech', () => {
    const can = 'vt. 装罐\nn. 罐头, 容器\naux. 能, 可以'
    // The first and third sentences use 能 and the second 可以. Both are senses of the aux. line, so
    // it moves to the top and the other two keep their order.
    expect(cleanTranslation(can, ['我能游泳。', '你可以走了。', '我不能去。'])).toBe(
      'aux. 能；可以\nvt. 装罐\nn. 罐头；容器',
    )
    // without examples the dictionary's order stays
    expect(cleanTranslation(can)).toBe('vt. 装罐\nn. 罐头；容器\naux. 能；可以')
  })

  // The code before each colon picks the label, and the output follows the order of the input. 0
  // and 1 point from a form back to its lemma, so they give no text.
  test.each([
    ['s:apples', '复数: apples'],
    ['p:went/d:gone/i:going/3:goes', '过去式: went；过去分词: gone；现在分词: going；第三人称单数: goes'],
    ['0:good/1:r', ''],
    ['', ''],
  ])('forms %j -> %j', (ex, want) => {
    expect(difForms(ex)).toBe(want)
  })
})

describe('downloading a missing source', () => {
  let server: http.Server
  let base = ''
  let hits = 0
  const dictText = fs.readFileSync(path.join(FIXTURE_DIR, 'ecdict', 'ecdict_learner.csv'))
  const britText = fs.readFileSync(path.join(FIXTURE_DIR, 'pronunciation', 'britfone.main.3.0.1.csv'))
  const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      hits++
      if (req.url === '/ecdict.csv') return res.end(dictText)
      if (req.url === '/britfone.csv') return res.end(britText)
      if (req.url === '/tampered.txt') return res.end('not what was pinned')
      res.statusCode = 404
      res.end()
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  // A function and not a constant, because base is still empty while the tests are collected and
  // gets its value in beforeAll. The three sources cover three cases: ecdict has no pinned
  // checksum, britfone has the right one, and ipadict is pinned to the hash of other bytes, so its
  // download can't match.
  const defs = (): SourceDef[] => [
    {
      name: 'ecdict',
      localPath: 'ecdict/ecdict_learner.csv',
      required: true,
      download: {
        url: `${base}/ecdict.csv`,
        sha256: null,
        cachePath: 'downloads/ecdict.csv',
        format: 'ecdict-full',
      },
    },
    {
      name: 'britfone',
      localPath: 'pronunciation/britfone.main.3.0.1.csv',
      required: false,
      download: {
        url: `${base}/britfone.csv`,
        sha256: sha(britText),
        cachePath: 'downloads/britfone.csv',
        format: 'same',
      },
    },
    {
      name: 'ipadict',
      localPath: 'pronunciation/ipadict_en_US.txt',
      required: false,
      download: {
        url: `${base}/tampered.txt`,
        sha256: sha(Buffer.from('the pinned file')),
        cachePath: 'downloads/ipa.txt',
        format: 'same',
      },
    },
  ]

  test('downloads into the data directory, verifies checksums, reuses the cache, and rejects a changed file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-src-'))
    try {
      hits = 0
      const first = await resolveSources({ dataDir: dir, allowDownload: true, defs: defs(), pack: null })
      expect(first!.get('ecdict')!.origin).toBe('download')
      expect(first!.get('britfone')!.origin).toBe('download')
      expect(first!.has('ipadict')).toBe(false) // checksum mismatch: not used, not cached
      expect(fs.existsSync(path.join(dir, 'downloads', 'ipa.txt'))).toBe(false)
      expect(fs.readFileSync(path.join(dir, 'downloads', 'ecdict.csv.sha256'), 'utf8').trim()).toBe(
        sha(dictText),
      )

      const again = await resolveSources({ dataDir: dir, allowDownload: true, defs: defs(), pack: null })
      expect(again!.get('ecdict')!.origin).toBe('cache')
      expect(hits).toBe(4) // 3 on the first run; the second fetches only the rejected file again

      // a cached file that no longer matches its checksum is fetched again
      fs.appendFileSync(path.join(dir, 'downloads', 'britfone.csv'), 'junk')
      const third = await resolveSources({ dataDir: dir, allowDownload: true, defs: defs(), pack: null })
      expect(third!.get('britfone')!.origin).toBe('download')

      // the downloaded full dictionary builds
      const { report } = await buildContent({
        db: built.ctx.db,
        dataDir: dir,
        limit: 0,
        allowDownload: true,
        defs: defs(),
        pack: null,
      })
      expect(report.origin.ecdict).toBe('cache')
      expect(report.headwords).toBeGreaterThan(200)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      // Puts the built-in content back in the shared database, in finally so that a failed check
      // above does not spoil the tests that follow.
      await buildContent({ db: built.ctx.db, dataDir: FIXTURE_DIR, limit: 0, allowDownload: false })
    }
  })

  test('a network that never answers gives up soon and is not asked again for the other sources', async () => {
    let calls = 0
    const silent = http.createServer(() => {
      calls++ // never answers
    })
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}`
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-src-'))
    try {
      // With sha256 null no checksum can be the reason for the refusal. All three sources point at
      // the silent server, so one call in total shows that the first timeout ended the attempts.
      const hanging = defs().map((s) => ({
        ...s,
        download: s.download && { ...s.download, sha256: null, url: `${url}/x` },
      }))
      const t0 = Date.now()
      // null and not a partial map, because ecdict is required and could not be fetched.
      expect(
        await resolveSources({ dataDir: dir, allowDownload: true, defs: hanging, answerMs: 300, pack: null }),
      ).toBeNull()
      expect(Date.now() - t0).toBeLessThan(5000)
      expect(calls).toBe(1)
    } finally {
      // The unanswered request still holds its connection, and close would wait for it to end, so
      // connections are cut first.
      silent.closeAllConnections()
      await new Promise<void>((r) => silent.close(() => r()))
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  test('without the dictionary, the pack and a network the build falls back to the test data set, loudly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-src-'))
    try {
      // null is how resolveSources reports that the required dictionary is nowhere to be had;
      // buildContent below turns the same case into a build from the built-in set.
      expect(await resolveSources({ dataDir: dir, allowDownload: false, pack: null })).toBeNull()
      const logs: string[] = []
      const { report } = await buildContent({
        db: built.ctx.db,
        dataDir: dir,
        limit: 0,
        allowDownload: false,
        pack: null,
        log: (m) => logs.push(m),
      })
      expect(report.origin.ecdict).toBe('fixture')
      expect(logs).toContain(FIXTURE_WARNING)
      expect(await contentState(built.ctx.db)).toBe('fixture')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  test('the upstream addresses are pinned and the manythings archive is read', () => {
    // The address must hold a path part of 7 to 40 hex digits, as a commit hash has; a branch name
    // such as main would not match.
    for (const s of SOURCES)
      if (s.download && s.download.url.includes('githubusercontent'))
        expect(s.download.url).toMatch(/\/[0-9a-f]{7,40}\//)
    // a one-file zip archive, deflated, as the manythings export is
    const text = 'Hi.\t嗨。\tCC-BY 2.0 (France) Attribution: tatoeba.org #538123 (CM) & #891077 (Martha)\n'
    expect(unzipFirstTxt(zipOne('cmn.txt', Buffer.from(text)))).toBe(text)
  })
})

/**
 * Builds a one-file zip by hand: local header, name and data, then the central directory entry
 * with the name again, then the end record. Buffer.alloc fills with zeros and just the fields
 * written below are set, so the CRC-32 and the dates stay 0; the archive suits a reader that does
 * not check the CRC.
 */
function zipOne(name: string, data: Buffer): Buffer {
  // Method 8 in a zip means raw deflate, without the zlib header and trailer that deflateSync
  // would add.
  const comp = zlib.deflateRawSync(data)
  const nameBuf = Buffer.from(name)
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(8, 8)
  local.writeUInt32LE(comp.length, 18)
  local.writeUInt32LE(data.length, 22)
  local.writeUInt16LE(nameBuf.length, 26)
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  // The central entry has one more two-byte field near its start than the local header, so the
  // method sits at 10 here and at 8 there.
  central.writeUInt16LE(8, 10)
  central.writeUInt32LE(comp.length, 20)
  central.writeUInt32LE(data.length, 24)
  central.writeUInt16LE(nameBuf.length, 28)
  central.writeUInt32LE(0, 42)
  // The offset at which the central directory starts: for cmn.txt it is 30 + 7 plus the compressed
  // length. The end record must carry this number and the concat order must match it, or a reader
  // that starts from the end looks in the wrong place.
  const cdStart = local.length + nameBuf.length + comp.length
  const eocd = Buffer.alloc(22)
  eocd.writeUInt32LE(0x06054b50, 0)
  eocd.writeUInt16LE(1, 8)
  eocd.writeUInt16LE(1, 10)
  eocd.writeUInt32LE(central.length + nameBuf.length, 12)
  eocd.writeUInt32LE(cdStart, 16)
  return Buffer.concat([local, nameBuf, comp, central, nameBuf, eocd])
}

describe('content settings', () => {
  test('a relative data directory missing from the working folder is taken from the repository root', () => {
    const rel = path.relative(repoRoot, FIXTURE_DIR)
    // the tests run in server/, where the root-relative name does not exist
    const s = loadSettings({ TAVRIN_DATA_DIR: rel, TAVRIN_STATE_DIR: os.tmpdir() })
    expect(s.content.dataDir).toBe(FIXTURE_DIR)
    // An absolute path is kept as it is, even when nothing exists there.
    expect(loadSettings({ TAVRIN_DATA_DIR: '/nowhere/x' }).content.dataDir).toBe('/nowhere/x')
  })
})
