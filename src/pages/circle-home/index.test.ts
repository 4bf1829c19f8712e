/*
 * Drives the circle home screen model against a scripted server, a hand-advanced clock and
 * recorded toasts and navigation, with no page rendered. The text helpers are checked by table;
 * the other suites build a screen through setup(), script an answer for an endpoint, call a
 * handler and then read s.state, the requests sent and the texts shown. An answer has to be
 * scripted before the call that needs it, and scripting the same endpoint again replaces the
 * former answer for later requests. Two screens share state only where a test copies the storage
 * across.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, http, networkError, ok, type TestContext } from '../../testing/context'
import type { RecordedRequest } from '../../testing/scripted-server'
import { writeDraft } from '../../utils/onboarding/drafts'
import { createCircleHomeScreen, formatMsgDesc, formatMsgTime, messageDetailText } from './index.model'

const MSG = '/message/api/v1/universal/userMessage'
const PAGE = `GET ${MSG}/page`
const DETAIL = `GET ${MSG}/detail`
const MARK = `POST ${MSG}/markRead`
const VERSION = 'GET /user/api/v1/open/appVersion/latest'

/**
 * A null id leaves the key out altogether instead of sending null. The extra fields are spread
 * last, so a test can override any default, such as readStatus, which is read unless stated
 * otherwise.
 */
const message = (id: string | null, extra: Record<string, unknown> = {}) => ({
  ...(id === null ? {} : { id }),
  messageType: 1,
  contentPreview: `预览${id}`,
  createdAt: '2026-01-10T08:09:10.123Z',
  readStatus: true,
  ...extra,
})

/** `n` messages numbered from `from`. */
const messages = (from: number, n: number) => Array.from({ length: n }, (_, i) => message(String(1790000000000000000n + BigInt(from + i))))

/**
 * The version endpoint gets an answer here so that a test can call onShow without scripting it.
 * The storage passed in is spread after the defaults and can therefore replace the token or the
 * sourceType.
 */
function setup(opts: { storage?: Record<string, string> } = {}) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8', ...opts.storage } })
  t.server.on(VERSION, ok({ appVersion: '1.0.0', exists: true }))
  const s = createCircleHomeScreen(t.ctx)
  return { t, s }
}

/**
 * Query values are recorded as text, so the page number is converted before it is compared or used
 * in arithmetic.
 */
const pageOf = (req: RecordedRequest) => Number(req.query.pageNum)

// Text is reshaped and never shifted to another time zone: 08:09:10.123Z stays 08:09:10. Numbers
// are shown in local time, so their inputs are built with the local Date constructor and the
// expected text holds in whatever zone the tests run. Its months count from 0, which makes 4 May
// and 11 December.
describe('formatMsgTime', () => {
  it.each([
    ['2020-05-01T08:09:10.123Z', '2020-05-01 08:09:10'],
    ['2020-05-01 08:09', '2020-05-01 08:09'],
    ['2020-05-01T08:09:10T', '2020-05-01 08:09:10'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [Number.NaN, ''],
    [new Date(2020, 4, 1, 8, 9, 10).getTime(), '2020-05-01 08:09:10'],
    [new Date(2026, 11, 31, 23, 0, 5).getTime(), '2026-12-31 23:00:05'],
  ])('%j shows as %j', (value, text) => {
    expect(formatMsgTime(value)).toBe(text)
  })
})

// The text is trimmed first and then wrapped in 「」, unless it already opens and closes with a
// quote pair. An opening mark alone does not count, so '「只开不闭' gains a second 「. Blank text stays
// empty and gets no empty pair of quotes.
describe('formatMsgDesc', () => {
  it.each([
    ['您的店铺已通过审核', '「您的店铺已通过审核」'],
    ['  「已包好」  ', '「已包好」'],
    ['『引用』', '『引用』'],
    ["'quoted'", "'quoted'"],
    ['「只开不闭', '「「只开不闭」'],
    ['   ', ''],
    [null, ''],
  ])('%j shows as %j', (value, text) => {
    expect(formatMsgDesc(value)).toBe(text)
  })
})

// The text may be the answer itself, its content, its data, or the content inside data. An empty
// outer content falls through to the inner one, a number is not taken as text, and the search
// stops after one level, so data within data gives nothing.
describe('message detail text', () => {
  it.each([
    [' 全文 ', '全文'],
    [{ content: ' 正文 ' }, '正文'],
    [{ content: '', data: { content: '内层' } }, '内层'],
    [{ data: '内层文本' }, '内层文本'],
    [{ content: 5 }, ''],
    [null, ''],
    [{ data: { data: 'too deep' } }, ''],
  ])('%j gives %j', (data, text) => {
    expect(messageDetailText(data)).toBe(text)
  })
})

describe('message rows', () => {
  // A description wins over the type once trimmed; a blank one counts as absent. The type is
  // accepted as a number or as text, and a type without a title of its own, such as 3, falls back
  // to the general one.
  it.each([
    [{ messageTypeDesc: ' 系统公告 ', messageType: 2 }, '系统公告'],
    [{ messageType: 2 }, '订单消息'],
    [{ messageType: '1' }, '通知消息'],
    [{ messageType: 3 }, '消息'],
    [{ messageTypeDesc: '   ' }, '消息'],
  ])('%j is titled %j', (item, title) => {
    const { s } = setup()
    expect(s.mapMessageItem({ id: '1', ...item }, 0).title).toBe(title)
  })

  // Only false and the number 0 mark a message unread. A missing flag and the text '0' both count
  // as read, so an incomplete record raises no badge.
  it.each([
    [false, 1],
    [0, 1],
    [true, 0],
    [1, 0],
    [undefined, 0],
    ['0', 0],
  ])('readStatus %j gives badge %i', (readStatus, badge) => {
    const { s } = setup()
    expect(s.mapMessageItem({ id: '1', readStatus }, 0).badge).toBe(badge)
  })

  it('objects where texts belong are no text', () => {
    const { s } = setup()
    const O = { x: 1 }
    // No page has been loaded yet, so the placeholder uses page 1 together with the index 3 passed
    // here. Without the type checks an object would show up as "[object Object]".
    const row = s.mapMessageItem({ id: O, messageTypeDesc: O, messageType: O, contentPreview: O, createdAt: O }, 3)
    expect(row).toMatchObject({ id: 'msg-1-3', title: '消息', desc: '', time: '' })
  })

  // The ids lie above 2^53, where a JavaScript number can no longer hold each integer, so a
  // conversion would change their last digits. The index in a placeholder restarts on each page:
  // the twelfth row overall is the second of page 2 and becomes msg-2-1. A list entry that is no
  // record keeps its place as a blank row.
  it('keeps a 64-bit id as its text and gives an item without one a placeholder of its page and index', async () => {
    const { t, s } = setup()
    t.server.on(PAGE, (req) => ok({ list: pageOf(req) === 1 ? messages(0, 10) : [message(null), 'not a record'], pages: 2 }))
    await s.onLoad()
    await s.onMessageLoadMore()
    expect(s.state.messages[0].id).toBe('1790000000000000000')
    expect(s.state.messages.slice(10).map((m) => m.id)).toEqual(['msg-2-0', 'msg-2-1'])
    expect(s.state.messages[11]).toMatchObject({ title: '消息', desc: '', time: '', badge: 0 })
  })
})

describe('message paging', () => {
  it('asks page 1 of 10 when the screen opens, after reading the status bar', async () => {
    const { t, s } = setup()
    t.server.on(PAGE, ok({ list: messages(0, 3), pages: 1 }))
    await s.onLoad()
    expect(s.state.statusBarHeight).toBe(20)
    // The whole list of queries is compared, so a second request during opening would fail here
    // too.
    expect(t.server.sent(`${MSG}/page`).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(s.state.messages).toHaveLength(3)
    expect(s.state.msgNoMore).toBe(true)
  })

  // The end of the list is decided by pages if it is a usable number, then by total against the
  // rows held, and last by whether the page came back full. With total 11 and 10 rows there is
  // more; with total 10 there is not. Fullness is measured against the server's pageSize when it
  // gives one, so 5 rows of 5 count as a full page although 10 were asked for.
  it.each([
    ['pages wins over total and page size', { pages: 3, total: 10 }, 10, false],
    ['pages reached', { pages: 1, total: 99 }, 10, true],
    ['total when pages is absent', { total: 10 }, 10, true],
    ['total not yet reached', { total: 11 }, 10, false],
    ['pages given as text', { pages: '2' }, 10, false],
    ['a full page of 10 without either', {}, 10, false],
    ['a short page of 9', {}, 9, true],
    ['the server’s own page size', { pageSize: 5 }, 5, false],
    ['pages that is not a number falls to total', { pages: 'x', total: 10 }, 10, true],
  ])('%s', async (_name, paging, n, noMore) => {
    const { t, s } = setup()
    t.server.on(PAGE, ok({ list: messages(0, n), ...paging }))
    await s.onLoad()
    expect(s.state.msgNoMore).toBe(noMore)
  })

  it('appends later pages, ends on the last and asks no further', async () => {
    const { t, s } = setup()
    // Pages 1 and 2 bring 10 rows each and page 3 brings 4, so the count reaches the total of 24
    // exactly on the third page. Multiplying by the page number keeps the ids of different pages
    // apart.
    t.server.on(PAGE, (req) => ok({ list: messages(pageOf(req) * 10, pageOf(req) === 3 ? 4 : 10), total: 24 }))
    await s.onLoad()
    await s.onMessageLoadMore()
    await s.onMessageLoadMore()
    expect(s.state.messages).toHaveLength(24)
    expect(s.state.msgNoMore).toBe(true)
    // This call must return without a request, which the list of pages sent then confirms.
    await s.onMessageLoadMore()
    expect(t.server.sent(`${MSG}/page`).map(pageOf)).toEqual([1, 2, 3])
    expect(s.state.msgPageNum).toBe(3)
  })

  it('an empty next page ends paging and keeps the page number at the last page that held items', async () => {
    const { t, s } = setup()
    // With neither pages nor total, a full first page leaves the end unknown, and only the empty
    // second page reveals it.
    t.server.on(PAGE, (req) => ok({ list: pageOf(req) === 1 ? messages(0, 10) : [] }))
    await s.onLoad()
    await s.onMessageLoadMore()
    expect(s.state).toMatchObject({ msgNoMore: true, msgPageNum: 1 })
    expect(s.state.messages).toHaveLength(10)
  })

  // When the answer is no envelope, two toasts appear in order: the client reports it first and
  // the screen adds its own text. A refusal or a missing answer gives one toast, with the server's
  // text preferred over the screen's.
  it.each([
    ['a refusal with its text', fail(1, '服务繁忙'), ['服务繁忙']],
    ['a refusal without text', fail(1), ['消息加载失败']],
    ['an answer that is no envelope', http(200, '<html>502</html>'), ['网络异常，请联系管理员', '消息加载失败']],
    ['no answer', networkError(), ['消息加载失败']],
  ])('a failed next page (%s) toasts, keeps the rows and asks the same page again', async (_name, answer, texts) => {
    const { t, s } = setup()
    t.server.on(PAGE, ok({ list: messages(0, 10), pages: 3 }))
    await s.onLoad()
    t.server.on(PAGE, answer)
    await s.onMessageLoadMore()
    expect(t.feedback.texts()).toEqual(texts)
    expect(s.state.messages).toHaveLength(10)
    // The page number moves on only after a page has been loaded. It is still 1 here, so the retry
    // asks page 2 again and no rows are skipped.
    expect(s.state.msgPageNum).toBe(1)
    expect(s.state.msgLoadingMore).toBe(false)
    t.server.on(PAGE, ok({ list: messages(10, 10), pages: 3 }))
    await s.onMessageLoadMore()
    expect(t.server.sent(`${MSG}/page`).map(pageOf)).toEqual([1, 2, 2])
    expect(s.state.messages).toHaveLength(20)
  })

  it('a 5xx on the first page shows the client’s text once and the home stays usable', async () => {
    const { t, s } = setup()
    t.server.on(PAGE, http(500, { status: 500, message: '' }))
    await s.onLoad()
    expect(t.feedback.texts()).toEqual(['网络异常，请联系管理员', '消息加载失败'])
    expect(s.state.msgLoading).toBe(false)
    // Navigation is tried after the failure to show that a failed message load does not block the
    // rest of the home.
    s.onQuickAction('code')
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-leader-qrcode/index' })
  })

  // The screen must add no failure text of its own here, since the client already reports the
  // expired login and then relaunches the app at the index page. Advancing the clock by 1500 ms
  // reaches that relaunch without real waiting.
  it('a 401 runs only the client’s expiry flow', async () => {
    const { t, s } = setup()
    t.server.on(PAGE, { status: 401, message: '' })
    await s.onLoad()
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
    await t.clock.advance(1500)
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  it('runs one load at a time: more is not asked while the first page loads', async () => {
    const { t, s } = setup()
    t.server.on(PAGE, hang())
    // The promise is kept and not awaited, because the answer hangs until it is released below.
    // The loading flag is already set when the call returns, which is what lets the next calls be
    // turned away.
    const first = s.onLoad()
    expect(s.state.msgLoading).toBe(true)
    await s.onMessageLoadMore()
    // The loader is also called directly, to show that the guard does not depend on the load-more
    // handler.
    await s.loadMessages(false)
    expect(t.server.sent(`${MSG}/page`)).toHaveLength(1)
    await t.flush()
    t.server.releaseHanging()
    await first
  })

  it('a pull-down during a next-page load drops that answer and reloads page 1 after it', async () => {
    const { t, s } = setup()
    t.server.on(PAGE, ok({ list: messages(0, 10), pages: 5 }))
    await s.onLoad()
    let answerPage2 = () => {}
    t.server.on(PAGE, () => new Promise((resolve) => (answerPage2 = () => resolve(ok({ list: messages(10, 10), pages: 5 })))))
    const more = s.onMessageLoadMore()
    const refresh = s.onRefresh()
    // The pull-down takes effect on the state at once, while the page 2 request is still open and
    // before page 1 is asked again.
    expect(s.state).toMatchObject({ refresherTriggered: true, msgPageNum: 1 })
    await t.flush()
    // The new script serves only the request still to come, as page 2 is already held by its own
    // promise. Page 1 now yields the ids ending in 100 and 101, so any row from the late page 2
    // answer would stand out.
    t.server.on(PAGE, (req) => ok({ list: messages(pageOf(req) * 100, 2), pages: 1 }))
    answerPage2()
    await more
    await refresh
    expect(t.server.sent(`${MSG}/page`).map(pageOf)).toEqual([1, 2, 1])
    expect(s.state.messages.map((m) => m.id)).toEqual(['1790000000000000100', '1790000000000000101'])
    expect(s.state).toMatchObject({ refresherTriggered: false, msgNoMore: true, msgPageNum: 1, msgLoading: false })
    // The dropped answer is not a failure to the user, so no toast may appear.
    expect(t.feedback.texts()).toEqual([])
  })

  it('pull-down replaces the rows with page 1 and clears its indicator whatever the outcome', async () => {
    const { t, s } = setup()
    t.server.on(PAGE, (req) => ok({ list: messages(pageOf(req) * 10, 10), pages: 2 }))
    await s.onLoad()
    await s.onMessageLoadMore()
    expect(s.state.messages).toHaveLength(20)
    await s.onRefresh()
    expect(s.state.messages).toHaveLength(10)
    expect(s.state.msgNoMore).toBe(false)
    t.server.on(PAGE, networkError())
    // A failed refresh must leave the 10 rows of the last good page in place and still end the
    // indicator.
    await s.onRefresh()
    expect(s.state.refresherTriggered).toBe(false)
    expect(s.state.messages).toHaveLength(10)
  })
})

describe('expanding a message', () => {
  // Loads the given rows as a single page and returns the context with its screen. Mark-read gets
  // a successful answer by default; a test that needs another outcome scripts it afterwards,
  // before the tap. The default for t is evaluated on each call, so no screen is shared between
  // tests.
  async function withRows(rows: unknown[], t = setup()) {
    t.t.server.on(PAGE, ok({ list: rows, pages: 1 }))
    t.t.server.on(MARK, ok(null))
    await t.s.onLoad()
    return t
  }

  it('clears the badge, sends mark-read without waiting, fetches the text once and keeps it', async () => {
    const { t, s } = await withRows([message('1790000000000000123', { readStatus: false })])
    // Mark-read never answers here, so the awaited tap below could not finish if it waited for
    // that request.
    t.server.on(MARK, hang())
    t.server.on(DETAIL, ok({ content: ' 您的店铺「岚栖小馆」已通过审核。 ' }))
    const row = s.state.messages[0]
    await s.onMessageTap(row)
    expect(row).toMatchObject({ expanded: true, badge: 0, detailFetched: true, detailLoading: false, detailContent: '您的店铺「岚栖小馆」已通过审核。' })
    expect(t.server.sent(`${MSG}/markRead`).map((r) => r.body)).toEqual([{ id: '1790000000000000123' }])
    expect(t.server.sent(`${MSG}/detail`).map((r) => r.query)).toEqual([{ id: '1790000000000000123' }])
    await s.onMessageTap(row)
    expect(row.expanded).toBe(false)
    await s.onMessageTap(row)
    expect(row.expanded).toBe(true)
    // The counts cover three taps: collapsing sends nothing, and expanding again finds the text
    // already fetched and the badge already 0.
    expect(t.server.sent(`${MSG}/detail`)).toHaveLength(1)
    expect(t.server.sent(`${MSG}/markRead`)).toHaveLength(1)
  })

  it('a read message sends no mark-read', async () => {
    const { t, s } = await withRows([message('7')])
    t.server.on(DETAIL, ok('全文'))
    await s.onMessageTap(s.state.messages[0])
    expect(t.server.sent(`${MSG}/markRead`)).toHaveLength(0)
  })

  // The three taps expand, collapse and expand again while the first request is open. The row has
  // to notice the load in progress, since detailFetched is not yet set and could not prevent a
  // second request.
  it('a tap while the text loads collapses the row and a second expand asks nothing more', async () => {
    const { t, s } = await withRows([message('7')])
    t.server.on(DETAIL, hang())
    const row = s.state.messages[0]
    const pending = s.onMessageTap(row)
    expect(row.detailLoading).toBe(true)
    await s.onMessageTap(row)
    await s.onMessageTap(row)
    expect(t.server.sent(`${MSG}/detail`)).toHaveLength(1)
    await t.flush()
    t.server.releaseHanging()
    await pending
  })

  // A placeholder id means nothing to the server, so neither endpoint is called with it. The badge
  // is still cleared locally, or it would stay on a message that cannot be opened.
  it('a message without an id clears its badge, shows "无效消息", stays collapsed and sends nothing', async () => {
    const { t, s } = await withRows([message(null, { readStatus: 0 })])
    const row = s.state.messages[0]
    expect(row.id).toBe('msg-1-0')
    await s.onMessageTap(row)
    await t.flush()
    expect(t.feedback.texts()).toEqual(['无效消息'])
    expect(row).toMatchObject({ expanded: false, badge: 0, detailFetched: false })
    expect(t.server.sent(`${MSG}/markRead`)).toHaveLength(0)
    expect(t.server.sent(`${MSG}/detail`)).toHaveLength(0)
  })

  // Rows are matched by id and not by object: the tap goes to the second row, yet both expand,
  // lose their badge and receive the text.
  it('rows that share an id expand and clear together', async () => {
    const { t, s } = await withRows([message('5', { readStatus: false }), message('5', { readStatus: false })])
    t.server.on(DETAIL, ok('同一条'))
    await s.onMessageTap(s.state.messages[1])
    expect(s.state.messages.map((m) => [m.expanded, m.badge, m.detailContent])).toEqual([
      [true, 0, '同一条'],
      [true, 0, '同一条'],
    ])
  })

  it.each([
    ['a refusal with its text', fail(1, '消息已删除'), ['消息已删除']],
    ['a refusal without text', fail(1), ['加载失败']],
    ['an answer that is no envelope', http(200, []), ['网络异常，请联系管理员', '加载失败']],
    ['no answer', networkError(), ['加载失败']],
  ])('a detail that cannot load (%s) toasts, collapses, and the next expand asks again', async (_name, answer, texts) => {
    const { t, s } = await withRows([message('8')])
    t.server.on(DETAIL, answer)
    const row = s.state.messages[0]
    await s.onMessageTap(row)
    expect(t.feedback.texts()).toEqual(texts)
    // Collapsing matters for the retry: a row left open would only close on the next tap. With
    // detailFetched still false, that tap expands the row and sends the second request.
    expect(row).toMatchObject({ expanded: false, detailLoading: false, detailFetched: false })
    t.server.on(DETAIL, ok({ content: '第二次' }))
    await s.onMessageTap(row)
    expect(row).toMatchObject({ expanded: true, detailContent: '第二次' })
    expect(t.server.sent(`${MSG}/detail`)).toHaveLength(2)
  })

  it('a detail without text leaves the content empty but fetched', async () => {
    const { t, s } = await withRows([message('9')])
    t.server.on(DETAIL, ok({ title: 'x' }))
    await s.onMessageTap(s.state.messages[0])
    // Whether a text was fetched is kept apart from the text itself, so an empty content does not
    // mean the detail is still missing.
    expect(s.state.messages[0]).toMatchObject({ expanded: true, detailFetched: true, detailContent: '' })
  })

  it('a failed mark-read is silent and the badge stays cleared', async () => {
    const { t, s } = await withRows([message('10', { readStatus: false })])
    t.server.on(MARK, networkError())
    t.server.on(DETAIL, ok('x'))
    await s.onMessageTap(s.state.messages[0])
    // The tap does not wait for mark-read, so the flush lets its failure arrive before the toasts
    // are checked.
    await t.flush()
    expect(t.feedback.texts()).toEqual([])
    expect(s.state.messages[0].badge).toBe(0)
  })

  // The method guards itself and does not rely on the tap handler: a blank id and one shaped like
  // msg-page-index both end without a request.
  it('mark-read on its own ignores empty and placeholder ids', async () => {
    const { t, s } = await withRows([])
    await s.markMessageReadOnServer('  ')
    await s.markMessageReadOnServer('msg-1-3')
    expect(t.server.sent(`${MSG}/markRead`)).toHaveLength(0)
  })
})

describe('quick actions and the unfinished-application prompt', () => {
  it('the code action opens the QR screen stacked', () => {
    const { t, s } = setup()
    s.onQuickAction('code')
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-leader-qrcode/index' }])
  })

  it('without drafts the onboard action opens the first wizard step at once', () => {
    // An application id and a saved-at record are not drafts in themselves, so the prompt is
    // skipped even though both are in storage.
    const { t, s } = setup({ storage: { circleOnboard_applicationId: '123', circleOnboard_meta: '{"lastSavedAt":1}' } })
    s.onQuickAction('onboard')
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/type' }])
    expect(s.state.showOnboardDraftModal).toBe(false)
  })

  it('with drafts it asks first, showing the last saved time; "继续填写" opens the first step and clears nothing', () => {
    const { t, s } = setup()
    const saved = new Date(2026, 0, 14, 9, 5, 7).getTime()
    // The clock is passed in so that the stamp is known. Both the stamp and the text shown use
    // local time, which keeps the expected value independent of the time zone.
    writeDraft(t.storage, 'circleOnboard_biz', { brandName: '岚栖' }, { now: () => saved })
    s.onQuickAction('onboard')
    expect(s.state).toMatchObject({ showOnboardDraftModal: true, onboardDraftLastSavedText: '2026-01-14 09:05:07' })
    expect(t.nav.log).toEqual([])
    s.onOnboardDraftContinue()
    expect(s.state.showOnboardDraftModal).toBe(false)
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/type' }])
    expect(t.storage.getItem('circleOnboard_biz')).toBe('{"brandName":"岚栖"}')
  })

  it('a draft without a stamp shows "—"; closing the prompt only hides it', () => {
    // The draft is put into storage directly and not through writeDraft, so no saved time exists.
    // Even an empty object counts as a draft.
    const { t, s } = setup({ storage: { circleOnboard_type: '{}' } })
    s.onQuickAction('onboard')
    expect(s.state.onboardDraftLastSavedText).toBe('—')
    s.onOnboardDraftClose()
    expect(s.state.showOnboardDraftModal).toBe(false)
    expect(t.nav.log).toEqual([])
  })
})

describe('version check and showing again', () => {
  const withVersion = (t: TestContext) => t.server.on(VERSION, ok({ appVersion: '2.0.0', mustFlag: 0, exists: true }))

  // Three shows give three version requests, so opening the screen sends none by itself. Once the
  // user has chosen later, further shows still ask but keep the prompt hidden. The single page
  // request proves that showing again leaves the messages alone.
  it('asks the version each time the home shows, and does not reload the messages', async () => {
    const { t, s } = setup()
    withVersion(t)
    t.server.on(PAGE, ok({ list: messages(0, 2) }))
    await s.onLoad()
    await s.onShow()
    expect(s.upgrade.state.visible).toBe(true)
    s.upgrade.onLater()
    await s.onShow()
    await s.onShow()
    expect(t.server.sent('/user/api/v1/open/appVersion/latest')).toHaveLength(3)
    expect(s.upgrade.state.visible).toBe(false)
    expect(t.server.sent(`${MSG}/page`)).toHaveLength(1)
  })
})

describe('a returning circle owner', () => {
  // Copying the first context's storage into a new one imitates closing and reopening the app. The
  // first visit loads rows 100 to 109 and then 200 to 209, but only the first ten may come back.
  it('sees his last first page of messages at once, marked as refreshing, then the fresh page; page 2 is never kept', async () => {
    const first = setup()
    first.t.server.on(PAGE, (req) => ok({ list: messages(pageOf(req) * 100, 10), pages: 3 }))
    await first.s.onLoad()
    await first.s.onMessageLoadMore()
    let answer = () => {}
    // The gate holds the fresh page back, so the kept rows can be checked before the answer
    // replaces them.
    const gate = new Promise<void>((r) => (answer = r))
    const { t, s } = setup({ storage: Object.fromEntries(first.t.storage.data) })
    t.server.on(PAGE, async () => (await gate, ok({ list: messages(500, 1), pages: 1 })))
    const loading = s.onLoad()
    expect(s.state.messages.map((m) => m.desc)).toEqual(messages(100, 10).map((m) => m.contentPreview))
    expect(s.state.showingKept).toBe(true)
    answer()
    await loading
    expect(s.state.messages.map((m) => m.desc)).toEqual([messages(500, 1)[0].contentPreview])
    expect(s.state.showingKept).toBe(false)
    expect(t.feedback.loading.shown).toEqual([])
  })

  it('never sees the page kept under the other identity', async () => {
    const first = setup()
    first.t.server.on(PAGE, ok({ list: messages(1, 3), pages: 1 }))
    await first.s.onLoad()
    // sourceType comes after the copied storage and so replaces the '8' in it. The page kept under
    // the first identity is still stored, and the screen must pass it over.
    const { t, s } = setup({ storage: { ...Object.fromEntries(first.t.storage.data), sourceType: '12' } })
    t.server.on(PAGE, hang())
    // The answer never comes, so the load is left unawaited, and rows seen here could only come
    // from storage.
    void s.onLoad()
    expect(s.state.messages).toEqual([])
    expect(s.state.showingKept).toBe(false)
  })
})
