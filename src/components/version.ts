/*
 * Decides whether a newer app version should be offered and holds the reactive state of the dialog
 * that offers it. `fetchVersionPrompt` combines the installed version, the server's answer and a
 * stored dismissal into a `PromptResult`, and `applyPromptResult` copies a positive one into
 * `state`. `onLater` writes the dismissal record that the next fetch reads back, so both sides
 * must build the same key, date text and trimmed version. Failed requests come back as results
 * without a prompt.
 */
import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { DevicePort } from '../platform/device'
import type { StoragePort } from '../platform/storage'
import { getLatestAppVersion } from '../request/api/user'
import { isExpiryFailure } from '../request/client'
import { APP_VERSION_FALLBACK } from '../request/config'
import { isRecord, trimmedText } from '../platform/values'

export const VERSION_TEXTS = {
  noUrl: '暂无下载地址',
  copied: '下载地址已复制',
  forcedTitle: '需升级后继续使用',
  optionalTitle: '发现新版本',
} as const

/**
 * The fields are `unknown` because they come unchecked from the server's answer; each is converted
 * where it is read.
 */
export interface LatestVersion {
  appVersion?: unknown
  mustFlag?: unknown
  exists?: unknown
  issureNote?: unknown
  issureUrl?: unknown
}

export interface PromptResult {
  shouldPrompt: boolean
  latest: LatestVersion | null
  currentVersion: string
  forced: boolean
  shown?: boolean
  /** The check ran into an expired log-in: the client has told the user already. */
  expired?: boolean
}

export type AppOs = 'ios' | 'android'

const trimmed = trimmedText

/**
 * A blank version and a throwing device both end in the built-in fallback, so callers have a
 * version to compare.
 */
export function getCurrentAppVersion(device: DevicePort): string {
  try {
    const v = trimmed(device.appVersion())
    if (v) return v
  } catch {
    // fall back to the built-in version
  }
  return APP_VERSION_FALLBACK
}

function getAppOs(device: DevicePort): AppOs {
  try {
    return trimmed(device.platform()).toLowerCase().includes('ios') ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

/**
 * Takes the leading digits of each dot-separated part: "1.10.3-beta" gives [1, 10, 3]. A part that
 * does not start with digits counts as 0, so "v2.1" gives [0, 1].
 */
function versionParts(text: string): number[] {
  return (text === '' ? '0' : text).split('.').map((p) => {
    const m = /^\s*(\d+)/.exec(p)
    return m ? Number(m[1]) : 0
  })
}

/** True when the latest published version is numerically greater than the installed one. */
export function isNewerVersion(latest: LatestVersion | null | undefined, current: string): boolean {
  // Only a literal `false` in `exists` means nothing is published; an answer without the field is
  // still compared.
  if (!latest || latest.exists === false) return false
  const next = trimmed(latest.appVersion)
  if (!next) return false
  const a = versionParts(next)
  const b = versionParts(trimmed(current))
  // Parts compare as numbers from the left, and a missing part counts as 0: 1.10 beats 1.9 because
  // 10 > 9, while 1.2 and 1.2.0 are equal and give false.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

export function dismissKey(sourceType: number, os: AppOs): string {
  return `app_version_optional_dismiss_${sourceType}_${os}`
}

/**
 * Uses the device's own time zone, so a dismissal ends at local midnight. Months count from 0,
 * hence the + 1: 5 March 2025 gives "2025-03-05".
 */
export function localDateText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function dismissedToday(storage: StoragePort, key: string, today: string, version: string): boolean {
  try {
    const raw = storage.getItem(key)
    if (!raw) return false
    const rec = JSON.parse(raw) as { date?: unknown; version?: unknown }
    // Both must match, so a new day or another published version brings the prompt back.
    // Unreadable JSON lands in the catch and counts as not dismissed.
    return rec?.date === today && rec?.version === version
  } catch {
    return false
  }
}

export async function fetchVersionPrompt(
  ctx: AppContext,
  options: { sourceType?: unknown; respectDismiss?: boolean } = {},
): Promise<PromptResult> {
  const st = Number(options.sourceType)
  // A missing value becomes NaN and an empty one 0; both fall back to 8, while "12" is used as 12.
  const sourceType = Number.isFinite(st) && st !== 0 ? st : 8
  const respectDismiss = options.respectDismiss !== false
  const currentVersion = getCurrentAppVersion(ctx.device)
  const os = getAppOs(ctx.device)
  const none: PromptResult = { shouldPrompt: false, latest: null, currentVersion, forced: false }
  let res
  try {
    res = await getLatestAppVersion(ctx.api, { sourceType, appOs: os })
  } catch (err) {
    return isExpiryFailure(err) ? { ...none, expired: true } : none
  }
  if (!res || res.status !== 0 || !isRecord(res.data)) return none
  const latest: LatestVersion = res.data
  if (!isNewerVersion(latest, currentVersion)) return { ...none, latest }
  // Accepts 1 and "1" alike. A forced version skips the dismissal check below, so an earlier
  // record cannot hide it.
  const forced = Number(latest.mustFlag) === 1
  const today = localDateText(ctx.clock.now())
  if (!forced && respectDismiss && dismissedToday(ctx.storage, dismissKey(sourceType, os), today, trimmed(latest.appVersion))) {
    return { ...none, latest }
  }
  return { shouldPrompt: true, latest, currentVersion, forced }
}

/**
 * Only an https address is a download: the package must not come over a connection anyone on the
 * way can change. http is let through for localhost while developing.
 */
export function isDownloadUrl(address: string, dev: boolean = import.meta.env.DEV): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return dev && url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
}

/** Opens a download address with the system; when the system cannot, the address is copied instead. */
export async function openDownloadUrl(ctx: AppContext, address: unknown): Promise<void> {
  const url = trimmed(address)
  if (!url || !isDownloadUrl(url)) {
    ctx.feedback.toast(VERSION_TEXTS.noUrl)
    return
  }
  try {
    ctx.device.openUrl(url)
  } catch {
    try {
      // The toast waits for the clipboard write, so it never claims a copy that failed.
      await ctx.device.setClipboard(url)
      ctx.feedback.toast(VERSION_TEXTS.copied)
    } catch {
      // nothing more the app can do
    }
  }
}

/** The model of the upgrade dialog that the home, mine and version screens embed. */
export function createVersionUpgrade(ctx: AppContext) {
  const state = reactive({
    visible: false,
    forced: false,
    checking: false,
    currentVersion: '',
    latestVersion: '',
    note: '',
    issureUrl: '',
    latestData: null as LatestVersion | null,
  })

  function applyPromptResult(result: PromptResult): PromptResult & { shown: boolean } {
    // A result without a prompt leaves `state` as it was, so a dialog already open stays open.
    if (!result.shouldPrompt || !result.latest) return { ...result, shown: false }
    state.latestData = result.latest
    state.forced = result.forced
    state.currentVersion = result.currentVersion ?? ''
    state.latestVersion = trimmed(result.latest.appVersion)
    state.note = trimmed(result.latest.issureNote)
    state.issureUrl = trimmed(result.latest.issureUrl)
    state.visible = true
    return { ...result, shown: true }
  }

  async function check(options: { respectDismiss?: boolean } = {}): Promise<{ shown: boolean } & Partial<PromptResult>> {
    // A call made while another check runs returns at once and sends no request; the `finally`
    // frees the flag even after a throw.
    if (state.checking) return { shown: false }
    state.checking = true
    try {
      return applyPromptResult(await fetchVersionPrompt(ctx, { respectDismiss: options.respectDismiss !== false }))
    } finally {
      state.checking = false
    }
  }

  // Opens the dialog for a forced version only. An optional one is returned with `shown: false`,
  // even though its `shouldPrompt` may be true.
  async function ensureForcedUpgradeVisible(): Promise<{ shown: boolean } & Partial<PromptResult>> {
    if (state.visible && state.forced) return { shown: true }
    const result = await fetchVersionPrompt(ctx, { respectDismiss: true })
    if (result.shouldPrompt && result.forced) return applyPromptResult(result)
    return { ...result, shown: false }
  }

  function onLater() {
    // A forced dialog cannot be put off; a tap on the mask runs this same method.
    if (state.forced) return
    const os = getAppOs(ctx.device)
    const version = trimmed(state.latestData?.appVersion)
    if (state.latestData && os && version) {
      try {
        // The 8 matches the default `fetchVersionPrompt` falls back to, since the checks here pass
        // no source type. With another number the record would never be found.
        ctx.storage.setItem(dismissKey(8, os), JSON.stringify({ date: localDateText(ctx.clock.now()), version }))
      } catch {
        // a dismissal that cannot be kept only means the dialog may come back
      }
    }
    state.visible = false
  }

  return {
    state,
    check,
    applyPromptResult,
    checkOnHomeEnter: () => check({ respectDismiss: true }),
    checkManual: () => check({ respectDismiss: false }),
    ensureForcedUpgradeVisible,
    onUpgrade: () => openDownloadUrl(ctx, state.issureUrl),
    onLater,
    onMaskTap: onLater,
  }
}

export type VersionUpgrade = ReturnType<typeof createVersionUpgrade>
