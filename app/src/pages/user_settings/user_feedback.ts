/*
 * Holds the feedback draft from typing to sending: input stores it, and submit empties it only
 * after an answer has come and the thank-you dialog has closed.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { call } from '../../api/client'

export const FEEDBACK_MAX = 140
export const FEEDBACK_THANKS =
  '真的真的很感谢您提的意见，您的意见我已经收到了，你的每一个意见我都会认真考虑，真心希望我的软件以后能变得符合您的期望！'

export default definePage((services) => {
  const state = reactive({ inputed_content: '' })

  return {
    state,
    input_content(text: string) {
      // Counts UTF-16 units: a paste of 150 keeps the first 140.
      state.inputed_content = text.slice(0, FEEDBACK_MAX)
    },
    // Nothing is trimmed, so a single space already counts as content.
    can_submit(): boolean {
      return state.inputed_content.length > 0
    },
    clear_content() {
      state.inputed_content = ''
    },
    async submit(): Promise<void> {
      const feedback = state.inputed_content.slice(0, FEEDBACK_MAX)
      if (!feedback) return
      const { answer } = await call(services, 'FeedbackSubmit', { feedback })
      // after a refusal the client has shown why; the text stays so that nothing typed is lost
      if (!answer) return
      await services.ui.showModal({ title: '意见反馈成功', content: FEEDBACK_THANKS })
      state.inputed_content = ''
    },
  }
})
