import type { AppContext } from '../../context'
import { ONBOARD_KEYS, ONBOARD_STEPS, exitOnboarding, pendingEdits, type PendingEdits } from '../../utils/onboarding'
import { writeDraft } from '../../utils/onboarding/drafts'
import { SAVE_FAILED_TEXT } from '../../utils/texts'
import { readStatusBarHeight } from '../../utils/account'

/**
 * Runs `write` (writeDraft calls, or shared rules that make them) all or nothing: when a write
 * fails, every listed key and the meta stamp get their previous values back and the user is told.
 */
export function saveAtomically(ctx: AppContext, keys: readonly string[], write: () => void): boolean {
  const before = new Map<string, string | null>()
  for (const key of [...keys, ONBOARD_KEYS.meta]) before.set(key, ctx.storage.getItem(key))
  try {
    write()
    return true
  } catch (err) {
    ctx.log('onboard', 'draft write failed', err instanceof Error ? err.message : String(err))
    for (const [key, value] of before) {
      try {
        if (value === null) ctx.storage.removeItem(key)
        else ctx.storage.setItem(key, value)
      } catch {
        // as above
      }
    }
    ctx.feedback.toast(SAVE_FAILED_TEXT)
    return false
  }
}

/** Writes several drafts as one (see saveAtomically). Gives whether they were saved. */
export function saveDrafts(ctx: AppContext, writes: Record<string, unknown>): boolean {
  return saveAtomically(ctx, Object.keys(writes), () => {
    for (const [key, value] of Object.entries(writes)) writeDraft(ctx.storage, key, value, ctx.clock)
  })
}

function stepOf(route: string) {
  const step = ONBOARD_STEPS.find((s) => s.route === route)
  if (!step) throw new Error(`not a wizard step: ${route}`)
  return step
}

/**
 * What every wizard step does the same way: its title and main step, the status bar's height, the
 * unsaved edits held for the tab, and leaving by the back arrow, "上一步", "下一步" or "退出".
 */
export function createStep<T>(ctx: AppContext, route: string) {
  const step = stepOf(route)
  const edits: PendingEdits<T> = pendingEdits<T>(ctx, route)
  /** Back one screen; the unsaved edits go. */
  const back = () => {
    edits.drop()
    ctx.nav.back()
  }
  const exit = () => exitOnboarding(ctx)
  return {
    title: step.title,
    mainStep: step.mainStep,
    edits,
    /** 0 when the device cannot tell. */
    statusBarHeight: () => readStatusBarHeight(ctx.device),
    back,
    /** Opens the next step stacked; the edits are in its draft by now. */
    forward(nextRoute: string) {
      edits.drop()
      // Saved: the step's pictures are in its draft now.
      void ctx.pictures.drop(route)
      ctx.nav.open(`/${nextRoute}`)
    },
    exit,
    /** The frame's handlers, the same on every step: the back arrow, "上一步" and "退出". */
    leave: { goBack: back, goPrev: back, onExit: exit },
  }
}
