import { reactive } from 'vue'
import type { AppContext } from '../context'
import { pageBankBranches, pageBankInfo } from '../request/api/user'
import { isExpiryFailure } from '../request/client'
import { getApiErrorMessage } from '../request/config'
import { createPager, isNearEnd, pageRows, type ScrollPosition } from '../utils/paging'
import type { SheetFooterView } from './SearchListSheet.vue'
import { type AnyRecord, firstNonEmpty, firstPresent, isRecord, toText, trimmedText } from '../platform/values'

/** The bank sheet and the branch sheet that pick a card's bank and branch. */

const TEXTS = {
  loading: '加载中…',
  refused: '加载失败',
  network: '网络异常',
  pickBankFirst: '请先选择开户行',
  noBanks: '暂无银行',
  noBranches: '暂无支行',
} as const

const PAGE_SIZE = 10

export interface SearchListState {
  visible: boolean
  list: { row: AnyRecord; text: string }[]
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

function createSearchList(emptyText: string): SearchListState {
  return { visible: false, list: [], pageNum: 1, pageSize: PAGE_SIZE, keyword: '', keywordInput: '', loading: false, loadingMore: false, noMore: false, locked: false, emptyText }
}

/** What a sheet shows in place of an empty list, and under a non-empty one. */
function sheetView(sheet: SearchListState): SheetFooterView {
  if (sheet.list.length === 0) return { empty: sheet.loading ? TEXTS.loading : sheet.emptyText, footer: null }
  return { empty: '', footer: sheet.loadingMore ? 'loading' : sheet.noMore ? 'end' : 'more' }
}

export const bankRowText = (row: AnyRecord) => firstNonEmpty(row.bankName, row.name, row.bankFullName, row.fullName) || '—'
export const branchRowText = (row: AnyRecord) => firstNonEmpty(row.branchName, row.bankBranchName, row.name, row.fullName, row.bankName) || '—'

/**
 * One sheet's paging. `fetch` sends the request for the sheet's `pageNum` and `keyword`, or gives
 * null when it cannot be sent (its own toast shown).
 */
function createSheet(ctx: AppContext, sheet: SearchListState, rowText: (row: AnyRecord) => string, fetch: () => Promise<unknown> | null, choose: (row: AnyRecord) => void) {
  const toast = (text: string) => ctx.feedback.toast(text)
  const pager = createPager({
    state: sheet,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loading: 'loading', loadingMore: 'loadingMore', busy: 'locked' },
    pageSize: PAGE_SIZE,
    end: ['short'],
    overtake: 'never',
    fetch,
    read: (answer) => {
      if (!isRecord(answer) || Number(answer.status) !== 0) {
        toast(isRecord(answer) ? getApiErrorMessage(answer, TEXTS.refused) : TEXTS.refused)
        return null
      }
      return { rows: (pageRows(answer.data) ?? []).filter(isRecord).map((row) => ({ row, text: rowText(row) })) }
    },
    show: (items, first) => (sheet.list = first ? items : [...sheet.list, ...items]),
    held: () => sheet.list.length,
    failed: (err) => {
      if (!isExpiryFailure(err)) toast(TEXTS.network)
    },
  })
  /** Page 1 afresh, the rows held dropped at once. */
  function afresh() {
    if (sheet.locked) return Promise.resolve()
    sheet.list = []
    return pager.reload()
  }
  return {
    sheet,
    view: () => sheetView(sheet),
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
    choose(row: AnyRecord) {
      choose(row)
      sheet.visible = false
    },
  }
}

export interface BankPickerOptions {
  /** The chosen bank's short code, by which its branches are asked for. */
  shortEn: () => string
  /** The keys under which a branch row may hold its interbank code, the first present wins. */
  branchCodeKeys: readonly string[]
  /** A bank was chosen: its name and short code (an empty text counts as given). */
  onBank: (bank: { name: string; shortEn: string }) => void
  /** A branch was chosen: its name and its interbank code, trimmed. */
  onBranch: (branch: { name: string; code: string }) => void
}

export function createBankPicker(ctx: AppContext, o: BankPickerOptions) {
  const sheets = reactive({ bank: createSearchList(TEXTS.noBanks), branch: createSearchList(TEXTS.noBranches) })
  const banks = createSheet(
    ctx,
    sheets.bank,
    bankRowText,
    () => pageBankInfo(ctx.api, { pageNum: sheets.bank.pageNum, pageSize: PAGE_SIZE, bankNameKeyword: sheets.bank.keyword }),
    (row) => o.onBank({ name: bankRowText(row), shortEn: toText(firstPresent(row.shortName, row.shortEn, row.shortEN, row.bankShortEn)) }),
  )
  const branches = createSheet(
    ctx,
    sheets.branch,
    branchRowText,
    () => {
      const shortEn = o.shortEn()
      if (shortEn === '') {
        ctx.feedback.toast(TEXTS.pickBankFirst)
        return null
      }
      const sheet = sheets.branch
      return pageBankBranches(ctx.api, { pageNum: sheet.pageNum, pageSize: PAGE_SIZE, shortEn, branchName: sheet.keyword })
    },
    (row) => o.onBranch({ name: branchRowText(row), code: trimmedText(firstPresent(...o.branchCodeKeys.map((k) => row[k]))) }),
  )
  return { banks, branches }
}

export type BankPicker = ReturnType<typeof createBankPicker>
