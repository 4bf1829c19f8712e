import type { FeedbackPort } from './feedback'
import type { HoldFocus } from './vant-feedback'
import { later } from './later'

// Vant's toast, dialog and sheet are loaded on first use (and prefetched when idle) so that the
// first screen does not carry them — nor the icon font that comes with them.
type Toasts = typeof import('./vant-feedback')
let ready: Toasts | null = null
// A failed fetch (offline before the first toast) is tried again on the next use.
const load = later(() => import('./vant-feedback').then((m) => (ready = m)))

export function prefetchFeedback(): void {
  load().catch(() => undefined)
}

/** `holdFocus` (loaded with the first dialog) makes the dialogs and sheets modal for the keyboard. */
export function createVantFeedback(options: { holdFocus?: () => Promise<HoldFocus> } = {}): FeedbackPort {
  const withFocus = <T>(fn: (m: Toasts, hold: HoldFocus | undefined) => Promise<T>) =>
    Promise.all([load(), options.holdFocus?.()]).then(([m, hold]) => fn(m, hold))
  // Calls made before the module arrives are applied in order once it has.
  let loadingText: string | null = null
  const run = (fn: (m: Toasts) => void) => (ready ? fn(ready) : void load().then(fn, () => undefined))
  return {
    toast(text, icon = 'none', duration = 1500) {
      run((m) => m.toast(text, icon, duration))
    },
    showLoading(text) {
      loadingText = text
      // Drawn in a task of its own: the work that follows the call (an upload setting out, the
      // screen's own update) is not added to it, so a tap never becomes one long task.
      setTimeout(() => run((m) => loadingText !== null && m.showLoading(loadingText)))
    },
    hideLoading() {
      loadingText = null
      run((m) => m.hideLoading())
    },
    confirm: (o) => withFocus((m, hold) => m.confirm(o, hold)),
    prompt: (o) => withFocus((m, hold) => m.prompt(o, hold)),
    actionSheet: (o) => withFocus((m, hold) => m.actionSheet(o, hold)),
  }
}
