/*
 * Covers the phonics screen from its tagged hint text to the sound that plays. It first tests the
 * two pure steps, audioTags, which splits a text into plain and playable pieces, and
 * build_phonics, which turns the groups into sections. After that it opens the real page with the
 * groups as JSON in the URL and checks which players start. Malformed input has to lead to fewer
 * sections, not to an error.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, FakePlayer } from './fakes'
import type { PageFactory } from '../src/frame/page'
import phonics, { audioTags, build_phonics } from '../src/pages/words_learning_folder/phonics_info'
import type { PhonicsGroup } from '@tavrin/contract'

/**
 * The audio root: audioTags and build_phonics get it as an argument, and the screen's URLs are
 * expected to begin with it.
 */
const BASE = 'http://server.test/audio/'

describe('audioTags', () => {
  it('[audio-cat]c[/audio-cat]at: a playable c (cat_uk.mp3 under word/uk/) then a plain at', () => {
    // Each piece pairs a tag with the plain text before it. Here the tag comes first, so its plain
    // part is empty, and the rest after the last tag becomes a piece without a sound.
    expect(audioTags('[audio-cat]c[/audio-cat]at', BASE)).toEqual([
      { plain: '', text: 'c', url: `${BASE}word/uk/cat_uk.mp3` },
      { plain: 'at', text: '', url: '' },
    ])
  })
  it('a text without tags is one plain piece; a single space shows nothing', () => {
    expect(audioTags('字母 a 发 /æ/', BASE)).toEqual([{ plain: '字母 a 发 /æ/', text: '', url: '' }])
    expect(audioTags(' ', BASE)).toEqual([])
  })
  it('a tag ends at the first closing tag, whatever its name; NAME is kept as written', () => {
    // The first tag opens as Cake and closes as x: the file name comes from the opening tag,
    // capital included. The space after the last tag produces no piece of its own.
    expect(audioTags('如 [audio-Cake]a[/audio-x] 和 [audio-make]a[/audio-make] ', BASE)).toEqual([
      { plain: '如 ', text: 'a', url: `${BASE}word/uk/Cake_uk.mp3` },
      { plain: ' 和 ', text: 'a', url: `${BASE}word/uk/make_uk.mp3` },
    ])
  })
})

describe('phonics screen', () => {
  // The first group has two labels, whose order gives positions 0 and 1; the second has the single
  // label 正常, for which no part of speech is shown.
  const list: PhonicsGroup[] = [
    {
      'n.': {
        symbol: 'ˈrekɔːd',
        stressed_hint_str: '名词重音在前',
        phonics_info: [{ letter: 'e', symbol: '', hint_str: 'x' }],
      },
      'v.': {
        symbol: 'rɪˈkɔːd',
        stressed_hint_str: '',
        phonics_info: [{ letter: 'or', symbol: 'ɔː', hint_str: '[audio-for]or[/audio-for]' }],
      },
    },
    { 正常: { symbol: 'ə', stressed_hint_str: '', phonics_info: [] } },
  ]

  it('builds a title per label; "正常" hides the part of speech; silent letters have no symbol', () => {
    const secs = build_phonics(list, BASE)
    expect(secs[0].map((x) => [x.label, x.show_pos, x.position])).toEqual([
      ['n.', true, 0],
      ['v.', true, 1],
    ])
    expect(secs[1][0].show_pos).toBe(false)
    // The e has an empty symbol in the data, and that is kept so the letter is still listed.
    expect(secs[0][0].letters[0].symbol).toBe('')
  })

  it('plays the second label as variant _uk1, a symbol through the screen player, a tag through a new one', async () => {
    const s = fakeServices({ pages: { 'pages/words_learning_folder/phonics_info': phonics as PageFactory } })
    await s.nav.relaunch('/pages/index/index')
    await s.nav.push(
      `/pages/words_learning_folder/phonics_info?phonics_info=${encodeURIComponent(JSON.stringify(list))}&word=record`,
    )
    const logic = s.nav.top()!.logic as ReturnType<typeof phonics>
    expect(logic.state.word).toBe('record')
    // FakePlayer.all also holds players made earlier, so only those added after this point are
    // compared.
    const before = FakePlayer.all.length
    logic.play_variant(1)
    logic.play_symbol('ɔː')
    // The second tap on the same symbol must not create another player.
    logic.play_symbol('ɔː')
    logic.play_tag(`${BASE}word/uk/for_uk.mp3`)
    // one new player per variant or tag tap; symbols reuse the screen's player
    expect(FakePlayer.all.slice(before).map((p) => p.src)).toEqual([
      `${BASE}word/uk/record_uk1.mp3`,
      `${BASE}word/uk/for_uk.mp3`,
    ])
    // The symbol's player existed before the count was taken, so it is looked for among all
    // players.
    expect(FakePlayer.all.some((p) => p.src === `${BASE}phonetic_symbols/ɔː.mp3` && p.playing)).toBe(true)
  })

  // Broken JSON, a missing parameter and valid JSON with items that are not groups must all end in
  // an empty list.
  it.each([
    ['text that is not JSON', '[{"n.":'],
    ['no text at all', undefined],
    ['a list of something else', '["n.", 3]'],
  ])('%s shows no sections', async (_n, text) => {
    const s = fakeServices({ pages: { 'pages/words_learning_folder/phonics_info': phonics as PageFactory } })
    await s.nav.relaunch('/pages/index/index')
    // Leaves the parameter out altogether, which is a different case from sending it empty.
    const query = text === undefined ? '' : `phonics_info=${encodeURIComponent(text)}&`
    await s.nav.push(`/pages/words_learning_folder/phonics_info?${query}word=record`)
    expect((s.nav.top()!.logic as ReturnType<typeof phonics>).state.sections).toEqual([])
  })

  it('a group that does not fit is left out and the others stay', async () => {
    const s = fakeServices({ pages: { 'pages/words_learning_folder/phonics_info': phonics as PageFactory } })
    await s.nav.relaunch('/pages/index/index')
    // The first group lacks its stress hint and its letters, so it fails the shape check; list[1]
    // is complete and stays.
    const text = JSON.stringify([{ 'n.': { symbol: 'x' } }, list[1]])
    await s.nav.push(
      `/pages/words_learning_folder/phonics_info?phonics_info=${encodeURIComponent(text)}&word=record`,
    )
    const secs = (s.nav.top()!.logic as ReturnType<typeof phonics>).state.sections
    expect(secs.map((g) => g.map((x) => x.label))).toEqual([['正常']])
  })
})
