// Splitting a learner's pasted text into sentences. Learners paste from web pages, chat apps and
// Chinese input methods, so the text comes with full-width punctuation and spaces, curly quotes,
// hard line wraps, abbreviations and decimals; a sentence must end only where a reader would
// stop, and every sentence comes back with plain ASCII punctuation the hint engine understands.

// titles and Latin abbreviations that are never the end of a sentence
const NEVER_END = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'prof',
  'st',
  'sr',
  'jr',
  'mt',
  'no',
  'vs',
  'e.g',
  'i.e',
  'cf',
  'approx',
  'fig',
])
// end a sentence only when what follows plainly starts a new one
const MAY_END = new Set([
  'etc',
  'inc',
  'ltd',
  'co',
  'corp',
  'jan',
  'feb',
  'mar',
  'apr',
  'jun',
  'jul',
  'aug',
  'sep',
  'sept',
  'oct',
  'nov',
  'dec',
])
// words that start a sentence after an abbreviation such as "U.S." far more often than a name does
const STARTERS = new Set(
  'i it its the a an we he she they you this that these those there then but and so my our his her their your what when where why how who which if in on at as after before however also now today tomorrow yesterday please let'.split(
    ' ',
  ),
)

/** Full-width forms, odd spaces, curly quotes and Chinese punctuation to their plain forms. */
export function normalizeText(text: string): string {
  return (
    text
      // full-width end marks and commas carry no space after them in Chinese typing
      .replace(/[\u3002\uff0e\uff61]/g, '. ')
      .replace(/\uff01/g, '! ')
      .replace(/\uff1f/g, '? ')
      .replace(/[\uff0c\u3001]/g, ', ')
      .replace(/\uff1b/g, '; ')
      .replace(/\uff1a/g, ': ')
      .normalize('NFKC')
      .replace(/\r\n?/g, '\n')
      // control characters other than line breaks and tabs read as a space
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b-\u200d\u2028\u2029\ufeff]/g, ' ')
      .replace(/[\t\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]/g, ' ')
      .replace(/[\u2018\u2019\u201a\u201b\u2032`]/g, "'")
      .replace(/[\u201c\u201d\u201e\u201f\u2033\u00ab\u00bb\u300c\u300d\u300e\u300f]/g, '"')
      .replace(/[\u2026]/g, '...')
      .replace(/[\u2013\u2014]/g, ' - ')
      // "Yes,I do" as typed in a hurry
      .replace(/([,;:!?])(?=[A-Za-z])/g, '$1 ')
  )
}

const isUpperStart = (s: string) => /^["'(]*[A-Z0-9]/.test(s)

/** The word just before position `end` (the dot at `end` not included), lower-cased. */
function wordBefore(text: string, end: number): string {
  let i = end
  while (i > 0 && /[A-Za-z.]/.test(text[i - 1])) i--
  return text.slice(i, end).toLowerCase()
}

/** Whether the "." at `dot` closes an abbreviation rather than the sentence, given what follows. */
function abbreviationHolds(text: string, dot: number, next: string): boolean {
  const w = wordBefore(text, dot)
  if (!w) return false
  // "No. 5", but "Say no. Then go."
  if (w === 'no') return /^\d/.test(next)
  if (NEVER_END.has(w)) return true
  const nextWord = (/^["'(]*([A-Za-z']+)/.exec(next)?.[1] ?? '').toLowerCase()
  if (MAY_END.has(w)) return !isUpperStart(next)
  // initialisms: U.S., U.K., a.m., p.m., Ph.D.
  if (/^([a-z]\.)+[a-z]$/.test(w) || w === 'ph.d') {
    if (!isUpperStart(next)) return true
    return !STARTERS.has(nextWord)
  }
  // a single capital letter: a middle initial ("John F. Kennedy")
  if (/^[a-z]$/.test(w) && /[A-Z]/.test(text[dot - 1])) return isUpperStart(next) && !STARTERS.has(nextWord)
  return false
}

/** The sentences of a text, in order, each trimmed, with plain punctuation and single spaces. */
export function splitText(input: string): string[] {
  const text = normalizeText(input)
  const out: string[] = []
  let cur = ''
  const flush = () => {
    const s = cur.replace(/ +/g, ' ').trim()
    if (s) out.push(s)
    cur = ''
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '\n') {
      // a blank line always ends a sentence; a single break is a hard wrap when the next line
      // carries on in lower case or the line stopped at a comma
      let j = i + 1
      let blank = false
      while (j < text.length && (text[j] === ' ' || text[j] === '\n')) {
        if (text[j] === '\n') blank = true
        j++
      }
      const rest = text.slice(j)
      const carriesOn = !blank && cur.trim() !== '' && (/^[a-z]/.test(rest) || /[,;:-]\s*$/.test(cur))
      if (carriesOn) cur += ' '
      else flush()
      i = j - 1
      continue
    }
    cur += ch
    if (ch !== '.' && ch !== '!' && ch !== '?') continue
    // a run of end marks and the closing quotes or brackets after them belong to this sentence
    while (i + 1 < text.length && /[.!?"')\]]/.test(text[i + 1])) cur += text[++i]
    const after = text[i + 1]
    if (after === undefined) break
    if (after !== ' ' && after !== '\n') continue // 3.14, e.g, U.S, example.com
    const next = text.slice(i + 1).replace(/^[ ]+/, '')
    if (ch === '.' && cur.endsWith('.') && abbreviationHolds(text, i, next)) continue
    // a quotation followed by its speaker ("Stop!" he said.) goes on
    if (/["')]$/.test(cur) && /^[a-z]/.test(next)) continue
    // "Wait... what?" — an ellipsis before lower case is a pause, not an end
    if (cur.endsWith('...') && /^[a-z]/.test(next)) continue
    flush()
  }
  flush()
  // a piece without a single letter ("!!!", "--", "3.") has nothing to read
  return out.filter((s) => /[A-Za-z]/.test(s))
}
