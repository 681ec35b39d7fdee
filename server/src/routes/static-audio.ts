import type { FeatureModule } from '../context.ts'

const register: FeatureModule = async () => {}
export default register
