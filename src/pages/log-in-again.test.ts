/*
 * Drives the bank card and phone number screens into a refusal that demands a fresh log-in, then
 * runs the log-in that follows. SCREENS brings each screen to the point of sending, so the same
 * cases run over both. Confirming drops the token and opens the log-in on top of the form, while
 * declining leaves everything alone. The last cases show where that log-in leads, depending on
 * whether the chosen identity matches the stored one.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, type TestContext } from '../testing/context'
import { createBindBankScreen } from './bind-bank/index.model'
import { createChangePhoneScreen } from './mine/change-phone.model'
import { createLoginScreen } from './index/index.model'

const U = '/user/api/v1/app/circleleader'
const STALE = '为保障账号安全，请重新登录后再操作'

/** Each screen filled as a user would, up to the tap that sends. */
const SCREENS = {
  '银行卡': {
    path: `POST ${U}/bank/bankCard/save`,
    // Returns the submit handler with a snapshot function, so the tests need not know either
    // screen's state shape.
    async ready(t: TestContext) {
      t.server.on(`GET ${U}/bank/bankCard/info`, ok(null))
      const s = createBindBankScreen(t.ctx)
      await s.onLoad({ from: 'mine' })
      Object.assign(s.state.form, { name: '张三', cardNo: '6222021001123456789', bank: '中国银行', bankShortEn: 'BOC', branch: '中国银行杭州分行', ifsc: '104331000001', phone: '13800000001' })
      // The spread copies the form; handing out the live object would make the later
      // before-and-after comparison pass whatever submit did to it.
      return { submit: s.onSubmit, typed: () => ({ ...s.state.form }) }
    },
  },
  '手机号': {
    path: `POST ${U}/user/updatePhone`,
    async ready(t: TestContext) {
      // A submit without a code token stops at a toast, so a code has to be requested and answered
      // before the change can be sent.
      t.server.on(`POST ${U}/user/sendCodeSms`, ok('code-token'))
      const s = createChangePhoneScreen(t.ctx)
      s.onPhoneInput('13900000009')
      await s.sendCode()
      s.onCodeInput('1234')
      return { submit: s.onSubmit, typed: () => ({ phone: s.state.phone, code: s.state.code }) }
    },
  },
}

describe('a change that needs a fresh log-in', () => {
  it.each(Object.keys(SCREENS) as (keyof typeof SCREENS)[])('on the %s screen shows the server text and, on 去登录, opens the log-in over the typed form', async (name) => {
    const t = createTestContext({ storage: { access_token: 'old', sourceType: '8' } })
    const screen = await SCREENS[name].ready(t)
    t.server.on(SCREENS[name].path, fail(1, STALE))
    const typed = screen.typed()
    await screen.submit()
    expect(t.feedback.confirms.map((c) => [c.message, c.confirmText])).toEqual([[STALE, '去登录']])
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/index/index?again=1' }])
    expect(t.storage.getItem('access_token')).toBeNull()
    // Compared with the copy taken before submit, which proves that the refusal cleared no field.
    expect(screen.typed()).toEqual(typed)
  })

  it.each(Object.keys(SCREENS) as (keyof typeof SCREENS)[])('on the %s screen, 取消 keeps the user and the log-in where they are', async (name) => {
    const t = createTestContext({ storage: { access_token: 'old', sourceType: '8' } })
    const screen = await SCREENS[name].ready(t)
    t.server.on(SCREENS[name].path, fail(1, STALE))
    // Answers the dialog with a refusal; the case above sets no answer and takes the confirming
    // path.
    t.feedback.answerConfirm(false)
    await screen.submit()
    expect([t.nav.log, t.storage.getItem('access_token')]).toEqual([[], 'old'])
  })

  it('another refusal is a plain toast', async () => {
    const t = createTestContext({ storage: { access_token: 'old', sourceType: '8' } })
    const screen = await SCREENS['银行卡'].ready(t)
    t.server.on(SCREENS['银行卡'].path, fail(1, '银行卡号与开户行不符'))
    await screen.submit()
    expect([t.feedback.confirms, t.feedback.texts()]).toEqual([[], ['银行卡号与开户行不符']])
  })

  it.each([
    ['the same identity goes back to the screen that asked', 'owner', { op: 'back', url: '' }],
    ['another identity goes to its home', 'leader', { op: 'open', url: '/pages/service-scope/index?role=leader' }],
  ] as const)('logging in again as %s', async (_name, role, nav) => {
    // No token is stored, as after the offer was accepted, but source type 8 remains and stands
    // for the identity that asked.
    const t = createTestContext({ storage: { sourceType: '8' } })
    // The owner goes back before either profile field is looked at. For the leader the empty
    // serviceRegion is tested ahead of bankCardBound, so service-scope opens although the card is
    // bound.
    t.server.on('POST /user/api/v1/user/login', ok({ access_token: 'fresh' })).on(`GET ${U}/user/basicInfo`, ok({ bankCardBound: true, serviceRegion: [] }))
    const s = createLoginScreen(t.ctx)
    s.onLoad({ again: '1' })
    Object.assign(s.state, { phone: '13800000001', password: 'Demo1234', agreed: true })
    await s.onSelectIdentity(role)
    expect(t.storage.getItem('access_token')).toBe('fresh')
    expect(t.nav.log).toEqual([nav])
  })
})
