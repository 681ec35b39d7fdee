/*
 * Drives the feedback page through the real navigator with a fake server behind it. Each case
 * opens the page, types through its logic object, submits, and then looks at the server calls, the
 * dialogs and the remaining text.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from './fakes'
import { fakeServer, reply, settle, type Reply } from './profile-helpers'
import feedbackPage, { FEEDBACK_MAX, FEEDBACK_THANKS } from '../src/pages/user_settings/user_feedback'

async function openFeedback(answer: Reply) {
  const server = fakeServer({ 'FeedbackSubmit/': answer })
  const services = fakeServices({
    platform: { http: server.http },
    pages: { 'pages/user_settings/user_feedback': feedbackPage },
  })
  await services.nav.push('/pages/user_settings/user_feedback')
  // The navigator's entry is not typed for this particular page, so the cast gives access to its
  // own methods and state.
  const logic = services.nav.top()!.logic as ReturnType<typeof feedbackPage>
  return { logic, server, ui: services.ui }
}

describe('feedback page', () => {
  it('is disabled while empty, enabled from the first character', async () => {
    const f = await openFeedback(reply({}))
    expect(f.logic.can_submit()).toBe(false)
    // Submitting is tried although the button would be disabled, to show that submit itself
    // refuses empty text and sends nothing.
    await f.logic.submit()
    expect(f.server.calls).toHaveLength(0)
    f.logic.input_content('好')
    expect(f.logic.can_submit()).toBe(true)
    f.logic.clear_content()
    expect(f.logic.can_submit()).toBe(false)
  })

  it('sends 140 characters whole, takes no 141st, thanks and empties', async () => {
    const f = await openFeedback(reply({}))
    // Fills the limit exactly; the one character added next is cut off, and the rest of the input
    // is kept.
    const text = '建'.repeat(FEEDBACK_MAX)
    f.logic.input_content(text + '议')
    expect(f.logic.state.inputed_content).toBe(text)
    await f.logic.submit()
    expect(f.server.calls[0].data).toEqual({ feedback: text, version: 'V1.2' })
    expect(f.ui.modals).toEqual([{ title: '意见反馈成功', content: FEEDBACK_THANKS }])
    expect(f.logic.state.inputed_content).toBe('')
    expect(f.logic.can_submit()).toBe(false)
  })

  it.each([
    ['unanswered', 'transport' as const, []],
    ['refused', reply({ error_msg: '太频繁了' }, 429), ['已到最大访问量']],
  ])('a %s submit keeps the text and does not thank', async (_why, answer, titles) => {
    const f = await openFeedback(answer)
    f.logic.input_content('希望增加生词本')
    // The promise is not awaited, so the case does not rely on submit finishing when the server
    // gives no answer.
    void f.logic.submit()
    await settle()
    expect(f.ui.modals.map((m) => m.title)).toEqual(titles)
    expect(f.logic.state.inputed_content).toBe('希望增加生词本')
  })
})
