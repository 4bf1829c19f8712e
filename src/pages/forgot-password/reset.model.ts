/*
 * Sets a new password using the phone number, code and code token that the verify step left in the
 * session. onLoad has to run first, since it copies those three into the state that onSubmit
 * sends. If one is missing, the screen shows a toast and gives way to the phone step 1500 ms
 * later. A successful reset removes the session record and relaunches the log-in page after 500
 * ms.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { TimerId } from '../../platform/clock'
import { updatePasswordBySms } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { LOGIN_PATH, getApiErrorMessage } from '../../request/config'
import {
  FORGOT_SESSION_KEY,
  PASSWORDS_DIFFER_TEXT,
  PASSWORD_RULE_TEXT,
  checkPasswordRule,
  readStatusBarHeight,
  readStoredRecord,
} from '../../utils/account'
import { trimmedText } from '../../platform/values'

const RESET_TEXTS = {
  notVerified: '请先完成手机验证',
  expired: '验证信息已失效，请重新验证',
  done: '密码重置成功',
  refused: '提交失败',
  failed: '提交失败，请稍后重试',
} as const

const PHONE_STEP = '/pages/forgot-password/phone'

export function createForgotResetScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    newPassword: '',
    confirmPassword: '',
    phone: '',
    authCode: '',
    codeToken: '',
    submitting: false,
    ruleText: PASSWORD_RULE_TEXT,
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  let restartTimer: TimerId | null = null

  /** Back to the first step, in place of this screen. */
  function restartLater() {
    // onLoad and a later onSubmit can both ask for the restart; the first timer stands, so the
    // phone step is not opened twice.
    if (restartTimer !== null) return
    restartTimer = ctx.clock.setTimeout(() => ctx.nav.replace(PHONE_STEP), 1500)
  }

  function onLoad() {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    const session = readStoredRecord(ctx.session, FORGOT_SESSION_KEY)
    const phone = trimmedText(session?.phone)
    const authCode = trimmedText(session?.authCode)
    const codeToken = trimmedText(session?.codeToken)
    // With one value missing none is copied, so the state stays blank and a later submit ends in
    // the expired branch.
    if (!phone || !authCode || !codeToken) {
      toast(RESET_TEXTS.notVerified)
      restartLater()
      return
    }
    Object.assign(state, { phone, authCode, codeToken })
  }

  async function onSubmit() {
    // The flag is set only once the local checks have passed, so a refused password can be
    // corrected and submitted again at once.
    if (state.submitting) return
    const rule = checkPasswordRule(state.newPassword)
    if (!rule.ok) return toast(rule.message)
    if (state.newPassword !== state.confirmPassword) return toast(PASSWORDS_DIFFER_TEXT)
    if (!state.phone || !state.authCode || !state.codeToken) {
      toast(RESET_TEXTS.expired)
      restartLater()
      return
    }
    state.submitting = true
    try {
      const res = await updatePasswordBySms(ctx.api, {
        phone: state.phone,
        authCode: state.authCode,
        codeToken: state.codeToken,
        newPassword: state.newPassword,
        confirmPassword: state.confirmPassword,
      })
      if (res.status !== 0) return toast(getApiErrorMessage(res, RESET_TEXTS.refused))
      // Removed only after status 0: a refusal or a lost answer keeps the record, and the same
      // code can be submitted again.
      ctx.session.removeItem(FORGOT_SESSION_KEY)
      ctx.feedback.toast(RESET_TEXTS.done, 'none', 2000)
      ctx.clock.setTimeout(() => ctx.nav.relaunch(LOGIN_PATH), 500)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, RESET_TEXTS.failed)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onLoad,
    onUnload() {
      // A screen already closed by hand must not replace whatever is on top now.
      if (restartTimer !== null) ctx.clock.clearTimeout(restartTimer)
    },
    onSubmit,
    goBack: () => ctx.nav.back(),
  }
}
