import { nextTick, reactive } from 'vue'
import type { AppContext } from '../../context'
import { createVersionUpgrade } from '../../components/version'
import { getMessageDetail, markMessageRead, pageMessages } from '../../request/api/message'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage, normalizeInt64Id } from '../../request/config'
import { readStatusBarHeight } from '../../utils/account'
import { formatSecondsTime } from '../../utils/datetime'
import { getOnboardingDraftSummary } from '../../utils/onboarding/drafts'
import { createPager, pageRows } from '../../utils/paging'
import { keepFirstPage, readFirstPage, takeFirstPage } from '../../utils/first-page'
import { isRecord, numberOf } from '../../platform/values'

const HOME_TEXTS = {
  loadFailed: '消息加载失败',
  detailFailed: '加载失败',
  invalidMessage: '无效消息',
} as const

const ONBOARD_FIRST_STEP = '/pages/circle-store-onboard/type'
const QRCODE_PATH = '/pages/circle-leader-qrcode/index'
const PLACEHOLDER_PREFIX = 'msg-'
const PAGE_SIZE = 10

export type QuickAction = 'code' | 'onboard'

export const QUICK_ACTIONS: readonly { key: QuickAction; text: string }[] = [
  { key: 'code', text: '生成圈主码拓店' },
  { key: 'onboard', text: '辅助店铺入驻进件' },
]

export interface MessageRow {
  id: string
  title: string
  time: string
  desc: string
  badge: number
  expandable: boolean
  expanded: boolean
  detailContent: string
  detailFetched: boolean
  detailLoading: boolean
}

export const formatMsgTime = formatSecondsTime

const OPENERS = ["'", '「', '『']
const CLOSERS = ["'", '」', '』']

/** A preview already in quotation brackets stays as it is; any other is put in 「」. */
export function formatMsgDesc(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : ''
  if (t === '') return ''
  if (OPENERS.includes(t[0]) && CLOSERS.includes(t[t.length - 1])) return t
  return `「${t}」`
}

function titleOf(item: Record<string, unknown>): string {
  const desc = typeof item.messageTypeDesc === 'string' ? item.messageTypeDesc.trim() : ''
  if (desc) return desc
  const type = numberOf(item.messageType)
  if (type === 2) return '订单消息'
  if (type === 1) return '通知消息'
  return '消息'
}

/** The full text of a detail answer's `data`: a text, else its `content`, else the same one level down. */
export function messageDetailText(data: unknown): string {
  const own = (v: unknown) => (typeof v === 'string' ? v : isRecord(v) && typeof v.content === 'string' ? v.content : '').trim()
  const text = own(data)
  if (text === '' && isRecord(data) && 'data' in data) return own(data.data)
  return text
}

const isPlaceholder = (id: string) => id === '' || id.startsWith(PLACEHOLDER_PREFIX)
const isNumeric = (v: unknown) => Number.isFinite(numberOf(v))

export function createCircleHomeScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    refresherTriggered: false,
    showOnboardDraftModal: false,
    onboardDraftLastSavedText: '—',
    messages: [] as MessageRow[],
    msgPageNum: 1,
    msgPageSize: PAGE_SIZE,
    msgPages: 1,
    msgLoading: false,
    msgLoadingMore: false,
    msgNoMore: false,
    /** The rows are the last first page kept on the device, shown while the server is asked again. */
    showingKept: false,
    /** Counts the fresh first pages drawn: each is what the next start shows first. */
    freshFirstPages: 0,
  })
  const upgrade = createVersionUpgrade(ctx)
  const toast = (text: string) => ctx.feedback.toast(text)

  /** Rows that share an id change together. */
  function updateRows(id: string, patch: Partial<MessageRow>) {
    for (const row of state.messages) if (row.id === id) Object.assign(row, patch)
  }

  function mapMessageItem(raw: unknown, index: number): MessageRow {
    const item = isRecord(raw) ? raw : {}
    const id = normalizeInt64Id(item.id) || `${PLACEHOLDER_PREFIX}${state.msgPageNum}-${index}`
    return {
      id,
      title: titleOf(item),
      time: formatMsgTime(item.createdAt),
      desc: typeof item.contentPreview === 'string' ? item.contentPreview : '',
      badge: item.readStatus === false || item.readStatus === 0 ? 1 : 0,
      expandable: true,
      expanded: false,
      detailContent: '',
      detailFetched: false,
      detailLoading: false,
    }
  }

  // A pull-down during a load supersedes that load: its answer is dropped and page 1 loads after it.
  const pager = createPager({
    state,
    keys: { pageNum: 'msgPageNum', noMore: 'msgNoMore', loading: 'msgLoading', loadingMore: 'msgLoadingMore', refreshing: 'refresherTriggered' },
    pageSize: PAGE_SIZE,
    end: ['pages', 'total', 'short'],
    stepBackOnEmpty: true,
    overtake: 'after',
    fetch: (pageNum) => {
      const query = { pageNum, pageSize: state.msgPageSize }
      // Kept rows already on the screen say it is refreshing; the modal indicator would hide them.
      const sent = (pageNum === 1 ? takeFirstPage(ctx, 'messages', query) : undefined) ?? pageMessages(ctx.api, query, { hideLoading: state.showingKept })
      return sent.finally(() => (state.showingKept = false))
    },
    read: (answer, pageNum) => {
      if (!isRecord(answer) || numberOf(answer.status) !== 0) {
        toast(getApiErrorMessage(answer, HOME_TEXTS.loadFailed))
        return null
      }
      const data = isRecord(answer.data) ? answer.data : {}
      if (isNumeric(data.pages)) state.msgPages = numberOf(data.pages)
      const items = pageRows(data) ?? []
      if (pageNum === 1) keepFirstPage(ctx.storage, 'messages', { list: items, pages: data.pages, total: data.total, pageSize: data.pageSize })
      return { rows: items.map((item, i) => mapMessageItem(item, i)), pages: data.pages, total: data.total, pageSize: data.pageSize }
    },
    show: (rows, first) => {
      state.messages = first ? rows : [...state.messages, ...rows]
      if (first) state.freshFirstPages++
    },
    held: () => state.messages.length,
    failed: (err) => toastUnlessExpired(ctx.feedback, err, HOME_TEXTS.loadFailed),
  })

  const loadMessages = (reset = false) => (reset ? pager.reload() : pager.run())
  const onMessageLoadMore = () => pager.more()
  const onRefresh = () => pager.refresh()

  function onQuickAction(key: QuickAction) {
    if (key === 'code') return ctx.nav.open(QRCODE_PATH)
    const summary = getOnboardingDraftSummary(ctx.storage)
    if (!summary) return ctx.nav.open(ONBOARD_FIRST_STEP)
    state.onboardDraftLastSavedText = summary.lastSavedText
    state.showOnboardDraftModal = true
  }

  function onOnboardDraftClose() {
    state.showOnboardDraftModal = false
  }

  /** The wizard always starts at its first step; each step restores its own draft. */
  function onOnboardDraftContinue() {
    state.showOnboardDraftModal = false
    ctx.nav.open(ONBOARD_FIRST_STEP)
  }

  /** Not awaited by the tap; failures stay silent and the badge stays cleared. */
  async function markMessageReadOnServer(messageId: string) {
    const id = normalizeInt64Id(messageId)
    // A placeholder id was made up here; the server has never heard of it.
    if (isPlaceholder(id)) return
    try {
      const res: unknown = await markMessageRead(ctx.api, id)
      if (isRecord(res) && numberOf(res.status) === 0) updateRows(id, { badge: 0 })
    } catch {
      // the badge is already cleared on the screen
    }
  }

  async function onMessageTap(row: MessageRow) {
    if (!row.expandable) return
    const id = row.id
    const expanded = !row.expanded
    updateRows(id, { expanded })
    if (!expanded) return
    if (row.badge !== 0) {
      updateRows(id, { badge: 0 })
      void markMessageReadOnServer(id)
    }
    if (row.detailFetched || row.detailLoading) return
    const serverId = normalizeInt64Id(id)
    if (isPlaceholder(serverId)) {
      toast(HOME_TEXTS.invalidMessage)
      return updateRows(id, { expanded: false })
    }
    updateRows(id, { detailLoading: true })
    try {
      const res: unknown = await getMessageDetail(ctx.api, serverId)
      if (!isRecord(res) || numberOf(res.status) !== 0) {
        toast(getApiErrorMessage(res, HOME_TEXTS.detailFailed))
        return updateRows(id, { detailLoading: false, expanded: false })
      }
      updateRows(id, { detailContent: messageDetailText(res.data), detailFetched: true, detailLoading: false })
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, HOME_TEXTS.detailFailed)
      updateRows(id, { detailLoading: false, expanded: false })
    }
  }

  /** The last first page kept on the device, until the server's answer replaces it. */
  function showKeptPage() {
    const kept = readFirstPage(ctx.storage, 'messages')
    const items = (kept && pageRows(kept)) ?? []
    if (items.length === 0) return
    state.messages = items.map((item, i) => mapMessageItem(item, i))
    state.showingKept = true
  }

  // In the screen's very first frame: the list then opens already refreshing, with no slide down.
  showKeptPage()

  async function onLoad() {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    await loadMessages(true)
  }

  /** Every time the home shows, the first time included, once it has been drawn. */
  async function onShow() {
    await nextTick()
    await upgrade.checkOnHomeEnter()
  }

  return {
    state,
    upgrade,
    onLoad,
    onShow,
    loadMessages,
    onRefresh,
    onMessageLoadMore,
    onQuickAction,
    onOnboardDraftClose,
    onOnboardDraftContinue,
    onMessageTap,
    markMessageReadOnServer,
    mapMessageItem,
    formatMsgTime,
    formatMsgDesc,
  }
}
