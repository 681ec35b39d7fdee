// nspell ships no types: the part of its interface the word check uses.
declare module 'nspell' {
  interface Speller {
    correct(word: string): boolean
  }
  export default function nspell(dictionary: { aff: Uint8Array; dic: Uint8Array }): Speller
}
