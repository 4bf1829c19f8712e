/*
 * Exercises the phone step against a test context that stands in for the server, storage, session,
 * tab and navigation. The first group follows one send through its request, the session record and
 * the move to the verify page, then checks that refused or failed sends leave no record and do not
 * navigate. The second group rebuilds the screen from the same tab data to imitate a reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok } from '../../testing/context'
import { createForgotPhoneScreen } from './phone.model'

const SEND = '/user/api/v1/app/circleleader/user/sendCodeSms'

function setup() {
  const t = createTestContext()
  const s = createForgotPhoneScreen(t.ctx)
  s.onLoad()
  return { t, s }
}

describe('forgotten password, phone step', () => {
  it('sends a code without authorisation, keeps the record and opens the verify step', async () => {
    const { t, s } = setup()
    // Puts a token on the device, so the header check below proves that it is held back rather
    // than merely absent.
    t.storage.setItem('access_token', 'stale')
    // The blanks around the token check the trimming: ' tok-1 ' has to be stored as 'tok-1'.
    t.server.on(`POST ${SEND}`, ok({ codeToken: ' tok-1 ' }))
    s.state.phone = '13800000001'
    expect(s.state.canNext).toBe(true)
    await s.onNext()
    const [req] = t.server.sent(SEND)
    expect(req.body).toEqual({ phone: '13800000001' })
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization')
    expect(JSON.parse(t.session.getItem('forgot_password_code_send')!)).toEqual({ phone: '13800000001', codeToken: 'tok-1' })
    // The code token is handed over in memory, never written to the device.
    expect(t.storage.keys()).toEqual(['access_token'])
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pages/forgot-password/verify?phone=13800000001' })
    expect(t.feedback.loading.shown[0]).toBe('发送中...')
    expect(t.feedback.loading.visible).toBe(false)
  })

  it('sending again replaces the stored record', async () => {
    const { t, s } = setup()
    let n = 0
    // Answers with a bare string instead of an object, and counts up so that the two sends give
    // tok-1 and tok-2.
    t.server.on(`POST ${SEND}`, () => ok(`tok-${++n}`))
    s.state.phone = '13800000001'
    await s.onNext()
    await s.onNext()
    expect(JSON.parse(t.session.getItem('forgot_password_code_send')!).codeToken).toBe('tok-2')
    expect(t.server.sent(SEND)).toHaveLength(2)
  })

  it.each([[''], ['1380000000'], ['138000000012']])('a number %j that is not 11 characters is refused before sending', async (phone) => {
    const { t, s } = setup()
    // Set on the state directly, so the value reaches the length check in onNext without passing
    // through phoneDigits.
    s.state.phone = phone
    await s.onNext()
    expect(t.feedback.texts()).toEqual(['请输入11位手机号'])
    expect(t.server.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal shows the server text', fail(1, '', '手机号未注册'), '手机号未注册'],
    ['a refusal without text', fail(1), '发送失败'],
    ['an answer without a token', ok({}), '未返回发码凭证'],
    ['no answer', networkError(), '发送失败，请稍后重试'],
  ])('%s', async (_name, answer, text) => {
    const { t, s } = setup()
    t.server.on(`POST ${SEND}`, answer)
    s.state.phone = '13800000001'
    await s.onNext()
    expect(t.feedback.lastToast()).toBe(text)
    expect(t.session.getItem('forgot_password_code_send')).toBeNull()
    expect(t.nav.log).toHaveLength(0)
    expect(t.feedback.loading.visible).toBe(false)
  })

  it('a second tap while the code request runs sends nothing more', async () => {
    const { t, s } = setup()
    t.server.on(`POST ${SEND}`, hang())
    s.state.phone = '13800000001'
    // Not awaited, because the hanging answer would never let it finish. The flush then gets the
    // request out before the second tap meets the sending flag.
    void s.onNext()
    await t.flush()
    await s.onNext()
    expect(t.server.sent(SEND)).toHaveLength(1)
  })
})

describe('forgotten password, phone step after a reload', () => {
  it('the number typed comes back, and leaving the step forgets it', () => {
    const { t, s } = setup()
    s.onPhoneInput('139 0000 0009')
    const again = createTestContext({ tab: Object.fromEntries(t.tab.data) })
    const back = createForgotPhoneScreen(again.ctx)
    expect([back.state.phone, back.state.canNext]).toEqual(['13900000009', true])
    back.onUnload()
    expect(again.tab.keys()).toEqual([])
  })
})
