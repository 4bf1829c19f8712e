/*
 * Drives the merchant type step of the onboarding from loading to "下一步" or "退出", with a test
 * context in place of the server, the storages, the dialogs and the navigation. setup registers
 * the default answers and creates the screen, and open runs its load and show steps. A test that
 * needs another loading answer therefore replaces it between the two calls. After that the tests
 * call screen methods and compare four results: the reactive state, the drafts in storage, the
 * toasts and the requests sent. Sheet and confirm answers are queued before the call that will ask
 * for them.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, http, networkError, ok, type TestContext } from '../../testing/context'
import { ONBOARD_KEYS } from '../../utils/onboarding'
import { SAVE_FAILED_TEXT } from '../../utils/texts'
import { buildMccTree } from '../../components/onboard/mcc-tree'
import { createTypeScreen } from './type.model'

/**
 * The keys below carry the HTTP method because server.on is registered with it, while server.sent
 * is asked with the bare path. That is why later assertions build the head-store path from U
 * again.
 */
const U = '/user/api/v1/app/circleleader/merchantSettle'
const REG = `GET ${U}/dict/regTypes`
const NET = `GET ${U}/dict/networkEntryTypes`
const MCC = `GET ${U}/orvelMcc/listTree`
const HEAD = `GET ${U}/headStore/page`

/**
 * The entry with code 9 has a label of blanks only. The loading test expects it to be dropped, so
 * three of these four entries remain to be picked.
 */
const regTypes = [
  { code: 1, label: '企业' },
  { code: 2, label: '个体工商户' },
  { code: 3, label: '小微商户' },
  { code: 9, label: '  ' },
]
/**
 * The order counts as well as the codes: sheet answers are positions, so answer 1 picks code 7,
 * the chain branch, and answer 0 picks the ordinary type.
 */
const networkTypes = [
  { code: 1, label: '普通商户' },
  { code: 7, label: '连锁分店' },
]
/**
 * The first branch holds both a subgroup and an item of its own, which covers mixed levels. The
 * second has items directly under the top level and no children field at all.
 */
const mccTree = [
  { name: '餐饮', children: [{ name: '正餐', items: [{ code: '5812', level3: '中式正餐' }, { code: '5813', level3: '酒吧' }] }], items: [{ code: '5814', level3: '快餐' }] },
  { name: '零售', items: [{ code: '5411', level3: '超市' }] },
]
/**
 * The id is 15 fixed digits plus n padded to four, so store(2) gets 1876543210987650002. Such a
 * 19-digit value is beyond the integers a JavaScript number holds exactly, so it has to stay text.
 */
const store = (n: number, extra: Record<string, unknown> = {}) => ({
  storeId: `187654321098765${String(n).padStart(4, '0')}`,
  nickname: `总店${n}`,
  mcc: '5812',
  mccInfo: { code: '5812', level1: '餐饮', level2: '正餐', level3: '中式正餐' },
  storeMobile: '0571-8888',
  email: `hq${n}@example.com`,
  brandName: '岚栖',
  ...extra,
})

function setup(storage: Record<string, string> = {}, tab: Record<string, string> = {}) {
  const t = createTestContext({ storage: { access_token: 'tok', ...storage }, tab })
  // The head-store answer filters like a search: without a keyword both stores come back,
  // otherwise those whose id equals the keyword or whose nickname contains it. Registering a key
  // again later replaces the answer given here.
  t.server.on(REG, ok(regTypes)).on(NET, ok(networkTypes)).on(MCC, ok(mccTree)).on(HEAD, (req) => ok({ list: [store(1), store(2)].filter((s) => !req.query.keyword || s.storeId === req.query.keyword || s.nickname.includes(req.query.keyword)), pageNum: 1, pages: 1 }))
  const screen = createTypeScreen(t.ctx)
  return { t, screen, s: screen.state }
}

async function open(x: ReturnType<typeof setup>) {
  await x.screen.onLoad()
  // onShow is started but not awaited; flush then lets the work it began go on before the test
  // looks at the state.
  void x.screen.onShow()
  await x.t.flush()
}

/**
 * A missing draft reads as null instead of making JSON.parse throw, so absence can be compared
 * like a value.
 */
const draftOf = (t: TestContext, key: string) => JSON.parse(t.storage.getItem(key) ?? 'null')

describe('merchant type screen: loading', () => {
  it('offers the labelled types and takes the codes of a restored draft from its labels', async () => {
    // This draft has labels and no codes. Loading has to find 3 for 小微商户 and 1 for 普通商户, and take
    // 5812 from the start of the MCC text before it can show the full path.
    const x = setup({ [ONBOARD_KEYS.type]: JSON.stringify({ merchantType: '小微商户', networkType: '普通商户', mcc: '5812 中式正餐' }) })
    await open(x)
    expect(x.s.regTypes.map((e) => e.label)).toEqual(['企业', '个体工商户', '小微商户'])
    expect(x.s.form).toMatchObject({ merchantRegTypeCode: 3, networkEntryTypeCode: 1, mccCode: '5812', mcc: '餐饮 / 正餐 / 5812 中式正餐' })
    expect(x.s.canNext).toBe(true)
  })

  it('a stored code not in the tree leaves its text alone', async () => {
    // 0000 occurs nowhere in mccTree, so there is no path to put in place of the stored text, and
    // both values must survive loading.
    const x = setup({ [ONBOARD_KEYS.type]: JSON.stringify({ mccCode: '0000', mcc: '旧分类' }) })
    await open(x)
    expect(x.s.form).toMatchObject({ mccCode: '0000', mcc: '旧分类' })
  })

  // A refusal that carries a message shows that message. A refusal without one, a network error
  // and a successful answer of the wrong shape all fall back to the fixed text of the list
  // concerned.
  it.each([
    [REG, fail(1, '字典维护中'), '字典维护中'],
    [REG, networkError(), '获取商户类型失败'],
    [REG, ok({ list: [] }), '获取商户类型失败'],
    [NET, fail(1), '获取入网类型失败'],
    [NET, networkError(), '获取入网类型失败'],
    [MCC, ok('not a list'), '获取行业分类失败'],
    [MCC, networkError(), '获取行业分类失败'],
  ])('%s failing (%j) toasts %j and the screen stays usable', async (key, answer, text) => {
    const x = setup()
    x.t.server.on(key, answer)
    await open(x)
    // Comparing the whole list of toasts also proves that the two other dictionaries loaded
    // without a complaint.
    expect(x.t.feedback.texts()).toEqual([text])
    expect(x.t.nav.log).toEqual([])
  })

  // The number of toasts is the point here. An expired log-in gives one message and no load
  // failure on top, while an HTML page or a 503 gives the general network message followed by the
  // screen's own.
  it.each([
    ['an expired log-in', http(401, { status: 401 }), ['登录已过期，请重新登录']],
    ['an HTML error page', http(200, '<html><h1>Bad Gateway</h1></html>'), ['网络异常，请联系管理员', '获取商户类型失败']],
    ['a 5xx answer', http(503, { status: 503, message: '' }), ['网络异常，请联系管理员', '获取商户类型失败']],
    ['labels that are objects', ok([{ code: 1, label: { x: 1 } }, { code: 2, label: '个体工商户' }]), []],
  ])('the registration types answered with %s: %j', async (_name, answer, texts) => {
    const x = setup()
    x.t.server.on(REG, answer)
    await open(x)
    expect(x.t.feedback.texts()).toEqual(texts)
    // An object turned into text would read "[object Object]"; searching the serialised list
    // catches that in whichever field it lands.
    expect(JSON.stringify(x.s.regTypes)).not.toContain('[object')
  })

  it('picking a type with no list loaded asks to try later', async () => {
    const x = setup()
    x.t.server.on(REG, networkError()).on(NET, networkError())
    await open(x)
    await x.screen.pickMerchant()
    await x.screen.pickNetwork()
    // The first two toasts come from the two failed loads, so slice(2) leaves those raised by the
    // pick calls.
    expect(x.t.feedback.texts().slice(2)).toEqual(['暂无商户类型，请稍后重试', '暂无入网类型，请稍后重试'])
  })
})

describe('merchant type screen: chain branch', () => {
  async function branch() {
    const x = setup()
    await open(x)
    // Two sheet answers are queued: 0 is used by pickMerchant for 企业, and 1 by pickNetwork further
    // down for 连锁分店.
    x.t.feedback.answerSheet(0, 1)
    await x.screen.pickMerchant()
    const tree = buildMccTree(mccTree)
    // 正餐 takes position 0 among the children, so the direct item 5814 快餐 is at position 1. An MCC
    // is chosen before the network type so that switching to type 7 has something to clear.
    x.screen.onMccPickerChange([tree[0], tree[0].children![1]])
    expect(x.s.form).toMatchObject({ mccCode: '5814', mcc: '餐饮 / 5814 快餐' })
    await x.screen.pickNetwork()
    return x
  }

  it('network type 7 clears the MCC and asks for the head store first', async () => {
    const x = await branch()
    expect(x.s.form).toMatchObject({ networkEntryTypeCode: 7, mcc: '', mccCode: '', mccInfo: null })
    expect(x.s.isChainBranch).toBe(true)
    expect(x.s.chainBranchMccPlaceholder).toBe('请先选择连锁总店')
    // The form lacks an MCC as well, but for a branch the head store is named first because the
    // MCC comes from it.
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe('请选择连锁总店')
  })

  it('choosing a head store takes its MCC and copies its contact data into the later drafts', async () => {
    const x = await branch()
    await x.screen.pickHeadStore()
    expect(x.s.headStoreRows.map((r) => r.text)).toEqual(['总店1', '总店2'])
    x.screen.onSelectHeadStore(x.s.headStoreList[1])
    // The text built from the store's mccInfo has the three level names without the code, unlike
    // the text of the picker, which puts the code before the last name.
    expect(x.s.form).toMatchObject({ parentStoreId: '1876543210987650002', parentStoreName: '总店2', mccCode: '5812', mcc: '餐饮 / 正餐 / 中式正餐' })
    expect(x.s.showHeadStoreSheet).toBe(false)
    // toEqual shows that these two fields are the whole draft: the store's storeMobile becomes
    // servicePhone, and nothing else is copied along.
    expect(draftOf(x.t, ONBOARD_KEYS.basicExtra)).toEqual({ servicePhone: '0571-8888', email: 'hq2@example.com' })
    expect(draftOf(x.t, ONBOARD_KEYS.biz)).toMatchObject({ brandName: '岚栖', brandNameFromHeadStore: true })
    // the type draft itself waits for "下一步"
    expect(x.t.storage.getItem(ONBOARD_KEYS.type)).toBeNull()
    x.screen.onNext()
    expect(draftOf(x.t, ONBOARD_KEYS.type)).toMatchObject({ parentStoreId: '1876543210987650002', mccCode: '5812' })
    expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/license' })
  })

  it('a head store without any MCC says so, and "下一步" asks for another one', async () => {
    const x = await branch()
    // Neither mcc nor mccInfo.code gives a code, and a level name alone is not enough. The store
    // still counts as chosen, which is why "下一步" asks for another store and not for a first one.
    x.screen.onSelectHeadStore(store(3, { mcc: '', mccInfo: { level1: '餐饮' } }))
    expect(x.s.form.mccCode).toBe('')
    expect(x.t.feedback.lastToast()).toBe('该总店暂无MCC行业分类')
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe('所选总店暂无MCC，请更换连锁总店')
  })

  it('a store without id is refused', async () => {
    const x = await branch()
    x.screen.onSelectHeadStore({ storeId: '', nickname: 'x' })
    expect(x.t.feedback.lastToast()).toBe('店铺编号无效')
    expect(x.s.form.parentStoreId).toBe('')
  })

  it('leaving type 7 empties the head store but keeps its MCC', async () => {
    const x = await branch()
    x.screen.onSelectHeadStore(store(1))
    // The two answers queued in branch are used up, so this one serves the second pickNetwork and
    // picks the ordinary type.
    x.t.feedback.answerSheet(0)
    await x.screen.pickNetwork()
    expect(x.s.form).toMatchObject({ parentStoreId: '', parentStoreName: '', mccInfo: null, mccCode: '5812', mcc: '餐饮 / 正餐 / 中式正餐' })
  })

  it('a storage failure while copying the head store keeps every draft as it was', async () => {
    const x = await branch()
    x.t.storage.setItem(ONBOARD_KEYS.basicExtra, JSON.stringify({ nickname: '旧' }))
    // The real setItem is kept before it is replaced; calling t.storage.setItem inside the
    // replacement would call itself without end. bind keeps the storage as its this.
    const setItem = x.t.storage.setItem.bind(x.t.storage)
    x.t.storage.setItem = (key, value) => {
      if (key === ONBOARD_KEYS.biz) throw new Error('QuotaExceededError')
      setItem(key, value)
    }
    x.screen.onSelectHeadStore(store(1))
    // Should basicExtra be written before the biz write throws, it has to be put back: the three
    // values belong together, so the old nickname draft must be found unchanged and the form must
    // not name the store.
    expect(draftOf(x.t, ONBOARD_KEYS.basicExtra)).toEqual({ nickname: '旧' })
    expect(x.t.storage.getItem(ONBOARD_KEYS.biz)).toBeNull()
    expect(x.t.feedback.lastToast()).toBe(SAVE_FAILED_TEXT)
    expect(x.s.form.parentStoreId).toBe('')
  })

  it('a restored branch gets its head store name and the contact data it lacks', async () => {
    const x = setup({
      [ONBOARD_KEYS.type]: JSON.stringify({ merchantType: '企业', networkType: '连锁分店', networkEntryTypeCode: 7, parentStoreId: '1876543210987650001' }),
      [ONBOARD_KEYS.basicExtra]: JSON.stringify({ servicePhone: '400-1' }),
    })
    await open(x)
    // The stored id is sent as the keyword, and the default handler answers it with the one store
    // whose id is equal.
    expect(x.t.server.sent(`${U}/headStore/page`)[0].query).toEqual({ pageNum: '1', pageSize: '10', keyword: '1876543210987650001' })
    expect(x.s.form).toMatchObject({ parentStoreName: '总店1', mccCode: '5812' })
    // The phone the user already had stays 400-1 although the store offers 0571-8888; only the
    // missing email is filled in.
    expect(draftOf(x.t, ONBOARD_KEYS.basicExtra)).toEqual({ servicePhone: '400-1', email: 'hq1@example.com' })
  })
})

describe('head-store paging', () => {
  // Answers are looked up by the page number in the query. A page that is not listed has no
  // answer, so each test names the pages it expects to be asked for.
  const pages = (answers: Record<string, unknown>) => (req: { query: Record<string, string> }) => answers[req.query.pageNum] as never

  async function sheet(handler: Parameters<TestContext['server']['on']>[1]) {
    const x = setup({ [ONBOARD_KEYS.type]: JSON.stringify({ networkType: '连锁分店', networkEntryTypeCode: 7 }) })
    await open(x)
    // The paging answers are registered after open, so they serve the sheet. The draft has no
    // parentStoreId, hence loading looks up no store and the request counts below start with the
    // sheet's page 1.
    x.t.server.on(HEAD, handler)
    await x.screen.pickHeadStore()
    return x
  }
  const ten = (from: number) => Array.from({ length: 10 }, (_, i) => store(from + i))

  it('a second page that fails steps back, so the next scroll asks for page 2 again', async () => {
    const x = await sheet(pages({ 1: ok({ list: ten(0), pageNum: 1, pages: 3 }), 2: networkError() }))
    // 1400 - 900 - 400 leaves 100 below the visible part, near enough to the end to ask for page
    // 2.
    await x.screen.onHeadStoreScroll({ scrollTop: 900, scrollHeight: 1400, clientHeight: 400 })
    expect(x.s.headStorePageNum).toBe(1)
    expect(x.t.feedback.lastToast()).toBe('网络异常')
    x.t.server.on(HEAD, pages({ 2: ok({ list: ten(10), pageNum: 2, pages: 3 }) }))
    await x.screen.onHeadStoreScroll({ scrollTop: 900, scrollHeight: 1400, clientHeight: 400 })
    expect(x.s.headStoreList).toHaveLength(20)
    // The failed page 2 is asked for again. Without the step back the third request would be for
    // page 3 and ten stores would be skipped.
    expect(x.t.server.sent(`${U}/headStore/page`).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
  })

  it('an empty later page ends paging without changing the list', async () => {
    // A page count of 0 does not end paging while page 1 comes back full with ten stores; it is
    // the empty page 2 that does.
    const x = await sheet(pages({ 1: ok({ list: ten(0), pages: 0 }), 2: ok({ list: [] }) }))
    expect(x.s.headStoreNoMore).toBe(false)
    await x.screen.loadMoreHeadStores()
    expect(x.s.headStoreList).toHaveLength(10)
    expect(x.s.headStoreNoMore).toBe(true)
    expect(x.s.headStoreView.footer).toBe('end')
  })

  it('a scroll far from the end asks nothing; a search restarts at page 1 with the keyword', async () => {
    const x = await sheet(pages({ 1: ok({ list: ten(0), pageNum: 1, pages: 3 }), 2: ok({ list: ten(10), pageNum: 2, pages: 3 }) }))
    // Here 1400 - 0 - 400 leaves 1000, too far from the end to load.
    await x.screen.onHeadStoreScroll({ scrollTop: 0, scrollHeight: 1400, clientHeight: 400 })
    await x.screen.loadMoreHeadStores()
    x.s.headStoreKeywordInput = '  总店 '
    await x.screen.onHeadStoreSearchConfirm()
    const sent = x.t.server.sent(`${U}/headStore/page`).map((r) => r.query)
    // Had the distant scroll loaded page 2, loadMoreHeadStores would have asked for page 3 and the
    // last two requests would differ. The keyword is sent trimmed, and is left out of the query
    // while empty.
    expect(sent.slice(-2)).toEqual([{ pageNum: '2', pageSize: '10' }, { pageNum: '1', pageSize: '10', keyword: '总店' }])
    expect(x.s.headStoreList).toHaveLength(10)
  })

  it('shows loading, then the empty text, and ignores scrolling while a page loads', async () => {
    const x = setup({ [ONBOARD_KEYS.type]: JSON.stringify({ networkType: '连锁分店' }) })
    await open(x)
    x.t.server.on(HEAD, hang())
    // Not awaited, because the hanging answer would keep the test here for good.
    void x.screen.pickHeadStore()
    await x.t.flush()
    expect(x.s.headStoreView.empty).toBe('加载中…')
    await x.screen.loadMoreHeadStores()
    expect(x.t.server.sent(`${U}/headStore/page`)).toHaveLength(1)
    x.t.server.on(HEAD, ok({ list: [] }))
    // The hanging request never ends and so never gives up the lock; the test clears it by hand
    // before loading again.
    x.s.headStoreFetchLock = false
    await x.screen.loadHeadStorePage(true)
    expect(x.s.headStoreView).toEqual({ empty: '暂无连锁总店', footer: null })
  })
})

describe('merchant type screen: moving on', () => {
  it.each([
    ['nothing chosen', {}, '请选择完整信息'],
    ['no MCC', { merchantType: '企业', merchantRegTypeCode: 1, networkType: '普通商户', networkEntryTypeCode: 1 }, '请选择完整信息'],
    ['a code that is the empty text', { merchantType: '企业', merchantRegTypeCode: '', networkType: '普通商户', networkEntryTypeCode: 1, mccCode: '5812' }, '请选择完整信息'],
    ['branch without head store or MCC', { merchantType: '企业', merchantRegTypeCode: 1, networkType: '连锁分店', networkEntryTypeCode: 7 }, '请选择连锁总店'],
  ])('%s: the first problem is named', async (_name, form, text) => {
    const x = setup()
    // With both dictionaries empty, no entry can supply a code for the labels, so the form is
    // judged by the values assigned below. An empty text does not count as a chosen code.
    x.t.server.on(REG, ok([])).on(NET, ok([]))
    await open(x)
    Object.assign(x.s.form, form)
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(text)
    expect(x.t.nav.log).toEqual([])
  })

  it('a full storage keeps the previous draft and stays on the screen', async () => {
    // The draft is complete once loaded, as the codes are found from the labels and from 5411.
    // onNext therefore gets past its checks and reaches the write that throws.
    const x = setup({ [ONBOARD_KEYS.type]: JSON.stringify({ merchantType: '企业', networkType: '普通商户', mcc: '5411' }) })
    await open(x)
    // Read after open, so that the comparison covers onNext alone and not what loading may have
    // written.
    const before = x.t.storage.getItem(ONBOARD_KEYS.type)
    x.t.storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    x.screen.onNext()
    expect(x.t.storage.getItem(ONBOARD_KEYS.type)).toBe(before)
    expect(x.t.feedback.lastToast()).toBe(SAVE_FAILED_TEXT)
    expect(x.t.nav.log).toEqual([])
  })

  it('edits not yet saved come back after a reload and go once "下一步" saved them', async () => {
    const first = setup()
    await open(first)
    first.t.feedback.answerSheet(2)
    await first.screen.pickMerchant()
    // The tab entries are copied into a plain record and given to a second context whose lasting
    // storage has no draft. Whatever the form shows there can only have come from the tab.
    const tab = { ...Object.fromEntries(first.t.tab.keys().map((k) => [k, first.t.tab.getItem(k) ?? ''])) }

    const again = setup({}, tab)
    await open(again)
    expect(again.s.form).toMatchObject({ merchantType: '小微商户', merchantRegTypeCode: 3 })
    // The remaining fields are filled in directly so that onNext passes its checks and saves,
    // which is what empties the tab entries.
    Object.assign(again.s.form, { networkType: '普通商户', networkEntryTypeCode: 1, mccCode: '5411', mcc: '5411 超市' })
    again.screen.onNext()
    expect(again.t.tab.keys()).toEqual([])
  })

  it('"退出" asks, then removes the step drafts and the application id', async () => {
    const x = setup({ [ONBOARD_KEYS.type]: '{}', [ONBOARD_KEYS.applicationId]: '42', [ONBOARD_KEYS.meta]: '{"lastSavedAt":1}' })
    await open(x)
    x.t.feedback.answerConfirm(true)
    await x.screen.onExit()
    expect(x.t.feedback.confirms[0].message).toBe('确定退出入驻流程？退出后将清空之前填入的所有信息。')
    expect(x.t.storage.getItem(ONBOARD_KEYS.type)).toBeNull()
    expect(x.t.storage.getItem(ONBOARD_KEYS.applicationId)).toBeNull()
    // The meta entry outlives the exit, so the storage must not be cleared as a whole.
    expect(x.t.storage.getItem(ONBOARD_KEYS.meta)).not.toBeNull()
    expect(x.t.nav.last()?.op).toBe('relaunch')
  })
})
