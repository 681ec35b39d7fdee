// A few words, sentences and books in the content tables, written here rather than built from
// the data sets, so the audio and practice tests know exactly what exists.
import type { Kysely } from 'kysely'
import type { Db } from '../src/db/index.ts'

/**
 * The place of a transcription in uk or us is its variant number, and an empty list means the word
 * has none in that accent. When phonics is left out, an empty list is stored.
 */
interface FixtureWord {
  word: string
  uk: string[]
  us: string[]
  phonics?: unknown[]
}

/**
 * The audio tests depend on what is present and what is absent here. record has two transcriptions
 * per accent, okay has none for UK, and "a lot" contains a space. map is named in a hint of apple
 * but has no entry; adding one, or a second UK transcription for apple, would break tests that
 * expect 404.
 */
export const WORDS: FixtureWord[] = [
  {
    word: 'apple',
    uk: ['ˈæpl'],
    us: ['ˈæpəl'],
    phonics: [
      {
        正常: {
          symbol: 'ˈæpl',
          stressed_hint_str: '重音在第一个音节，和 [audio-cat]cat[/audio-cat] 的 a 一样',
          phonics_info: [
            {
              letter: 'a',
              symbol: 'æ',
              hint_str: '闭音节里的 a 读 /æ/，如 [audio-bag]bag[/audio-bag] 和 [audio-map]map[/audio-map]',
            },
            { letter: 'pp', symbol: 'p', hint_str: ' ' },
            { letter: 'le', symbol: 'l', hint_str: '结尾的 le 读 /l/' },
          ],
        },
      },
    ],
  },
  {
    word: 'record',
    uk: ['ˈrekɔːd', 'rɪˈkɔːd'],
    us: ['ˈrɛkɚd', 'rɪˈkɔrd'],
    phonics: [
      {
        'n.': {
          symbol: 'ˈrekɔːd',
          stressed_hint_str: '名词重音在前',
          phonics_info: [
            { letter: 'r', symbol: 'r', hint_str: '' },
            { letter: 'e', symbol: 'e', hint_str: '' },
            { letter: 'c', symbol: 'k', hint_str: '' },
            { letter: 'or', symbol: 'ɔː', hint_str: '' },
            { letter: 'd', symbol: 'd', hint_str: '' },
          ],
        },
        'v.': {
          symbol: 'rɪˈkɔːd',
          stressed_hint_str: '动词重音在后',
          phonics_info: [
            { letter: 'e', symbol: 'ɪ', hint_str: '' },
            { letter: 'or', symbol: 'ɔː', hint_str: '' },
          ],
        },
      },
    ],
  },
  {
    word: 'know',
    uk: ['nəʊ'],
    us: ['noʊ'],
    phonics: [
      {
        正常: {
          symbol: 'nəʊ',
          stressed_hint_str: '',
          phonics_info: [
            { letter: 'k', symbol: '', hint_str: 'kn 开头时 k 不发音，如 [audio-knife]knife[/audio-knife]' },
            { letter: 'n', symbol: 'n', hint_str: '' },
            { letter: 'ow', symbol: 'əʊ', hint_str: '' },
          ],
        },
      },
    ],
  },
  { word: 'a lot', uk: ['ə ˈlɒt'], us: ['ə ˈlɑt'] },
  { word: 'okay', uk: [], us: ['ˌoʊˈkeɪ'] },
  { word: 'cat', uk: ['kæt'], us: ['kæt'] },
  { word: 'bag', uk: ['bæɡ'], us: ['bæɡ'] },
  { word: 'knife', uk: ['naɪf'], us: ['naɪf'] },
  { word: 'water', uk: ['ˈwɔːtə'], us: ['ˈwɔːtɚ'] },
]

/**
 * The last character of sentence_id names the folder of the clip, so ts1001 is found under ss_1
 * and asking for ts1002 there must fail. The tests also need ts1009 to be absent.
 */
export const SENTENCES = [
  {
    sentence_id: 'ts1001',
    word: 'apple',
    en: 'I eat an apple every day.',
    cn: '我每天吃一个苹果。',
    accent: 'uk',
    gender: 'female',
  },
  {
    sentence_id: 'ts1002',
    word: 'apple',
    en: 'The apple is red.',
    cn: '这个苹果是红的。',
    accent: 'us',
    gender: 'male',
  },
  {
    sentence_id: 'ts1003',
    word: 'record',
    en: 'Please record the song.',
    cn: '请把这首歌录下来。',
    accent: 'uk',
    gender: 'male',
  },
  {
    sentence_id: 'ts1004',
    word: 'know',
    en: 'I know him.',
    cn: '我认识他。',
    accent: 'us',
    gender: 'female',
  },
]

export const BOOK = '测试词书'
export const BEGINNER_BOOK = '零基础必背1-最基本的150个单词'

/**
 * Numbers the links by index and ignores the transcription itself: two UK entries give
 * "uk_0;uk_1", and an empty list gives an empty string.
 */
const links = (accent: string, list: string[]) => list.map((_, i) => `${accent}_${i}`).join(';')

/** The content tables this fixture fills; whatever the server built at start is removed first. */
export async function clearContent(db: Db): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const any = db as unknown as Kysely<any>
  // Rows that point to others go first: word_sentence before example_sentence, and word_book_word
  // before word_book. The deletes are awaited one by one to keep that order.
  for (const table of ['word_sentence', 'example_sentence', 'word_entry', 'word_book_word', 'word_book'])
    await any.deleteFrom(table).execute()
}

/** Settings for a test server that builds no content of its own from the network. */
export const OFFLINE = { TAVRIN_CONTENT_DOWNLOAD: '0' }

/**
 * Empties the tables, then fills them with words, sentences, the links between the two, and the
 * books. Because it clears first, it can be called on a server that already has content.
 */
export async function seedContent(db: Db): Promise<void> {
  await clearContent(db)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const any = db as unknown as Kysely<any>
  // Lists are stored as JSON text, while links are joined with semicolons. freq_rank follows the
  // order of WORDS and starts at 1.
  await any
    .insertInto('word_entry')
    .values(
      WORDS.map((w, i) => ({
        word: w.word,
        word_lower: w.word.toLowerCase(),
        translation: '测试',
        uk_symbol: JSON.stringify(w.uk),
        us_symbol: JSON.stringify(w.us),
        uk_pronunciation_link: links('uk', w.uk),
        us_pronunciation_link: links('us', w.us),
        word_dif_forms: '',
        word_pron_hint: '[]',
        phonics_info: JSON.stringify(w.phonics ?? []),
        freq_rank: i + 1,
        tags: '',
      })),
    )
    .execute()
  // position is the index in the whole list and does not restart for each word: apple has 0 and 1,
  // record 2, know 3.
  await any
    .insertInto('example_sentence')
    .values(
      SENTENCES.map((s, i) => ({
        sentence_id: s.sentence_id,
        word: s.word,
        position: i,
        en_sentence: s.en,
        cn_sentence: s.cn,
        accent: s.accent,
        gender: s.gender,
        hint_info_list: '[]',
        amplitude_info: 'yes',
        source_ids: '',
      })),
    )
    .execute()
  // Uses the same index as the insert above, so both tables give a sentence the same position.
  await any
    .insertInto('word_sentence')
    .values(SENTENCES.map((s, i) => ({ word: s.word, position: i, sentence_id: s.sentence_id })))
    .execute()
  // Each word listed here also has an entry in WORDS. bag and knife are in neither book and are
  // reached only through phonics hints.
  const books: Array<[string, string[]]> = [
    [BOOK, ['apple', 'record', 'know', 'a lot', 'okay']],
    [BEGINNER_BOOK, ['cat', 'apple', 'water']],
  ]
  for (const [k, [name, words]] of books.entries()) {
    // The book row is inserted first because its words need the id that the database returns.
    const book = await any
      .insertInto('word_book')
      .values({ name, catagory: '测试', sort_order: k, word_count: words.length })
      .returning('id')
      .executeTakeFirstOrThrow()
    await any
      .insertInto('word_book_word')
      .values(words.map((word, position) => ({ book_id: Number(book.id), position, word })))
      .execute()
  }
}

/** An MP3 stream starts with an ID3 tag or an MPEG audio frame sync (11 bits set). */
export function looksLikeMp3(b: Buffer): boolean {
  // A very short reply fails whatever its first bytes are, and the reads below stay inside the
  // buffer.
  if (b.length < 200) return false
  if (b.toString('latin1', 0, 3) === 'ID3') return true
  // The sync is the whole first byte plus the top three bits of the second. For ff fb, fb & e0 is
  // e0 and it passes; for ff 1b the result is 0 and it fails.
  return b[0] === 0xff && (b[1] & 0xe0) === 0xe0
}
