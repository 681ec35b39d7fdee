/**
 * Builds the bundled fallback font: for every character of the app's texts that the bundled
 * font is to carry (see `bundledFontCarries`), the glyphs of the first source font that has it,
 * subset with fontTools' subsetter (Debian: python3-fonttools) from Debian's fonts-noto-core
 * (SIL Open Font License 1.1), one WOFF file per source font, plus the @font-face rules.
 * Run it after a text gains a character the test reports:
 *   npx tsx app/scripts/build-fallback-font.ts
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appTextCodePoints, bundledFontCarries, fontCodePoints } from '../src/fonts/coverage'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(appDir, 'src/fonts')
const NOTO = process.env.NOTO_FONT_DIR ?? '/usr/share/fonts/truetype/noto'
const PYTHON = process.env.FONTTOOLS_PYTHON ?? 'python3'

// first match wins: the general font first, the scripts' own fonts for what it lacks
const SOURCES = [
  'NotoSans-Regular.ttf',
  'NotoSansSymbols2-Regular.ttf',
  'NotoSansSymbols-Regular.ttf',
  'NotoSansMath-Regular.ttf',
  'NotoSansArabic-Regular.ttf',
  'NotoSansTelugu-Regular.ttf',
  'NotoSansKannada-Regular.ttf',
  'NotoSansCanadianAboriginal-Regular.ttf',
]

const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0')

/** "U+41-5A,U+61" style ranges for unicode-range and the subsetter. */
function ranges(cps: number[]): string[] {
  const out: string[] = []
  const sorted = [...cps].sort((a, b) => a - b)
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    out.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`)
    i = j + 1
  }
  return out
}

const wanted = [...appTextCodePoints(appDir)].filter(bundledFontCarries)
let left = new Set(wanted)
for (const f of fs.readdirSync(outDir)) if (f.endsWith('.woff')) fs.rmSync(path.join(outDir, f))
const faces: string[] = []
for (const source of SOURCES) {
  const file = path.join(NOTO, source)
  const has = fontCodePoints(fs.readFileSync(file))
  const mine = [...left].filter((cp) => has.has(cp))
  if (mine.length === 0) continue
  const name = `fallback-${source.replace(/-Regular\.ttf$/, '')}.woff`
  execFileSync(PYTHON, [
    '-m',
    'fontTools.subset',
    file,
    `--unicodes=${ranges(mine).join(',')}`,
    '--layout-features=*',
    '--flavor=woff',
    '--no-hinting',
    '--desubroutinize',
    `--output-file=${path.join(outDir, name)}`,
  ])
  faces.push(
    `@font-face {\n  font-family: 'Tavrin Fallback';\n  src: url('./${name}') format('woff');\n` +
      `  font-display: swap;\n  unicode-range: ${ranges(mine).join(', ')};\n}\n`,
  )
  left = new Set([...left].filter((cp) => !has.has(cp)))
}
fs.writeFileSync(
  path.join(outDir, 'fallback.css'),
  '/* made by app/scripts/build-fallback-font.ts; Noto fonts, SIL Open Font License 1.1 (OFL.txt) */\n' +
    faces.join('\n'),
)
if (left.size > 0) console.log(`left to the system fonts: ${[...left].map((cp) => `U+${hex(cp)}`).join(' ')}`)
console.log(`${wanted.length - left.size} characters in ${faces.length} subset files`)
