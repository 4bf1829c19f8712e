import { defineComponent, type InjectionKey, type PropType, type Ref, type VNodeChild } from 'vue'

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

/**
 * One row's content, as its own component: a scroll that changes which rows are drawn re-renders
 * the list, but a row whose item and index stay the same is not drawn again. The row still follows
 * its own item's changes (a row that expands, a badge that clears).
 */
export const RowContent = defineComponent({
  name: 'RowContent',
  props: {
    render: { type: Function as PropType<(scope: { item: unknown; index: number }) => VNodeChild>, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    return () => props.render({ item: props.item, index: props.index })
  },
})
