/*
 * Exercises the reset step with a session record prepared in advance and a clock the tests move by
 * hand. The cases cover a successful reset, session records that are missing or incomplete,
 * passwords refused on the device, answers that fail, and a repeated tap. Timers matter here: the
 * move to log-in is due after 500 ms and the restart after 1500 ms, so the tests advance the clock
 * before they look at the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok } from '../../testing/context'
import { createForgotResetScreen } from './reset.model'

const RESET = '/user/api/v1/app/circleleader/user/updatePasswordBySms'
const SESSION = { phone: '13800000001', authCode: '4821', codeToken: 'tok-1' }

/**
 * Leaving the argument out gives the complete record, while null gives an empty session, because a
 * default value applies only to undefined.
 */
function setup(session: unknown = SESSION) {
  const t = createTestContext({ storage: { access_token: 'old' }, session: session === null ? {} : { forgot_password_session: JSON.stringify(session) } })
  const s = createForgotResetScreen(t.ctx)
  s.onLoad()
  return { t, s }
}

function type(s: ReturnType<typeof createForgotResetScreen>, password: string, confirm = password) {
  s.state.newPassword = password
  s.state.confirmPassword = confirm
}

describe('forgotten password, reset step', () => {
  it('sends the new password with the verified code, removes the session and returns to log-in', async () => {
    const { t, s } = setup()
    t.server.on(`POST ${RESET}`, ok(null))
    type(s, 'abc123')
    await s.onSubmit()
    const [req] = t.server.sent(RESET)
    expect(req.body).toEqual({ ...SESSION, newPassword: 'abc123', confirmPassword: 'abc123' })
    // Storage holds the token 'old', yet the request must go out without it. The screen passes no
    // option for this, so it depends on updatePasswordBySms.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization')
    expect(t.session.getItem('forgot_password_session')).toBeNull()
    expect(t.feedback.toasts.at(-1)).toEqual({ text: '密码重置成功', icon: 'none', duration: 2000 })
    // The relaunch is due at 500 ms: after 499 the log must still be empty, and one more
    // millisecond completes it.
    await t.clock.advance(499)
    expect(t.nav.log).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  it.each([
    ['missing', null],
    ['without a code', { phone: '13800000001', codeToken: 'tok-1' }],
    ['with an empty token', { ...SESSION, codeToken: ' ' }],
  ])('a session %s sends the user back to the first step 1500 ms later', async (_name, session) => {
    const { t } = setup(session)
    expect(t.feedback.texts()).toEqual(['请先完成手机验证'])
    await t.clock.advance(1500)
    expect(t.nav.last()).toEqual({ op: 'replace', url: '/pages/forgot-password/phone' })
  })

  it('an unverified screen closed by hand replaces nothing later', async () => {
    const { t, s } = setup(null)
    s.onUnload()
    await t.clock.advance(2000)
    expect(t.nav.log).toHaveLength(0)
  })

  it('submitting without a session says it has expired and restarts', async () => {
    const { t, s } = setup(null)
    // No time passes, so the 1500 ms restart set by onLoad is still pending when the submit asks
    // for another.
    await t.clock.advance(0)
    // The password has to satisfy the rule, since onSubmit checks it before the session values and
    // would otherwise toast the rule text.
    type(s, 'abc123')
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe('验证信息已失效，请重新验证')
    expect(t.server.requests).toHaveLength(0)
  })

  // 'abcdef' has a valid length but only one kind of character, and the second row is one
  // character over the limit of 20.
  it.each([
    ['six lower-case letters', 'abcdef', 'abcdef', '须含大写字母、小写字母、数字、特殊符号中至少2种'],
    ['21 characters', 'abcdefghij1234567890x', 'abcdefghij1234567890x', '密码长度为6-20位'],
    ['a different confirmation', 'abc123', 'abc124', '两次密码不一致'],
  ])('%s is refused before sending', async (_name, password, confirm, text) => {
    const { t, s } = setup()
    type(s, password, confirm)
    await s.onSubmit()
    expect(t.feedback.texts()).toEqual([text])
    expect(t.server.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal with details', fail(1, '验证码错误', '验证码已过期'), '验证码已过期'],
    ['a refusal without text', fail(1), '提交失败'],
    ['no answer', networkError(), '提交失败，请稍后重试'],
  ])('%s keeps the session and the screen', async (_name, answer, text) => {
    const { t, s } = setup()
    t.server.on(`POST ${RESET}`, answer)
    type(s, 'abc123')
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe(text)
    expect(t.session.getItem('forgot_password_session')).not.toBeNull()
    // Two seconds is beyond both the 500 ms relaunch and the 1500 ms restart, so an empty log
    // shows that neither was scheduled.
    await t.clock.advance(2000)
    expect(t.nav.log).toHaveLength(0)
    expect(s.state.submitting).toBe(false)
  })

  it('a second tap while submitting sends nothing more', async () => {
    const { t, s } = setup()
    t.server.on(`POST ${RESET}`, hang())
    type(s, 'abc123')
    void s.onSubmit()
    await t.flush()
    await s.onSubmit()
    expect(t.server.sent(RESET)).toHaveLength(1)
  })
})
