/*
 * Runs the store list model against a test context whose server records requests, whose feedback
 * collects toasts and whose device logs opened links and calls. Most loading cases start from
 * open, which serves three stores, lets a setup callback replace that answer, and waits for
 * onLoad; the first recorded request is therefore the first page. The cases go from the pure row
 * helpers to paging and overlapping searches, then to text held over a reload and the actions on a
 * single row.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, networkError, ok, type TestContext } from '../../testing/context'
import { addressLine, createStoreListScreen, hoursText, mapLinkOf, toStoreRow } from './store-list.model'

const STORES = '/mkt/api/v1/app/circleleader/teamleader/promotion/storeList'
/**
 * Too large for a JavaScript number: it would round to 1790000000000000000, and so would the id
 * ending in 2 used further down. Ids therefore have to stay text.
 */
const ID = '1790000000000000001'

/**
 * extra is spread last, so a case can override a field or blank it with undefined.
 */
const store = (n: number, extra: Record<string, unknown> = {}) => ({ storeId: `88${n}`, storeName: `门店${n}`, lat: 30.25, lng: 120.16, storePhone: '0571-8888', ...extra })

/**
 * Serves count stores in pages of ten: 25 gives 10, 10, 5 and then empty pages. extra sits beside
 * the list, so a case can send counts that disagree with the rows. Calling it again replaces the
 * earlier answer for the route.
 */
function serve(t: TestContext, count: number, extra: Record<string, unknown> = {}) {
  t.server.on(`GET ${STORES}`, (req) => {
    const from = (Number(req.query.pageNum) - 1) * 10
    const n = Math.max(0, Math.min(10, count - from))
    return ok({ list: Array.from({ length: n }, (_, i) => store(from + i + 1)), ...extra })
  })
}

async function open(query: Record<string, string> = { activityId: ID }, setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
  serve(t, 3, { total: 3, pages: 1 })
  // Comes after the default answer and before onLoad, so an answer it registers is the one the
  // first page gets.
  setup?.(t)
  const s = createStoreListScreen(t.ctx)
  await s.onLoad(query)
  return { t, s }
}

describe('store rows', () => {
  // The broken JSON '[09:00' must give an empty line, while 全天 is plain text and gets the label.
  // The last row passes an array, which skips the parsing.
  it.each([
    ['a JSON list of spans', '[{"startTime":"09:00","endTime":"12:00"},{"start":"14:00","end":"18:00"}]', '营业时间:09:00-12:00、14:00-18:00'],
    ['one JSON object', '{"startTime":"10:00","endTime":"22:00"}', '营业时间:10:00-22:00'],
    ['a JSON list without spans', '[{"week":"1"}]', ''],
    ['text that is not JSON after all', '[09:00', ''],
    ['plain text', '全天', '营业时间:全天'],
    ['text that already says so', '营业时间:10:00-22:00', '营业时间:10:00-22:00'],
    ['text that says so with a full-width colon', '营业时间： 10:00-22:00', '营业时间:10:00-22:00'],
    ['text that says so without a colon', '营业时间全天', '营业时间全天'],
    ['nothing', '', ''],
    ['hours already decoded', [{ startTime: '08:00', endTime: '20:00' }], '营业时间:08:00-20:00'],
  ])('hours from %s', (_name, value, text) => {
    expect(hoursText(value)).toBe(text)
  })

  it.each([
    ['a municipality, its own city, named once', { province: '北京市', city: '北京市', region: '朝阳区', address: '工体北路8号' }, '北京市朝阳区工体北路8号'],
    ['a province and its city', { province: '浙江省', city: '杭州市', region: '西湖区', address: '文三路478号' }, '浙江省杭州市西湖区文三路478号'],
    ['no province', { province: '', city: '杭州', region: '上城区', address: '湖滨路1号' }, '杭州上城区湖滨路1号'],
    ['nothing but the address', { province: '', city: '', region: '', address: '湖滨路1号' }, '湖滨路1号'],
  ])('address line of %s', (_name, row, line) => {
    expect(addressLine(row)).toBe(line)
  })

  it('reads the fallback names, trims every text, and names a store without name 门店', () => {
    // The name is a single blank, which counts as empty, so 门店 steps in. latitude is a number and
    // storeLng a string; both must come out as text.
    const row = toStoreRow({ id: ' 77 ', name: ' ', storeAddress: ' 湖滨路1号 ', latitude: 30.1, storeLng: '120.2', tel: ' 123 ', cityName: '杭州', district: '上城区' })
    expect(row).toEqual({
      storeId: '77', storeName: '门店', businessHours: '', address: '湖滨路1号', storeLat: '30.1', storeLng: '120.2', storePhone: '123', province: '', city: '杭州', region: '上城区',
    })
  })
})

describe('store list loading', () => {
  it('sends the activity id and page, and the keyword only when not blank', async () => {
    const { t, s } = await open({ activityId: ID, keyword: '  ' })
    // searched still holds the two blanks here; they are dropped between the screen and the
    // server, as are the blanks around 湖滨 below.
    expect(t.server.sent(STORES)[0].query).toEqual({ activityId: ID, pageNum: '1', pageSize: '10' })
    s.state.keyword = ' 湖滨 '
    await s.onSearch()
    expect(t.server.sent(STORES)[1].query).toEqual({ activityId: ID, pageNum: '1', pageSize: '10', keyword: '湖滨' })
  })

  it('without an activity id says so and asks for nothing', async () => {
    const { t, s } = await open({})
    expect(t.feedback.texts()).toEqual(['缺少活动编号'])
    expect(t.server.requests).toHaveLength(0)
    // The null from fetch has to end the load as well, or the screen would stay loading.
    expect(s.state.loading).toBe(false)
  })

  // Except for the second row, 30 stores fill the first page with ten rows, so the counts decide.
  // In the second, nine rows are a short page and end paging although 30 are promised. With size
  // 10 and no total, the ten rows held already reach the total. Without counts, total becomes 10
  // and pages 1.
  it.each([
    ['a full page with pages 3 and total 30 leaves paging open', 30, { pages: 3, total: 30 }, false],
    ['a page of 9 closes it whatever the counts say', 9, { pages: 3, total: 30 }, true],
    ['pages 1 closes it', 30, { pages: 1, total: 30 }, true],
    ['total reached closes it', 30, { pages: 3, total: 10 }, true],
    ['size stands in for total', 30, { pages: 3, size: 10 }, true],
    ['without counts the page’s rows are the total, so paging ends', 30, {}, true],
  ])('%s', async (_name, count, extra, noMore) => {
    const { s } = await open({ activityId: ID }, (t) => serve(t, count, extra))
    expect(s.state.noMore).toBe(noMore)
  })

  // open loads page 1 and the first two calls load pages 2 and 3, for 10 + 10 + 5 rows. The third
  // call must send nothing.
  it('pages on to the end and then asks for nothing', async () => {
    const { t, s } = await open({ activityId: ID }, (t) => serve(t, 25, { total: 25, pages: 3 }))
    await s.onLoadMore()
    await s.onLoadMore()
    await s.onLoadMore()
    expect(s.state.stores).toHaveLength(25)
    expect(s.state.noMore).toBe(true)
    expect(t.server.sent(STORES).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['a refusal with its text', fail(1, '活动已结束'), '活动已结束'],
    ['a failed request', networkError(), '加载失败'],
  ])('%s on the first page empties the list', async (_name, answer, text) => {
    // Three rows are loaded before the answer is replaced, so the refresh has something to empty.
    const { t, s } = await open()
    t.server.on(`GET ${STORES}`, answer)
    await s.onRefresh()
    expect(s.state.stores).toEqual([])
    expect(s.state.emptyText).toBe('暂无适用门店')
    expect(t.feedback.texts()).toEqual([text])
    expect(s.state.refresherTriggered).toBe(false)
  })

  it('a failed next page keeps the rows, toasts, and asks for the same page again', async () => {
    const { t, s } = await open({ activityId: ID }, (t) => serve(t, 25, { total: 25, pages: 3 }))
    t.server.on(`GET ${STORES}`, networkError())
    await s.onLoadMore()
    expect(s.state.stores).toHaveLength(10)
    expect(t.feedback.texts()).toEqual(['加载失败'])
    // The server works again, and the next call must repeat page 2: a failed page doesn't move the
    // page number on, or rows 11 to 20 would be skipped.
    serve(t, 25, { total: 25, pages: 3 })
    await s.onLoadMore()
    expect(t.server.sent(STORES).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
  })

  it('a search that overtakes a running one wins, whatever order the answers come in', async () => {
    const { t, s } = await open()
    const answers: Record<string, (v: unknown) => void> = {}
    // Leaves each request open and files its resolver under the keyword, so the test chooses the
    // order of the answers.
    t.server.on(`GET ${STORES}`, (req) => new Promise((r) => (answers[req.query.keyword ?? ''] = (v) => r(v as never))))
    s.state.keyword = '旧'
    const older = s.onSearch()
    s.state.keyword = '新'
    const newer = s.onSearch()
    // Lets both requests reach the server; until then their resolvers don't exist.
    await t.flush()
    answers['新'](ok({ list: [store(1, { storeName: '新店' })], total: 1 }))
    await newer
    // The older answer arrives last and must neither replace the rows nor disturb the loading
    // flag.
    answers['旧'](ok({ list: [store(2, { storeName: '旧店' })], total: 1 }))
    await older
    expect(s.state.stores.map((r) => r.storeName)).toEqual(['新店'])
    expect(s.state.loading).toBe(false)
  })

  it('a blank search that finds nothing shows the plain empty text', async () => {
    const { s } = await open({ activityId: ID }, (t) => serve(t, 0, { total: 0 }))
    // Three stages: a blank search that was sent counts as no search, 湖 typed but not sent changes
    // nothing, and sending it switches the text.
    s.state.keyword = '   '
    await s.onSearch()
    expect(s.state.emptyText).toBe('暂无适用门店')
    s.state.keyword = '湖'
    expect(s.state.emptyText).toBe('暂无适用门店')
    await s.onSearch()
    expect(s.state.emptyText).toBe('未找到相关门店')
  })
})

describe('store list search after a reload', () => {
  /** The list opened, `before` done in it, then a reload of the tab on the screen `query` names. */
  async function reloadAfter(before: (s: ReturnType<typeof createStoreListScreen>) => Promise<unknown> | void, query = { activityId: ID }) {
    const first = await open()
    await before(first.s)
    // Only the tab's entries carry over. The new context has its own server, so its first recorded
    // request is the one the reloaded screen makes.
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' }, tab: Object.fromEntries(first.t.tab.data) })
    serve(t, 3, { total: 3, pages: 1 })
    const s = createStoreListScreen(t.ctx)
    await s.onLoad(query)
    return { t, s, first }
  }

  it('a keyword typed but not sent comes back in the box, and the list is the one that was shown', async () => {
    const { t, s } = await reloadAfter((s) => void (s.state.keyword = '湖滨'))
    expect(s.state.keyword).toBe('湖滨')
    // The box text returned, but searched was still empty, so the request carries no keyword.
    expect(t.server.sent(STORES)[0].query.keyword).toBeUndefined()
  })

  it('a sent search comes back with its list; another activity\'s list starts empty; leaving forgets it', async () => {
    const sent = await reloadAfter(async (s) => {
      s.state.keyword = '湖滨'
      await s.onSearch()
    })
    expect([sent.s.state.keyword, sent.t.server.sent(STORES)[0].query.keyword]).toEqual(['湖滨', '湖滨'])
    const other = await reloadAfter(async (s) => {
      s.state.keyword = '湖滨'
      await s.onSearch()
    }, { activityId: '1790000000000000002' })
    expect(other.s.state.keyword).toBe('')
    // Unloading, unlike the reload above, clears what the tab held.
    sent.s.onUnload()
    expect(sent.t.tab.keys()).toEqual([])
  })
})

describe('store actions', () => {
  // One bad coordinate is enough to refuse, as 'north' with a valid 120 shows. Zero is a valid
  // number and must open the map.
  it.each([
    ['absent', { lat: undefined, lng: undefined }, false],
    ['empty', { lat: '', lng: '' }, false],
    ['not numbers', { lat: 'north', lng: '120' }, false],
    ['0 and 0 as numbers', { lat: 0, lng: 0 }, true],
  ])('a position %s', async (_name, extra, opens) => {
    const { t, s } = await open({ activityId: ID }, (t) => t.server.on(`GET ${STORES}`, ok({ list: [store(1, extra)] })))
    s.onOpenLocation(s.state.stores[0])
    expect(t.device.opened).toHaveLength(opens ? 1 : 0)
    expect(t.feedback.texts()).toEqual(opens ? [] : ['暂无位置信息'])
  })

  it('the map link carries the position, name, address and scale', () => {
    const row = toStoreRow({ storeName: '岚栖小馆', lat: '30.25', lng: 120.16, address: '湖滨路1号' })
    // Parsing the link decodes the marker, so it can be compared as plain text.
    const url = new URL(mapLinkOf(row))
    expect(url.origin).toBe('https://apis.map.qq.com')
    expect(url.searchParams.get('marker')).toBe('coord:30.25,120.16;title:岚栖小馆;addr:湖滨路1号')
    expect(url.searchParams.get('zoom')).toBe('16')
  })

  it('calls the store, or says there is no number', async () => {
    // The second store's number is a single blank, which must lead to the toast and not to a call.
    const { t, s } = await open({ activityId: ID }, (t) => t.server.on(`GET ${STORES}`, ok({ list: [store(1), store(2, { storePhone: ' ' })] })))
    s.onCallPhone(s.state.stores[0])
    s.onCallPhone(s.state.stores[1])
    expect(t.device.calls).toEqual(['0571-8888'])
    expect(t.feedback.texts()).toEqual(['暂无联系电话'])
  })
})
