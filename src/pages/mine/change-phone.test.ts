/*
 * Exercises the phone change from code request to forced log-in, using a scripted server and a
 * clock that moves only when told. Most cases start from withCode, which leaves a screen with the
 * number entered and the code request answered. They check the countdown, the bond between a
 * number and its token, the checks before sending, and what survives a reload of the tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok } from '../../testing/context'
import type { Answer } from '../../testing/scripted-server'
import { createChangePhoneScreen } from './change-phone.model'

const SEND = '/user/api/v1/app/circleleader/user/sendCodeSms'
const UPDATE = '/user/api/v1/app/circleleader/user/updatePhone'
const NEW = '13900000009'

function setup() {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
  const s = createChangePhoneScreen(t.ctx)
  s.onShow()
  return { t, s }
}

/**
 * The answer can be replaced, so the same steps serve both a granted code and each way the request
 * can fail.
 */
async function withCode(answer: Answer = ok('tok-sms')) {
  const { t, s } = setup()
  t.server.on(`POST ${SEND}`, answer)
  s.onPhoneInput(NEW)
  await s.sendCode()
  return { t, s }
}

describe('change phone', () => {
  it('asks a code for the new number without authorisation and counts down on the button', async () => {
    const { t, s } = await withCode()
    const [req] = t.server.sent(SEND)
    expect(req.body).toEqual({ phone: NEW })
    // Header names are lowered first, so the check holds however the client spells them.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization')
    expect(t.feedback.texts()).toEqual(['验证码已发送'])
    expect(s.state.codeButtonText).toBe('60s')
    await t.clock.advance(1000)
    expect(s.state.codeButtonText).toBe('59s')
    // With 59 seconds still to run the request is refused silently, so the server has seen just
    // one.
    await s.sendCode()
    expect(t.server.sent(SEND)).toHaveLength(1)
    // Together with the first second this makes 60, the point where the button offers a new code.
    await t.clock.advance(59000)
    expect(s.state.codeButtonText).toBe('获取验证码')
  })

  // Covers no digits and ten digits, the latter one short of the eleven required.
  it.each([[''], ['1390000000']])('a number %j that is too short gets no code', async (phone) => {
    const { t, s } = setup()
    s.onPhoneInput(phone)
    await s.sendCode()
    expect(t.feedback.texts()).toEqual(['请输入正确手机号'])
    expect(t.server.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal', fail(1, '', '发送过于频繁'), '发送过于频繁'],
    ['a refusal without text', fail(1), '发送失败'],
    ['no token', ok(null), '未返回发码凭证'],
    ['no answer', networkError(), '网络异常，请稍后重试'],
  ])('a failed code request (%s) starts no countdown', async (_name, answer, text) => {
    const { t, s } = await withCode(answer)
    expect(t.feedback.texts()).toEqual([text])
    expect(s.state.countdown).toBe(0)
    // Submitting afterwards shows that no token was stored: the token check stops it before the
    // code is looked at.
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe('请先获取验证码')
  })

  it('changing one digit of the number clears the code and its token and stops the countdown', async () => {
    const { t, s } = await withCode()
    s.onCodeInput('1234')
    s.onPhoneInput('13900000008')
    expect(s.state).toMatchObject({ code: '', codeToken: null, countdown: 0, codeButtonText: '获取验证码' })
    // No pending timer means the countdown was really stopped and not merely shown as zero.
    expect(t.clock.pending()).toBe(0)
    // Typing the code again leaves the dropped token as the sole reason for the refusal, since
    // number and code would both pass.
    s.onCodeInput('1234')
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe('请先获取验证码')
    expect(t.server.sent(UPDATE)).toHaveLength(0)
  })

  it('a code answer for a number edited meanwhile is dropped', async () => {
    const { t, s } = setup()
    // Starts as a no-op to satisfy the compiler and is replaced by the promise's resolver once the
    // request reaches the server.
    let answer: (a: ReturnType<typeof ok>) => void = () => {}
    t.server.on(`POST ${SEND}`, () => new Promise((resolve) => (answer = resolve)))
    s.onPhoneInput(NEW)
    const run = s.sendCode()
    // The handler must have run before answer is called, otherwise the no-op would be called and
    // the run would never finish.
    await t.flush()
    // The edit falls between request and answer, so the token that arrives belongs to a number no
    // longer shown.
    s.onPhoneInput('13900000008')
    answer(ok('tok-old-number'))
    await run
    expect(s.state.codeToken).toBeNull()
    expect(s.state.countdown).toBe(0)
  })

  it('a six-digit code is sent with the token as the code answer gave it, then the user must log in again', async () => {
    // An object is used as token to prove that it travels back unchanged, not turned into text or
    // unwrapped.
    const { t, s } = await withCode(ok({ codeToken: 'x' }))
    t.server.on(`POST ${UPDATE}`, ok(null))
    s.onCodeInput('123456')
    await s.onSubmit()
    expect(t.server.sent(UPDATE)[0].body).toEqual({ newPhone: NEW, authCode: '123456', codeToken: { codeToken: 'x' } })
    // Unlike the code request, the change itself carries the stored token.
    expect(t.server.sent(UPDATE)[0].headers.Authorization).toBe('bearer tok')
    expect(t.storage.getItem('access_token')).toBeNull()
    // Only the token goes; the chosen identity stays for the next log-in.
    expect(t.storage.getItem('sourceType')).toBe('12')
    expect(t.feedback.toasts.at(-1)).toEqual({ text: '修改成功，请重新登录', icon: 'none', duration: 2000 })
    await t.clock.advance(500)
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  it('a three-digit code is refused', async () => {
    const { t, s } = await withCode()
    s.onCodeInput('123')
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe('请输入验证码')
    expect(t.server.sent(UPDATE)).toHaveLength(0)
  })

  it.each([
    ['a refusal', fail(1, '验证码错误'), '验证码错误'],
    ['a refusal without text', fail(1), '修改失败'],
    ['no answer', networkError(), '网络异常，请稍后重试'],
  ])('a failed change (%s) keeps the user logged in', async (_name, answer, text) => {
    const { t, s } = await withCode()
    t.server.on(`POST ${UPDATE}`, answer)
    s.onCodeInput('1234')
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe(text)
    expect(t.storage.getItem('access_token')).toBe('tok')
    // The flag must be released after a failure, or the user could not try again.
    expect(s.state.submitting).toBe(false)
  })

  it('a second submit while one runs sends nothing more', async () => {
    const { t, s } = await withCode()
    t.server.on(`POST ${UPDATE}`, hang())
    s.onCodeInput('1234')
    void s.onSubmit()
    // Lets the first request leave while its answer is still outstanding.
    await t.flush()
    await s.onSubmit()
    expect(t.server.sent(UPDATE)).toHaveLength(1)
  })

  it('leaving the screen stops the timer', async () => {
    const { t, s } = await withCode()
    s.onUnload()
    expect(t.clock.pending()).toBe(0)
  })
})

describe('change phone after a reload', () => {
  it('the new number comes back; the code typed is never kept, and leaving forgets the number', async () => {
    const { t, s } = await withCode()
    s.onCodeInput('4821')
    // Simulates the reload: a new context starts with a copy of the first one's tab data and
    // nothing of its memory.
    const again = createTestContext({ storage: { access_token: 'tok', sourceType: '12' }, tab: Object.fromEntries(t.tab.data) })
    // Joins all the kept values into one string, so the code would be found under whichever key it
    // was stored.
    expect([...again.tab.data.values()].join()).not.toContain('4821')
    const back = createChangePhoneScreen(again.ctx)
    expect([back.state.phone, back.state.code, back.state.codeToken]).toEqual([NEW, '', null])
    back.onUnload()
    // Leaving on purpose differs from a reload: the kept entry is removed.
    expect(again.tab.keys()).toEqual([])
  })
})
