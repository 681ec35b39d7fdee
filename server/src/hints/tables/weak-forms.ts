// Weak forms of function words. Inside a phrase these words lose their vowel to /ə/ (or a short
// /ɪ/); learners who read every word in its dictionary form sound stilted, and the weak form is
// also what runs into the next word.

/** [strong, weak] per accent */
export type WeakFormPair = { uk: [string, string]; us: [string, string] }

export const WEAK_FORMS: Readonly<Record<string, WeakFormPair>> = {
  a: { uk: ['eɪ', 'ə'], us: ['eɪ', 'ə'] },
  an: { uk: ['æn', 'ən'], us: ['æn', 'ən'] },
  the: { uk: ['ðiː', 'ðə'], us: ['ði', 'ðə'] },
  and: { uk: ['ænd', 'ən'], us: ['ænd', 'ən'] },
  but: { uk: ['bʌt', 'bət'], us: ['bʌt', 'bət'] },
  of: { uk: ['ɒv', 'əv'], us: ['ʌv', 'əv'] },
  to: { uk: ['tuː', 'tə'], us: ['tu', 'tə'] },
  for: { uk: ['fɔː', 'fə'], us: ['fɔr', 'fɚ'] },
  from: { uk: ['frɒm', 'frəm'], us: ['frʌm', 'frəm'] },
  at: { uk: ['æt', 'ət'], us: ['æt', 'ət'] },
  as: { uk: ['æz', 'əz'], us: ['æz', 'əz'] },
  can: { uk: ['kæn', 'kən'], us: ['kæn', 'kən'] },
  could: { uk: ['kʊd', 'kəd'], us: ['kʊd', 'kəd'] },
  would: { uk: ['wʊd', 'wəd'], us: ['wʊd', 'wəd'] },
  should: { uk: ['ʃʊd', 'ʃəd'], us: ['ʃʊd', 'ʃəd'] },
  must: { uk: ['mʌst', 'məst'], us: ['mʌst', 'məst'] },
  do: { uk: ['duː', 'də'], us: ['du', 'də'] },
  does: { uk: ['dʌz', 'dəz'], us: ['dʌz', 'dəz'] },
  have: { uk: ['hæv', 'həv'], us: ['hæv', 'həv'] },
  has: { uk: ['hæz', 'həz'], us: ['hæz', 'həz'] },
  had: { uk: ['hæd', 'həd'], us: ['hæd', 'həd'] },
  was: { uk: ['wɒz', 'wəz'], us: ['wʌz', 'wəz'] },
  were: { uk: ['wɜː', 'wə'], us: ['wɝ', 'wɚ'] },
  are: { uk: ['ɑː', 'ə'], us: ['ɑr', 'ɚ'] },
  am: { uk: ['æm', 'əm'], us: ['æm', 'əm'] },
  some: { uk: ['sʌm', 'səm'], us: ['sʌm', 'səm'] },
  them: { uk: ['ðem', 'ðəm'], us: ['ðem', 'ðəm'] },
  her: { uk: ['hɜː', 'hə'], us: ['hɝ', 'hɚ'] },
  him: { uk: ['hɪm', 'ɪm'], us: ['hɪm', 'ɪm'] },
  his: { uk: ['hɪz', 'ɪz'], us: ['hɪz', 'ɪz'] },
  your: { uk: ['jɔː', 'jə'], us: ['jʊr', 'jɚ'] },
  you: { uk: ['juː', 'jə'], us: ['ju', 'jə'] },
  than: { uk: ['ðæn', 'ðən'], us: ['ðæn', 'ðən'] },
  that: { uk: ['ðæt', 'ðət'], us: ['ðæt', 'ðət'] },
  there: { uk: ['ðeə', 'ðə'], us: ['ðer', 'ðɚ'] },
  or: { uk: ['ɔː', 'ə'], us: ['ɔr', 'ɚ'] },
  shall: { uk: ['ʃæl', 'ʃəl'], us: ['ʃæl', 'ʃəl'] },
  will: { uk: ['wɪl', 'əl'], us: ['wɪl', 'əl'] },
  been: { uk: ['biːn', 'bɪn'], us: ['bin', 'bɪn'] },
  be: { uk: ['biː', 'bi'], us: ['bi', 'bɪ'] },
}

/** The function word's strong and weak forms, or undefined for any other word. */
export function weakFormPair(word: string): WeakFormPair | undefined {
  // an own-property lookup: "constructor" or "toString" in a sentence is a word, not a weak form
  return Object.hasOwn(WEAK_FORMS, word) ? WEAK_FORMS[word] : undefined
}
