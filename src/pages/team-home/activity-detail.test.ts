/*
 * Runs the detail screen against a fake server, storage, navigation and share target, and checks
 * what the user would see and what was sent. Most cases go through the open helper, which
 * registers default answers, lets the case override them and waits for onLoad to finish. Cases
 * that need a request still pending answer it with hang.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, http, networkError, ok, type TestContext } from '../../testing/context'
import { createActivityDetailScreen } from './activity-detail.model'

const DETAIL = '/mkt/api/v1/app/circleleader/teamleader/promotion/activityDetail'
const BIND = '/mkt/api/v1/app/circleleader/teamleader/promotion/bind'
/**
 * Kept as a string because it is beyond Number.MAX_SAFE_INTEGER; read as a number, its last digits
 * would be rounded away.
 */
const ID = '1790000000000000001'

const QUERY = { activityId: ID, title: '春日套餐', pic: 'https://img/route.png', salePrice: '59', reward: '3', storeName: '岚栖小馆' }

/**
 * Carries no reward field and no cover, so the tests can see the route's reward of 3 and the first
 * list picture take their places.
 */
const ANSWER = {
  activityId: ID,
  storeId: '1790000000000088001',
  activityName: '春日双人套餐',
  activityShareCopy: '  快来一起吃 ',
  imageList: [{ url: 'https://img/1.png' }, { url: 'https://img/2.png' }],
  actualSalePrice: 68,
  salePrice: 100,
  recommendUserItemId: '1790000000000077001',
  applicableStoreCount: 3,
}

/**
 * The setup callback runs after the default answers, so that its own answer for the same route
 * takes over, and before onLoad, which sends the request.
 */
async function open(query: Record<string, string> = QUERY, setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
  t.server.on(`GET ${DETAIL}`, ok(ANSWER))
  t.server.on(`POST ${BIND}`, ok(null))
  setup?.(t)
  const s = createActivityDetailScreen(t.ctx)
  await s.onLoad(query)
  return { t, s }
}

describe('activity detail loading', () => {
  it('asks for the activity id only and rebuilds the view from the answer', async () => {
    // The route's 55 must neither be sent along nor survive: the id in the answer replaces it in
    // the state.
    const { t, s } = await open({ ...QUERY, recommendUserItemId: '55' })
    expect(t.server.sent(DETAIL)[0].query).toEqual({ activityId: ID })
    expect(s.state).toMatchObject({ loading: false, recommendUserItemId: '1790000000000077001', applicableStoreCount: 3, pictureCounter: '1/2' })
    expect(s.state.detail).toMatchObject({ activityName: '春日双人套餐', discountText: '6.8折', savingsAmount: '32', promotionReward: '3' })
    expect(t.storage.getItem('teamLeader_userItemId')).toBe('1790000000000077001')
  })

  it('takes `id` when `activityId` is empty', async () => {
    const { t } = await open({ activityId: '', id: ' 7.0 ' })
    expect(t.server.sent(DETAIL)[0].query).toEqual({ activityId: '7' })
  })

  it('without an activity id says so, asks for nothing and shows the route values', async () => {
    const { t, s } = await open({ title: '路由标题', salePrice: '9.90' })
    expect(t.feedback.texts()).toEqual(['缺少活动编号'])
    expect(t.server.requests).toHaveLength(0)
    expect(s.state.loading).toBe(false)
    expect(s.state.detail).toMatchObject({ activityName: '路由标题', actualSalePrice: '9.9' })
  })

  // Each kind of failure ends with exactly one toast, the loading flag cleared and no id stored,
  // while the name still comes from the route.
  it.each([
    ['a refusal with its text', fail(40001, '活动已下架'), '活动已下架'],
    ['a refusal without text', fail(40001), '加载失败'],
    ['an answer without data', ok(null), '加载失败'],
    ['a failed request', networkError(), '加载失败'],
  ])('%s keeps the route view and toasts %j', async (_name, answer, text) => {
    const { t, s } = await open(QUERY, (t) => t.server.on(`GET ${DETAIL}`, answer))
    expect(t.feedback.texts()).toEqual([text])
    expect(s.state.detail.activityName).toBe('春日套餐')
    expect(s.state.loading).toBe(false)
    expect(t.storage.getItem('teamLeader_userItemId')).toBeNull()
  })

  it('an expired log-in shows only the client’s message', async () => {
    const { t } = await open(QUERY, (t) => t.server.on(`GET ${DETAIL}`, http(401, { status: 401, message: '' })))
    // Exactly one text in the list proves that loadDetail adds no general failure message of its
    // own.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })

  it('a store count comes from the list of applicable stores before the count field', async () => {
    const { s } = await open(QUERY, (t) => t.server.on(`GET ${DETAIL}`, ok({ ...ANSWER, applicableStores: [{}, {}], applicableStoreCount: 9 })))
    expect(s.state.applicableStoreCount).toBe(2)
  })
})

describe('activity detail store line', () => {
  // Opening depends on more than the count: multi-store mode opens the list even with a count of
  // 1, while the text stays the same as for a single store.
  it.each([
    ['one store without multi-store mode', { applicableStoreCount: 1 }, false, '1家门店通用 '],
    ['zero shows 1', { applicableStoreCount: 0 }, false, '1家门店通用 '],
    ['several stores', { applicableStoreCount: 4 }, true, '4家门店通用 '],
    ['multi-store mode with a count of 1', { applicableStoreCount: 1, beMultiStoreMode: true }, true, '1家门店通用 '],
  ])('%s', async (_name, extra, canOpen, text) => {
    const { t, s } = await open(QUERY, (t) => t.server.on(`GET ${DETAIL}`, ok({ ...ANSWER, ...extra })))
    expect(s.state.canOpenStoreList).toBe(canOpen)
    expect(s.state.storeCountText).toBe(text)
    s.goStoreList()
    // An empty log shows that goStoreList itself refuses, whatever the page does with the tap.
    expect(t.nav.log).toEqual(canOpen ? [{ op: 'open', url: `/pages/team-home/store-list?activityId=${ID}` }] : [])
  })
})

describe('activity detail sharing', () => {
  it('binds without waiting and shares the share copy, the cover and the activity link', async () => {
    // The bind never answers here, so awaiting it inside onSharePromotion would keep this test
    // from finishing.
    const { t, s } = await open(QUERY, (t) => t.server.on(`POST ${BIND}`, hang()))
    await s.onSharePromotion()
    expect(t.server.sent(BIND)[0].body).toEqual({ activityId: ID, storeId: '1790000000000088001' })
    // The share copy has blanks around it in the answer and arrives trimmed.
    expect(t.share.cards[0]).toMatchObject({ title: '快来一起吃', imageUrl: 'https://img/1.png', path: `pages/activity/detail/index?activityId=${ID}` })
  })

  it('a share tapped while loading uses the route values and does not bind (no store yet)', async () => {
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
    t.server.on(`GET ${DETAIL}`, hang())
    const s = createActivityDetailScreen(t.ctx)
    // Not awaited, since the hanging request keeps onLoad from settling; the flush below lets it
    // get as far as sending.
    void s.onLoad(QUERY)
    await t.flush()
    expect(s.state.loading).toBe(true)
    await s.onSharePromotion()
    expect(t.server.sent(BIND)).toHaveLength(0)
    expect(t.share.cards[0]).toMatchObject({ title: '春日套餐', imageUrl: 'https://img/route.png' })
  })

  // A cancel is the user's own choice and gets no toast. Each case also shows that
  // onSharePromotion resolves when the share fails, because a rejection would fail the await.
  it.each([
    ['a failure', { errMsg: 'shareCard:fail denied' }, ['分享失败，请确认已安装微信']],
    ['no share link configured', { errMsg: 'shareCard:fail no web link to share' }, ['未配置分享链接']],
    ['a cancel', { errMsg: 'shareAppMessage:fail cancel' }, []],
    ['a cancel in Chinese', { errMsg: '用户取消' }, []],
  ])('%s of the share', async (_name, failure, toasts) => {
    const { t, s } = await open()
    t.share.answer(failure)
    await s.onSharePromotion()
    expect(t.feedback.texts()).toEqual(toasts)
  })

  it('a failed bind stays silent', async () => {
    const { t, s } = await open(QUERY, (t) => t.server.on(`POST ${BIND}`, fail(1, '已绑定其他门店')))
    await s.onSharePromotion()
    // The share does not wait for the bind, so its refusal needs time to arrive before the absence
    // of a toast means anything.
    await t.flush()
    expect(t.feedback.texts()).toEqual([])
  })
})

describe('activity detail carousel and sub-packages', () => {
  it('keeps the picture index inside the list', async () => {
    const { s } = await open()
    s.onSwiperChange(1)
    expect(s.state.pictureCounter).toBe('2/2')
    // With two pictures the last index is 1, so 7 is pulled back to 1.
    s.onSwiperChange(7)
    expect(s.state.currentIndex).toBe(1)
  })

  it('a reload resets the picture and the highlighted sub-package', async () => {
    const { s } = await open()
    s.onSwiperChange(1)
    s.selectSubPackage(2)
    // Called without a new onLoad, so it reuses the activity id kept in the state.
    await s.loadDetail()
    expect([s.state.currentIndex, s.state.selectedSubPackage]).toEqual([0, 0])
  })
})
