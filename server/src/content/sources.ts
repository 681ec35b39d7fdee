// Where the content build finds its open data: the data directory first (the files as the team
// keeps them, named by TAVRIN_DATA_DIR), then a cached download of the upstream file, then (only
// when downloads are turned on, to refresh the data) a download from its public address, verified
// by checksum where the upstream file is pinned, and last the content pack committed in the
// repository, which is what a fresh clone builds from.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { packedFile, PACK_DIR } from './pack.ts'

export type SourceName =
  | 'ecdict'
  | 'tatoeba'
  | 'ipadict'
  | 'britfone'
  | 'espeak'
  | 'wikipronUk'
  | 'wikipronUs'
  | 'wordfreq'
  | 'phrases'

export interface Download {
  url: string
  /** sha256 of the upstream file; null when upstream publishes none (the first download is recorded) */
  sha256: string | null
  /** where the downloaded file is kept, under the data directory */
  cachePath: string
  format: 'ecdict-full' | 'manythings-zip' | 'same'
}

export interface SourceDef {
  name: SourceName
  /** the file as kept in the data directory */
  localPath: string
  required: boolean
  download: Download | null
}

const GH = 'https://raw.githubusercontent.com'

export const SOURCES: SourceDef[] = [
  {
    name: 'ecdict',
    localPath: 'ecdict/ecdict_learner.csv',
    required: true,
    download: {
      url: `${GH}/skywind3000/ECDICT/bc015ed2e24a7abef49fc6dbbb7fe32c1dadaf8b/ecdict.csv`,
      sha256: null,
      cachePath: 'downloads/ecdict.csv',
      format: 'ecdict-full',
    },
  },
  {
    name: 'tatoeba',
    localPath: 'tatoeba_eng_cmn/eng_cmn_pairs.tsv',
    required: false,
    download: {
      url: 'https://www.manythings.org/anki/cmn-eng.zip',
      sha256: null,
      cachePath: 'downloads/cmn-eng.zip',
      format: 'manythings-zip',
    },
  },
  {
    name: 'ipadict',
    localPath: 'pronunciation/ipadict_en_US.txt',
    required: false,
    download: {
      url: `${GH}/open-dict-data/ipa-dict/f66aa83/data/en_US.txt`,
      sha256: '2af6f154a5c363275f052d1f85acedef38ed185ca9745aa4314be77f6b70de67',
      cachePath: 'downloads/ipadict_en_US.txt',
      format: 'same',
    },
  },
  {
    name: 'britfone',
    localPath: 'pronunciation/britfone.main.3.0.1.csv',
    required: false,
    download: {
      url: `${GH}/JoseLlarena/Britfone/1062be1/britfone.main.3.0.1.csv`,
      sha256: '59f197e98520856d1cc88e380beb54e4314d8712efc4d588b6778819c502d920',
      cachePath: 'downloads/britfone.main.3.0.1.csv',
      format: 'same',
    },
  },
  // generated from eSpeak NG; without it the build asks the installed espeak-ng program
  { name: 'espeak', localPath: 'pronunciation/espeak_ipa_learner.tsv', required: false, download: null },
  {
    name: 'wikipronUk',
    localPath: 'pronunciation/wikipron_eng_latn_uk_broad_filtered.tsv',
    required: false,
    download: {
      url: `${GH}/CUNY-CL/wikipron/185dfcf/data/scrape/tsv/eng_latn_uk_broad_filtered.tsv`,
      sha256: 'b2c531131977345349bd153b46fa31c5107b3885f56721d7b0b602a7188296d3',
      cachePath: 'downloads/eng_latn_uk_broad_filtered.tsv',
      format: 'same',
    },
  },
  {
    name: 'wikipronUs',
    localPath: 'pronunciation/wikipron_eng_latn_us_broad_filtered.tsv',
    required: false,
    download: {
      url: `${GH}/CUNY-CL/wikipron/185dfcf/data/scrape/tsv/eng_latn_us_broad_filtered.tsv`,
      sha256: 'fb3f8d83f023bd01154780987ebd860705eaf7a4345ba66b399557a333a213d1',
      cachePath: 'downloads/eng_latn_us_broad_filtered.tsv',
      format: 'same',
    },
  },
  // the full dictionary's common phrases (see the pack's README for how they were chosen)
  { name: 'phrases', localPath: 'ecdict/ecdict_phrases.csv', required: false, download: null },
  // the second word list: which headwords are real, current words (upstream keeps it as msgpack)
  { name: 'wordfreq', localPath: 'wordfreq_en/wordfreq_en_top50k.tsv', required: false, download: null },
]

export interface ResolvedSource {
  name: SourceName
  file: string
  format: Download['format']
  origin: 'local' | 'cache' | 'download' | 'pack' | 'fixture'
}

class HttpError extends Error {}

const sha256File = (file: string): string =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')

/**
 * Downloads url into file (atomically) and checks it: against `expected` when given, else
 * against the checksum recorded by the first download. Throws on a mismatch.
 */
export async function downloadVerified(
  url: string,
  file: string,
  expected: string | null,
  timeouts = { answerMs: 15000, totalMs: 600000 },
): Promise<void> {
  // a silent network must not hold the server's start for long: the answer has to begin soon
  const ctl = new AbortController()
  const answer = setTimeout(() => ctl.abort(new Error('no answer')), timeouts.answerMs)
  const total = setTimeout(() => ctl.abort(new Error('too slow')), timeouts.totalMs)
  let buf: Buffer
  try {
    const res = await fetch(url, { signal: ctl.signal, redirect: 'follow' })
    clearTimeout(answer)
    if (!res.ok || !res.body) throw new HttpError(`download ${url}: HTTP ${res.status}`)
    buf = Buffer.from(await res.arrayBuffer())
  } finally {
    clearTimeout(answer)
    clearTimeout(total)
  }
  const got = crypto.createHash('sha256').update(buf).digest('hex')
  if (expected && got !== expected)
    throw new Error(`download ${url}: checksum ${got} is not the expected ${expected}`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.part-${process.pid}`
  fs.writeFileSync(tmp, buf)
  fs.renameSync(tmp, file)
  fs.writeFileSync(`${file}.sha256`, got + '\n')
}

/** A cached download is reused only while it still matches its checksum. */
function cacheValid(file: string, expected: string | null): boolean {
  if (!fs.existsSync(file)) return false
  const recorded = fs.existsSync(`${file}.sha256`) ? fs.readFileSync(`${file}.sha256`, 'utf8').trim() : ''
  const want = expected ?? recorded
  return want !== '' && sha256File(file) === want
}

export interface ResolveOptions {
  dataDir: string
  allowDownload: boolean
  /** override upstream addresses (tests point them at a local server) */
  defs?: SourceDef[]
  /** how long a download may wait for the server's answer to begin */
  answerMs?: number
  log?: (msg: string) => void
  /** the content pack's folder (null: no pack, as for a build that must use only dataDir) */
  pack?: string | null
}

/** Finds every source; missing optional ones are left out. Null when a required one is missing. */
export async function resolveSources(opts: ResolveOptions): Promise<Map<SourceName, ResolvedSource> | null> {
  const out = new Map<SourceName, ResolvedSource>()
  let offline = false
  for (const def of opts.defs ?? SOURCES) {
    const local = path.join(opts.dataDir, def.localPath)
    if (fs.existsSync(local)) {
      out.set(def.name, { name: def.name, file: local, format: 'same', origin: 'local' })
      continue
    }
    const d = def.download
    if (d) {
      const cached = path.join(opts.dataDir, d.cachePath)
      if (cacheValid(cached, d.sha256)) {
        out.set(def.name, { name: def.name, file: cached, format: d.format, origin: 'cache' })
        continue
      }
      if (opts.allowDownload && !offline) {
        try {
          opts.log?.(`downloading ${def.name} from ${d.url}`)
          await downloadVerified(d.url, cached, d.sha256, {
            answerMs: opts.answerMs ?? 15000,
            totalMs: 600000,
          })
          out.set(def.name, { name: def.name, file: cached, format: d.format, origin: 'download' })
          continue
        } catch (err) {
          opts.log?.(`could not download ${def.name}: ${(err as Error).message}`)
          // without a network every other download would fail the same way
          if (!(err instanceof HttpError) && !/checksum/.test((err as Error).message)) offline = true
        }
      }
    }
    const packed = opts.pack === null ? null : packedFile(opts.pack ?? PACK_DIR, def.localPath)
    if (packed) out.set(def.name, { name: def.name, file: packed, format: 'same', origin: 'pack' })
  }
  if (!out.has('ecdict')) return null
  return out
}

/** The single text file inside a zip archive (the manythings export holds one .txt). */
export function unzipFirstTxt(buf: Buffer): string {
  // end of central directory record
  let eocd = -1
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 65557); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i
      break
    }
  }
  if (eocd < 0) throw new Error('not a zip archive')
  const count = buf.readUInt16LE(eocd + 10)
  let p = buf.readUInt32LE(eocd + 16)
  for (let n = 0; n < count; n++) {
    if (buf.readUInt32LE(p) !== 0x02014b50) throw new Error('broken zip directory')
    const method = buf.readUInt16LE(p + 10)
    const csize = buf.readUInt32LE(p + 20)
    const nameLen = buf.readUInt16LE(p + 28)
    const extraLen = buf.readUInt16LE(p + 30)
    const commentLen = buf.readUInt16LE(p + 32)
    const local = buf.readUInt32LE(p + 42)
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8')
    p += 46 + nameLen + extraLen + commentLen
    if (!name.endsWith('.txt') || name.startsWith('_')) continue
    const lnl = buf.readUInt16LE(local + 26)
    const lel = buf.readUInt16LE(local + 28)
    const start = local + 30 + lnl + lel
    const data = buf.subarray(start, start + csize)
    return (method === 8 ? zlib.inflateRawSync(data) : data).toString('utf8')
  }
  throw new Error('no text file in the archive')
}
