// '.js' paths: the sync client reads these, and the server's tests run it under Node's own module rules
import type { LearnerStore } from './store.js'

/** Who is signed in on this device: the two account keys the sync client needs too. */

/** the sign-in token every server call carries, '' when signed out */
export function token(store: Pick<LearnerStore, 'get'>): string {
  const t = store.get('token')
  return typeof t === 'string' ? t : ''
}

export function signed_in(store: Pick<LearnerStore, 'get'>): boolean {
  return token(store) !== ''
}

/** the learner's user id as text ('' before the first sign-in); an older build kept a number */
export function my_id(store: Pick<LearnerStore, 'get'>): string {
  const v = store.get('my_id')
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? String(v) : ''
  return typeof v === 'string' ? v : ''
}
