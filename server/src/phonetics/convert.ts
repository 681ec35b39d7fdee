// From phones to what each consumer needs: the display text, syllables, the recogniser's
// ARPAbet, flite's and eSpeak NG's phoneme input.
import { BY_IPA, STRESS_MARKS, MAX_SYMBOL, isVowel, type Phone } from './symbols.ts'

const isNucleus = (p: Phone) => p.vowel || p.syllabic === true

// Consonant sequences that can open an English syllable; used to split between syllables.
const ONSETS = new Set(
  [
    'pl pr pj bl br bj tr tj tw dr dj dw kl kr kj kw gl gr gj gw fl fr fj θr θw θj ʃr vj mj nj hj lj sj zj',
    'sp st sk sm sn sw sl sf spl spr spj str stj skr skw skl skj',
  ]
    .join(' ')
    .split(' '),
)

function legalOnset(cons: Phone[]): boolean {
  if (cons.length === 0) return true
  if (cons.length === 1) return cons[0].ipa !== 'ŋ' && cons[0].ipa !== 'ʒ'
  return ONSETS.has(cons.map((c) => c.ipa).join(''))
}

/**
 * Splits the phones into syllables by the longest legal onset before each nucleus (a vowel or
 * a syllabic consonant). A word without a nucleus is one syllable.
 */
export function syllables(phones: Phone[]): Phone[][] {
  const nuclei: number[] = []
  phones.forEach((p, k) => {
    if (isNucleus(p)) nuclei.push(k)
  })
  if (nuclei.length <= 1) return [phones.slice()]
  const cuts: number[] = []
  for (let n = 0; n + 1 < nuclei.length; n++) {
    const from = nuclei[n] + 1
    const to = nuclei[n + 1]
    let cut = to
    for (let start = from; start <= to; start++) {
      if (legalOnset(phones.slice(start, to))) {
        cut = start
        break
      }
    }
    cuts.push(cut)
  }
  const out: Phone[][] = []
  let start = 0
  for (const c of cuts) {
    out.push(phones.slice(start, c))
    start = c
  }
  out.push(phones.slice(start))
  return out
}

export const syllableCountOf = (phones: Phone[]): number => Math.max(1, phones.filter(isNucleus).length)

/** Index (from 0) of the syllable with the primary stress; -1 when none is marked. */
export function stressedSyllableOf(phones: Phone[]): number {
  let n = -1
  for (const p of phones) {
    if (!isNucleus(p)) continue
    n++
    if (p.vowel && p.stress === 1) return n
  }
  return -1
}

/**
 * The display form: stress marks at the start of the syllable, no mark on a word of one
 * syllable, syllabic consonants written bare (/ˈæpl/), as learners' dictionaries print it.
 */
export function render(phones: Phone[]): string {
  const syl = syllables(phones)
  const marked = syl.length > 1
  return syl
    .map((s) => {
      const v = s.find((p) => p.vowel)
      const mark = marked && v ? (v.stress === 1 ? 'ˈ' : v.stress === 2 ? 'ˌ' : '') : ''
      return mark + s.map((p) => p.ipa).join('')
    })
    .join('')
}

/** The IPA text with each stress mark right before its vowel (readable by parse again, syllabic marks kept). */
export function ipaText(phones: Phone[]): string {
  return phones
    .map((p) => {
      const mark = p.vowel && p.stress === 1 ? 'ˈ' : p.vowel && p.stress === 2 ? 'ˌ' : ''
      return mark + p.ipa + (p.syllabic ? '\u0329' : '')
    })
    .join('')
}

/** The recogniser's phones (ARPAbet, no stress): /ər/ and /ɜːr/ are one ER. */
export function toRecogniser(phones: Phone[]): string[] {
  const out: string[] = []
  for (let k = 0; k < phones.length; k++) {
    const p = phones[k]
    if (p.ipa === 'r' && out[out.length - 1] === 'ER') continue
    if (p.ipa === 'ə' && phones[k + 1]?.ipa === 'r' && !(phones[k + 2]?.vowel ?? false)) {
      out.push('ER')
      k++
      continue
    }
    out.push(...BY_IPA.get(p.ipa)!.arpa)
  }
  return out
}

/**
 * British vowels in flite's American phone set, as near as its voices go (each choice heard by
 * the recogniser at least as well as the American phone): LOT rounded (ao, not the aa of American
 * hot), GOAT gliding from a central vowel (ah ow; ow alone is American go), NURSE a long schwa
 * without r (ax ax; er is r-coloured), the weak vowel and the centring diphthongs ending in ax.
 */
const FLITE_UK: Record<string, string[]> = {
  ɒ: ['ao'],
  əʊ: ['ah', 'ow'],
  ɜː: ['ax', 'ax'],
  ə: ['ax'],
  ɪə: ['ih', 'ax'],
  eə: ['eh', 'ax'],
  ʊə: ['uh', 'ax'],
}

/** ARPAbet phones for flite's `-p` input, framed by pauses; British vowels as FLITE_UK says. */
export function toFlite(phones: Phone[], accent?: 'uk' | 'us'): string {
  const out: string[] = ['pau']
  for (const p of phones) {
    const u = BY_IPA.get(p.ipa)!
    const set = (accent === 'uk' && FLITE_UK[p.ipa]) || u.flite
    if (p.syllabic) out.push(accent === 'uk' ? 'ax' : 'ah0', ...set)
    else if (p.vowel) out.push(`${set[0]}${p.stress}`, ...set.slice(1).map((x) => `${x}0`))
    else out.push(...set)
  }
  out.push('pau')
  return out.join(' ')
}

/** eSpeak NG phoneme mnemonics of one word, to be wrapped in [[...]]. */
export function toEspeak(phones: Phone[]): string {
  let out = ''
  for (const p of phones) {
    const u = BY_IPA.get(p.ipa)!
    if (p.syllabic) out += `@${u.espeak}`
    else if (p.vowel) {
      out += p.stress === 1 ? "'" : p.stress === 2 ? ',' : ''
      out += u.espeak
    } else out += u.espeak
  }
  return out
}

/**
 * Splits a display transcription into its symbols and stress marks, as written (a mark stays
 * where it stands). Characters outside the inventory are dropped.
 */
export function symbolsOf(text: string): string[] {
  // spellings of the same symbol in older or stricter notation are read as it
  const s = text
    .normalize('NFC')
    .replace(/ɡ/g, 'g')
    .replace(/ɹ/g, 'r')
    .replace(/ɫ/g, 'l')
    .replace(/ɛ/g, 'e')
    .replace(/ɐ/g, 'ʌ')
    .replace(/:/g, 'ː')
    .replace(/ɑ(?!ː)/g, 'ɑː')
    .replace(/ɔ(?![ːɪ])/g, 'ɔː')
    .replace(/ɜ(?!ː)/g, 'ɜː')
    .replace(/a(?![ɪʊ])/g, 'æ')
    .replace(/o(?!ʊ)/g, 'oʊ')
  const out: string[] = []
  let i = 0
  while (i < s.length) {
    const ch = s[i]
    if (STRESS_MARKS.has(ch)) {
      out.push(ch)
      i++
      continue
    }
    let hit: string | undefined
    for (let len = Math.min(MAX_SYMBOL, s.length - i); len > 0 && !hit; len--)
      if (BY_IPA.has(s.slice(i, i + len))) hit = s.slice(i, i + len)
    if (hit) {
      out.push(hit)
      i += hit.length
    } else i++
  }
  return out
}

/** The phonemes of a display transcription, without stress marks. */
export const phonemesOfText = (text: string): string[] => symbolsOf(text).filter((t) => !STRESS_MARKS.has(t))

/**
 * What two readings share beyond notation: the consonants and full vowels in order, weak
 * vowels (ə ɪ i ʊ u ɚ unstressed, a syllabic consonant's own schwa) as one class.
 */
export function comparisonKey(phones: Phone[]): string {
  const out: string[] = []
  for (const p of phones) {
    if (p.syllabic) out.push('·', p.ipa)
    else if (p.vowel) {
      const weak = !p.stress && ['ə', 'ɪ', 'i', 'ʊ', 'u', 'ɚ', 'ʌ', 'iː', 'uː'].includes(p.ipa)
      out.push(weak ? '·' : p.ipa === 'i' ? 'iː' : p.ipa === 'u' ? 'uː' : p.ipa)
    } else out.push(p.ipa)
  }
  return out.join(' ').replace(/· · /g, '· ')
}

export { isVowel }
