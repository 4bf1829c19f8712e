/*
 * Runs the progress screen against the fake server, storage, clock and feedback of a test context.
 * A test registers the server's answers, calls onLoad with route values, and then reads the
 * requests sent, the screen state, the toasts and the navigation log. Handlers have to be
 * registered before onLoad, because the requests go out during that call. The reopening tests
 * continue from a loaded, rejected application: the primary action turns its record into
 * onboarding drafts and opens the first step.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok, type TestContext } from '../../testing/context'
import { FIXTURE_APPLICATION_ID, FIXTURE_STORE_ID, completeApplicationRecord } from '../../utils/onboarding/fixtures'
import { ONBOARD_STEP_DRAFT_KEYS, readDraft } from '../../utils/onboarding/drafts'
import { buildProgressSummary } from '../../utils/onboarding/progress'
import { auditLabel, createProgressScreen, emptyProgressSummary, statusClass } from './progress.model'

const A = '/user/api/v1/app/circleleader'
/**
 * The store id is part of the path here, while the application lookup takes its id from the query
 * string. That is why the paths helper below treats the two differently.
 */
const STORE_DETAIL = (id: string) => `${A}/expandedStore/detail/${id}`
const BY_ID = `${A}/merchantSettle/application/detailById`
const LATEST = `${A}/merchantSettle/application/latestRejected`
/**
 * Ids stay strings: a 19-digit number is beyond what a JavaScript number holds exactly, so its
 * last digits would change.
 */
const OTHER_ID = '1876543210987654999'

/** The store record the list's detail gives for the fixture application. */
const storeRecord = (extra: Record<string, unknown> = {}) => ({
  storeId: FIXTURE_STORE_ID,
  applicationId: FIXTURE_APPLICATION_ID,
  storeName: '岚栖小馆（文三路店）',
  nickname: '岚栖小馆',
  applyTime: '2026-01-10 14:32:05',
  addressDisplay: '浙江省-杭州市-西湖区，文三路478号',
  auditStatus: 2,
  auditStatusLabel: '已驳回',
  rejectReason: '商户门头照不清晰，请重新拍摄',
  showRejectReasonAction: true,
  ...extra,
})

/**
 * What a rejected list row passes along. Its submitTime has seconds, so a summary showing
 * "2026-01-10 14:32" proves that the loaded data replaced the route value.
 */
const ROUTE = {
  storeId: FIXTURE_STORE_ID,
  applicationId: FIXTURE_APPLICATION_ID,
  storeName: '岚栖小馆（文三路店）',
  submitTime: '2026-01-10 14:32:05',
  status: 'rejected',
  rejectReason: '商户门头照不清晰，请重新拍摄',
  merchantType: '个体工商户',
}

function setup(storage: Record<string, string> = {}) {
  // The caller's entries are spread last, so a test can override the token or source type as well
  // as add drafts.
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8', ...storage } })
  const s = createProgressScreen(t.ctx)
  return { t, s }
}

/** A server that knows the fixture application and its store. */
function knowsFixture(t: TestContext, app = completeApplicationRecord()) {
  t.server.on(`GET ${STORE_DETAIL(FIXTURE_STORE_ID)}`, ok(storeRecord()))
  // Answers only for the fixture's id. A lookup with a wrong or absent id is refused, so a test
  // cannot pass by accident on the wrong request.
  t.server.on(`GET ${BY_ID}`, (req) => (req.query.applicationId === FIXTURE_APPLICATION_ID ? ok(app) : fail(1, '申请单不存在')))
  // Null means there is no rejected application to fall back on, so a record on screen must have
  // come from the lookup by id.
  t.server.on(`GET ${LATEST}`, ok(null))
}

/**
 * Lists requests in sending order and adds only the application id, without its parameter name: a
 * lookup for 77 ends in "detailById?77", and a store detail stays a bare path.
 */
const paths = (t: TestContext) => t.server.requests.map((r) => `${r.path}${r.query.applicationId ? `?${r.query.applicationId}` : ''}`)

describe('review labels and tones', () => {
  it('starts with empty texts, business under review and payment waiting', () => {
    const { s } = setup()
    expect(s.state.summary).toEqual(emptyProgressSummary())
    expect(s.state.loading).toBe(true)
    // The texts in the empty summary are blank, so these two labels come from its states: business
    // is under review and payment is pending.
    expect([s.state.businessLabel, s.state.paymentLabel]).toEqual(['正在审核', '待审核'])
    // The shared rule on an empty record would already say "正在审核" in the description.
    expect(buildProgressSummary({}).platformAuditStatusDesc).toBe('正在审核')
  })

  // The last row covers a state outside the known four: it falls back to the label and tone of
  // "pending".
  it.each([
    ['pending', '待审核', 'grey'],
    ['reviewing', '正在审核', 'blue'],
    ['passed', '已通过', 'green'],
    ['rejected', '已驳回', 'red'],
    ['unknown', '待审核', 'grey'],
  ])('%s reads %s in %s', (status, label, tone) => {
    // The cast lets a plain string stand where the summary expects its own status type, which the
    // "unknown" row needs.
    const summary = { ...emptyProgressSummary(), businessAuditStatus: status as never }
    expect(auditLabel(summary, 'business')).toBe(label)
    expect(statusClass(status)).toBe(tone)
  })

  it('a description wins over the state label', () => {
    // The spaces around the text check that the description is trimmed before it is shown.
    const summary = { ...emptyProgressSummary(), paymentAuditStatusDesc: ' 支付通道审核中 ' }
    expect(auditLabel(summary, 'payment')).toBe('支付通道审核中')
  })
})

describe('loading the progress', () => {
  it('from a list row: the store detail, then the application it names', async () => {
    const { t, s } = setup()
    knowsFixture(t)
    await s.onLoad(ROUTE)
    // The exact list also proves that the latest rejected application is not asked for once the
    // lookup by id succeeds.
    expect(paths(t)).toEqual([STORE_DETAIL(FIXTURE_STORE_ID), `${BY_ID}?${FIXTURE_APPLICATION_ID}`])
    expect(s.state.loading).toBe(false)
    expect(s.state.summary).toMatchObject({
      applicationId: FIXTURE_APPLICATION_ID,
      merchantName: '岚栖小馆',
      merchantType: '个体工商户',
      submitTime: '2026-01-10 14:32',
      isRejected: true,
      businessAuditStatus: 'rejected',
      rejectReasons: ['商户门头照不清晰，请重新拍摄', '行业资质照片（食品经营许可证）已过期'],
    })
    // The store record has no legalName, so this value shows that the application record, not the
    // store's, is kept as the raw detail.
    expect(s.state.rawDetailData?.legalName).toBe('王晓明')
    expect(s.state.showReasons).toBe(true)
    expect(s.state.primaryText).toBe('立即修改入驻资料')
  })

  it('a store detail without the route’s application id still finds the application by the record’s id', async () => {
    const { t, s } = setup()
    knowsFixture(t)
    // Without an application id in the route, the id in the second request can only come from the
    // store detail's own record.
    await s.onLoad({ storeId: FIXTURE_STORE_ID, storeName: 'x' })
    expect(paths(t)).toContain(`${BY_ID}?${FIXTURE_APPLICATION_ID}`)
    expect(s.state.summary.applicationId).toBe(FIXTURE_APPLICATION_ID)
  })

  it('a store whose application cannot be read is not shown with another rejected application’s state', async () => {
    const { t, s } = setup()
    // Store 55 names application 56, which the next handler refuses. The store record itself says
    // "under review" and carries no reject reason.
    t.server.on(`GET ${STORE_DETAIL('55')}`, ok(storeRecord({ storeId: '55', applicationId: '56', auditStatus: 0, auditStatusLabel: '平台审核中', rejectReason: '' })))
    t.server.on(`GET ${BY_ID}`, (req) => (req.query.applicationId === OTHER_ID ? ok(completeApplicationRecord({ applicationId: OTHER_ID })) : fail(1)))
    // The tempting wrong answer: a complete rejected application that belongs to another id.
    // Taking it would show store 55 as rejected.
    t.server.on(`GET ${LATEST}`, ok(completeApplicationRecord({ applicationId: OTHER_ID })))
    await s.onLoad({ storeId: '55', status: 'pending' })
    // Id 56 and the label come from the store record, so the screen falls back to what it knows
    // about this store.
    expect(s.state.summary).toMatchObject({ applicationId: '56', isRejected: false, platformAuditStatusDesc: '平台审核中' })
    expect(s.state.rawDetailData?.storeId).toBe('55')
  })

  it.each([
    ['a refusal', fail(1, '店铺不存在'), ['店铺不存在']],
    ['no answer', networkError(), ['加载失败，请稍后重试']],
  ])('a store detail that fails (%s) leaves a summary of the route values', async (_name, answer, texts) => {
    const { t, s } = setup()
    t.server.on(`GET ${STORE_DETAIL('9')}`, answer)
    // The other two lookups give nothing either, which leaves the route as the only source.
    t.server.on(`GET ${BY_ID}`, fail(1))
    t.server.on(`GET ${LATEST}`, ok(null))
    await s.onLoad({ storeId: '9', storeName: '青禾茶铺', submitTime: '2026-01-11 09:00:00', status: 'rejected', merchantType: '企业' })
    expect(t.feedback.texts()).toEqual(texts)
    // The time keeps its seconds here, unlike after a successful load: the route value is shown as
    // it was passed.
    expect(s.state.summary).toMatchObject({ merchantName: '青禾茶铺', merchantType: '企业', submitTime: '2026-01-11 09:00:00', isRejected: true })
    expect(s.state.primaryText).toBe('立即修改入驻资料')
  })

  it.each([
    ['rejected', true],
    ['pending', false],
    ['passed', false],
  ])('only the application id; a refused detail keeps the route status %s only when rejected', async (status, rejected) => {
    const { t, s } = setup()
    t.server.on(`GET ${BY_ID}`, fail(1, '申请单不存在'))
    await s.onLoad({ applicationId: '77', status, storeName: '店' })
    expect(t.feedback.texts()).toEqual(['申请单不存在'])
    expect(s.state.summary).toMatchObject({ applicationId: '77', merchantName: '店', isRejected: rejected, isPassed: false })
  })

  // Counterpart of the refusal above: with no answer from the server, the passed status from the
  // route stays, and a passed application has no primary button text.
  it('a failed request keeps every route value, a passed status included', async () => {
    const { t, s } = setup()
    t.server.on(`GET ${BY_ID}`, networkError())
    await s.onLoad({ applicationId: '77', status: 'passed' })
    expect(t.feedback.texts()).toEqual(['加载失败，请稍后重试'])
    expect(s.state.summary.isPassed).toBe(true)
    expect(s.state.primaryText).toBe('')
  })

  it('a success whose data is no record is not taken', async () => {
    const { t, s } = setup()
    // The envelope reports success but its data is a string. It must not reach rawDetailData, and
    // the toast is the short text without the retry advice.
    t.server.on(`GET ${BY_ID}`, ok('fine'))
    await s.onLoad({ applicationId: '77' })
    expect(t.feedback.texts()).toEqual(['加载失败'])
    expect(s.state.rawDetailData).toBeNull()
  })

  it('without ids it uses the stored application id', async () => {
    // The stored id is padded with spaces, and the expected request carries it trimmed.
    const { t, s } = setup({ circleOnboard_applicationId: ` ${FIXTURE_APPLICATION_ID} ` })
    knowsFixture(t)
    await s.onLoad({ fromOnboard: '1', storeName: '岚栖小馆' })
    expect(paths(t)).toEqual([`${BY_ID}?${FIXTURE_APPLICATION_ID}`])
    expect(s.state.summary.isRejected).toBe(true)
  })

  it('with nothing to look up it says so and shows the route values', async () => {
    const { t, s } = setup()
    // No handler is registered, and none is needed: without a store id, a route application id or
    // a stored one, no request is sent.
    await s.onLoad({ storeName: '新店', submitTime: '2026-01-15 10:00', merchantType: '小微商户' })
    expect(t.feedback.texts()).toEqual(['缺少店铺或申请单信息'])
    expect(t.server.requests).toEqual([])
    expect(s.state.summary).toMatchObject({ merchantName: '新店', submitTime: '2026-01-15 10:00', merchantType: '小微商户', isRejected: false })
    expect(s.state.primaryText).toBe('刷新进度')
  })

  it('"刷新进度" loads again', async () => {
    const { t, s } = setup()
    // Platform and payment are still open and there is no reject reason, which is the case where
    // the primary button offers a refresh.
    t.server.on(`GET ${BY_ID}`, ok(completeApplicationRecord({ applyStatus: 2, platformAuditStatus: 2, paymentAuditStatus: 1, rejectReason: '' })))
    await s.onLoad({ applicationId: FIXTURE_APPLICATION_ID })
    expect(s.state.primaryText).toBe('刷新进度')
    // Registering the same route again replaces the earlier answer, so the refresh sees the
    // application as passed.
    t.server.on(`GET ${BY_ID}`, ok(completeApplicationRecord({ applyStatus: 3, platformAuditStatus: 3, paymentAuditStatus: 3 })))
    await s.onPrimaryAction()
    // One request from onLoad and one from the refresh.
    expect(t.server.sent(BY_ID)).toHaveLength(2)
    expect(s.state.summary.isPassed).toBe(true)
    expect(s.state.primaryText).toBe('')
  })

  it('a 401 shows only the client’s expiry text', async () => {
    const { t, s } = setup()
    t.server.on(`GET ${BY_ID}`, { status: 401, message: '' })
    await s.onLoad({ applicationId: '1' })
    // The list holds exactly one text. A load-failure toast from the screen on top of the client's
    // message would break this.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })
})

describe('back', () => {
  // "1" and "true" both count as coming from onboarding and relaunch the home page; "0" and a
  // missing value go back one page.
  it.each([
    ['1', { op: 'relaunch', url: '/pages/circle-home/index' }],
    ['true', { op: 'relaunch', url: '/pages/circle-home/index' }],
    ['0', { op: 'back', url: '' }],
    [undefined, { op: 'back', url: '' }],
  ])('fromOnboard=%s', async (fromOnboard, nav) => {
    const { t, s } = setup()
    // For undefined the key is left out altogether, as in a route without that parameter. onLoad
    // has to run first because goBack depends on what the route said.
    await s.onLoad({ ...(fromOnboard === undefined ? {} : { fromOnboard }), storeName: 'x' })
    s.goBack()
    expect(t.nav.last()).toEqual(nav)
  })
})

describe('reopening a rejected application', () => {
  // Brings the screen to a loaded, rejected application on top of leftovers from an earlier
  // onboarding: a password, a business draft, application id 42 and a pending edit in tab storage.
  // Tests can then tell cleared, overwritten and untouched entries apart.
  async function opened(storage: Record<string, string> = {}) {
    const { t, s } = setup({
      circleOnboard_password: '{"password":"old"}',
      circleOnboard_biz: '{"brandName":"旧草稿"}',
      circleOnboard_applicationId: '42',
      ...storage,
    })
    t.tab.setItem('circleOnboard_pending:pages/circle-store-onboard/type', '{"merchantType":"旧"}')
    knowsFixture(t)
    await s.onLoad(ROUTE)
    // The logs of the first load are emptied, so later expectations see only what reopening itself
    // requests and shows.
    t.server.requests.length = 0
    t.feedback.loading.shown.length = 0
    return { t, s }
  }

  it('clears every draft, writes the application, stores its id, and opens the first step a turn later', async () => {
    const { t, s } = await opened()
    // The call is not awaited yet. The flush lets the pending promises settle while the fake clock
    // stands still, so the empty navigation log proves that opening the step waits for a timer;
    // advancing by 0 then fires it.
    const done = s.onPrimaryAction()
    await t.flush()
    expect(t.nav.log).toEqual([])
    await t.clock.advance(0)
    await done
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/type' }])
    expect(t.feedback.loading.shown[0]).toBe('加载资料...')
    expect(t.feedback.loading.visible).toBe(false)
    expect(t.storage.getItem('circleOnboard_applicationId')).toBe(FIXTURE_APPLICATION_ID)
    // The application supplies no password draft, so null here shows that the old one was cleared
    // and not merely written over.
    expect(t.storage.getItem('circleOnboard_password')).toBeNull()
    expect(t.tab.keys()).toEqual([])
    expect(readDraft(t.storage, 'circleOnboard_type')).toMatchObject({ merchantType: '个体工商户', mccCode: '5812' })
    expect(readDraft(t.storage, 'circleOnboard_idConfirm')).toMatchObject({ legalName: '王晓明' })
    expect(readDraft(t.storage, 'circleOnboard_biz')).toMatchObject({ brandName: '岚栖小馆' })
    // The save time comes from the context's clock, which is what makes an exact comparison
    // possible.
    expect(readDraft(t.storage, 'circleOnboard_meta')).toEqual({ lastSavedAt: t.clock.now() })
    expect(paths(t)).toEqual([`${BY_ID}?${FIXTURE_APPLICATION_ID}`])
    expect(t.feedback.texts()).toEqual([])
  })

  it('server failures during the search are swallowed: the record already on screen is reopened', async () => {
    const { t, s } = await opened()
    t.server.on(`GET ${BY_ID}`, networkError())
    // Both lookups fail in different ways, which leaves the record loaded earlier as the only
    // source for the drafts.
    t.server.on(`GET ${LATEST}`, http(500, { status: 500, message: '' }))
    const done = s.onPrimaryAction()
    await t.flush()
    await t.clock.advance(0)
    await done
    expect(paths(t)).toEqual([`${BY_ID}?${FIXTURE_APPLICATION_ID}`, LATEST])
    expect(t.feedback.texts()).toEqual(['网络异常，请联系管理员'])
    // The id changed from the old 42 to the reopened application's, even though no lookup
    // succeeded.
    expect(t.storage.getItem('circleOnboard_applicationId')).toBe(FIXTURE_APPLICATION_ID)
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/type' }])
  })

  it('fills the store name and merchant type from the summary when the record lacks them', async () => {
    // The name is blank and the type has a code but no label, so both have to be filled from the
    // summary.
    const app = completeApplicationRecord({ storeName: '', regTypeInfo: { code: 2, label: '' } })
    const { t, s } = setup()
    knowsFixture(t, app)
    await s.onLoad(ROUTE)
    const copy = s.enrichDetailForHydrate(s.state.rawDetailData!)
    expect(copy.storeName).toBe('岚栖小馆')
    expect(copy.regTypeInfo).toEqual({ code: 2, label: '个体工商户' })
    // The filling works on a copy: the record held by the screen keeps its blank name.
    expect(s.state.rawDetailData!.storeName).toBe('')
  })

  it('a second tap while it runs does nothing', async () => {
    const { t, s } = await opened()
    const first = s.onPrimaryAction()
    // This second call can be awaited without moving the clock, because it returns at once while
    // the first is still running.
    await s.onPrimaryAction()
    await t.flush()
    await t.clock.advance(0)
    await first
    expect(t.nav.log).toHaveLength(1)
  })

  it('with no application data anywhere it says so and leaves the drafts alone', async () => {
    const { t, s } = await opened()
    t.server.on(`GET ${BY_ID}`, fail(1))
    t.server.on(`GET ${STORE_DETAIL(FIXTURE_STORE_ID)}`, ok(storeRecord()))
    // Puts a bare store record without a nickname on screen. It does not count as application
    // data, so once the lookups give nothing, nothing is left to reopen.
    s.state.rawDetailData = storeRecord({ nickname: '' })
    await s.onPrimaryAction()
    expect(t.feedback.texts()).toEqual(['暂无入驻资料可回填'])
    // The old draft survives, so the search for data has to finish before any draft is cleared.
    expect(t.storage.getItem('circleOnboard_biz')).toBe('{"brandName":"旧草稿"}')
    expect(t.nav.log).toEqual([])
  })

  it('a 401 while looking shows only the expiry text', async () => {
    const { t, s } = await opened()
    t.server.on(`GET ${BY_ID}`, { status: 401, message: '' })
    // Both lookups expire, yet the text may appear only once, and the "no data" toast must not
    // follow it.
    t.server.on(`GET ${LATEST}`, { status: 401, message: '' })
    s.state.rawDetailData = storeRecord({ nickname: '' })
    await s.onPrimaryAction()
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })

  it('drafts that cannot be written leave them empty, the progress open and "加载入驻资料失败"', async () => {
    const { t, s } = await opened()
    // The original function is kept so that the replacement can still pass other keys through.
    const setItem = t.storage.setItem
    t.storage.setItem = (key, value) => {
      // The application id is exempt, so the failure comes from writing a draft and not from
      // storing the id.
      if (key.startsWith('circleOnboard_') && key !== 'circleOnboard_applicationId') throw new Error('quota')
      setItem(key, value)
    }
    await s.onPrimaryAction()
    expect(t.feedback.texts()).toEqual(['加载入驻资料失败'])
    // Neither old drafts nor half of the new ones remain after the failed write.
    expect(ONBOARD_STEP_DRAFT_KEYS.filter((k) => t.storage.getItem(k) !== null)).toEqual([])
    expect(t.nav.log).toEqual([])
    expect(t.logs.map((l) => l.source)).toContain('pages/circle-promote/progress')
    expect(t.feedback.loading.visible).toBe(false)
  })

  it('an id that cannot be stored says "申请单保存失败，请重试" with the drafts written', async () => {
    const { t, s } = await opened()
    const setItem = t.storage.setItem
    t.storage.setItem = (key, value) => {
      // Only the id is refused here. The drafts go through, which separates this failure and its
      // toast from the one above.
      if (key === 'circleOnboard_applicationId') throw new Error('denied')
      setItem(key, value)
    }
    await s.onPrimaryAction()
    expect(t.feedback.texts()).toEqual(['申请单保存失败，请重试'])
    expect(t.storage.getItem('circleOnboard_type')).not.toBeNull()
    // The old id 42 is gone too: it was removed before the new one was written, so the drafts are
    // not paired with another application's id.
    expect(t.storage.getItem('circleOnboard_applicationId')).toBeNull()
    expect(t.nav.log).toEqual([])
  })
})
