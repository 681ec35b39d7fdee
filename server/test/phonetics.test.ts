/*
 * Checks how transcriptions from several sources become one modern notation per accent, and what
 * is then made of them. Text is parsed into sounds, brought to British or American form and
 * rendered again. The same parsed form feeds the comparison of readings, the syllable split and
 * the phone strings for flite, eSpeak NG and the recogniser. The functions are called directly,
 * with no setup or shared state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest'
import {
  fromArpabet,
  ipaText,
  isModern,
  modernise,
  parse,
  render,
  accentDifference,
  sameReading,
  splitVariants,
  stressedSyllable,
  syllableCount,
  syllables,
  toEspeak,
  toFlite,
  toRecogniser,
  transcribe,
  type Notation,
} from '../src/phonetics/index.ts'

describe('one modern notation per accent', () => {
  // The notation has to be named because symbols differ in meaning: ecdict writes i for the short
  // vowel, so 'minit becomes ˈmɪnɪt. The accent is the wanted one, not the source's, so hˈəʊ asked
  // for as American gives hoʊ.
  it.each([
    // source field, notation, accent, display form
    ["'wɒ:tә", 'ecdict', 'uk', 'ˈwɔːtə'],
    ["ri'kɒ:d", 'ecdict', 'uk', 'rɪˈkɔːd'],
    ['gou', 'ecdict', 'uk', 'gəʊ'],
    ["'minit", 'ecdict', 'uk', 'ˈmɪnɪt'],
    ["mai'nju:t", 'ecdict', 'uk', 'maɪˈnjuːt'],
    [".sitju'eiʃәn", 'ecdict', 'uk', 'ˌsɪtjuˈeɪʃən'],
    ['hєә', 'ecdict', 'uk', 'heə'],
    ['it', 'ecdict', 'uk', 'ɪt'],
    ["'hæpi", 'ecdict', 'uk', 'ˈhæpi'],
    ["'mistә", 'ecdict', 'uk', 'ˈmɪstə'],
    ['b ɹ ˈɐ ð ə', 'ipa', 'uk', 'ˈbrʌðə'],
    ['ɹ ɪ k ˈɔː d', 'ipa', 'uk', 'rɪˈkɔːd'],
    ['k ˈɒ n t ɛ n t', 'ipa', 'uk', 'ˈkɒntent'],
    ['ˈapəl', 'ipa', 'uk', 'ˈæpəl'],
    ['təmˈɑːtəʊ', 'ipa', 'uk', 'təˈmɑːtəʊ'],
    // an American reading made British drops the r after a vowel
    ['/ˈwɔtɝ/', 'ipa', 'uk', 'ˈwɔːtə'],
    ['/ˈwɔtɝ/', 'ipa', 'us', 'ˈwɔːtɚ'],
    ['/ˈbɹəðɝ/', 'ipa', 'us', 'ˈbrʌðɚ'],
    ['/ˈɫəndən/', 'ipa', 'us', 'ˈlʌndən'],
    ['/ˈhɑt/', 'ipa', 'us', 'hɑːt'],
    ['təmˈeɪɾoʊ', 'ipa', 'us', 'təˈmeɪtoʊ'],
    ['hˈəʊ', 'ipa', 'us', 'hoʊ'],
    ['nˈɪə', 'ipa', 'us', 'nɪr'],
  ] as Array<[string, Notation, 'uk' | 'us', string]>)('%s (%s, %s) -> %s', (raw, notation, accent, want) => {
    const shown = transcribe(raw, accent, notation)
    expect(shown).toBe(want)
    // The converter's output must also satisfy the checker, so the two cannot drift apart.
    expect(isModern(shown, accent)).toBe(true)
  })

  // The digit after a vowel is its stress: 1 primary, 2 secondary, 0 none. In W AO1 T ER0 the 1
  // belongs to the vowel, and the mark is written before the w that opens its syllable.
  it.each([
    // CMUdict: ʌ/ə and ɝ/ɚ by stress; an unstressed ER before a vowel is ə + r
    ['W AO1 T ER0', 'ˈwɔːtɚ'],
    ['R EH1 K ER0 D', 'ˈrekɚd'],
    ['B R AH1 DH ER0', 'ˈbrʌðɚ'],
    ['M ER0 AE1 L AH0 T IY0', 'məˈræləti'],
    ['D AA2 K Y AH0 M EH1 N T ER0 IY0', 'ˌdɑːkjəˈmentəri'],
    ['B ER1 D', 'bɝd'],
    ['HH AA1 T', 'hɑːt'],
  ])('CMUdict %s -> %s', (arpa, want) => {
    expect(render(modernise(fromArpabet(arpa), 'us'))).toBe(want)
  })

  // Each text has one trait the notation excludes, such as a short ɔ, an unstressed ɝ, or a
  // British r after a vowel.
  it.each([
    ['ˈwɔtɝ', 'us'],
    ['ˈbrəðɚ', 'us'],
    ['gɝˈɑːʒ', 'us'],
    ['ˈhɑt', 'us'],
    ['gəu', 'uk'],
    ['ɔt', 'uk'],
    ['ˈwɔːtər', 'uk'],
    ['ˈmistər', 'uk'],
  ] as Array<[string, 'uk' | 'us']>)('%s is not modern %s notation', (text, accent) => {
    expect(isModern(text, accent)).toBe(false)
  })

  it('splits a source field into its readings', () => {
    // In ecdict a dot can also mark secondary stress, as in .sitju'eiʃәn above, so only the dot
    // after a reading separates.
    expect(splitVariants('li:d. led', 'ecdict')).toEqual(['li:d', 'led'])
    expect(splitVariants('/ˈɹɛkɝd/, /ɹəˈkɔɹd/')).toEqual(['/ˈɹɛkɝd/', '/ɹəˈkɔɹd/'])
  })

  it('tells a notation difference from a different reading', () => {
    // Both sides are brought to modern British form first, so differences of spelling between
    // sources are gone before the comparison.
    const uk = (t: string, n: Notation = 'ipa') => modernise(parse(t, n), 'uk')
    expect(sameReading(uk("'wɒ:tә", 'ecdict'), uk('w ˈɔː t ə'))).toBe(true)
    // A weak ɪ against a weak ə in the last syllable still counts as the same reading.
    expect(sameReading(uk("'minit", 'ecdict'), uk('ˈmɪnət'))).toBe(true)
    // Here the stress falls on different syllables, which makes it another reading.
    expect(sameReading(uk('ˈrekɔːd'), uk('rɪˈkɔːd'))).toBe(false)
    expect(sameReading(uk('ˈɒbfəskeɪt'), uk('ɒbˈfʌskeɪt'))).toBe(false)
    // WikiPron has no stress: the sounds alone decide
    expect(sameReading(uk('w ɔː t ə'), uk('ˈwɔːtə'))).toBe(true)
  })
})

describe('how the two accents differ', () => {
  // The list of sounds covers stressed vowels only. For ˈwɔːtə and ˈwɔːtɚ just the weak ending
  // differs, so it is empty. It is also empty when the readings differ altogether, as for
  // ˈʃedʒuːl.
  it.each([
    // UK, US, different readings, the stressed sounds that differ
    ['hɒt', 'hɑːt', false, [['ɒ', 'ɑː']]],
    ['gəʊ', 'goʊ', false, [['əʊ', 'oʊ']]],
    ['ˈwɔːtə', 'ˈwɔːtɚ', false, []],
    ['bɜːd', 'bɝd', false, [['ɜː', 'ɝ']]],
    ['ɑːsk', 'æsk', false, [['ɑː', 'æ']]],
    ['ˈstjuːdənt', 'ˈstuːdənt', false, []],
    ['ˈpɪəriəd', 'ˈpɪriəd', false, [['ɪə', 'ɪ']]],
    ['ˈʃedʒuːl', 'ˈskedʒʊl', true, []],
    ['ˈmɪlɪtəri', 'ˈmɪləˌteri', true, []],
  ] as Array<[string, string, boolean, Array<[string, string]>]>)('%s ~ %s', (uk, us, different, sounds) => {
    const d = accentDifference(uk, us)
    // An empty list of sounds is not the same as no difference: null is kept for equal
    // transcriptions, as the next test shows.
    expect(d).not.toBeNull()
    expect(d!.differentReading).toBe(different)
    expect(d!.sounds).toEqual(sounds)
  })

  it('finds no difference where the transcriptions are the same', () => {
    expect(accentDifference('ˈpreznt', 'ˈpreznt')).toBeNull()
  })
})

describe('phones for the engines', () => {
  it.each([
    // flite speaks one American phone set: British vowels are made from its nearest phones
    ['hɒt', 'hɑːt'],
    ['gəʊ', 'goʊ'],
    ['bɜːd', 'bɝd'],
    ['ˈwɔːtə', 'ˈwɔːtɚ'],
  ])('flite is given other phones for British %s than for American %s', (uk, us) => {
    // The accent is passed here. Without it, hɒt and hɑːt both give hh aa1 t, as the next table
    // shows.
    expect(toFlite(parse(uk), 'uk')).not.toBe(toFlite(parse(us), 'us'))
  })

  // Flite input has stress digits and a pause at both ends, eSpeak keeps hɒt and hɑːt apart, and
  // the recogniser's phones carry no stress.
  it.each([
    // display form, flite input, eSpeak NG input, recogniser phones
    ['ˈrekɔːd', 'pau r eh1 k ao0 d pau', "r'EkO:d", 'R EH K AO D'],
    ['rɪˈkɔːd', 'pau r ih0 k ao1 d pau', "rIk'O:d", 'R IH K AO D'],
    ['hɒt', 'pau hh aa1 t pau', "h'0t", 'HH AA T'],
    ['hɑːt', 'pau hh aa1 t pau', "h'A:t", 'HH AA T'],
    ['gəʊ', 'pau g ow1 pau', "g'oU", 'G OW'],
    ['ˈwɔːtɚ', 'pau w ao1 t er0 pau', "w'O:t3", 'W AO T ER'],
    ['ˈæpl', 'pau ae1 p ah0 l pau', "'ap@l", 'AE P L'],
    ['nɪə', 'pau n ih1 ah0 pau', "n'i@", 'N IH AH'],
  ])('%s', (text, flite, espeak, arpa) => {
    // The accent is read off the text: ɚ or ɑː means American. That holds for these rows, but a
    // British row with ɑː would be taken for American.
    const p = modernise(parse(text), text.includes('ɚ') || text.includes('ɑː') ? 'us' : 'uk')
    expect(toFlite(p)).toBe(flite)
    expect(toEspeak(p)).toBe(espeak)
    expect(toRecogniser(p).join(' ')).toBe(arpa)
  })

  it.each([
    // the sources' notations of one word read the same
    ["ri'kɒ:d", 'ecdict', 'rɪˈkɔːd'],
    ['ɹɪˈkɔɹd', 'ipa', 'rɪˈkɔrd'],
    ['t͡ʃɜːtʃ', 'ipa', 'tʃɜːtʃ'],
    ['bˈʌʔn̩', 'ipa', 'bˈʌtn\u0329'],
  ] as Array<[string, Notation, string]>)('reads %s', (input, notation, expected) => {
    // The expected text is parsed and written out as well, so the stress mark may stand before the
    // syllable or before the vowel.
    expect(ipaText(parse(input, notation))).toBe(ipaText(parse(expected)))
  })

  it('refuses symbols it cannot speak', () => {
    expect(() => parse('ǂ')).toThrow()
    // Empty text throws instead of giving an empty list, so a caller must deal with an absent
    // transcription first.
    expect(() => parse('')).toThrow()
  })

  // The output puts the stress mark right before the vowel, so ˈbɑː comes back as bˈɑː. In ˈæpl
  // the l forms a syllable without a vowel, which makes two.
  it.each([
    ['ˈæpl', 'ˈæ-pl\u0329', 2],
    ['ɪnˌfɔːˈmeɪʃən', 'ɪn-fˌɔː-mˈeɪ-ʃən', 4],
    ['ˈbɑːskɪtbɔːl', 'bˈɑː-skɪt-bɔːl', 3],
    ['kæt', 'kæt', 1],
  ])('splits %s into syllables', (ipa, expected, count) => {
    expect(
      syllables(parse(ipa))
        .map((s) => ipaText(s))
        .join('-'),
    ).toBe(expected)
    expect(syllableCount(ipa)).toBe(count)
  })

  it('finds the stressed syllable wherever the mark stands', () => {
    expect(stressedSyllable('rɪˈkɔːd')).toBe(1)
    expect(stressedSyllable('rɪkˈɔːd')).toBe(1)
    // Without a mark the first syllable is taken, so the result is 0 rather than a sign that
    // nothing was found.
    expect(stressedSyllable('kæt')).toBe(0)
  })
})
