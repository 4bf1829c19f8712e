/*
 * Exercises the verify step, where a session record from the phone step decides whether a code is
 * requested on load. The first cases compare a fitting record with ones that do not fit. Later
 * ones move the clock by hand to check the resend countdown and the delayed return from an invalid
 * number. The last ones cover the digits kept from the input and the record handed to the reset
 * step.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, networkError, ok } from '../../testing/context'
import { createForgotVerifyScreen } from './verify.model'

const SEND = '/user/api/v1/app/circleleader/user/sendCodeSms'
const PHONE = '13800000001'

/**
 * A string record is stored as it is, which allows unparsable JSON; other values are serialised.
 * onLoad is left to the test, because the server answer has to be scripted before it runs.
 */
function setup(record?: unknown) {
  const t = createTestContext({
    session: record === undefined ? {} : { forgot_password_code_send: typeof record === 'string' ? record : JSON.stringify(record) },
  })
  const s = createForgotVerifyScreen(t.ctx)
  return { t, s }
}

describe('forgotten password, verify step', () => {
  it('takes over the code sent for this number, removes the record and counts down without sending', async () => {
    const { t, s } = setup({ phone: PHONE, codeToken: ' tok-1 ' })
    await s.onLoad({ phone: PHONE })
    // Showing the screen right after loading must not disturb the running countdown, which still
    // reads 60s below.
    s.onShow()
    expect(s.state.codeToken).toBe('tok-1')
    expect(s.state.phoneDisplay).toBe('138 0000 0001')
    expect(s.state.resendText).toBe('再次发送 60s')
    expect(t.session.getItem('forgot_password_code_send')).toBeNull()
    expect(t.server.requests).toHaveLength(0)
    await t.clock.advance(1000)
    expect(s.state.resendText).toBe('再次发送 59s')
    // Together with the first second this makes the full 60. Nothing may stay pending, so the
    // ticking has to end by itself at zero.
    await t.clock.advance(59000)
    expect(s.state.resendText).toBe('再次发送')
    expect(t.clock.pending()).toBe(0)
  })

  it.each([
    ['a record for another number', { phone: '13900000000', codeToken: 'old' }],
    ['a record without a token', { phone: PHONE }],
    ['an unreadable record', '{not json'],
    ['no record', undefined],
  ])('%s: the record is removed and a fresh code is sent', async (_name, record) => {
    const { t, s } = setup(record)
    t.server.on(`POST ${SEND}`, ok('fresh'))
    await s.onLoad({ phone: PHONE })
    expect(t.session.getItem('forgot_password_code_send')).toBeNull()
    expect(t.server.sent(SEND).map((r) => r.body)).toEqual([{ phone: PHONE }])
    expect(s.state.codeToken).toBe('fresh')
    expect(s.state.countdown).toBe(60)
    expect(t.feedback.texts()).toEqual(['验证码已发送'])
  })

  it('an invalid number toasts and goes back 1500 ms later', async () => {
    const { t, s } = setup()
    await s.onLoad({ phone: '138' })
    expect(t.feedback.texts()).toEqual(['手机号无效'])
    await t.clock.advance(1499)
    expect(t.nav.log).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.nav.last()?.op).toBe('back')
    expect(t.server.requests).toHaveLength(0)
  })

  it('leaving before the 1500 ms go-back has run cancels it', async () => {
    const { t, s } = setup()
    // A query without a phone counts as an empty number, which is shorter than 11 and schedules
    // the return.
    await s.onLoad({})
    s.onUnload()
    await t.clock.advance(2000)
    expect(t.nav.log).toHaveLength(0)
  })

  it('resending is refused while the countdown runs and allowed after it', async () => {
    const { t, s } = setup({ phone: PHONE, codeToken: 'tok-1' })
    // The token arrives under the key token here, while other cases use codeToken or a bare
    // string; extractCodeToken has to read all three.
    t.server.on(`POST ${SEND}`, ok({ token: 'tok-2' }))
    await s.onLoad({ phone: PHONE })
    // The adopted record has already started the countdown at 60, so this call returns before it
    // sends anything.
    await s.requestCode()
    expect(t.server.requests).toHaveLength(0)
    await t.clock.advance(60000)
    await s.requestCode()
    expect(t.server.sent(SEND)).toHaveLength(1)
    expect(s.state.codeToken).toBe('tok-2')
  })

  it.each([
    ['a refusal', fail(1, '发送太频繁'), '发送太频繁'],
    ['a refusal without text', fail(1), '发送失败'],
    ['no token', ok(''), '未返回发码凭证'],
    ['no answer', networkError(), '发送失败，请稍后重试'],
  ])('a failed code request (%s) starts no countdown', async (_name, answer, text) => {
    const { t, s } = setup()
    t.server.on(`POST ${SEND}`, answer)
    // With no record in the session, loading itself makes the request that fails.
    await s.onLoad({ phone: PHONE })
    expect(t.feedback.texts()).toEqual([text])
    expect(s.state.countdown).toBe(0)
    expect(s.state.codeToken).toBe('')
  })

  it('leaving stops the timer; a covered screen resumes at the right second', async () => {
    const { t, s } = setup({ phone: PHONE, codeToken: 'tok-1' })
    await s.onLoad({ phone: PHONE })
    s.onHide()
    expect(t.clock.pending()).toBe(0)
    // Fifteen seconds pass while no timer runs. The countdown must then show 60 - 15 = 45, so it
    // has to follow the deadline and not the number of ticks.
    await t.clock.advance(15000)
    s.onShow()
    expect(s.state.countdown).toBe(45)
    s.onUnload()
    expect(t.clock.pending()).toBe(0)
  })

  it.each([
    ['12a3b4c5', '1234'],
    ['98', '98'],
    ['x', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    const { s } = setup()
    s.onCodeInput(typed)
    expect(s.state.code).toBe(kept)
  })

  it('next stores the session for the reset step and opens it', async () => {
    const { t, s } = setup({ phone: PHONE, codeToken: 'tok-1' })
    await s.onLoad({ phone: PHONE })
    s.onCodeInput('4821')
    expect(s.state.canNext).toBe(true)
    s.onNext()
    expect(JSON.parse(t.session.getItem('forgot_password_session')!)).toEqual({ phone: PHONE, authCode: '4821', codeToken: 'tok-1' })
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pages/forgot-password/reset' })
  })

  it.each([
    ['no token held', null, '4821', '请先获取验证码'],
    ['three digits', { phone: PHONE, codeToken: 'tok-1' }, '482', '请输入4位验证码'],
  ])('next with %s is refused', async (_name, record, code, text) => {
    // A null record becomes undefined, which gives setup an empty session.
    const { t, s } = setup(record ?? undefined)
    // Reached only in the first row, where the refusal leaves the screen without a token. In the
    // second row the record is adopted and nothing is requested.
    t.server.on(`POST ${SEND}`, fail(1))
    await s.onLoad({ phone: PHONE })
    s.onCodeInput(code)
    s.onNext()
    // Looks at the last toast because in the first row the refused request has already shown one
    // while loading.
    expect(t.feedback.lastToast()).toBe(text)
    expect(t.session.getItem('forgot_password_session')).toBeNull()
    expect(t.nav.log).toHaveLength(0)
  })
})
