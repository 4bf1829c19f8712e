// Every screen that talks to the server, facing an expired log-in and answers that are not what
// the contract promises: each ends in its own one toast (or its silence), never in a crash, a
// second failure text after the expiry message, or "[object Object]" shown or stored.
import { describe, expect, it } from 'vitest'
import { createTestContext, http, ok, type TestContext } from '../testing/context'
import { createLoginScreen } from './index/index.model'
import { createForgotPhoneScreen } from './forgot-password/phone.model'
import { createForgotVerifyScreen } from './forgot-password/verify.model'
import { createForgotResetScreen } from './forgot-password/reset.model'
import { createServiceScopeScreen } from './service-scope/index.model'
import { createBindBankScreen } from './bind-bank/index.model'
import { createMineScreen } from './mine/index.model'
import { createChangePhoneScreen } from './mine/change-phone.model'
import { createChangePasswordScreen } from './mine/change-password.model'
import { createVersionScreen } from './mine/version.model'

const U = '/user/api/v1/app/circleleader'
/**
 * The client's own toast for an answer it cannot read; a screen's failure text comes after it.
 */
const GENERIC = '网络异常，请联系管理员'
const EXPIRED = '登录已过期，请重新登录'
const PHONE = '13800000001'

interface Operation {
  /** The request whose answer the row varies. */
  request: string
  /** Drives the screen the way a user would, up to and including that request. */
  run: (t: TestContext) => unknown
  /** The screen's own text when the request fails outright; null where the screen stays silent. */
  failText: string | null
  /**
   * Replaces the signed-in default of `phoneFor` as a whole. The log-in and forgotten-password
   * rows pass `{}` to start without a token.
   */
  storage?: Record<string, string>
  session?: Record<string, string>
  upload?: boolean
}

const city = { cityName: '杭州', provinceName: '浙江', cityCode: 330100, provinceCode: 330000 }

/**
 * Each `run` has to get past the screen's own input checks and reach `request`; otherwise the
 * varied answer is never used and the row proves nothing.
 */
const OPERATIONS: Record<string, Operation> = {
  'log-in: identities of the number': {
    request: `POST ${U}/user/phoneRoleSummary`,
    storage: {},
    failText: '获取身份信息失败',
    run: (t) => {
      const s = createLoginScreen(t.ctx)
      Object.assign(s.state, { agreed: true, phone: PHONE, password: 'Demo1234' })
      return s.onLogin()
    },
  },
  'log-in: the log-in itself': {
    request: 'POST /user/api/v1/user/login',
    storage: {},
    failText: '登录失败',
    run: (t) => {
      const s = createLoginScreen(t.ctx)
      Object.assign(s.state, { phone: PHONE, password: 'Demo1234' })
      return s.onSelectIdentity('owner')
    },
  },
  'log-in: the profile after it': {
    request: `GET ${U}/user/basicInfo`,
    storage: {},
    failText: '登录失败',
    // The log-in is answered with a token first, so that the profile request after it is the one
    // that varies.
    run: (t) => {
      t.server.on('POST /user/api/v1/user/login', ok({ access_token: 'tok-new' }))
      const s = createLoginScreen(t.ctx)
      Object.assign(s.state, { phone: PHONE, password: 'Demo1234' })
      return s.onSelectIdentity('owner')
    },
  },
  'forgotten password: send the code': {
    request: `POST ${U}/user/sendCodeSms`,
    storage: {},
    failText: '发送失败，请稍后重试',
    run: (t) => {
      const s = createForgotPhoneScreen(t.ctx)
      s.state.phone = PHONE
      return s.onNext()
    },
  },
  'forgotten password: verify screen asks for a code': {
    request: `POST ${U}/user/sendCodeSms`,
    storage: {},
    failText: '发送失败，请稍后重试',
    // Same request as the row above, but sent by the screen as it opens, with the number taken
    // from the page's query.
    run: (t) => createForgotVerifyScreen(t.ctx).onLoad({ phone: PHONE }),
  },
  'forgotten password: reset': {
    request: `POST ${U}/user/updatePasswordBySms`,
    storage: {},
    session: { forgot_password_session: JSON.stringify({ phone: PHONE, authCode: '1234', codeToken: 'ct' }) },
    failText: '提交失败，请稍后重试',
    // The phone, code and token are seeded in the session, and `onLoad` runs before the passwords
    // are filled in and submitted.
    run: (t) => {
      const s = createForgotResetScreen(t.ctx)
      s.onLoad()
      Object.assign(s.state, { newPassword: 'Abc12345', confirmPassword: 'Abc12345' })
      return s.onSubmit()
    },
  },
  'service region: saved cities': {
    request: `GET ${U}/user/serviceRegion/selected`,
    failText: '加载已选城市失败',
    run: (t) => createServiceScopeScreen(t.ctx).onLoad({ from: 'mine' }),
  },
  'service region: search': {
    request: `GET ${U}/user/serviceRegion/citySearch`,
    failText: '网络异常',
    run: (t) => {
      const s = createServiceScopeScreen(t.ctx)
      s.state.keyword = '杭'
      return s.onSearch()
    },
  },
  'service region: save': {
    request: `POST ${U}/user/serviceRegion/save`,
    failText: '网络异常',
    // The screen is loaded first and its toasts are emptied in place, so that only texts from the
    // save are compared. The chosen city is then set directly, without a search.
    run: async (t) => {
      const s = createServiceScopeScreen(t.ctx)
      await s.onLoad({ from: 'mine' })
      t.feedback.toasts.length = 0
      s.state.selected = [{ id: '330100', name: '杭州', province: '浙江', cityCode: 330100, provinceCode: 330000 }]
      return s.onSubmit()
    },
  },
  'bank card: the saved card': {
    request: `GET ${U}/bank/bankCard/info`,
    failText: null,
    // Opening the screen adds no text of its own when this request fails, so an unreadable answer
    // leaves just the client's toast.
    run: (t) => createBindBankScreen(t.ctx).onLoad({}),
  },
  'bank card: banks': {
    request: `GET ${U}/bank/bankInfo/page`,
    failText: '网络异常',
    run: (t) => createBindBankScreen(t.ctx).openBankSheet(),
  },
  'bank card: branches': {
    request: `GET ${U}/bank/orvelBank/page`,
    failText: '网络异常',
    // The bank is set before the branches are asked for, as a user would have picked it in the
    // bank sheet.
    run: async (t) => {
      const s = createBindBankScreen(t.ctx)
      Object.assign(s.state.form, { bank: '工商银行', bankShortEn: 'ICBC' })
      await s.pickBranch()
    },
  },
  'bank card: save': {
    request: `POST ${U}/bank/bankCard/save`,
    failText: '网络异常，请稍后重试',
    run: (t) => {
      const s = createBindBankScreen(t.ctx)
      Object.assign(s.state.form, { name: '张三', cardNo: '6222000000000000', bank: '工商银行', branch: '西湖支行', ifsc: '102331000001', phone: PHONE })
      return s.onSubmit()
    },
  },
  'mine: profile': {
    request: `GET ${U}/user/basicInfo`,
    failText: '加载失败',
    run: (t) => createMineScreen(t.ctx).onLoad(),
  },
  'mine: avatar': {
    request: `UPLOAD ${U}/user/avatar`,
    failText: '上传失败',
    upload: true,
    // The picked picture is arranged before the call, so `changeAvatar` gets as far as the upload.
    run: (t) => {
      t.chooseImages({ path: 'blob:1', size: 10, width: 1, height: 1 })
      return createMineScreen(t.ctx).changeAvatar()
    },
  },
  'mine: nickname': {
    request: `POST ${U}/user/nickname`,
    failText: '修改失败',
    run: (t) => {
      const s = createMineScreen(t.ctx)
      s.state.nicknameDraft = '新昵称'
      return s.submitNickname()
    },
  },
  'mine: identities for the switch': {
    request: `POST ${U}/user/phoneRoleSummary`,
    failText: '获取身份信息失败',
    // The phone number is set by hand because this row does not load the profile first.
    run: (t) => {
      const s = createMineScreen(t.ctx)
      s.state.userPhone = PHONE
      return s.switchIdentity()
    },
  },
  'mine: the switch': {
    request: `POST ${U}/user/switchIdentity`,
    failText: '切换身份失败',
    run: (t) => createMineScreen(t.ctx).confirmSwitchIdentity('leader'),
  },
  'phone change: code': {
    request: `POST ${U}/user/sendCodeSms`,
    failText: '网络异常，请稍后重试',
    run: (t) => {
      const s = createChangePhoneScreen(t.ctx)
      s.onPhoneInput('13900000009')
      return s.sendCode()
    },
  },
  'phone change: submit': {
    request: `POST ${U}/user/updatePhone`,
    failText: '网络异常，请稍后重试',
    // The code and its token are filled in directly, so no code request runs here and the submit
    // is the only step under test.
    run: (t) => {
      const s = createChangePhoneScreen(t.ctx)
      s.onPhoneInput('13900000009')
      Object.assign(s.state, { codeToken: 'ct', code: '123456' })
      return s.onSubmit()
    },
  },
  'password change': {
    request: `POST ${U}/user/updatePasswordByOld`,
    failText: '网络异常，请稍后重试',
    run: (t) => {
      const s = createChangePasswordScreen(t.ctx)
      Object.assign(s.state, { oldPwd: 'Demo1234', newPwd: 'Abc12345', confirmPwd: 'Abc12345' })
      return s.onSubmit()
    },
  },
  'version page: opening': {
    request: 'GET /user/api/v1/open/appVersion/latest',
    failText: null,
    // The two version rows share one request and differ in who asked: opening the page stays
    // silent on failure, while a check by hand must end in a text.
    run: (t) => createVersionScreen(t.ctx).onLoad(),
  },
  'version page: check for an update': {
    request: 'GET /user/api/v1/open/appVersion/latest',
    failText: '当前已是最新版本',
    run: (t) => createVersionScreen(t.ctx).onCheckUpdate(),
  },
}

const ROWS = Object.entries(OPERATIONS)

/**
 * Gives each case a fresh context, so no toast, stored value or request carries over from another
 * row. The default storage is a logged-in user; a row's own `storage` replaces it, even when
 * empty, because `??` only steps in for a missing one.
 */
function phoneFor(op: Operation) {
  const t = createTestContext({ storage: op.storage ?? { access_token: 'tok-1', sourceType: '8' }, session: op.session })
  // The service-region save reads its saved cities first.
  t.server.on(`GET ${U}/user/serviceRegion/selected`, ok([city]))
  return t
}

/** Everything the user can see or the device keeps, as one text. */
function everything(t: TestContext): string {
  // The sent requests are included, so a bad value that is never shown but goes back to the server
  // in a header, body or address is caught as well.
  return JSON.stringify({
    toasts: t.feedback.texts(),
    storage: [...t.storage.data],
    session: [...t.session.data],
    sent: t.server.requests.map((r) => [r.headers, r.body, r.url]),
  })
}

describe('an expired log-in', () => {
  it.each(ROWS)('%s shows only the expiry message and goes back to log-in', async (_, op) => {
    const t = phoneFor(op)
    // Set after `phoneFor`, so in the saved-cities row this answer has to take the place of the
    // default city list. Uploads get their body as raw text, other requests as a value.
    t.server.on(op.request, http(401, op.upload ? '{"status":401}' : { status: 401 }))
    await op.run(t)
    await t.flush()
    // The whole list is compared, so a screen that adds its own failure text after the expiry
    // message fails here.
    expect(t.feedback.texts()).toEqual([EXPIRED])
    // The return to log-in is expected once 1500 ms have passed on the test clock. The log must
    // hold exactly one entry, so a second relaunch or any other navigation fails the row.
    await t.clock.advance(1500)
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
  })

  it('the service region after log-in does not open the bank card screen once the log-in has expired', async () => {
    const t = createTestContext({ storage: { access_token: 'tok-1', sourceType: '12' } })
    t.server.on(`GET ${U}/user/basicInfo`, ok(undefined, { status: 401 }))
    const s = createServiceScopeScreen(t.ctx)
    await s.onLoad({ role: 'leader' })
    // Skipping would normally lead on to the next screen; with the log-in expired, the relaunch
    // must stay the only navigation.
    await s.onSkip()
    await t.clock.advance(1500)
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
    expect(t.feedback.texts()).toEqual([EXPIRED])
  })
})

describe('an answer that is no envelope', () => {
  // Each entry holds its name, the body for ordinary requests and the same body as raw text for
  // uploads.
  const bodies: [string, unknown, string][] = [
    ['an HTML error page', '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>', '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>'],
    ['an empty body', '', ''],
    ['null', null, 'null'],
    ['a list', [{ status: 0 }], '[{"status":0}]'],
  ]
  // Crosses every operation with every body: 23 operations and 4 bodies make 92 cases. The two
  // names come first because the `%s` marks in the title are filled in that order.
  const cases = ROWS.flatMap(([name, op]) => bodies.map(([what, body, raw]) => [name, what, op, op.upload ? raw : body] as const))

  it.each(cases)('%s, answered with %s, ends in its failure text', async (_, __, op, body) => {
    const t = phoneFor(op)
    t.server.on(op.request, http(200, body))
    await op.run(t)
    await t.flush()
    // A silent row expects no text of its own. With the client's toast, the saved card ends in one
    // text and the card's save in two, while the avatar upload shows only "上传失败".
    const own = op.failText === null ? [] : [op.failText]
    // Uploads decode their own answer and have no client toast; an empty upload answer reads as {}.
    const expected = op.upload ? own : [GENERIC, ...own]
    expect(t.feedback.texts()).toEqual(expected)
    expect(everything(t)).not.toContain('<h1>')
    // A broken answer moves the user nowhere.
    expect(t.nav.log).toEqual([])
  })
})

describe('objects where texts belong', () => {
  // An object turned into text by mistake reads "[object Object]", which is what the cases below
  // search for.
  const O = { x: 1 }
  const FIELDS = [
    'phone', 'nickname', 'icon', 'avatarUrl', 'avatar', 'url', 'access_token', 'accessToken', 'token', 'value',
    'codeToken', 'code_token', 'appVersion', 'issureNote', 'issureUrl', 'cityName', 'name', 'provinceName',
    'fullName', 'bankCard', 'bankName', 'subBankName', 'branchName', 'reservePhone', 'ifsc', 'shortEn', 'shortName',
    'id', 'bankCardId', 'serviceRegion',
  ]
  // Every listed field holds the same object, so one row serves all the operations, whichever of
  // these fields a screen reads.
  const row = Object.fromEntries(FIELDS.map((k) => [k, O]))
  // The row is offered as the data itself, inside `list`, under the two info fields and as a bare
  // list, because the screens look for their fields in different places. The refusal puts objects
  // where the error text belongs.
  const answers: [string, unknown][] = [
    ['success', { status: 0, data: { ...row, list: [row], circleLeaderInfo: row, teamLeaderInfo: row } }],
    ['success with a list of such rows', { status: 0, data: [row] }],
    ['refusal', { status: 1, message: O, details: [O] }],
    ['success without data', { status: 0, data: {} }],
  ]
  const cases = ROWS.flatMap(([name, op]) => answers.map(([what, answer]) => [name, what, op, answer] as const))

  it.each(cases)('%s, answered with a %s, never shows or keeps "[object Object]"', async (_, __, op, answer) => {
    const t = phoneFor(op)
    // The answer is handed over as it stands for ordinary requests; an upload needs it serialised,
    // since it decodes its own text.
    t.server.on(op.request, op.upload ? http(200, JSON.stringify(answer)) : (answer as ReturnType<typeof ok>))
    await op.run(t)
    await t.flush()
    // Runs past the 1500 ms that the return to log-in takes, so toasts and writes made by late
    // timers are included in the check.
    await t.clock.advance(2000)
    // Finds objects that were turned into text. One kept as an object would appear in this JSON as
    // {"x":1} instead.
    expect(everything(t)).not.toContain('[object')
    // `every` is true for an empty list, so a silent screen passes, while a blank toast fails.
    expect(t.feedback.texts().every((text) => text.trim() !== '')).toBe(true)
  })
})
