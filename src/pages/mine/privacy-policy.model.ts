import type { AppContext } from '../../context'
import { PRIVACY_POLICY } from './agreements'

/** A fixed document: nothing to load, nothing to send. */
export function createPrivacyPolicyScreen(_ctx: AppContext) {
  return { state: { doc: PRIVACY_POLICY } }
}
