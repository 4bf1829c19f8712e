import { shallowReactive } from 'vue'
import type { NavPort, Query } from '../platform/nav'
import { splitUrl } from '../platform/nav'

export interface ScreenHooks {
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
}

export interface ScreenEntry {
  key: number
  path: string
  query: Query
  url: string
  hooks: ScreenHooks
}

/** Keeps the device back button meaning "one screen back" through a single guard history entry. */
export interface HistoryAdapter {
  push(url: string): void
  replace(url: string): void
  back(): void
  onPop(fn: () => void): void
}

export function createBrowserHistory(): HistoryAdapter {
  return {
    push: (url) => history.pushState({ appGuard: true }, '', `#${url}`),
    replace: (url) => history.replaceState(history.state, '', `#${url}`),
    back: () => history.back(),
    onPop: (fn) => window.addEventListener('popstate', fn),
  }
}

export function createNavigator(options: { isKnown: (path: string) => boolean; history?: HistoryAdapter; onUnknown?: (url: string) => void }) {
  const stack = shallowReactive<ScreenEntry[]>([])
  let seq = 1
  let guarded = false
  let ignorePops = 0
  const hist = options.history

  const top = () => stack[stack.length - 1]

  function make(url: string): ScreenEntry | null {
    const { path, query } = splitUrl(url)
    if (!options.isKnown(path)) {
      options.onUnknown?.(url)
      return null
    }
    return { key: seq++, path, query, url: url.startsWith('/') ? url : `/${url}`, hooks: {} }
  }

  function syncHistory() {
    if (!hist) return
    const current = top()
    if (stack.length > 1 && !guarded) {
      hist.push(current.url)
      guarded = true
    } else if (stack.length <= 1 && guarded) {
      guarded = false
      ignorePops++
      hist.back()
    } else if (current) {
      hist.replace(current.url)
    }
  }

  function cover(entry: ScreenEntry | undefined) {
    entry?.hooks.onHide?.()
  }

  function close(entry: ScreenEntry) {
    entry.hooks.onUnload?.()
  }

  function reveal(entry: ScreenEntry | undefined) {
    entry?.hooks.onShow?.()
  }

  const nav: NavPort = {
    open(url) {
      const entry = make(url)
      if (!entry) return
      cover(top())
      stack.push(entry)
      syncHistory()
    },
    replace(url) {
      const entry = make(url)
      if (!entry) return
      const old = stack.pop()
      if (old) close(old)
      stack.push(entry)
      syncHistory()
    },
    relaunch(url) {
      const entry = make(url)
      if (!entry) return
      for (const old of stack.splice(0).reverse()) close(old)
      stack.push(entry)
      syncHistory()
    },
    back(delta = 1) {
      const n = Math.min(Math.max(1, delta), stack.length - 1)
      if (n <= 0) return
      for (const old of stack.splice(stack.length - n).reverse()) close(old)
      reveal(top())
      syncHistory()
    },
  }

  hist?.onPop(() => {
    if (ignorePops > 0) {
      ignorePops--
      const current = top()
      if (current) hist?.replace(current.url)
      return
    }
    // The guard entry was consumed by the device back button.
    guarded = false
    if (stack.length > 1) nav.back()
  })

  return { nav, stack, top }
}

export type AppNavigator = ReturnType<typeof createNavigator>
