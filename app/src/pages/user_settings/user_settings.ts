import { reactive, toRefs } from 'vue'
import { definePage } from '../../frame/page'
import type { PagePath } from '../../frame/pages'
import { useScoringQuotaRow } from './scoring_quota_row'
import { useSyncRow } from './sync_row'
import { IDENTITY_TEXTS, useIdentitySection } from './sections/identity'
import { COUNT_TOMORROW, usePlanSection } from './sections/plan'
import { SIGN_IN_TEXTS, useSignIn } from './sections/sign_in'

export { MOTTO_MAX, RENAME_INVITATION, USERNAME_MAX, type IdentityLine } from './sections/identity'
export { NO_BOOK_YET, WORDS_COUNT_OPTIONS, wordsCountLabel } from './sections/plan'

export const TEXTS = {
  vocabularyTestTitle: '词汇量测试',
  vocabularyTest:
    '您只需要根据提示的单词，选择这个单词是认识还是不认识，本软件就可以计算出您的词汇量，并且根据你的词汇量水平，来给您推荐适合您的单词书',
  ...SIGN_IN_TEXTS,
  ...IDENTITY_TEXTS,
  countTomorrow: COUNT_TOMORROW,
} as const

/**
 * The profile tab: the identity card, the plan rows, the scoring quota and sync rows, the
 * vocabulary test and the information rows. Each section owns its state; the page wires the
 * moments where one concerns another (a sign-in loads the plan, a sign-out clears it).
 */
export default definePage((services) => {
  const { ui, nav } = services

  // the plan asks through the identity's request, which notices a sign-out on its way
  const plan = usePlanSection(services, (options) => identity.call(options))
  const identity = useIdentitySection(services, { signed_out: () => plan.clear() })
  const signIn = useSignIn(services, identity, () => void plan.load_plan())
  const quota_row = useScoringQuotaRow(services)
  const sync_row = useSyncRow(services)
  // what the sections tell each other and the page's own moments stay off the view's operations
  const {
    state: identityState,
    read: _read,
    readMotto: _readMotto,
    call: _call,
    adopt: _adopt,
    reset: _reset,
    forget_typed_name: _forget,
    ...identityOps
  } = identity
  const { state: signInState, check_device: _checkDevice, ...signInOps } = signIn
  const { state: planState, clear: _clear, label_options: _label, ...planOps } = plan

  return {
    // one view of the sections' fields for the template; every field stays its section's own
    state: reactive({ ...toRefs(identityState), ...toRefs(signInState), ...toRefs(planState) }),
    identity,
    sign_in: signIn,
    plan,
    quota_row,
    sync_row,
    ...identityOps,
    ...signInOps,
    show_delete_row: () => signIn.on_phone() && !!identity.state.user_info.nickName,
    ...planOps,

    onLoad() {
      void signIn.check_device()
    },

    onShow() {
      identity.read()
      plan.label_options()
      identity.readMotto()
      if (identity.state.token) void plan.load_plan()
      void quota_row.refresh()
      sync_row.refresh()
    },

    async vocabulary_test(): Promise<void> {
      const r = await ui.showModal({ title: TEXTS.vocabularyTestTitle, content: TEXTS.vocabularyTest })
      if (r.confirm) await nav.push('/pages/vocabulary_count_test/vocabulary_test_page')
    },
    open_info(page: 'about' | 'user_feedback' | 'service' | 'privacy' | 'copyright_claim') {
      return nav.push(`/pages/user_settings/${page}` as PagePath)
    },
  }
})
