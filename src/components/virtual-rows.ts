import type { InjectionKey, Ref } from 'vue'

/** The element a PullList scrolls, for the windowed rows inside it. */
export const LIST_SCROLLER: InjectionKey<Ref<HTMLElement | null>> = Symbol('list-scroller')

/**
 * The rows to draw: the window (with its overscan) and, outside it, the row that holds focus, so
 * that scrolling never takes the focused control out of the page. In index order, which is the
 * order focus and a screen reader follow.
 */
export function rowsToDraw(window: readonly number[], focused: number | null, count: number): number[] {
  if (focused === null || focused < 0 || focused >= count || window.includes(focused)) return [...window]
  return [...window, focused].sort((a, b) => a - b)
}
