/*
 * Turns loosely shaped store records into uniform text rows and runs the screen that lists them
 * for one activity. onLoad takes the activity id and keyword from the query, lets text held for
 * the same activity replace the keyword, then asks for the first page. The pager works on the same
 * reactive state the screen shows: fetch sends the request, read turns the answer into rows and
 * counts, show stores the rows. Text in the search box filters the list once onSearch has copied
 * it to searched.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { listActivityStores } from '../../request/api/mkt'
import { isExpiryFailure } from '../../request/client'
import { APP_NAME, normalizeInt64Id } from '../../request/config'
import { readStatusBarHeight } from '../../utils/account'
import { countOf, refusalText, successData } from '../../utils/answers'
import { createPager, pageRows } from '../../utils/paging'
import { keptText, screenInput } from '../../utils/kept-input'
import { asRecord, firstNonEmpty, isPresent, isRecord, trimmedText } from '../../platform/values'

export const STORE_LIST_TEXTS = {
  noActivityId: '缺少活动编号',
  loadFailed: '加载失败',
  noLocation: '暂无位置信息',
  noPhone: '暂无联系电话',
  emptySearch: '未找到相关门店',
  empty: '暂无适用门店',
  searchPlaceholder: '搜索店铺名/地址',
} as const

const PAGE_SIZE = 10
const MAP_SCALE = 16
const MAP_LINK_COPIED = '地图链接已复制'

export interface StoreRow {
  storeId: string
  storeName: string
  businessHours: string
  address: string
  storeLat: string
  storeLng: string
  storePhone: string
  province: string
  city: string
  region: string
}

/**
 * Joins the start-end pairs of one record or a list of them. An entry lacking either end is
 * dropped, and with no pair left the result is '' rather than a bare label. The field name is
 * chosen per side, so a startTime can pair with an end.
 */
function spans(value: unknown): string {
  const list: unknown[] = Array.isArray(value) ? value : [value]
  const parts = list.flatMap((el) => {
    const r = asRecord(el)
    const start = trimmedText(isPresent(r.startTime) ? r.startTime : r.start)
    const end = trimmedText(isPresent(r.endTime) ? r.endTime : r.end)
    return start && end ? [`${start}-${end}`] : []
  })
  return parts.length > 0 ? `营业时间:${parts.join('、')}` : ''
}

/**
 * The hours line: kept when it already says 营业时间 (its colon made the ASCII one the other lines
 * carry), spans of a JSON form joined, other text prefixed.
 */
export function hoursText(value: unknown): string {
  if (Array.isArray(value) || isRecord(value)) return spans(value)
  const text = trimmedText(value)
  if (text === '') return ''
  // The pattern needs a colon to match, so text such as 营业时间全天 passes through unchanged.
  if (text.startsWith('营业时间')) return text.replace(/^营业时间\s*[：:]\s*/, '营业时间:')
  // A leading bracket marks the text as JSON; when it doesn't parse, the line stays empty instead
  // of showing raw brackets.
  if (text.startsWith('[') || text.startsWith('{')) {
    try {
      return spans(JSON.parse(text))
    } catch {
      return ''
    }
  }
  return `营业时间:${text}`
}

/**
 * Takes the first present value, then makes it text, so a numeric 0 becomes '0' and still counts
 * as a position.
 */
const coordinate = (...values: unknown[]) => trimmedText(values.find(isPresent)).trim()

/**
 * Fields go by several names, tried in the order given; a blank storeId gives way to id. Missing
 * texts become '', which the screen's actions test for.
 */
export function toStoreRow(record: unknown): StoreRow {
  const r = asRecord(record)
  return {
    storeId: normalizeInt64Id(isPresent(r.storeId) && trimmedText(r.storeId) !== '' ? r.storeId : r.id),
    storeName: firstNonEmpty(r.storeName, r.name) || '门店',
    businessHours: hoursText(r.businessHours),
    address: firstNonEmpty(r.detailAddress, r.storeDetailAddress, r.storeAddress, r.address, r.fullAddress),
    storeLat: coordinate(r.lat, r.storeLat, r.latitude),
    storeLng: coordinate(r.lng, r.storeLng, r.longitude),
    storePhone: firstNonEmpty(r.storePhone, r.phone, r.tel),
    province: trimmedText(r.province),
    city: firstNonEmpty(r.city, r.cityName),
    region: firstNonEmpty(r.region, r.district, r.districtName),
  }
}

/** The address line: province, city, district and address run together; a municipality, its own city, is named once. */
export function addressLine(row: Pick<StoreRow, 'province' | 'city' | 'region' | 'address'>): string {
  const city = row.city !== '' && row.city === row.province ? '' : row.city
  return `${row.province}${city}${row.region}${row.address}`
}

/**
 * Number('') is 0, so without the blank test a missing coordinate would pass as a position at 0.
 */
const finiteText = (t: string) => t !== '' && Number.isFinite(Number(t))

/**
 * The store's position on the map provider's marker page, which a phone hands to its map app.
 * Coordinates are the provider's own (GCJ-02), as the server gives them.
 */
export function mapLinkOf(row: StoreRow, scale = MAP_SCALE): string {
  // Number would turn '' into 0 and other bad text into NaN, so callers check both coordinates
  // first, as onOpenLocation does.
  const marker = `coord:${Number(row.storeLat)},${Number(row.storeLng)};title:${row.storeName};addr:${row.address}`
  return `https://apis.map.qq.com/uri/v1/marker?${new URLSearchParams({ marker, zoom: String(scale), referer: APP_NAME })}`
}

export function createStoreListScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    loading: false,
    loadingMore: false,
    refresherTriggered: false,
    activityId: '',
    /** The text in the search box, sent or not. */
    keyword: '',
    /** The keyword the list was last asked for with. */
    searched: '',
    stores: [] as StoreRow[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    pages: 1,
    noMore: false,
    // Reads searched, not keyword, so the message doesn't change while someone is still typing.
    get emptyText(): string {
      return this.searched.trim() !== '' ? STORE_LIST_TEXTS.emptySearch : STORE_LIST_TEXTS.empty
    },
  })
  const input = screenInput<{ activityId: string; keyword: string; searched: string }>(ctx.tab, 'pages/team-home/store-list')
  // First-page loads may overlap (a search while one runs); only the latest one's answer counts.
  const pager = createPager({
    state,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loading: 'loading', loadingMore: 'loadingMore', refreshing: 'refresherTriggered' },
    pageSize: PAGE_SIZE,
    end: ['pages', 'total', 'short'],
    endWhen: 'any',
    // Sends searched rather than the box text, so a further page belongs to the same result as the
    // first. Without an activity id it returns null and no request goes out.
    fetch: (pageNum) => {
      if (state.activityId) return listActivityStores(ctx.api, { activityId: state.activityId, pageNum, pageSize: state.pageSize, keyword: state.searched })
      ctx.feedback.toast(STORE_LIST_TEXTS.noActivityId)
      return null
    },
    read: (answer, pageNum) => {
      const data = successData(answer)
      const list = data && pageRows(data)
      // An answer that arrives but is refused, or has no list, ends in failed just as a thrown
      // error does.
      if (!data || !list) return failed(pageNum, refusalText(answer, STORE_LIST_TEXTS.loadFailed))
      const rows = list.map(toStoreRow)
      // NaN marks a missing count, since 0 is a real total. Ten rows without total or size give a
      // total of 10.
      const total = countOf(data.total, NaN)
      const size = countOf(data.size, NaN)
      state.total = Number.isFinite(total) ? total : Number.isFinite(size) ? size : rows.length
      // A missing pages count is read as 1, which ends paging after the first page.
      state.pages = countOf(data.pages, 1)
      return { rows, pages: state.pages, total: state.total }
    },
    show: (rows, first) => (state.stores = first ? rows : [...state.stores, ...rows]),
    held: () => state.stores.length,
    failed: (err, pageNum) => failed(pageNum, isExpiryFailure(err) ? '' : STORE_LIST_TEXTS.loadFailed),
  })

  // On page 1 the old rows go, as they may belong to an earlier search; on a later page they stay.
  // Empty text, as for an expiry failure, means no toast.
  function failed(pageNum: number, text: string) {
    if (pageNum === 1) state.stores = []
    if (text) ctx.feedback.toast(text)
    return null
  }

  const fetchStores = (first: boolean) => (first ? pager.reload() : pager.run())
  function onSearch() {
    // Must come before the reload, because fetch reads searched.
    state.searched = state.keyword
    return pager.reload()
  }
  const onRefresh = () => pager.refresh()
  const onLoadMore = () => pager.more()

  async function onLoad(query: Query) {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    state.activityId = normalizeInt64Id(query.activityId)
    state.keyword = state.searched = query.keyword ?? ''
    // After a reload: the search of this activity's list, typed or sent, as it was.
    const held = input.read()
    // Text held for another activity is passed over, leaving the query's keyword in place.
    if (held && held.activityId === state.activityId) {
      state.keyword = keptText(held.keyword, state.keyword)
      state.searched = keptText(held.searched, state.searched)
    }
    // The activity id is held beside the texts because the comparison above needs it after the
    // next reload.
    input.track(() => ({ activityId: state.activityId, keyword: state.keyword, searched: state.searched }))
    await fetchStores(true)
  }

  const onUnload = () => input.drop()

  const goBack = () => ctx.nav.back()

  function onOpenLocation(row: StoreRow) {
    if (!finiteText(row.storeLat) || !finiteText(row.storeLng)) return ctx.feedback.toast(STORE_LIST_TEXTS.noLocation)
    const link = mapLinkOf(row)
    try {
      ctx.device.openUrl(link)
    } catch {
      // A blocked window: the link can still be opened by hand.
      void ctx.device.setClipboard(link).then(() => ctx.feedback.toast(MAP_LINK_COPIED), () => undefined)
    }
  }

  function onCallPhone(row: StoreRow) {
    // A number of blanks has already become '' in toStoreRow, so this test covers it too.
    if (!row.storePhone) return ctx.feedback.toast(STORE_LIST_TEXTS.noPhone)
    ctx.device.makePhoneCall(row.storePhone)
  }

  return { state, onLoad, onUnload, fetchStores, onSearch, onRefresh, onLoadMore, goBack, onOpenLocation, onCallPhone }
}
