/*
 * Ties a screen's model to the screen stack through Vue injection. useScreen builds the model
 * during setup, puts hooks on the injected stack entry, and starts the model itself once the
 * component is mounted. Without an entry the model still loads, with an empty query, but gets no
 * hooks.
 */
import { inject, onMounted, type InjectionKey } from 'vue'
import type { AppContext } from '../context'
import type { Query } from '../platform/nav'
import type { ScreenEntry } from './navigator'

export const CTX_KEY: InjectionKey<AppContext> = Symbol('app-context')
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

interface ScreenModel {
  onLoad?: (query: Query) => unknown
  onShow?: () => unknown
  onHide?: () => unknown
  onUnload?: () => unknown
}

export function useAppContext(): AppContext {
  const ctx = inject(CTX_KEY)
  if (!ctx) throw new Error('app context missing')
  return ctx
}

/** Creates a screen's model and wires its lifecycle to the navigator's stack. */
export function useScreen<M extends object>(factory: (ctx: AppContext) => M): M {
  const ctx = useAppContext()
  const entry = inject(ENTRY_KEY, null)
  const made = factory(ctx)
  const model: ScreenModel = made
  if (entry) {
    let unloaded = false
    entry.hooks = {
      onShow: () => void model.onShow?.(),
      onHide: () => void model.onHide?.(),
      onUnload: () => {
        if (unloaded) return
        // Set before the model is called, so a repeated or nested unload reaches it once.
        unloaded = true
        void model.onUnload?.()
      },
    }
  }
  onMounted(() => {
    // The load is not awaited: onShow follows at once, even while an asynchronous onLoad is still
    // pending.
    void model.onLoad?.(entry?.query ?? {})
    void model.onShow?.()
  })
  return made
}
