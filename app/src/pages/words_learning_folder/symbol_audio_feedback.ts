import { definePage } from '../../frame/page'

// registered but opened by no screen; it stays an empty page
export default definePage(() => ({ state: {} }))
