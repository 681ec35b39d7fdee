// Bits of wording every hint shares.

/** A transcription as the cards show it. */
export const slash = (ipa: string) => `/${ipa}/`

/** "the nth syllable" in Chinese, counted from 0. */
export const syllableName = (n: number) => `第${'一二三四五六七八九十'[n] ?? n + 1}个音节`
