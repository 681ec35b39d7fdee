/*
 * Holds the fixed texts, pictures and tiles for choosing a voice, and the page action that carries
 * the choice on. The tiles are built once from the accent types and the picture table, so a tile's
 * position follows the order of that list. A chosen type travels as a query parameter to the
 * sentence practice page, which falls back to us_female for an unknown value.
 */
import { definePage } from '../../frame/page'
import { ACCENT_TYPES, type AccentType } from '@tavrin/contract'

export { ACCENT_TYPES, type AccentType }

export const INSTRUCTION_LINES = [
  '请选择你喜欢的口音，听例句，然后模仿，说英语的时候，如果想要英语说的好听，除了单词需要读的标准之外，',
  '发音的语调，音调，节奏，强弱等都非常的重要，想要把英语说的好听并不是一朝一夕的努力就可以达到的，',
  '需要不断的练习，不断的改正。希望本软件能真正的帮助到您！',
] as const

const IMAGES = '/static/images/speaking/'

/** The packaged pictures of each half of an accent type. */
export const VOICE_PICTURES = {
  uk: { label: '英音', word_icon: `${IMAGES}uk_word.svg`, flag: `${IMAGES}uk_flag.svg` },
  us: { label: '美音', word_icon: `${IMAGES}us_word.svg`, flag: `${IMAGES}us_flag.svg` },
  male: { label: '男', icon: `${IMAGES}male.svg` },
  female: { label: '女', icon: `${IMAGES}female.svg` },
} as const

export interface AccentTile {
  accent_type: AccentType
  lines: [string, string]
  word_icon: string
  gender_icon: string
}

/** The four tiles in reading order: first row UK/US female, second row UK/US male. */
export const ACCENT_TILES: readonly AccentTile[] = ACCENT_TYPES.map((accent_type) => {
  // "uk_female" splits into "uk" and "female", and each half is a key of VOICE_PICTURES; the cast
  // holds only while each type has that two-part form.
  const [accent, gender] = accent_type.split('_') as ['uk' | 'us', 'male' | 'female']
  return {
    accent_type,
    lines: [accent === 'uk' ? '英式英语' : '美式英语', gender === 'female' ? '女生发音' : '男生发音'],
    word_icon: VOICE_PICTURES[accent].word_icon,
    gender_icon: VOICE_PICTURES[gender].icon,
  }
})

export default definePage(({ nav }) => ({
  state: {},
  choose(accent_type: AccentType) {
    return nav.push(`/pages/speaking_practice/sentence_speaking_practice?accent_type=${accent_type}`)
  },
}))
