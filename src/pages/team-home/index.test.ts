/*
 * Exercises the home list's model without a page, against a test context that stands in for the
 * server, storage, navigation and clock. The tests move from the pure card helpers to loading,
 * paging and searching, then to opening and sharing a card, and last to what a second start finds
 * on the device. `serve` plays a paged server and `open` builds a logged-in screen on it; the
 * later groups copy the stored data of one context into a new one to act out a restart. Most
 * checks compare the requests sent with the cards held, since an extra or missing request is as
 * much a failure as a wrong card.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok, type TestContext } from '../../testing/context'
import { startFirstPage } from '../../utils/first-page'
import { createTeamHomeScreen, remainDaysOf, rewardText, toActivityCard, typeTags } from './index.model'

const LIST = '/mkt/api/v1/app/circleleader/teamleader/promotion/activityList'
const BIND = '/mkt/api/v1/app/circleleader/teamleader/promotion/bind'
const VERSION = '/user/api/v1/open/appVersion/latest'

/**
 * The number is padded to five digits, so item 7 has the id 1790000000000000007. Such ids lie
 * beyond the integers a JavaScript number holds exactly, so they are kept as text.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  activityId: `17900000000000${String(n).padStart(5, '0')}`,
  storeId: '1790000000000088001',
  activityName: `活动${n}`,
  activityTypeLabel: '团购-进行中',
  pic: `https://img.example/${n}.png`,
  storeName: '岚栖小馆',
  salePrice: 68,
  teamLeaderCommission: '5.5',
  locationLabel: '杭州',
  hasPickupPoint: true,
  remainSeconds: 86400 * 3,
  ...extra,
})

/** A server of `total` activities, ten a page. */
function serve(t: TestContext, total: number | undefined, make = item) {
  // For 25 activities page 3 starts at 20 and holds min(10, 5) = 5 items; pages past the end are
  // empty. An undefined total acts as ten items and leaves `total` out of the answer altogether.
  t.server.on(`GET ${LIST}`, (req) => {
    const page = Number(req.query.pageNum)
    const from = (page - 1) * 10
    const count = Math.max(0, Math.min(10, (total ?? 10) - from))
    return ok({ list: Array.from({ length: count }, (_, i) => make(from + i + 1)), ...(total === undefined ? {} : { total }) })
  })
}

/**
 * `setup` runs before the screen is made, because the screen already reads the device's stored
 * data while it is being created.
 */
function open(setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
  t.server.on(`GET ${VERSION}`, ok({ appVersion: '1.0.0', exists: true }))
  t.server.on(`POST ${BIND}`, ok(null))
  setup?.(t)
  return { t, s: createTeamHomeScreen(t.ctx) }
}

describe('activity card', () => {
  // Around the boundary, a single second still counts as a day and 86401 seconds round up to two.
  // Text that reads as a number is accepted.
  it.each([
    [1, 1],
    [86400, 1],
    [86401, 2],
    [undefined, 0],
    [0, 0],
    [-30, 0],
    ['172800', 2],
    ['abc', 0],
  ])('remainSeconds %j gives %i days', (seconds, days) => {
    expect(remainDaysOf(seconds)).toBe(days)
  })

  // Parts after the second are dropped, and a leading hyphen means an empty type, not a shifted
  // state.
  it.each([
    ['团购-进行中-热卖', ['团购', '进行中']],
    ['团购', ['团购', '']],
    ['', ['', '']],
    ['-进行中', ['', '进行中']],
  ])('typeLabel %j gives the tags %j', (label, tags) => {
    expect(typeTags(label)).toEqual(tags)
  })

  it('maps the server item, normalising the store id and leaving the rest as it comes', () => {
    // The padded " 88001.0 " must come out as "88001", while the numeric price merely turns into
    // text.
    const card = toActivityCard(item(7, { storeId: ' 88001.0 ', hasPickupPoint: false, activityTypeLabel: undefined }))
    expect(card).toMatchObject({ storeId: '88001', price: '68', reward: '5.5', pickupText: '无提货点', typeTag: '', stateTag: '', remainDays: 3 })
    expect(toActivityCard(item(1)).pickupText).toBe('有提货点')
  })

  // The test for zero is by value, so "0.00" collapses to "0"; other amounts keep their own
  // writing.
  it.each([
    ['', '0'],
    ['0', '0'],
    ['0.00', '0'],
    ['12.5', '12.5'],
  ])('reward %j shows ¥%s', (reward, shown) => {
    expect(rewardText(reward)).toBe(shown)
  })
})

describe('team leader home list', () => {
  it('loads page 1, then searches with the query as typed and the sort flag, and checks the version once shown', async () => {
    const { t, s } = open((t) => serve(t, 25))
    await s.onLoad()
    await s.onShow()
    // Two blanks go to the server as typed, yet hasSearchKeyword trims and so stays false.
    s.state.keyword = '  '
    await s.onSearch()
    const [first, req] = t.server.sent(LIST)
    expect(first.query.keyword).toBe('')
    expect(req.query).toEqual({ keyword: '  ', sortByCommission: '0', pageNum: '1', pageSize: '10' })
    expect(req.headers.Authorization).toBe('bearer tok')
    expect(s.state.activities).toHaveLength(10)
    expect(t.server.sent(VERSION)).toHaveLength(1)
    // Blanks are no search: the plain empty texts, no clear button.
    expect(s.state.hasSearchKeyword).toBe(false)
  })

  it('pages until the cards held reach total, then asks for nothing more', async () => {
    // 10 + 10 + 5 cards reach the total of 25, so the fourth call below must send nothing.
    const { t, s } = open((t) => serve(t, 25))
    await s.onLoad()
    await s.onLoadMore()
    await s.onLoadMore()
    expect(s.state.activities.map((c) => c.title).slice(-2)).toEqual(['活动24', '活动25'])
    expect(s.state.hasMore).toBe(false)
    await s.onLoadMore()
    expect(t.server.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
  })

  it('with total absent no further page is asked for', async () => {
    const { t, s } = open((t) => serve(t, undefined))
    await s.onLoad()
    // A missing total counts as 0, which the ten cards held already satisfy, so paging ends after
    // page 1.
    expect(s.state.total).toBe(0)
    await s.onLoadMore()
    expect(t.server.sent(LIST)).toHaveLength(1)
  })

  it('the reward tab reloads page 1 sorted by commission; tapping it again changes nothing', async () => {
    const { t, s } = open((t) => serve(t, 25))
    await s.onLoad()
    await s.onLoadMore()
    await s.setListTab(1)
    // The second call returns before any request because the tab is already chosen: two pages and
    // one sorted reload make three requests.
    await s.setListTab(1)
    const sent = t.server.sent(LIST)
    expect(sent).toHaveLength(3)
    expect(sent[2].query).toMatchObject({ sortByCommission: '1', pageNum: '1' })
    // Ten and not thirty: a reload replaces the cards, whereas paging adds to them.
    expect(s.state.activities).toHaveLength(10)
  })

  // One answer is a refusal, the other a success whose list cannot be read. Neither may touch the
  // state, so even the total of 3 in the second is ignored.
  it.each([
    ['a refused answer', fail(500, 'x')],
    ['a list that is not a list', ok({ list: 'nope', total: 3 })],
  ])('%s keeps the cards and total, silently', async (_name, answer) => {
    const { t, s } = open((t) => serve(t, 25))
    await s.onLoad()
    // Registering the route again replaces its answer, so the first load succeeds and the refresh
    // fails.
    t.server.on(`GET ${LIST}`, answer)
    await s.onRefresh()
    expect(s.state.activities).toHaveLength(10)
    expect(s.state.total).toBe(25)
    expect(s.state.refresherTriggered).toBe(false)
    expect(t.feedback.texts()).toEqual([])
  })

  it('a failed first load is only logged, and the empty state shows', async () => {
    const { t, s } = open((t) => t.server.on(`GET ${LIST}`, networkError()))
    await s.onLoad()
    // The empty state depends on `initialLoaded`, which is set after a failed load too; otherwise
    // neither the loading nor the empty view would show.
    expect(s.state.showEmpty).toBe(true)
    expect(s.state.emptyTitle).toBe('暂无营销活动')
    expect(t.feedback.texts()).toEqual([])
    expect(t.logs.some((l) => l.source === 'pages/team-home/index')).toBe(true)
  })

  it('a failed next page steps the page back, so the same page is asked for again', async () => {
    const { t, s } = open((t) => serve(t, 25))
    await s.onLoad()
    t.server.on(`GET ${LIST}`, networkError())
    await s.onLoadMore()
    // Had the number stayed at 2, the next attempt would ask for page 3 and leave a gap of ten
    // cards.
    expect(s.state.pageNum).toBe(1)
    serve(t, 25)
    await s.onLoadMore()
    // The failed request is counted as well, hence page 2 twice; the 20 cards show that it was
    // added once.
    expect(t.server.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(s.state.activities).toHaveLength(20)
  })

  it('a search during a load is done after it, and the stale answer is dropped', async () => {
    const { t, s } = open()
    let release: () => void = () => undefined
    // The unfiltered request stays open until `release` is called, while the search is answered at
    // once.
    t.server.on(`GET ${LIST}`, (req) =>
      req.query.keyword === '' ? new Promise((r) => (release = () => r(ok({ list: [item(1)], total: 1 })))) : ok({ list: [item(9, { activityName: '搜到的' })], total: 1 }))
    const first = s.onLoad()
    // Lets the first request reach the server, which is also what puts the real resolver into
    // `release`.
    await t.flush()
    s.state.keyword = '搜'
    // Not awaited, because the search waits for the running load, and that load ends only with the
    // release below.
    void s.onSearch()
    expect(s.state.showListLoading).toBe(true)
    release()
    await first
    await t.flush()
    // The search goes out second and with its own keyword; the card of the first answer must not
    // be on the screen afterwards.
    expect(t.server.sent(LIST).map((r) => r.query.keyword)).toEqual(['', '搜'])
    expect(s.state.activities.map((c) => c.title)).toEqual(['搜到的'])
  })

  it('an empty search result offers to clear the search, which reloads without keyword', async () => {
    const { t, s } = open((t) => t.server.on(`GET ${LIST}`, (req) => ok(req.query.keyword ? { list: [], total: 0 } : { list: [item(1)], total: 1 })))
    await s.onLoad()
    s.state.keyword = 'zzz'
    // Changing the box alone sends nothing; the search has to be sent.
    expect(t.server.sent(LIST)).toHaveLength(1)
    await s.onSearch()
    expect(s.state.showEmpty).toBe(true)
    expect([s.state.emptyTitle, s.state.emptySub]).toEqual(['未找到相关活动', '请更换关键词或活动 ID 后再试'])
    await s.onClearSearch()
    expect(t.server.sent(LIST).map((r) => r.query.keyword)).toEqual(['', 'zzz', ''])
    expect(s.state.keyword).toBe('')
    expect(s.state.activities).toHaveLength(1)
  })
})

describe('team leader home actions', () => {
  it('opens the detail with the card values, empty ones left out and 0 kept', async () => {
    // The empty picture and store name should vanish from the address while the reward of 0 stays,
    // and the "&" in the title has to be encoded so as not to start a new parameter.
    const { t, s } = open((t) => serve(t, 1, (n) => item(n, { teamLeaderCommission: 0, storeName: '', pic: '', activityName: '春日 & 套餐' })))
    await s.onLoad()
    s.goActivityDetail(s.state.activities[0])
    expect(t.nav.last()).toEqual({
      op: 'open',
      url: '/pages/team-home/activity-detail?activityId=1790000000000000001&title=%E6%98%A5%E6%97%A5+%26+%E5%A5%97%E9%A4%90&salePrice=68&reward=0',
    })
  })

  it('share binds in the background and shares at once with the card values', async () => {
    const { t, s } = open((t) => serve(t, 1))
    // The bind never gets an answer, so onShare can finish only if it does not wait for it.
    t.server.on(`POST ${BIND}`, hang())
    await s.onLoad()
    await s.onShare(s.state.activities[0])
    expect(t.server.sent(BIND)[0].body).toEqual({ activityId: '1790000000000000001', storeId: '1790000000000088001' })
    expect(t.share.cards).toEqual([expect.objectContaining({ title: '活动1', imageUrl: 'https://img.example/1.png', path: 'pages/activity/detail/index?activityId=1790000000000000001' })])
    expect(t.nav.log).toEqual([])
  })

  it('a card without store id is shared without binding; a failed bind says nothing', async () => {
    // The first card has no store id and the second has one, so the count of binds goes from 0 to
    // 1 across the two shares.
    const { t, s } = open((t) => serve(t, 2, (n) => item(n, { storeId: n === 1 ? '' : '5' })))
    t.server.on(`POST ${BIND}`, fail(1, '绑定失败'))
    await s.onLoad()
    await s.onShare(s.state.activities[0])
    expect(t.server.sent(BIND)).toHaveLength(0)
    await s.onShare(s.state.activities[1])
    // Gives the background bind time to fail before the toasts are checked.
    await t.flush()
    expect(t.server.sent(BIND)).toHaveLength(1)
    expect(t.share.cards).toHaveLength(2)
    expect(t.feedback.texts()).toEqual([])
  })
})

describe('a returning user', () => {
  /** A first visit that leaves its first page on the device, then a start on that device. */
  async function startAgain(answer: (req: { query: Record<string, string> }) => Promise<unknown>) {
    const first = open((t) => serve(t, 12))
    await first.s.onLoad()
    const next = createTestContext({ storage: Object.fromEntries(first.t.storage.data) })
    next.server.on(`GET ${VERSION}`, ok({ appVersion: '1.0.0', exists: true }))
    next.server.on(`GET ${LIST}`, answer as never)
    return { t: next, s: createTeamHomeScreen(next.ctx) }
  }

  it('sees the last first page at once, marked as refreshing without the modal indicator, then the fresh one', async () => {
    let answer = () => {}
    // Holds the server's answer back, so the state between the start and the fresh page can be
    // looked at.
    const gate = new Promise<void>((r) => (answer = r))
    const { t, s } = await startAgain(async () => (await gate, ok({ list: [item(90)], total: 1 })))
    const loading = s.onLoad()
    // These cards come from storage: the server's answer is still behind the gate.
    expect(s.state.activities.map((c) => c.title)).toEqual(Array.from({ length: 10 }, (_, i) => `活动${i + 1}`))
    expect(s.state.showingKept).toBe(true)
    expect(s.state.showListLoading).toBe(false)
    answer()
    await loading
    expect(s.state.activities.map((c) => c.title)).toEqual(['活动90'])
    expect(s.state.showingKept).toBe(false)
    // With kept cards on the screen the request runs without the modal indicator, which would
    // cover them.
    expect(t.feedback.loading.shown).toEqual([])
    expect(t.server.sent(LIST)).toHaveLength(1)
  })

  it('keeps the kept cards when the refresh fails, and only the unfiltered first page is kept', async () => {
    // Fails the default query but answers a search, so one start shows both the failed refresh and
    // a search that succeeds.
    const { t, s } = await startAgain(async (req) => (req.query.keyword === '' ? networkError() : ok({ list: [item(50)], total: 1 })))
    await s.onLoad()
    expect(s.state.activities).toHaveLength(10)
    // The mark is cleared when the request ends, whether it succeeded or not, or the list would
    // seem to refresh for ever.
    expect(s.state.showingKept).toBe(false)
    s.state.keyword = '火锅'
    await s.onSearch()
    // Still ten entries: the single search result was shown but did not replace the kept page.
    expect(JSON.parse(t.storage.getItem('homeCache_activities') ?? '{}').data.list).toHaveLength(10)
  })

  it('sees nothing kept after an identity switch', async () => {
    const { t } = await startAgain(async () => hang())
    // The page was kept under the old token, so a screen made after this change must open empty
    // and loading.
    t.storage.setItem('access_token', 'tok-after-switch')
    const s = createTeamHomeScreen(t.ctx)
    // Left unawaited since the server never answers here.
    void s.onLoad()
    expect(s.state.activities).toEqual([])
    expect(s.state.showListLoading).toBe(true)
  })
})

describe('what was typed into the home survives a reload', () => {
  // Has to match the screen's own first query for the early request to be taken over; the search
  // test below relies on it not matching.
  const DEFAULT_FIRST = { keyword: '', sortByCommission: 0 as const, pageNum: 1, pageSize: 10 }

  /** A visit that leaves its first page kept; `before` types or searches in it; then a reload of the tab. */
  async function reloadAfter(before: (s: ReturnType<typeof createTeamHomeScreen>) => Promise<unknown> | void) {
    const first = open((t) => serve(t, 12))
    await first.s.onLoad()
    await before(first.s)
    // A reload keeps both the device storage and the tab's own storage, so both are copied.
    const next = createTestContext({ storage: Object.fromEntries(first.t.storage.data), tab: Object.fromEntries(first.t.tab.data) })
    next.server.on(`GET ${VERSION}`, ok({ appVersion: '1.0.0', exists: true }))
    // The new names tell fresh cards (新1) from kept ones (活动1).
    serve(next, 12, (n) => item(n, { activityName: `新${n}` }))
    return { first, t: next }
  }

  it('a keyword typed but not sent comes back in the box only: the start takes its own first request and shows the kept page', async () => {
    const { t } = await reloadAfter((s) => void (s.state.keyword = '火锅'))
    let early = 0
    // Starts the first page before the screen exists and counts the calls, so a later load can be
    // seen to use this answer.
    startFirstPage(t.ctx, 'activities', DEFAULT_FIRST, () => (early++, Promise.resolve(ok({ list: [item(70)], total: 1 }))))
    const s = createTeamHomeScreen(t.ctx)
    expect(s.state.keyword).toBe('火锅')
    expect(s.state.showingKept).toBe(true)
    expect(s.state.activities.map((c) => c.title).slice(0, 2)).toEqual(['活动1', '活动2'])
    await s.onLoad()
    expect(early).toBe(1)
    // The screen took over the early request, so it sent none of its own for the list.
    expect(t.server.sent(LIST)).toEqual([])
    expect(s.state.activities.map((c) => c.title)).toEqual(['活动70'])
    expect(s.state.hasSearchKeyword).toBe(false)
    // Paging keeps to the list on the screen, not to the unsent text.
    await s.onRefresh()
    expect(t.server.sent(LIST).map((r) => r.query.keyword)).toEqual([''])
  })

  it('a sent search and the picked tab come back with their own list; the kept default page is neither shown nor replaced', async () => {
    const { t } = await reloadAfter(async (s) => {
      s.state.keyword = '火锅'
      await s.onSearch()
      await s.setListTab(1)
      // Typed after the search was sent, so the box and the searched keyword differ and must come
      // back separately.
      s.state.keyword = '火锅店'
    })
    const keptBefore = t.storage.getItem('homeCache_activities')
    // This early answer is for the default list; the restored search must leave it alone and ask
    // the server itself.
    startFirstPage(t.ctx, 'activities', DEFAULT_FIRST, () => Promise.resolve(ok({ list: [item(70)], total: 1 })))
    const s = createTeamHomeScreen(t.ctx)
    expect([s.state.keyword, s.state.searched, s.state.listTab]).toEqual(['火锅店', '火锅', 1])
    expect(s.state.showingKept).toBe(false)
    expect(s.state.activities).toEqual([])
    await s.onLoad()
    expect(t.server.sent(LIST).map((r) => [r.query.keyword, r.query.sortByCommission])).toEqual([['火锅', '1']])
    expect(s.state.activities[0].title).toBe('新1')
    // The stored text is compared whole, so even a rewrite of the default page would show.
    expect(t.storage.getItem('homeCache_activities')).toBe(keptBefore)
    expect(JSON.parse(keptBefore ?? '{}').data.list[0].activityName).toBe('活动1')
  })

  it('leaving the home forgets it, and an unreadable record is nothing', async () => {
    const { first } = await reloadAfter((s) => {
      s.state.keyword = '火锅'
      s.onUnload()
    })
    expect(first.t.tab.keys()).toEqual([])
    // Valid JSON of the wrong shape, a list where a record is expected; it must read as no record,
    // leaving the box empty.
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' }, tab: { 'keptInput:pages/team-home/index': '["火锅"]' } })
    expect(createTeamHomeScreen(t.ctx).state.keyword).toBe('')
  })
})
