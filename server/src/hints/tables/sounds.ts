// Sound changes across word boundaries and between the two accents.

/**
 * A final consonant that fuses with a following /j/ (did you, miss you): what the two become.
 * Looked up only for consonant symbols, so a plain record is safe.
 */
export const FUSES_WITH_J: Readonly<Record<string, string>> = { t: 'tʃ', d: 'dʒ', s: 'ʃ', z: 'ʒ' }

/** Word-final vowels that glide into a following vowel through a light /j/ (say it). */
export const J_GLIDE_VOWELS: readonly string[] = ['iː', 'i', 'eɪ', 'aɪ', 'ɔɪ']

/** Word-final vowels that glide into a following vowel through a light /w/ (go on). */
export const W_GLIDE_VOWELS: readonly string[] = ['uː', 'u', 'əʊ', 'oʊ', 'aʊ']

/**
 * How a stressed vowel's British sound becomes its American one, keyed `british>american`;
 * a pair not listed is named plainly.
 */
export const ACCENT_SOUNDS: Readonly<Record<string, string>> = {
  'ɒ>ɑː': '美音读嘴张大、不圆唇的 /ɑː/，英音读短而圆唇的 /ɒ/',
  'əʊ>oʊ': '美音的 /oʊ/ 从圆唇的 /o/ 滑向 /ʊ/，英音的 /əʊ/ 从 /ə/ 开始',
  'ɑː>æ': '美音读 /æ/，英音读长而靠后的 /ɑː/',
  'ɜː>ɝ': '美音卷舌读 /ɝ/，英音的 /ɜː/ 不卷舌',
  'ɑː>ɑːr': '美音在 /ɑː/ 后卷舌读出 r，英音不读 r',
  'ɔː>ɔːr': '美音在 /ɔː/ 后卷舌读出 r，英音不读 r',
  'ɪə>ɪr': '美音读 /ɪr/，卷舌收尾；英音读 /ɪə/，不卷舌',
  'eə>er': '美音读 /er/，卷舌收尾；英音读 /eə/，不卷舌',
  'ʊə>ʊr': '美音读 /ʊr/，卷舌收尾；英音读 /ʊə/，不卷舌',
}
