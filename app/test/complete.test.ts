/*
 * Opens the completion page through the fake navigator and checks its state, its stored values and
 * its way out to the review tab. Each case relaunches to the index page first, so the completion
 * page is pushed on top and its logic is read from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from './fakes'
import type { PageFactory } from '../src/frame/page'
import complete from '../src/pages/task_complete_folder/task_complete_page'

// Also runs when an assertion throws, so the fake clock of the first case cannot reach the next
// one.
afterEach(() => vi.useRealTimers())

/**
 * The clock is set before the push, because the page takes its date and time while it opens.
 */
async function openAt(s: ReturnType<typeof fakeServices>, when: Date) {
  vi.setSystemTime(when)
  await s.nav.push('/pages/task_complete_folder/task_complete_page')
  return (s.nav.top()!.logic as ReturnType<typeof complete>).state
}

describe('task completion check-in', () => {
  it('keeps the first opening of the day and replaces it on the next day', async () => {
    vi.useFakeTimers()
    const s = fakeServices({
      pages: { 'pages/task_complete_folder/task_complete_page': complete as PageFactory },
    })
    await s.nav.relaunch('/pages/index/index')
    // Months count from 0, so 11 is December; 21, 5, 9 must come out zero-padded as 21:05:09.
    const first = await openAt(s, new Date(2026, 11, 23, 21, 5, 9))
    expect({ ...first }).toEqual({ clocked_in_date: '2026-12-23', clocked_in_time: '21:05:09' })
    expect([s.store.get('clocked_in_date'), s.store.get('clocked_in_time')]).toEqual([
      '2026-12-23',
      '21:05:09',
    ])
    const second = await openAt(s, new Date(2026, 11, 23, 22, 0, 0))
    expect(second.clocked_in_time).toBe('21:05:09')
    const next = await openAt(s, new Date(2026, 11, 24, 7, 30, 0))
    expect({ ...next }).toEqual({ clocked_in_date: '2026-12-24', clocked_in_time: '07:30:00' })
  })

  it('"去复习" switches to the review tab', async () => {
    const s = fakeServices({
      pages: { 'pages/task_complete_folder/task_complete_page': complete as PageFactory },
    })
    await s.nav.relaunch('/pages/index/index')
    await s.nav.push('/pages/task_complete_folder/task_complete_page')
    await (s.nav.top()!.logic as ReturnType<typeof complete>).go_to_review()
    expect(s.nav.top()!.id).toBe('pages/word_testing/word_testing_page')
  })
})
