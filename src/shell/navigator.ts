import { shallowReactive } from 'vue'
import type { NavPort, Query } from '../platform/nav'
import { splitUrl } from '../platform/nav'
import type { StoragePort } from '../platform/storage'

interface ScreenHooks {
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
  /** Put back by a reload or a link under the screen on top: it is drawn only once it is on top. */
  dormant?: boolean
}

/** What the app writes into each history entry it owns. */
export interface HistoryMark {
  /** This run of the navigator and its generation: entries of another are addresses, not screens. */
  run: string
  /** The entry's index in the tab's history. */
  pos: number
  /** The entry under the guard (true), or the guard itself (false). */
  base: boolean
}

/**
 * The tab's history, kept to a base entry and, while screens are stacked, one guard entry above it:
 * the device back button then means "one screen back", and the address names the top screen.
 */
export interface HistoryAdapter {
  /** The address in the bar, "/pages/…?…", or empty. */
  current(): string
  /** The mark of the current entry, or null for one the app did not write (typed, a link). */
  mark(): HistoryMark | null
  /** How many entries the tab's history holds. */
  length(): number
  push(url: string, mark: HistoryMark): void
  replace(url: string, mark: HistoryMark): void
  go(delta: number): void
  onPop(fn: () => void): void
}

export function createBrowserHistory(): HistoryAdapter {
  const markOf = (state: unknown): HistoryMark | null => {
    const m = (state as { appMark?: HistoryMark } | null)?.appMark
    return m && typeof m.run === 'string' && typeof m.pos === 'number' ? m : null
  }
  return {
    current: () => {
      const raw = location.hash.replace(/^#/, '')
      try {
        return decodeURI(raw)
      } catch {
        // A mangled address names no screen; the query reader copes with the raw text.
        return raw
      }
    },
    mark: () => markOf(history.state),
    length: () => history.length,
    push: (url, mark) => history.pushState({ appMark: mark }, '', `#${url}`),
    replace: (url, mark) => history.replaceState({ appMark: mark }, '', `#${url}`),
    go: (delta) => history.go(delta),
    onPop: (fn) => window.addEventListener('popstate', fn),
  }
}

/** Where the screen stack is kept for the tab, so that a reload brings it back. */
export const SCREEN_STACK_KEY = 'shell_screenStack'

export function readSavedStack(store: StoragePort | undefined): string[] {
  try {
    const value: unknown = JSON.parse(store?.getItem(SCREEN_STACK_KEY) ?? '[]')
    return Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

export interface NavigatorOptions {
  isKnown: (path: string) => boolean
  history?: HistoryAdapter
  /** Keeps the stack (addresses only, not screen state) for the tab. */
  store?: StoragePort
  onUnknown?: (url: string) => void
  /** An address the app did not write came up in the bar (typed, a link, an older entry). */
  onAddress?: (url: string) => void
}

export function createNavigator(options: NavigatorOptions) {
  const stack = shallowReactive<ScreenEntry[]>([])
  const hist = options.history
  const runId = Math.random().toString(36).slice(2, 10)
  let generation = 0
  let seq = 1
  /** The current entry is the guard above a base entry. */
  let guarded = false
  /** Our own traversals still to arrive as pops. */
  let ignorePops = 0
  let pos = 0

  const top = () => stack[stack.length - 1]
  const run = () => `${runId}.${generation}`
  const markAt = (p: number, base: boolean): HistoryMark => ({ run: run(), pos: p, base })

  function make(url: string, dormant = false): ScreenEntry | null {
    const { path, query } = splitUrl(url)
    if (!options.isKnown(path)) {
      options.onUnknown?.(url)
      return null
    }
    return { key: seq++, path, query, url: url.startsWith('/') ? url : `/${url}`, hooks: {}, dormant }
  }

  function save() {
    try {
      options.store?.setItem(SCREEN_STACK_KEY, JSON.stringify(stack.map((e) => e.url)))
    } catch {
      // a stack that cannot be kept only means a reload starts afresh
    }
  }

  function syncHistory() {
    save()
    // A traversal of ours is on its way; the history is brought in line when it arrives.
    if (!hist || ignorePops > 0) return
    const current = top()
    if (!current) return
    if (stack.length > 1) {
      if (guarded) hist.replace(current.url, markAt(pos, false))
      else {
        pos += 1
        hist.push(current.url, markAt(pos, false))
        guarded = true
      }
    } else if (guarded) {
      guarded = false
      traverse(-1)
    } else {
      hist.replace(current.url, markAt(pos, true))
    }
  }

  function traverse(delta: number) {
    if (!hist || delta === 0) return
    ignorePops++
    pos += delta
    hist.go(delta)
  }

  const cover = (entry: ScreenEntry | undefined) => entry?.hooks.onHide?.()
  const close = (entry: ScreenEntry) => entry.hooks.onUnload?.()

  function reveal() {
    const i = stack.length - 1
    const entry = stack[i]
    if (!entry) return
    // A dormant screen has never been drawn: drawing it now runs its opening as usual.
    if (entry.dormant) stack[i] = { ...entry, key: seq++, hooks: {}, dormant: false }
    else entry.hooks.onShow?.()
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
      reveal()
      syncHistory()
    },
  }

  /**
   * Replaces the whole stack with these screens at once (a reload, a link); only the top one is
   * drawn now, the ones below when they come to the top. The current history entry becomes the base.
   */
  function start(urls: string[]) {
    const entries = urls.map((u, i) => make(u, i < urls.length - 1)).filter((e): e is ScreenEntry => e !== null)
    if (entries.length === 0) return
    for (const old of stack.splice(0).reverse()) close(old)
    stack.push(...entries)
    if (hist) {
      const mark = hist.mark()
      pos = mark ? mark.pos : Math.max(0, hist.length() - 1)
      generation++
      guarded = false
      hist.replace(entries[0].url, markAt(pos, true))
    }
    syncHistory()
  }

  hist?.onPop(() => {
    const mark = hist.mark()
    if (ignorePops > 0) {
      ignorePops--
      if (ignorePops === 0) {
        if (mark) pos = mark.pos
        syncHistory()
      }
      return
    }
    if (mark && mark.run === run()) {
      if (mark.pos > pos) {
        // A forward onto a screen already closed: put it back, so the address names the top screen.
        const back = pos - mark.pos
        pos = mark.pos
        traverse(back)
        return
      }
      pos = mark.pos
      if (mark.base && guarded) {
        // The guard entry was consumed by the device back button.
        guarded = false
        if (stack.length > 1) nav.back()
        else syncHistory()
      } else {
        syncHistory()
      }
      return
    }
    // An address typed or followed in this tab (a new entry after the current one), or an entry of
    // an earlier run: the app decides which screens it names.
    pos = mark ? mark.pos : pos + 1
    generation++
    guarded = false
    const address = hist.current()
    if (options.onAddress) options.onAddress(address)
    else syncHistory()
  })

  return { nav, stack, top, start }
}

export type AppNavigator = ReturnType<typeof createNavigator>
