/*
 * Drives the promote tab against a scripted server. `open` logs in under a source type, serves
 * three pages of ten promotions and runs onLoad, so a test starts with page 1 loaded unless its
 * query, source type or setup says otherwise. The checks compare the rows held with the page
 * numbers requested, the toasts and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, networkError, ok, type TestContext } from '../../testing/context'
import { createPromoteScreen } from './index.model'

const MY_LIST = '/mkt/api/v1/app/circleleader/teamleader/promotion/myList'

/**
 * Quantity and commission are numbers while the price is text, so the tests show that both kinds
 * end up as text in a row.
 */
const promo = (n: number) => ({ id: n, activityId: `179000000000000${n}`, activityName: `活动${n}`, storeName: '岚栖小馆', orderQuantity: 3, salePrice: '68.00', teamLeaderCommission: 5.5 })

/**
 * With `pages` undefined the field is left out of the answer altogether, which is a different case
 * from a count of 0.
 */
function serve(t: TestContext, pages: number | undefined, perPage = 10) {
  t.server.on(`GET ${MY_LIST}`, (req) => {
    // Page 3 starts from (3 - 1) * 10 = 20 and so holds promotions 21 to 30.
    const from = (Number(req.query.pageNum) - 1) * perPage
    return ok({ list: Array.from({ length: perPage }, (_, i) => promo(from + i + 1)), ...(pages === undefined ? {} : { pages }) })
  })
}

async function open(query: Record<string, string> = {}, sourceType = '12', setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType } })
  serve(t, 3)
  setup?.(t)
  const s = createPromoteScreen(t.ctx)
  await s.onLoad(query)
  return { t, s }
}

describe('promote tab', () => {
  it('shows each record as it came and opens its detail by activity id', async () => {
    const { t, s } = await open()
    expect(t.server.sent(MY_LIST)[0].query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(s.state.list[0]).toMatchObject({ activityName: '活动1', orderQuantity: '3', salePrice: '68.00', teamLeaderCommission: '5.5' })
    s.goDetail(s.state.list[1])
    // The second row has id 2 but activity id 1790000000000002, so this tells the two apart.
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pages/promote/detail?id=1790000000000002' })
  })

  it('after page 3 of 3 says no more and asks for nothing further', async () => {
    const { t, s } = await open()
    await s.onLoadMore()
    expect(s.state.noMore).toBe(false)
    await s.onLoadMore()
    expect(s.state.noMore).toBe(true)
    // A call past the end: it must send nothing, so the log below still has three page numbers.
    await s.onLoadMore()
    expect(t.server.sent(MY_LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(s.state.list).toHaveLength(30)
  })

  // The page served is full, with ten rows, yet paging ends: without a usable page count a full
  // page is no sign that more will follow.
  it.each([[undefined], [0]])('pages %j ends paging after page 1', async (pages) => {
    const { s } = await open({}, '12', (t) => serve(t, pages))
    expect(s.state.noMore).toBe(true)
  })

  it('a pull-down reloads page 1 in place of what was held', async () => {
    const { s } = await open()
    await s.onLoadMore()
    await s.onRefresh()
    // Twenty rows were held before the pull-down, so ten means they were replaced and not added
    // to.
    expect(s.state.list).toHaveLength(10)
    expect([s.state.pageNum, s.state.noMore, s.state.refresherTriggered]).toEqual([1, false, false])
  })

  it.each([
    ['a refusal', fail(1, '无权限'), []],
    ['a failed request', networkError(), ['加载失败']],
  ])('%s on a next page keeps the list and steps the page back', async (_name, answer, toasts) => {
    const { t, s } = await open()
    // Takes over only after page 1 has loaded, so the failure falls on page 2.
    t.server.on(`GET ${MY_LIST}`, answer)
    await s.onLoadMore()
    expect(s.state.list).toHaveLength(10)
    // Back at 1, so the next attempt is for page 2 again and does not skip to page 3.
    expect(s.state.pageNum).toBe(1)
    expect(t.feedback.texts()).toEqual(toasts)
  })

  it('an empty list sends the user home, replacing the stack', async () => {
    const { t, s } = await open({}, '12', (t) => t.server.on(`GET ${MY_LIST}`, ok({ list: [] })))
    expect(s.state.list).toEqual([])
    // The test calls goHome itself: the model leaves the list empty and does not navigate on its
    // own.
    s.goHome()
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/team-home/index' })
  })

  it('the query empty=1 keeps the list empty without asking', async () => {
    const { t, s } = await open({ empty: '1' })
    expect(t.server.requests).toHaveLength(0)
    expect(s.state.list).toEqual([])
  })

  it('a circle owner is taken to his own promotion tab and nothing is loaded', async () => {
    const { t } = await open({}, '8')
    // The whole log is compared, so a second move would fail the test too.
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/circle-promote/index' }])
    expect(t.server.requests).toHaveLength(0)
  })
})
