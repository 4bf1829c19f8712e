/*
 * Checks the promotion detail screen against a scripted server, and its two text helpers directly.
 * `open` scripts full pages of ten orders, loads the screen and returns it with its context. A
 * test changes the answers either in the setup callback, before the first load, or on the returned
 * server, before a later one. The checks then read the screen state, the requests sent and the
 * toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, networkError, ok, type TestContext } from '../../testing/context'
import { createPromoteDetailScreen, formatTime, getSettleStatusText } from './detail.model'

const DETAIL = '/mkt/api/v1/app/circleleader/teamleader/promotion/detail'

const order = (n: number, extra: Record<string, unknown> = {}) => ({ orderSn: `SN${n}`, orderTime: '2026-01-15 09:05:00', teamLeaderCommission: '1.50', settleStatus: 1, ...extra })

function serve(t: TestContext, pages: number, detail: Record<string, unknown> = {}) {
  t.server.on(`GET ${DETAIL}`, (req) => {
    // Order numbers run on over the pages: page 2 starts from (2 - 1) * 10 = 10 and holds SN11 to
    // SN20.
    const from = (Number(req.query.pageNum) - 1) * 10
    // The page number in the activity name tells which answer filled the detail. `detail` is
    // spread after the defaults so a test can override them, while orderPage comes last and stays
    // as built here.
    return ok({ pic: 'https://img/p.png', activityName: `活动p${req.query.pageNum}`, orderQuantity: 12, ...detail, orderPage: { list: Array.from({ length: 10 }, (_, i) => order(from + i + 1)), pages } })
  })
}

async function open(query: Record<string, string> = { id: '1790000000000000001' }, setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
  // The default answers go in first, so that a handler `setup` registers for the same route
  // replaces them.
  serve(t, 2)
  setup?.(t)
  const s = createPromoteDetailScreen(t.ctx)
  await s.onLoad(query)
  return { t, s }
}

describe('promotion detail helpers', () => {
  it.each([
    [0, '待结算'],
    ['1', '已结算'],
    [2, '结算失败'],
    [5, '未知'],
    [undefined, '未知'],
    [null, '未知'],
  ])('settleStatus %j reads %s', (status, text) => {
    expect(getSettleStatusText(status)).toBe(text)
  })

  // The millisecond values are built from local date parts, as formatTime reads them, so the
  // expected text does not depend on the time zone of the machine.
  it.each([
    ['', ''],
    [null, ''],
    ['2026-01-05 09:05:33', '2026-01-05 09:05'],
    ['2026-01-05T21:07:00', '2026-01-05 21:07'],
    ['2026-01-05', '2026-01-05 00:00'],
    [new Date(2026, 0, 5, 8, 3).getTime(), '2026-01-05 08:03'],
    [String(new Date(2026, 11, 31, 23, 59).getTime()), '2026-12-31 23:59'],
    ['昨天', '昨天'],
  ])('formatTime(%j) is %j', (value, text) => {
    expect(formatTime(value)).toBe(text)
  })
})

describe('promotion detail', () => {
  it('asks for the activity of the query and shows its figures, 0 for empty ones', async () => {
    // Spreading undefined over the default 12 leaves orderQuantity without a value, so the three
    // figures cover empty text, null and undefined.
    const { t, s } = await open({ id: '1790000000000000001' }, (t) => serve(t, 2, { settlementQuantity: '', estimatedCommission: null, orderQuantity: undefined }))
    // The id has to stay text: 1790000000000000001 is above 2^53, and a Number would round it.
    expect(t.server.sent(DETAIL)[0].query).toEqual({ activityId: '1790000000000000001', pageNum: '1', pageSize: '10' })
    expect([s.state.orderQuantity, s.state.settlementQuantity, s.state.estimatedCommission]).toEqual(['0', '0', '0'])
    expect(s.state.orderList[0]).toMatchObject({ orderSn: 'SN1', time: '2026-01-15 09:05', commission: '1.50', settleText: '已结算' })
  })

  it('a later page appends orders and keeps the detail of page 1', async () => {
    const { t, s } = await open()
    await s.onLoadMore()
    expect(s.state.orderList).toHaveLength(20)
    expect(s.state.activityName).toBe('活动p1')
    expect(s.state.noMore).toBe(true)
    // Page 2 of 2 has been loaded, so this further call must send nothing and the count of
    // requests stays at 2.
    await s.onLoadMore()
    expect(t.server.sent(DETAIL)).toHaveLength(2)
  })

  it('without id nothing is loaded', async () => {
    const { t, s } = await open({})
    expect(t.server.requests).toHaveLength(0)
    expect(s.state.orderList).toEqual([])
  })

  it('an order without time shows nothing after 下单时间', async () => {
    // The answer has no `pages`, which must end the paging after page 1.
    const { s } = await open(undefined, (t) => t.server.on(`GET ${DETAIL}`, ok({ orderPage: { list: [order(1, { orderTime: '' })] } })))
    expect(s.state.orderList[0].time).toBe('')
    expect(s.state.noMore).toBe(true)
  })

  it.each([
    ['a refusal changes nothing silently', fail(3, 'x'), []],
    ['a failed request toasts', networkError(), ['加载失败']],
    ['an order page that is not a record changes nothing', ok({ orderPage: 'x' }), []],
  ])('%s', async (_name, answer, toasts) => {
    const { t, s } = await open()
    // Registered after `open`, so the first load succeeds and only the refresh meets this answer.
    // The ten orders already held must survive it.
    t.server.on(`GET ${DETAIL}`, answer)
    await s.onRefresh()
    expect(s.state.orderList).toHaveLength(10)
    expect(t.feedback.texts()).toEqual(toasts)
  })
})
