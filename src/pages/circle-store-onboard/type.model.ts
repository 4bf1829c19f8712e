/*
 * Holds the state and actions of the wizard screen where merchant type, network type and industry
 * category (MCC) are chosen, ahead of the licence step. Opening restores the stored draft and then
 * any unsaved edits, while three lists load in parallel; labels and codes are matched up whenever
 * either side arrives. A chain branch takes its MCC from a chosen head store, found through a
 * paged search sheet, instead of from the picker. That choice also writes data into the drafts of
 * later steps, while this form is stored only by onNext.
 */
import { nextTick, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Envelope } from '../../request/client'
import { isExpiryFailure } from '../../request/client'
import { getMccTree, getNetworkEntryTypes, getRegTypes, pageHeadStores } from '../../request/api/user'
import { getApiErrorMessage } from '../../request/config'
import { applyHeadStoreToDrafts, isChainBranch, mccPathText, ONBOARD_KEYS, readDraft, type MccInfo } from '../../utils/onboarding'
import { createStep, saveAtomically, saveDrafts } from '../../components/onboard/step'
import { findTreePath, type TreeNode } from '../../components/onboard/tree'
import { buildMccTree, matchMccByLabel, pathText } from '../../components/onboard/mcc-tree'
import type { SheetFooterView, SheetRow } from '../../components/SearchListSheet.vue'
import { createPager, isNearEnd, pageRows, type ScrollPosition } from '../../utils/paging'
import { type AnyRecord, copyRecord, isPresent, isRecord, numberOf, trimmedText } from '../../platform/values'

const ROUTE = 'pages/circle-store-onboard/type'
const NEXT_ROUTE = 'pages/circle-store-onboard/license'

export const TYPE_TEXTS = {
  regTypesFailed: '获取商户类型失败',
  networkTypesFailed: '获取入网类型失败',
  mccFailed: '获取行业分类失败',
  noRegTypes: '暂无商户类型，请稍后重试',
  noNetworkTypes: '暂无入网类型，请稍后重试',
  headStoreFailed: '加载失败',
  headStoreNetwork: '网络异常',
  badStoreId: '店铺编号无效',
  headStoreNoMcc: '该总店暂无MCC行业分类',
  pickHeadStore: '请选择连锁总店',
  headStoreMccMissing: '所选总店暂无MCC，请更换连锁总店',
  incomplete: '请选择完整信息',
  mccPlaceholder: '请选择行业分类',
  noHeadStoreMcc: '总店暂无MCC行业分类',
  headStoreFirst: '请先选择连锁总店',
  noHeadStores: '暂无连锁总店',
  loading: '加载中…',
} as const

const HEAD_STORE_PAGE_SIZE = 10

/**
 * The code is kept just as the server sent it, whatever its type; the label is what the user sees
 * and what a restored form is matched by.
 */
export interface DictEntry {
  code: unknown
  label: string
}

/**
 * Stored whole as this step's draft. Types are kept as a label and code pair that must change
 * together; mccInfo holds the head store's category record and is null without one.
 */
export interface TypeForm {
  merchantType: string
  merchantRegTypeCode: unknown
  networkType: string
  networkEntryTypeCode: unknown
  mcc: string
  mccCode: string
  mccInfo: MccInfo | null
  parentStoreId: string
  parentStoreName: string
}

const emptyForm = (): TypeForm => ({
  merchantType: '',
  merchantRegTypeCode: '',
  networkType: '',
  networkEntryTypeCode: '',
  mcc: '',
  mccCode: '',
  mccInfo: null,
  parentStoreId: '',
  parentStoreName: '',
})

/** A code field holds something: neither absent, null nor the empty text. */
const present = (v: unknown) => isPresent(v) && v !== ''

const headStoreLabel = (store: AnyRecord) => trimmedText(store.nickname) || trimmedText(store.regName) || '—'

export function createTypeScreen(ctx: AppContext) {
  const step = createStep<TypeForm>(ctx, ROUTE)
  // The getters read through this, so Vue tracks the fields they use and updates the view when the
  // form or the list changes.
  const state = reactive({
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    form: emptyForm(),
    regTypes: [] as DictEntry[],
    networkEntryTypes: [] as DictEntry[],
    mccLocaldata: [] as TreeNode[],
    showHeadStoreSheet: false,
    headStoreList: [] as AnyRecord[],
    headStorePageNum: 1,
    headStorePageSize: HEAD_STORE_PAGE_SIZE,
    headStoreKeyword: '',
    headStoreKeywordInput: '',
    headStoreLoading: false,
    headStoreLoadingMore: false,
    headStoreNoMore: false,
    headStoreFetchLock: false,
    submitting: false,
    get isChainBranch(): boolean {
      return isChainBranch(this.form)
    },
    get chainBranchMccDisplay(): string {
      return mccPathText(this.form.mccInfo) || this.form.mcc.trim()
    },
    // Shows the category text if there is one. Otherwise it tells two cases apart: a head store is
    // chosen but has no category, or no head store is chosen yet.
    get chainBranchMccPlaceholder(): string {
      if (this.chainBranchMccDisplay) return this.chainBranchMccDisplay
      return trimmedText(this.form.parentStoreId) ? TYPE_TEXTS.noHeadStoreMcc : TYPE_TEXTS.headStoreFirst
    },
    // A chain branch needs a parent store on top of the fields required of everyone. The code is
    // tested as well as the label, so a restored label without a code does not enable the button.
    get canNext(): boolean {
      const f = this.form
      const base = f.merchantType.trim() !== '' && present(f.merchantRegTypeCode) && f.networkType.trim() !== '' && present(f.networkEntryTypeCode) && present(f.mccCode)
      return base && (!this.isChainBranch || present(f.parentStoreId))
    },
    get headStoreRows(): SheetRow[] {
      return this.headStoreList.map((s) => ({ text: headStoreLabel(s) }))
    },
    // With no rows the sheet shows a single message, either loading or nothing found. With rows,
    // loading more takes precedence over the end mark.
    get headStoreView(): SheetFooterView {
      if (this.headStoreList.length === 0) return { empty: this.headStoreLoading ? TYPE_TEXTS.loading : TYPE_TEXTS.noHeadStores, footer: null }
      return { empty: '', footer: this.headStoreLoadingMore ? 'loading' : this.headStoreNoMore ? 'end' : 'more' }
    },
  })
  // This is a lasting reference to the form, so the form must be changed field by field. Replacing
  // state.form would leave the functions below writing to the old object.
  const f = state.form
  const toast = (t: string) => ctx.feedback.toast(t)
  /** A failed request's toast, unless the client's expiry flow already spoke. */
  const failed = (err: unknown, text: string) => {
    if (!isExpiryFailure(err)) toast(text)
  }

  // Hands over a function that copies the form when called, so the tracker gets the current values
  // rather than those at registration.
  const holdEdits = () => step.edits.track(() => ({ ...state.form }))

  async function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    holdEdits()
    // Runs up to its first await before the requests below start, so the form already holds the
    // draft when their answers arrive. The three loads are not awaited; onLoad finishes with the
    // restore, and the lists may come later.
    const restoring = restoreFormFromStorage()
    void loadRegTypes()
    void loadNetworkEntryTypes()
    void loadOrvelMccTree()
    await restoring
  }

  let shown = false
  async function onShow() {
    // The first show comes right after onLoad, which has just restored.
    if (!shown) {
      shown = true
      return
    }
    // On later shows tracking is set up again and the form is read again from storage, because
    // another step may have changed the draft.
    holdEdits()
    await restoreFormFromStorage()
  }

  function onUnload() {
    step.edits.drop()
  }

  // Order matters here: the draft goes in first, unsaved edits overwrite it, and then the fields
  // are brought to their expected types, since stored data may hold anything. Codes and category
  // are matched last, as they depend on the cleaned labels.
  async function restoreFormFromStorage() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.type)
    if (draft) Object.assign(f, draft)
    // Edits not saved yet, kept for this tab across a reload.
    const pending = step.edits.read()
    if (isRecord(pending)) Object.assign(f, pending)
    f.mcc = trimmedText(f.mcc)
    f.mccCode = trimmedText(f.mccCode)
    f.merchantType = trimmedText(f.merchantType)
    f.networkType = trimmedText(f.networkType)
    f.parentStoreId = trimmedText(f.parentStoreId)
    f.parentStoreName = trimmedText(f.parentStoreName)
    f.mccInfo = isRecord(f.mccInfo) ? f.mccInfo : null
    await nextTick()
    syncMerchantCodeFromLabel()
    syncNetworkCodeFromLabel()
    // If the tree is not loaded yet, its own loader does this matching when it arrives.
    if (state.mccLocaldata.length > 0) syncMccAfterTreeLoaded()
    await ensureChainHeadStoreFilled()
  }

  // The label decides and the code follows, so a stored code is refreshed from the current list. A
  // label missing from the list leaves the code as it was. It is called after a restore and after
  // a list load, so it does not matter which finishes first.
  function syncCode(labelField: 'merchantType' | 'networkType', codeField: 'merchantRegTypeCode' | 'networkEntryTypeCode', list: DictEntry[]) {
    if (f[labelField] === '' || list.length === 0) return
    const entry = list.find((e) => e.label === f[labelField])
    if (entry) f[codeField] = entry.code
  }
  const syncMerchantCodeFromLabel = () => syncCode('merchantType', 'merchantRegTypeCode', state.regTypes)
  const syncNetworkCodeFromLabel = () => syncCode('networkType', 'networkEntryTypeCode', state.networkEntryTypes)

  // Returns undefined after a failure that has already been reported, which callers must tell
  // apart from an empty list, a valid answer. Entries without a visible label are dropped, since
  // they could be neither shown nor matched.
  async function loadDict(request: () => Promise<Envelope>, fallback: string): Promise<DictEntry[] | undefined> {
    try {
      const res = await request()
      if (isRecord(res) && numberOf(res.status) === 0 && Array.isArray(res.data)) {
        return res.data.filter(isRecord).filter((e) => trimmedText(e.label).trim() !== '').map((e) => ({ code: e.code, label: trimmedText(e.label) }))
      }
      toast(getApiErrorMessage(res, fallback))
    } catch (err) {
      failed(err, fallback)
    }
    return undefined
  }

  async function loadRegTypes() {
    const list = await loadDict(() => getRegTypes(ctx.api), TYPE_TEXTS.regTypesFailed)
    if (!list) return
    state.regTypes = list
    syncMerchantCodeFromLabel()
  }

  async function loadNetworkEntryTypes() {
    const list = await loadDict(() => getNetworkEntryTypes(ctx.api), TYPE_TEXTS.networkTypesFailed)
    if (!list) return
    state.networkEntryTypes = list
    syncNetworkCodeFromLabel()
  }

  // Unlike the two type lists, which keep their former content on failure, the tree is emptied, so
  // the field counts as unavailable and a tap on it can load again.
  async function loadOrvelMccTree() {
    try {
      const res = await getMccTree(ctx.api)
      if (isRecord(res) && numberOf(res.status) === 0 && Array.isArray(res.data)) {
        state.mccLocaldata = buildMccTree(res.data)
        await nextTick()
        syncMccAfterTreeLoaded()
        return
      }
      state.mccLocaldata = []
      toast(getApiErrorMessage(res, TYPE_TEXTS.mccFailed))
    } catch (err) {
      state.mccLocaldata = []
      failed(err, TYPE_TEXTS.mccFailed)
    }
  }

  // A present code wins: the text is rebuilt from its path in the tree, and a code the tree does
  // not know leaves the text alone. Without a code, the label is looked up and a hit fills both
  // fields; no hit changes nothing.
  function syncMccAfterTreeLoaded() {
    const tree = state.mccLocaldata
    if (tree.length === 0) return
    if (present(f.mccCode)) {
      const path = findTreePath(tree, f.mccCode)
      if (path) f.mcc = pathText(path)
      return
    }
    const label = f.mcc.trim()
    if (label === '') return
    const hit = matchMccByLabel(tree, label)
    if (hit) {
      f.mccCode = hit.code
      f.mcc = hit.text
    }
  }

  // The last node of the path gives the code, while the text is built from the whole path. An
  // empty path clears both, so text and code do not drift apart.
  function onMccPickerChange(path: readonly TreeNode[]) {
    if (path.length === 0) {
      f.mcc = ''
      f.mccCode = ''
      return
    }
    f.mccCode = trimmedText(path[path.length - 1].value)
    f.mcc = pathText(path)
  }

  function clearMcc() {
    f.mccCode = ''
    f.mcc = ''
  }

  /** A tap on the MCC field while there is no tree: try loading it again. */
  function onMccUnavailable() {
    void loadOrvelMccTree()
  }

  async function pickMerchant() {
    if (state.regTypes.length === 0) return toast(TYPE_TEXTS.noRegTypes)
    // The list is held while the sheet is open, so the returned index still fits the labels shown
    // even if a reload replaces state.regTypes meanwhile.
    const list = state.regTypes
    const n = await ctx.feedback.actionSheet({ items: list.map((e) => e.label) })
    // A null index means the sheet was closed without a choice, and the form stays as it was.
    if (n === null || !list[n]) return
    f.merchantType = list[n].label
    f.merchantRegTypeCode = list[n].code
  }

  async function pickNetwork() {
    if (state.networkEntryTypes.length === 0) return toast(TYPE_TEXTS.noNetworkTypes)
    const list = state.networkEntryTypes
    const n = await ctx.feedback.actionSheet({ items: list.map((e) => e.label) })
    if (n === null || !list[n]) return
    f.networkType = list[n].label
    f.networkEntryTypeCode = list[n].code
    // Code 7 empties the three category fields and keeps the parent store fields. Another code,
    // say 3, does the reverse for the store: its id, name and mccInfo go, while mcc and mccCode
    // stay.
    if (numberOf(list[n].code) !== 7) {
      f.parentStoreId = ''
      f.parentStoreName = ''
      f.mccInfo = null
    } else {
      clearChainBranchMcc()
    }
  }

  function clearChainBranchMcc() {
    f.mcc = ''
    f.mccCode = ''
    f.mccInfo = null
  }

  // Both keywords are cleared before loading, so the sheet opens on the unfiltered list and not on
  // the previous search.
  function pickHeadStore() {
    if (!state.isChainBranch) return
    state.headStoreKeyword = ''
    state.headStoreKeywordInput = ''
    state.showHeadStoreSheet = true
    return loadHeadStorePage(true)
  }

  // Typed text takes effect only here. Paging uses headStoreKeyword, so typing without confirming
  // cannot mix rows of two searches in one list.
  function onHeadStoreSearchConfirm() {
    state.headStoreKeyword = state.headStoreKeywordInput.trim()
    return loadHeadStorePage(true)
  }

  function closeHeadStoreSheet() {
    state.showHeadStoreSheet = false
  }

  // The pager keeps its page number and flags in the screen's state under the names given in keys,
  // so the getters above and the lock check below see the same values.
  const headStores = createPager({
    state,
    keys: { pageNum: 'headStorePageNum', noMore: 'headStoreNoMore', loading: 'headStoreLoading', loadingMore: 'headStoreLoadingMore', busy: 'headStoreFetchLock' },
    pageSize: HEAD_STORE_PAGE_SIZE,
    end: ['pages', 'short'],
    overtake: 'never',
    fetch: (pageNum) => pageHeadStores(ctx.api, { pageNum, pageSize: HEAD_STORE_PAGE_SIZE, keyword: state.headStoreKeyword }),
    // A refused answer is reported here and turned into null instead of rows. Missing or malformed
    // data in an accepted answer counts as an empty page.
    read: (answer) => {
      if (!isRecord(answer) || numberOf(answer.status) !== 0) {
        toast(getApiErrorMessage(answer, TYPE_TEXTS.headStoreFailed))
        return null
      }
      const data = isRecord(answer.data) ? answer.data : {}
      return { rows: (pageRows(data) ?? []).filter(isRecord), pages: data.pages }
    },
    // The first page replaces the list and later ones are appended, so a second page of 10 rows
    // makes 20.
    show: (rows, first) => (state.headStoreList = first ? rows : [...state.headStoreList, ...rows]),
    held: () => state.headStoreList.length,
    failed: (err) => failed(err, TYPE_TEXTS.headStoreNetwork),
  })

  function loadHeadStorePage(reset: boolean) {
    if (!reset) return headStores.run()
    // The lock is checked before the list is emptied, so a reset during a running fetch leaves the
    // rows on screen alone.
    if (state.headStoreFetchLock) return Promise.resolve()
    state.headStoreList = []
    return headStores.reload()
  }

  const loadMoreHeadStores = () => headStores.more()

  function onHeadStoreScroll(pos: ScrollPosition) {
    if (isNearEnd(pos)) return loadMoreHeadStores()
  }

  // The store's own mcc is preferred over the code inside mccInfo, and the bare code serves as
  // text when no path text exists. Without a code the user is told, and the empty mccCode keeps
  // canNext false.
  function applyHeadStoreMcc(store: AnyRecord) {
    const info = copyRecord(store.mccInfo)
    f.mccInfo = info
    const code = trimmedText(store.mcc) || trimmedText(info?.code)
    f.mccCode = code
    f.mcc = mccPathText(info) || code
    if (code === '') toast(TYPE_TEXTS.headStoreNoMcc)
  }

  function onSelectHeadStore(store: AnyRecord) {
    if (!present(store.storeId)) return toast(TYPE_TEXTS.badStoreId)
    const keys = [ONBOARD_KEYS.basicExtra, ONBOARD_KEYS.biz]
    // The head store's contact and business data go into the later drafts at once.
    const saved = saveAtomically(ctx, keys, () => applyHeadStoreToDrafts(ctx.storage, store, { merge: true, onlyEmpty: false }, ctx.clock))
    // Saving comes before the form changes. If it fails, the form keeps its former head store and
    // the sheet stays open, so the form does not name a store whose data was not stored.
    if (!saved) return
    f.parentStoreId = trimmedText(store.storeId).trim()
    f.parentStoreName = trimmedText(store.nickname) || trimmedText(store.regName)
    applyHeadStoreMcc(store)
    closeHeadStoreSheet()
  }

  // Completes a restored chain branch by searching for its stored store id. Failed requests and
  // refused answers end silently, and no form field that already has a value is replaced.
  async function ensureChainHeadStoreFilled() {
    const id = trimmedText(f.parentStoreId)
    if (!state.isChainBranch || id === '') return
    try {
      const res = await pageHeadStores(ctx.api, { pageNum: 1, pageSize: HEAD_STORE_PAGE_SIZE, keyword: id })
      if (!isRecord(res) || numberOf(res.status) !== 0 || !isRecord(res.data)) return
      const list = (pageRows(res.data) ?? []).filter(isRecord)
      const store = list.find((s) => trimmedText(s.storeId).trim() === id) ?? list[0]
      if (!store) return
      if (f.parentStoreName === '') f.parentStoreName = trimmedText(store.nickname) || trimmedText(store.regName)
      // The store's category is applied only when both the code and mccInfo are missing. If just
      // the text is missing, it is rebuilt from the stored record, with the code as a last resort.
      if (!present(f.mccCode) && !f.mccInfo) applyHeadStoreMcc(store)
      else if (f.mccInfo && f.mcc === '') f.mcc = mccPathText(f.mccInfo) || f.mccCode
      // Passes onlyEmpty as true, where picking a store passes false, because this runs on
      // restores and not on a fresh choice by the user.
      applyHeadStoreToDrafts(ctx.storage, store, { merge: true, onlyEmpty: true, alwaysBrand: true }, ctx.clock)
    } catch {
      // filling in what a restored draft lacks is a courtesy; the user can still choose again
    }
  }

  function onNext() {
    // The most specific reason is given first: for a chain branch a missing head store, then a
    // head store without a category. Other gaps get the general message.
    if (!state.canNext) {
      if (state.isChainBranch && !present(f.parentStoreId)) return toast(TYPE_TEXTS.pickHeadStore)
      if (state.isChainBranch && !present(f.mccCode)) return toast(TYPE_TEXTS.headStoreMccMissing)
      return toast(TYPE_TEXTS.incomplete)
    }
    // Stores a plain copy of the form. If saving fails, the user stays on this screen, since the
    // next step would otherwise open without this draft.
    if (!saveDrafts(ctx, { [ONBOARD_KEYS.type]: { ...f } })) return
    step.forward(NEXT_ROUTE)
  }

  // The shared leave actions are spread in last, so they would win over a member of the same name
  // listed before them.
  return {
    state,
    onLoad,
    onShow,
    onUnload,
    restoreFormFromStorage,
    loadRegTypes,
    loadNetworkEntryTypes,
    loadOrvelMccTree,
    syncMccAfterTreeLoaded,
    onMccPickerChange,
    clearMcc,
    onMccUnavailable,
    pickMerchant,
    pickNetwork,
    pickHeadStore,
    onHeadStoreSearchConfirm,
    closeHeadStoreSheet,
    loadHeadStorePage,
    loadMoreHeadStores,
    onHeadStoreScroll,
    onSelectHeadStore,
    ensureChainHeadStoreFilled,
    onNext,
    ...step.leave,
  }
}
