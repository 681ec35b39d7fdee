/*
 * Shows the about text built for the settings' operator and opens the feedback page.
 */
import { definePage } from '../../frame/page'
import { aboutText, operatorOf } from '../../data/legal'

export default definePage((services) => ({
  state: aboutText(operatorOf(services.settings)),
  to_feedback() {
    return services.nav.push('/pages/user_settings/user_feedback')
  },
}))
