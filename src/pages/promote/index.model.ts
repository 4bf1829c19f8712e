/*
 * Keeps a paged list of promotions for two screens and adds what the promote tab needs on top.
 * createPromotionList owns the reactive state and the pager: fetch asks for a page, read turns a
 * good answer into rows, and show appends them or, for a first page, replaces the list. Creating
 * the list requests nothing, so each screen starts the first load from its own onLoad.
 * createPromoteScreen shares that state and decides there whether to leave, stay empty or load.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { buildUrl } from '../../platform/nav'
import { listMyPromotions } from '../../request/api/mkt'
import { isExpiryFailure } from '../../request/client'
import { PROMOTE_PATHS, SOURCE_TYPE_KEY, getHomePagePath } from '../../request/config'
import { readStatusBarHeight } from '../../utils/account'
import { successDataOrEmpty } from '../../utils/answers'
import { createPager, pageRows } from '../../utils/paging'
import { asRecord, trimmedText } from '../../platform/values'

export const LOAD_FAILED_TEXT = '加载失败'

/** A promotion as the list shows it: every value as the server sent it. */
export interface PromotionRow {
  key: string
  id: string
  activityId: string
  activityName: string
  storeName: string
  pic: string
  activityTypeLabel: string
  orderQuantity: string
  salePrice: string
  teamLeaderCommission: string
  /** The commission where a figure must show: 0 when there is none. */
  commissionOrZero: string
  shareTime: string
}

/**
 * Numbers become text, 5.5 giving "5.5", and a text such as "68.00" keeps its zeros. `index`
 * counts over the whole list, so keys differ even where ids repeat or are empty.
 */
function toPromotionRow(record: unknown, index: number): PromotionRow {
  const r = asRecord(record)
  const id = trimmedText(r.id)
  return {
    key: `${index}:${id}`,
    id,
    activityId: trimmedText(r.activityId),
    activityName: trimmedText(r.activityName),
    storeName: trimmedText(r.storeName),
    pic: trimmedText(r.pic),
    activityTypeLabel: trimmedText(r.activityTypeLabel),
    orderQuantity: trimmedText(r.orderQuantity),
    salePrice: trimmedText(r.salePrice),
    teamLeaderCommission: trimmedText(r.teamLeaderCommission),
    commissionOrZero: trimmedText(r.teamLeaderCommission) || '0',
    shareTime: trimmedText(r.shareTime),
  }
}

export interface PromotionListOptions {
  /** Shown for the whole of each load, on top of the client's own indicator. */
  loadingText?: string
}

/** The paged promotion list that the promote tab and the compact list share. */
export function createPromotionList(ctx: AppContext, options: PromotionListOptions = {}) {
  const state = reactive({
    statusBarHeight: 0,
    list: [] as PromotionRow[],
    pageNum: 1,
    pageSize: 10,
    refresherTriggered: false,
    loadingMore: false,
    noMore: false,
  })

  const paging = createPager({
    state,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loadingMore: 'loadingMore', refreshing: 'refresherTriggered' },
    pageSize: state.pageSize,
    end: ['pages'],
    fetch: (pageNum) => {
      if (!options.loadingText) return listMyPromotions(ctx.api, { pageNum, pageSize: state.pageSize })
      ctx.feedback.showLoading(options.loadingText)
      // The hiding sits in finally so that a failed request closes the indicator too; the
      // rejection still goes on to the pager.
      return listMyPromotions(ctx.api, { pageNum, pageSize: state.pageSize }).finally(() => ctx.feedback.hideLoading())
    },
    read: (answer, pageNum) => {
      const data = successDataOrEmpty(answer)
      const list = data && pageRows(data)
      // A refused answer ends here without a toast, and the rows already held stay.
      if (!data || !list) return null
      // The first row of page 3 gets index (3 - 1) * 10 + 0 = 20.
      return { rows: list.map((r, i) => toPromotionRow(r, (pageNum - 1) * state.pageSize + i)), pages: data.pages }
    },
    show: (rows, first) => (state.list = first ? rows : [...state.list, ...rows]),
    held: () => state.list.length,
    failed: (err) => {
      // An expired log-in gets no toast from here; other failed requests do.
      if (!isExpiryFailure(err)) ctx.feedback.toast(LOAD_FAILED_TEXT)
    },
  })

  return { state, loadData: paging.run, onRefresh: paging.refresh, onLoadMore: paging.more }
}

export function createPromoteScreen(ctx: AppContext) {
  const list = createPromotionList(ctx)

  async function onLoad(query: Query) {
    const sourceType = ctx.storage.getItem(SOURCE_TYPE_KEY)
    // Storage holds the source type as text, so it is compared as a number. This comes before the
    // load, so a user who is sent away causes no request.
    if (Number(sourceType) === 8) return ctx.nav.relaunch(PROMOTE_PATHS.owner)
    list.state.statusBarHeight = readStatusBarHeight(ctx.device)
    // The status bar height is set by now, so the screen that stays empty has it as well.
    if (query.empty === '1') return
    await list.loadData()
  }

  function goDetail(row: PromotionRow) {
    // The detail screen sends its `id` query on as the activity id, so the row's own `id` would
    // not do here.
    ctx.nav.open(buildUrl('/pages/promote/detail', { id: row.activityId }))
  }

  function goHome() {
    ctx.nav.relaunch(getHomePagePath(ctx.storage))
  }

  return { ...list, onLoad, goDetail, goHome }
}
