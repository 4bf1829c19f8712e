import type { AppContext } from '../../context'
import { USER_AGREEMENT } from './agreements'

/** A fixed document: nothing to load, nothing to send. */
export function createUserAgreementScreen(_ctx: AppContext) {
  return { state: { doc: USER_AGREEMENT } }
}
