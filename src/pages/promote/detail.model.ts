/*
 * Holds the figures of one promoted activity and its paged orders, which arrive together in one
 * answer. onLoad stores the activity id and runs the pager, whose fetch takes the id from the
 * shared reactive state. read then checks the answer, puts the detail of page 1 into the state and
 * turns the orders into rows, which show appends or puts in place of the old ones. The figure
 * getters derive from `detail`, so they follow whenever it is replaced.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { getPromotionDetail } from '../../request/api/mkt'
import { isExpiryFailure } from '../../request/client'
import { successDataOrEmpty } from '../../utils/answers'
import { parseLocalTime, pad2 } from '../../utils/local-time'
import { createPager, pageRows } from '../../utils/paging'
import { LOAD_FAILED_TEXT } from './index.model'
import { type AnyRecord, asRecord, isRecord, trimmedText } from '../../platform/values'

const SETTLE_TEXTS: Record<string, string> = { 0: '待结算', 1: '已结算', 2: '结算失败' }

/** The settlement state, given as a number or as its text. */
export function getSettleStatusText(status: unknown): string {
  // The number 1 and the text "1" give the same key and both read 已结算. Null, undefined and codes
  // without an entry, such as 5, end at 未知.
  const key = typeof status === 'number' ? String(status) : trimmedText(status)
  return SETTLE_TEXTS[key] ?? '未知'
}

/**
 * Local "YYYY-MM-DD HH:mm" of milliseconds since the epoch or of a date text. A value that is no
 * time is shown as it came, so nothing the server said is hidden.
 */
export function formatTime(value: unknown): string {
  const date = parseLocalTime(value)
  if (!date) return trimmedText(value)
  // getMonth counts from 0, so January needs the + 1 to read 01. Seconds are dropped: 09:05:33
  // reads 09:05.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

export interface OrderRow {
  key: string
  orderSn: string
  time: string
  commission: string
  settleText: string
}

/**
 * `index` is the place in the whole list, not in the page. With it in the key, two orders with the
 * same number, or with none, still have different keys.
 */
function toOrderRow(record: unknown, index: number): OrderRow {
  const r = asRecord(record)
  const orderSn = trimmedText(r.orderSn)
  return { key: `${index}:${orderSn}`, orderSn, time: formatTime(r.orderTime), commission: trimmedText(r.teamLeaderCommission), settleText: getSettleStatusText(r.settleStatus) }
}

/** 0 stands in for an empty figure. */
const figure = (v: unknown) => trimmedText(v) || '0'

export function createPromoteDetailScreen(ctx: AppContext) {
  const state = reactive({
    detail: {} as AnyRecord,
    orderList: [] as OrderRow[],
    activityId: '',
    pageNum: 1,
    pageSize: 10,
    refresherTriggered: false,
    loadingMore: false,
    noMore: false,
    get pic(): string {
      return trimmedText(this.detail.pic)
    },
    get activityName(): string {
      return trimmedText(this.detail.activityName)
    },
    get orderQuantity(): string {
      return figure(this.detail.orderQuantity)
    },
    get settlementQuantity(): string {
      return figure(this.detail.settlementQuantity)
    },
    get estimatedCommission(): string {
      return figure(this.detail.estimatedCommission)
    },
  })

  const paging = createPager({
    state,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loadingMore: 'loadingMore', refreshing: 'refresherTriggered' },
    pageSize: state.pageSize,
    end: ['pages'],
    // Gives null in place of a request while no activity id is set, as when a pull-down follows an
    // onLoad that found no id.
    fetch: (pageNum) => (state.activityId ? getPromotionDetail(ctx.api, { activityId: state.activityId, pageNum, pageSize: state.pageSize }) : null),
    // Returning null turns the answer down and leaves the screen as it was, without a toast;
    // `failed` speaks only for requests that threw.
    read: (answer, pageNum) => {
      const data = successDataOrEmpty(answer)
      // A missing or null order page is read as an empty record. Another value that is no record,
      // such as "x", makes the whole answer be turned down.
      const page = data && (data.orderPage === undefined || data.orderPage === null ? {} : isRecord(data.orderPage) ? data.orderPage : null)
      const list = page && pageRows(page)
      if (!data || !page || !list) return null
      // Set only after the orders could be read, so a bad answer leaves the old detail in place,
      // and only from page 1, so scrolling does not change the heading.
      if (pageNum === 1) state.detail = data
      // The first row of page 2 gets index (2 - 1) * 10 + 0 = 10, right after the 9 that ends a
      // full page 1.
      return { rows: list.map((r, i) => toOrderRow(r, (pageNum - 1) * state.pageSize + i)), pages: page.pages }
    },
    show: (rows, first) => (state.orderList = first ? rows : [...state.orderList, ...rows]),
    held: () => state.orderList.length,
    failed: (err) => {
      if (!isExpiryFailure(err)) ctx.feedback.toast(LOAD_FAILED_TEXT)
    },
  })

  async function onLoad(query: Query) {
    // The query arrives decoded already; decoding it again would spoil ids holding "%".
    const id = query.id ?? ''
    if (id === '') return
    state.activityId = id
    await paging.run()
  }

  return { state, onLoad, loadData: paging.run, onRefresh: paging.refresh, onLoadMore: paging.more, formatTime, getSettleStatusText }
}
