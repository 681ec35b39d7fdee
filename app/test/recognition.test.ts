/*
 * Drives the word recognition screen through a real navigator and checks what each judgement does
 * to the stored study data. A test seeds the queue, opens the screen, moves the clock past the
 * settle time and calls one of three judgement methods. The head word is then either put back
 * further down the queue or retired into the learned or easy words, and the next screen opens.
 * Only the head is judged, and the screens share nothing but the store and the route, so the store
 * shows the whole effect. The put-back position is also tested on its own as a pure function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageFactory } from '../src/frame/page'
import { createRecognition, insert_position } from '../src/pages/words_learning_folder/en_word'
import { get_current_date } from '../src/utils/date'
import { JUDGEMENT_SETTLE_MS } from '../src/utils/judgement_guard'
import { FakePlayer, fakeServices, testSettings } from './fakes'

const today = get_current_date()

/**
 * T is the study count, where -1 marks a word never studied, and R is how often it was put back
 * today. The symbols are JSON text, as the screen expects to parse them into lists.
 */
function entry(word: string, T = -1, R = 0) {
  return {
    word,
    translation: `${word}的意思`,
    uk_symbol: '["ˈæp.əl"]',
    us_symbol: '["ˈæp.əl","ˈæpl"]',
    total_learned_times: T,
    reviewed_times_today: R,
  }
}

/**
 * The length includes the head: queueOf(41) is the head plus w0 to w39, leaving 40 words after it.
 */
function queueOf(n: number, head = entry('head')) {
  return [head, ...Array.from({ length: n - 1 }, (_, i) => entry(`w${i}`))]
}

/** The recognition screen with a real navigator; the next screens are recorded by name. */
function setup(seed: Record<string, unknown>) {
  // Home and details are stubs that only record being opened, while the recognition page is the
  // real one, so moving on to the next word really builds another screen.
  const opened: string[] = []
  const page =
    (name: string): PageFactory =>
    () => ({ onLoad: () => void opened.push(name) })
  const services = fakeServices({
    pages: {
      'pages/index/index': page('home'),
      'pages/words_learning_folder/en_word': createRecognition as PageFactory,
      'pages/words_learning_folder/word_details': page('word_details'),
    },
  })
  for (const [k, v] of Object.entries(seed)) services.store.set(k, v)
  return { services, store: services.store, opened }
}

// only the clock: the judgement buttons take taps once the word has been on screen a moment
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
// Gives the real clock back, so a moved date can't leak into other tests.
afterEach(() => vi.useRealTimers())

/** Opens the screen and lets its word stay on screen long enough to be judged. */
async function openRecognition(t: ReturnType<typeof setup>, shownMs = JUDGEMENT_SETTLE_MS) {
  await t.services.nav.push('/pages/words_learning_folder/en_word')
  // Time moves only by hand here. The push must come first, because the settle time is measured
  // from when the word appears.
  vi.setSystemTime(Date.now() + shownMs)
  return t.services.nav.top()!.logic as ReturnType<typeof createRecognition>
}

const words = (t: ReturnType<typeof setup>) =>
  (t.store.get('wordslist_for_remembering') as { word: string }[]).map((e) => e.word)

describe('re-queue rule', () => {
  // Up to ten remaining words send the word to the end. From 11 to 30 the rows fit a rounded
  // third, two thirds or half for 0, 1 or 2 put-backs: 30 gives 10, 19 gives 13 and 15 gives 8.
  // Above 30 the positions are fixed at 5, 10 and 20, and a third put-back still gives 20.
  it.each([
    [40, 0, 5],
    [40, 1, 10],
    [40, 2, 20],
    [31, 3, 20],
    [30, 0, 10],
    [19, 1, 13],
    [15, 2, 8],
    [11, 0, 4],
    [11, 1, 7],
    [10, 0, 10],
    [9, 2, 9],
    [0, 0, 0],
  ])('%i words after the head, put back %i times: inserted at %i', (remaining, putBacks, p) => {
    expect(insert_position(remaining, putBacks)).toBe(p)
  })
})

describe('recognition screen', () => {
  it('shows the head word with its progress and transcriptions and plays US variant 0', async () => {
    // The list of players is shared by all tests through the class, so it is emptied to keep
    // earlier sounds out of the comparison.
    FakePlayer.all = []
    const t = setup({ wordslist_for_remembering: queueOf(20), total_words_amount_for_today: 20 })
    const logic = await openRecognition(t)
    expect(logic.state.progress).toBe('背单词进度：0/20')
    expect(logic.state.word).toBe('head')
    expect(logic.state.uk_symbols).toEqual(['ˈæp.əl'])
    expect(logic.state.us_symbols).toEqual(['ˈæp.əl', 'ˈæpl'])
    // the word reaches the details screen in its route, not through the store
    expect(t.store.get('word')).toBe('')
    // the head was missing from the dictionary, so it is added
    expect(Object.keys(t.store.get('words_dictionary') as object)).toEqual(['head'])
    // Opening the screen plays one sound by itself. Variant 0 has no number in its file name;
    // variant 1, played next, appends it.
    expect(FakePlayer.all.map((p) => p.src)).toEqual([`${testSettings.audioBaseUrl}word/us/head_us.mp3`])
    logic.play_pron('us', 1)
    expect(FakePlayer.all.map((p) => p.src)[1]).toBe(`${testSettings.audioBaseUrl}word/us/head_us1.mp3`)
    await t.services.nav.back(1)
  })

  it('with an empty queue switches to the home tab', async () => {
    const t = setup({ wordslist_for_remembering: [] })
    await openRecognition(t)
    // The switch to home may land after the push has resolved, so it is polled for.
    await vi.waitFor(() => expect(t.opened).toEqual(['home']))
  })

  it('41 entries, new head judged unknown: study count 0, back at index 5, filed for review', async () => {
    const t = setup({ wordslist_for_remembering: queueOf(41) })
    const logic = await openRecognition(t)
    await logic.dont_know()
    const q = t.store.get('wordslist_for_remembering') as Record<string, unknown>[]
    expect(q).toHaveLength(41)
    // An unknown word is placed by its put-back count as it stands: 40 words remain and the count
    // is 0, which gives index 5. The study count rises from -1 to 0, and the dictionary copy must
    // agree with the queue entry.
    expect(q.findIndex((e) => e.word === 'head')).toBe(5)
    expect(q[5].total_learned_times).toBe(0)
    expect(t.store.get('wordsdict_for_review')).toEqual({
      head: { translation: 'head的意思', added_date: today },
    })
    expect(
      (t.store.get('words_dictionary') as Record<string, Record<string, unknown>>).head.total_learned_times,
    ).toBe(0)
    expect(t.opened).toEqual(['word_details'])
    // The details screen learns its word from the route, since the queue's head is already another
    // word by now.
    expect(t.services.nav.top()!.params).toEqual({ word: 'head' })
  })

  it('20 entries, studied 0 times and never put back, judged unfamiliar: put back once, at index 13', async () => {
    const t = setup({ wordslist_for_remembering: queueOf(20, entry('head', 0, 0)) })
    const logic = await openRecognition(t)
    await logic.not_familiar()
    const q = t.store.get('wordslist_for_remembering') as Record<string, unknown>[]
    // Here the put-back is counted before the position is worked out: R goes from 0 to 1, and 19
    // remaining words with one put-back give 13.
    expect(q.findIndex((e) => e.word === 'head')).toBe(13)
    expect(q[13].reviewed_times_today).toBe(1)
    expect(t.opened).toEqual(['word_details'])
  })

  it('16 entries, put back twice, judged unknown: index 8', async () => {
    const t = setup({ wordslist_for_remembering: queueOf(16, entry('head', 0, 2)) })
    const logic = await openRecognition(t)
    await logic.dont_know()
    // Fifteen words remain and the word was already put back twice, so it goes halfway: 7.5 rounds
    // up to 8.
    expect(words(t).indexOf('head')).toBe(8)
  })

  it('9 entries: a put-back word goes to the end', async () => {
    const t = setup({ wordslist_for_remembering: queueOf(9, entry('head', 0, 1)) })
    const logic = await openRecognition(t)
    await logic.not_familiar()
    expect(words(t)).toHaveLength(9)
    // Eight words remain, which is within the limit of ten, so the word becomes the last of nine.
    expect(words(t)[8]).toBe('head')
  })

  it('a word studied 0 times judged unfamiliar four times: put back 1, 2, 3 times, then retired with 1', async () => {
    const t = setup({ wordslist_for_remembering: [entry('head', 0, 0)] })
    const seen: number[] = []
    // With a single entry the word is at the head again on every round. The first three rounds
    // raise its put-back count to 1, 2 and 3; the fourth empties the queue, so nothing more is
    // added to seen.
    for (let i = 0; i < 4; i++) {
      const logic = await openRecognition(t)
      await logic.not_familiar()
      const q = t.store.get('wordslist_for_remembering') as Record<string, unknown>[]
      if (q.length) seen.push(q[0].reviewed_times_today as number)
      // Leaves the top screen, so the next round pushes a new one whose judgement buttons haven't
      // been used.
      await t.services.nav.back(1)
    }
    expect(seen).toEqual([1, 2, 3])
    expect(words(t)).toEqual([])
    expect(t.store.get('learned_words')).toEqual({ head: { word: 'head', total_learned_times: 1 } })
    expect(t.store.get('learned_word_by_date')).toEqual({ [today]: 1 })
    // Retiring with a study count of 1 adds to today's number but leaves the learned history
    // unset.
    expect(t.store.get('learned_history')).toBe('')
  })

  it('a review word studied 4 times, put back once, judged easy reaches 5: counted today and learned', async () => {
    const t = setup({
      wordslist_for_remembering: [entry('head', 4, 1), entry('next')],
      learned_word_by_date: { [today]: 2, '2020-01-01': 1 },
      learned_history: { learned_word: 7, learned_days: 1 },
    })
    const logic = await openRecognition(t)
    await logic.know_this_word()
    // The study count goes from 4 to 5. Today's number rises from 2 to 3 with the older date
    // untouched, and the learned total from 7 to 8. The learned days end at 2, as many as there
    // are dates.
    expect(t.store.get('learned_words')).toEqual({ head: { word: 'head', total_learned_times: 5 } })
    expect(t.store.get('learned_word_by_date')).toEqual({ [today]: 3, '2020-01-01': 1 })
    const h = t.store.get('learned_history') as Record<string, number>
    expect(h.learned_word).toBe(8)
    expect(h.learned_days).toBe(2)
    // the next word is on a fresh screen
    expect((t.services.nav.top()!.logic as ReturnType<typeof createRecognition>).state.word).toBe('next')
  })

  // Both judgements have the same effect on a word with a study count of -1 and no put-backs. They
  // differ only in where they lead: easy goes straight to the next word, unfamiliar shows the
  // details first.
  it.each([
    ['easy', 'know_this_word', 'en_word'],
    ['unfamiliar', 'not_familiar', 'word_details'],
  ] as const)(
    'a new word judged %s at first sight goes to the easy words and is counted',
    async (_n, op, next) => {
      const t = setup({ wordslist_for_remembering: [entry('head'), entry('next')] })
      const logic = await openRecognition(t)
      await logic[op]()
      expect(t.store.get('easy_wordslist')).toEqual(['head'])
      expect(words(t)).toEqual(['next'])
      expect(t.store.get('learned_word_by_date')).toEqual({ [today]: 1 })
      expect((t.store.get('learned_history') as Record<string, number>).learned_word).toBe(1)
      // A word that was easy from the start is counted as learned but gets no entry among the
      // studied words.
      expect(t.store.get('learned_words')).toEqual({})
      if (next === 'word_details') expect(t.opened).toEqual(['word_details'])
      else expect(t.services.nav.top()!.id).toBe('pages/words_learning_folder/en_word')
    },
  )

  it('a review word studied before, at first sight judged easy: advanced, counted today and learned', async () => {
    // This is also a first sight today, but the earlier study count of 2 keeps the word out of the
    // easy list: it moves on to 3 instead.
    const t = setup({ wordslist_for_remembering: [entry('head', 2, 0)] })
    const logic = await openRecognition(t)
    await logic.know_this_word()
    expect(t.store.get('learned_words')).toEqual({ head: { word: 'head', total_learned_times: 3 } })
    expect((t.store.get('learned_history') as Record<string, number>).learned_word).toBe(1)
  })

  it('unknown keeps the first added_date of a word already filed for review', async () => {
    const t = setup({
      wordslist_for_remembering: [entry('head', 0, 0)],
      wordsdict_for_review: { head: { translation: 'x', added_date: '2020-01-01' } },
    })
    const logic = await openRecognition(t)
    await logic.dont_know()
    // The whole earlier entry is kept, including its translation, which would otherwise have
    // become the one from the queue.
    expect(t.store.get('wordsdict_for_review')).toEqual({
      head: { translation: 'x', added_date: '2020-01-01' },
    })
  })

  it('the last word judged easy ends on the home tab', async () => {
    const t = setup({ wordslist_for_remembering: [entry('head')], fetched_date: today })
    const logic = await openRecognition(t)
    await logic.know_this_word()
    expect(words(t)).toEqual([])
    await vi.waitFor(() => expect(t.opened).toEqual(['home']))
  })

  it('a second tap before the next screen judges nothing more', async () => {
    const t = setup({ wordslist_for_remembering: [entry('head'), entry('a'), entry('b')] })
    const logic = await openRecognition(t)
    // Not awaited on purpose, so the second judgement arrives while the first is still moving to
    // the next screen. If it were accepted, it would file a word for review; the unset review
    // dictionary shows it wasn't.
    const first = logic.know_this_word()
    await logic.dont_know()
    await first
    expect(words(t)).toEqual(['a', 'b'])
    expect(t.store.get('wordsdict_for_review')).toBe('')
  })

  // The limit is inclusive: a tap at exactly the settle time counts, one millisecond earlier does
  // not. A refused tap must leave both the queue's head and the screen object in place.
  it.each([
    ['know_this_word', JUDGEMENT_SETTLE_MS - 1, false],
    ['dont_know', JUDGEMENT_SETTLE_MS - 1, false],
    ['not_familiar', 0, false],
    ['know_this_word', JUDGEMENT_SETTLE_MS, true],
    ['dont_know', JUDGEMENT_SETTLE_MS, true],
  ] as const)('%s tapped %i ms after the word appeared: judged %s', async (op, ms, judged) => {
    const t = setup({ wordslist_for_remembering: [entry('head'), entry('a'), entry('b')] })
    const logic = await openRecognition(t, ms)
    await logic[op]()
    // This holds for both kinds of judgement: an easy new word leaves the queue, and an unknown
    // one goes behind the other two.
    expect(words(t)[0] === 'head').toBe(!judged)
    expect(t.services.nav.top()!.logic === logic).toBe(!judged)
  })

  it('a covered screen takes no tap; shown again, its word needs the moment again', async () => {
    const t = setup({ wordslist_for_remembering: [entry('head'), entry('a')] })
    const logic = await openRecognition(t)
    logic.onHide()
    await logic.know_this_word()
    // The clock hasn't moved since the screen was hidden, so the time the word was visible before
    // must not count: showing it again starts the wait from zero.
    logic.onShow()
    await logic.know_this_word()
    expect(words(t)).toEqual(['head', 'a'])
    vi.setSystemTime(Date.now() + JUDGEMENT_SETTLE_MS)
    await logic.know_this_word()
    expect(words(t)).toEqual(['a'])
  })
})
