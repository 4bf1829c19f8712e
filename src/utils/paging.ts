import { countOf } from './answers'

export interface PagingState {
  pageNum: number
  noMore: boolean
  loadingMore: boolean
  refresherTriggered: boolean
}

/**
 * Loads one page. `current()` turns false once a pull-down has started a newer first page, so an
 * older answer is not applied over it. Resolves whether the page was applied.
 */
export type PageLoader = (pageNum: number, current: () => boolean) => Promise<boolean>

/** `pages` of an answer: 1 when absent, 0 or not a number. */
export function pagesOf(value: unknown): number {
  const n = countOf(value, 1)
  return n > 0 ? n : 1
}

/**
 * Pull-down and next-page handling of the lists that page by `pages`. A next page that fails is
 * asked for again next time instead of being skipped.
 */
export function createPaging(state: PagingState, load: PageLoader) {
  let generation = 0
  // While page 1 is on its way there is no "next" page to ask for yet.
  let firstPageRunning = 0

  async function run(): Promise<void> {
    const page = state.pageNum
    const gen = generation
    if (page === 1) firstPageRunning += 1
    try {
      const applied = await load(page, () => gen === generation)
      if (!applied && gen === generation && page > 1 && state.pageNum === page) state.pageNum = page - 1
    } finally {
      if (page === 1) firstPageRunning -= 1
    }
  }

  async function onRefresh(): Promise<void> {
    generation += 1
    state.refresherTriggered = true
    state.pageNum = 1
    state.noMore = false
    try {
      await run()
    } finally {
      state.refresherTriggered = false
    }
  }

  async function onLoadMore(): Promise<void> {
    if (state.loadingMore || state.noMore || firstPageRunning > 0) return
    state.loadingMore = true
    state.pageNum += 1
    try {
      await run()
    } finally {
      state.loadingMore = false
    }
  }

  return { run, onRefresh, onLoadMore }
}
