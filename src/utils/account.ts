import type { ClockPort, TimerId } from '../platform/clock'
import type { StoragePort } from '../platform/storage'
import type { AppContext } from '../context'
import { ACCESS_TOKEN_KEY, LOGIN_PATH, getApiErrorMessage } from '../request/config'
import { isRecord, trimmedText } from '../platform/values'

/** Hand-over between the forgotten-password screens. */
export const FORGOT_CODE_SEND_KEY = 'forgot_password_code_send'
export const FORGOT_SESSION_KEY = 'forgot_password_session'

export const PASSWORD_SPECIALS = '!@#$%^&*()-_=+[]{};:,./?~'
export const PASSWORD_RULE_TEXT = '密码6-20位，须含大写字母、小写字母、数字、特殊符号(!@#$%^&*()-_=+[]{};:,./?~)中至少2种'
export const PASSWORD_LENGTH_TEXT = '密码长度为6-20位'
export const PASSWORD_CLASSES_TEXT = '须含大写字母、小写字母、数字、特殊符号中至少2种'
export const NO_CODE_TOKEN_TEXT = '未返回发码凭证'
export const CODE_SENT_TEXT = '验证码已发送'
export const PASSWORDS_DIFFER_TEXT = '两次密码不一致'
const RELOGIN_TEXT = '修改成功，请重新登录'

/**
 * An answer asking for a fresh log-in: the server wants a recent one before an operation that
 * could hand the account to someone else (bank card, phone number). Told apart by its text, the
 * only mark the contract gives it; a 401 is the client's expiry flow instead.
 */
export function asksToLogInAgain(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false
  const status = Number((answer as { status?: unknown }).status)
  return status !== 0 && status !== 401 && getApiErrorMessage(answer, '').includes('重新登录')
}

/** The log-in screen opened over the current one; after the log-in it goes back to it. */
const LOG_IN_AGAIN_PATH = `${LOGIN_PATH}?again=1`

/**
 * Shows the server's text and offers the log-in. On "去登录" the old token goes and the log-in screen
 * opens stacked, so the screen below keeps what the user typed for when he comes back.
 */
export async function offerLogInAgain(ctx: AppContext, answer: unknown): Promise<void> {
  const go = await ctx.feedback.confirm({ title: '提示', message: getApiErrorMessage(answer, ''), confirmText: '去登录', cancelText: '取消' })
  if (!go) return
  try {
    ctx.storage.removeItem(ACCESS_TOKEN_KEY)
  } catch {
    // the log-in writes the new one over it
  }
  ctx.nav.open(LOG_IN_AGAIN_PATH)
}

/** After a phone or password change: the log-in is over (the identity stays), back to log-in shortly. */
export function endLoginAfterChange(ctx: AppContext): void {
  ctx.storage.removeItem(ACCESS_TOKEN_KEY)
  ctx.feedback.toast(RELOGIN_TEXT, 'none', 2000)
  ctx.clock.setTimeout(() => ctx.nav.relaunch(LOGIN_PATH), 500)
}

export type PasswordCheck = { ok: true } | { ok: false; message: string }

/** 6 to 20 characters drawn from at least two of: lower case, upper case, digits, the special set. */
export function checkPasswordRule(value: unknown): PasswordCheck {
  const text = value === null || value === undefined ? '' : String(value)
  const chars = [...text]
  if (chars.length < 6 || chars.length > 20) return { ok: false, message: PASSWORD_LENGTH_TEXT }
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((re) => re.test(text)).length
    + (chars.some((c) => PASSWORD_SPECIALS.includes(c)) ? 1 : 0)
  return classes < 2 ? { ok: false, message: PASSWORD_CLASSES_TEXT } : { ok: true }
}

/** The code token of a send-code answer's `data`: the text itself, or one of its token fields. */
export function extractCodeToken(data: unknown): string {
  if (data === null || data === undefined) return ''
  if (typeof data === 'string') return data.trim()
  if (typeof data !== 'object') return ''
  const rec = data as Record<string, unknown>
  const found = [rec.codeToken, rec.code_token, rec.token].find((v) => v !== null && v !== undefined)
  return trimmedText(found)
}

export { phoneDigits } from './validation'

/** Groups an 11-digit number as 3-4-4 for display; any other count of digits stays ungrouped. */
export function formatPhoneGroups(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits.length === 11 ? `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}` : digits
}

/** A JSON record kept in storage, or null when it is missing, unreadable or not an object. */
export function readStoredRecord(storage: StoragePort, key: string): Record<string, unknown> | null {
  try {
    const raw = storage.getItem(key)
    if (!raw) return null
    const value: unknown = JSON.parse(raw)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}


/**
 * The SMS resend countdown. It counts against a deadline rather than ticks, so a timer paused while
 * the screen is covered (or throttled in the background) picks up at the right second.
 */
export function createCountdown(clock: ClockPort, onChange: (seconds: number) => void, seconds = 60) {
  let timer: TimerId | null = null
  let deadline = 0
  const remaining = () => Math.max(0, Math.ceil((deadline - clock.now()) / 1000))
  const halt = () => {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }
  const tick = () => {
    const left = remaining()
    onChange(left)
    if (left === 0) halt()
  }
  const run = () => {
    timer = clock.setInterval(tick, 1000)
  }
  return {
    start() {
      halt()
      deadline = clock.now() + seconds * 1000
      onChange(seconds)
      run()
    },
    /** Ends the countdown at 0. */
    stop() {
      halt()
      deadline = 0
      onChange(0)
    },
    /** Stops the timer but keeps the deadline. */
    pause: halt,
    resume() {
      if (timer !== null) return
      const left = remaining()
      onChange(left)
      if (left > 0) run()
    },
    isRunning: () => timer !== null,
  }
}

/** Status-bar height for own-header screens; 0 when the device cannot tell. */
export function readStatusBarHeight(device: { statusBarHeight(): number }): number {
  try {
    return device.statusBarHeight() || 0
  } catch {
    return 0
  }
}
