import { reactive } from 'vue'

/**
 * A sheet of ticked choices: it opens on the current choice, holds the ticks apart from the form
 * until "确定", and confirms only with at least one tick.
 */
export function createChoiceSheet(onNothingTicked: () => void) {
  const state = reactive({ visible: false, loading: false, ticked: [] as string[] })
  return {
    state,
    /** Opens on `current`; `load`, when given, fills the list while the sheet shows "加载中…". */
    async open(current: readonly string[], load?: () => Promise<unknown>) {
      state.ticked = [...current]
      state.visible = true
      if (!load) return
      state.loading = true
      try {
        await load()
      } finally {
        state.loading = false
      }
    },
    toggle(key: string) {
      state.ticked = state.ticked.includes(key) ? state.ticked.filter((k) => k !== key) : [...state.ticked, key]
    },
    /** Hands the ticked keys to `apply` and closes; with nothing ticked it says so and stays open. */
    confirm(apply: (ticked: string[]) => void) {
      if (state.ticked.length === 0) return onNothingTicked()
      apply(state.ticked)
      state.visible = false
    },
    close() {
      state.visible = false
    },
  }
}

export type ChoiceSheetState = ReturnType<typeof createChoiceSheet>['state']

/** The same choices, whatever their order. */
export function sameChoices(a: readonly string[], b: readonly string[]): boolean {
  const set = new Set(a)
  return set.size === new Set(b).size && b.every((k) => set.has(k))
}
