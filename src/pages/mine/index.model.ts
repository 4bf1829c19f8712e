/*
 * Runs the profile tab: it loads the profile, edits avatar and nickname, switches identity, logs
 * out and builds the menus. Storage is the source of truth for the identity, and state.sourceType
 * is a copy from which the role getters derive menus and labels. A successful edit is followed by
 * a reload of the profile, so what is shown ends up being the server's version. Switching identity
 * replaces token and source type together before anything is loaded for the new role.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { createVersionUpgrade, getCurrentAppVersion } from '../../components/version'
import { dropFirstPages } from '../../utils/first-page'
import { dropKeptInputs } from '../../utils/kept-input'
import { getBasicInfo, phoneRoleSummary, switchIdentity as requestSwitch, updateNickname, uploadAvatar } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { ACCESS_TOKEN_KEY, IDENTITIES, LOGIN_PATH, SOURCE_TYPE_KEY, getApiErrorMessage, getHomePagePath, roleToSourceType, type IdentityEntry, type Role } from '../../request/config'
import { buildLoginIdentityList, clearAllAppStorage, sourceTypeToRole } from '../../request/identity'
import { readStatusBarHeight } from '../../utils/account'
import { asRecord, isRecord, trimmedText } from '../../platform/values'

const MINE_TEXTS = {
  infoRefused: '获取信息失败',
  loadFailed: '加载失败',
  uploading: '上传中',
  avatarDone: '头像已更新',
  uploadFailed: '上传失败',
  nicknameTitle: '修改昵称',
  nicknamePlaceholder: '请输入昵称',
  nicknameEmpty: '请输入昵称',
  nicknameTooLong: '昵称不超过10个字',
  saving: '保存中',
  nicknameDone: '昵称已更新',
  nicknameFailed: '修改失败',
  noPhone: '无法获取手机号，请重新登录',
  noIdentity: '暂无有效身份',
  singleIdentity: '当前账号仅有一种身份',
  summaryRefused: '获取身份失败',
  summaryFailed: '获取身份信息失败',
  switching: '切换中',
  switched: '切换成功',
  switchFailed: '切换身份失败',
  logoutTitle: '提示',
  logoutMessage: '确定退出登录？',
} as const

/**
 * Counted in code points, both in the typed length check and against the spread string, not in
 * UTF-16 units.
 */
const NICKNAME_MAX = 10

type MenuIcon = 'phone' | 'password' | 'service-scope' | 'bank' | 'version' | 'agreement' | 'privacy' | 'logout'

/**
 * A row of either menu. openEntry looks at url first and falls back to the key, so an entry
 * without url needs a branch there.
 */
export interface MenuEntry {
  key: string
  text: string
  icon: MenuIcon
  /** Opened stacked; entries without one run an operation. */
  url?: string
  /** Shown at the row's right. */
  extra?: string
}

/**
 * leaderOnly is a filter mark for accountMenu, which leaves it out of the entries it hands on.
 */
const ACCOUNT_MENU: (MenuEntry & { leaderOnly?: boolean })[] = [
  { key: 'change-phone', text: '修改手机号码', icon: 'phone', url: '/pages/mine/change-phone' },
  { key: 'change-password', text: '修改密码', icon: 'password', url: '/pages/mine/change-password' },
  { key: 'service-scope', text: '服务范围', icon: 'service-scope', url: '/pages/service-scope/index?from=mine&role=leader', leaderOnly: true },
  { key: 'bank', text: '我的银行卡', icon: 'bank', url: '/pages/bind-bank/index?from=mine' },
]

const OTHER_MENU: MenuEntry[] = [
  { key: 'version', text: '版本', icon: 'version', url: '/pages/mine/version' },
  { key: 'user-agreement', text: '用户协议', icon: 'agreement', url: '/pages/mine/user-agreement' },
  { key: 'privacy-policy', text: '隐私政策', icon: 'agreement', url: '/pages/mine/privacy-policy' },
  { key: 'switch-identity', text: '切换身份', icon: 'privacy' },
]

type Rec = Record<string, unknown>

export function createMineScreen(ctx: AppContext) {
  // A missing entry reads as 0, because Number(null) is 0; that is neither 8 nor 12, so isOwner
  // and isLeader are both false.
  const readSourceType = (): number => Number(ctx.storage.getItem(SOURCE_TYPE_KEY))

  const state = reactive({
    statusBarHeight: 0,
    version: getCurrentAppVersion(ctx.device),
    user: { nickname: '', nicknameRaw: '', avatarUrl: '', roleLabel: '团长', promoCount: 0 },
    userPhone: '',
    nicknameModalVisible: false,
    nicknameDraft: '',
    savingNickname: false,
    identitySheetVisible: false,
    identityLoading: false,
    identityList: [] as IdentityEntry[],
    switching: false,
    /** The stored identity, read again whenever the screen shows or the profile arrives. */
    sourceType: readSourceType(),
    get isOwner(): boolean {
      return this.sourceType === 8
    },
    get isLeader(): boolean {
      return this.sourceType === 12
    },
    get currentRole(): Role {
      return sourceTypeToRole(this.sourceType)
    },
    get promoSummary(): string {
      return this.isOwner ? `推广店铺: ${this.user.promoCount} 个` : `推广活动: ${this.user.promoCount} 个`
    },
    get avatarLetter(): string {
      // Spreading splits by code point, so a name that starts with an emoji outside the basic
      // plane yields the whole character and not half a surrogate pair. A blank name gives a
      // question mark.
      return [...this.user.nickname.trim()][0] ?? '?'
    },
    get accountMenu(): MenuEntry[] {
      // Recomputed when sourceType changes, so the service-scope row appears or goes as soon as
      // the identity is refreshed.
      return ACCOUNT_MENU.filter((e) => !e.leaderOnly || this.isLeader).map(({ key, text, icon, url }) => ({ key, text, icon, url }))
    },
    get otherMenu(): MenuEntry[] {
      // The version row is copied before extra is added, which leaves the shared constant
      // untouched.
      return OTHER_MENU.map((e) => (e.key === 'version' ? { ...e, extra: this.version } : e))
    },
  })
  const upgrade = createVersionUpgrade(ctx)
  const toast = (text: string) => ctx.feedback.toast(text)
  const toastFailure = (err: unknown, text: string) => toastUnlessExpired(ctx.feedback, err, text)
  // Tells the first show from later ones: onLoad already fetches the profile the first time, so
  // onShow would otherwise ask twice.
  let shownBefore = false

  const refreshIdentity = () => void (state.sourceType = readSourceType())
  // Any stored value other than 8 gets the leader's name, including a missing one.
  const roleLabelFromStorage = () => {
    refreshIdentity()
    state.user.roleLabel = state.isOwner ? IDENTITIES.owner.name : IDENTITIES.leader.name
  }

  function applyBasicInfo(data: Rec) {
    // Has to run first, since isOwner decides below which of the two info records and counts is
    // read.
    refreshIdentity()
    state.userPhone = trimmedText(data.phone)
    state.user.nicknameRaw = trimmedText(data.nickname)
    // Falls back from nickname to phone to a fixed word. nicknameRaw keeps the real value, so the
    // edit dialog does not offer the phone number as a name.
    state.user.nickname = state.user.nicknameRaw || state.userPhone || '用户'
    const info = asRecord(state.isOwner ? data.circleLeaderInfo : data.teamLeaderInfo)
    const count = Number(state.isOwner ? info.expandStoreCount : info.promotionActivityCount)
    // An absent count turns into NaN and is shown as 0.
    state.user.promoCount = Number.isFinite(count) ? count : 0
    // The first non-blank candidate wins, with the profile's own icon ahead of the role's; with
    // none the address is cleared.
    state.user.avatarUrl = [data.icon, info.icon, data.avatarUrl, data.avatar, data.headImg, data.headImage, data.profilePhoto]
      .map(trimmedText)
      .find((v) => v !== '') ?? ''
    roleLabelFromStorage()
  }

  async function loadBasicInfo() {
    try {
      const res = await getBasicInfo(ctx.api)
      if (res.status === 0 && isRecord(res.data)) return applyBasicInfo(res.data)
      // A failed load still brings the label in line with storage, while the other profile fields
      // keep their last values.
      roleLabelFromStorage()
      toast(getApiErrorMessage(res, MINE_TEXTS.infoRefused))
    } catch (err) {
      roleLabelFromStorage()
      toastFailure(err, MINE_TEXTS.loadFailed)
    }
  }

  async function onLoad() {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    await loadBasicInfo()
  }

  async function onShow() {
    refreshIdentity()
    if (shownBefore) void loadBasicInfo()
    shownBefore = true
    // A forced upgrade must come back whenever this tab shows.
    await upgrade.ensureForcedUpgradeVisible()
  }

  async function changeAvatar() {
    let image
    try {
      image = await ctx.media.chooseImage({ sourceType: ['album', 'camera'] })
    } catch {
      // A picker that throws is treated like one that returned nothing: the change ends without a
      // message.
      image = null
    }
    if (!image) return
    ctx.feedback.showLoading(MINE_TEXTS.uploading)
    let res
    try {
      res = await uploadAvatar(ctx.api, image.path)
    } catch (err) {
      return toastFailure(err, MINE_TEXTS.uploadFailed)
    } finally {
      // Runs before the result is judged, so the loading sign is gone by the time a toast appears.
      ctx.feedback.hideLoading()
    }
    if (res.status !== 0) return toast(getApiErrorMessage(res, MINE_TEXTS.uploadFailed))
    const data = res.data
    const d = asRecord(data)
    // The upload may answer with the address itself or with a record holding it under one of four
    // names.
    const url = typeof data === 'string' && data.trim() !== ''
      ? data.trim()
      : ([d.icon, d.avatarUrl, d.url, d.avatar].map(trimmedText).find((v) => v !== '') ?? '')
    // Shows the new picture at once; the reload below then replaces it with what the profile
    // reports.
    if (url) state.user.avatarUrl = url
    ctx.feedback.toast(MINE_TEXTS.avatarDone, 'success')
    await loadBasicInfo()
  }

  /** Shows the dialog; it stays up (asks again) until a save succeeds or the user cancels. */
  async function openNicknameModal() {
    // Already asking: a second tap (or a key that reached the name behind the dialog) changes nothing.
    if (state.nicknameModalVisible) return
    state.nicknameDraft = state.user.nicknameRaw
    state.nicknameModalVisible = true
    // Each round asks once and submits once. A refused or failed save leaves the flag set, so the
    // dialog returns, while success, an unchanged name or a cancel clears it.
    while (state.nicknameModalVisible) {
      const typed = await ctx.feedback.prompt({
        title: MINE_TEXTS.nicknameTitle,
        value: state.nicknameDraft,
        placeholder: MINE_TEXTS.nicknamePlaceholder,
        maxlength: NICKNAME_MAX,
      })
      if (typed === null) return closeNicknameModal()
      // Kept as typed, so the next round starts from the user's text and not from the old name.
      state.nicknameDraft = typed
      await submitNickname()
    }
  }

  function closeNicknameModal() {
    // A running save may not lose its dialog, so closing is refused until the save has settled.
    if (state.savingNickname) return
    state.nicknameModalVisible = false
    state.nicknameDraft = ''
  }

  async function submitNickname() {
    if (state.savingNickname) return
    const nickname = state.nicknameDraft.trim()
    if (!nickname) return toast(MINE_TEXTS.nicknameEmpty)
    // Ten emoji made of one code point each pass here, although their length property would be 20.
    if ([...nickname].length > NICKNAME_MAX) return toast(MINE_TEXTS.nicknameTooLong)
    // An unchanged name closes the dialog without a request.
    if (nickname === state.user.nicknameRaw) return closeNicknameModal()
    state.savingNickname = true
    ctx.feedback.showLoading(MINE_TEXTS.saving)
    let saved = false
    try {
      const res = await updateNickname(ctx.api, { nickname })
      if (res.status !== 0) return toast(getApiErrorMessage(res, MINE_TEXTS.nicknameFailed))
      saved = true
    } catch (err) {
      toastFailure(err, MINE_TEXTS.nicknameFailed)
    } finally {
      ctx.feedback.hideLoading()
      // Must be cleared before closeNicknameModal is called below, which does nothing while a save
      // is marked as running.
      state.savingNickname = false
    }
    if (!saved) return
    closeNicknameModal()
    ctx.feedback.toast(MINE_TEXTS.nicknameDone, 'success')
    await loadBasicInfo()
  }

  function closeIdentitySheet() {
    state.identitySheetVisible = false
    state.identityList = []
  }

  async function switchIdentity() {
    let phone = state.userPhone
    if (!phone) {
      // The role summary is looked up by phone, so a profile that has not arrived yet gets one
      // more chance to load.
      await loadBasicInfo()
      phone = state.userPhone
    }
    if (!phone) return toast(MINE_TEXTS.noPhone)
    state.identityList = []
    // The sheet opens empty with its loading flag set, and is closed again if no choice can be
    // offered.
    state.identitySheetVisible = true
    state.identityLoading = true
    try {
      const res = await phoneRoleSummary(ctx.api, { phone })
      if (res.status !== 0 || !res.data) {
        toast(getApiErrorMessage(res, MINE_TEXTS.summaryRefused))
        return closeIdentitySheet()
      }
      const list = buildLoginIdentityList(res.data)
      // Switching needs at least two identities; none and exactly one get different messages.
      if (list.length < 2) {
        toast(list.length === 0 ? MINE_TEXTS.noIdentity : MINE_TEXTS.singleIdentity)
        return closeIdentitySheet()
      }
      state.identityList = list
    } catch (err) {
      toastFailure(err, MINE_TEXTS.summaryFailed)
      closeIdentitySheet()
    } finally {
      state.identityLoading = false
    }
  }

  async function confirmSwitchIdentity(role: Role) {
    if (state.switching) return
    const target = roleToSourceType(role)
    // Compared with storage and not with the state copy, so the decision rests on the identity in
    // force now.
    if (target === readSourceType()) {
      toast(`当前已是${role === 'owner' ? IDENTITIES.owner.name : IDENTITIES.leader.name}身份`)
      return closeIdentitySheet()
    }
    state.switching = true
    ctx.feedback.showLoading(MINE_TEXTS.switching)
    try {
      const res = await requestSwitch(ctx.api, { sourceType: target })
      const data = asRecord(res.data)
      // Takes the first of four possible names whose value is neither null nor undefined, then
      // trims it to text.
      const token = trimmedText([data.access_token, data.accessToken, data.token, data.value].find((v) => v !== null && v !== undefined))
      // Status 0 without a usable token counts as a failure too; nothing has been stored by then,
      // so the old log-in goes on working.
      if (res.status !== 0 || !token) return toast(getApiErrorMessage(res, MINE_TEXTS.switchFailed))
      // Stored only now: the old token and identity stay valid until the server has accepted.
      dropFirstPages(ctx.storage)
      // What was typed as the other identity is not carried into this one.
      dropKeptInputs(ctx.tab)
      ctx.storage.setItem(ACCESS_TOKEN_KEY, token)
      ctx.storage.setItem(SOURCE_TYPE_KEY, String(target))
      // Brings the copy in state up to date, so the getters already answer for the new role during
      // the reload.
      refreshIdentity()
      closeIdentitySheet()
      ctx.feedback.toast(MINE_TEXTS.switched, 'success')
      // Runs with the new token in place. It handles its own request errors, so a failed profile
      // load does not stop the relaunch.
      await loadBasicInfo()
      // The home path is worked out from storage, which is why the new source type has to be
      // written before this.
      ctx.nav.relaunch(getHomePagePath(ctx.storage))
    } catch (err) {
      toastFailure(err, MINE_TEXTS.switchFailed)
    } finally {
      ctx.feedback.hideLoading()
      state.switching = false
    }
  }

  async function logout() {
    const confirmed = await ctx.feedback.confirm({ title: MINE_TEXTS.logoutTitle, message: MINE_TEXTS.logoutMessage })
    // Declining leaves all the stores as they were.
    if (!confirmed) return
    clearAllAppStorage(ctx.storage)
    // The forgotten-password hand-over (memory) and the tab's unsaved edits and screens go too.
    clearAllAppStorage(ctx.session)
    clearAllAppStorage(ctx.tab)
    // And the wizard's pictures kept on the device.
    void ctx.pictures.dropAll()
    ctx.nav.relaunch(LOGIN_PATH)
  }

  function openEntry(entry: MenuEntry) {
    // An address takes precedence; a key without address or branch does nothing.
    if (entry.url) return ctx.nav.open(entry.url)
    if (entry.key === 'switch-identity') return switchIdentity()
  }

  return {
    state,
    upgrade,
    onLoad,
    onShow,
    loadBasicInfo,
    applyBasicInfo,
    changeAvatar,
    openNicknameModal,
    closeNicknameModal,
    submitNickname,
    switchIdentity,
    closeIdentitySheet,
    confirmSwitchIdentity,
    logout,
    openEntry,
  }
}
