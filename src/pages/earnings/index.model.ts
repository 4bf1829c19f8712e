/*
 * Keeps the state of an earnings screen: three summary figures and a paged list of days, each of
 * which loads its orders when it is expanded. onLoad fetches the summary first and then runs the
 * pager, which turns daily records into DayGroup entries of the shared reactive state. toggle
 * finds a day there by its id and has loadGroupOrders fill its rows. An answer without usable data
 * leaves the figures or rows as they were, and thrown errors end in failedToast.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { dailyStatistics, settledOrders } from '../../request/api/order'
import { getBasicInfo } from '../../request/api/user'
import { isExpiryFailure } from '../../request/client'
import { readStatusBarHeight } from '../../utils/account'
import { countOf, successDataOrEmpty } from '../../utils/answers'
import { pad2, parseLocalTime } from '../../utils/local-time'
import { createPager, pageRows } from '../../utils/paging'
import { asRecord, firstNonEmpty, trimmedText } from '../../platform/values'

const EARNINGS_TEXTS = {
  loadFailed: '加载失败',
  ordersFailed: '加载订单失败',
} as const

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

export interface OrderLine {
  key: string
  time: string
  store: string
  order: string
  reward: string
}

export interface DayGroup {
  id: string
  settleDate: string
  dateLabel: string
  expanded: boolean
  summary: { count: string; orderAmount: string; reward: string }
  rows: OrderLine[]
  rowsLoaded: boolean
  rowsLoading: boolean
}

/** Amounts as the server sent them; nothing, empty or zero reads 0. */
function shownAmount(value: unknown): string {
  // Only a zero is rewritten: "0.00" becomes "0", "136.00" keeps its decimals, and a text that is
  // no number passes through because NaN is not equal to 0.
  const t = trimmedText(value)
  return t === '' || Number(t) === 0 ? '0' : t
}

/** "5月1日 星期五" of a year-month-day text; a text that is no date is shown as it came. */
export function dateLabelOf(date: unknown): string {
  const text = trimmedText(date)
  // The pattern is tied to the start only, so a time after the date is ignored.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)
  if (!m) return text
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date rolls an impossible day over instead of refusing it: 2020-02-30 becomes 1 March, whose
  // month no longer matches, and the text is returned unchanged.
  if (d.getMonth() !== Number(m[2]) - 1) return text
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`
}

function transformGroup(record: unknown): DayGroup {
  const r = asRecord(record)
  const settleDate = trimmedText(r.statisticsDate)
  // toggle looks a day up by id, so a record without one uses its date. A rebuilt group starts
  // collapsed and without rows.
  return {
    id: trimmedText(r.id) || settleDate,
    settleDate,
    dateLabel: dateLabelOf(settleDate),
    expanded: false,
    summary: { count: shownAmount(r.orderNum), orderAmount: shownAmount(r.orderAmount), reward: shownAmount(r.commission) },
    rows: [],
    rowsLoaded: false,
    rowsLoading: false,
  }
}

/** The local "H:mm" of the order time; a time that cannot be read is shown as it came. */
export function orderTimeText(value: unknown): string {
  const date = parseLocalTime(value)
  return date ? `${date.getHours()}:${pad2(date.getMinutes())}` : trimmedText(value)
}

export function transformOrderRow(record: unknown, index: number): OrderLine {
  const r = asRecord(record)
  return {
    key: String(index),
    time: orderTimeText(r.orderTime),
    store: firstNonEmpty(r.storeName, r.activityName),
    order: firstNonEmpty(r.orderAmount, r.actualPayAmount) || '0',
    reward: firstNonEmpty(r.teamLeaderCommission) || '0',
  }
}

export function createEarningsScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    summary: { today: '0.00', pending: '0.00', total: '0.00' },
    groups: [] as DayGroup[],
    pageNum: 1,
    pageSize: 10,
    pages: 1,
    noMore: false,
    loadingMore: false,
    refresherTriggered: false,
  })
  const failedToast = (err: unknown, text: string) => {
    if (!isExpiryFailure(err)) ctx.feedback.toast(text)
  }

  async function loadData() {
    try {
      const data = successDataOrEmpty(await getBasicInfo(ctx.api))
      if (!data) return
      // The balance stands in only when commision is missing, null or blank; a commision of 0 is a
      // real figure and is shown as 0.
      const total = data.commision === undefined || data.commision === null || trimmedText(data.commision) === '' ? data.commissionAccountBalance : data.commision
      state.summary = { today: shownAmount(data.todayCommission), pending: shownAmount(data.pendingSettleCommission), total: shownAmount(total) }
    } catch (err) {
      failedToast(err, EARNINGS_TEXTS.loadFailed)
    }
  }

  // The pager reads and writes this state through the names given in keys, so renaming a state
  // field means changing it here too.
  const paging = createPager({
    state,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loadingMore: 'loadingMore', refreshing: 'refresherTriggered' },
    pageSize: state.pageSize,
    end: ['pages'],
    fetch: (pageNum) => dailyStatistics(ctx.api, { pageNum, pageSize: state.pageSize }),
    read: (answer) => {
      const data = successDataOrEmpty(answer)
      const list = data && pageRows(data)
      if (!data || !list) return null
      const pages = countOf(data.pages, 1)
      // state.pages is kept at 1 or more, while the pager receives the server's own value to
      // decide on the end.
      state.pages = pages > 0 ? pages : 1
      return { rows: list.map(transformGroup), pages: data.pages }
    },
    // Page 1 replaces the list, so a refresh drops expanded days together with their loaded
    // orders; later pages are appended.
    show: (groups, first) => (state.groups = first ? groups : [...state.groups, ...groups]),
    held: () => state.groups.length,
    failed: (err) => failedToast(err, EARNINGS_TEXTS.loadFailed),
  })

  async function loadGroupOrders(group: DayGroup) {
    // rowsLoading is set before the first await, so a second call made during the request returns
    // here.
    if (group.rowsLoaded || group.rowsLoading) return
    group.rowsLoading = true
    try {
      const data = successDataOrEmpty(await settledOrders(ctx.api, group.settleDate))
      const list = data && pageRows(data)
      if (!list) return
      // At most one page of 100 orders is asked for; a longer answer is cut to it.
      group.rows = list.slice(0, 100).map(transformOrderRow)
      // Set only after a readable list, even an empty one. A refusal or an error leaves it false,
      // and the next expand asks again.
      group.rowsLoaded = true
    } catch (err) {
      failedToast(err, EARNINGS_TEXTS.ordersFailed)
    } finally {
      group.rowsLoading = false
    }
  }

  async function toggle(id: string) {
    // find on the reactive array returns the reactive group, so the changes made to it here and in
    // loadGroupOrders reach the view.
    const group = state.groups.find((g) => g.id === id)
    if (!group) return
    group.expanded = !group.expanded
    // A day known to have no orders passes this test, but rowsLoaded stops it in loadGroupOrders.
    if (group.expanded && group.rows.length === 0) await loadGroupOrders(group)
  }

  async function onLoad() {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    // loadData catches its own errors, so the days are loaded even when the summary fails.
    await loadData()
    await paging.run()
  }

  return { state, onLoad, loadData, loadGroups: paging.run, transformGroup, transformOrderRow, toggle, loadGroupOrders, onRefresh: paging.refresh, onLoadMore: paging.more }
}
