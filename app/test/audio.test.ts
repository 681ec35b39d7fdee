/*
 * Checks how clip addresses are built from words, sentence ids and dictionary links, and how clips
 * are played. The address functions are compared with literal results based on the test settings.
 * Playback runs on FakePlayer, which lists the players created in a static array, so each playback
 * test empties that list first. Words get a new player for each playback, whereas SentencePlayer
 * keeps one and gives it the next clip.
 */
import { describe, expect, it } from 'vitest'
import {
  SentencePlayer,
  default_accent,
  dictionary_sound_url,
  get_sentence_audio_url,
  get_word_audio_url,
  play_word,
  pron_variant_name,
} from '../src/utils/audio'
import { FakePlayer, fakePlatform, testSettings } from './fakes'
import { MemoryBackedStore } from '../src/state/store'

const A = testSettings.audioBaseUrl
const D = testSettings.dictionarySoundBaseUrl

describe('audio addresses', () => {
  // The name is lower-cased as a whole, accent suffix included, and the accent also picks the
  // folder. A space in a word stays as it is.
  it.each([
    ['Apple_UK', 'uk', `${A}word/uk/apple_uk.mp3`],
    [pron_variant_name('record', 'us', 1), 'us', `${A}word/us/record_us1.mp3`],
    [pron_variant_name('ice cream', 'uk', 0), 'uk', `${A}word/uk/ice cream_uk.mp3`],
  ])('word clip %s (%s)', (name, accent, url) => {
    expect(get_word_audio_url(name, accent, testSettings)).toBe(url)
  })

  // Variant 0 carries no number; later ones append theirs directly to the accent.
  it.each([
    [0, 'apple_uk'],
    [1, 'apple_uk1'],
    [2, 'apple_uk2'],
  ])('variant %i of apple in UK is %s', (i, name) => {
    expect(pron_variant_name('apple', 'uk', i)).toBe(name)
  })

  it('sentence clips are filed under the last character of the id', () => {
    expect(get_sentence_audio_url('s123457', testSettings)).toBe(`${A}sentence/ss_7/s123457.mp3`)
  })

  // Only the part of the link before the first semicolon is used, so a;b leads to the clip for a.
  it.each([
    ['Apple', 'a;b', `${D}apple--_a.mp3`],
    ['apple', 'k1', `${D}apple--_k1.mp3`],
    ['apple', '', ''],
    ['apple', undefined, ''],
  ])('dictionary sound of %s with link %s', (word, link, url) => {
    expect(dictionary_sound_url(word, link, testSettings)).toBe(url)
  })

  // The setting is stored as its Chinese label. The code uk is not a known label, so it falls back
  // to us just like a missing setting.
  it.each([
    [undefined, 'us'],
    ['英音', 'uk'],
    ['美音', 'us'],
    ['uk', 'us'],
  ])('default_pron_type %s selects %s', (v, accent) => {
    const store = new MemoryBackedStore(null)
    if (v !== undefined) store.set('default_pron_type', v)
    expect(default_accent(store)).toBe(accent)
  })
})

describe('playback', () => {
  it('creates a new player for every playback and stays silent on a missing clip', () => {
    FakePlayer.all = []
    const services = { platform: fakePlatform(), settings: testSettings }
    let ended = 0
    const a = play_word(services, 'Record', 'us', 1, { onEnded: () => ended++ })
    const b = play_word(services, 'record', 'uk')
    expect(FakePlayer.all).toHaveLength(2)
    expect(a).not.toBe(b)
    expect((a as FakePlayer).src).toBe(`${A}word/us/record_us1.mp3`)
    expect((b as FakePlayer).playing).toBe(true)
    // This player was started without handlers, so a clip that fails to load must not throw into
    // the page.
    expect(() => (b as FakePlayer).fail()).not.toThrow()
    ;(a as FakePlayer).finish()
    expect(ended).toBe(1)
  })

  it('the sentence player replaces what it played and skips sentences without a sample', () => {
    FakePlayer.all = []
    const sp = new SentencePlayer(fakePlatform(), testSettings)
    let firstEnded = 0
    // A refused sentence returns false before a player exists, which the empty list confirms.
    expect(sp.play('', {})).toBe(false)
    expect(FakePlayer.all).toHaveLength(0)
    sp.play('ab1', { onEnded: () => firstEnded++ })
    sp.play('ab2')
    expect(FakePlayer.all).toHaveLength(1)
    const p = FakePlayer.all[0]
    expect(p.src).toBe(`${A}sentence/ss_2/ab2.mp3`)
    p.finish()
    // the first playback's handler belongs to a playback that was replaced
    expect(firstEnded).toBe(0)
  })
})
