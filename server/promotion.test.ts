/*
 * Checks the team leader's promotion and earnings endpoints against the seeded demo data: the
 * activity catalogue, stores, binding, promotion details, settled days and the profile figures
 * drawn from them. Most tests log in through asLeader, which returns a request function bound to
 * one token, and then compare answers of different endpoints with each other. The server is shared
 * and reset before each test, so a test may bind or save without touching the next. Ids have 19
 * digits, which is why several checks read the raw answer text or parse it with parseJsonExact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { parseJsonExact } from '../src/platform/json'
import { startTestServer } from './testing'

let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  t = await startTestServer()
})
beforeEach(() => t.control('POST', 'reset'))
afterAll(() => t.server.close())

const P = '/mkt/api/v1/app/circleleader/teamleader/promotion'
const O = '/order/api/v1/app/circleleader/settleCommission/teamleader'
/**
 * Kept as text: the number is beyond the largest integer a JavaScript number holds exactly
 * (9007199254740991), so a numeric literal would be rounded.
 */
const SPRING = '1790000000000300001'
const HOTPOT = '1790000000000300002'

type Data = Record<string, unknown>
/**
 * Logs in once and returns a function that sends each request with that token as identity 12. It
 * flattens the answer: status, data and message come from the body, http is the response code, and
 * text is the raw answer for checks on exact digits.
 */
async function asLeader(phone = '13800000001') {
  const token = await t.login(phone, '12')
  return async (method: string, path: string, opts: { json?: unknown } = {}) => {
    const r = await t.call(method, path, { sourceType: '12', token, ...opts })
    return { status: r.body?.status, data: r.body?.data as Data, message: r.body?.message, http: r.http, text: r.text }
  }
}

describe('activities', () => {
  it('pages the catalogue with exact ids, prices as texts and the days left', async () => {
    const get = await asLeader()
    const r = await get('GET', `${P}/activityList?keyword=&sortByCommission=0&pageNum=1&pageSize=10`)
    expect(r.status).toBe(0)
    // 23 activities at 10 a page make pages of 10, 10 and 3.
    expect(r.data).toMatchObject({ total: 23, pages: 3 })
    // Looked for in the raw text, as a bare number with all its digits; a plain JSON.parse would
    // already have rounded it.
    expect(r.text).toContain(`"activityId":${SPRING}`)
    const [first] = r.data.list as Data[]
    expect(first).toMatchObject({ activityName: '岚栖小馆 春日双人套餐', activityTypeLabel: '团购-进行中', salePrice: '68.00', teamLeaderCommission: '6.80', hasPickupPoint: true, remainSeconds: 12 * 86400 })
    expect(first.pic).toMatch(/^http:\/\/lanqihui\.localhost:\d+\/mkt\/api\/v1\/.+\/pictures\/spring-1\.png$/)
  })

  it('searches by name or id, and sorts by reward when asked', async () => {
    const get = await asLeader()
    const byName = await get('GET', `${P}/activityList?keyword=${encodeURIComponent('火锅')}&sortByCommission=1&pageNum=1&pageSize=10`)
    const names = (byName.data.list as Data[]).map((a) => a.activityName)
    // The order of this list is part of the check, since the request asks for sorting by reward.
    expect(names).toEqual(['湖畔火锅 生日聚会餐', '湖畔火锅 四人畅享餐', '湖畔火锅 深夜食堂套餐', '湖畔火锅 工作日午市套餐'])
    const byId = await get('GET', `${P}/activityList?keyword=${HOTPOT}&pageNum=1&pageSize=10`)
    expect((byId.data.list as Data[]).map((a) => a.activityName)).toEqual(['湖畔火锅 四人畅享餐'])
  })

  it('a leader sees only the activities of his service region', async () => {
    // The region is saved for the same account that asks for the catalogue afterwards; without
    // this step the list would not be narrowed to Beijing's code 110100.
    await t.call('POST', '/user/api/v1/app/circleleader/user/serviceRegion/save', {
      sourceType: '12',
      token: await t.login('13800000003', '12'),
      json: { regions: [{ cityCode: '110100', provinceCode: '110000' }] },
    })
    const get = await asLeader('13800000003')
    const r = await get('GET', `${P}/activityList?keyword=&pageNum=1&pageSize=50`)
    const names = (r.data.list as Data[]).map((a) => String(a.activityName))
    // An empty list would satisfy the check that no hotpot activity appears, so the list must
    // first be shown to hold something.
    expect(names.length).toBeGreaterThan(0)
    expect(names.some((n) => n.includes('湖畔火锅'))).toBe(false)
    expect(names.some((n) => n.includes('胡同烤鸭'))).toBe(true)
  })

  it('the detail carries pictures, prices, stores, products and the rich text with its pictures address', async () => {
    const get = await asLeader()
    const r = await get('GET', `${P}/activityDetail?activityId=${SPRING}`)
    // The same activity names its prices differently here than in the catalogue: there salePrice
    // is 68.00, here 68.00 is actualSalePrice and salePrice is the higher 128.00.
    expect(r.data).toMatchObject({ actualSalePrice: '68.00', salePrice: '128.00', applicableStoreCount: 12, beMultiStoreMode: true, stock: 15, activityTag: '新品,热卖', effectiveDays: 30 })
    expect(r.data.imageList).toHaveLength(3)
    expect(r.data.applicableStores).toHaveLength(12)
    // The stored text holds a {{pictures}} placeholder that the server must replace with the
    // address of its pictures; a leftover placeholder would leave the image links broken.
    expect(r.data.details).toContain('/pictures/dish-spring.png')
    expect(r.data.details).not.toContain('{{pictures}}')
    // The seeded hostile markup stays in the data: it is the app's job to make it inert.
    expect(r.data.details).toContain('<script>')
  })

  it.each([
    ['an unknown id', '1790000000000399999', 1, '活动不存在'],
    ['no id', '', 1, '活动不存在'],
    ['an id that is no number', 'abc', 1, '活动不存在'],
  ])('%s is refused', async (_name, activityId, status, message) => {
    const get = await asLeader()
    // An empty id and one that is no number get the same refusal as an unknown id, so a caller
    // needs to handle only one case.
    expect(await get('GET', `${P}/activityDetail?activityId=${activityId}`)).toMatchObject({ status, message })
  })

  it('is the team leader’s: the circle owner identity is refused', async () => {
    // The same phone passes as identity 12 in the other tests, so the refusal hangs on the
    // identity used at log-in and not on the person.
    const token = await t.login('13800000001', '8')
    const r = await t.call('GET', `${P}/activityList?keyword=&pageNum=1&pageSize=10`, { sourceType: '8', token })
    expect(r.body).toMatchObject({ status: 403, message: '仅团长可使用推广功能' })
  })

  it('serves the covers as PNG and the older drawings as inert SVG, without log-in, and nothing else', async () => {
    // Plain fetch sends neither token nor sourceType, which is how an image element would ask for
    // the picture.
    const png = await fetch(`${t.server.url}${P}/pictures/hotpot-2.png`)
    expect(png.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await png.arrayBuffer())
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the content matches its declared type.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Width and height from the header: a cover as large as the drawing it replaces.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([640, 512])
    const svg = await fetch(`${t.server.url}${P}/pictures/hotpot-2.svg`)
    expect(svg.headers.get('content-type')).toContain('image/svg+xml')
    expect(svg.headers.get('content-security-policy')).toContain('sandbox')
    expect(await svg.text()).toMatch(/^<svg /)
    // The slash is written as %2F because fetch would resolve a plain ../ before sending, and the
    // server would never see the climbing path. The other names cover unknown pictures, a type
    // that is not served, and a double ending.
    for (const name of ['..%2Fsecret.png', '..%2Fsecret.svg', 'unknown-1.png', 'unknown-1.svg', 'spring-1.jpg', 'spring-1.png.svg']) {
      // The name is passed as the message of the check, so a failure inside the loop tells which
      // name was served.
      expect((await fetch(`${t.server.url}${P}/pictures/${name}`)).status, name).toBe(404)
    }
  })
})

describe('stores', () => {
  it('pages the stores of an activity and searches name and address', async () => {
    const get = await asLeader()
    const page2 = await get('GET', `${P}/storeList?activityId=${SPRING}&pageNum=2&pageSize=10`)
    // 12 stores at 10 a page leave 2 for the second page; total keeps counting all 12.
    expect(page2.data).toMatchObject({ total: 12, pages: 2 })
    expect(page2.data.list).toHaveLength(2)
    const found = await get('GET', `${P}/storeList?activityId=${SPRING}&keyword=${encodeURIComponent('三里屯')}&pageNum=1&pageSize=10`)
    // The array is compared as a whole, so the search must return this one store and no other,
    // while objectContaining leaves its further fields open.
    expect(found.data.list).toEqual([expect.objectContaining({ storeName: '岚栖小馆（三里屯店）', lat: 39.93378, storePhone: '010-65001237', city: '北京市', region: '朝阳区' })])
    const city = await get('GET', `${P}/storeList?activityId=${SPRING}&city=${encodeURIComponent('杭州市')}&pageNum=1&pageSize=20`)
    expect(city.data.total).toBe(6)
  })
})

describe('binding and my promotions', () => {
  it('a bind adds a promotion on top of my list, and binding again keeps one', async () => {
    const get = await asLeader()
    const bind = () => get('POST', `${P}/bind`, { json: { activityId: HOTPOT, storeId: '1790000000000200021' } })
    const first = await bind()
    expect(first.status).toBe(0)
    const again = await bind()
    // A second bind of the same activity and store answers with the promotion that already exists.
    expect(again.data.recommendUserItemId).toEqual(first.data.recommendUserItemId)
    const list = await get('GET', `${P}/myList?pageNum=1&pageSize=10`)
    // 6 is also the total that the refused binds below find, so the list does not grow here: the
    // activity just bound stands once, at the top.
    expect(list.data.total).toBe(6)
    expect((list.data.list as Data[])[0]).toMatchObject({ activityName: '湖畔火锅 四人畅享餐', storeName: '湖畔火锅' })
    const detail = await get('GET', `${P}/activityDetail?activityId=${HOTPOT}`)
    // The activity detail names the leader's own promotion of it, so the id given by the bind has
    // to turn up here too.
    expect(detail.data.recommendUserItemId).toEqual(first.data.recommendUserItemId)
  })

  it.each([
    ['an unknown activity', { activityId: '1790000000000399999', storeId: '1790000000000200021' }, '活动不存在'],
    ['a store outside the activity', { activityId: HOTPOT, storeId: '1790000000000200001' }, '该门店不参与此活动'],
    ['no store', { activityId: HOTPOT }, '门店不存在'],
  ])('a bind of %s is refused and adds nothing', async (_name, json, message) => {
    const get = await asLeader()
    // Three separate checks are told apart by their texts: the activity must exist, the store must
    // be given, and it must take part in that activity. All of them answer with status 1.
    expect(await get('POST', `${P}/bind`, { json })).toMatchObject({ status: 1, message })
    expect((await get('GET', `${P}/myList?pageNum=1&pageSize=10`)).data.total).toBe(6)
  })

  it('my list is the leader’s own: a new leader has none', async () => {
    const get = await asLeader('13800000003')
    expect((await get('GET', `${P}/myList?pageNum=1&pageSize=10`)).data).toMatchObject({ list: [], total: 0 })
  })

  it('a promotion detail pages its orders, newest first, with their states', async () => {
    const get = await asLeader()
    const r = await get('GET', `${P}/detail?activityId=${SPRING}&pageNum=1&pageSize=10`)
    // The estimate is the sum over the orders: 14 times 6.80 is 95.20.
    expect(r.data).toMatchObject({ activityName: '岚栖小馆 春日双人套餐', orderQuantity: 14, estimatedCommission: '95.20' })
    const page = r.data.orderPage as Data
    expect(page).toMatchObject({ total: 14, pages: 2 })
    const orders = page.list as Data[]
    // toEqual allows no further fields, so an order row that began to carry anything else, such as
    // a buyer's details, would fail here.
    expect(orders[0]).toEqual({ orderSn: expect.stringMatching(/^LQ/), orderTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), teamLeaderCommission: '6.80', settleStatus: expect.any(Number) })
    const times = orders.map((o) => String(o.orderTime))
    // The times are zero-padded from year down to second, so sorting them as text sorts them by
    // time. The copy is needed because sort and reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times)
    // An activity the leader never promoted gets its own text, different from the one for an
    // activity that does not exist.
    expect(await get('GET', `${P}/detail?activityId=${'1790000000000300023'}&pageNum=1&pageSize=10`)).toMatchObject({ status: 1, message: '暂无该活动的推广记录' })
  })
})

describe('earnings', () => {
  it('days of settled commission, newest first, each day’s orders adding up to its figures', async () => {
    const get = await asLeader()
    const days = await get('GET', `${O}/dailyStatistics?pageNum=1&pageSize=10`)
    expect(days.status).toBe(0)
    const list = days.data.list as Data[]
    expect(list.length).toBe(10)
    // More than one page shows that the ten days above are a full page cut from a longer list.
    expect(Number(days.data.pages)).toBeGreaterThan(1)
    const dates = list.map((d) => String(d.statisticsDate))
    expect([...dates].sort().reverse()).toEqual(dates)
    const day = list[0]
    // A page size of 100 is meant to hold the whole day, since both the count and the sum below
    // need every order of it.
    const orders = await get('GET', `${O}/settledOrders?pageNum=1&pageSize=100&settleDate=${day.statisticsDate}`)
    const rows = orders.data.list as Data[]
    expect(rows).toHaveLength(Number(day.orderNum))
    // Amounts come as texts such as 6.80. Rounding to whole cents keeps the sums exact: 1.15 times
    // 100 gives 114.99999999999999 in floating point, and rounding makes it 115.
    const cents = (v: unknown) => Math.round(Number(v) * 100)
    expect(rows.reduce((s, o) => s + cents(o.teamLeaderCommission), 0)).toBe(cents(day.commission))
    expect(rows[0]).toMatchObject({ storeName: expect.stringMatching(/\S/), orderAmount: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('the date range narrows the days; a bad date is refused', async () => {
    const get = await asLeader()
    const all = (await get('GET', `${O}/dailyStatistics?pageNum=1&pageSize=100`)).data.list as Data[]
    // The day is taken from the answer because the seeded dates depend on when the data was made.
    // The same day as start and end must return that day, so both ends of the range count.
    const newest = String(all[0].statisticsDate)
    const one = await get('GET', `${O}/dailyStatistics?pageNum=1&pageSize=100&statisticsDateStart=${newest}&statisticsDateEnd=${newest}`)
    expect((one.data.list as Data[]).map((d) => d.statisticsDate)).toEqual([newest])
    expect(await get('GET', `${O}/dailyStatistics?statisticsDateStart=yesterday`)).toMatchObject({ status: 1, message: '开始日期无效' })
    // An empty settlement date is refused with a request to choose one; it does not mean all days.
    expect(await get('GET', `${O}/settledOrders?settleDate=`)).toMatchObject({ status: 1, message: '请选择结算日期' })
  })

  it('is the same for the circle owner identity of the same person, and empty for another', async () => {
    const owner = await t.login('13800000001', '8')
    // Unlike the promotion endpoints, which refuse identity 8, the earnings answer it as well,
    // with the earnings of the same person.
    const r = await t.call('GET', `${O}/dailyStatistics?pageNum=1&pageSize=10`, { sourceType: '8', token: owner })
    expect((r.body?.data as Data).list).toHaveLength(10)
    const other = await t.login('13800000002', '8')
    const none = await t.call('GET', `${O}/dailyStatistics?pageNum=1&pageSize=10`, { sourceType: '8', token: other })
    expect(none.body?.data).toMatchObject({ list: [], total: 0 })
  })
})

describe('profile figures', () => {
  const cents = (v: unknown) => Math.round(Number(v) * 100)
  const info = (get: Awaited<ReturnType<typeof asLeader>>) => get('GET', '/user/api/v1/app/circleleader/user/basicInfo').then((r) => r.data)

  // The first phone has promotions and settled days; the second starts with an empty promotion
  // list, so the figures are also checked at zero.
  it.each(['13800000001', '13800000003'])('%s: the promotion count is his promotion list, the income the sum of his earnings days, the balance the same', async (phone) => {
    const get = await asLeader(phone)
    const data = await info(get)
    const promotions = await get('GET', `${P}/myList?pageNum=1&pageSize=100`)
    // Compared with total and not with the length of the page, so the check does not depend on the
    // page size.
    expect((data.teamLeaderInfo as Data).promotionActivityCount).toBe(promotions.data.total)
    // The sum is only right if every settled day fits on this one page of 100.
    const days = (await get('GET', `${O}/dailyStatistics?pageNum=1&pageSize=100`)).data.list as Data[]
    const settled = days.reduce((s, d) => s + cents(d.commission), 0)
    expect(cents(data.commision)).toBe(settled)
    expect(cents(data.commissionAccountBalance)).toBe(settled)
    // Nothing is earned where nothing is listed.
    if (days.length === 0) expect([data.todayCommission, data.pendingSettleCommission, data.commision]).toEqual(['0.00', '0.00', '0.00'])
  })

  it("today's reward is that of today's orders that did not fail, the pending reward that of the orders not yet settled", async () => {
    const get = await asLeader()
    // The seeded orders end the day before the data is made: with the clock a day back, that day is today.
    const start = String((await get('GET', `${P}/activityDetail?activityId=${SPRING}`)).data.startTime)
    t.advance(-86_400_000)
    const [y, m, d] = start.slice(0, 10).split('-').map(Number)
    // The start plus 7 days is the day the data was made, and 1 less is the day of the last
    // orders. Date carries days past the end of a month: a start on 28 March gives day 34, which
    // becomes 3 April.
    const day = new Date(y, m - 1, d + 7 - 1)
    const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    // Parsed exactly because each activityId goes into the next address; a rounded id would ask
    // for another activity.
    const rows = ((parseJsonExact((await get('GET', `${P}/myList?pageNum=1&pageSize=100`)).text) as { data: Data }).data.list) as Data[]
    const orders: Data[] = []
    for (const row of rows) {
      const detail = await get('GET', `${P}/detail?activityId=${row.activityId}&pageNum=1&pageSize=100`)
      orders.push(...((detail.data.orderPage as Data).list as Data[]))
    }
    // Rebuilds the profile figures from the order rows, so both sides of each comparison come from
    // different endpoints.
    const sum = (keep: (o: Data) => boolean) => orders.filter(keep).reduce((s, o) => s + cents(o.teamLeaderCommission), 0)
    // Status 2 is the failed state and is left out of today's reward. The pending reward takes
    // status 0 from orders of any day.
    const expectedToday = sum((o) => String(o.orderTime).startsWith(today) && o.settleStatus !== 2)
    // With no order today both sides would be 0 and the comparison would prove nothing.
    expect(expectedToday).toBeGreaterThan(0)
    const data = await info(get)
    expect(cents(data.todayCommission)).toBe(expectedToday)
    expect(cents(data.pendingSettleCommission)).toBe(sum((o) => o.settleStatus === 0))
    // Puts the clock back, as the following tests run on the same server.
    t.advance(86_400_000)
  })

  it('a new promotion counts at once', async () => {
    const get = await asLeader('13800000003')
    expect(((await info(get)).teamLeaderInfo as Data).promotionActivityCount).toBe(0)
    // The store id is read exactly, since the bind sends it back and a rounded one would name
    // another store.
    const detail = parseJsonExact((await get('GET', `${P}/activityDetail?activityId=${HOTPOT}`)).text) as { data: Data }
    expect((await get('POST', `${P}/bind`, { json: { activityId: HOTPOT, storeId: String(detail.data.storeId) } })).status).toBe(0)
    // The same token sees the count go from 0 to 1, with no new log-in in between.
    expect(((await info(get)).teamLeaderInfo as Data).promotionActivityCount).toBe(1)
  })

  it.each([
    ['13800000001', 12],
    ['13800000002', 3],
  ])('%s as circle owner: the store count is his application list', async (phone, count) => {
    const token = await t.login(phone, '8')
    const data = (await t.call('GET', '/user/api/v1/app/circleleader/user/basicInfo', { token })).body?.data as Data
    const list = (await t.call('GET', '/user/api/v1/app/circleleader/expandedStore/list?pageSize=10', { token })).body?.data as Data
    // The page holds at most 10 rows while the first account has 12 stores, so the count must come
    // from totalCount and not from the rows returned.
    expect((list.tabCounts as Data).totalCount).toBe(count)
    expect((data.circleLeaderInfo as Data).expandStoreCount).toBe(count)
  })
})
