import type { AppContext } from '../../context'
import { getBasicInfo, login } from '../../request/api/user'
import { ACCESS_TOKEN_KEY, getApiErrorMessage, getHomePagePath, roleToSourceType, type Role } from '../../request/config'
import { toastUnlessExpired } from '../../request/client'
import { dropFirstPages } from '../../utils/first-page'
import { dropKeptInputs } from '../../utils/kept-input'
import { SAVE_FAILED_TEXT } from '../../utils/texts'
import { asRecord, isRecord } from '../../platform/values'

const LOGIN_FAILED = '登录失败'
const INFO_FAILED = '获取信息失败'

export interface SignIn {
  phone: string
  password: string
  role: Role
  /** The identity of the screen that asked for a fresh log-in, or empty. */
  againAs: string
}

/**
 * The log-in for the chosen identity (whose sourceType is already stored), the profile, and the
 * screen that comes next. Every failure is told in a toast; the user stays on the log-in screen.
 */
export async function signIn(ctx: AppContext, { phone, password, role, againAs }: SignIn): Promise<void> {
  const toast = (text: string) => ctx.feedback.toast(text)
  try {
    const res = await login(ctx.api, { username: phone, password })
    if (res.status !== 0 || !res.data) return toast(getApiErrorMessage(res, LOGIN_FAILED))
    // Only a real token is kept: an empty one would read as logged in and expire at once.
    const token = asRecord(res.data).access_token
    if (typeof token !== 'string' || token.trim() === '') return toast(LOGIN_FAILED)
    dropFirstPages(ctx.storage)
    try {
      ctx.storage.setItem(ACCESS_TOKEN_KEY, token)
    } catch {
      return toast(SAVE_FAILED_TEXT)
    }
    const info = await getBasicInfo(ctx.api)
    if (info.status !== 0 || !isRecord(info.data)) return toast(getApiErrorMessage(info, INFO_FAILED))
    const profile = info.data
    // Back to the screen that asked, with what was typed there, when the identity is the same.
    if (againAs !== '' && againAs === String(roleToSourceType(role))) return ctx.nav.back()
    // A log-in that starts afresh leaves nothing typed before it, by whoever it was.
    dropKeptInputs(ctx.tab)
    if (role === 'leader' && isEmptyRegion(profile.serviceRegion)) ctx.nav.open(`/pages/service-scope/index?role=${role}`)
    else if (profile.bankCardBound === true) ctx.nav.relaunch(getHomePagePath(ctx.storage))
    else ctx.nav.open('/pages/bind-bank/index')
  } catch (err) {
    toastUnlessExpired(ctx.feedback, err, LOGIN_FAILED)
  }
}

function isEmptyRegion(region: unknown): boolean {
  if (region === null || region === undefined || region === '') return true
  if (Array.isArray(region)) return region.length === 0
  if (typeof region === 'object') return Object.keys(region).length === 0
  return false
}
