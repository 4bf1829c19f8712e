/*
 * Exercises the log-in screen from its opening to the page a user lands on. Logging in takes two
 * steps: onLogin checks the form and asks which identities the number has, then onSelectIdentity
 * stores the chosen one, sends the log-in request and reads the profile. The tests script an
 * answer for each request and compare toasts, stored values and the navigation log, so they also
 * pin the order of these steps and what a failure leaves behind. The remaining cases cover pasted
 * numbers, an existing log-in and a reload of the tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok, type TestContext } from '../../testing/context'
import { createLoginScreen } from './index.model'

const U = '/user/api/v1'
const SUMMARY = `POST ${U}/app/circleleader/user/phoneRoleSummary`
const LOGIN = `POST ${U}/user/login`
const INFO = `GET ${U}/app/circleleader/user/basicInfo`

/**
 * Gives a loaded screen with a valid form, where fill overrides single fields. The fields are set
 * after onLoad, which may itself put back a number and an agreement kept in the tab.
 */
function ready(t: TestContext, fill: Partial<{ phone: string; password: string; agreed: boolean }> = {}) {
  const s = createLoginScreen(t.ctx)
  s.onLoad()
  Object.assign(s.state, { phone: '13800000001', password: 'Demo1234', agreed: true, ...fill })
  return s
}

describe('log-in checks, in order', () => {
  // Rows with two faults fix the order of the checks: the unticked box is reported before the
  // empty phone, and the ten-digit phone before the empty password.
  it.each([
    [{ agreed: false, phone: '' }, '请先阅读并同意用户协议与隐私政策'],
    [{ phone: '' }, '请输入正确手机号'],
    [{ phone: '1380000000', password: '' }, '请输入正确手机号'],
    [{ password: '12345' }, '密码长度为6-20位'],
    [{ password: 'a'.repeat(21) }, '密码长度为6-20位'],
  ])('%j stops with %s before anything is sent', async (fill, text) => {
    const t = createTestContext()
    await ready(t, fill).onLogin()
    expect(t.feedback.texts()).toEqual([text])
    expect(t.server.requests).toEqual([])
  })

  it('accepts an 11-character password of letters only and asks for the identities without authorisation', async () => {
    const t = createTestContext({ storage: { sourceType: '12' } })
    t.server.on(SUMMARY, ok({ circleLeaderRoleCount: 1, teamLeaderRoleCount: 1 }))
    // Length is the only password check at log-in. Eleven letters lie between 6 and 20 and pass,
    // although the reset step refuses a new password made of one kind of character.
    const s = ready(t, { password: 'abcdefghijk' })
    await s.onLogin()
    const req = t.server.last()!
    expect(req.body).toEqual({ phone: '13800000001' })
    expect(Object.keys(req.headers)).not.toContain('Authorization')
    expect(s.state.showIdentitySheet).toBe(true)
    expect(s.state.identityList.map((i) => i.name)).toEqual(['圈主', '团长'])
  })

  // An identity is offered only when its count is the number 1, so 0, 2 and the text '1' leave the
  // list empty. A null answer is refused even though its status is fine.
  it.each([
    [networkError(), '获取身份信息失败'],
    [fail(1, '', '号码未注册'), '号码未注册'],
    [ok(null), '获取身份失败'],
    [ok({ circleLeaderRoleCount: 0, teamLeaderRoleCount: 2 }), '暂无有效身份'],
    [ok({ circleLeaderRoleCount: '1', teamLeaderRoleCount: '1' }), '暂无有效身份'],
  ])('identity answer %j toasts %s and shows no sheet', async (answer, text) => {
    const t = createTestContext()
    t.server.on(SUMMARY, answer)
    const s = ready(t)
    await s.onLogin()
    expect(t.feedback.lastToast()).toBe(text)
    expect(s.state.showIdentitySheet).toBe(false)
  })

  // A single identity is not chosen for the user: the sheet waits for a tap, and no log-in request
  // goes out before it.
  it('a number with only the team leader identity still has to tap it', async () => {
    const t = createTestContext()
    t.server.on(SUMMARY, ok({ circleLeaderRoleCount: 0, teamLeaderRoleCount: 1 }))
    const s = ready(t)
    await s.onLogin()
    expect(s.state.identityList).toEqual([{ role: 'leader', name: '团长', desc: '（推广产品）' }])
    expect(t.server.sent(`${U}/user/login`)).toEqual([])
  })
})

describe('choosing an identity', () => {
  // Log-in succeeds with a fixed token, so the outcome depends on the profile answer passed in.
  function scripted(info: unknown) {
    const t = createTestContext()
    t.server.on(LOGIN, ok({ access_token: 'new-token' })).on(INFO, info as never)
    return t
  }

  // For the leader an empty or missing serviceRegion opens the service scope page. The owner's
  // empty region does not matter; there bankCardBound decides between the home page and binding a
  // bank card.
  it.each([
    ['leader', { serviceRegion: [], bankCardBound: true }, { op: 'open', url: '/pages/service-scope/index?role=leader' }],
    ['leader', { bankCardBound: false }, { op: 'open', url: '/pages/service-scope/index?role=leader' }],
    ['leader', { serviceRegion: [{ cityCode: '110100' }], bankCardBound: true }, { op: 'relaunch', url: '/pages/team-home/index' }],
    ['owner', { serviceRegion: [], bankCardBound: true }, { op: 'relaunch', url: '/pages/circle-home/index' }],
    ['owner', { bankCardBound: false }, { op: 'open', url: '/pages/bind-bank/index' }],
  ] as const)('%s with profile %j goes to %j', async (role, profile, nav) => {
    const t = scripted(ok(profile))
    const s = ready(t)
    // Opened by hand, since these cases skip onLogin and its request for the identities.
    s.state.showIdentitySheet = true
    await s.onSelectIdentity(role)
    expect(s.state.showIdentitySheet).toBe(false)
    expect(t.nav.log).toEqual([nav])
  })

  it('stores the identity before the log-in request, which carries it, and sends the form', async () => {
    const t = scripted(ok({ bankCardBound: true }))
    // A home cache left by an earlier user has to be gone after the log-in, or the next one could
    // be shown its content.
    t.storage.setItem('homeCache_activities', '{"owner":"someone before"}')
    await ready(t).onSelectIdentity('owner')
    expect(t.storage.getItem('homeCache_activities')).toBeNull()
    const [loginReq, infoReq] = t.server.requests
    // '8' stands for the owner. The header can carry it only because onSelectIdentity writes the
    // identity to storage before it starts the log-in.
    expect(loginReq.headers).toMatchObject({ sourceType: '8', 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(loginReq.body).toEqual({ username: '13800000001', password: 'Demo1234' })
    // The profile is requested with the token just received, so the token has to be in place
    // between the two requests.
    expect(infoReq.headers.Authorization).toBe('bearer new-token')
    expect(t.storage.getItem('access_token')).toBe('new-token')
  })

  it.each([
    ['a fresh log-in forgets', '', null],
    ['a log-in asked for by a screen of the same identity keeps', '12', '{"keyword":"火锅"}'],
  ])('%s what was typed in the tab before it', async (_name, before, kept) => {
    const t = scripted(ok({ serviceRegion: [{ cityCode: '110100' }], bankCardBound: true }))
    t.tab.setItem('keptInput:pages/team-home/index', '{"keyword":"火锅"}')
    if (before) t.storage.setItem('sourceType', before)
    // Built without ready, which calls onLoad with no query and would leave out the again flag.
    const s = createLoginScreen(t.ctx)
    // With again set, onLoad remembers the stored identity '12' before the choice overwrites it.
    // The leader is '12' as well, so the kept text survives; without the flag it is dropped.
    s.onLoad(before ? { again: '1' } : {})
    Object.assign(s.state, { phone: '13800000001', password: 'Demo1234', agreed: true })
    await s.onSelectIdentity('leader')
    expect(t.tab.getItem('keptInput:pages/team-home/index')).toBe(kept)
  })

  it('a failed profile keeps the token and the user on the log-in screen', async () => {
    const t = scripted(fail(500, '服务繁忙'))
    await ready(t).onSelectIdentity('owner')
    expect(t.feedback.texts()).toEqual(['服务繁忙'])
    // The token is stored before the profile is asked for, and a failed profile does not take it
    // back.
    expect(t.storage.getItem('access_token')).toBe('new-token')
    expect(t.nav.log).toEqual([])
  })

  // Only a non-blank string under access_token counts as a token: blanks, an object, a number and
  // a bare text are refused alike. Rows with two texts get a network toast first and the log-in
  // failure after it.
  it.each([
    [fail(1, '账号或密码错误'), ['账号或密码错误']],
    [ok(null), ['登录失败']],
    [networkError(), ['登录失败']],
    [http(503, ''), ['网络异常，请联系管理员', '登录失败']],
    [ok({}), ['登录失败']],
    [ok({ access_token: '' }), ['登录失败']],
    [ok({ access_token: '   ' }), ['登录失败']],
    [ok({ access_token: { value: 'x' } }), ['登录失败']],
    [ok({ access_token: 12345 }), ['登录失败']],
    [ok('new-token'), ['登录失败']],
    [http(200, null), ['网络异常，请联系管理员', '登录失败']],
  ])('log-in answer %j toasts %j and keeps the chosen identity', async (answer, texts) => {
    const t = createTestContext()
    t.server.on(LOGIN, answer)
    await ready(t).onSelectIdentity('leader')
    expect(t.feedback.texts()).toEqual(texts)
    // '12' was written before the request and is not rolled back when the log-in fails.
    expect(t.storage.getItem('sourceType')).toBe('12')
    expect(t.storage.getItem('access_token')).toBeNull()
    // Nothing after a refused log-in: no profile request, no move.
    expect(t.server.requests).toHaveLength(1)
    expect(t.nav.log).toEqual([])
  })

  // The last column is the number of requests sent before the write fails: none for the identity,
  // which is stored first, and one for the token, which arrives with the log-in answer.
  it.each([
    ['the identity', 'sourceType', 0],
    ['the token', 'access_token', 1],
  ])('a phone too full to keep %s says so and goes nowhere', async (_name, refusedKey, sent) => {
    const t = scripted(ok({ bankCardBound: true }))
    const setItem = t.storage.setItem
    t.storage.setItem = (key, value) => {
      // Browsers throw this exception when their storage is full. Other keys still reach the real
      // setItem, so the run gets as far as the chosen write.
      if (key === refusedKey) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    }
    await ready(t).onSelectIdentity('owner')
    expect(t.feedback.texts()).toEqual(['保存失败：手机存储空间不足，请清理后重试'])
    expect(t.server.requests).toHaveLength(sent)
    expect(t.nav.log).toEqual([])
  })

  // The list holds an object that would pass as a profile on its own, yet the answer as a whole
  // has the wrong shape and is refused.
  it.each([['a text', 'ok'], ['a list', [{ bankCardBound: true }]], ['a number', 1]])(
    'a profile that is %s is no profile: the user stays with "获取信息失败"',
    async (_, data) => {
      const t = scripted(ok(data))
      await ready(t).onSelectIdentity('owner')
      expect(t.feedback.texts()).toEqual(['获取信息失败'])
      expect(t.nav.log).toEqual([])
    },
  )
})

describe('the phone field', () => {
  it('a pasted number with blanks logs in as its eleven digits', async () => {
    const t = createTestContext()
    t.server.on(SUMMARY, ok({ circleLeaderRoleCount: 1, teamLeaderRoleCount: 0 }))
    const s = ready(t, { phone: '' })
    // Thirteen characters go in and eleven digits stay. Without the reduction the number would
    // pass the length check and be sent with its blanks.
    s.onPhoneInput('138 0000 0001')
    await s.onLogin()
    expect(t.server.last()!.body).toEqual({ phone: '13800000001' })
    expect(s.state.showIdentitySheet).toBe(true)
  })
})

describe('opening the screen', () => {
  // The token alone decides whether the user counts as logged in. The identity only picks the
  // page: '8' opens the circle home, and a missing one falls back to the team home.
  it.each([
    [{ access_token: 't', sourceType: '8' }, [{ op: 'relaunch', url: '/pages/circle-home/index' }]],
    [{ access_token: 't' }, [{ op: 'relaunch', url: '/pages/team-home/index' }]],
    [{ sourceType: '8' }, []],
  ])('with storage %j navigates %j', (storage, nav) => {
    const t = createTestContext({ storage })
    createLoginScreen(t.ctx).onLoad()
    expect(t.nav.log).toEqual(nav)
  })

  it('reads the status bar height, 0 when it cannot', () => {
    const t = createTestContext({
      statusBarHeight: () => {
        throw new Error('no')
      },
    })
    const s = createLoginScreen(t.ctx)
    s.onLoad()
    expect(s.state.statusBarHeight).toBe(0)
  })

  it('the number and the ticked box come back after a reload, the password never; the box\'s own change sets rather than toggles', () => {
    const t = createTestContext()
    const s = createLoginScreen(t.ctx)
    s.onLoad()
    s.onPhoneInput('138 0000 0001')
    s.onPasswordInput('Demo1234')
    s.toggleAgree()
    // Joins everything kept in the tab, so the password would be found under whatever key it was
    // stored.
    expect([...t.tab.data.values()].join()).not.toContain('Demo1234')
    // Only the tab data moves to the new context, as in a reload; the screen's own state starts
    // again from its defaults.
    const again = createTestContext({ tab: Object.fromEntries(t.tab.data) })
    const back = createLoginScreen(again.ctx)
    back.onLoad()
    expect([back.state.phone, back.state.password, back.state.agreed]).toEqual(['13800000001', '', true])
    // The box is already ticked at this point, so a toggle would clear it, while setting it to
    // true changes nothing.
    back.setAgreed(true)
    expect(back.state.agreed).toBe(true)
    back.onUnload()
    expect(again.tab.keys()).toEqual([])
  })

  it('the agreement links open their screens stacked and the box toggles', () => {
    const t = createTestContext()
    const s = createLoginScreen(t.ctx)
    s.toggleAgree()
    expect(s.state.agreed).toBe(true)
    s.openUserAgreement()
    s.openPrivacyPolicy()
    s.openForgotPassword()
    // Compares the whole log, which checks the order of the three moves and that each one opens a
    // page rather than replacing the log-in screen.
    expect(t.nav.log.map((n) => `${n.op} ${n.url}`)).toEqual([
      'open /pages/mine/user-agreement',
      'open /pages/mine/privacy-policy',
      'open /pages/forgot-password/phone',
    ])
  })
})
