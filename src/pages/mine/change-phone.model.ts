/*
 * Changes the account's phone number in two steps: a code is requested for the new number, then
 * number, code and the token from the code answer are sent together. The token ties the steps, so
 * editing the number discards it along with the code and the countdown. The number alone is
 * tracked in tab storage. Success ends the log-in, and a server demand for a fresh one is offered
 * as a dialog.
 */
import { reactive } from 'vue'
import { keptText, screenInput } from '../../utils/kept-input'
import type { AppContext } from '../../context'
import { sendCodeSms, updatePhone } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import { CODE_SENT_TEXT, NO_CODE_TOKEN_TEXT, asksToLogInAgain, endLoginAfterChange, createCountdown, offerLogInAgain, phoneDigits } from '../../utils/account'

const CHANGE_PHONE_TEXTS = {
  badPhone: '请输入正确手机号',
  getCode: '获取验证码',
  sendRefused: '发送失败',
  network: '网络异常，请稍后重试',
  noToken: '请先获取验证码',
  badCode: '请输入验证码',
  refused: '修改失败',
} as const

/**
 * Tests for a missing token of unknown type: blank strings count as empty, but an object such as {
 * codeToken: 'x' } counts as present.
 */
const isEmpty = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

export function createChangePhoneScreen(ctx: AppContext) {
  const state = reactive({
    phone: '',
    code: '',
    /** Sent back exactly as the code request answered it. */
    codeToken: null as unknown,
    countdown: 0,
    sendingCode: false,
    submitting: false,
    get codeButtonText(): string {
      return this.countdown > 0 ? `${this.countdown}s` : CHANGE_PHONE_TEXTS.getCode
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  // The new number survives a reload of the tab; the code never is kept, so it is asked for again.
  const input = screenInput<{ phone: string }>(ctx.tab, 'pages/mine/change-phone')
  // The kept number must be put back before tracking starts, and it passes the same digit filter
  // as typed input.
  state.phone = phoneDigits(keptText(input.read()?.phone))
  input.track(() => ({ phone: state.phone }))
  const countdown = createCountdown(ctx.clock, (n) => void (state.countdown = n))

  /** A code always belongs to the number shown: any edit of the number drops it. */
  function onPhoneInput(value: string) {
    const phone = phoneDigits(value)
    // Compared after filtering, so an edit that leaves the digits unchanged keeps the code and its
    // token.
    if (phone === state.phone) return
    state.phone = phone
    state.code = ''
    state.codeToken = null
    countdown.stop()
  }

  async function sendCode() {
    if (state.countdown > 0 || state.sendingCode) return
    if (state.phone.length < 11) return toast(CHANGE_PHONE_TEXTS.badPhone)
    state.sendingCode = true
    // Remembers which number the request is for, to compare once the answer is in.
    const phone = state.phone
    try {
      const res = await sendCodeSms(ctx.api, { phone })
      // The number was edited while the code was on its way: that code is not for this number.
      if (state.phone !== phone) return
      if (res.status !== 0) return toast(getApiErrorMessage(res, CHANGE_PHONE_TEXTS.sendRefused))
      // A status of 0 is not enough: without a token the submit could never pass, so no countdown
      // starts.
      if (isEmpty(res.data)) return toast(NO_CODE_TOKEN_TEXT)
      state.codeToken = res.data
      countdown.start()
      toast(CODE_SENT_TEXT)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, CHANGE_PHONE_TEXTS.network)
    } finally {
      state.sendingCode = false
    }
  }

  async function onSubmit() {
    if (state.submitting) return
    if (state.phone.length < 11) return toast(CHANGE_PHONE_TEXTS.badPhone)
    if (isEmpty(state.codeToken)) return toast(CHANGE_PHONE_TEXTS.noToken)
    if (state.code.length < 4) return toast(CHANGE_PHONE_TEXTS.badCode)
    state.submitting = true
    try {
      const res = await updatePhone(ctx.api, { newPhone: state.phone, authCode: state.code, codeToken: state.codeToken })
      // Must come before the general status check, which would turn this refusal into a plain
      // toast.
      if (asksToLogInAgain(res)) return await offerLogInAgain(ctx, res)
      if (res.status !== 0) return toast(getApiErrorMessage(res, CHANGE_PHONE_TEXTS.refused))
      endLoginAfterChange(ctx)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, CHANGE_PHONE_TEXTS.network)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onShow: () => countdown.resume(),
    onHide: () => countdown.pause(),
    onUnload: () => {
      // Stops the timer from outliving the screen; dropping the input then forgets the kept
      // number.
      countdown.pause()
      input.drop()
    },
    onPhoneInput,
    onCodeInput: (value: string) => void (state.code = value),
    sendCode,
    onSubmit,
  }
}
