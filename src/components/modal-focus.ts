import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

export interface HoldFocusOptions {
  /** Escape: what a tap on the mask does. Without it Escape does nothing (a dialog that cannot be closed). */
  onEscape?: () => void
  /** Gets focus when the modal opens; the modal itself when absent. */
  initialFocus?: HTMLElement | null
}

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ')

/** The controls Tab can reach inside the container, in document order; hidden ones are skipped. */
function tabbableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  )
}

// Open modals, the top one last: only the top one holds the keyboard.
const held: HTMLElement[] = []

/**
 * A key that closes a modal ends with it: the rest of that press (its keypress, where Enter presses
 * a button) would otherwise act on the control that focus has gone back to, and open the dialog
 * again. Let go at its keyup, or at the next press if the keyup never came here.
 */
function endPress(key: string): void {
  const swallow = (e: KeyboardEvent) => {
    if (e.key !== key) return
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  const over = (e: KeyboardEvent) => {
    if (e.type === 'keydown' || e.key === key) off()
  }
  const off = () => {
    document.removeEventListener('keypress', swallow, true)
    document.removeEventListener('keyup', over, true)
    document.removeEventListener('keydown', over, true)
  }
  document.addEventListener('keypress', swallow, true)
  document.addEventListener('keyup', over, true)
  document.addEventListener('keydown', over, true)
}

/**
 * Makes the container modal for the keyboard: focus moves into it, Tab and Shift+Tab cycle inside it,
 * focus that lands outside is pulled back, Escape runs `onEscape`. The returned function lets go and
 * puts focus back on the control that had it before, unless the user has since moved it elsewhere.
 */
export function holdFocus(container: HTMLElement, options: HoldFocusOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  held.push(container)
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  const isTop = () => held[held.length - 1] === container
  // The key held down inside the modal, if any: a modal that closes during its press ends it.
  let pressed: string | null = null

  const onKeyup = (e: KeyboardEvent) => {
    if (e.key === pressed) pressed = null
  }
  const onKeydown = (e: KeyboardEvent) => {
    if (isTop()) pressed = e.key
    // Escape while an input method is composing belongs to the input method.
    if (!isTop() || e.defaultPrevented || e.isComposing) return
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      options.onEscape?.()
      return
    }
    if (e.key !== 'Tab') return
    const items = tabbableIn(container)
    const active = document.activeElement
    if (items.length === 0) {
      e.preventDefault()
      container.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const inside = active instanceof Node && container.contains(active)
    if (e.shiftKey && (!inside || active === first || active === container)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault()
      first.focus()
    }
  }
  const onFocusin = (e: FocusEvent) => {
    if (!isTop() || !(e.target instanceof Node) || container.contains(e.target)) return
    ;(tabbableIn(container)[0] ?? container).focus()
  }
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('keyup', onKeyup, true)
  document.addEventListener('focusin', onFocusin, true)
  // A focused control that the modal re-renders away (a list footer turning into "加载中") would drop
  // focus to the page; it goes back to the modal instead.
  const lost = new MutationObserver(() => {
    const active = document.activeElement
    if (isTop() && (!active || active === document.body)) container.focus({ preventScroll: true })
  })
  lost.observe(container, { childList: true, subtree: true })
  const first = options.initialFocus ?? container
  first.focus({ preventScroll: true })

  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('keyup', onKeyup, true)
    document.removeEventListener('focusin', onFocusin, true)
    if (pressed !== null) endPress(pressed)
    lost.disconnect()
    const i = held.indexOf(container)
    if (i >= 0) held.splice(i, 1)
    const active = document.activeElement
    const focusLeftWithModal = !active || active === document.body || container.contains(active)
    if (opener?.isConnected && focusLeftWithModal) opener.focus({ preventScroll: true })
  }
}

/**
 * A component's sheet or dialog, modal for the keyboard while `open()` is true: see `holdFocus`.
 * `container` is the element with role="dialog"; it must be rendered by the time `open()` turns true.
 */
export function useModalFocus(container: Ref<HTMLElement | null | undefined>, open: () => boolean, options: { onEscape?: () => void; initialFocus?: () => HTMLElement | null | undefined } = {}): void {
  let release: (() => void) | null = null
  const letGo = () => {
    release?.()
    release = null
  }
  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return letGo()
      await nextTick()
      if (!open() || release || !container.value) return
      release = holdFocus(container.value, { onEscape: options.onEscape, initialFocus: options.initialFocus?.() })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(letGo)
}
