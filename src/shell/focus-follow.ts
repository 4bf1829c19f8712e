import { nextTick } from 'vue'

/** Called when the screen on top changes: its key, the one before, what had focus then, the stack's keys. */
export type FocusMove = (key: number | undefined, before: number | undefined, active: Element | null, keys: number[]) => void

/**
 * Keyboard and screen-reader users follow the stack: a new screen takes focus on its heading, and a
 * screen shown again gets focus back on the control that left it.
 */
export function createFocusFollow(host: () => HTMLElement | null): FocusMove {
  const returnTo = new Map<number, HTMLElement>()
  let stopWaiting = () => {}
  return (key, before, active, keys) => {
    stopWaiting()
    if (before === undefined || key === undefined) return
    if (keys.includes(before) && active instanceof HTMLElement && active !== document.body) returnTo.set(before, active)
    for (const k of returnTo.keys()) if (!keys.includes(k)) returnTo.delete(k)
    void nextTick(() => {
      const back = returnTo.get(key)
      returnTo.delete(key)
      if (back?.isConnected) return back.focus({ preventScroll: true })
      const screen = host()?.querySelector<HTMLElement>(`[data-screen-key="${key}"]`)
      if (screen) stopWaiting = focusHeadingOnceDrawn(screen)
    })
  }
}

/** Screens load lazily: wait for the heading, but not for ever, and not past the next navigation. */
function focusHeadingOnceDrawn(screen: HTMLElement): () => void {
  const tryFocus = () => {
    const h1 = screen.querySelector<HTMLElement>('h1')
    if (!h1) return false
    if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1
    // Focus already on the new screen, or in a dialog that opened with it, stays where it is.
    const active = document.activeElement
    if (!(active && active !== document.body && (screen.contains(active) || active.closest('[aria-modal="true"]')))) h1.focus({ preventScroll: true })
    return true
  }
  if (tryFocus()) return () => {}
  const watcher = new MutationObserver(() => tryFocus() && stop())
  const timer = setTimeout(() => stop(), 5000)
  const stop = () => {
    watcher.disconnect()
    clearTimeout(timer)
  }
  watcher.observe(screen, { childList: true, subtree: true })
  return stop
}
