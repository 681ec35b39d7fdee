import { definePage } from '../../frame/page'

export default definePage(() => ({ state: {} }))
