/**
 * The page arrives with the log-in screen already drawn, and with a frame of the home for a
 * returning user; the app takes both over once its code has run.
 */

interface Typed {
  value: string
  checked: boolean
}

/**
 * Before the drawn log-in screen is taken over: what was typed or ticked in it meanwhile is put
 * back to how the page drew it, so the take-over finds the markup it made, and the returned
 * function replays it through the screen's own handlers. Null when the page came without markup.
 */
export function carryOverInput(root: HTMLElement): (() => void) | null {
  if (!root.firstElementChild) return null
  const fields = [...root.querySelectorAll('input')]
  const typed: Typed[] = fields.map((el) => ({ value: el.value, checked: el.checked }))
  for (const el of fields) {
    el.value = el.defaultValue
    el.checked = el.defaultChecked
  }
  return () => {
    const now = [...root.querySelectorAll('input')]
    now.forEach((el, i) => {
      const was = typed[i]
      if (!was) return
      if (el.type === 'checkbox' || el.type === 'radio') {
        if (was.checked !== el.checked) el.click()
      } else if (was.value !== el.value) {
        el.value = was.value
        el.dispatchEvent(new Event('input', { bubbles: true }))
      }
    })
  }
}

/**
 * Before a home drawn by the page gives way to the app's: how far its list was scrolled meanwhile.
 * The returned function scrolls the app's list as far, once its rows are drawn.
 */
export function carryOverScroll(root: HTMLElement): () => void {
  const top = root.querySelector('.pull-list')?.scrollTop ?? 0
  return () => {
    const list = root.querySelector('.pull-list')
    if (top > 0 && list) list.scrollTop = top
  }
}

/** The app is drawn: the frame painted before its code goes. */
export function settleBootFrame(): void {
  document.documentElement.removeAttribute('data-boot')
  document.getElementById('boot-frame')?.remove()
}
