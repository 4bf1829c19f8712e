/*
 * Checks the list screen at two levels: the pure mapping helpers with plain values, and the whole
 * screen against a scripted server. Screen tests build a context with setup, register an answer
 * for the list route, call onLoad, and then compare the state, the recorded requests, the toasts
 * or the navigation log. Registering the route again replaces the answer for later requests. Tests
 * about overlapping loads keep the resolvers of pending answers and release them in a chosen
 * order, flushing first so that the requests have reached the handler.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok } from '../../testing/context'
import type { RecordedRequest } from '../../testing/scripted-server'
import { splitUrl } from '../../platform/nav'
import { createCirclePromoteScreen, firstCharacter, formatMoney, inferUiStatus, mapRow } from './index.model'

const LIST_PATH = '/user/api/v1/app/circleleader/expandedStore/list'
const LIST = `GET ${LIST_PATH}`
const COUNTS = { totalCount: 12, pendingCount: 3, approvedCount: 6, rejectedCount: 3 }

/**
 * Ids are built with BigInt because these values lie beyond the exact range of a number: store(1)
 * has storeId 1790000000000400001. Fields in extra override the defaults.
 */
const store = (n: number, extra: Record<string, unknown> = {}) => ({
  storeId: String(1790000000000400000n + BigInt(n)),
  applicationId: String(1790000000000300000n + BigInt(n)),
  storeName: `店铺${n}`,
  auditStatus: 0,
  auditStatusLabel: '待审核',
  applyTime: '2026-01-10 14:32:05',
  ...extra,
})
/**
 * Numbering starts at `from`, so stores(50, 2) gives 店铺50 and 店铺51 and the rows show which answer
 * they came from.
 */
const stores = (from: number, n: number) => Array.from({ length: n }, (_, i) => store(from + i))
const pageOf = (req: RecordedRequest) => Number(req.query.pageNum)

/**
 * Source type '8' passes the check in onLoad; null leaves the key out of storage altogether.
 */
function setup(sourceType: string | null = '8') {
  const t = createTestContext({ storage: { access_token: 'tok', ...(sourceType === null ? {} : { sourceType }) } })
  const s = createCirclePromoteScreen(t.ctx)
  return { t, s }
}

describe('inferUiStatus', () => {
  // The codes often contradict the labels on purpose, which shows that the label wins. The code
  // decides only in the rows whose label is empty, null or undefined, and the unknown code 5 ends
  // as pending.
  it.each([
    [0, '审核不通过', 'rejected'],
    [1, '待审核', 'pending'],
    [2, '支付通道审中', 'pending'],
    [0, '已通过', 'passed'],
    [0, '审核成功', 'passed'],
    [0, '拒绝', 'rejected'],
    [2, '', 'rejected'],
    [1, undefined, 'passed'],
    [0, null, 'pending'],
    [5, '', 'pending'],
    ['2', '', 'rejected'],
  ])('code %j with label %j is %s', (code, label, status) => {
    expect(inferUiStatus(code, label)).toBe(status)
  })
})

describe('formatMoney', () => {
  // Covers rounding (30000.456 to 30,000.46), grouping of numeric text, the sign, and inputs that
  // are not finite numbers, which all give 0.00.
  it.each([
    [0, '0.00'],
    [1500.5, '1,500.50'],
    [30000.456, '30,000.46'],
    [5, '5.00'],
    ['1234567.8', '1,234,567.80'],
    ['abc', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [-1234.5, '-1,234.50'],
  ])('%j gives %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('rows', () => {
  // The family is three emoji held together by joiners and the flag is two code points, so taking
  // one code point would cut both. The second name shows that leading blanks are trimmed first.
  it.each([
    ['岚栖小馆', '岚'],
    ['  青禾茶铺', '青'],
    ['👨‍👩‍👧 亲子乐园', '👨‍👩‍👧'],
    ['🇨🇳 国货', '🇨🇳'],
  ])('the avatar of %j is %j', (name, char) => {
    expect(mapRow({ storeName: name }).avatarChar).toBe(char)
  })

  it('an empty name shows "?", a record without storeId is named by store and time', () => {
    // The blank name trims to nothing, so the id is an empty name, a dash and the raw time.
    expect(mapRow({ storeName: '  ', applyTime: 't' })).toMatchObject({ avatarChar: '?', id: '-t', storeId: '' })
    expect(firstCharacter('')).toBe('')
  })

  it('maps every field of a record, ids as exact text', () => {
    // The empty status label makes the state text come from code 2, and the empty regTypeInfo
    // label passes the choice on to regTypeLabel, which is trimmed. The application id arrives
    // under merchantSettleApplicationId here.
    const row = mapRow({
      storeId: '1876543210987650001',
      merchantSettleApplicationId: '1876543210987654321',
      storeName: '岚栖小馆',
      auditStatus: 2,
      auditStatusLabel: '',
      addressDisplay: '浙江省-杭州市-西湖区，文三路478号',
      applyTime: '2026-01-10T14:32:05.000Z',
      totalEarnings: '12.5',
      storeCover: 'https://img/c.jpg',
      rejectReason: '门头照不清晰',
      showRejectReasonAction: true,
      regTypeInfo: { label: '' },
      regTypeLabel: ' 个体工商户 ',
    })
    // Comparing the whole row also catches a field that is added to the mapping without being
    // expected here. The time keeps its clock reading, with no shift to a local zone.
    expect(row).toEqual({
      id: '1876543210987650001',
      storeName: '岚栖小馆',
      avatarChar: '岚',
      status: 'rejected',
      statusText: '已驳回',
      branchAddress: '浙江省-杭州市-西湖区，文三路478号',
      applyTime: '2026-01-10 14:32:05',
      earnings: 12.5,
      cover: 'https://img/c.jpg',
      rejectReason: '门头照不清晰',
      showRejectReasonAction: true,
      applicationId: '1876543210987654321',
      storeId: '1876543210987650001',
      merchantType: '个体工商户',
    })
  })

  // Text that is no number, null and an absent field all fall back to 0, so NaN does not reach the
  // row.
  it.each([
    [{ totalEarnings: 'x' }, 0],
    [{ totalEarnings: null }, 0],
    [{}, 0],
  ])('earnings of %j are %i', (rec, earnings) => {
    expect(mapRow(rec).earnings).toBe(earnings)
  })

  it('objects where texts belong are no text', () => {
    const O = { x: 1 }
    const row = mapRow({ storeId: O, storeName: O, auditStatusLabel: O, addressDisplay: O, applyTime: O, storeCover: O, rejectReason: O, regTypeInfo: { label: O }, regTypeLabel: O, totalEarnings: O, applicationId: O })
    // Searching the serialized row covers every field at once, including the id, which is built
    // from two other fields.
    expect(JSON.stringify(row)).not.toContain('[object')
    // With neither a usable label nor a code the status is pending, hence the state text 待审核.
    expect(row).toMatchObject({ storeName: '', avatarChar: '?', statusText: '待审核', earnings: 0, merchantType: '', storeId: '', applicationId: '' })
  })

  it('the label shows as the state text when given', () => {
    expect(mapRow({ auditStatus: 0, auditStatusLabel: '平台审核中' })).toMatchObject({ status: 'pending', statusText: '平台审核中' })
    // The text 'false' is truthy in JavaScript, so this fails if the flag is merely cast to a
    // boolean.
    expect(mapRow({ showRejectReasonAction: 'false' }).showRejectReasonAction).toBe(false)
  })
})

describe('list screen', () => {
  it('sends a team leader to his own promotion tab and loads nothing', async () => {
    const { t, s } = setup('12')
    await s.onLoad()
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/promote/index' }])
    // The redirect has to return before the load; a request here would mean the list was asked for
    // on a page being left.
    expect(t.server.requests).toEqual([])
  })

  it('opens on the all tab: page 1 of 10 without auditStatus, with the counts', async () => {
    const { t, s } = setup()
    t.server.on(LIST, ok({ tabCounts: COUNTS, page: { list: stores(0, 10), pages: 2, total: 12 } }))
    await s.onLoad()
    // The exact comparison also proves that auditStatus is left out of the query, not sent empty.
    expect(t.server.sent(LIST_PATH).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(s.state.tabs.map((tab) => [tab.label, tab.count, tab.current])).toEqual([
      ['全部', 12, true],
      ['待审核', 3, false],
      ['已通过', 6, false],
      ['已驳回', 3, false],
    ])
    expect(s.state.list).toHaveLength(10)
    // The answer names 2 pages and only page 1 is loaded, so paging stays open.
    expect(s.state.listNoMore).toBe(false)
  })

  it.each([
    ['pending', '0'],
    ['passed', '1'],
    ['rejected', '2'],
  ] as const)('the %s tab sends auditStatus %s; counts missing from its answer stay', async (key, auditStatus) => {
    const { t, s } = setup()
    t.server.on(LIST, ok({ tabCounts: COUNTS, page: { list: stores(0, 3), pages: 1 } }))
    await s.onLoad()
    // This answer carries no tabCounts, so the counts checked below can only come from the first
    // one.
    t.server.on(LIST, ok({ page: { list: stores(50, 2), pages: 1 } }))
    await s.onTabChange(key)
    expect(t.server.last()!.query).toEqual({ pageNum: '1', pageSize: '10', auditStatus })
    expect(s.state.tabs.map((tab) => tab.count)).toEqual([12, 3, 6, 3])
    expect(s.state.list.map((r) => r.storeName)).toEqual(['店铺50', '店铺51'])
    // Picking the tab that is already open sends nothing; the total stays at two requests.
    await s.onTabChange(key)
    expect(t.server.sent(LIST_PATH)).toHaveLength(2)
  })

  it('counts absent from the start are 0', async () => {
    const { t, s } = setup()
    // One count arrives as text and three are absent: the text '4' is read as the number 4 and the
    // others become 0.
    t.server.on(LIST, ok({ tabCounts: { totalCount: '4' }, page: { list: [] } }))
    await s.onLoad()
    expect(s.state.tabs.map((tab) => tab.count)).toEqual([4, 0, 0, 0])
  })

  // The signals are tried in the order pages, total, short page. In the first case pages 3 keeps
  // paging open although the 10 rows already reach the total of 10; in the fourth, 9 rows are
  // fewer than the page size of 10, which ends it.
  it.each([
    ['pages decides', { pages: 3, total: 10 }, 10, false],
    ['pages 0 falls back to total', { pages: 0, total: 10 }, 10, true],
    ['pages 0 and no total: a full page leaves paging open', { pages: 0 }, 10, false],
    ['no pages, no total, a short page', {}, 9, true],
    ['a total that is no number counts as absent', { total: 'many' }, 10, false],
  ])('%s', async (_name, paging, n, noMore) => {
    const { t, s } = setup()
    t.server.on(LIST, ok({ page: { list: stores(0, n), ...paging } }))
    await s.onLoad()
    expect(s.state.listNoMore).toBe(noMore)
  })

  it('appends the next page; an empty page ends paging on the last page with rows', async () => {
    const { t, s } = setup()
    // Pages 1 and 2 are full and page 3 is empty, with neither pages nor total given, so the end
    // shows only when the empty page arrives.
    t.server.on(LIST, (req) => ok({ page: { list: pageOf(req) <= 2 ? stores(pageOf(req) * 10, 10) : [] } }))
    await s.onLoad()
    await s.onLoadMore()
    expect(s.state.list).toHaveLength(20)
    await s.onLoadMore()
    // Page 3 was asked for but held no rows, so the number steps back to 2.
    expect(s.state).toMatchObject({ listNoMore: true, pageNum: 2 })
    await s.onLoadMore()
    // The fourth call adds no request because paging has ended.
    expect(t.server.sent(LIST_PATH).map(pageOf)).toEqual([1, 2, 3])
  })

  // Each case fails page 2 in a different way. The answer without an envelope expects two toasts,
  // in this order.
  it.each([
    ['a refusal with its text', fail(1, '系统维护中'), ['系统维护中']],
    ['a refusal without text', fail(1), ['加载失败']],
    ['no envelope', http(200, ''), ['网络异常，请联系管理员', '加载失败']],
    ['no answer', networkError(), ['加载失败']],
  ])('a failed next page (%s) toasts, keeps the rows and steps back', async (_name, answer, texts) => {
    const { t, s } = setup()
    t.server.on(LIST, ok({ page: { list: stores(0, 10), pages: 3 } }))
    await s.onLoad()
    t.server.on(LIST, answer)
    await s.onLoadMore()
    expect(t.feedback.texts()).toEqual(texts)
    // Back on page 1, so that the next attempt asks for page 2 again and skips nothing.
    expect(s.state).toMatchObject({ pageNum: 1, listLoadingMore: false })
    expect(s.state.list).toHaveLength(10)
  })

  it('a quick change of tabs shows only the last tab’s rows', async () => {
    const { t, s } = setup()
    t.server.on(LIST, ok({ page: { list: stores(0, 1), pages: 1 } }))
    await s.onLoad()
    // Resolvers are kept by auditStatus, which lets the test answer the two tabs in either order.
    const answers: Record<string, () => void> = {}
    t.server.on(LIST, (req) =>
      new Promise((resolve) => {
        // The total count and the row number both derive from the auditStatus, so they reveal
        // whose answer was applied: '2' gives count 2 and 店铺200.
        answers[req.query.auditStatus] = () => resolve(ok({ tabCounts: { totalCount: Number(req.query.auditStatus) }, page: { list: stores(Number(req.query.auditStatus) * 100, 1), pages: 1 } }))
      }),
    )
    const pending = s.onTabChange('pending')
    const rejected = s.onTabChange('rejected')
    // Both requests have to reach the handler first, otherwise the resolvers called next do not
    // exist yet.
    await t.flush()
    answers['2']()
    await rejected
    expect(s.state.listLoading).toBe(false)
    // The older tab answers last, when its rows and counts must no longer be taken.
    answers['0']()
    await pending
    expect(s.state.list.map((r) => r.storeName)).toEqual(['店铺200'])
    // A late write from the pending tab would have made this 0.
    expect(s.state.tabs[0].count).toBe(2)
    expect(s.state.filterKey).toBe('rejected')
  })

  it('a first-page load that starts while an older one runs keeps the loading state until it ends', async () => {
    const { t, s } = setup()
    const answers: (() => void)[] = []
    // The resolvers are stored in order of arrival: index 0 belongs to the first load and index 1
    // to the refresh.
    t.server.on(LIST, () => new Promise((resolve) => answers.push(() => resolve(ok({ page: { list: stores(answers.length, 1), pages: 1 } })))))
    const first = s.onLoad()
    await t.flush()
    const second = s.onRefresh()
    await t.flush()
    answers[0]()
    await first
    // The older load has ended, but it must not clear the flag that now belongs to the refresh.
    expect(s.state.listLoading).toBe(true)
    answers[1]()
    await second
    expect(s.state.listLoading).toBe(false)
    expect(s.state.refresherTriggered).toBe(false)
  })

  it('a next-page answer that arrives after a tab change is dropped', async () => {
    const { t, s } = setup()
    t.server.on(LIST, ok({ page: { list: stores(0, 10), pages: 3 } }))
    await s.onLoad()
    let answerMore = () => {}
    t.server.on(LIST, () => new Promise((resolve) => (answerMore = () => resolve(ok({ page: { list: stores(10, 10), pages: 3 } })))))
    const more = s.onLoadMore()
    // Lets the page 2 request reach its handler, which is what assigns answerMore.
    await t.flush()
    // The pending page 2 request keeps its own promise; only the request of the new tab gets this
    // answer.
    t.server.on(LIST, ok({ page: { list: stores(900, 1), pages: 1 } }))
    await s.onTabChange('passed')
    answerMore()
    await more
    expect(s.state.list.map((r) => r.storeName)).toEqual(['店铺900'])
    // listNoMore follows the new tab's single page; the dropped answer, with 3 pages, would have
    // left it false.
    expect(s.state).toMatchObject({ listLoadingMore: false, listNoMore: true })
  })

  it('no next page is asked while any load runs', async () => {
    const { t, s } = setup()
    let answer = () => {}
    t.server.on(LIST, () => new Promise((resolve) => (answer = () => resolve(ok({ page: { list: stores(0, 10), pages: 3 } })))))
    // Not awaited, so the first load is still running when the next two calls are made.
    const first = s.onLoad()
    await s.onLoadMore()
    await s.loadList(false)
    // Both later calls were turned away: one through onLoadMore, the other through loadList
    // without a first-page load.
    expect(t.server.sent(LIST_PATH)).toHaveLength(1)
    await t.flush()
    answer()
    await first
  })

  it('opens the progress with the row’s values in order, encoded once', async () => {
    const { t, s } = setup()
    // The ampersand and the spaces would break or alter the query if the values were not encoded.
    const row = mapRow(store(1, { storeName: '岚栖 & 小馆', auditStatus: 2, auditStatusLabel: '已驳回', rejectReason: '照片 不清晰；地址有误', regTypeInfo: { label: '个体工商户' } }))
    s.goProgress(row)
    const url = t.nav.last()!.url
    // Reads the keys from the raw url, because comparing parsed objects would not notice a changed
    // order.
    expect(url.split('?')[1].split('&').map((p) => p.split('=')[0])).toEqual(['storeId', 'applicationId', 'storeName', 'submitTime', 'status', 'rejectReason', 'merchantType'])
    // splitUrl decodes the values, so encoding them twice would leave percent signs in them.
    expect(splitUrl(url)).toEqual({
      path: 'pages/circle-promote/progress',
      query: {
        storeId: '1790000000000400001',
        applicationId: '1790000000000300001',
        storeName: '岚栖 & 小馆',
        submitTime: '2026-01-10 14:32:05',
        status: 'rejected',
        rejectReason: '照片 不清晰；地址有误',
        merchantType: '个体工商户',
      },
    })
  })

  it('leaves empty values out of the progress query, and a row without either id cannot open it', () => {
    const { t, s } = setup()
    // Only the application id and the derived status have values; the empty name, time, reason and
    // type do not appear in the url.
    s.goProgress(mapRow({ applicationId: '5', storeName: '' }))
    expect(t.nav.last()!.url).toBe('/pages/circle-promote/progress?applicationId=5&status=pending')
    s.goProgress(mapRow({ storeName: 'x' }))
    expect(t.feedback.texts()).toEqual(['无法查看进度'])
    // Still one entry, from the first call: the row without ids only raised the toast.
    expect(t.nav.log).toHaveLength(1)
  })

  // A padded reason is shown trimmed, and one made of blanks gives the placeholder.
  it.each([
    ['  门头照不清晰  ', '门头照不清晰'],
    ['   ', '暂无说明'],
  ])('the rejection dialog for %j reads %j and closes', (reason, text) => {
    const { s } = setup()
    s.showRejectReason(mapRow({ rejectReason: reason }))
    expect(s.state).toMatchObject({ rejectModalVisible: true, rejectModalReason: text })
    s.closeRejectModal()
    expect(s.state.rejectModalVisible).toBe(false)
  })
})

describe('list screen after a reload', () => {
  it.each([
    ['the tab picked comes back and its list is asked for', 'rejected', { auditStatus: '2' }],
    ['a tab not known to this build is the first tab', 'archived', {}],
  ])('%s', async (_name, key, query) => {
    const { t, s } = setup()
    t.server.on(LIST, ok({ tabCounts: COUNTS, page: { list: stores(0, 3), pages: 1 } }))
    await s.onLoad()
    await s.onTabChange('rejected')
    // Overwrites the kept entry with a key that no tab has.
    if (key !== 'rejected') t.tab.setItem('keptInput:pages/circle-promote/index', JSON.stringify({ filterKey: key }))
    // A second context seeded with a copy of the tab storage stands for the reload: the screen
    // state starts fresh and only the kept entry carries over. onUnload is not called on the first
    // screen, as that would remove the entry.
    const again = createTestContext({ storage: { access_token: 'tok', sourceType: '8' }, tab: Object.fromEntries(t.tab.data) })
    again.server.on(LIST, ok({ tabCounts: COUNTS, page: { list: stores(0, 3), pages: 1 } }))
    const back = createCirclePromoteScreen(again.ctx)
    await back.onLoad()
    // The unknown key falls back to the unfiltered tab, so no auditStatus is sent.
    expect(again.server.last()!.query).toEqual({ pageNum: '1', pageSize: '10', ...query })
    expect(back.state.tabs.find((tab) => tab.current)?.label).toBe(key === 'rejected' ? '已驳回' : '全部')
    back.onUnload()
    // Leaving the page clears the entry from tab storage.
    expect(again.tab.keys()).toEqual([])
  })
})
