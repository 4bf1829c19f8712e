/*
 * Runs the step where the user types the four-digit code sent to the number in the query. On load
 * it first tries to adopt the token the phone step left in the session, and asks the server for a
 * new code only if that record does not fit. Gaining a token starts the countdown that blocks
 * resending. Moving on needs both token and digits, which are stored with the number for the reset
 * step. The page has to forward show, hide and unload, as they drive the countdown.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { TimerId } from '../../platform/clock'
import type { Query } from '../../platform/nav'
import { sendCodeSms } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import {
  CODE_SENT_TEXT,
  FORGOT_CODE_SEND_KEY,
  FORGOT_SESSION_KEY,
  NO_CODE_TOKEN_TEXT,
  createCountdown,
  extractCodeToken,
  formatPhoneGroups,
  readStatusBarHeight,
  readStoredRecord,
} from '../../utils/account'
import { trimmedText } from '../../platform/values'

const VERIFY_TEXTS = {
  badPhone: '手机号无效',
  resend: '再次发送',
  sendRefused: '发送失败',
  sendFailed: '发送失败，请稍后重试',
  noToken: '请先获取验证码',
  shortCode: '请输入4位验证码',
} as const

const CODE_LENGTH = 4

export interface CodeBox {
  digit: string
  active: boolean
}

export function createForgotVerifyScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    phone: '',
    code: '',
    codeToken: '',
    countdown: 0,
    sending: false,
    /** Bumped whenever the hidden code field should take the focus. */
    focusRequest: 0,
    get phoneDisplay(): string {
      return formatPhoneGroups(this.phone)
    },
    get boxes(): CodeBox[] {
      // With code '48' the boxes show 4, 8 and two blanks, and the third is active. With four
      // digits none is active, because i stops at 3.
      return Array.from({ length: CODE_LENGTH }, (_, i) => ({ digit: this.code[i] ?? '', active: i === this.code.length }))
    },
    get canResend(): boolean {
      return this.countdown <= 0
    },
    get resendText(): string {
      return this.countdown > 0 ? `${VERIFY_TEXTS.resend} ${this.countdown}s` : VERIFY_TEXTS.resend
    },
    get canNext(): boolean {
      return this.code.length === CODE_LENGTH && this.codeToken !== ''
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  const countdown = createCountdown(ctx.clock, (n) => void (state.countdown = n))
  let leaveTimer: TimerId | null = null

  /** Takes over the code the phone screen has just sent; the record is used once either way. */
  function takeOverSentCode(): boolean {
    const record = readStoredRecord(ctx.session, FORGOT_CODE_SEND_KEY)
    try {
      ctx.session.removeItem(FORGOT_CODE_SEND_KEY)
    } catch {
      // an unremovable record is read as another number's next time at worst
    }
    const token = trimmedText(record?.codeToken)
    // The token belongs to the number it was issued for, so a record for another number is not
    // adopted. Returning false makes onLoad request a fresh code.
    if (!record || trimmedText(record.phone) !== state.phone || !token) return false
    state.codeToken = token
    countdown.start()
    return true
  }

  async function onLoad(query: Query = {}) {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
    state.phone = (query.phone ?? '').trim()
    if (state.phone.length < 11) {
      toast(VERIFY_TEXTS.badPhone)
      // The timer is kept so that onUnload can cancel it; otherwise it would go back from whatever
      // screen is on top by then.
      leaveTimer = ctx.clock.setTimeout(() => ctx.nav.back(), 1500)
      return
    }
    state.focusRequest++
    if (!takeOverSentCode()) await requestCode()
  }

  async function requestCode() {
    // Applies to the request from onLoad as well as to a resend. The countdown starts only on
    // success, so after a failure the user can try again at once.
    if (state.countdown > 0 || state.sending) return
    state.sending = true
    try {
      const res = await sendCodeSms(ctx.api, { phone: state.phone }, { skipAuth: true })
      if (res.status !== 0) return toast(getApiErrorMessage(res, VERIFY_TEXTS.sendRefused))
      const token = extractCodeToken(res.data)
      if (!token) return toast(NO_CODE_TOKEN_TEXT)
      state.codeToken = token
      countdown.start()
      toast(CODE_SENT_TEXT)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, VERIFY_TEXTS.sendFailed)
    } finally {
      state.sending = false
    }
  }

  function onCodeInput(value: string) {
    // Letters go before the cut: '12a3b4c5' becomes '12345' and then '1234', whereas cutting first
    // would leave only '123'.
    state.code = String(value ?? '').replace(/\D/g, '').slice(0, CODE_LENGTH)
  }

  function onNext() {
    if (!state.codeToken) return toast(VERIFY_TEXTS.noToken)
    if (state.code.length < CODE_LENGTH) return toast(VERIFY_TEXTS.shortCode)
    // Stored before the page opens, because the reset screen reads this record while loading and
    // sends the user back to the phone step without it.
    ctx.session.setItem(FORGOT_SESSION_KEY, JSON.stringify({ phone: state.phone, authCode: state.code, codeToken: state.codeToken }))
    ctx.nav.open('/pages/forgot-password/reset')
  }

  return {
    state,
    onLoad,
    // Covered by the reset screen the timer rests; back on top it resumes against its deadline.
    onShow: () => countdown.resume(),
    onHide: () => countdown.pause(),
    onUnload() {
      countdown.pause()
      if (leaveTimer !== null) ctx.clock.clearTimeout(leaveTimer)
    },
    requestCode,
    onCodeInput,
    focusCode: () => void state.focusRequest++,
    onNext,
    goBack: () => ctx.nav.back(),
  }
}
