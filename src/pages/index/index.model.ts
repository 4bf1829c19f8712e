import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { getBasicInfo, login, phoneRoleSummary } from '../../request/api/entry'
import { toastUnlessExpired } from '../../request/client'
import { phoneDigits } from '../../utils/validation/phone'
import { dropFirstPages } from '../../utils/first-page'
import { SAVE_FAILED_TEXT } from '../../utils/texts'
import { ACCESS_TOKEN_KEY, IDENTITIES, SOURCE_TYPE_KEY, getApiErrorMessage, getHomePagePath, isLoggedIn, roleToSourceType, type Role } from '../../request/config'
import { asRecord, isRecord } from '../../platform/values'

const LOGIN_TEXTS = {
  notAgreed: '请先阅读并同意用户协议与隐私政策',
  badPhone: '请输入正确手机号',
  badPassword: '密码长度为6-20位',
  summaryFailed: '获取身份信息失败',
  summaryRefused: '获取身份失败',
  noIdentity: '暂无有效身份',
  loginFailed: '登录失败',
  infoFailed: '获取信息失败',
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

  // Opened over a screen that needs a fresh log-in: the identity it was in, to go back to it.
  let againAs = ''

  function onLoad(query: Query = {}) {
    try {
      state.statusBarHeight = ctx.device.statusBarHeight() || 0
    } catch {
      state.statusBarHeight = 0
    }
    if (query.again === '1') againAs = ctx.storage.getItem(SOURCE_TYPE_KEY) ?? ''
    if (isLoggedIn(ctx.storage)) ctx.nav.relaunch(getHomePagePath(ctx.storage))
  }

  async function onLogin() {
    if (!state.agreed) return toast(LOGIN_TEXTS.notAgreed)
    if (!state.phone || state.phone.length < 11) return toast(LOGIN_TEXTS.badPhone)
    if (state.password.length < 6 || state.password.length > 20) return toast(LOGIN_TEXTS.badPassword)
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
    try {
      const res = await login(ctx.api, { username: state.phone, password: state.password })
      if (res.status !== 0 || !res.data) return toast(getApiErrorMessage(res, LOGIN_TEXTS.loginFailed))
      // Only a real token is kept: an empty one would read as logged in and expire at once.
      const token = asRecord(res.data).access_token
      if (typeof token !== 'string' || token.trim() === '') return toast(LOGIN_TEXTS.loginFailed)
      dropFirstPages(ctx.storage)
      try {
        ctx.storage.setItem(ACCESS_TOKEN_KEY, token)
      } catch {
        return toast(SAVE_FAILED_TEXT)
      }
      const info = await getBasicInfo(ctx.api)
      if (info.status !== 0 || !isRecord(info.data)) return toast(getApiErrorMessage(info, LOGIN_TEXTS.infoFailed))
      const profile = info.data
      // Back to the screen that asked, with what was typed there, when the identity is the same.
      if (againAs !== '' && againAs === String(roleToSourceType(role))) return ctx.nav.back()
      if (role === 'leader' && isEmptyRegion(profile.serviceRegion)) ctx.nav.open(`/pages/service-scope/index?role=${role}`)
      else if (profile.bankCardBound === true) ctx.nav.relaunch(getHomePagePath(ctx.storage))
      else ctx.nav.open('/pages/bind-bank/index')
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, LOGIN_TEXTS.loginFailed)
    }
  }

  return {
    state,
    onLoad,
    onLogin,
    onPhoneInput: (value: string) => void (state.phone = phoneDigits(value)),
    onSelectIdentity,
    togglePassword: () => void (state.showPassword = !state.showPassword),
    toggleAgree: () => void (state.agreed = !state.agreed),
    closeIdentitySheet: () => void (state.showIdentitySheet = false),
    openForgotPassword: () => ctx.nav.open('/pages/forgot-password/phone'),
    openUserAgreement: () => ctx.nav.open('/pages/mine/user-agreement'),
    openPrivacyPolicy: () => ctx.nav.open('/pages/mine/privacy-policy'),
  }
}

function isEmptyRegion(region: unknown): boolean {
  if (region === null || region === undefined || region === '') return true
  if (Array.isArray(region)) return region.length === 0
  if (typeof region === 'object') return Object.keys(region).length === 0
  return false
}
