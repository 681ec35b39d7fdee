/**
 * Which characters the app's texts use and which of them the bundled fallback font carries.
 * Used by the font build script and by the test that no text character is left without a glyph;
 * never by the app itself (it reads the file system).
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const TEXT_FILES = /\.(ts|vue|css|html)$/

/** Every character of the app's source texts (screens, data, messages), as code points. */
export function appTextCodePoints(appDir: string): Set<number> {
  const out = new Set<number>()
  const add = (file: string) => {
    for (const ch of fs.readFileSync(file, 'utf8')) out.add(ch.codePointAt(0)!)
  }
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (TEXT_FILES.test(e.name)) add(p)
    }
  }
  walk(path.join(appDir, 'src'))
  add(path.join(appDir, 'index.html'))
  // control characters and spaces draw nothing
  for (const cp of [...out]) if (cp <= 0x20 || (cp >= 0x7f && cp <= 0xa0)) out.delete(cp)
  return out
}

/**
 * Chinese characters and the CJK punctuation and full-width forms are left to the system's CJK
 * font, which every phone set to Chinese has (and which is far too large to ship); ASCII to the
 * system's Latin font. Everything else our texts use is carried by the bundled fallback.
 */
export function bundledFontCarries(cp: number): boolean {
  if (cp < 0x80) return false
  if (cp >= 0x2e80 && cp <= 0x9fff) return false
  if (cp >= 0xac00 && cp <= 0xd7af) return false
  if (cp >= 0xf900 && cp <= 0xfaff) return false
  if (cp >= 0xfe30 && cp <= 0xfe4f) return false
  if (cp >= 0xff00 && cp <= 0xffef) return false
  if (cp >= 0x20000) return false
  return true
}

/** The code points a font's `cmap` maps (formats 4 and 12), from a TrueType/OpenType or WOFF file. */
export function fontCodePoints(file: Buffer): Set<number> {
  const cmap = tableOf(file, 'cmap')
  const out = new Set<number>()
  const n = cmap.readUInt16BE(2)
  for (let i = 0; i < n; i++) {
    const off = cmap.readUInt32BE(4 + i * 8 + 4)
    const format = cmap.readUInt16BE(off)
    if (format === 4) {
      const segs = cmap.readUInt16BE(off + 6) / 2
      const ends = off + 14
      const starts = ends + segs * 2 + 2
      const deltas = starts + segs * 2
      const ranges = deltas + segs * 2
      for (let s = 0; s < segs; s++) {
        const end = cmap.readUInt16BE(ends + s * 2)
        const start = cmap.readUInt16BE(starts + s * 2)
        const delta = cmap.readUInt16BE(deltas + s * 2)
        const rangeOffset = cmap.readUInt16BE(ranges + s * 2)
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff
          else {
            const at = ranges + s * 2 + rangeOffset + (c - start) * 2
            glyph = cmap.readUInt16BE(at)
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff
          }
          if (glyph !== 0) out.add(c)
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(off + 12)
      for (let g = 0; g < groups; g++) {
        const at = off + 16 + g * 12
        const start = cmap.readUInt32BE(at)
        const end = cmap.readUInt32BE(at + 4)
        for (let c = start; c <= end; c++) out.add(c)
      }
    }
  }
  return out
}

function tableOf(file: Buffer, tag: string): Buffer {
  const woff = file.toString('latin1', 0, 4) === 'wOFF'
  const count = file.readUInt16BE(woff ? 12 : 4)
  for (let i = 0; i < count; i++) {
    if (woff) {
      const at = 44 + i * 20
      if (file.toString('latin1', at, at + 4) !== tag) continue
      const offset = file.readUInt32BE(at + 4)
      const compLength = file.readUInt32BE(at + 8)
      const origLength = file.readUInt32BE(at + 12)
      const data = file.subarray(offset, offset + compLength)
      return compLength < origLength ? zlib.inflateSync(data) : Buffer.from(data)
    }
    const at = 12 + i * 16
    if (file.toString('latin1', at, at + 4) !== tag) continue
    const offset = file.readUInt32BE(at + 8)
    return file.subarray(offset, offset + file.readUInt32BE(at + 12))
  }
  throw new Error(`font without a ${tag} table`)
}
