import type { AppContext } from '../../context'
import type { StoragePort } from '../../platform/storage'
import { getHomePagePath } from '../../request/config'
import { dropKeptInputs, keptInput, type KeptInput } from '../kept-input'
import { ONBOARD_EXIT_CONFIRM_TEXT, ONBOARD_EXIT_CONFIRM_TITLE, ONBOARD_KEYS, ONBOARD_STEP_DRAFT_KEYS, SUBMISSION_KEY_STORAGE, removeOnboardingKeys } from './drafts'

/** Tab-storage prefix of a wizard step's edits that "下一步" has not saved yet. */
export const PENDING_EDITS_PREFIX = 'circleOnboard_pending:'

export interface ExitOptions {
  /**
   * Keep `circleOnboard_applicationId`. No screen should: an id left behind after an exit would make the
   * next, unrelated application overwrite the reopened one.
   */
  keepApplicationId?: boolean
}

/** "退出": asks, then removes the step drafts (and the application id) and replaces the stack with home. */
export async function exitOnboarding(ctx: AppContext, options: ExitOptions = {}): Promise<boolean> {
  const ok = await ctx.feedback.confirm({ title: ONBOARD_EXIT_CONFIRM_TITLE, message: ONBOARD_EXIT_CONFIRM_TEXT })
  if (!ok) return false
  const keys = options.keepApplicationId ? ONBOARD_STEP_DRAFT_KEYS : [...ONBOARD_STEP_DRAFT_KEYS, ONBOARD_KEYS.applicationId]
  removeOnboardingKeys(ctx.storage, [...keys, SUBMISSION_KEY_STORAGE])
  dropAllPendingEdits(ctx.tab)
  void ctx.pictures.dropAll()
  ctx.nav.relaunch(getHomePagePath(ctx.storage))
  return true
}

export function dropAllPendingEdits(tab: StoragePort): void {
  dropKeptInputs(tab, PENDING_EDITS_PREFIX)
}

export type PendingEdits<T> = KeptInput<T>

/**
 * Edits of one open wizard step that are not in its draft yet, held for the browser tab so that a
 * reload puts them back; the saved draft still holds what "下一步" wrote. Leaving the step drops them.
 */
export function pendingEdits<T>(ctx: AppContext, route: string): PendingEdits<T> {
  return keptInput<T>(ctx.tab, `${PENDING_EDITS_PREFIX}${route.replace(/^\/+/, '')}`)
}
