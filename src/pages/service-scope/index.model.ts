/*
 * Searches cities page by page, keeps a selection of them and saves it as pairs of city and
 * province codes. Results and selection are separate lists in one reactive state, matched by city
 * id, so a pick outlives a new search. onLoad first restores what the tab kept, then loads the
 * saved cities or repeats the last search where needed. Opened from the mine screen, a save leads
 * back there; otherwise the flow goes on to the home page or the bank card.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { getBasicInfo, getSelectedServiceRegion, saveServiceRegion, searchServiceCities } from '../../request/api/user'
import { isExpiryFailure, toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage, getHomePagePath } from '../../request/config'
import { createPager, pageRows } from '../../utils/paging'
import { keptText, screenInput } from '../../utils/kept-input'
import { asRecord, firstNonEmpty, firstPresent, isPresent, isRecord } from '../../platform/values'

const SCOPE_TEXTS = {
  selectedFailed: '加载已选城市失败',
  loadRefused: '加载失败',
  network: '网络异常',
  noneSelected: '请至少选择一个城市',
  badCity: '城市数据异常，请重新选择',
  submitting: '提交中...',
  saved: '保存成功',
  saveRefused: '保存失败',
  loading: '加载中...',
  noResults: '未找到相关城市',
  beforeSearch: '请输入关键词后搜索',
  noneChosen: '暂未选择城市',
  loadMore: '点击加载更多',
} as const

const PAGE_SIZE = 10
const ROUTE = 'pages/service-scope/index'

export interface CityEntry {
  id: string
  name: string
  province: string
  cityCode: number | null
  provinceCode: number | null
}

export interface CityRow {
  entry: CityEntry
  label: string
  selected: boolean
}

/**
 * "330100" gives 330100 and "abc" gives null. Absent values are sorted out first because
 * Number(null) is 0, which would pass as a code.
 */
function codeOf(value: unknown): number | null {
  if (!isPresent(value)) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** A city entry from a server row, whatever names the row uses for its fields. */
export function normalizeCityRow(row: unknown): CityEntry {
  if (!isRecord(row)) return { id: '', name: '—', province: '', cityCode: null, provinceCode: null }
  const r = row
  const name = firstNonEmpty(r.cityName, r.name, r.city, r.regionName) || '—'
  const province = firstNonEmpty(r.provinceName, r.province, r.provName, r.provinceLabel)
  // A row without cityCode may give its cityId or id as the code, so { cityId: 5 } has city code
  // 5.
  const cityCode = codeOf(firstPresent(r.cityCode, r.cityId, r.id))
  const provinceCode = codeOf(firstPresent(r.provinceCode, r.provinceId))
  // Picks are matched by this id, so it comes from the code where there is one: 330100 and
  // "330100" both give "330100". Failing that another id field serves, and last the names, as in
  // "某省-某区".
  const id = cityCode !== null ? String(cityCode) : firstNonEmpty(r.cityId, r.id, r.regionId) || `${province}-${name}`
  return { id, name, province, cityCode, provinceCode }
}

/**
 * Saving needs both codes, so this decides which cities may be listed, kept or sent.
 */
const hasCodes = (e: CityEntry) => e.cityCode !== null && e.provinceCode !== null

export function createServiceScopeScreen(ctx: AppContext) {
  const state = reactive({
    role: '',
    from: '',
    keyword: '',
    filterKeyword: '',
    hasSearched: false,
    searchList: [] as CityEntry[],
    pageNum: 1,
    total: 0,
    noMore: false,
    loading: false,
    loadingMore: false,
    loadingSelected: false,
    fetching: false,
    submitting: false,
    selected: [] as CityEntry[],
    /** Cities were picked or removed here: the picks, not the saved list, are what the screen shows. */
    picked: false,
    get fromMine(): boolean {
      return this.from === 'mine'
    },
    get showSkip(): boolean {
      return !this.fromMine
    },
    get canSubmit(): boolean {
      return this.selected.length > 0
    },
    get remaining(): number {
      // With a total of 25 and 10 rows held, 15 remain. The lower bound keeps the count from going
      // negative when more rows are held than the total says.
      return this.total > 0 ? Math.max(0, this.total - this.searchList.length) : 0
    },
    get rows(): CityRow[] {
      // Matched by id and not by object, since a new search makes new entries for the same cities.
      const chosen = new Set(this.selected.map((e) => e.id))
      return this.searchList.map((entry) => ({
        entry,
        label: `${entry.name}（${entry.province}）${chosen.has(entry.id) ? '——已选择' : ''}`,
        selected: chosen.has(entry.id),
      }))
    },
    /** The text in place of the result list, or empty when the rows show. */
    get listHint(): string {
      // Rows are checked before loading, so fetching a further page does not put a hint in place
      // of the list.
      if (this.searchList.length > 0) return ''
      if (this.loading) return SCOPE_TEXTS.loading
      return this.hasSearched ? SCOPE_TEXTS.noResults : SCOPE_TEXTS.beforeSearch
    },
    get selectedHint(): string {
      if (this.loadingSelected) return SCOPE_TEXTS.loading
      return this.selected.length === 0 ? SCOPE_TEXTS.noneChosen : ''
    },
    get showLoadMore(): boolean {
      return this.hasSearched && this.searchList.length > 0 && !this.noMore
    },
    get loadMoreText(): string {
      if (this.loadingMore) return SCOPE_TEXTS.loading
      // Without a total from the server, a single page held equals the count standing in for it,
      // so nothing remains and the plain text shows.
      return this.remaining > 0 ? ` ... 还有 ${this.remaining} 个城市，点击加载更多 ` : SCOPE_TEXTS.loadMore
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  // The box, the last search and the cities picked but not submitted survive a reload of the tab.
  const input = screenInput<{ from: string; keyword: string; searched: string | null; selected: CityEntry[] | null }>(ctx.tab, ROUTE)

  async function onLoad(query: Query = {}) {
    state.role = query.role ?? ''
    state.from = query.from ?? ''
    const held = input.read()
    let searched: string | null = null
    // Input kept while the screen was opened from elsewhere is ignored, so picks made after log-in
    // do not turn up on the mine screen's visit.
    if (held && held.from === state.from) {
      state.keyword = keptText(held.keyword)
      if (typeof held.searched === 'string') searched = held.searched
      if (Array.isArray(held.selected)) {
        // Even an empty array counts as picks: the user has removed every city, and the saved list
        // must not bring them back.
        state.picked = true
        // A kept entry uses field names that normalizeCityRow knows, so it comes back as the same
        // entry, while one without both codes is dropped.
        state.selected = held.selected.map(normalizeCityRow).filter(hasCodes)
      }
    }
    // Null means never searched or never picked, which must differ from a search for everything
    // and from an emptied selection.
    input.track(() => ({ from: state.from, keyword: state.keyword, searched: state.hasSearched ? state.filterKeyword : null, selected: state.picked ? state.selected : null }))
    // loadSelected replaces the selection, so it runs only when there are no picks. The check is
    // against null because an empty keyword is a search too and has to be repeated. The two
    // requests do not need each other and run side by side.
    await Promise.all([state.fromMine && !state.picked ? loadSelected() : undefined, searched === null ? undefined : search(searched)])
  }

  async function loadSelected() {
    if (state.loadingSelected) return
    state.loadingSelected = true
    try {
      const res = await getSelectedServiceRegion(ctx.api)
      if (res.status !== 0) return toast(getApiErrorMessage(res, SCOPE_TEXTS.selectedFailed))
      // Data that is no array counts as nothing saved. On a refusal this line is not reached and
      // the selection stays.
      state.selected = (Array.isArray(res.data) ? res.data : []).map(normalizeCityRow).filter(hasCodes)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, SCOPE_TEXTS.selectedFailed)
    } finally {
      state.loadingSelected = false
    }
  }

  function search(keyword: string) {
    // Later pages are asked for with this text and not with the box, so typing without searching
    // does not mix the results of two keywords.
    state.filterKeyword = keyword
    state.hasSearched = true
    return fetchPage(true)
  }

  const onSearch = () => search(state.keyword.trim())

  const pager = createPager({
    state,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loading: 'loading', loadingMore: 'loadingMore', busy: 'fetching' },
    pageSize: PAGE_SIZE,
    // Only a total the server reported can end the list; the count of page 1 stands in for display
    // only, or a full first page without a total would hide every later page.
    end: ['total', 'short'],
    overtake: 'never',
    fetch: (pageNum) => searchServiceCities(ctx.api, { keyword: state.filterKeyword.trim(), pageNum, pageSize: PAGE_SIZE }),
    read: (answer, pageNum) => {
      const res = asRecord(answer)
      // A refusal shows its own toast here, since `failed` sees only requests that threw. Null
      // then tells the pager that the page was not taken.
      if (res.status !== 0) {
        toast(getApiErrorMessage(res, SCOPE_TEXTS.loadRefused))
        return null
      }
      // Rows without both codes are left out already here, because a pick of one could not be
      // saved.
      const entries = (pageRows(res.data) ?? []).map(normalizeCityRow).filter(hasCodes)
      const total = Number(asRecord(res.data).total)
      // Number(undefined) is NaN and NaN >= 0 is false, so a missing total goes to the other
      // branch; on later pages that leaves state.total as it was.
      if (total >= 0) state.total = total
      else if (pageNum === 1) state.total = entries.length
      return { rows: entries, total: total >= 0 ? total : undefined }
    },
    show: (entries, first) => (state.searchList = first ? entries : [...state.searchList, ...entries]),
    held: () => state.searchList.length,
    failed: (err) => toastUnlessExpired(ctx.feedback, err, SCOPE_TEXTS.network),
  })

  function fetchPage(afresh: boolean) {
    if (!afresh) return pager.run()
    // Checked before the clearing below, so a call made while a request runs leaves the rows on
    // the screen.
    if (state.fetching) return Promise.resolve()
    Object.assign(state, { searchList: [], total: 0 })
    return pager.reload()
  }

  const onLoadMore = () => pager.more()

  function toggleCity(entry: CityEntry) {
    // Set for a removal as well as for a pick, since either makes the selection differ from the
    // saved list.
    state.picked = true
    const at = state.selected.findIndex((e) => e.id === entry.id)
    if (at >= 0) state.selected.splice(at, 1)
    else state.selected.push({ ...entry })
  }

  function removeCity(id: string) {
    state.picked = true
    state.selected = state.selected.filter((e) => e.id !== id)
  }

  async function onSubmit() {
    if (state.selected.length === 0) return toast(SCOPE_TEXTS.noneSelected)
    const regions = state.selected
      .filter(hasCodes)
      .map((e) => ({ cityCode: e.cityCode as number, provinceCode: e.provinceCode as number }))
    // Fewer regions than picks means that some city lacks a code. The whole save is refused, so
    // that no city is left out silently.
    if (regions.length < state.selected.length) return toast(SCOPE_TEXTS.badCity)
    if (state.submitting) return
    // Set before the first await, so a second tap during the save returns above.
    state.submitting = true
    ctx.feedback.showLoading(SCOPE_TEXTS.submitting)
    try {
      const res = await saveServiceRegion(ctx.api, { regions })
      if (res.status !== 0) return toast(getApiErrorMessage(res, SCOPE_TEXTS.saveRefused))
      if (state.fromMine) {
        ctx.feedback.toast(SCOPE_TEXTS.saved, 'success')
        ctx.clock.setTimeout(() => ctx.nav.back(), 800)
      } else {
        // Awaited inside the try, so the loading indicator stays until the profile has answered
        // and the next screen is chosen.
        await continueAfterLogin()
      }
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, SCOPE_TEXTS.network)
    } finally {
      // Runs after a refusal as well, although that returns from inside the try.
      ctx.feedback.hideLoading()
      state.submitting = false
    }
  }

  /** After log-in the bank card comes next, unless one is bound already. */
  async function continueAfterLogin() {
    try {
      const res = await getBasicInfo(ctx.api)
      const data = res.data as { bankCardBound?: unknown } | null | undefined
      // Only the value true counts as bound. A refusal, missing data or another value goes on to
      // the bank card screen below.
      if (res.status === 0 && data?.bankCardBound === true) return ctx.nav.relaunch(getHomePagePath(ctx.storage))
    } catch (err) {
      // The log-in is over: the expiry flow is already on its way back to log-in.
      if (isExpiryFailure(err)) return
      // without the profile the bank card screen is the safe next step
    }
    ctx.nav.open(`/pages/bind-bank/index?role=${encodeURIComponent(state.role)}`)
  }

  return {
    state,
    onLoad,
    // Leaving the screen drops the kept input, so a later visit starts afresh.
    onUnload: () => input.drop(),
    loadSelected,
    onSearch,
    fetchPage,
    onLoadMore,
    toggleCity,
    removeCity,
    onSubmit,
    onSkip: continueAfterLogin,
    continueAfterLogin,
  }
}
