// The content pack: the open data sets the content build reads, committed compressed in the
// repository (server/content-pack/), so a fresh clone builds the full content without a network.
// Brotli, because Node reads it without another package and it packs these text tables to a third.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const PACK_DIR = path.resolve(here, '..', '..', 'content-pack')

/** The packed file of a data set's file (its path under the data directory), if the pack has it. */
export function packedFile(packDir: string, localPath: string): string | null {
  const f = path.join(packDir, `${localPath}.br`)
  return fs.existsSync(f) ? f : null
}

/** A source file's text, unpacked when it is a packed (.br or .gz) file. */
export function readSourceText(file: string): string {
  return readSourceBytes(file).toString('utf8')
}

export function readSourceBytes(file: string): Buffer {
  const raw = fs.readFileSync(file)
  if (file.endsWith('.br')) return zlib.brotliDecompressSync(raw)
  if (file.endsWith('.gz')) return zlib.gunzipSync(raw)
  return raw
}

/** Packs one data file; the highest brotli level, since packing is rare and the pack is committed. */
export function packFile(from: string, to: string): number {
  const raw = fs.readFileSync(from)
  const out = zlib.brotliCompressSync(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  })
  fs.mkdirSync(path.dirname(to), { recursive: true })
  fs.writeFileSync(to, out)
  return out.length
}
