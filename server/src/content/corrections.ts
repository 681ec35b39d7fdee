// Corrections to the dictionary that no rule can make: words whose capital letter makes another
// word, core senses the 2018 data lacks or garbles, and the core words an exam list leaves out.

/**
 * Headwords that are two words told apart by the capital letter: the senses matching `proper`
 * belong to the capitalised word, the others to the lower-case one.
 */
export const CASE_SPLITS: Array<{ lower: string; upper: string; proper: RegExp }> = [
  { lower: 'polish', upper: 'Polish', proper: /波兰/ },
  { lower: 'march', upper: 'March', proper: /三月/ },
  { lower: 'may', upper: 'May', proper: /五月/ },
  { lower: 'august', upper: 'August', proper: /八月/ },
  { lower: 'china', upper: 'China', proper: /中国/ },
  { lower: 'turkey', upper: 'Turkey', proper: /土耳其/ },
]

/** Translations (in the dictionary's own format) where its senses mislead a learner. */
export const TRANSLATION_FIXES: Record<string, string> = {
  // the data has only "art. 那"
  the: 'art. 这；那；这些；那些（定冠词，指已知或特定的人或物）',
  // the modal's "可能；也许" is missing; "愿能" is not a learner's word (the month becomes "May")
  may: 'n. 五月\naux. 可能；也许；可以；祝，愿',
  // the fish and the guitar are missing
  bass: 'n. 低音；男低音；贝斯；鲈鱼\na. 低音的',
}

/** Core words of a book that its exam tag misses (the school curricula list them). */
export const CORE_ADDITIONS: Record<string, string[]> = {
  zk: [
    'Mr',
    'Mrs',
    'Ms',
    'Miss',
    'hi',
    'hello',
    'OK',
    'TV',
    'soccer',
    'centimetre',
    'kilometre',
    'metre',
    'kilogram',
    'e-mail',
    'goodbye',
    'bye',
  ],
}
