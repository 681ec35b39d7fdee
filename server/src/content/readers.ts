// Parsers for the source formats.
import fs from 'node:fs'
import type { ResolvedSource } from './sources.ts'
import { unzipFirstTxt } from './sources.ts'
import { readSourceText } from './pack.ts'

/**
 * A `frq` or `bnc` of 0 means unranked, and among positive ranks the lower is the more frequent.
 * `exchange` stays raw text for parseExchange.
 */
export interface EcdictRow {
  word: string
  phonetic: string
  translation: string
  collins: number
  oxford: number
  tag: string
  bnc: number
  frq: number
  exchange: string
}

/** RFC 4180 CSV rows (quoted fields may hold commas, quotes and line breaks). */
export function* csvRows(text: string): Generator<string[]> {
  let i = 0
  const n = text.length
  // Each turn reads one row and moves `i` past its line end, so the line break closing the last
  // row adds no empty row, while a blank line comes out as a row of one empty field.
  while (i < n) {
    const row: string[] = []
    for (;;) {
      let field = ''
      if (text[i] === '"') {
        i++
        // Moves from quote to quote. For "a""b" the first pass adds a, sees the doubled quote,
        // adds one quote and goes on behind it; the next pass adds b and stops after the closing
        // quote.
        for (;;) {
          const q = text.indexOf('"', i)
          // An unclosed quote takes the rest of the text as its field, and `i` at `n` then ends
          // both the row and the outer loop.
          if (q < 0) {
            field += text.slice(i)
            i = n
            break
          }
          field += text.slice(i, q)
          if (text[q + 1] === '"') {
            field += '"'
            i = q + 2
          } else {
            i = q + 1
            break
          }
        }
      } else {
        let j = i
        while (j < n && text[j] !== ',' && text[j] !== '\n' && text[j] !== '\r') j++
        field = text.slice(i, j)
        i = j
      }
      row.push(field)
      // A comma promises another field, so a row ending in one gets a last empty field, even at
      // the end of the text.
      if (text[i] === ',') {
        i++
        continue
      }
      if (text[i] === '\r') i++
      if (text[i] === '\n') i++
      break
    }
    yield row
  }
}

/** The dictionary's own escapes: a literal \n is a line break, \\ a backslash. */
export function decodeField(s: string): string {
  // Escapes are replaced in one pass from the left, so an escaped backslash followed by n gives a
  // backslash and the letter n. Two separate replacements could turn that into a line break.
  return s
    .replace(/\\(\\|n|r)/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '' : '\\'))
    .replace(/\r/g, '')
}

/** The trim rule of the learner edition, applied when reading the full upstream file. */
const learnerRow = (r: EcdictRow) =>
  r.tag !== '' ||
  (r.frq >= 1 && r.frq <= 30000) ||
  (r.bnc >= 1 && r.bnc <= 30000) ||
  r.oxford === 1 ||
  r.collins > 0

export function readEcdict(src: ResolvedSource): EcdictRow[] {
  const text = readSourceText(src.file).replace(/^\uFEFF/, '')
  const out: EcdictRow[] = []
  let header: string[] | null = null
  for (const row of csvRows(text)) {
    if (!header) {
      header = row
      continue
    }
    if (row.length < 11) continue
    const r: EcdictRow = {
      word: row[0].trim(),
      phonetic: row[1],
      translation: decodeField(row[3]),
      collins: Number(row[5]) || 0,
      oxford: Number(row[6]) || 0,
      tag: row[7].trim(),
      bnc: Number(row[8]) || 0,
      frq: Number(row[9]) || 0,
      exchange: row[10],
    }
    if (!r.word) continue
    // Only the full upstream file needs trimming; rows of a `same` file are kept whatever their
    // tags and ranks.
    if (src.format === 'ecdict-full' && !learnerRow(r)) continue
    out.push(r)
  }
  return out
}

/**
 * In both source formats `engId` is checked to be digits, which lets exampleSentences order pairs
 * by it as a number.
 */
export interface Pair {
  engId: string
  cmnId: string
  eng: string
  cmn: string
  engUser: string
  cmnUser: string
  traditional: boolean
}

export function readTatoeba(src: ResolvedSource): Pair[] {
  const out: Pair[] = []
  if (src.format === 'manythings-zip') {
    // eng \t cmn \t CC-BY 2.0 (France) Attribution: tatoeba.org #ENG (user) & #CMN (user)
    const text = unzipFirstTxt(fs.readFileSync(src.file))
    for (const line of text.split('\n')) {
      const [eng, cmn, attr] = line.replace(/^\uFEFF/, '').split('\t')
      // An attribution with `#12 (ann) & #34 (bo)` gives engId 12, engUser ann, cmnId 34 and
      // cmnUser bo. A line without one is dropped.
      const m = /#(\d+) \(([^)]*)\) & #(\d+) \(([^)]*)\)/.exec(attr ?? '')
      if (!eng || !cmn || !m) continue
      out.push({ engId: m[1], engUser: m[2], cmnId: m[3], cmnUser: m[4], eng, cmn, traditional: false })
    }
    return out
  }
  const lines = readSourceText(src.file).split('\n')
  for (const line of lines.slice(1)) {
    const f = line.split('\t')
    // Six fields are enough: the script mark in `f[7]` may be missing, and the pair then counts as
    // not traditional.
    if (f.length < 6 || !/^\d+$/.test(f[0])) continue
    out.push({
      engId: f[0],
      cmnId: f[1],
      eng: f[2],
      cmn: f[3],
      engUser: f[4],
      cmnUser: f[5],
      traditional: f[7]?.trim() === '1',
    })
  }
  return out
}

/** ipa-dict: word \t /ipa/, /ipa2/ */
export function readIpaDict(src: ResolvedSource): Map<string, string[]> {
  const m = new Map<string, string[]>()
  for (const line of readSourceText(src.file).split('\n')) {
    const tab = line.indexOf('\t')
    if (tab < 0) continue
    const w = line.slice(0, tab).toLowerCase()
    const list = line
      .slice(tab + 1)
      .split(',')
      .map((x) => x.trim().replace(/^\/|\/$/g, ''))
      .filter(Boolean)
    // Keys are lower-cased, so spellings differing only in case meet here; the first line's list
    // stays and later ones are ignored.
    if (!m.has(w)) m.set(w, list)
  }
  return m
}

/** Britfone: WORD(n), p h o n e s  (stress on the vowel) */
export function readBritfone(src: ResolvedSource): Map<string, string[]> {
  const m = new Map<string, string[]>()
  for (const line of readSourceText(src.file).split('\n')) {
    const comma = line.indexOf(', ')
    if (comma < 0) continue
    // The variant number goes, so WORD(1) and WORD(2) gather under one key in file order.
    const w = line
      .slice(0, comma)
      .replace(/\(\d+\)$/, '')
      .toLowerCase()
    const ipa = line
      .slice(comma + 2)
      .trim()
      .replace(/\s+/g, '')
    if (!ipa) continue
    const l = m.get(w) ?? []
    l.push(ipa)
    m.set(w, l)
  }
  return m
}

/** eSpeak learner table: word \t gb \t us */
export function readEspeak(src: ResolvedSource): Map<string, { uk: string; us: string }> {
  const m = new Map<string, { uk: string; us: string }>()
  for (const line of readSourceText(src.file).split('\n').slice(1)) {
    const [w, uk, us] = line.split('\t')
    if (w && uk) m.set(w.toLowerCase(), { uk, us: (us ?? uk).trim() })
  }
  return m
}

/** wordfreq: rank \t word \t zipf \t per billion; answers word -> zipf */
export function readWordfreq(src: ResolvedSource): Map<string, number> {
  const m = new Map<string, number>()
  for (const line of readSourceText(src.file).split('\n').slice(1)) {
    const f = line.split('\t')
    const z = Number(f[2])
    // A line too short for a third field makes `z` NaN and is skipped. The first of repeated words
    // counts, and keys keep their case, unlike in the pronunciation readers.
    if (f[1] && Number.isFinite(z) && !m.has(f[1])) m.set(f[1], z)
  }
  return m
}

/** WikiPron: word \t space-separated phones (several rows per word for variants) */
export function readWikipron(src: ResolvedSource): Map<string, string[]> {
  const m = new Map<string, string[]>()
  for (const line of readSourceText(src.file).split('\n')) {
    const [w, phones] = line.split('\t')
    if (!w || !phones) continue
    const l = m.get(w.toLowerCase()) ?? []
    // Only the ends are trimmed: spaces between phones stay, whereas readBritfone joins the
    // phones.
    l.push(phones.trim())
    m.set(w.toLowerCase(), l)
  }
  return m
}
