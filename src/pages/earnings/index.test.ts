/*
 * Checks the earnings screen from its pure text helpers up to paging, against a test context that
 * records requests and toasts. open registers default answers for the summary, the days and the
 * orders, lets a test replace some of them, and returns once onLoad has finished. The tests then
 * expand days, refresh or load more, and count the requests to show what is fetched again and what
 * is not. The last case builds its context by hand because it has to act while page 1 is still
 * under way.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok, type TestContext } from '../../testing/context'
import { createEarningsScreen, dateLabelOf, orderTimeText, transformOrderRow } from './index.model'

const INFO = '/user/api/v1/app/circleleader/user/basicInfo'
const DAILY = '/order/api/v1/app/circleleader/settleCommission/teamleader/dailyStatistics'
const ORDERS = '/order/api/v1/app/circleleader/settleCommission/teamleader/settledOrders'

/**
 * The id differs from the date on purpose, so a test can tell whether a group uses its id or falls
 * back to the date.
 */
const day = (date: string, extra: Record<string, unknown> = {}) => ({ id: `d-${date}`, statisticsDate: date, orderNum: 2, orderAmount: '136.00', commission: '11.00', ...extra })

function serveDays(t: TestContext, pages: number) {
  // The page number becomes the day of the month: page 2 answers 2020-05-02. This gives valid
  // dates for pages 1 to 9.
  t.server.on(`GET ${DAILY}`, (req) => ok({ list: [day(`2020-05-0${req.query.pageNum}`)], pages }))
}

async function open(setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
  t.server.on(`GET ${INFO}`, ok({ todayCommission: '36.80', pendingSettleCommission: '128.50', commision: '2680.00', commissionAccountBalance: '512.30' }))
  serveDays(t, 2)
  t.server.on(`GET ${ORDERS}`, ok({ list: [{ orderTime: '2020-05-01 09:05:00', storeName: '岚栖小馆', orderAmount: '68.00', teamLeaderCommission: '5.50' }] }))
  // Runs after the default answers and before onLoad, so a replaced answer already holds for the
  // first request.
  setup?.(t)
  const s = createEarningsScreen(t.ctx)
  await s.onLoad()
  return { t, s }
}

describe('earnings rows', () => {
  it.each([
    ['2020-05-01', '5月1日 星期五'],
    ['2026-12-27', '12月27日 星期日'],
    ['2020-02-30', '2020-02-30'],
    ['昨天', '昨天'],
  ])('%s is labelled %s', (date, label) => {
    expect(dateLabelOf(date)).toBe(label)
  })

  // The numeric case is built from local date parts, so 0:07 is right in whatever time zone the
  // test runs. It also shows that hours are not padded while minutes are.
  it.each([
    ['2020-05-01 09:05:00', '9:05'],
    ['2020-05-01T14:30:00', '14:30'],
    [new Date(2020, 4, 1, 0, 7).getTime(), '0:07'],
    ['下午', '下午'],
  ])('order time %j shows %s', (value, text) => {
    expect(orderTimeText(value)).toBe(text)
  })

  // The first record has both candidates for store and amount and shows which one wins; the second
  // has only the substitutes; the empty one shows that amounts fall back to 0 while the store name
  // stays empty.
  it.each([
    [{ storeName: '店', activityName: '活动', orderAmount: '10', actualPayAmount: '9', teamLeaderCommission: '1' }, { store: '店', order: '10', reward: '1' }],
    [{ activityName: '活动', actualPayAmount: '9' }, { store: '活动', order: '9', reward: '0' }],
    [{}, { store: '', order: '0', reward: '0' }],
  ])('order row from %j', (record, row) => {
    expect(transformOrderRow(record, 0)).toMatchObject(row)
  })
})

describe('earnings summary', () => {
  it('shows the figures as sent, one request after the other', async () => {
    const { t, s } = await open()
    expect(s.state.summary).toEqual({ today: '36.80', pending: '128.50', total: '2680.00' })
    // Comparing the full list of paths proves the order, and also that no day's orders are fetched
    // before it is expanded.
    expect(t.server.requests.map((r) => r.path)).toEqual([INFO, DAILY])
    expect(t.server.sent(DAILY)[0].query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it.each([
    ['without commision the balance', { commissionAccountBalance: 88.8 }, '88.8'],
    ['with neither 0', {}, '0'],
  ])('the total: %s', async (_name, data, total) => {
    // The balance is sent as the number 88.8 and comes out as text.
    const { s } = await open((t) => t.server.on(`GET ${INFO}`, ok(data)))
    expect(s.state.summary.total).toBe(total)
  })

  it.each([
    ['a refusal keeps 0.00 silently', fail(500, 'x'), []],
    ['a failed request toasts', networkError(), ['加载失败']],
  ])('%s', async (_name, answer, toasts) => {
    const { t, s } = await open((t) => t.server.on(`GET ${INFO}`, answer))
    expect(s.state.summary).toEqual({ today: '0.00', pending: '0.00', total: '0.00' })
    expect(t.feedback.texts()).toEqual(toasts)
    // The one group shows that a refused or failed summary does not keep the days from loading.
    expect(s.state.groups).toHaveLength(1)
  })

  it('a pull-down reloads the days only', async () => {
    const { t, s } = await open()
    await s.onRefresh()
    expect(t.server.sent(INFO)).toHaveLength(1)
    expect(t.server.sent(DAILY)).toHaveLength(2)
  })
})

describe('earnings days', () => {
  it('a later page is appended and the last page ends paging', async () => {
    const { t, s } = await open()
    // The server reports two pages, so this call brings the last one; the call after it must send
    // nothing, which leaves two requests in all.
    await s.onLoadMore()
    expect(s.state.groups.map((g) => g.settleDate)).toEqual(['2020-05-01', '2020-05-02'])
    expect(s.state.noMore).toBe(true)
    await s.onLoadMore()
    expect(t.server.sent(DAILY)).toHaveLength(2)
  })

  it('a day fills its foot line, with 0 for what is missing', async () => {
    // Three fields are emptied at once: count and amount must read 0, the id must become the date,
    // and the untouched commission must keep its decimals.
    const { s } = await open((t) => t.server.on(`GET ${DAILY}`, ok({ list: [day('2020-05-01', { orderNum: null, orderAmount: '', id: '' })] })))
    expect(s.state.groups[0]).toMatchObject({ id: '2020-05-01', summary: { count: '0', orderAmount: '0', reward: '11.00' } })
  })

  it('expanding loads the day’s orders once; collapsing and expanding again asks for nothing', async () => {
    const { t, s } = await open()
    const id = s.state.groups[0].id
    await s.toggle(id)
    // The orders are asked for as one page of 100, for the date of the group and not for its id.
    expect(t.server.sent(ORDERS)[0].query).toEqual({ pageNum: '1', pageSize: '100', settleDate: '2020-05-01' })
    expect(s.state.groups[0].rows).toEqual([{ key: '0', time: '9:05', store: '岚栖小馆', order: '68.00', reward: '5.50' }])
    // This collapses the day and the next call expands it again; the rows are still there, so the
    // count stays at one request.
    await s.toggle(id)
    await s.toggle(id)
    expect(s.state.groups[0].expanded).toBe(true)
    expect(t.server.sent(ORDERS)).toHaveLength(1)
  })

  it('an empty orders answer leaves the expanded day with only its foot line, not asked again', async () => {
    const { t, s } = await open((t) => t.server.on(`GET ${ORDERS}`, ok({ list: [] })))
    const id = s.state.groups[0].id
    await s.toggle(id)
    await s.toggle(id)
    // The third call expands the day again with no rows in it. Only rowsLoaded, set by the empty
    // but readable answer, keeps a second request from going out.
    await s.toggle(id)
    expect(s.state.groups[0]).toMatchObject({ expanded: true, rows: [], rowsLoaded: true })
    expect(t.server.sent(ORDERS)).toHaveLength(1)
  })

  it('more than 100 orders show the first 100', async () => {
    // The answer ignores the page size and sends 120 orders, so the cut to 100 has to happen on
    // the screen's side.
    const many = Array.from({ length: 120 }, (_, i) => ({ orderTime: '2020-05-01 10:00', storeName: `店${i}` }))
    const { s } = await open((t) => t.server.on(`GET ${ORDERS}`, ok({ list: many })))
    await s.toggle(s.state.groups[0].id)
    expect(s.state.groups[0].rows).toHaveLength(100)
  })

  // The two failures differ only in the toast: a refusal is silent. Both leave rowsLoaded false,
  // which is what allows the second request, and rowsLoading false, without which the day would
  // stay blocked.
  it.each([
    ['a failed request toasts and asks again on the next expand', networkError(), ['加载订单失败']],
    ['a refusal leaves no rows and asks again on the next expand', fail(1, 'x'), []],
  ])('%s', async (_name, answer, toasts) => {
    const { t, s } = await open((t) => t.server.on(`GET ${ORDERS}`, answer))
    const id = s.state.groups[0].id
    await s.toggle(id)
    expect(s.state.groups[0]).toMatchObject({ expanded: true, rows: [], rowsLoaded: false, rowsLoading: false })
    expect(t.feedback.texts()).toEqual(toasts)
    // Collapsing asks for nothing; it is the expand after it that sends the second request.
    await s.toggle(id)
    await s.toggle(id)
    expect(t.server.sent(ORDERS)).toHaveLength(2)
  })

  it('a day’s orders are asked for at most once at a time', async () => {
    const { t, s } = await open((t) => t.server.on(`GET ${ORDERS}`, hang()))
    const id = s.state.groups[0].id
    // The calls are not awaited since the answer never comes. The second one collapses the day and
    // the third expands it while its request is still open, and rowsLoading turns that one away.
    void s.toggle(id)
    await t.flush()
    void s.toggle(id)
    void s.toggle(id)
    await t.flush()
    expect(t.server.sent(ORDERS)).toHaveLength(1)
    expect(s.state.groups[0].rowsLoading).toBe(true)
  })

  it('a pull-down rebuilds the days collapsed, and their orders are fetched again', async () => {
    const { t, s } = await open()
    await s.toggle(s.state.groups[0].id)
    await s.onRefresh()
    // The refresh replaces the group objects, so both the expanded mark and the loaded rows are
    // gone.
    expect(s.state.groups[0].expanded).toBe(false)
    await s.toggle(s.state.groups[0].id)
    expect(t.server.sent(ORDERS)).toHaveLength(2)
  })
})

describe('earnings paging order', () => {
  it('reaching the bottom while page 1 is on its way asks for nothing', async () => {
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
    t.server.on(`GET ${INFO}`, ok({}))
    // Starts as an empty function and is replaced when the page 1 request arrives; calling it then
    // sends the answer that was held back.
    let release: () => void = () => undefined
    t.server.on(`GET ${DAILY}`, (req) => (req.query.pageNum === '1' ? new Promise((r) => (release = () => r(ok({ list: [day('2020-05-01')], pages: 2 })))) : ok({ list: [day('2020-04-30')], pages: 2 })))
    const s = createEarningsScreen(t.ctx)
    const loading = s.onLoad()
    // Lets the summary finish and the request for page 1 go out, so that the next call really
    // meets a load in progress.
    await t.flush()
    await s.onLoadMore()
    release()
    await loading
    expect(t.server.sent(DAILY).map((r) => r.query.pageNum)).toEqual(['1'])
    // The same call works once page 1 has arrived, so the earlier one was turned away only for the
    // time of the load, and page 2 follows page 1 in order.
    await s.onLoadMore()
    expect(s.state.groups.map((g) => g.settleDate)).toEqual(['2020-05-01', '2020-04-30'])
  })
})
