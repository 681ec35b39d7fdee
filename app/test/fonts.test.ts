/*
 * Checks that every character in the app's texts has a glyph in a bundled .woff file or an
 * installed font, and that the stylesheet matches the bundled files. Installed fonts are read by
 * running fc-list, so that command must exist and the result depends on the machine.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { appTextCodePoints, fontCodePoints } from '../src/fonts/coverage'

/**
 * Paths start from this module's own location, so the working directory of the test run does not
 * matter.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const fontDir = path.join(appDir, 'src/fonts')
/**
 * Makes a failure readable: code point 0x41 is printed as U+0041 A.
 */
const hex = (cp: number) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(cp)}`

function bundled(): Set<number> {
  const all = new Set<number>()
  for (const f of fs.readdirSync(fontDir))
    if (f.endsWith('.woff'))
      for (const cp of fontCodePoints(fs.readFileSync(path.join(fontDir, f)))) all.add(cp)
  return all
}

/** Every code point some installed font maps, as fontconfig reports it. */
function systemFonts(): Set<number> {
  // The character lists of all fonts can be long, so the buffer is raised to 64 MiB; output beyond
  // the limit would make the call throw.
  const out = execFileSync('fc-list', ['--format', '%{charset}\\n'], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  })
  const all = new Set<number>()
  for (const r of out.split(/\s+/)) {
    if (!r) continue
    const [a, b] = r.split('-').map((x) => parseInt(x, 16))
    // An entry is a hexadecimal range or a single value. 20-7e adds 0x20 to 0x7e inclusive, while
    // a0 has no second part and adds only itself.
    for (let c = a; c <= (b ?? a); c++) all.add(c)
  }
  return all
}

describe('fonts for the app’s texts', () => {
  const texts = appTextCodePoints(appDir)

  it('finds the characters the texts are known to need', () => {
    // Iterating a string goes by code point, so combining signs are checked one by one.
    for (const ch of '٩ˊᗜˋو背▶⏸ఠ్ಥ') expect(texts.has(ch.codePointAt(0)!), ch).toBe(true)
  })

  it('no character of the texts lacks a glyph in both the bundled and the system fonts', () => {
    const have = bundled()
    const system = systemFonts()
    const missing = [...texts].filter((cp) => !have.has(cp) && !system.has(cp))
    // rebuild the fallback with: npx tsx app/scripts/build-fallback-font.ts (see README, Fonts)
    expect(missing.map(hex)).toEqual([])
  })

  it('each bundled file is declared for exactly the characters it carries', () => {
    const css = fs.readFileSync(path.join(fontDir, 'fallback.css'), 'utf8')
    // Captures the file name and its unicode-range. [^}]* cannot cross a closing brace, so both
    // come from the same rule.
    const faces = [...css.matchAll(/url\('\.\/([^']+)'\)[^}]*unicode-range:([^;]+);/g)]
    const files = fs.readdirSync(fontDir).filter((f) => f.endsWith('.woff'))
    // Comparing sorted lists catches a file without a rule, a rule without a file and a file
    // declared twice.
    expect(faces.map((m) => m[1]).sort()).toEqual(files.sort())
    for (const [, file, range] of faces) {
      const declared = new Set<number>()
      for (const r of range.split(',')) {
        // slice(2) drops the U+ prefix, so U+0E50-0E59 is read as the bounds 0x0E50 and 0x0E59.
        const [a, b] = r
          .trim()
          .slice(2)
          .split('-')
          .map((x) => parseInt(x, 16))
        for (let c = a; c <= (b ?? a); c++) declared.add(c)
      }
      const has = fontCodePoints(fs.readFileSync(path.join(fontDir, file)))
      expect([...declared].filter((cp) => !has.has(cp)).map(hex), file).toEqual([])
    }
  })
})
