/*
 * Exercises the service region screen from search to save, with server, clock, navigation and tab
 * storage all supplied by the test context. `open` lets a setup callback script the answers onLoad
 * needs, loads the screen and returns it with its context; answers for later calls may be scripted
 * afterwards. The last group copies the tab data of one screen into a new context and loads a
 * second screen from it, as a reload would.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, networkError, ok, type TestContext } from '../../testing/context'
import type { RecordedRequest } from '../../testing/scripted-server'
import { createServiceScopeScreen, normalizeCityRow } from './index.model'

const BASE = '/user/api/v1/app/circleleader/user'
const SEARCH = `${BASE}/serviceRegion/citySearch`
const SELECTED = `${BASE}/serviceRegion/selected`
const SAVE = `${BASE}/serviceRegion/save`
const INFO = `${BASE}/basicInfo`

/**
 * City 1 has code 101 and so the id "101", the text that rows and picks are matched by.
 */
const city = (n: number) => ({ cityCode: 100 + n, cityName: `城市${n}`, provinceCode: 10, provinceName: '浙江省' })
/**
 * `from` is the number of the first city: cities(11, 10) gives 城市11 to 城市20.
 */
const cities = (from: number, count: number) => Array.from({ length: count }, (_, i) => city(from + i))

async function open(query: Record<string, string> = { role: 'leader' }, setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
  setup?.(t)
  const s = createServiceScopeScreen(t.ctx)
  await s.onLoad(query)
  return { t, s }
}

describe('normalizeCityRow', () => {
  // The cases walk down the fallbacks: codes given as text become numbers, cityId and provinceId
  // stand in for missing codes, "abc" gives null and leaves the id to regionId, and without any id
  // the province and the name make one.
  it.each([
    ['not an object', 'x', { id: '', name: '—', province: '', cityCode: null, provinceCode: null }],
    ['the usual names', { cityCode: '330100', cityName: '杭州市', provinceCode: 330000, provinceName: '浙江省' },
      { id: '330100', name: '杭州市', province: '浙江省', cityCode: 330100, provinceCode: 330000 }],
    ['the other names', { cityId: 5, city: '宁波市', provinceId: '33', province: '浙江省' },
      { id: '5', name: '宁波市', province: '浙江省', cityCode: 5, provinceCode: 33 }],
    ['a code that is not a number', { cityCode: 'abc', regionId: 'r9', name: '某市', provName: '某省' },
      { id: 'r9', name: '某市', province: '某省', cityCode: null, provinceCode: null }],
    ['nothing to name it by', { regionName: '某区', provinceLabel: '某省' },
      { id: '某省-某区', name: '某区', province: '某省', cityCode: null, provinceCode: null }],
  ])('%s', (_name, row, entry) => expect(normalizeCityRow(row)).toEqual(entry))
})

describe('service region screen', () => {
  it('from the mine screen it loads the saved cities, dropping rows without both codes', async () => {
    // The row without codes stands between two good ones, so the check also shows that their order
    // is kept.
    const { s, t } = await open({ from: 'mine', role: 'leader' }, (t) =>
      t.server.on(`GET ${SELECTED}`, ok([city(1), { cityName: '无编码' }, city(2)])))
    expect(t.server.sent(SELECTED)).toHaveLength(1)
    expect(s.state.selected.map((c) => c.name)).toEqual(['城市1', '城市2'])
    expect(s.state.showSkip).toBe(false)
  })

  it('after log-in nothing is loaded and the selection starts empty', async () => {
    // The default query has no `from`, which is how the screen opens after log-in: saved cities
    // are not asked for.
    const { s, t } = await open()
    expect(t.server.requests).toHaveLength(0)
    expect(s.state.selectedHint).toBe('暂未选择城市')
    expect(s.state.listHint).toBe('请输入关键词后搜索')
    expect(s.state.showSkip).toBe(true)
  })

  // A refusal shows the server's own text, a request that failed shows the fixed one.
  it.each([
    ['a refusal', fail(1, '无权限'), '无权限'],
    ['no answer', networkError(), '加载已选城市失败'],
  ])('saved cities that cannot be loaded (%s) toast', async (_name, answer, text) => {
    const { t } = await open({ from: 'mine' }, (t) => t.server.on(`GET ${SELECTED}`, answer))
    expect(t.feedback.texts()).toEqual([text])
  })

  it('searches with the trimmed keyword and shows the remaining count from total', async () => {
    const { s, t } = await open()
    t.server.on(`GET ${SEARCH}`, ok({ list: cities(1, 10), total: 25 }))
    // The blanks stay in the box; only the keyword sent is trimmed.
    s.state.keyword = '  杭 '
    await s.onSearch()
    expect(t.server.sent(SEARCH)[0].query).toEqual({ keyword: '杭', pageNum: '1', pageSize: '10' })
    expect(s.state.rows[0].label).toBe('城市1（浙江省）')
    expect(s.state.showLoadMore).toBe(true)
    // 25 in total less the 10 rows held leaves 15.
    expect(s.state.loadMoreText).toBe(' ... 还有 15 个城市，点击加载更多 ')
  })

  it('an empty search is allowed and a search without results says so', async () => {
    const { s, t } = await open()
    t.server.on(`GET ${SEARCH}`, ok({ list: [] }))
    await s.onSearch()
    expect(t.server.sent(SEARCH)[0].query.keyword).toBe('')
    expect(s.state.listHint).toBe('未找到相关城市')
  })

  it('without total a short page ends the list', async () => {
    const { s, t } = await open()
    // Seven rows are fewer than the page size of 10, which ends the list, and the count of page 1
    // shows as the total.
    t.server.on(`GET ${SEARCH}`, ok({ records: cities(1, 7) }))
    await s.onSearch()
    expect(s.state.total).toBe(7)
    expect(s.state.noMore).toBe(true)
    expect(s.state.showLoadMore).toBe(false)
  })

  it('without total a full page offers more, and an empty later page ends the list', async () => {
    const { s, t } = await open()
    // A full first page without a total gives no sign of the end, so only the empty page 2 can end
    // the list.
    t.server.on(`GET ${SEARCH}`, (req: RecordedRequest) => ok({ rows: req.query.pageNum === '1' ? cities(1, 10) : [] }))
    await s.onSearch()
    expect(s.state.noMore).toBe(false)
    // The 10 rows of page 1 stand in for the total, so 10 - 10 = 0 remain and the text names no
    // number.
    expect(s.state.loadMoreText).toBe('点击加载更多')
    await s.onLoadMore()
    expect(t.server.sent(SEARCH).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(s.state.noMore).toBe(true)
    expect(s.state.searchList).toHaveLength(10)
    // An empty page counts as loaded, so the page number stays at 2, unlike after a failure.
    expect(s.state.pageNum).toBe(2)
  })

  it('later pages append until total is reached', async () => {
    const { s, t } = await open()
    t.server.on(`GET ${SEARCH}`, (req: RecordedRequest) => {
      const page = Number(req.query.pageNum)
      // Pages of 10, 10 and 5 rows reach the total of 25; page 3 starts at city (3 - 1) * 10 + 1 =
      // 21.
      return ok({ list: cities((page - 1) * 10 + 1, page < 3 ? 10 : 5), total: 25 })
    })
    await s.onSearch()
    await s.onLoadMore()
    await s.onLoadMore()
    expect(s.state.searchList).toHaveLength(25)
    expect(s.state.noMore).toBe(true)
    // The total has been reached, so this call must not send a fourth request.
    await s.onLoadMore()
    expect(t.server.sent(SEARCH)).toHaveLength(3)
  })

  it.each([
    ['a refusal', fail(1, '', '服务繁忙'), '服务繁忙'],
    ['a refusal without text', fail(1), '加载失败'],
    ['no answer', networkError(), '网络异常'],
  ])('a failed page 3 (%s) steps back to 2, and the next tap asks for 3 again', async (_name, answer, text) => {
    const { s, t } = await open()
    let failing = true
    // `failing` is read at each request, so one handler first fails page 3 and later serves it.
    // Cities start at ten times the page number, 10 to 19 on page 1 and 20 to 29 on page 2, so
    // pages do not overlap.
    t.server.on(`GET ${SEARCH}`, (req: RecordedRequest) =>
      req.query.pageNum === '3' && failing ? answer : ok({ list: cities(Number(req.query.pageNum) * 10, 10), total: 40 }))
    await s.onSearch()
    await s.onLoadMore()
    await s.onLoadMore()
    expect(t.feedback.lastToast()).toBe(text)
    expect(s.state.pageNum).toBe(2)
    expect(s.state.searchList).toHaveLength(20)
    failing = false
    await s.onLoadMore()
    // Without the step back, the last request would have been for page 4.
    expect(t.server.sent(SEARCH).map((r) => r.query.pageNum)).toEqual(['1', '2', '3', '3'])
    expect(s.state.searchList).toHaveLength(30)
  })

  it('a city selected before a new search is deselected by a tap in the new results', async () => {
    const { s, t } = await open()
    t.server.on(`GET ${SEARCH}`, ok({ list: [city(1), city(2)] }))
    await s.onSearch()
    s.toggleCity(s.state.rows[0].entry)
    expect(s.state.rows[0].label).toBe('城市1（浙江省）——已选择')
    await s.onSearch()
    // The second search made a new entry with the same id, so this tap has to find the earlier
    // pick by id.
    s.toggleCity(s.state.rows[0].entry)
    expect(s.state.selected).toEqual([])
  })

  it('the × of a tag removes the city', async () => {
    const { s } = await open()
    s.toggleCity(normalizeCityRow(city(1)))
    s.toggleCity(normalizeCityRow(city(2)))
    s.removeCity('101')
    expect(s.state.selected.map((c) => c.id)).toEqual(['102'])
  })

  it('submitting with nothing selected is refused', async () => {
    const { s, t } = await open()
    expect(s.state.canSubmit).toBe(false)
    // onSubmit checks the selection itself and does not count on canSubmit having disabled a
    // button.
    await s.onSubmit()
    expect(t.feedback.texts()).toEqual(['请至少选择一个城市'])
    expect(t.server.requests).toHaveLength(0)
  })

  it('from the mine screen a save sends the codes as numbers and goes back 800 ms later', async () => {
    const { s, t } = await open({ from: 'mine' }, (t) => {
      // The saved codes arrive as text and must leave as numbers in the body below.
      t.server.on(`GET ${SELECTED}`, ok([{ cityCode: '330100', provinceCode: '330000', cityName: '杭州市' }]))
      t.server.on(`POST ${SAVE}`, ok(null))
    })
    // Added to the city loaded before, so the body holds the saved city first and this one second.
    s.toggleCity(normalizeCityRow(city(1)))
    await s.onSubmit()
    expect(t.server.sent(SAVE)[0].body).toEqual({ regions: [{ cityCode: 330100, provinceCode: 330000 }, { cityCode: 101, provinceCode: 10 }] })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ text: '保存成功', icon: 'success' })
    expect(t.feedback.loading.shown).toContain('提交中...')
    expect(t.feedback.loading.visible).toBe(false)
    // One millisecond short of the 800, so nothing may have happened yet; the next one takes the
    // user back.
    await t.clock.advance(799)
    expect(t.nav.log).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.nav.last()?.op).toBe('back')
  })

  it.each([
    ['a refusal', fail(1, '城市不可选'), '城市不可选'],
    ['a refusal without text', fail(1), '保存失败'],
    ['no answer', networkError(), '网络异常'],
  ])('a failed save (%s) stays on the screen', async (_name, answer, text) => {
    const { s, t } = await open({ role: 'leader' }, (t) => t.server.on(`POST ${SAVE}`, answer))
    s.toggleCity(normalizeCityRow(city(1)))
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe(text)
    // A successful save would have moved on to another screen here, so the empty log shows that
    // the failure stopped the flow.
    expect(t.nav.log).toHaveLength(0)
    // Left set, the flag would turn away the next attempt.
    expect(s.state.submitting).toBe(false)
  })

  // Only a profile that says the card is bound leads home. When it cannot be had, by failure or
  // refusal, the user goes on to the bank card screen and is not left stuck.
  it.each([
    ['with a bound card a save goes home', ok({ bankCardBound: true }), { op: 'relaunch', url: '/pages/team-home/index' }],
    ['without a card it opens the bank card screen', ok({ bankCardBound: false }), { op: 'open', url: '/pages/bind-bank/index?role=leader' }],
    ['a failed profile opens the bank card screen', networkError(), { op: 'open', url: '/pages/bind-bank/index?role=leader' }],
    ['a refused profile opens the bank card screen', fail(1), { op: 'open', url: '/pages/bind-bank/index?role=leader' }],
  ])('after log-in: %s', async (_name, info, nav) => {
    const { s, t } = await open({ role: 'leader' }, (t) => {
      t.server.on(`POST ${SAVE}`, ok(null))
      t.server.on(`GET ${INFO}`, info)
    })
    s.toggleCity(normalizeCityRow(city(1)))
    await s.onSubmit()
    expect(t.nav.last()).toEqual(nav)
  })

  it.each([
    [true, { op: 'relaunch', url: '/pages/team-home/index' }],
    [false, { op: 'open', url: '/pages/bind-bank/index?role=leader' }],
  ])('skipping with bankCardBound %s', async (bound, nav) => {
    const { s, t } = await open({ role: 'leader' }, (t) => t.server.on(`GET ${INFO}`, ok({ bankCardBound: bound })))
    await s.onSkip()
    // Skipping takes the same way on as a save but must not send one.
    expect(t.server.sent(SAVE)).toHaveLength(0)
    expect(t.nav.last()).toEqual(nav)
  })
})

describe('service region screen after a reload', () => {
  /** The screen opened from `query`, `before` done in it, then a reload of the tab. */
  async function reloadAfter(query: Record<string, string>, before: (s: Awaited<ReturnType<typeof open>>['s']) => Promise<unknown> | void) {
    // The second context has a server of its own, so both get the same answers. Only 杭 finds
    // cities, so the rows after the reload show which keyword was sent.
    const serveAll = (t: TestContext) => {
      t.server.on(`GET ${SELECTED}`, ok([city(1)]))
      t.server.on(`GET ${SEARCH}`, (req) => ok({ list: req.query.keyword === '杭' ? [city(7), city(8)] : [], total: 2 }))
    }
    const first = await open(query, serveAll)
    await before(first.s)
    // Only the tab data is carried over. onUnload is not called on the first screen, because it
    // would drop that data.
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' }, tab: Object.fromEntries(first.t.tab.data) })
    serveAll(t)
    const s = createServiceScopeScreen(t.ctx)
    await s.onLoad(query)
    return { t, s }
  }

  it('the box, the search sent and the cities picked come back; the saved list does not replace the picks', async () => {
    const { s, t } = await reloadAfter({ from: 'mine', role: 'leader' }, async (s) => {
      s.state.keyword = '杭'
      await s.onSearch()
      // Typed but not searched, so the text in the box and the last keyword sent differ and must
      // come back separately.
      s.state.keyword = '杭州'
      s.toggleCity(s.state.searchList[0])
      // 城市1 came from the saved list; loading that list again would undo this removal, which is
      // why no such request may follow the reload.
      s.removeCity('101')
    })
    expect(s.state.keyword).toBe('杭州')
    expect(s.state.selected.map((c) => c.name)).toEqual(['城市7'])
    expect(t.server.sent(SELECTED)).toEqual([])
    expect(t.server.sent(SEARCH).map((r) => r.query.keyword)).toEqual(['杭'])
    expect(s.state.rows.map((r) => r.label)).toEqual(['城市7（浙江省）——已选择', '城市8（浙江省）'])
  })

  it('a text typed but not searched only goes back in the box, and nothing picked leaves the saved list to load', async () => {
    // `void` keeps the arrow from returning the assigned text, as `before` may return only a
    // promise or nothing.
    const { s, t } = await reloadAfter({ from: 'mine', role: 'leader' }, (s) => void (s.state.keyword = '杭'))
    expect([s.state.keyword, s.state.hasSearched]).toEqual(['杭', false])
    expect(t.server.sent(SEARCH)).toEqual([])
    // Typing is not picking, so the saved city is loaded as on a first visit.
    expect(s.state.selected.map((c) => c.name)).toEqual(['城市1'])
    s.onUnload()
    // The screen's key must be gone from the tab storage, not just emptied.
    expect(t.tab.keys()).toEqual([])
  })
})
