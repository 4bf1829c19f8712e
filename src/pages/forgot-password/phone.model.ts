/*
 * Collects a phone number and asks the server to text it a code. What is typed passes through
 * phoneDigits and is kept in the tab, and a new screen reads it back before it starts tracking its
 * own state. A successful send leaves the number and its code token as one JSON record in the
 * session; only then does the verify page open, because it reads that record while loading.
 */
import { reactive } from 'vue'
import { keptText, screenInput } from '../../utils/kept-input'
import type { AppContext } from '../../context'
import { sendCodeSms } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import { FORGOT_CODE_SEND_KEY, NO_CODE_TOKEN_TEXT, extractCodeToken, phoneDigits, readStatusBarHeight } from '../../utils/account'

const FORGOT_PHONE_TEXTS = {
  badPhone: '请输入11位手机号',
  sending: '发送中...',
  sendRefused: '发送失败',
  sendFailed: '发送失败，请稍后重试',
} as const

export function createForgotPhoneScreen(ctx: AppContext) {
  const state = reactive({
    statusBarHeight: 0,
    phone: '',
    sending: false,
    get canNext(): boolean {
      return this.phone.length === 11
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  // The number survives a reload of the tab.
  const input = screenInput<{ phone: string }>(ctx.tab, 'pages/forgot-password/phone')
  state.phone = phoneDigits(keptText(input.read()?.phone))
  input.track(() => ({ phone: state.phone }))

  function onLoad() {
    state.statusBarHeight = readStatusBarHeight(ctx.device)
  }

  async function onNext() {
    if (state.phone.length !== 11) return toast(FORGOT_PHONE_TEXTS.badPhone)
    if (state.sending) return
    state.sending = true
    // Copied before the await: state.phone can change while the request runs, and the stored
    // record and the URL must carry the number the code was sent to.
    const phone = state.phone
    ctx.feedback.showLoading(FORGOT_PHONE_TEXTS.sending)
    try {
      const res = await sendCodeSms(ctx.api, { phone }, { skipAuth: true })
      if (res.status !== 0) return toast(getApiErrorMessage(res, FORGOT_PHONE_TEXTS.sendRefused))
      const codeToken = extractCodeToken(res.data)
      // A success answer's message is its success text, so it cannot explain a missing token.
      if (!codeToken) return toast(NO_CODE_TOKEN_TEXT)
      ctx.session.setItem(FORGOT_CODE_SEND_KEY, JSON.stringify({ phone, codeToken }))
      ctx.nav.open(`/pages/forgot-password/verify?phone=${encodeURIComponent(phone)}`)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, FORGOT_PHONE_TEXTS.sendFailed)
    } finally {
      // Runs after the early returns in the try block too, so a refusal or a missing token also
      // frees the next attempt and hides the loading box.
      state.sending = false
      ctx.feedback.hideLoading()
    }
  }

  return {
    state,
    onLoad,
    onUnload: () => input.drop(),
    onNext,
    onPhoneInput: (value: string) => void (state.phone = phoneDigits(value)),
    goBack: () => ctx.nav.back(),
  }
}
