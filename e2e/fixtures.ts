// Small store values the browser tests seed, for screens that need no server content.

/** A word entry with one recordable example sentence, as the words dictionary holds it. */
export const APPLE = {
  word: 'apple',
  translation: 'n. 苹果',
  uk_symbol: '["ˈæpl"]',
  us_symbol: '["ˈæpl"]',
  sentence_json_info: [
    {
      sentence_id: 's-apple-1',
      en_sentence: 'I ate an apple.',
      cn_sentence: '我吃了一个苹果。',
      accent: 'us',
      gender: 'female',
      amplitude_info: 'yes',
      hint_info_list: [],
    },
  ],
}

/** Today's local date string, YYYY-MM-DD, as the app stores it. */
export function localToday(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
