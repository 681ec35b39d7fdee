/*
 * Follows a custom sentence from the input box to the hints screen. The first group checks the
 * pure counting and cutting functions; the later groups open the real page logic on fake services,
 * one with a canned HTTP answer and one with a list handed straight to the hints route. The list
 * travels through the navigator's memory and the route holds only a reference to it, so reading it
 * back needs the same navigator that built the path.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import { flush } from './recording-fakes'
import type { PageFactory } from '../src/frame/page'
import type { HttpRequest } from '../src/platform/types'
import customized, {
  apply_word_limit,
  word_count,
} from '../src/pages/customized_sentence/customized_sentence'
import customizedHints from '../src/pages/customized_sentence/customized_sentence_hints'
import { customizedHintsPath, customizedHintsRoute } from '../src/frame/routes'
import type { CheckedSentence } from '@tavrin/contract'

describe('the word counter and the word limit', () => {
  // The expected counts equal the number of space characters plus one, with empty text as 0. Two
  // spaces in a row or a trailing space therefore add a word, while a newline or a tab does not
  // separate anything.
  it.each([
    ['', 0],
    ['hello', 1],
    ['hello world', 2],
    ['hello  world', 3],
    ['hello world ', 3],
    ['hello\nworld', 1],
    ['hello\tworld', 1],
  ])('%j counts %i', (text, n) => expect(word_count(text)).toBe(n))

  it('cuts just before the 141st space, dropping everything typed after it', () => {
    // 141 words joined by single spaces hold 140 spaces, so the full text passes unchanged.
    // Appending " more words" adds the 141st space and the cut falls just before it; a lone
    // trailing space is cut the same way.
    const words = Array.from({ length: 141 }, (_, i) => `w${i}`)
    const full = words.join(' ')
    expect(apply_word_limit(full)).toBe(full)
    expect(word_count(full)).toBe(141)
    expect(apply_word_limit(full + ' more words')).toBe(full)
    expect(apply_word_limit(full + ' ')).toBe(full)
  })
})

/**
 * Opens the input screen with one fixed server answer for each request. The returned array
 * collects the requests in order, so a case can inspect what was really sent.
 */
async function openScreen(answer: unknown) {
  const sent: HttpRequest[] = []
  const s = fakeServices({
    pages: {
      'pages/customized_sentence/customized_sentence': customized as PageFactory,
      'pages/customized_sentence/customized_sentence_hints': customizedHints as PageFactory,
    },
    platform: {
      http: {
        request: async (req) => {
          sent.push(req)
          // An answer object carrying error_msg is served with status 400, anything else with 200,
          // so a case picks success or failure by the shape of its answer alone.
          return {
            statusCode: answer && typeof answer === 'object' && 'error_msg' in answer ? 400 : 200,
            data: answer,
          }
        },
      },
    },
  })
  await s.nav.relaunch('/pages/index/index')
  await s.nav.push('/pages/customized_sentence/customized_sentence')
  return { s, sent, logic: s.nav.top()!.logic as ReturnType<typeof customized> }
}

/**
 * Shared by both screen groups. The two entries differ in their number of hints, two and one, and
 * the first holds two different hint types, which lets the filter case remove one and still see
 * the other.
 */
const TWO = [
  {
    sentence: "It's a lot of work.",
    sentence_hints: [
      { hint_type: '存在连读现象的词组', hint_str: 'lot of 连读' },
      { hint_type: '句子弱读单词提示', hint_str: 'of 弱读' },
    ],
  },
  { sentence: 'Good night.', sentence_hints: [{ hint_type: '存在失爆现象的词组', hint_str: 'd n 失爆' }] },
]

describe('the custom sentence screen', () => {
  it('submits with ASCII apostrophes, shows them in the box, counts and pushes the hints screen', async () => {
    const { s, sent, logic } = await openScreen({ hint_list: TWO })
    expect(logic.can_submit()).toBe(false)
    expect(logic.state.word_count).toBe(0)
    // The typed text has the curly apostrophe U+2019. Both the request and the box must end up
    // with the plain one, so the learner sees the same text that was submitted.
    logic.input_change('It\u2019s a lot of work. Good night.')
    expect(logic.can_submit()).toBe(true)
    await logic.submit()
    await flush()
    expect(sent[0].data).toMatchObject({ submitted_sentence: "It's a lot of work. Good night." })
    expect(logic.state.inputed_sentence).toBe("It's a lot of work. Good night.")
    expect((s.store.get('learned_history') as { customized_sentence: number }).customized_sentence).toBe(1)
    const top = s.nav.top()!
    expect(top.id).toBe('pages/customized_sentence/customized_sentence_hints')
    // Resolving the top page's params against the navigator gives back the full list, sentences
    // and hints included.
    expect(customizedHintsRoute(s.nav, top.params)).toEqual(TWO)
    // the route names the list in memory, it does not carry it
    expect(Object.values(top.params).join('')).not.toContain('lot of')
  })

  it('an answer without hint_list keeps the learner on the screen with the text, uncounted', async () => {
    const { s, logic } = await openScreen({ error_msg: '没有找到英文句子' })
    logic.input_change('???')
    await logic.submit()
    await flush()
    expect(s.nav.top()!.id).toBe('pages/customized_sentence/customized_sentence')
    expect(logic.state.inputed_sentence).toBe('???')
    // A key that was never written reads as an empty string here, so this shows that the failed
    // submission did not touch the history at all.
    expect(s.store.get('learned_history')).toBe('')
    expect(s.ui.modals.map((m) => m.content)).toEqual(['没有找到英文句子'])
  })

  it('"清空内容" empties the text, the counter and the last answer', async () => {
    const { logic } = await openScreen({ hint_list: TWO })
    logic.input_change('Good night.')
    await logic.submit()
    logic.clear_content()
    expect(logic.state).toMatchObject({ inputed_sentence: '', word_count: 0, hint_list: [] })
  })
})

/**
 * Seeds go into the store before the push, so the page finds them when it opens. The path is built
 * with the same navigator that opens it, since that is where the list is kept.
 */
async function openHints(list: CheckedSentence[], seed: Record<string, unknown> = {}) {
  const s = fakeServices({
    pages: { 'pages/customized_sentence/customized_sentence_hints': customizedHints as PageFactory },
  })
  for (const [k, v] of Object.entries(seed)) s.store.set(k, v)
  await s.nav.relaunch('/pages/index/index')
  await s.nav.push(customizedHintsPath(s.nav, list))
  return { s, logic: s.nav.top()!.logic as ReturnType<typeof customizedHints> }
}

describe('the custom sentence hints screen', () => {
  it('pages through three sentences with the ends disabled; one sentence has no paging', async () => {
    const three = [...TWO, { sentence: 'Bye.', sentence_hints: [] }]
    const { logic } = await openHints(three)
    expect(logic.state.hint_length).toBe(3)
    expect(logic.paging()).toEqual({ previous_disabled: true, next_disabled: false })
    logic.next_sentence()
    expect(logic.paging()).toEqual({ previous_disabled: false, next_disabled: false })
    // page_num starts at 0, so with three sentences the last page is 2. The second call reaches it
    // and the third must leave it there instead of running past the list.
    logic.next_sentence()
    logic.next_sentence()
    expect(logic.state.page_num).toBe(2)
    expect(logic.paging()).toEqual({ previous_disabled: false, next_disabled: true })
    expect(logic.shown_hints()).toEqual([])
    // With a single sentence paging() gives null rather than two disabled buttons, which is also
    // its answer for an empty list.
    const one = await openHints([TWO[1]])
    expect(one.logic.paging()).toBeNull()
    expect(one.logic.current()?.sentence).toBe('Good night.')
  })

  it('an empty list shows an empty screen', async () => {
    const { logic } = await openHints([])
    expect(logic.current()).toBeNull()
    expect(logic.paging()).toBeNull()
  })

  it.each([
    ['a list that is gone', 'hint_list=checked-sentences-99'],
    [
      'the list as text in the query, as older versions opened it',
      `hint_list=${encodeURIComponent(JSON.stringify(TWO))}`,
    ],
  ])('opened on %s, goes back to the screen it was opened from', async (_n, query) => {
    // The input screen is a bare stub, since it only has to be there as the page to return to.
    // Nothing in this navigator was registered under the name in the first query.
    const s = fakeServices({
      pages: {
        'pages/customized_sentence/customized_sentence': () => ({ state: {} }),
        'pages/customized_sentence/customized_sentence_hints': customizedHints as PageFactory,
      },
    })
    await s.nav.relaunch('/pages/index/index')
    await s.nav.push('/pages/customized_sentence/customized_sentence')
    await s.nav.push(`/pages/customized_sentence/customized_sentence_hints?${query}`)
    // Polls for the result, so the case does not depend on the return being finished when the push
    // resolves.
    await vi.waitFor(() => expect(s.nav.top()!.id).toBe('pages/customized_sentence/customized_sentence'))
  })

  it('a hint disappears at once when its category is cleared, and the choice is stored', async () => {
    const { s, logic } = await openHints(TWO)
    expect(logic.shown_hints().map((h) => h.hint_type)).toEqual(['存在连读现象的词组', '句子弱读单词提示'])
    logic.open_hint_settings()
    // The options are the category names themselves, the same strings as hint_type, so leaving one
    // out hides the hints of that type.
    const without = logic.state.user_hint_options.filter((c) => c !== '存在连读现象的词组')
    logic.change_hint_options(without)
    expect(logic.shown_hints().map((h) => h.hint_type)).toEqual(['句子弱读单词提示'])
    expect(s.store.get<string[]>('user_hint_options')).not.toContain('存在连读现象的词组')
    // the category stays cleared on a later opening
    const again = await openHints(TWO, { user_hint_options: s.store.get('user_hint_options') })
    // This second opening has its own services and store, so the cleared category can reach it
    // only through the seeded user_hint_options.
    expect(again.logic.shown_hints().map((h) => h.hint_type)).toEqual(['句子弱读单词提示'])
  })
})
