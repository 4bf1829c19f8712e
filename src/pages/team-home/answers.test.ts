// The team leader's screens facing an expired log-in and answers that are not what the contract
// promises: each ends in its own one toast (or its silence), never a crash, a second failure text
// after the expiry message, or "[object Object]" on the screen or in storage.
import { describe, expect, it } from 'vitest'
import { createTestContext, http, ok, type TestContext } from '../../testing/context'
import { createTeamHomeScreen } from './index.model'
import { createActivityDetailScreen } from './activity-detail.model'
import { createStoreListScreen } from './store-list.model'
import { createPromoteScreen } from '../promote/index.model'
import { createPromoteDetailScreen } from '../promote/detail.model'
import { createMyPromotionListScreen } from '../promotion/my-list/index.model'
import { createEarningsScreen } from '../earnings/index.model'

const M = '/mkt/api/v1/app/circleleader/teamleader/promotion'
const O = '/order/api/v1/app/circleleader/settleCommission/teamleader'
/**
 * Expected when a request succeeds over HTTP but its body is no envelope; the screen's own failure
 * text follows it.
 */
const GENERIC = '网络异常，请联系管理员'
const EXPIRED = '登录已过期，请重新登录'

interface Operation {
  request: string
  /** Drives the screen up to and including that request; resolves what the screen shows. */
  run: (t: TestContext) => Promise<unknown>
  /** The screen's own text when the request fails outright; null where it stays silent. */
  failText: string | null
}

/**
 * The id is the one the orders row passes to `toggle`, so the two must stay the same.
 */
const day = { id: 'd1', statisticsDate: '2020-05-01', orderNum: 1, orderAmount: '1', commission: '1' }
/**
 * The store id is needed: a card without one is shared without a bind, and the bind row would then
 * test a request that is never sent.
 */
const card = { activityId: '7', storeId: '8', activityName: '活动' }

/**
 * The keys become the test titles. A row readies the answers its screen needs besides `request`,
 * and leaves `request` itself to the test, which registers the bad answer before `run`.
 */
const OPERATIONS: Record<string, Operation> = {
  'home: the activity list': {
    request: `GET ${M}/activityList`,
    failText: null,
    run: async (t) => {
      const s = createTeamHomeScreen(t.ctx)
      await s.onLoad()
      return s.state
    },
  },
  'home: the bind behind a share': {
    request: `POST ${M}/bind`,
    failText: null,
    run: async (t) => {
      // The list has to load properly first, because the share starts from its first card.
      t.server.on(`GET ${M}/activityList`, ok({ list: [card], total: 1 }))
      const s = createTeamHomeScreen(t.ctx)
      await s.onLoad()
      // The bind is not awaited by onShare, which is why the tests flush before they read the
      // toasts.
      await s.onShare(s.state.activities[0])
      return s.state
    },
  },
  'activity detail': {
    request: `GET ${M}/activityDetail`,
    failText: '加载失败',
    run: async (t) => {
      const s = createActivityDetailScreen(t.ctx)
      await s.onLoad({ activityId: '7' })
      return s.state
    },
  },
  'store list': {
    request: `GET ${M}/storeList`,
    failText: '加载失败',
    run: async (t) => {
      const s = createStoreListScreen(t.ctx)
      await s.onLoad({ activityId: '7' })
      return s.state
    },
  },
  'promote tab': {
    request: `GET ${M}/myList`,
    failText: '加载失败',
    run: async (t) => {
      const s = createPromoteScreen(t.ctx)
      await s.onLoad({})
      return s.state
    },
  },
  'compact promotion list': {
    request: `GET ${M}/myList`,
    failText: '加载失败',
    run: async (t) => {
      const s = createMyPromotionListScreen(t.ctx)
      await s.onLoad()
      return s.state
    },
  },
  'promotion detail': {
    request: `GET ${M}/detail`,
    failText: '加载失败',
    run: async (t) => {
      const s = createPromoteDetailScreen(t.ctx)
      await s.onLoad({ id: '7' })
      return s.state
    },
  },
  'earnings: the summary': {
    request: 'GET /user/api/v1/app/circleleader/user/basicInfo',
    failText: '加载失败',
    run: async (t) => {
      // The other request of this screen gets a good answer, so the toasts seen come from the
      // summary alone; the next row does the reverse.
      t.server.on(`GET ${O}/dailyStatistics`, ok({ list: [], pages: 1 }))
      const s = createEarningsScreen(t.ctx)
      await s.onLoad()
      return s.state
    },
  },
  'earnings: the days': {
    request: `GET ${O}/dailyStatistics`,
    failText: '加载失败',
    run: async (t) => {
      t.server.on('GET /user/api/v1/app/circleleader/user/basicInfo', ok({}))
      const s = createEarningsScreen(t.ctx)
      await s.onLoad()
      return s.state
    },
  },
  'earnings: a day’s orders': {
    request: `GET ${O}/settledOrders`,
    failText: '加载订单失败',
    run: async (t) => {
      t.server.on('GET /user/api/v1/app/circleleader/user/basicInfo', ok({}))
      // One day must be on the screen before its orders can be opened.
      t.server.on(`GET ${O}/dailyStatistics`, ok({ list: [day], pages: 1 }))
      const s = createEarningsScreen(t.ctx)
      await s.onLoad()
      await s.toggle('d1')
      return s.state
    },
  },
}
const ROWS = Object.entries(OPERATIONS)

/**
 * A logged-in device with good answers for the version check and the bind. In the bind row the
 * test registers the same route again, and that later answer is the one that counts.
 */
function phone() {
  const t = createTestContext({ storage: { access_token: 'tok-1', sourceType: '12' } })
  t.server.on('GET /user/api/v1/open/appVersion/latest', ok({ appVersion: '1.0.0' }))
  t.server.on(`POST ${M}/bind`, ok(null))
  return t
}

describe('an expired log-in', () => {
  it.each(ROWS)('%s shows only the expiry message and goes back to log-in', async (_, op) => {
    const t = phone()
    t.server.on(op.request, http(401, { status: 401 }))
    await op.run(t)
    await t.flush()
    // Compares the whole list, so a screen adding its own failure text after the expiry message
    // fails here.
    expect(t.feedback.texts()).toEqual([EXPIRED])
    // The return to log-in is delayed, so the clock is moved on before the navigation is checked.
    // Exactly one relaunch may be logged.
    await t.clock.advance(1500)
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
  })
})

describe('an answer that is no envelope', () => {
  // These all travel with HTTP status 200, so it is the body that has to be recognised as wrong.
  const bodies: [string, unknown][] = [
    ['an HTML error page', '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>'],
    ['an empty body', ''],
    ['null', null],
    ['a list', [{ status: 0 }]],
  ]
  // Crosses the ten operations with the four bodies, giving 40 cases; `as const` keeps the tuple
  // types for the callback.
  const cases = ROWS.flatMap(([name, op]) => bodies.map(([what, body]) => [name, what, op, body] as const))
  it.each(cases)('%s, answered with %s, ends in its failure text', async (_, __, op, body) => {
    const t = phone()
    t.server.on(op.request, http(200, body))
    const shown = await op.run(t)
    await t.flush()
    // The order counts: the general message first, then the screen's own text, or nothing more for
    // the two home rows.
    expect(t.feedback.texts()).toEqual([GENERIC, ...(op.failText === null ? [] : [op.failText])])
    expect(JSON.stringify(shown)).not.toContain('<h1>')
    expect(t.nav.log).toEqual([])
  })
})

describe('objects where texts belong', () => {
  // Turned into text by plain coercion, this gives exactly the "[object Object]" the test looks
  // for.
  const X = { x: 1 }
  // Field names of several screens in one list, so a single row can answer any of the operations;
  // a screen reads just the names it knows.
  const FIELDS = [
    'activityId', 'storeId', 'activityName', 'activityTypeLabel', 'pic', 'storeName', 'salePrice', 'teamLeaderCommission', 'locationLabel',
    'actualSalePrice', 'activityShareCopy', 'recommendUserName', 'recommendUserItemId', 'storeCover', 'activityTag', 'details', 'useTime',
    'businessHours', 'effectiveTime', 'startTime', 'endTime', 'activityRule', 'detailAddress', 'storePhone', 'lat', 'lng', 'province', 'city',
    'region', 'id', 'orderQuantity', 'shareTime', 'settlementQuantity', 'estimatedCommission', 'orderSn', 'orderTime', 'settleStatus',
    'statisticsDate', 'orderNum', 'orderAmount', 'commission', 'todayCommission', 'pendingSettleCommission', 'commision', 'total', 'pages',
  ]
  const row = Object.fromEntries(FIELDS.map((k) => [k, X]))
  // The same bad row also fills the nested lists, and `X` stands as a bare picture entry and as a
  // page count. The refusal has an object for its message, which would otherwise reach a toast.
  const answers: [string, unknown][] = [
    ['success', { status: 0, data: { ...row, list: [row], imageList: [row, X], productList: [row], applicableStores: [row], orderPage: { list: [row], pages: X } } }],
    ['refusal', { status: 1, message: X, details: [X] }],
    ['success without data', { status: 0, data: {} }],
  ]
  const cases = ROWS.flatMap(([name, op]) => answers.map(([what, answer]) => [name, what, op, answer] as const))
  it.each(cases)('%s, answered with a %s, never shows or keeps "[object Object]"', async (_, __, op, answer) => {
    const t = phone()
    t.server.on(op.request, answer as ReturnType<typeof ok>)
    const shown = await op.run(t)
    await t.flush()
    // JSON.stringify writes an untouched object as {"x":1}, so the check catches only values that
    // were coerced to text, be it in the state, a toast, storage, a share card or a sent request.
    const everything = JSON.stringify({ shown, toasts: t.feedback.texts(), storage: [...t.storage.data], cards: t.share.cards, sent: t.server.requests.map((r) => [r.body, r.url]) })
    expect(everything).not.toContain('[object')
    // A toast must say something; having none at all passes too, as `every` is true for an empty
    // list.
    expect(t.feedback.texts().every((text) => text.trim() !== '')).toBe(true)
  })
})
