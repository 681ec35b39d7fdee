// One modern notation per accent, whatever the source wrote.
// British: the current dictionary convention (ɒ ɔː əʊ eɪ aɪ ɪə eə ʊə iː uː ɜː ə; non-rhotic,
// /ˈwɔːtə/). American: ʌ stressed and ə unstressed, ɝ stressed and ɚ unstressed r-coloured
// vowels, ɑː for LOT and PALM (/ˈwɔːtɚ/).
import { MODERN_VOWELS, type Accent, type Phone } from './symbols.ts'

const R = (): Phone => ({ ipa: 'r', vowel: false, stress: 0 })

/** A word of one syllable has its stress whether or not the source marked it. */
export function stressLoneVowel(phones: Phone[]): Phone[] {
  const vowels = phones.filter((p) => p.vowel || p.syllabic)
  if (vowels.length === 1 && vowels[0].vowel && vowels[0].stress === 0 && !REDUCED_ONLY.has(vowels[0].ipa))
    return phones.map((p) => (p === vowels[0] ? { ...p, stress: 1 } : p))
  return phones
}
// a lone weak vowel is a weak form (ðə, tə) and stays unstressed
const REDUCED_ONLY = new Set(['ə', 'ɚ'])

export function modernise(input: Phone[], accent: Accent): Phone[] {
  const phones = stressLoneVowel(input.map((p) => ({ ...p })))
  return accent === 'uk' ? british(phones) : american(phones)
}

function british(ph: Phone[]): Phone[] {
  const out: Phone[] = []
  for (let k = 0; k < ph.length; k++) {
    const p = ph[k]
    if (p.vowel) {
      let v = p.ipa
      if (v === 'oʊ') v = 'əʊ'
      else if (v === 'ɝ') v = p.stress ? 'ɜː' : 'ə'
      else if (v === 'ɚ') v = p.stress ? 'ɜː' : 'ə'
      else if (v === 'i' && p.stress) v = 'iː'
      else if (v === 'u' && p.stress) v = 'uː'
      else if (v === 'ə' && p.stress) v = 'ʌ'
      out.push({ ...p, ipa: v })
      continue
    }
    // British r is heard only before a vowel; an r after a vowel colours it instead
    if (p.ipa === 'r') {
      const next = ph[k + 1]
      const prev = out[out.length - 1]
      if (prev?.vowel && !(next?.vowel || next?.syllabic)) {
        const merged: Record<string, string> = {
          ɪ: 'ɪə',
          iː: 'ɪə',
          i: 'ɪə',
          e: 'eə',
          eɪ: 'eə',
          ʊ: 'ʊə',
          uː: 'ʊə',
          ɒ: 'ɔː',
          oʊ: 'ɔː',
          əʊ: 'ɔː',
        }
        if (merged[prev.ipa]) prev.ipa = merged[prev.ipa]
        continue
      }
    }
    out.push(p)
  }
  return out
}

function american(ph: Phone[]): Phone[] {
  const out: Phone[] = []
  for (let k = 0; k < ph.length; k++) {
    const p = ph[k]
    const next = ph[k + 1]
    if (!p.vowel) {
      // /ər/, /ɜːr/ before a consonant or at the end are one r-coloured vowel
      const prev = out[out.length - 1]
      if (
        p.ipa === 'r' &&
        prev?.vowel &&
        (prev.ipa === 'ɝ' || prev.ipa === 'ɚ') &&
        !(next?.vowel || next?.syllabic)
      )
        continue
      out.push(p)
      continue
    }
    let v = p.ipa
    const rAfter = next?.ipa === 'r' && !(ph[k + 2]?.vowel || ph[k + 2]?.syllabic)
    if (v === 'əʊ') v = 'oʊ'
    else if (v === 'ɒ') v = 'ɑː'
    else if (v === 'ɜː' || v === 'ɝ' || v === 'ɚ') v = p.stress ? 'ɝ' : 'ɚ'
    else if ((v === 'ə' || v === 'ʌ') && rAfter) v = p.stress ? 'ɝ' : 'ɚ'
    else if (v === 'ə' && p.stress) v = 'ʌ'
    else if (v === 'ʌ' && !p.stress) v = 'ə'
    else if (v === 'i' && p.stress) v = 'iː'
    else if (v === 'u' && p.stress) v = 'uː'
    if (v === 'ɪə' || v === 'eə' || v === 'ʊə') {
      // British centring diphthongs are American vowel + r
      out.push({ ...p, ipa: v === 'ɪə' ? 'ɪ' : v === 'eə' ? 'e' : 'ʊ' })
      if (next?.ipa !== 'r') out.push(R())
      continue
    }
    out.push({ ...p, ipa: v })
  }
  return out
}

/** True when every vowel of the phones is a symbol of the accent's modern notation. */
export function isModernPhones(input: Phone[], accent: Accent): boolean {
  const phones = stressLoneVowel(input)
  const allowed = MODERN_VOWELS[accent]
  for (let k = 0; k < phones.length; k++) {
    const p = phones[k]
    if (!p.vowel) {
      // a British r never closes a syllable
      if (accent === 'uk' && p.ipa === 'r' && !(phones[k + 1]?.vowel || phones[k + 1]?.syllabic)) return false
      continue
    }
    if (!allowed.has(p.ipa)) return false
    // i or u straight after a vowel is the older way of writing a diphthong (əu, ei)
    if ((p.ipa === 'i' || p.ipa === 'u') && phones[k - 1]?.vowel) return false
    if (accent === 'us' && p.ipa === 'ɝ' && !p.stress) return false
    if (accent === 'us' && p.ipa === 'ɚ' && p.stress) return false
    if (p.ipa === 'ə' && p.stress) return false
    // British dictionaries keep an unstressed ʌ in un-, up-; American ones write ə
    if (accent === 'us' && p.ipa === 'ʌ' && !p.stress) return false
  }
  return true
}
