import { isExpiryFailure } from '../request/client'
import { getApiErrorMessage } from '../request/config'
import { isRecord } from '../utils/onboarding/values'
import { createPager, isNearEnd, pageRows, type ScrollPosition } from '../utils/paging'
import type { SheetFooterView } from './SearchListSheet.vue'

/** A searchable list sheet (banks, branches): one later page at a time, page 1 afresh. */

const SEARCH_LIST_TEXTS = {
  loading: '加载中…',
  refused: '加载失败',
  network: '网络异常',
} as const

export const SEARCH_LIST_PAGE_SIZE = 10

export type ListRow = Record<string, unknown>

export interface SearchListState {
  visible: boolean
  list: { row: ListRow; text: string }[]
  pageNum: number
  pageSize: number
  /** The keyword in force. */
  keyword: string
  /** The search box's text. */
  keywordInput: string
  loading: boolean
  loadingMore: boolean
  noMore: boolean
  /** A request of this list is running: a further one does nothing. */
  locked: boolean
  emptyText: string
}

export function createSearchList(emptyText: string): SearchListState {
  return {
    visible: false,
    list: [],
    pageNum: 1,
    pageSize: SEARCH_LIST_PAGE_SIZE,
    keyword: '',
    keywordInput: '',
    loading: false,
    loadingMore: false,
    noMore: false,
    locked: false,
    emptyText,
  }
}

/** What the sheet shows in place of an empty list, and under a non-empty one. */
export function searchListView(sheet: SearchListState): SheetFooterView {
  if (sheet.list.length === 0) return { empty: sheet.loading ? SEARCH_LIST_TEXTS.loading : sheet.emptyText, footer: null }
  return { empty: '', footer: sheet.loadingMore ? 'loading' : sheet.noMore ? 'end' : 'more' }
}

/**
 * The paging of one sheet. `fetch` sends the request for the sheet's `pageNum` and `keyword`, or
 * gives null when it cannot be sent (its own toast shown).
 */
export function createSearchListPager(sheet: SearchListState, rowText: (row: ListRow) => string, fetch: () => Promise<unknown> | null, toast: (text: string) => void) {
  const pager = createPager({
    state: sheet,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loading: 'loading', loadingMore: 'loadingMore', busy: 'locked' },
    pageSize: sheet.pageSize,
    end: ['short'],
    overtake: 'never',
    fetch,
    read: (answer) => {
      if (!isRecord(answer) || Number(answer.status) !== 0) {
        toast(isRecord(answer) ? getApiErrorMessage(answer, SEARCH_LIST_TEXTS.refused) : SEARCH_LIST_TEXTS.refused)
        return null
      }
      return { rows: pageRows(answer.data).map((row) => ({ row, text: rowText(row) })) }
    },
    show: (items, first) => (sheet.list = first ? items : [...sheet.list, ...items]),
    held: () => sheet.list.length,
    failed: (err) => {
      if (!isExpiryFailure(err)) toast(SEARCH_LIST_TEXTS.network)
    },
  })
  /** Page 1 afresh, the rows held dropped at once. */
  function afresh() {
    if (sheet.locked) return Promise.resolve()
    sheet.list = []
    return pager.reload()
  }
  return {
    load: (first = true) => (first ? afresh() : pager.run()),
    /** Opening a sheet empties its keyword and search box and loads page 1. */
    open() {
      sheet.keyword = ''
      sheet.keywordInput = ''
      sheet.visible = true
      return afresh()
    },
    search() {
      sheet.keyword = sheet.keywordInput.trim()
      return afresh()
    },
    next: () => pager.more(),
    onScroll: (p: ScrollPosition) => (isNearEnd(p) ? pager.more() : undefined),
    close: () => void (sheet.visible = false),
  }
}
