import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { phoneRoleSummary } from '../../request/api/entry'
import { toastUnlessExpired } from '../../request/client'
import { phoneDigits } from '../../utils/validation/phone'
import { SAVE_FAILED_TEXT } from '../../utils/texts'
import { IDENTITIES, SOURCE_TYPE_KEY, getApiErrorMessage, getHomePagePath, isLoggedIn, roleToSourceType, type Role } from '../../request/config'
import { asRecord } from '../../platform/values'
import { later } from '../../platform/later'
import { keptText, screenInput } from '../../utils/kept-input'

const LOGIN_TEXTS = {
  notAgreed: '请先阅读并同意用户协议与隐私政策',
  badPhone: '请输入正确手机号',
  badPassword: '密码长度为6-20位',
  summaryFailed: '获取身份信息失败',
  summaryRefused: '获取身份失败',
  noIdentity: '暂无有效身份',
  loginFailed: '登录失败',
} as const

export interface IdentityOption {
  role: Role
  name: string
  desc: string
}

interface RoleSummary {
  circleLeaderRoleCount?: unknown
  teamLeaderRoleCount?: unknown
}

/** The log-in screen compares the counts as numbers, as the server sends them. */
function identitiesOf(summary: RoleSummary): IdentityOption[] {
  const list: IdentityOption[] = []
  const entry = (role: Role) => ({ role, name: IDENTITIES[role].name, desc: IDENTITIES[role].desc })
  if (summary.circleLeaderRoleCount === 1) list.push(entry('owner'))
  if (summary.teamLeaderRoleCount === 1) list.push(entry('leader'))
  return list
}

/**
 * What follows the choice of identity comes with its own code: the screen is usable before that
 * code arrives. A failed fetch is tried again on the next choice.
 */
const signInCode = later(() => import('./sign-in'))

export function createLoginScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    phone: '',
    password: '',
    showPassword: false,
    agreed: false,
    showIdentitySheet: false,
    identityList: [] as IdentityOption[],
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  // The number and the ticked agreement survive a reload of the tab; the password is never kept.
  const input = screenInput<{ phone: string; agreed: boolean }>(ctx.tab, 'pages/index/index')

  // Opened over a screen that needs a fresh log-in: the identity it was in, to go back to it.
  let againAs = ''

  function onLoad(query: Query = {}) {
    try {
      state.statusBarHeight = ctx.device.statusBarHeight() || 0
    } catch {
      state.statusBarHeight = 0
    }
    if (query.again === '1') againAs = ctx.storage.getItem(SOURCE_TYPE_KEY) ?? ''
    // Put back once the screen the page drew is taken over: what is typed into it before that wins.
    const held = input.read()
    if (held) {
      state.phone = phoneDigits(keptText(held.phone))
      state.agreed = held.agreed === true
    }
    input.track(() => ({ phone: state.phone, agreed: state.agreed }))
    if (isLoggedIn(ctx.storage)) ctx.nav.relaunch(getHomePagePath(ctx.storage))
  }

  async function onLogin() {
    if (!state.agreed) return toast(LOGIN_TEXTS.notAgreed)
    if (!state.phone || state.phone.length < 11) return toast(LOGIN_TEXTS.badPhone)
    if (state.password.length < 6 || state.password.length > 20) return toast(LOGIN_TEXTS.badPassword)
    // Fetched while the identities are asked for; the sheet's choice needs it.
    signInCode().catch(() => undefined)
    let res
    try {
      res = await phoneRoleSummary(ctx.api, { phone: state.phone })
    } catch (err) {
      return toastUnlessExpired(ctx.feedback, err, LOGIN_TEXTS.summaryFailed)
    }
    if (res.status !== 0 || !res.data) return toast(getApiErrorMessage(res, LOGIN_TEXTS.summaryRefused))
    const list = identitiesOf(asRecord(res.data))
    state.identityList = list
    if (list.length === 0) return toast(LOGIN_TEXTS.noIdentity)
    state.showIdentitySheet = true
  }

  async function onSelectIdentity(role: Role) {
    state.showIdentitySheet = false
    try {
      // The server reads the identity from the sourceType header of the log-in request itself.
      ctx.storage.setItem(SOURCE_TYPE_KEY, String(roleToSourceType(role)))
    } catch {
      return toast(SAVE_FAILED_TEXT)
    }
    let flow
    try {
      flow = await signInCode()
    } catch {
      // Its code could not be fetched: the log-in was not sent.
      return toast(LOGIN_TEXTS.loginFailed)
    }
    await flow.signIn(ctx, { phone: state.phone, password: state.password, role, againAs })
  }

  return {
    state,
    onLoad,
    onUnload: () => input.drop(),
    onLogin,
    onPhoneInput: (value: string) => void (state.phone = phoneDigits(value)),
    onPasswordInput: (value: string) => void (state.password = value),
    onSelectIdentity,
    togglePassword: () => void (state.showPassword = !state.showPassword),
    toggleAgree: () => void (state.agreed = !state.agreed),
    /** The box's own change: its state, not a toggle, so a tick replayed at take-over cannot undo a kept one. */
    setAgreed: (checked: boolean) => void (state.agreed = checked),
    closeIdentitySheet: () => void (state.showIdentitySheet = false),
    openForgotPassword: () => ctx.nav.open('/pages/forgot-password/phone'),
    openUserAgreement: () => ctx.nav.open('/pages/mine/user-agreement'),
    openPrivacyPolicy: () => ctx.nav.open('/pages/mine/privacy-policy'),
  }
}
