import { isExpiryFailure } from '../request/client'
import { getApiErrorMessage } from '../request/config'
import type { ScrollPosition, SheetFooterView } from './SearchListSheet.vue'

/** The paging of a searchable list sheet (banks, branches): one request at a time, page 1 afresh. */

const SEARCH_LIST_TEXTS = {
  loading: '加载中…',
  refused: '加载失败',
  network: '网络异常',
} as const

export const SEARCH_LIST_PAGE_SIZE = 10
/** Scrolled this close to its end, a sheet asks for the next page. */
const NEAR_END_PX = 120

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
  /** A request of this list is running. */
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

/** The rows of a page answer's `data`: its `list`, `records`, `rows` or `data`, whichever is present first. */
function pageRows(data: unknown): ListRow[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return []
  const d = data as ListRow
  const rows = [d.list, d.records, d.rows, d.data].find((v) => v !== null && v !== undefined)
  return Array.isArray(rows) ? rows.filter((r): r is ListRow => typeof r === 'object' && r !== null && !Array.isArray(r)) : []
}

export const isNearEnd = (p: ScrollPosition) => p.scrollHeight - p.scrollTop - p.clientHeight <= NEAR_END_PX

/**
 * Loads one page. `fetch` gives null when the request cannot be made (its own toast shown). A later
 * page that did not load steps the page number back, so the next scroll asks for it again.
 */
export async function loadSearchListPage(
  sheet: SearchListState,
  afresh: boolean,
  rowText: (row: ListRow) => string,
  fetch: () => Promise<unknown> | null,
  toast: (text: string) => void,
): Promise<void> {
  if (sheet.locked) return
  if (afresh) Object.assign(sheet, { pageNum: 1, list: [], noMore: false })
  else if (sheet.noMore) return
  const stepBack = () => {
    if (!afresh) sheet.pageNum = Math.max(1, sheet.pageNum - 1)
  }
  const request = fetch()
  if (!request) return stepBack()
  sheet.locked = true
  const first = sheet.pageNum === 1
  if (first) sheet.loading = true
  else sheet.loadingMore = true
  let loaded = false
  try {
    const answer = await request
    const record = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as ListRow) : null
    if (!record || Number(record.status) !== 0) return toast(record ? getApiErrorMessage(record, SEARCH_LIST_TEXTS.refused) : SEARCH_LIST_TEXTS.refused)
    loaded = true
    const rows = pageRows(record.data)
    if (!first && rows.length === 0) {
      sheet.noMore = true
      return
    }
    const items = rows.map((row) => ({ row, text: rowText(row) }))
    sheet.list = first ? items : [...sheet.list, ...items]
    sheet.noMore = rows.length < sheet.pageSize
  } catch (err) {
    if (!isExpiryFailure(err)) toast(SEARCH_LIST_TEXTS.network)
  } finally {
    sheet.loading = false
    sheet.loadingMore = false
    sheet.locked = false
    if (!loaded) stepBack()
  }
}

/** The next page, when none is loading and more may exist. */
export function loadNextSearchListPage(sheet: SearchListState, load: (afresh: boolean) => Promise<void>): Promise<void> | undefined {
  if (sheet.noMore || sheet.loading || sheet.loadingMore || sheet.locked) return
  sheet.pageNum += 1
  return load(false)
}

/** Opening a sheet empties its keyword and search box and loads page 1. */
export function openSearchList(sheet: SearchListState, load: (afresh: boolean) => Promise<void>): Promise<void> {
  sheet.keyword = ''
  sheet.keywordInput = ''
  sheet.visible = true
  return load(true)
}

export function searchSearchList(sheet: SearchListState, load: (afresh: boolean) => Promise<void>): Promise<void> {
  sheet.keyword = sheet.keywordInput.trim()
  return load(true)
}
