/*
 * Keeps the state of the version page and compares the installed version with the latest one the
 * server reports. Opening the page fills the rows through applyLatest without a status; a manual
 * check goes through the upgrade dialog's own query and passes its answer to the same function.
 * The upgrade button relies on the address stored there.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import {
  createVersionUpgrade,
  fetchVersionPrompt,
  getCurrentAppVersion,
  isNewerVersion,
  openDownloadUrl,
  type LatestVersion,
} from '../../components/version'
import { trimmedText } from '../../platform/values'

const VERSION_PAGE_TEXTS = {
  newer: '发现新版本，建议尽快升级',
  latest: '当前已是最新版本',
  none: '—',
} as const

export function createVersionScreen(ctx: AppContext) {
  const state = reactive({
    currentVersion: getCurrentAppVersion(ctx.device),
    latestVersion: '',
    note: '',
    issureUrl: '',
    statusText: '',
    hasUpdate: false,
    checking: false,
    latestData: null as LatestVersion | null,
    get latestDisplay(): string {
      return this.latestVersion || VERSION_PAGE_TEXTS.none
    },
    get latestDiffers(): boolean {
      return this.latestVersion !== '' && this.latestVersion !== this.currentVersion
    },
  })
  const upgrade = createVersionUpgrade(ctx)

  // The status text changes only when withStatus is set, so it stays blank until the user checks
  // by hand.
  function applyLatest(latest: LatestVersion | null, withStatus = false) {
    state.latestData = latest
    if (!latest) {
      Object.assign(state, { latestVersion: '', note: '', issureUrl: '', hasUpdate: false })
      return
    }
    // A missing version is stored as the dash itself, so latestDiffers becomes true for it.
    state.latestVersion = trimmedText(latest.appVersion) || VERSION_PAGE_TEXTS.none
    state.note = trimmedText(latest.issureNote)
    state.issureUrl = trimmedText(latest.issureUrl)
    state.hasUpdate = isNewerVersion(latest, state.currentVersion)
    if (withStatus) state.statusText = state.hasUpdate ? VERSION_PAGE_TEXTS.newer : VERSION_PAGE_TEXTS.latest
  }

  async function onLoad() {
    // The query answers the latest version whether or not it is newer, so both rows fill at once.
    const result = await fetchVersionPrompt(ctx, { respectDismiss: false })
    applyLatest(result.latest)
  }

  async function onCheckUpdate() {
    if (state.checking) return
    state.checking = true
    try {
      const result = await upgrade.checkManual()
      // Without an answer the rows keep their values; passing null on would clear them.
      if (result.latest) applyLatest(result.latest, true)
      // The toast is left out when a dialog is up, the result is marked expired, or an update is
      // known.
      if (!result.shown && !result.expired && !(result.latest && state.hasUpdate)) ctx.feedback.toast(VERSION_PAGE_TEXTS.latest)
    } finally {
      state.checking = false
    }
  }

  async function onUpgrade() {
    if (state.issureUrl) return openDownloadUrl(ctx, state.issureUrl)
    return upgrade.onUpgrade()
  }

  return { state, upgrade, onLoad, applyLatest, onCheckUpdate, onUpgrade }
}
