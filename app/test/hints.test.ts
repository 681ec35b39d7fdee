/*
 * Checks which hint categories are kept and what the sentence hints screen shows for them. The
 * screen tests go through open, which relaunches at the home page, pushes the screen with its
 * hints and sentence as URL parameters, and returns the page logic to inspect. The chosen
 * categories live in the store under user_hint_options, so opening the screen twice on the same
 * services shows what survives between visits.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from './fakes'
import type { PageFactory } from '../src/frame/page'
import hintsPage from '../src/pages/words_learning_folder/sentence_warning_hints'
import { HINT_CATEGORIES, filter_hints } from '../src/utils/hint_options'
import { hint_options as read_hint_options } from '../src/state/plan'

/**
 * The middle entry has a category outside HINT_CATEGORIES and must be dropped, while the other two
 * keep their order.
 */
const hints = [
  { hint_type: '句子弱读单词提示', hint_str: 'to 弱读' },
  { hint_type: '不存在的分类', hint_str: '永远不显示' },
  { hint_type: '存在连读现象的词组', hint_str: 'pick it up' },
]

async function open(
  s = fakeServices({
    pages: { 'pages/words_learning_folder/sentence_warning_hints': hintsPage as PageFactory },
  }),
  list: unknown = hints,
) {
  await s.nav.relaunch('/pages/index/index')
  // A string is passed on unchanged so that a test can send broken JSON; anything else is
  // serialised first.
  const text = typeof list === 'string' ? list : JSON.stringify(list)
  // The sentence contains an &, which would end its parameter early if it were not encoded.
  await s.nav.push(
    `/pages/words_learning_folder/sentence_warning_hints?hint_info_list=${encodeURIComponent(text)}&selected_setence=${encodeURIComponent('Pick it up & go.')}`,
  )
  return { s, logic: s.nav.top()!.logic as ReturnType<typeof hintsPage> }
}

describe('hint category filter', () => {
  it('first use: all 18 categories; a stored empty list stays empty', () => {
    const s = fakeServices()
    expect(read_hint_options(s.store)).toEqual([...HINT_CATEGORIES])
    expect(HINT_CATEGORIES).toHaveLength(18)
    // A stored empty list is a real choice and must not be mistaken for a missing one, which
    // yields all 18.
    s.store.set('user_hint_options', [])
    expect(read_hint_options(s.store)).toEqual([])
    expect(filter_hints(hints, [])).toEqual([])
  })
})

describe('sentence warning hints screen', () => {
  it('shows the known hints in list order; unknown categories never', async () => {
    const { logic } = await open()
    expect(logic.state.selected_setence).toBe('Pick it up & go.')
    expect(logic.state.shown_hints.map((h) => h.hint_str)).toEqual(['to 弱读', 'pick it up'])
  })

  it('a cleared box hides its hints at once, is stored, and holds on the next opening', async () => {
    const { s, logic } = await open()
    logic.change_hint_options(HINT_CATEGORIES.filter((c) => c !== '句子弱读单词提示'))
    expect(logic.state.shown_hints.map((h) => h.hint_str)).toEqual(['pick it up'])
    // 18 categories less the one cleared.
    expect(s.store.get('user_hint_options')).toHaveLength(17)
    logic.change_hint_options([])
    expect(logic.state.shown_hints).toEqual([])
    await s.nav.back(1)
    // Passing the same services keeps the store, so the new page starts from the emptied
    // selection.
    const again = await open(s)
    expect(again.logic.state.user_hint_options).toEqual([])
    expect(again.logic.state.shown_hints).toEqual([])
  })

  it('stores the checked categories in the panel order, whatever the click order', async () => {
    const { s, logic } = await open()
    // Passed in reverse of the panel order, so storing the argument as given would fail.
    logic.change_hint_options(['英文数字发音提示', '美音技巧'])
    expect(s.store.get('user_hint_options')).toEqual(['美音技巧', '英文数字发音提示'])
  })

  it('a list that is not JSON shows no cards', async () => {
    // Passing undefined lets the default services apply.
    const { logic } = await open(undefined, '[{"hint_type":')
    expect(logic.state.shown_hints).toEqual([])
    expect(logic.state.selected_setence).toBe('Pick it up & go.')
  })
})
