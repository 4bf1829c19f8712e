import { nextTick, reactive } from 'vue'
import type { AppContext } from '../../context'
import { createVersionUpgrade } from '../../components/version'
import { listActivities } from '../../request/api/mkt'
import { normalizeInt64Id } from '../../request/config'
import { buildUrl } from '../../platform/nav'
import { readStatusBarHeight } from '../../utils/account'
import { countOf, successData } from '../../utils/answers'
import { createPager, pageRows } from '../../utils/paging'
import { bindInBackground, shareActivity } from '../../utils/share-activity'
import { keepFirstPage, readFirstPage, takeFirstPage } from '../../utils/first-page'
import { asRecord, trimmedText } from '../../platform/values'
import { keptText, screenInput } from '../../utils/kept-input'

export const TEAM_HOME_TEXTS = {
  searchPlaceholder: '搜索营销活动名称或ID',
  emptySearchTitle: '未找到相关活动',
  emptyTitle: '暂无营销活动',
  emptySearchSub: '请更换关键词或活动 ID 后再试',
  emptySub: '当前没有可推广的活动，请稍后再来看看',
  hasPickup: '有提货点',
  noPickup: '无提货点',
} as const

export const LIST_TABS = [
  { value: 0, label: '全部活动' },
  { value: 1, label: '推广奖励最高' },
] as const

const ROUTE = 'pages/team-home/index'
const LOG_SOURCE = ROUTE
const DAY_SECONDS = 86400

export interface ActivityCard {
  id: string
  storeId: string
  title: string
  typeLabel: string
  /** The parts of `typeLabel` before its first hyphen and between its first two. */
  typeTag: string
  stateTag: string
  cover: string
  store: string
  price: string
  reward: string
  city: string
  pickupText: string
  remainDays: number
}

/** Whole days left, rounded up; nothing, zero or a past end gives 0. */
export function remainDaysOf(seconds: unknown): number {
  const n = Number(seconds)
  if (seconds === null || seconds === undefined || !Number.isFinite(n) || n <= 0) return 0
  return Math.ceil(n / DAY_SECONDS)
}

/** The type and the state parts of "type-state-…"; each empty when absent. */
export function typeTags(typeLabel: string): [string, string] {
  if (typeLabel === '') return ['', '']
  const parts = typeLabel.split('-')
  return [parts[0] ?? '', parts[1] ?? '']
}

const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export function toActivityCard(item: unknown): ActivityCard {
  const r = asRecord(item)
  const typeLabel = trimmedText(r.activityTypeLabel)
  const [typeTag, stateTag] = typeTags(typeLabel)
  return {
    id: trimmedText(r.activityId),
    storeId: normalizeInt64Id(r.storeId),
    title: trimmedText(r.activityName),
    typeLabel,
    typeTag,
    stateTag,
    cover: trimmedText(r.pic),
    store: trimmedText(r.storeName),
    price: trimmedText(r.salePrice),
    reward: trimmedText(r.teamLeaderCommission),
    city: trimmedText(r.locationLabel),
    pickupText: isTrue(r.hasPickupPoint) ? TEAM_HOME_TEXTS.hasPickup : TEAM_HOME_TEXTS.noPickup,
    remainDays: remainDaysOf(r.remainSeconds),
  }
}

/** "¥" is followed by 0 when there is no reward to speak of. */
export function rewardText(reward: string): string {
  return reward.trim() === '' || Number(reward) === 0 ? '0' : reward
}

function activityDetailUrl(card: ActivityCard): string {
  return buildUrl('/pages/team-home/activity-detail', {
    activityId: card.id,
    title: card.title,
    pic: card.cover,
    salePrice: card.price,
    reward: card.reward,
    storeName: card.store,
  })
}

export function createTeamHomeScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    /** The text in the search box, sent or not. */
    keyword: '',
    /** The keyword the list was last asked for with: paging and pull-down keep to it. */
    searched: '',
    listTab: 0 as 0 | 1,
    activities: [] as ActivityCard[],
    pageNum: 1,
    pageSize: 10,
    total: 0,
    noMore: false,
    loading: false,
    initialLoaded: false,
    refresherTriggered: false,
    /** The cards are the last first page kept on the device, shown while the server is asked again. */
    showingKept: false,
    /** Counts the fresh unfiltered first pages drawn: each is what the next start shows first. */
    freshFirstPages: 0,
    get hasMore(): boolean {
      return !this.noMore
    },
    get hasSearchKeyword(): boolean {
      return this.searched.trim() !== ''
    },
    get showListLoading(): boolean {
      return !this.initialLoaded && this.loading && this.activities.length === 0
    },
    get showEmpty(): boolean {
      return this.initialLoaded && !this.loading && this.activities.length === 0
    },
    get emptyTitle(): string {
      return this.hasSearchKeyword ? TEAM_HOME_TEXTS.emptySearchTitle : TEAM_HOME_TEXTS.emptyTitle
    },
    get emptySub(): string {
      return this.hasSearchKeyword ? TEAM_HOME_TEXTS.emptySearchSub : TEAM_HOME_TEXTS.emptySub
    },
  })
  const upgrade = createVersionUpgrade(ctx)
  // The box's text, the sent keyword and the tab survive a reload of the tab. A text not sent yet
  // only goes back into the box: the list, the first request and the kept page stay the default.
  const input = screenInput<{ keyword: string; searched: string; listTab: number }>(ctx.tab, ROUTE)
  const held = input.read()
  if (held) {
    state.keyword = keptText(held.keyword)
    state.searched = keptText(held.searched)
    state.listTab = held.listTab === 1 ? 1 : 0
  }
  input.track(() => ({ keyword: state.keyword, searched: state.searched, listTab: state.listTab }))
  // A search, clear, tab change or pull-down that comes while a load runs is done once it ends,
  // and the running load's answer (for the old query) is dropped.
  let keepable = false
  const pager = createPager({
    state,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loading: 'loading', loadingMore: 'loading', refreshing: 'refresherTriggered' },
    pageSize: state.pageSize,
    end: ['total'],
    overtake: 'after',
    fetch: (pageNum) => {
      const query = { keyword: state.searched, sortByCommission: state.listTab === 1 ? (1 as const) : (0 as const), pageNum, pageSize: state.pageSize }
      // Kept cards already on the screen say it is refreshing; the modal indicator would hide them.
      const sent = takeFirstPage(ctx, 'activities', query) ?? listActivities(ctx.api, query, { hideLoading: state.showingKept })
      // The unfiltered first page is the one kept for the next start.
      keepable = pageNum === 1 && query.keyword === '' && query.sortByCommission === 0
      return sent.finally(() => (state.showingKept = false))
    },
    read: (answer) => {
      const data = successData(answer)
      const list = data && pageRows(data)
      if (!data || !list) return null
      state.total = countOf(data.total, 0)
      if (keepable) keepFirstPage(ctx.storage, 'activities', { list, total: data.total })
      return { rows: list.map(toActivityCard), total: state.total }
    },
    show: (cards, first) => {
      state.activities = first ? cards : [...state.activities, ...cards]
      if (first && keepable) state.freshFirstPages++
    },
    held: () => state.activities.length,
    failed: (err) => ctx.log(LOG_SOURCE, '活动列表加载失败', err instanceof Error ? err.message : err),
  })

  async function fetchActivityList(replace = false): Promise<void> {
    await (replace ? pager.reload() : pager.run())
    state.initialLoaded = true
  }

  function onSearch() {
    state.searched = state.keyword
    return fetchActivityList(true)
  }

  function onClearSearch() {
    state.keyword = ''
    state.searched = ''
    return fetchActivityList(true)
  }

  const onRefresh = () => pager.refresh()

  function setListTab(tab: 0 | 1) {
    if (tab === state.listTab) return
    state.listTab = tab
    return fetchActivityList(true)
  }

  const onLoadMore = () => pager.more()

  function goActivityDetail(card: ActivityCard) {
    ctx.nav.open(activityDetailUrl(card))
  }

  async function onShare(card: ActivityCard) {
    bindInBackground(ctx.api, card.id, card.storeId)
    try {
      await shareActivity(ctx, { id: card.id, title: card.title, cover: card.cover, store: card.store, reward: card.reward, price: card.price })
    } catch {
      // shareActivity has told the user already
    }
  }

  /** The last first page kept on the device, until the server's answer replaces it. */
  function showKeptPage() {
    const kept = readFirstPage(ctx.storage, 'activities')
    const list = kept && pageRows(kept)
    if (kept && list && list.length > 0) {
      state.activities = list.map(toActivityCard)
      state.total = countOf(kept.total, 0)
      state.showingKept = true
    }
  }
  // In the screen's very first frame: the list then opens already refreshing, with no slide down.
  // A list that was searched or sorted is not the kept one: it opens loading instead.
  if (state.searched === '' && state.listTab === 0) showKeptPage()

  async function onLoad() {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    await fetchActivityList(true)
  }

  async function onShow() {
    await nextTick()
    await upgrade.checkOnHomeEnter()
  }

  // Leaving the home (log-out, identity switch, a new start) forgets what was typed into it.
  const onUnload = () => input.drop()

  return { state, upgrade, onLoad, onShow, onUnload, fetchActivityList, onSearch, onClearSearch, onRefresh, setListTab, onLoadMore, goActivityDetail, onShare }
}
