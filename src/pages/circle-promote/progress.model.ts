/*
 * Shows the review state of one store application and reopens a rejected one in the onboarding
 * wizard. onLoad stores the route's values; loadProgress then asks for the store, or for the
 * application when no store id is known, and builds the summary from the answer with the route's
 * values as fallback. Labels, reasons and the button text are derived from that summary. When it
 * is rejected, the primary action refills the wizard's drafts and opens its first step, otherwise
 * it loads again. The last detail loaded stays in the state and is handed to the reopening search.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { getApplicationDetailById, getExpandedStoreDetail } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage, getHomePagePath, normalizeInt64Id } from '../../request/config'
import { readStatusBarHeight } from '../../utils/account'
import {
  clearOnboardingDrafts,
  extractApplicationId,
  readStoredApplicationId,
  storeApplicationId,
} from '../../utils/onboarding/drafts'
import { applyApplicationToDrafts, loadApplicationForEdit } from '../../utils/onboarding/edit'
import { buildProgressSummary } from '../../utils/onboarding/progress'
import type { ProgressFallback, ProgressSummary, ReviewState } from '../../utils/onboarding/types'
import { dropAllPendingEdits } from '../../utils/onboarding/wizard'
import { type AnyRecord, asRecord, isRecord, numberOf, trimmedText } from '../../platform/values'

const PROGRESS_TEXTS = {
  loadFailed: '加载失败',
  loadFailedRetry: '加载失败，请稍后重试',
  nothingToShow: '缺少店铺或申请单信息',
  loadingDetail: '加载资料...',
  noDetail: '暂无入驻资料可回填',
  incomplete: '入驻资料不完整，无法回填',
  idNotStored: '申请单保存失败，请重试',
  editFailed: '加载入驻资料失败',
} as const

const ROUTE = 'pages/circle-promote/progress'
const WIZARD_FIRST_STEP = '/pages/circle-store-onboard/type'

/** What the screen shows before anything has loaded. */
export function emptyProgressSummary(): ProgressSummary {
  return {
    applicationId: '',
    storeId: '',
    merchantName: '',
    merchantType: '',
    submitTime: '',
    businessAuditStatus: 'reviewing',
    paymentAuditStatus: 'pending',
    platformAuditStatusDesc: '',
    paymentAuditStatusDesc: '',
    rejectReasons: [],
    isRejected: false,
    isPassed: false,
    showRejectReasonAction: true,
  }
}

const STATE_LABELS: Record<ReviewState, string> = { pending: '待审核', reviewing: '正在审核', passed: '已通过', rejected: '已驳回' }
export type Tone = 'grey' | 'blue' | 'green' | 'red'
const TONES: Record<ReviewState, Tone> = { pending: 'grey', reviewing: 'blue', passed: 'green', rejected: 'red' }

/**
 * The server's own description wins when it is not blank. Otherwise the status picks a fixed
 * label, and an unknown status reads as 待审核.
 */
export function auditLabel(summary: ProgressSummary, which: 'business' | 'payment'): string {
  const desc = which === 'business' ? summary.platformAuditStatusDesc : summary.paymentAuditStatusDesc
  if (trimmedText(desc)) return trimmedText(desc)
  const status = which === 'business' ? summary.businessAuditStatus : summary.paymentAuditStatus
  return STATE_LABELS[status] ?? STATE_LABELS.pending
}

export function statusClass(status: unknown): Tone {
  return TONES[status as ReviewState] ?? 'grey'
}

/**
 * storeName is not listed because it is stored under another name, merchantName.
 */
const ROUTE_KEYS = ['submitTime', 'status', 'rejectReason', 'applicationId', 'storeId', 'merchantType'] as const

/** The route's values; ids are read as 64-bit id text. */
function routeValues(query: Query): ProgressFallback {
  const out: ProgressFallback = {}
  if (query.storeName !== undefined) out.merchantName = query.storeName
  for (const key of ROUTE_KEYS) {
    // A key absent from the route stays absent from the result instead of becoming empty text.
    if (query[key] === undefined) continue
    out[key] = key === 'applicationId' || key === 'storeId' ? normalizeInt64Id(query[key]) : query[key]
  }
  return out
}

const sleep = (ctx: AppContext, ms: number) => new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, ms))

export function createProgressScreen(ctx: AppContext) {
  // loading starts as true, so the button has no text until the first load has ended.
  const state = reactive({
    statusBarHeight: 0,
    loading: true,
    backToHome: false,
    routeFallback: {} as ProgressFallback,
    rawDetailData: null as AnyRecord | null,
    summary: emptyProgressSummary(),
    editing: false,
    get businessLabel(): string {
      return auditLabel(this.summary, 'business')
    },
    get paymentLabel(): string {
      return auditLabel(this.summary, 'payment')
    },
    // All three must hold: a rejection, the server's permission to show reasons, and at least one
    // reason.
    get showReasons(): boolean {
      return this.summary.isRejected && this.summary.showRejectReasonAction && this.summary.rejectReasons.length > 0
    },
    get primaryText(): string {
      // Empty text while loading or once passed. If both flags are set, the rejection wins and the
      // edit text appears.
      if (this.loading || (this.summary.isPassed && !this.summary.isRejected)) return ''
      return this.summary.isRejected ? '立即修改入驻资料' : '刷新进度'
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)

  // The id in storage is used only when the route brings none, so a page opened for a given
  // application keeps to that one.
  function resolveApplicationId(): string {
    const fromRoute = trimmedText(state.routeFallback.applicationId)
    if (fromRoute) return fromRoute
    return readStoredApplicationId(ctx.storage).trim()
  }

  function mergeRouteFallback(record: unknown): ProgressFallback {
    const r = asRecord(record)
    const rf = state.routeFallback
    // Takes the first value that is not blank: a route name of spaces, an empty nickname and a
    // storeName 'A' give 'A'.
    const pick = (...values: unknown[]) => values.map(trimmedText).find((v) => v !== '') ?? ''
    // Route values win over the record field by field. The address is the exception and comes from
    // the record alone, while the merchant type comes from the route alone.
    return {
      ...rf,
      storeId: pick(rf.storeId, r.storeId),
      applicationId: pick(rf.applicationId) || extractApplicationId(r),
      merchantName: pick(rf.merchantName, r.nickname, r.storeName),
      submitTime: pick(rf.submitTime, r.applyTime),
      addressDisplay: trimmedText(r.addressDisplay),
      rejectReason: pick(rf.rejectReason, r.rejectReason),
      merchantType: trimmedText(rf.merchantType),
    }
  }

  /** The route's values for a record that did not load; only a rejected status is believed. */
  function routeOnly(extra: ProgressFallback = {}): ProgressFallback {
    // A route status of 'passed' becomes empty here, so a failed load cannot show an approval that
    // nothing confirmed.
    return { ...state.routeFallback, ...extra, status: state.routeFallback.status === 'rejected' ? 'rejected' : '' }
  }

  // Accepts only an envelope with status 0 and a record as data. On false it has shown a toast but
  // left the summary as it was, so the caller must set one.
  function take(answer: unknown, fallback: ProgressFallback): boolean {
    if (isRecord(answer) && numberOf(answer.status) === 0 && isRecord(answer.data)) {
      state.rawDetailData = answer.data
      state.summary = buildProgressSummary(answer.data, fallback)
      return true
    }
    toast(getApiErrorMessage(answer, PROGRESS_TEXTS.loadFailed))
    return false
  }

  async function loadProgress() {
    state.loading = true
    const storeId = trimmedText(state.routeFallback.storeId)
    const applicationId = resolveApplicationId()
    try {
      // The store id goes first; the application branch is reached only without one.
      if (storeId) {
        const res: unknown = await getExpandedStoreDetail(ctx.api, storeId)
        const data = isRecord(res) && isRecord(res.data) ? res.data : null
        // A refused store answer does not end the load: the route's values are shown and the
        // search below still runs if an application id is known.
        if (!take(res, mergeRouteFallback(data))) state.summary = buildProgressSummary({}, routeOnly())
        // The id comes from the fresh summary, then from the raw record, then from the route or
        // storage.
        const follow = state.summary.applicationId || extractApplicationId(data) || applicationId
        // Without an id the store's record is all there is to show; the finally block still clears
        // the loading flag.
        if (!follow) return
        const found = await loadApplicationForEdit(ctx.api, { applicationId: follow, storeId, fallbackRaw: data })
        // The search may end at some other rejected application; its state is not this store's.
        if (found.detail && (found.applicationId === '' || found.applicationId === follow)) {
          // The application's detail replaces what the store's record gave, and the summary is
          // rebuilt from it.
          state.rawDetailData = found.detail
          state.summary = buildProgressSummary(found.detail, mergeRouteFallback(found.detail))
        }
        return
      }
      if (applicationId) {
        const res: unknown = await getApplicationDetailById(ctx.api, applicationId)
        // The resolved id is added to the fallback because it may come from storage, in which case
        // the route's values lack it.
        if (!take(res, { ...state.routeFallback, applicationId })) {
          state.summary = buildProgressSummary({}, routeOnly({ applicationId }))
        }
        return
      }
      toast(PROGRESS_TEXTS.nothingToShow)
      state.summary = buildProgressSummary({}, routeOnly())
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, PROGRESS_TEXTS.loadFailedRetry)
      state.summary = buildProgressSummary({}, { ...state.routeFallback })
    } finally {
      // Runs after the early returns and after errors too, so the button text can come back.
      state.loading = false
    }
  }

  /** A copy of the detail completed with the names the summary knows. */
  function enrichDetailForHydrate(detail: AnyRecord): AnyRecord {
    // A shallow copy, with regTypeInfo replaced below and not changed in place, so the detail held
    // in the state stays as it was loaded.
    const copy: AnyRecord = { ...detail }
    if (!trimmedText(copy.storeName) && state.summary.merchantName) copy.storeName = state.summary.merchantName
    const regTypeInfo = asRecord(copy.regTypeInfo)
    if (!trimmedText(regTypeInfo.label) && state.summary.merchantType) {
      copy.regTypeInfo = { ...regTypeInfo, label: state.summary.merchantType }
    }
    return copy
  }

  /** Loads the rejected application back into the wizard's drafts and opens its first step. */
  async function reopenForEdit() {
    // The flag is set before the first await, so a second tap during the search returns here.
    if (state.editing) return
    state.editing = true
    const applicationId = state.summary.applicationId || resolveApplicationId()
    const storeId = trimmedText(state.routeFallback.storeId) || state.summary.storeId
    ctx.feedback.showLoading(PROGRESS_TEXTS.loadingDetail)
    try {
      const found = await loadApplicationForEdit(ctx.api, { applicationId, storeId, fallbackRaw: state.rawDetailData })
      // Both are needed: the detail fills the drafts and the id ties them to the application.
      if (!found.detail || !found.applicationId) {
        // The search swallows its failures; after a 401 the client's expiry message is the one to see.
        if (!ctx.api.shared.expiring) toast(PROGRESS_TEXTS.noDetail)
        return
      }
      state.rawDetailData = found.detail
      const copy = enrichDetailForHydrate(found.detail)
      // Drafts are cleared only after the search succeeded, so a failed search leaves them alone.
      // It must also come before the refill, which would otherwise be wiped.
      clearOnboardingDrafts(ctx.storage)
      // Unsaved edits of an earlier wizard visit would otherwise cover the reopened data.
      dropAllPendingEdits(ctx.tab)
      // Not awaited; the reopening goes on without waiting for the pictures to be dropped.
      void ctx.pictures.dropAll()
      if (!applyApplicationToDrafts(ctx.storage, copy, ctx.clock)) return toast(PROGRESS_TEXTS.incomplete)
      const stored = storeApplicationId(ctx.storage, found.applicationId)
      // The id is read back from storage and compared, so the wizard opens only when it was really
      // kept.
      if (!stored || readStoredApplicationId(ctx.storage) !== stored) return toast(PROGRESS_TEXTS.idNotStored)
      // Gives up one turn of the event loop before the wizard opens.
      await sleep(ctx, 0)
      ctx.nav.open(WIZARD_FIRST_STEP)
    } catch (err) {
      // The log gets the error's message, while the user sees a fixed text.
      ctx.log(ROUTE, 'reopen failed', err instanceof Error ? err.message : String(err))
      toast(PROGRESS_TEXTS.editFailed)
    } finally {
      // Each way out passes here, so neither the loading overlay nor the editing flag stays on.
      ctx.feedback.hideLoading()
      state.editing = false
    }
  }

  async function onPrimaryAction() {
    // The summary decides: rejected means edit, any other state means a fresh load.
    if (state.summary.isRejected) return reopenForEdit()
    await loadProgress()
  }

  function goBack() {
    // A visit that came from onboarding goes to the home page instead of back.
    if (state.backToHome) return ctx.nav.relaunch(getHomePagePath(ctx.storage))
    ctx.nav.back()
  }

  async function onLoad(query: Query = {}) {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    // Must be set before the load, which reads its ids and fallbacks from here.
    state.routeFallback = routeValues(query)
    state.backToHome = query.fromOnboard === '1' || query.fromOnboard === 'true'
    await loadProgress()
  }

  return {
    state,
    onLoad,
    loadProgress,
    onPrimaryAction,
    goBack,
    // Bound to the current summary, so callers pass only which of the two reviews they want.
    auditLabel: (which: 'business' | 'payment') => auditLabel(state.summary, which),
    statusClass,
    resolveApplicationId,
    mergeRouteFallback,
    enrichDetailForHydrate,
  }
}
