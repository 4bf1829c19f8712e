/*
 * Drives a paged, filterable list of store applications. Raw records are mapped to flat display
 * rows, and one reactive state holds them beside the tab counts and the rejection dialog. The
 * pager works on the page number and loading flags in that state, while the callbacks given to it
 * send the request, check the answer and place the rows. onLoad has to run first: it checks the
 * source type, restores the kept tab and only then asks for page 1. A tab change reloads from page
 * 1, and loading more appends.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { buildUrl } from '../../platform/nav'
import { listExpandedStores } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { PROMOTE_PATHS, SOURCE_TYPE_KEY, getApiErrorMessage } from '../../request/config'
import { readStatusBarHeight } from '../../utils/account'
import { formatSecondsTime } from '../../utils/datetime'
import { extractApplicationId, toInt64Id } from '../../utils/onboarding/drafts'
import { REJECT_WORDS, containsAny } from '../../utils/onboarding/values'
import { createPager, pageRows } from '../../utils/paging'
import { screenInput } from '../../utils/kept-input'
import { asRecord, isPresent, isRecord, numberOf, trimmedText } from '../../platform/values'

const LIST_TEXTS = {
  loadFailed: '加载失败',
  noProgress: '无法查看进度',
  noReason: '暂无说明',
} as const

const PROGRESS_PATH = '/pages/circle-promote/progress'
const PAGE_SIZE = 10

export type FilterKey = 'all' | 'pending' | 'passed' | 'rejected'
export type UiStatus = 'pending' | 'passed' | 'rejected'

type CountField = 'totalCount' | 'pendingCount' | 'approvedCount' | 'rejectedCount'

/**
 * The first entry has no auditStatus, so its request is unfiltered; it is also the fallback when a
 * filter key matches no tab.
 */
const TABS: readonly { key: FilterKey; label: string; auditStatus?: number; countField: CountField }[] = [
  { key: 'all', label: '全部', countField: 'totalCount' },
  { key: 'pending', label: '待审核', auditStatus: 0, countField: 'pendingCount' },
  { key: 'passed', label: '已通过', auditStatus: 1, countField: 'approvedCount' },
  { key: 'rejected', label: '已驳回', auditStatus: 2, countField: 'rejectedCount' },
]

const STATUS_LABELS: Record<UiStatus, string> = { pending: '待审核', passed: '已通过', rejected: '已驳回' }

export interface StoreRow {
  id: string
  storeName: string
  avatarChar: string
  status: UiStatus
  statusText: string
  branchAddress: string
  applyTime: string
  earnings: number
  cover: string
  rejectReason: string
  showRejectReasonAction: boolean
  applicationId: string
  storeId: string
  merchantType: string
}

/** The label decides first: waiting words, then refusal words, then approval words; else the code. */
export function inferUiStatus(code: unknown, label: unknown): UiStatus {
  const text = trimmedText(label)
  // A waiting word beats the code: code 1 with 待审核 is still pending.
  if (text.includes('待') || text.includes('审中')) return 'pending'
  // Refusal has to be tested before approval, because 审核不通过 contains 通过 and would otherwise count
  // as passed.
  if (containsAny(text, REJECT_WORDS)) return 'rejected'
  if (containsAny(text, ['通过', '成功', '已批'])) return 'passed'
  // Numeric text works too, so '2' is rejected. A null code becomes 0 and an undefined one NaN,
  // and both end as pending.
  const n = Number(code)
  if (n === 1) return 'passed'
  if (n === 2) return 'rejected'
  return 'pending'
}

const formatApplyTime = formatSecondsTime

/** Two decimals, the whole part grouped in threes: 30000.456 gives 30,000.46. */
export function formatMoney(value: unknown): string {
  // Numeric text is converted; blank text becomes NaN and leaves as 0.00 on the next line.
  const n = typeof value === 'number' ? value : Number(typeof value === 'string' && value.trim() === '' ? Number.NaN : value)
  if (!Number.isFinite(n)) return '0.00'
  // Rounding works on the absolute value, so the grouping below sees digits only and the sign is
  // added last.
  const [whole, cents] = Math.abs(n).toFixed(2).split('.')
  // The minus is dropped when the amount rounds to zero: -0.004 gives 0.00, not -0.00.
  const sign = n < 0 && Number(`${whole}.${cents}`) !== 0 ? '-' : ''
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

/**
 * Null where the runtime has no Intl.Segmenter; firstCharacter then splits by code point.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

/** The first character as the reader sees it: a whole emoji, flags and joined ones included. */
export function firstCharacter(text: string): string {
  if (text === '') return ''
  if (segmenter) {
    // Returns on the first pass, so only the leading grapheme is taken.
    for (const { segment } of segmenter.segment(text)) return segment
  }
  // Spreading keeps a surrogate pair together, but a joined emoji is cut to its first code point
  // here.
  return [...text][0]
}

/**
 * The accepted values are listed because the text 'false' is truthy; whatever is not listed counts
 * as false.
 */
const asBool = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

export function mapRow(raw: unknown): StoreRow {
  const r = asRecord(raw)
  // Objects where texts belong count as absent: "[object Object]" never reaches the screen.
  const storeName = trimmedText(r.storeName)
  const label = trimmedText(r.auditStatusLabel)
  const status = inferUiStatus(r.auditStatus, r.auditStatusLabel)
  // Ids stay text, since 64-bit values exceed what a number holds exactly. Without one, the row's
  // id is built from the name and the raw time, for example "-t" for an empty name and time "t".
  const storeId = toInt64Id(r.storeId)
  // Number(null) is 0 and Number('x') is NaN, so presence and finiteness are both checked below
  // before the value is used.
  const earnings = Number(r.totalEarnings)
  return {
    id: storeId || `${storeName}-${trimmedText(r.applyTime)}`,
    storeName,
    avatarChar: firstCharacter(storeName) || '?',
    status,
    statusText: label || STATUS_LABELS[status],
    branchAddress: trimmedText(r.addressDisplay),
    applyTime: formatApplyTime(r.applyTime),
    earnings: isPresent(r.totalEarnings) && Number.isFinite(earnings) ? earnings : 0,
    cover: trimmedText(r.storeCover),
    rejectReason: trimmedText(r.rejectReason),
    showRejectReasonAction: asBool(r.showRejectReasonAction),
    applicationId: extractApplicationId(r),
    storeId,
    merchantType: [asRecord(r.regTypeInfo).label, r.regTypeLabel, r.merchantTypeLabel, r.merchantType].map(trimmedText).find((t) => t !== '') ?? '',
  }
}

export function createCirclePromoteScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    filterKey: 'all' as FilterKey,
    refresherTriggered: false,
    list: [] as StoreRow[],
    tabCountsFromApi: {} as Record<string, unknown>,
    pageNum: 1,
    pageSize: PAGE_SIZE,
    listPages: 1,
    listLoading: false,
    listLoadingMore: false,
    listNoMore: false,
    loadReqId: 0,
    rejectModalVisible: false,
    rejectModalReason: '',
    // Computed on each read through `this`, so it follows filterKey and the counts. The text '4'
    // counts as 4, and an absent count shows 0.
    get tabs() {
      return TABS.map((tab) => {
        const count = numberOf(this.tabCountsFromApi[tab.countField])
        return { key: tab.key, label: tab.label, count: Number.isFinite(count) ? count : 0, current: tab.key === this.filterKey }
      })
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)

  // A first-page load starts even while another load runs, and drops the older answer.
  const pager = createPager({
    state,
    keys: { pageNum: 'pageNum', noMore: 'listNoMore', loading: 'listLoading', loadingMore: 'listLoadingMore', refreshing: 'refresherTriggered' },
    pageSize: PAGE_SIZE,
    end: ['pages', 'total', 'short'],
    stepBackOnEmpty: true,
    fetch: (pageNum) => {
      if (pageNum === 1) state.loadReqId += 1
      // The tab is looked up when the request is sent, so filterKey must already be set when a
      // load starts.
      const tab = TABS.find((t) => t.key === state.filterKey) ?? TABS[0]
      return listExpandedStores(ctx.api, { pageNum, pageSize: state.pageSize, auditStatus: tab.auditStatus })
    },
    read: (answer) => {
      // A refusal toasts the server's text or the default one; null tells the pager that the page
      // failed.
      if (!isRecord(answer) || numberOf(answer.status) !== 0) {
        toast(getApiErrorMessage(answer, LIST_TEXTS.loadFailed))
        return null
      }
      const data = asRecord(answer.data)
      // An answer without tabCounts leaves the earlier counts in place.
      if (isRecord(data.tabCounts)) state.tabCountsFromApi = { ...data.tabCounts }
      const page = asRecord(data.page)
      // Zero or a non-number leaves the earlier page count, since NaN > 0 is false.
      if (numberOf(page.pages) > 0) state.listPages = numberOf(page.pages)
      return { rows: (pageRows(page) ?? []).map(mapRow), pages: page.pages, total: page.total }
    },
    show: (rows, first) => (state.list = first ? rows : [...state.list, ...rows]),
    held: () => state.list.length,
    failed: (err) => toastUnlessExpired(ctx.feedback, err, LIST_TEXTS.loadFailed),
  })

  const loadList = (first = false) => (first ? pager.reload() : pager.run())
  // The tab picked survives a reload of the tab.
  const input = screenInput<{ filterKey: FilterKey }>(ctx.tab, 'pages/circle-promote/index')

  async function onTabChange(key: FilterKey) {
    if (key === state.filterKey) return
    // Set before the load because fetch reads it; picking the current tab again has already
    // returned without a request.
    state.filterKey = key
    await loadList(true)
  }

  const onRefresh = () => pager.refresh()
  const onLoadMore = () => pager.more()

  function goProgress(row: StoreRow) {
    // Either id is enough to open the progress page; with neither, only a toast appears.
    if (!row.storeId && !row.applicationId) return toast(LIST_TEXTS.noProgress)
    ctx.nav.open(
      buildUrl(PROGRESS_PATH, {
        storeId: row.storeId,
        applicationId: row.applicationId,
        storeName: row.storeName,
        submitTime: row.applyTime,
        status: row.status,
        rejectReason: row.rejectReason,
        merchantType: row.merchantType,
      }),
    )
  }

  function showRejectReason(row: StoreRow) {
    // A blank reason is replaced, so the dialog is not shown empty.
    state.rejectModalReason = row.rejectReason.trim() || LIST_TEXTS.noReason
    state.rejectModalVisible = true
  }

  function closeRejectModal() {
    state.rejectModalVisible = false
  }

  async function onLoad() {
    // An absent source type reads as 0 and is sent away like any value other than 8, before
    // anything is loaded.
    const sourceType = Number(ctx.storage.getItem(SOURCE_TYPE_KEY))
    // A team leader belongs on his own promotion tab.
    if (sourceType !== 8) return ctx.nav.relaunch(PROMOTE_PATHS.leader)
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    // The kept key is matched against the tabs, so an unknown one leaves the default filter.
    const held = input.read()?.filterKey
    const tab = TABS.find((t) => t.key === held)
    if (tab) state.filterKey = tab.key
    // Tracking takes a getter, so a tab picked later is the one kept.
    input.track(() => ({ filterKey: state.filterKey }))
    await loadList(true)
  }

  return {
    state,
    onLoad,
    // Leaving the page removes the kept tab.
    onUnload: () => input.drop(),
    loadList,
    onTabChange,
    onRefresh,
    onLoadMore,
    goProgress,
    showRejectReason,
    closeRejectModal,
    inferUiStatus,
    formatApplyTime,
    formatMoney,
    mapRow,
  }
}
