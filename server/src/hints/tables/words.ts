// Word lists and spelling patterns behind the word-level pitfalls.

/**
 * Frequent words whose sound the spelling hides (often, colonel, Wednesday …): the letter-to-sound
 * alignment does not always find them irregular, and learners get them wrong all the same.
 */
export const HARD_WORDS: ReadonlySet<string> = new Set([
  'often',
  'comfortable',
  'vegetable',
  'wednesday',
  'recipe',
  'island',
  'colonel',
  'choir',
  'women',
  'busy',
  'business',
  'says',
  'said',
  'bury',
  'debt',
  'receipt',
  'answer',
  'sword',
  'yacht',
  'height',
  'weight',
  'iron',
  'queue',
  'chaos',
  'determine',
  'genre',
  'suite',
  'foreign',
  'friend',
  'heart',
  'laugh',
  'enough',
  'though',
  'through',
  'thorough',
  'tough',
  'cough',
  'knowledge',
  'clothes',
  'sugar',
  'ocean',
  'pizza',
  'hotel',
  'idea',
  'police',
  'area',
  'beautiful',
  'february',
  'library',
  'interesting',
  'chocolate',
  'temperature',
  'comfortable',
  'favourite',
  'favorite',
  'restaurant',
  'probably',
  'particularly',
])

/**
 * Pairs of sounds Chinese learners tend to merge, with how to tell them apart: a frequent word
 * that differs from another in one of these sounds is worth a warning.
 */
export const SOUND_CONTRASTS: ReadonlyArray<readonly [string, string, string]> = [
  ['iː', 'ɪ', '/iː/ 要拉长、嘴角向两边咧，/ɪ/ 短而放松'],
  ['uː', 'ʊ', '/uː/ 要拉长、双唇收圆，/ʊ/ 短而放松'],
  ['æ', 'e', '/æ/ 嘴张得更大、舌位更低，/e/ 嘴张得小一些'],
  ['ɑː', 'ʌ', '/ɑː/ 长而靠后，/ʌ/ 短促'],
  ['ɔː', 'ɒ', '/ɔː/ 长而圆唇，/ɒ/ 短促'],
  ['v', 'w', '/v/ 上齿咬住下唇振动，/w/ 双唇收圆不接触牙齿'],
  ['l', 'n', '/l/ 气流从舌头两侧出来，/n/ 气流从鼻腔出来'],
  ['θ', 's', '/θ/ 舌尖放在上下齿之间，/s/ 舌尖在齿后'],
  ['ð', 'z', '/ð/ 舌尖放在上下齿之间振动，/z/ 舌尖在齿后'],
  ['n', 'ŋ', '/n/ 舌尖抵上齿龈，/ŋ/ 舌根抵软腭'],
  ['r', 'l', '/r/ 舌尖卷起不碰上颚，/l/ 舌尖抵住上齿龈'],
]

/**
 * Derivational endings that can move the stress (photograph → photography), each with the
 * endings its base word may have had in their place, most likely first.
 */
export const STRESS_MOVING_SUFFIXES: ReadonlyArray<readonly [RegExp, readonly string[]]> = [
  [/ography$/, ['ograph']],
  [/ic$/, ['y', 'e', '']],
  [/ical$/, ['y', 'ic', '']],
  [/ity$/, ['', 'e']],
  [/ian$/, ['', 'y', 'e']],
  [/ation$/, ['e', '', 'ate']],
  [/ion$/, ['e', '']],
  [/ious$/, ['y', '']],
  [/ial$/, ['', 'y']],
  [/ify$/, ['', 'e']],
  [/ant$/, ['', 'e']],
  [/ent$/, ['', 'e']],
  [/ence$/, ['', 'e']],
  [/ize$/, ['', 'e']],
  [/ise$/, ['', 'e']],
]
