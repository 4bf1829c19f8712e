import { nextTick, watch, type Ref } from 'vue'

/**
 * Vant's wheel columns are lists whose items are buttons, which a screen reader reads as a broken
 * list: the columns lose their list role and the buttons stand alone.
 */
export function unlistPickerColumns(root: Ref<HTMLElement | null | undefined>, open: () => boolean): void {
  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return
      await nextTick()
      root.value?.querySelectorAll('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'presentation'))
    },
    { flush: 'post' },
  )
}
