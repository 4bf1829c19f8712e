/*
 * Holds the state and actions behind an activity's detail screen. onLoad has to run first: it
 * copies the route parameters into the state, shows a view built from them alone, then calls
 * loadDetail, which replaces that view with one built from the server's answer. The actions read
 * the same reactive state, so until the answer arrives they work with route values.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { buildUrl } from '../../platform/nav'
import { getActivityDetail } from '../../request/api/mkt'
import { isExpiryFailure } from '../../request/client'
import { normalizeInt64Id } from '../../request/config'
import { readStatusBarHeight } from '../../utils/account'
import { refusalText, successData } from '../../utils/answers'
import { bindInBackground, shareActivity } from '../../utils/share-activity'
import { buildDetailView, readNumber, type DetailView, type Prefetch } from './activity-view'

const DETAIL_TEXTS = {
  noActivityId: '缺少活动编号',
  loadFailed: '加载失败',
} as const

const USER_ITEM_ID_KEY = 'teamLeader_userItemId'

/**
 * An absent parameter becomes an empty string. The id is passed in because the caller has already
 * picked it from two possible keys and normalised it.
 */
function prefetchOf(query: Query, activityId: string): Prefetch {
  const q = (k: string) => query[k] ?? ''
  return { activityId, title: q('title'), pic: q('pic'), salePrice: q('salePrice'), reward: q('reward'), storeName: q('storeName'), cover: q('pic') }
}

/**
 * A non-empty store list wins over the count field: two listed stores with a field of 9 give 2. An
 * empty list falls through to the field, and an unreadable field to 0.
 */
function storeCountOf(data: Record<string, unknown>): number {
  const stores = data.applicableStores
  if (Array.isArray(stores) && stores.length > 0) return stores.length
  return readNumber(data.applicableStoreCount) ?? 0
}

export function createActivityDetailScreen(ctx: AppContext) {
  const emptyPrefetch = prefetchOf({}, '')
  const state = reactive({
    statusBarHeight: 0,
    loading: true,
    activityId: '',
    recommendUserItemId: '',
    currentIndex: 0,
    selectedSubPackage: 0,
    applicableStoreCount: 0,
    prefetch: emptyPrefetch,
    detail: buildDetailView({}, emptyPrefetch) as DetailView,
    // Vue runs these getters with the reactive proxy as `this`, so a template reading one also
    // tracks the fields beneath it.
    get storeCountDisplay(): number {
      return this.applicableStoreCount || this.detail.applicableStoreCount || 0
    },
    get canOpenStoreList(): boolean {
      return this.storeCountDisplay > 1 || this.detail.beMultiStoreMode
    },
    // A line that cannot be opened names at least one store, so a count of 0 reads as 1.
    get storeCountText(): string {
      return `${this.canOpenStoreList ? this.storeCountDisplay : this.storeCountDisplay || 1}家门店通用 `
    },
    get pictureCounter(): string {
      return `${this.currentIndex + 1}/${this.detail.imageList.length}`
    },
    get showRewardPoints(): boolean {
      return (readNumber(this.detail.rewardPoints) ?? 0) > 0
    },
    get showNotes(): boolean {
      return this.detail.validityText !== '' || this.detail.useTimeText !== '' || this.detail.ruleLines.length > 0
    },
  })

  async function loadDetail() {
    if (!state.activityId) {
      state.loading = false
      ctx.feedback.toast(DETAIL_TEXTS.noActivityId)
      return
    }
    state.loading = true
    try {
      const res = await getActivityDetail(ctx.api, state.activityId)
      const data = successData(res)
      if (!data) {
        ctx.feedback.toast(refusalText(res, DETAIL_TEXTS.loadFailed))
        return
      }
      const userItemId = normalizeInt64Id(data.recommendUserItemId)
      // Without an id in the answer, the one taken from the route stays.
      if (userItemId) {
        state.recommendUserItemId = userItemId
        // Caught here because a throwing storage write would otherwise reach the outer catch,
        // toast a load failure and leave the route view in place.
        try {
          ctx.storage.setItem(USER_ITEM_ID_KEY, userItemId)
        } catch {
          // nothing in this app reads it back
        }
      }
      state.applicableStoreCount = storeCountOf(data)
      state.detail = buildDetailView(data, state.prefetch)
      // The new picture list may be shorter than the old one, so the old position cannot be kept.
      state.selectedSubPackage = 0
      state.currentIndex = 0
    } catch (err) {
      // For an expired log-in the request client has already shown its own message.
      if (!isExpiryFailure(err)) ctx.feedback.toast(DETAIL_TEXTS.loadFailed)
    } finally {
      state.loading = false
    }
  }

  async function onLoad(query: Query) {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    state.activityId = normalizeInt64Id(query.activityId || query.id)
    state.recommendUserItemId = normalizeInt64Id(query.recommendUserItemId)
    state.prefetch = prefetchOf(query, state.activityId)
    state.detail = buildDetailView({}, state.prefetch)
    await loadDetail()
  }

  const goBack = () => ctx.nav.back()

  function onSwiperChange(index: number) {
    // An empty list makes this -1; the outer Math.max then lifts the index back to 0.
    const last = state.detail.imageList.length - 1
    state.currentIndex = Math.max(0, Math.min(last, Math.round(index)))
  }

  function selectSubPackage(index: number) {
    state.selectedSubPackage = index
  }

  function goStoreList() {
    if (!state.canOpenStoreList || !state.activityId) return
    ctx.nav.open(buildUrl('/pages/team-home/store-list', { activityId: state.activityId }))
  }

  async function onSharePromotion() {
    const d = state.detail
    const activityId = normalizeInt64Id(d.activityId || state.activityId)
    // Not awaited, so a slow or refused bind does not hold up the share card.
    bindInBackground(ctx.api, activityId, d.storeId)
    try {
      await shareActivity(ctx, {
        id: activityId,
        title: d.activityShareCopy || d.activityName,
        cover: d.coverImage || d.imageList[0],
        store: d.merchantTitle,
        reward: d.promotionReward,
        price: d.actualSalePrice,
      })
    } catch {
      // shareActivity has told the user already
    }
  }

  return { state, onLoad, loadDetail, goBack, onSwiperChange, selectSubPackage, goStoreList, onSharePromotion }
}
