/*
 * Builds the page's agreement text from the operator found in settings.
 */
import { definePage } from '../../frame/page'
import { serviceAgreement, operatorOf } from '../../data/legal'

export default definePage((services) => ({
  state: { text: serviceAgreement(operatorOf(services.settings)) },
}))
