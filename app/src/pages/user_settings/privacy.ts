/*
 * Shows the privacy policy text built for the settings' operator.
 */
import { definePage } from '../../frame/page'
import { privacyPolicy, operatorOf } from '../../data/legal'

export default definePage((services) => ({
  state: { text: privacyPolicy(operatorOf(services.settings)) },
}))
